import { describe, expect, it } from 'vitest';
import { TerminalCursorType } from '@app/terminal_emulator/ui/cursor_type';
import { FormatError } from './theme_data';
import { TerminalThemePack } from './terminal_theme_pack';
import {
  TerminalAppearance,
  TerminalCursorStyle,
  loadTerminalAppearance,
  nativeTerminalStartAppearance,
  sharedTerminalStartAppearance,
  storeTerminalAppearance,
  terminalAppearanceOption,
  terminalCursorType,
  terminalStyle,
  type AppearanceOptionStore,
} from './terminal_appearance';

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  return 'ok';
}

const dark = TerminalThemePack.builtInDark;

function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, theme: { id: 'builtin-dark' }, fontFamily: 'Menlo', fontSize: 12, lineHeight: 1.2, cursor: 'block', ...over };
}

class MemoryStore implements AppearanceOptionStore {
  values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  mainGetLocalOption(key: string): string {
    if (this.failRead) throw new Error('bridge down');
    return this.values.get(key) ?? '';
  }
  async mainSetLocalOption(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrite) throw new Error('disk full');
    if (value === '') this.values.delete(key);
    else this.values.set(key, value);
  }
}

describe('TerminalAppearance', () => {
  type Metrics = [fontSize: number, lineHeight: number, expected: string];
  const metrics: Metrics[] = [
    [8, 1.0, 'ok'],
    [32, 2.0, 'ok'],
    [7.99, 1.2, 'Invalid terminal font metrics'],
    [32.01, 1.2, 'Invalid terminal font metrics'],
    [12, 0.99, 'Invalid terminal font metrics'],
    [12, 2.01, 'Invalid terminal font metrics'],
    [NaN, 1.2, 'Invalid terminal font metrics'],
    [12, Infinity, 'Invalid terminal font metrics'],
  ];
  it.each(metrics)('font size %s and line height %s: %s', (fontSize, lineHeight, expected) => {
    expect(failure(() => new TerminalAppearance({ theme: dark, fontFamily: 'Menlo', fontSize, lineHeight }))).toBe(expected);
  });

  type Family = [family: string, expected: string];
  const families: Family[] = [
    ['   ', 'Invalid text field'],
    [' Fira Code ', 'ok'],
    ['x'.repeat(128), 'ok'],
    ['x'.repeat(129), 'Invalid text field'],
    ['Mono\u0007', 'Invalid text field'],
  ];
  it.each(families)('font family %j: %s', (fontFamily, expected) => {
    expect(failure(() => TerminalAppearance.defaults().copyWith({ fontFamily }))).toBe(expected);
  });

  it('writes the record compact, keys in order, metrics as reals', () => {
    const text = TerminalAppearance.defaults().copyWith({ fontSize: 14 }).toRecordText();
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'theme', 'fontFamily', 'fontSize', 'lineHeight', 'cursor']);
    expect(text).toContain('"fontSize":14.0,"lineHeight":1.2,"cursor":"block"}');
    expect(text).not.toMatch(/[\n\t]|": |, /);
  });
});

describe('TerminalAppearance.fromJson', () => {
  type Case = [what: string, value: Record<string, unknown>, expected: string];
  const cases: Case[] = [
    ['an extra key before any other check', record({ version: 2, cursor: 'Block', fontFamily: '' }), 'Unknown data field'],
    ['schema version 2', record({ schemaVersion: 2 }), 'Invalid terminal appearance'],
    ['a theme that is not an object', record({ theme: 'builtin-dark' }), 'Invalid terminal appearance'],
    ['a font size as text', record({ fontSize: '12' }), 'Invalid terminal appearance'],
    ['a missing line height', (() => { const r = record(); delete r.lineHeight; return r; })(), 'Invalid terminal appearance'],
    ['"Block"', record({ cursor: 'Block' }), 'Invalid cursor style'],
    ['a missing cursor', (() => { const r = record(); delete r.cursor; return r; })(), 'Invalid cursor style'],
    ['a bad imported theme', record({ theme: { id: 'import-1-0' } }), 'Unsupported theme version'],
    ['a blank family', record({ fontFamily: '  ' }), 'Invalid text field'],
    ['a font size of 40', record({ fontSize: 40 }), 'Invalid terminal font metrics'],
    ['too deep', record({ theme: { id: 'builtin-dark', x: JSON.parse('[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]') } }), 'Data complexity exceeds limit'],
  ];
  it.each(cases)('refuses %s', (_what, value, expected) => {
    expect(failure(() => TerminalAppearance.fromJson(value))).toBe(expected);
  });

  it('takes built-in packs by id whatever the stored colours', () => {
    expect(TerminalAppearance.fromJson(record({ theme: { id: 'builtin-light' } })).theme).toBe(TerminalThemePack.builtInLight);
    const forged = { ...dark.toJson(), colors: { ...(dark.toJson().colors as object), red: '#000000' } };
    expect(TerminalAppearance.fromJson(record({ theme: forged })).theme).toBe(dark);
  });

  it('reads an imported theme and round-trips through the record text', () => {
    const pack = TerminalThemePack.create('import-abc-0', 'Night', 'night.json', 'user-provided/unknown', dark.colors);
    const appearance = new TerminalAppearance({ theme: pack, fontFamily: ' Fira ', fontSize: 14, lineHeight: 1.5, cursor: TerminalCursorStyle.bar });
    const store = new MemoryStore();
    store.values.set(terminalAppearanceOption, appearance.toRecordText());
    const back = loadTerminalAppearance(store, TerminalAppearance.defaults());
    expect(back.toJson()).toEqual(appearance.toJson());
    expect(back.fontFamily).toBe(' Fira ');
  });
});

describe('loading and saving', () => {
  type Case = [what: string, stored: string];
  const cases: Case[] = [
    ['nothing stored', ''],
    ['262,145 characters', `{${' '.repeat(262_143)}}`],
    ['invalid JSON', '{"schemaVersion":'],
    ['a JSON array', '[]'],
    ['a failing record', JSON.stringify(record({ cursor: 'beam' }))],
  ];
  it.each(cases)('keeps the start value for %s, leaving the option as it was', (_what, stored) => {
    const store = new MemoryStore();
    if (stored) store.values.set(terminalAppearanceOption, stored);
    expect(loadTerminalAppearance(store, nativeTerminalStartAppearance()).fontFamily).toBe('Menlo');
    expect(loadTerminalAppearance(store, sharedTerminalStartAppearance()).fontFamily).toBe('monospace');
    expect(store.values.get(terminalAppearanceOption) ?? '').toBe(stored);
  });

  it('keeps the start value when the read fails', () => {
    const store = new MemoryStore();
    store.failRead = true;
    const start = sharedTerminalStartAppearance();
    expect(loadTerminalAppearance(store, start)).toBe(start);
  });

  it('reads integer metrics and writes them back as reals', async () => {
    const store = new MemoryStore();
    store.values.set(terminalAppearanceOption, JSON.stringify(record({ fontSize: 14, lineHeight: 1 })));
    const loaded = loadTerminalAppearance(store, TerminalAppearance.defaults());
    expect(loaded.fontSize).toBe(14);
    await storeTerminalAppearance(store, loaded);
    expect(store.values.get(terminalAppearanceOption)).toContain('"fontSize":14.0,"lineHeight":1.0');
    store.failWrite = true;
    await expect(storeTerminalAppearance(store, loaded)).rejects.toThrow('disk full');
  });
});

describe('mapping onto the view', () => {
  it('maps the cursor shapes and builds the style with the fallback families', () => {
    expect(CURSOR_MAP.map(([c]) => terminalCursorType(c))).toEqual(CURSOR_MAP.map(([, t]) => t));
    const style = terminalStyle(TerminalAppearance.defaults().copyWith({ fontSize: 15, lineHeight: 1.4 }));
    expect([style.fontSize, style.height, style.fontFamily]).toEqual([15, 1.4, 'Menlo']);
    expect(style.fontFamilyFallback.at(0)).toBe('Menlo');
    expect(style.fontFamilyFallback.at(-1)).toBe('sans-serif');
  });
});

const CURSOR_MAP: [TerminalCursorStyle, TerminalCursorType][] = [
  [TerminalCursorStyle.block, TerminalCursorType.block],
  [TerminalCursorStyle.underline, TerminalCursorType.underline],
  [TerminalCursorStyle.bar, TerminalCursorType.verticalBar],
];
