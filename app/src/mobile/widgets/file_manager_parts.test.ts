// The file manager's pure parts: crumbs, entry icons and the names it refuses.
import { describe, expect, it } from 'vitest';
import { nameAllowed } from '../pages/file_manager_state';
import { pickedName } from '../pages/file_manager_io';
import { entryGlyph } from './file_glyphs';
import { fileCrumbs } from './file_location_bar';

describe('fileCrumbs', () => {
  type Case = [label: string, path: string, win: boolean, root: { label: string; path: string } | null, crumbs: [string, string][]];
  const root = { label: 'App files', path: '/support' };
  it.each<Case>([
    ['a posix path', '/home/user/docs', false, null, [['/', '/'], ['home', '/home'], ['user', '/home/user'], ['docs', '/home/user/docs']]],
    ['a Windows path', 'C:\\Users\\me', true, null, [['This PC', '/'], ['C:', 'C:\\'], ['Users', 'C:\\Users'], ['me', 'C:\\Users\\me']]],
    ['the drive list', '/', true, null, [['This PC', '/']]],
    ['inside a root', '/support/Downloads/x', false, root, [['App files', '/support'], ['Downloads', '/support/Downloads'], ['x', '/support/Downloads/x']]],
    ['the root itself', '/support', false, root, [['App files', '/support']]],
    ['outside the root', '/supported/x', false, root, [['App files', '/support']]],
  ])('%s', (_l, path, win, r, crumbs) => expect(fileCrumbs(path, win, r).map((c) => [c.label, c.path])).toEqual(crumbs));
});

describe('names picked or sent', () => {
  type Case = [name: string, windows: boolean, allowed: boolean];
  it.each<Case>([
    ['.', false, false],
    ['..', true, false],
    ['a/b', false, false],
    ['a\\b', true, false],
    ['a:b', true, false],
    ['a:b', false, true],
    ['notes.txt', true, true],
  ])('%s (Windows %s) is allowed: %s', (name, win, ok) => expect(nameAllowed(name, win)).toBe(ok));

  it('takes the last part of a picked name, backslashes read as separators', () => {
    expect([pickedName('C:\\fakepath\\photo.jpg'), pickedName('dir/..'), pickedName(3)]).toEqual(['photo.jpg', '..', null]);
  });
});

describe('entry icons', () => {
  it.each([
    ['backup.TAR.GZ', 'archive'],
    ['README', 'file'],
    ['main.go', 'code'],
    ['clip.mkv', 'film'],
  ])('%s is %s', (name, glyph) => expect(entryGlyph(name, false, false)).toBe(glyph));
});
