import { describe, expect, it } from 'vitest';
import { FormatError } from './theme_data';
import { ThemeImporter } from './theme_importer';
import { TerminalThemePack, terminalColorNames } from './terminal_theme_pack';

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  return 'ok';
}

const SCHEME_KEYS = [
  'black', 'red', 'green', 'yellow', 'blue', 'purple', 'cyan', 'white',
  'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightPurple', 'brightCyan', 'brightWhite',
  'foreground', 'background',
];

function scheme(over: Record<string, unknown> = {}): Record<string, unknown> {
  const s: Record<string, unknown> = { name: 'Night' };
  SCHEME_KEYS.forEach((k, i) => (s[k] = `#0000${i.toString(16).padStart(2, '0')}`));
  return { ...s, ...over };
}

const PLIST_DOCTYPE = '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">';

function color(r: string, g = '0', b = '0', extra = ''): string {
  return `<dict><key>Red Component</key><real>${r}</real><key>Green Component</key><real>${g}</real><key>Blue Component</key><real>${b}</real>${extra}</dict>`;
}

function plist(opts: { doctype?: string; colors?: Record<string, string>; body?: string; prolog?: string } = {}): string {
  const entries: Record<string, string> = {};
  for (let n = 0; n < 16; n++) entries[`Ansi ${n} Color`] = color('0', '0', (n / 15).toString());
  entries['Foreground Color'] = color('1', '1', '1');
  entries['Background Color'] = color('0');
  Object.assign(entries, opts.colors);
  const dict = Object.entries(entries)
    .map(([k, v]) => `<key>${k}</key>\n${v}`)
    .join('\n');
  return `${opts.prolog ?? '<?xml version="1.0" encoding="UTF-8"?>'}\n${opts.doctype ?? PLIST_DOCTYPE}\n<plist version="1.0">\n<dict>\n${opts.body ?? ''}${dict}\n</dict>\n</plist>\n`;
}

describe('ThemeImporter: terminal-settings schemes', () => {
  it('reads one scheme, filling cursor and selection from foreground and brightBlack', () => {
    const [pack, ...rest] = ThemeImporter.import(JSON.stringify(scheme()), '/sdcard/Download/night.json');
    expect(rest).toEqual([]);
    expect(pack!.displayName).toBe('Night');
    expect(pack!.source).toBe('night.json');
    expect(pack!.license).toBe('user-provided/unknown');
    expect(pack!.colors.magenta).toBe('#000005');
    expect(pack!.colors.brightMagenta).toBe('#00000D');
    expect(pack!.colors.cursor).toBe(pack!.colors.foreground);
    expect(pack!.colors.selection).toBe(pack!.colors.brightBlack);
  });

  it('reads a schemes list in order with ids from the text and the index', () => {
    const text = JSON.stringify({ schemes: [scheme({ name: 'A', cursorColor: '#abcdef' }), scheme({ name: 'B', selectionBackground: '#123456' })] });
    const packs = ThemeImporter.import(text, 'C:\\themes\\two.json');
    expect(packs.map((p) => p.displayName)).toEqual(['A', 'B']);
    expect(packs[0]!.colors.cursor).toBe('#ABCDEF');
    expect(packs[1]!.colors.selection).toBe('#123456');
    expect(packs[0]!.source).toBe('two.json');
    const [id0, id1] = packs.map((p) => p.id);
    expect(id0).toMatch(/^import-[0-9a-f]+-0$/);
    expect(id1).toBe(id0!.replace(/-0$/, '-1'));
    expect(ThemeImporter.import(text, 'again.json').map((p) => p.id)).toEqual([id0, id1]);
  });

  type Case = [what: string, text: string, expected: string];
  const magenta = scheme({ magenta: '#000000' });
  delete magenta.purple;
  const cases: Case[] = [
    ['a full settings file', JSON.stringify({ profiles: {}, schemes: [scheme()] }), 'Unknown data field'],
    ['"magenta" instead of "purple"', JSON.stringify(scheme({ magenta: '#000000' })), 'Unknown data field'],
    ['a missing purple', JSON.stringify(magenta), 'Unknown data field'],
    ['a colour with alpha', JSON.stringify(scheme({ red: '#FF000000' })), 'Windows scheme requires RGB color: red'],
    ['a null required colour', JSON.stringify(scheme({ purple: null })), 'Windows scheme requires RGB color: purple'],
    ['33 schemes', JSON.stringify({ schemes: Array.from({ length: 33 }, () => scheme()) }), 'Theme count must be 1 to 32'],
    ['no schemes', JSON.stringify({ schemes: [] }), 'Theme count must be 1 to 32'],
    ['schemes not a list', JSON.stringify({ schemes: {} }), 'Invalid schemes'],
    ['a scheme not an object', JSON.stringify({ schemes: [1] }), 'Invalid Windows scheme'],
    ['a blank scheme name', JSON.stringify(scheme({ name: ' ' })), 'Invalid text field'],
    ['an array', '[]', 'Theme must be an object'],
  ];
  it.each(cases)('refuses %s', (_what, text, expected) => {
    expect(failure(() => ThemeImporter.import(text, 'x.json'))).toBe(expected);
  });

  it('fails in the JSON decoder on bad JSON, and reads a property list named .json as JSON', () => {
    expect(() => ThemeImporter.import('{"a":', 'x.json')).toThrow(FormatError);
    expect(() => ThemeImporter.import(plist(), 'x.json')).toThrow(FormatError);
  });
});

describe('ThemeImporter: own form', () => {
  const own = TerminalThemePack.builtInDark.toJson();

  it('imports under the generated id, keeping revision, defaulting license and source', () => {
    const json = { ...own, revision: 7 } as Record<string, unknown>;
    delete json.license;
    delete json.source;
    const text = JSON.stringify(json);
    const [pack] = ThemeImporter.import(text, 'mine.json');
    expect(pack!.id).toBe(ThemeImporter._id(text, 0));
    expect(pack!.revision).toBe(7);
    expect(pack!.license).toBe('user-provided/unknown');
    expect(pack!.source).toBe('mine.json');
    expect(pack!.terminalTheme.minimumContrastRatio).toBe(1);
  });

  it('accepts eight-digit colours and applies the pack checks', () => {
    const text = JSON.stringify({ ...own, colors: { ...(own.colors as object), selection: '#40FFFFFF' } });
    expect(ThemeImporter.import(text, 'a.json')[0]!.colors.selection).toBe('#40FFFFFF');
    expect(failure(() => ThemeImporter.import(JSON.stringify({ ...own, id: 'Bad' }), 'a.json'))).toBe('Invalid theme ID');
    expect(failure(() => ThemeImporter.import(JSON.stringify({ ...own, license: null }), 'a.json'))).toBe('ok');
  });
});

describe('ThemeImporter: bounds', () => {
  type Case = [what: string, text: string, name: string, expected: string];
  const commas = (n: number) => `[${Array.from({ length: n + 1 }, () => '0').join(',')}]`;
  const cases: Case[] = [
    ['262,144 ASCII characters pass the size check', ' '.repeat(262_144), 'x.json', 'Unexpected end of JSON input'],
    ['one two-byte character over the byte limit', `é${' '.repeat(262_143)}`, 'x.json', 'Theme file exceeds 256 KiB'],
    ['4,097 commas', commas(4097), 'x.json', 'Too many JSON entries'],
    ['4,096 commas pass the pre-scan and meet the node cap', commas(4096), 'x.json', 'Data complexity exceeds limit'],
    ['17 open brackets', `${'['.repeat(17)}${']'.repeat(17)}`, 'x.json', 'JSON nesting exceeds limit'],
    ['brackets and commas inside strings', JSON.stringify({ name: `\\"${'[,'.repeat(5000)}` }), 'x.json', 'Windows scheme requires RGB color: black'],
    ['an empty file name', '{}', '', 'Invalid text field'],
    ['a file name that is only a folder', '{}', 'themes/', 'Invalid text field'],
    ['a file name with a control character', '{}', 'a\nb.json', 'Invalid text field'],
  ];
  it.each(cases)('%s', (_what, text, name, expected) => {
    expect(failure(() => ThemeImporter.import(text, name))).toBe(expected);
  });

  it('hashes the UTF-8 bytes with 32-bit FNV-1a', () => {
    expect(ThemeImporter._id('abc', 0)).toBe('import-1a47e90b-0');
    expect(ThemeImporter._id('', 3)).toBe('import-811c9dc5-3');
  });
});

describe('ThemeImporter: property lists', () => {
  it('reads a property list named in any letter case, with alpha and rounding', () => {
    const text = plist({
      colors: {
        'Ansi 1 Color': color('1', '0.5', '0', '<key>Alpha Component</key><real>0.5</real><key>Color Space</key><string>sRGB</string>'),
        'Cursor Color': `<dict><key>Red Component</key><integer>1</integer><key>Green Component</key><real> 0 </real><key>Blue Component</key><real>0</real></dict>`,
        'Badge Color': color('0.3'),
      },
    });
    const [pack] = ThemeImporter.import(text, 'Night Owl.ITERMCOLORS');
    expect(pack!.displayName).toBe('Night Owl');
    expect(pack!.source).toBe('Night Owl.ITERMCOLORS');
    expect(pack!.colors.red).toBe('#80FF8000');
    expect(pack!.colors.brightWhite).toBe('#0000FF');
    expect(pack!.colors.cursor).toBe('#FF0000');
    expect(pack!.colors.selection).toBe(pack!.colors.brightBlack);
    expect(pack!.id).toBe(ThemeImporter._id(text, 0));
  });

  it.each([
    ['single quotes', `<!DOCTYPE plist PUBLIC '-//Apple//DTD PLIST 1.0//EN' 'http://www.apple.com/DTDs/PropertyList-1.0.dtd'>`],
    ['the secure scheme', '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "https://www.apple.com/DTDs/PropertyList-1.0.dtd" >'],
    ['no doctype', ''],
  ])('accepts the standard doctype with %s', (_what, doctype) => {
    expect(ThemeImporter.import(plist({ doctype }), 'a.itermcolors')).toHaveLength(1);
  });

  type Case = [what: string, text: string, expected: string];
  const deep = `${'<dict>'.repeat(16)}${'</dict>'.repeat(16)}`;
  const cases: Case[] = [
    ['an entity declaration', plist({ doctype: '<!DOCTYPE plist [<!ENTITY x "y">]>' }), 'XML entities are forbidden'],
    ['a lower-case entity anywhere', plist({ body: '<!-- <! entity --> ' }), 'XML entities are forbidden'],
    ['another system identifier', plist({ doctype: '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://evil.example/x.dtd">' }), 'Only the standard Apple plist doctype is supported'],
    ['a doctype in other letter case', plist({ doctype: '<!doctype plist>' }), 'Only the standard Apple plist doctype is supported'],
    ['an array element', plist({ body: '<key>x</key><array/>' }), 'Unsupported plist element'],
    ['a true element', plist({ body: '<key>x</key><true/>' }), 'Unsupported plist element'],
    ['a processing instruction', plist({ body: '<?php x?>' }), 'XML processing instructions are forbidden'],
    ['too deep', plist({ body: `<key>x</key>${deep}` }), 'XML complexity exceeds limit'],
    ['too many nodes', plist({ body: '<!---->'.repeat(4100) }), 'XML complexity exceeds limit'],
    ['a dict root', '<dict></dict>', 'Expected a plist dictionary'],
    ['two children of plist', '<plist><dict/><dict/></plist>', 'Expected a plist dictionary'],
    ['an odd dictionary', plist({ body: '<key>lonely</key>' }), 'Invalid plist dictionary'],
    ['a duplicate key', plist({ body: '<key>Ansi 0 Color</key><string/>' }), 'Invalid or duplicate plist key'],
    ['a key with child elements', plist({ body: '<key><string/></key><string/>' }), 'Invalid or duplicate plist key'],
    ['a padded key', plist({ colors: { 'Ansi 0 Color': '<string/>' } }).replace('<key>Ansi 0 Color</key>\n<string/>', '<key> Ansi 0 Color</key><string/>'), 'Missing iTerm color: Ansi 0 Color'],
    ['a colour that is not a dictionary', plist({ colors: { 'Foreground Color': '<string>white</string>' } }), 'Missing iTerm color: Foreground Color'],
    ['an unknown component', plist({ colors: { 'Ansi 3 Color': color('0', '0', '0', '<key>Hue</key><real>0</real>') } }), 'Unknown iTerm color component'],
    ['a component above 1', plist({ colors: { 'Ansi 3 Color': color('1.0001') } }), 'Color component out of range'],
    ['a negative component', plist({ colors: { 'Ansi 3 Color': color('-0.1') } }), 'Color component out of range'],
    ['a component in hex', plist({ colors: { 'Ansi 3 Color': color('0x1') } }), 'Color component out of range'],
    ['a string component', plist({ colors: { 'Ansi 3 Color': color('0').replace('<real>0</real>', '<string>0</string>') } }), 'Invalid color component'],
    ['a missing component', plist({ colors: { 'Ansi 3 Color': '<dict><key>Red Component</key><real>0</real></dict>' } }), 'Invalid color component'],
  ];
  it.each(cases)('refuses %s', (_what, text, expected) => {
    expect(failure(() => ThemeImporter.import(text, 'a.itermcolors'))).toBe(expected);
  });

  it('reports malformed XML as a format error and refuses an empty display name', () => {
    expect(() => ThemeImporter.import('<plist><dict>', 'a.itermcolors')).toThrow(FormatError);
    expect(failure(() => ThemeImporter.import(plist(), '.itermcolors'))).toBe('Invalid text field');
  });

  it('covers every colour name', () => {
    const [pack] = ThemeImporter.import(plist(), 'a.itermcolors');
    expect(Object.keys(pack!.colors)).toEqual(terminalColorNames);
  });
});
