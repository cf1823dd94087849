import { describe, expect, it } from 'vitest';
import { TerminalKey } from '../terminal_key';
import { Keytab } from './keytab';
import { insertModifiers, keytabUnescape } from './keytab_escape';
import { keytabKeyNames, ParseError } from './keytab_parse';
import { TokenizeError, tokenize } from './keytab_token';

describe('keytab text', () => {
  it('parses the built-in table', () => {
    const table = Keytab.defaultKeytab;
    expect(table.name).toBe('Default (XFree 4)');
    expect(table.records).toHaveLength(102);
    expect(keytabKeyNames.size).toBe(133);
  });

  it('tokenizes a key line, ignoring comments and text after the action', () => {
    const tokens = [...tokenize('  key Up -Shift+AnyMod : "\\E[1;5A" trailing # note\n# only a comment\nother line')];
    expect(tokens.map(String)).toEqual([
      'keyDefine<key>',
      'keyName<Up>',
      'modeStatus<->',
      'mode<Shift>',
      'modeStatus<+>',
      'mode<AnyMod>',
      'colon<:>',
      'input<\\E[1;5A>',
    ]);
  });

  it('ends a quoted action at the first quote, backslash or not', () => {
    const tokens = [...tokenize('key A : "x\\"y"')];
    expect(tokens.at(-1)!.value).toBe('x\\');
  });

  it('prints records with their conditions and actions', () => {
    const table = Keytab.parse('keyboard "t"\nkey Up +Shift-AppScreen : scrollLineUp\nkey Tab -Shift : "\\t"');
    expect(String(table)).toBe('keyboard "t"\nUp +Shift-AppScreen : scrollLineUp\nTab -Shift : "\\t"');
    expect(table.records[0].action.unescapedValue).toBe('scrollLineUp');
  });

  it('keeps the last value of a repeated condition', () => {
    const table = Keytab.parse('key A +Shift-Shift : "x"');
    expect(table.records[0].conditions.Shift).toBe(false);
  });

  it.each<[string, string, typeof TokenizeError | typeof ParseError]>([
    ['missing colon', 'key Up +Shift "x"', TokenizeError],
    ['unquoted keyboard name', 'keyboard name', TokenizeError],
    ['unknown key name', 'key Nope : "x"', ParseError],
    ['lower-case key name', 'key up : "x"', ParseError],
    ['unknown condition', 'key Up +Bogus : "x"', ParseError],
    ['condition without a word', 'key Up + : "x"', ParseError],
  ])('refuses a table with a %s', (_name, source, error) => {
    expect(() => Keytab.parse(source)).toThrow(error);
  });

  it('finds records by key and modes', () => {
    const table = Keytab.parse('key Home +AnyMod : "m"\nkey Home -AnyMod+AppCuKeys : "a"\nkey Home : "p"');
    const q = { ctrl: false, alt: false, shift: false, newLineMode: false, appCursorKeys: false, appKeyPad: false, appScreen: false, macos: false };
    expect(table.find(TerminalKey.home, q)?.action.value).toBe('p');
    expect(table.find(TerminalKey.home, { ...q, appCursorKeys: true })?.action.value).toBe('a');
    expect(table.find(TerminalKey.home, { ...q, alt: true })?.action.value).toBe('m');
    expect(table.find(TerminalKey.end, q)).toBeUndefined();
  });
});

describe('keytab escapes', () => {
  it.each<[string, string]>([
    ['\\E[A', '\x1b[A'],
    ['\\x7f', '\x7f'],
    ['\\\\E', '\\\x1b'],
    ['\\\\', '\\'],
    ['\\"', '"'],
    ['\\t\\r\\n\\b', '\t\r\n\b'],
    ['\\x1B\\x0', '\x1b\\x0'],
  ])('keytabUnescape(%j)', (text, decoded) => {
    expect(keytabUnescape(text)).toBe(decoded);
  });

  it.each<[{ shift?: boolean; alt?: boolean; ctrl?: boolean }, string]>([
    [{}, '\\E[2;*~'],
    [{ shift: true }, '\\E[2;2~'],
    [{ alt: true }, '\\E[2;3~'],
    [{ ctrl: true }, '\\E[2;5~'],
    [{ ctrl: true, alt: true, shift: true }, '\\E[2;8~'],
  ])('insertModifiers with %j', (mods, text) => {
    expect(insertModifiers({ shift: false, alt: false, ctrl: false, ...mods }, '\\E[2;*~')).toBe(text);
  });
});
