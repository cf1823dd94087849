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
    [['C:\\Users\\u\\my "file".txt'], true, '"C:\\Users\\u\\my file.txt" '],
    // A backslash is only safe for a Windows host.
    [['/tmp/a\\b'], false, "'/tmp/a\\b' "],
  ])('%j (windows %s) → %j', (paths, windows, expected) => {
    expect(remoteFileReferences(paths, windows)).toBe(expected);
  });

  it.each<[string]>([[''], ['/tmp/a\tb'], ['/tmp/a\nb'], ['/tmp/\x7f'], ['/' + 'a'.repeat(4096)]])('refuses %j as "Invalid file path"', (bad) => {
    expect(() => remoteFileReferences(['/ok', bad], false)).toThrow('Invalid file path');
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
