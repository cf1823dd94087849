import { describe, expect, it } from 'vitest';
import {
  chordForCharacter,
  chordOf,
  keyboardRowsFor,
  keyFlex,
  remoteKeyboardPlatformOf,
  RemoteKeyboardPlatform as P,
  TerminalClipboardAction as A,
  terminalClipboardAction,
} from './keyboard_layouts';

const bottom = (p: P, layout: boolean, terminal: boolean) => keyboardRowsFor(p, layout, terminal)[4].map((k) => k.label);

describe('keyboard rows', () => {
  type Case = [platform: P, layout: boolean, terminal: boolean, bottom: string[]];
  const cases: Case[] = [
    [P.macos, true, true, ['Ctrl', 'Alt', '⌘', 'Chinese / English', 'Space', '←', '↓', '→']],
    [P.generic, true, false, ['Ctrl', 'Alt', '⌘', 'Chinese / English', 'Space', '←', '↓', '→']],
    [P.windows, false, false, ['Ctrl', 'Win', 'Alt', 'Chinese / English', 'Space', '←', '↓', '→']],
    [P.windows, true, false, ['Ctrl', 'Win', 'Alt', 'Chinese / English', 'Layout', 'Space', '←', '↓', '→']],
    [P.windows, false, true, ['Ctrl', 'Paste', 'Alt', 'Chinese / English', 'Space', '←', '↓', '→']],
    [P.generic, false, true, ['Ctrl', 'Alt', 'Paste', 'Chinese / English', 'Space', '←', '↓', '→']],
  ];
  it.each(cases)('%s layout=%s terminal=%s', (p, layout, terminal, expected) => {
    const rows = keyboardRowsFor(p, layout, terminal);
    expect(rows.slice(0, 4).map((r) => r.length)).toEqual([14, 14, 13, 12]);
    expect(bottom(p, layout, terminal)).toEqual(expected);
  });

  it('gives keys the flex of their width in tenths', () => {
    expect(keyboardRowsFor(P.windows, false, false)[4].map(keyFlex)).toEqual([10, 10, 10, 15, 40, 10, 10, 10]);
    expect(keyboardRowsFor(P.generic, false, true)[2].at(-1)).toMatchObject({ id: 'enter', width: 1.7 });
  });

  it('names the Win key "command" like the standard system key', () => {
    expect(keyboardRowsFor(P.windows, false, false)[4][1].id).toBe('command');
  });
});

describe('terminal clipboard chords', () => {
  type Case = [platform: P, key: string, mods: string[], action: A | undefined];
  const cases: Case[] = [
    [P.generic, 'c', ['ctrl', 'shift'], A.copy],
    [P.generic, 'v', ['shift', 'ctrl'], A.paste],
    [P.generic, 'c', ['ctrl'], undefined],
    [P.generic, 'v', ['ctrl'], undefined],
    [P.generic, 'c', ['ctrl', 'shift', 'alt'], undefined],
    [P.macos, 'c', ['command'], A.copy],
    [P.macos, 'v', ['command'], A.paste],
    [P.macos, 'c', ['command', 'shift'], undefined],
    [P.windows, 'c', ['ctrl'], undefined],
    [P.windows, 'v', ['ctrl'], A.paste],
    [P.windows, 'insert', ['ctrl'], A.copy],
    [P.windows, 'insert', ['shift'], A.paste],
    [P.generic, 'insert', ['shift'], undefined],
  ];
  it.each(cases)('%s %s %j', (p, key, mods, action) => {
    expect(terminalClipboardAction(p, key, mods)).toBe(action);
  });
});

it.each<[string | undefined, P]>([
  ['Windows', P.windows],
  ['Mac OS', P.macos],
  ['Linux', P.generic],
  [undefined, P.generic],
])('the peer platform %s types with the %s keyboard', (text, p) => {
  expect(remoteKeyboardPlatformOf(text)).toBe(p);
});

describe('chords of latched modifiers', () => {
  type Case = [modifiers: string[], character: string, chord: string | undefined];
  it.each<Case>([
    [['ctrl'], 'a', 'ctrl+a'],
    [['ctrl'], 'A', 'ctrl+a'],
    [['alt'], 'B', 'alt+shift+b'],
    [['command', 'ctrl'], 'z', 'ctrl+command+z'],
    [['ctrl'], '[', 'ctrl+leftbracket'],
    [['alt'], '?', 'alt+shift+slash'],
    [['alt'], '.', 'alt+period'],
    [['ctrl'], ' ', 'ctrl+space'],
    [['ctrl'], '7', 'ctrl+7'],
    [['ctrl'], 'é', undefined],
  ])('%j with %j', (modifiers, character, chord) => {
    expect(chordForCharacter(modifiers, character)).toBe(chord);
  });

  it('puts the modifiers in chord order and names each once', () => {
    expect(chordOf(['command', 'alt'], 'ctrl+left')).toBe('ctrl+alt+command+left');
    expect(chordOf([], 'escape')).toBe('escape');
  });
});
