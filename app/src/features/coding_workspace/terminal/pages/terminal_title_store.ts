/** Users' own names for terminal sessions, one local option per session, with the older shared option still read. */
import { FormatError } from '@app/terminal_emulator/core/format_error';

export const TITLE_KEY_PREFIX = 'tolvane-terminal-title-v2:';
export const LEGACY_TITLES_KEY = 'tolvane-terminal-titles-v1';
export const MAX_TITLE_GRAPHEMES = 48;
const MAX_LEGACY_CHARS = 262_144;
const MAX_LEGACY_ENTRIES = 1024;
const CONTROL = /[\x00-\x1f\x7f]/;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export class TerminalTitleStore {
  constructor(
    private readonly read: (key: string) => string,
    private readonly write: (key: string, value: string) => Promise<void>,
  ) {}

  static valid(title: string): boolean {
    return title.trim() !== '' && !CONTROL.test(title) && graphemes(title) <= MAX_TITLE_GRAPHEMES;
  }

  title(scope: string, id: string): string | undefined {
    const own = this.read(`${TITLE_KEY_PREFIX}${scope}:${id}`);
    if (TerminalTitleStore.valid(own)) return own;
    const legacy = this.read(LEGACY_TITLES_KEY);
    if (legacy === '' || legacy.length > MAX_LEGACY_CHARS) return undefined;
    try {
      const map: unknown = JSON.parse(legacy);
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return undefined;
      if (Object.keys(map).length > MAX_LEGACY_ENTRIES) return undefined;
      const v = (map as Record<string, unknown>)[`${scope}:${id}`];
      return typeof v === 'string' && TerminalTitleStore.valid(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  async rename(scope: string, id: string, title: string): Promise<void> {
    if (!TerminalTitleStore.valid(title)) throw new FormatError('Session names must contain 1–48 characters without control characters');
    await this.write(`${TITLE_KEY_PREFIX}${scope}:${id}`, title.trim());
  }
}
