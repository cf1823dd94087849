import { describe, expect, it } from 'vitest';
import { TerminalThemePack } from './terminal_theme_pack';
import { generalImportFailure, runThemeImport, type PickedThemeFile, type ThemeFilePicker } from './theme_import_flow';

function scheme(name: string): Record<string, string> {
  const keys = ['black', 'red', 'green', 'yellow', 'blue', 'purple', 'cyan', 'white', 'brightBlack', 'brightRed', 'brightGreen', 'brightYellow', 'brightBlue', 'brightPurple', 'brightCyan', 'brightWhite', 'foreground', 'background'];
  return Object.fromEntries([['name', name], ...keys.map((k) => [k, '#123456'])]);
}

function file(bytes: Uint8Array | string, over: Partial<PickedThemeFile> = {}): PickedThemeFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return { name: 'theme.json', size: data.length, path: '/picked/theme.json', length: async () => data.length, read: async (max) => data.slice(0, max), ...over };
}

const pick = (f: PickedThemeFile | null): ThemeFilePicker => async () => f;
const builtins = TerminalThemePack.builtins;

describe('runThemeImport', () => {
  it('imports packs and asks the picker for the two extensions', async () => {
    let request: unknown;
    const outcome = await runThemeImport(async (r) => ((request = r), file(JSON.stringify(scheme('A')))), builtins, () => true);
    expect(request).toEqual({ extensions: ['json', 'itermcolors'], title: 'Import terminal theme' });
    expect(outcome.kind === 'imported' && outcome.packs.map((p) => p.displayName)).toEqual(['A']);
  });

  type Case = [what: string, picked: PickedThemeFile | null, expected: string | null];
  const big = new Uint8Array(262_145).fill(0x20);
  const cases: Case[] = [
    ['a cancelled picker', null, null],
    ['a size above the cap from the picker', file('{}', { size: 262_145 }), 'File exceeds 256 KiB. Select an individual theme file.'],
    ['no local path', file('{}', { path: null }), 'Unable to read the selected file. Select a local theme file.'],
    ['a length on disk above the cap', file('{}', { size: null, length: async () => 262_145 }), 'File exceeds 256 KiB. Select an individual theme file.'],
    ['more bytes read than the cap', file(big, { size: null, length: async () => 10 }), 'File exceeds 256 KiB'],
    ['malformed UTF-8', file(new Uint8Array([0x7b, 0xff, 0x7d])), generalImportFailure],
    ['malformed JSON', file('{"name":'), generalImportFailure],
    ['a full settings file', file(JSON.stringify({ profiles: {}, schemes: [scheme('A')] })), generalImportFailure],
    ['a read that fails', file('{}', { read: async () => Promise.reject(new Error('EIO')) }), generalImportFailure],
  ];
  it.each(cases)('%s', async (_what, picked, expected) => {
    const outcome = await runThemeImport(pick(picked), builtins, () => true);
    expect(outcome.kind === 'failed' ? outcome.message : null).toBe(expected);
    if (expected === null) expect(outcome.kind).toBe('none');
  });

  it('refuses the same file twice and packs of one file with clashing ids', async () => {
    const text = JSON.stringify(scheme('A'));
    const first = await runThemeImport(pick(file(text)), builtins, () => true);
    const cards = [...builtins, ...(first.kind === 'imported' ? first.packs : [])];
    const second = await runThemeImport(pick(file(text)), cards, () => true);
    expect(second).toEqual({ kind: 'failed', message: 'Theme already exists or its identifier conflicts. Existing themes were preserved.' });
  });

  it('keeps to 64 cards', async () => {
    const thirtyTwo = JSON.stringify({ schemes: Array.from({ length: 32 }, (_, i) => scheme(`S${i}`)) });
    const cards = (n: number) => Array.from({ length: n }, (_, i) => TerminalThemePack.create(`c${i}`, 'C', 's', 'l', builtins[0]!.colors));
    expect((await runThemeImport(pick(file(thirtyTwo)), cards(33), () => true)).kind).toBe('failed');
    const ok = await runThemeImport(pick(file(thirtyTwo)), cards(32), () => true);
    expect(ok.kind === 'imported' && ok.packs.length).toBe(32);
  });

  it('drops the picked file and any failure once the dialog is gone', async () => {
    let shown = true;
    const closing: ThemeFilePicker = async () => ((shown = false), file('not json'));
    expect(await runThemeImport(closing, builtins, () => shown)).toEqual({ kind: 'none' });
    shown = true;
    const failing = file('{}', { length: async () => ((shown = false), 1 << 20) });
    expect(await runThemeImport(pick(failing), builtins, () => shown)).toEqual({ kind: 'none' });
  });
});
