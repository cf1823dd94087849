import { describe, expect, it } from 'vitest';
import { FormatError, checkDataBounds, dataString } from './theme_data';
import { decodeJson } from '@app/common/json_lexemes';
import { TerminalThemePack, terminalColorNames } from './terminal_theme_pack';

function packJson(over: Record<string, unknown> = {}, colors: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {};
  for (const name of terminalColorNames) base[name] = '#102030';
  return { id: 'p', schemaVersion: 1, revision: 1, displayName: 'P', source: 's', license: 'l', colors: { ...base, ...colors }, ...over };
}

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  return 'ok';
}

describe('TerminalThemePack.fromJson', () => {
  type Case = [what: string, json: unknown, expected: string];
  const withoutColors = packJson();
  delete withoutColors.colors;
  const colorsWithout = packJson();
  delete (colorsWithout.colors as Record<string, unknown>).cursor;
  const cases: Case[] = [
    ['one-letter id', packJson({ id: 'a' }), 'ok'],
    ['upper-case id', packJson({ id: 'Dark' }), 'Invalid theme ID'],
    ['id starting with a digit', packJson({ id: '1dark' }), 'Invalid theme ID'],
    ['id with a dot', packJson({ id: 'a.b' }), 'Invalid theme ID'],
    ['id of 65 characters', packJson({ id: 'a'.repeat(65) }), 'Invalid text field'],
    ['revision 0', packJson({ revision: 0 }), 'Unsupported theme version'],
    ['revision above a billion', packJson({ revision: 1_000_000_001 }), 'Unsupported theme version'],
    ['revision a billion', packJson({ revision: 1_000_000_000 }), 'ok'],
    ['schema version 2', packJson({ schemaVersion: 2 }), 'Unsupported theme version'],
    ['extra key', packJson({ extra: 1 }), 'Unknown data field'],
    ['colors missing', withoutColors, 'Missing palette'],
    ['colors null', packJson({ colors: null }), 'Missing palette'],
    ['colors an array', packJson({ colors: [] }), 'Missing palette'],
    ['nineteen colours', colorsWithout, 'Incomplete palette'],
    ['extra colour checked before the count', packJson({}, { orange: '#000000' }), 'Unknown data field'],
    ['three hex digits', packJson({}, { red: '#FFF' }), 'Invalid HEX color: red'],
    ['colour not a text', packJson({}, { cursor: 0 }), 'Invalid HEX color: cursor'],
    ['blank display name', packJson({ displayName: '   ' }), 'Invalid text field'],
    ['display name with a control', packJson({ displayName: 'a\tb' }), 'Invalid text field'],
    ['source too long', packJson({ source: 'x'.repeat(257) }), 'Invalid text field'],
    ['not an object', [], 'Missing palette'],
  ];
  it.each(cases)('%s', (_what, json, expected) => {
    expect(failure(() => TerminalThemePack.fromJson(json))).toBe(expected);
  });

  it('refuses a revision written as a real', () => {
    const json = decodeJson(JSON.stringify(packJson()).replace('"revision":1', '"revision":1.0'));
    expect(failure(() => TerminalThemePack.fromJson(json))).toBe('Unsupported theme version');
  });

  it('stores colours upper-cased in the fixed order and reads back equal', () => {
    const reversed = Object.fromEntries([...terminalColorNames].reverse().map((n) => [n, '#abcdef']));
    const pack = TerminalThemePack.fromJson(packJson({ colors: reversed }));
    expect(Object.keys(pack.colors)).toEqual(terminalColorNames);
    expect(pack.colors.red).toBe('#ABCDEF');
    const again = TerminalThemePack.fromJson(JSON.parse(JSON.stringify(pack.toJson())));
    expect(again.toJson()).toEqual(pack.toJson());
    expect(Object.keys(pack.toJson())).toEqual(['id', 'schemaVersion', 'revision', 'displayName', 'source', 'license', 'colors']);
  });
});

describe('terminalTheme', () => {
  it('caps the selection alpha at 128 and keeps a lower one', () => {
    expect(TerminalThemePack.builtInDark.terminalTheme.selection).toBe(0x8034422c);
    const low = TerminalThemePack.fromJson(packJson({}, { selection: '#40112233' }));
    expect(low.terminalTheme.selection).toBe(0x40112233);
    const half = TerminalThemePack.fromJson(packJson({}, { red: '#80FF0000' }));
    expect(half.terminalTheme.red >>> 24).toBe(128);
  });

  it('uses the contrast rule by id only, and maps the highlight colours', () => {
    const fakeDark = TerminalThemePack.fromJson(packJson({ id: 'builtin-dark' }));
    expect(fakeDark.terminalTheme.minimumContrastRatio).toBe(4.5);
    const other = TerminalThemePack.fromJson(packJson({}, { yellow: '#010203', brightYellow: '#040506', black: '#070809' }));
    expect(other.terminalTheme.minimumContrastRatio).toBe(1);
    expect([other.terminalTheme.highlightBackground, other.terminalTheme.highlightBackgroundCurrent, other.terminalTheme.highlightForeground]).toEqual([
      0xff010203, 0xff040506, 0xff070809,
    ]);
  });

  it('is built once per pack', () => {
    const pack = TerminalThemePack.builtInLight;
    expect(pack.terminalTheme).toBe(pack.terminalTheme);
    expect(TerminalThemePack.builtins).toEqual([TerminalThemePack.builtInDark, TerminalThemePack.builtInLight]);
    expect(TerminalThemePack.builtInDark.colors.black).toBe(TerminalThemePack.builtInDark.colors.background);
  });
});

describe('data validators', () => {
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
  type Case = [what: string, value: unknown, expected: string];
  const cases: Case[] = [
    ['16 levels', nested(16), 'ok'],
    ['17 levels', nested(17), 'Data complexity exceeds limit'],
    // 1 object node + 2 per key: 2,048 keys is 4,097 nodes.
    ['4,097 nodes counting keys', Object.fromEntries(Array.from({ length: 2048 }, (_, i) => [`k${i}`, 0])), 'Data complexity exceeds limit'],
    ['4,095 nodes', Array.from({ length: 4095 }, () => 0), 'ok'],
    ['a long text', 'x'.repeat(262_145), 'Data exceeds byte limit'],
    ['texts over the byte total', ['é'.repeat(70_000), 'é'.repeat(70_000)], 'Data exceeds byte limit'],
    ['a function', { f: () => 1 }, 'Invalid data value'],
    ['a date', [new Date()], 'Invalid data value'],
    ['a symbol key', { [Symbol('k')]: 1 }, 'Invalid data key'],
  ];
  it.each(cases)('checkDataBounds: %s', (_what, value, expected) => {
    expect(failure(() => checkDataBounds(value))).toBe(expected);
  });

  it('dataString keeps spaces and counts code units', () => {
    expect(dataString(' a ', 3)).toBe(' a ');
    expect(failure(() => dataString('😀😀', 3))).toBe('Invalid text field');
    expect(failure(() => dataString('a\x7f', 5))).toBe('Invalid text field');
    expect(failure(() => dataString(5, 5))).toBe('Invalid text field');
  });
});
