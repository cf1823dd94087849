/**
 * The appearance dialog's import: pick one theme file, read it within the
 * size cap, run the importer and check the result against the cards shown.
 * Failures that have words of their own carry them; everything else gets the
 * general text.
 */
import { AppAway } from '@app/models/session/session_presence';
import { ThemeImporter } from './theme_importer';
import type { TerminalThemePack } from './terminal_theme_pack';

export const maxThemeFileBytes = 262_144;
export const maxThemeCards = 64;

export const generalImportFailure =
  'Unable to import. Select a UTF-8 Windows Terminal scheme, iTerm2 .itermcolors or Tolvane theme JSON. The file must include all colors and must not contain a complete application configuration.';

/** One file the picker returned. */
export interface PickedThemeFile {
  readonly name: string;
  /** The size the picker reports, when it reports one. */
  readonly size: number | null;
  /** Where the file lies; null when the picker gave no readable file. */
  readonly path: string | null;
  /** The file's length now. */
  length(): Promise<number>;
  /** At most `max` bytes from the start; releases the file also when the read fails. */
  read(max: number): Promise<Uint8Array>;
}

export interface ThemePickerRequest {
  readonly extensions: readonly string[];
  readonly title: string;
}

export type ThemeFilePicker = (request: ThemePickerRequest) => Promise<PickedThemeFile | null>;

export class _ThemeImportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_ThemeImportFailure';
  }
}

export type ThemeImportOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'imported'; readonly packs: readonly TerminalThemePack[] }
  | { readonly kind: 'failed'; readonly message: string };

const TOO_LARGE = 'File exceeds 256 KiB. Select an individual theme file.';

/** Steps from the picker to the checked packs; `isShown` is asked after every wait. */
export async function runThemeImport(picker: ThemeFilePicker, cards: readonly TerminalThemePack[], isShown: () => boolean): Promise<ThemeImportOutcome> {
  try {
    const file = await AppAway.instance.runSystemPicker(() => picker({ extensions: ['json', 'itermcolors'], title: 'Import terminal theme' }));
    if (!file || !isShown()) return { kind: 'none' };
    if (file.size !== null && file.size > maxThemeFileBytes) throw new _ThemeImportFailure(TOO_LARGE);
    if (file.path === null) throw new _ThemeImportFailure('Unable to read the selected file. Select a local theme file.');
    if ((await file.length()) > maxThemeFileBytes) throw new _ThemeImportFailure(TOO_LARGE);
    const bytes = await file.read(maxThemeFileBytes + 1);
    if (bytes.length > maxThemeFileBytes) throw new _ThemeImportFailure('File exceeds 256 KiB');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const packs = ThemeImporter.import(text, file.name);
    if (packs.length + cards.length > maxThemeCards) throw new _ThemeImportFailure('Keep no more than 64 preview themes. Import fewer themes.');
    const ids = new Set(cards.map((c) => c.id));
    for (const pack of packs) {
      if (ids.has(pack.id)) throw new _ThemeImportFailure('Theme already exists or its identifier conflicts. Existing themes were preserved.');
      ids.add(pack.id);
    }
    return { kind: 'imported', packs };
  } catch (e) {
    if (!isShown()) return { kind: 'none' };
    if (e instanceof _ThemeImportFailure) return { kind: 'failed', message: e.message };
    return { kind: 'failed', message: generalImportFailure };
  }
}

/** The browser's file chooser as a theme picker. */
export function browserThemePicker(): ThemeFilePicker {
  return (request) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = request.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file ? browserPickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
}

export function browserPickedFile(file: File): PickedThemeFile {
  return {
    name: file.name,
    size: file.size,
    path: file.name,
    length: async () => file.size,
    read: async (max) => new Uint8Array(await file.slice(0, max).arrayBuffer()),
  };
}
