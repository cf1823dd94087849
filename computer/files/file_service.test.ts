import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileError, FileService } from './file_service';

let base: string;
let files: FileService;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
  fs.mkdirSync(path.join(base, 'root', 'docs', 'empty'), { recursive: true });
  fs.writeFileSync(path.join(base, 'root', 'docs', 'a.txt'), 'abc');
  fs.writeFileSync(path.join(base, 'root', '.hidden'), '');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
  fs.symlinkSync(base, path.join(base, 'root', 'escape'));
  files = new FileService(path.join(base, 'root'));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('FileService', () => {
  it('lists a directory as the phone sees it, hidden entries on request', () => {
    const names = (hidden: boolean) => files.readDir('', hidden).entries.map((e) => e.name).sort();
    expect(names(false)).toEqual(['docs', 'escape']);
    expect(names(true)).toEqual(['.hidden', 'docs', 'escape']);
    expect(files.readDir('/docs', false)).toMatchObject({ id: 0, path: '/docs', entries: expect.arrayContaining([{ entry_type: 4, modified_time: expect.any(Number), name: 'a.txt', size: 3 }]) });
    expect(files.emptyDirs('/docs', false).map((d) => d.path)).toEqual(['/docs/empty']);
    // Climbing above "/" stays at "/".
    expect(files.readDir('/../..', false).path).toBe('/');
  });

  it('keeps a backslash as part of a name, as the disk does, lists it and reads it', () => {
    const odd = 'x\\..\\..\\evil.txt';
    fs.writeFileSync(path.join(base, 'root', 'docs', odd), 'odd');
    expect(files.readDir('/docs', false).entries.map((e) => e.name).sort()).toEqual(['a.txt', 'empty', odd]);
    expect(fs.readFileSync(files.resolve(`/docs/${odd}`), 'utf8')).toBe('odd');
    expect(files.readTree('/docs', false, 3).entries.map((e) => e.name)).toEqual(['a.txt', odd]);
  });

  type Refused = [label: string, to: string, relative: string];
  const refused: Refused[] = [
    ['a parent step in the destination', '/docs/../x', ''],
    ['a current-folder step in the destination', '/docs/./x', ''],
    ['a backslash in the destination name', '/docs/x\\..\\y', ''],
    ['a backslash in a name inside a folder', '/docs/in', 'a\\b'],
    ['a parent step inside a folder', '/docs/in', 'a/../../x'],
    ['the shared folder itself', '/', ''],
  ];
  it.each(refused)('refuses an incoming file with %s', (_label, to, relative) => {
    expect(() => files.transferTarget(to, relative)).toThrow(FileError);
  });

  type Hostile = [label: string, act: () => unknown];
  const hostile: Hostile[] = [
    ['a symbolic link out of the root', () => files.readDir('/escape', false)],
    ['a file through a link out of the root', () => files.removeFile('/escape/secret.txt')],
    ['a new folder through a link out of the root', () => files.createDir('/escape/new')],
    ['a rename into another folder', () => files.rename('/docs/a.txt', '../a.txt')],
    ['removing the root', () => files.removeEmptyDirs('/')],
    ['a NUL in a path', () => files.readDir('/docs\0', false)],
  ];
  it.each(hostile)('refuses %s', (_label, act) => {
    expect(act).toThrow(FileError);
    expect(fs.readFileSync(path.join(base, 'secret.txt'), 'utf8')).toBe('outside');
    expect(fs.existsSync(path.join(base, 'new'))).toBe(false);
  });
});

describe('FileService as a Windows tree', () => {
  beforeEach(() => {
    files = new FileService(path.join(base, 'root'), { windows: true });
  });

  it('lists the drive, reads with backslashes and matches names without regard to case', () => {
    expect(files.readDir('/', false)).toEqual({ id: 0, path: '/', entries: [{ entry_type: 3, modified_time: 0, name: 'C:', size: 0 }] });
    expect(files.readDir('', false).path).toBe('C:\\');
    expect(files.readDir('C:\\DOCS', false)).toMatchObject({ path: 'C:\\DOCS', entries: expect.arrayContaining([expect.objectContaining({ name: 'a.txt' })]) });
    expect(files.resolve('c:/Docs/A.TXT')).toBe(path.join(fs.realpathSync(path.join(base, 'root')), 'docs', 'a.txt'));
    expect(files.join('C:\\docs', 'sub/b.txt')).toBe('C:\\docs\\sub\\b.txt');
    expect(files.readTree('C:\\docs', false, 5)).toMatchObject({ id: 5, path: 'C:\\docs', entries: [expect.objectContaining({ name: 'a.txt' })] });
  });

  type Bad = [label: string, act: () => unknown];
  const bad: Bad[] = [
    ['another drive', () => files.readDir('D:\\', false)],
    ['a colon inside a name', () => files.createDir('C:\\a:b')],
    ['a question mark in a nested upload name', () => files.transferTarget('C:\\in', 'ok/wh?t')],
    ['a name ending in a dot', () => files.transferTarget('C:\\in', 'dir./x')],
    ['a name ending in a blank', () => files.transferTarget('C:\\in ', '')],
    ['a device name', () => files.transferTarget('C:\\in\\con', '')],
    ['a device name with an extension', () => files.transferTarget('C:\\in', 'sub/NUL.txt')],
    ['a control character', () => files.transferTarget('C:\\in\\a\x01b', '')],
    ['a folder named with a device name', () => files.createDir('C:\\aux')],
  ];
  it.each(bad)('refuses %s', (_label, act) => {
    expect(act).toThrow(FileError);
  });
});
