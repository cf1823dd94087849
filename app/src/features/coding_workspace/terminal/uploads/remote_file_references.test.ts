import { describe, expect, it } from 'vitest';
import { remoteFileReferences } from './remote_file_references';
import { UploadKind, uploadKindOf } from './upload_item';

describe('remoteFileReferences', () => {
  type Case = [paths: string[], windows: boolean, expected: string];
  it.each<Case>([
    [['/home/u/uploads/a.txt'], false, '/home/u/uploads/a.txt '],
    [['/home/u/uploads/my photo.jpg'], false, "'/home/u/uploads/my photo.jpg' "],
    [["/tmp/it's"], false, "'/tmp/it'\\''s' "],
    [['/tmp/$(rm -rf ~)'], false, "'/tmp/$(rm -rf ~)' "],
    [['/tmp/a;b', '/tmp/c'], false, "'/tmp/a;b' /tmp/c "],
    [['/tmp/naïve-文件.txt'], false, '/tmp/naïve-文件.txt '],
    // A no-break space lies inside the allowed range but is whitespace.
    [['/tmp/a\u00a0b'], false, "'/tmp/a\u00a0b' "],
    [['C:\\Users\\u\\uploads\\a.txt'], true, 'C:\\Users\\u\\uploads\\a.txt '],
    [['C:\\Users\\u\\my file.txt'], true, '"C:\\Users\\u\\my file.txt" '],
    [['C:\\Users\\u\\a&b.txt'], true, '"C:\\Users\\u\\a&b.txt" '],
    // A relative path that starts with "-" is not read as an option.
    [['-rf'], false, './-rf '],
    [['-n x.txt'], false, "'./-n x.txt' "],
    [['-x.txt'], true, '.\\-x.txt '],
    // A backslash is only safe for a Windows host.
    [['/tmp/a\\b'], false, "'/tmp/a\\b' "],
  ])('%j (windows %s) → %j', (paths, windows, expected) => {
    expect(remoteFileReferences(paths, windows)).toBe(expected);
  });

  it.each<[string]>([[''], ['/tmp/a\tb'], ['/tmp/a\nb'], ['/tmp/\x7f'], ['/' + 'a'.repeat(4096)]])('refuses %j as "Invalid file path"', (bad) => {
    expect(() => remoteFileReferences(['/ok', bad], false)).toThrow('Invalid file path');
  });

  it.each<[string]>([['/tmp/\x9b31m'], ['/tmp/\x85']])('refuses the C1 control in %j', (bad) => {
    expect(() => remoteFileReferences([bad], false)).toThrow('Invalid file path');
  });

  // cmd expands %VAR% and !VAR! inside double quotes, PowerShell $, $() and backticks, and reads curly quotes as quotes.
  it.each<[string]>([
    ['C:\\tmp\\%PATH%.txt'],
    ['C:\\tmp\\!x!.txt'],
    ['C:\\tmp\\$(calc).txt'],
    ['C:\\tmp\\a`nb.txt'],
    ['C:\\tmp\\my "file".txt'],
    ['C:\\tmp\\\u201cq\u201d.txt'],
  ])('does not type the Windows path %j, which a Windows shell would expand', (path) => {
    expect(() => remoteFileReferences([path], true)).toThrow('Path cannot be typed safely');
  });

  it('types such characters quoted for a POSIX shell', () => {
    expect(remoteFileReferences(['/tmp/%PATH%!$x`'], false)).toBe("'/tmp/%PATH%!$x`' ");
  });

  it('takes a path of exactly 4,096 characters', () => {
    expect(remoteFileReferences(['/' + 'a'.repeat(4095)], false)).toHaveLength(4097);
  });
});

describe('uploadKindOf', () => {
  it.each<[string, UploadKind]>([
    ['IMG_1.HEIC', UploadKind.image],
    ['shot.png', UploadKind.image],
    ['clip.MOV', UploadKind.video],
    ['movie.mkv', UploadKind.video],
    ['notes.txt', UploadKind.other],
    ['png', UploadKind.other],
    ['archive.png.zip', UploadKind.other],
  ])('%s is %s', (name, kind) => {
    expect(uploadKindOf(name)).toBe(kind);
  });
});
