/**
 * The user's terminal appearance: theme, font, line height and cursor shape,
 * one compact JSON record in a device-local option, loaded by each terminal
 * page when it starts and mapped onto its terminal views.
 */
import { TerminalCursorType } from '@app/terminal_emulator/ui/cursor_type';
import { TerminalStyle, terminalFontFamilyFallback } from '@app/terminal_emulator/ui/terminal_text_style';
import { decodeJson, encodeJson, jsonNumber } from '@app/common/json_lexemes';
import { FormatError, checkDataBounds, checkKeys, dataString, isJsonObject, type JsonObject } from './theme_data';
import { TerminalThemePack } from './terminal_theme_pack';
import { loadBundledFont } from './terminal_fonts';

export enum TerminalCursorStyle {
  block = 'block',
  underline = 'underline',
  bar = 'bar',
}

const CURSOR_STYLES: readonly TerminalCursorStyle[] = [TerminalCursorStyle.block, TerminalCursorStyle.underline, TerminalCursorStyle.bar];

export const terminalAppearanceOption = 'tolvane-terminal-appearance-v1';

const RECORD_KEYS = new Set(['schemaVersion', 'theme', 'fontFamily', 'fontSize', 'lineHeight', 'cursor']);
const REAL_KEYS = new Set(['fontSize', 'lineHeight']);
const MAX_RECORD_TEXT = 262_144;
const FONT_FAMILY_LIMIT = 128;

export const minFontSize = 8;
export const maxFontSize = 32;
export const minLineHeight = 1.0;
export const maxLineHeight = 2.0;

export interface TerminalAppearanceFields {
  theme: TerminalThemePack;
  fontFamily: string;
  fontSize?: number;
  lineHeight?: number;
  cursor?: TerminalCursorStyle;
}

export class TerminalAppearance {
  readonly theme: TerminalThemePack;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly cursor: TerminalCursorStyle;

  constructor({ theme, fontFamily, fontSize = 12, lineHeight = 1.2, cursor = TerminalCursorStyle.block }: TerminalAppearanceFields) {
    this.fontFamily = dataString(fontFamily, FONT_FAMILY_LIMIT);
    if (!Number.isFinite(fontSize) || fontSize < minFontSize || fontSize > maxFontSize) throw new FormatError('Invalid terminal font metrics');
    if (!Number.isFinite(lineHeight) || lineHeight < minLineHeight || lineHeight > maxLineHeight) throw new FormatError('Invalid terminal font metrics');
    if (!(theme instanceof TerminalThemePack) || !CURSOR_STYLES.includes(cursor)) throw new FormatError('Invalid terminal appearance');
    this.theme = theme;
    this.fontSize = fontSize;
    this.lineHeight = lineHeight;
    this.cursor = cursor;
    Object.freeze(this);
  }

  static defaults(): TerminalAppearance {
    return new TerminalAppearance({ theme: TerminalThemePack.builtInDark, fontFamily: 'Menlo' });
  }

  copyWith(change: Partial<TerminalAppearanceFields>): TerminalAppearance {
    return new TerminalAppearance({
      theme: change.theme ?? this.theme,
      fontFamily: change.fontFamily ?? this.fontFamily,
      fontSize: change.fontSize ?? this.fontSize,
      lineHeight: change.lineHeight ?? this.lineHeight,
      cursor: change.cursor ?? this.cursor,
    });
  }

  toJson(): JsonObject {
    return {
      schemaVersion: 1,
      theme: this.theme.toJson(),
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      cursor: this.cursor,
    };
  }

  /** The stored record's text: compact, metrics written as reals. */
  toRecordText(): string {
    return encodeJson(this.toJson(), REAL_KEYS);
  }

  static fromJson(object: unknown): TerminalAppearance {
    checkDataBounds(object);
    if (!isJsonObject(object)) throw new FormatError('Invalid terminal appearance');
    checkKeys(object, RECORD_KEYS);
    const { schemaVersion, theme } = object;
    const fontSize = jsonNumber(object.fontSize);
    const lineHeight = jsonNumber(object.lineHeight);
    if (typeof schemaVersion !== 'number' || schemaVersion !== 1 || !isJsonObject(theme) || fontSize === undefined || lineHeight === undefined) {
      throw new FormatError('Invalid terminal appearance');
    }
    const cursors = CURSOR_STYLES.filter((c) => c === object.cursor);
    if (cursors.length !== 1) throw new FormatError('Invalid cursor style');
    const pack = TerminalThemePack.builtins.find((p) => p.id === theme.id) ?? TerminalThemePack.fromJson(theme);
    const fontFamily = dataString(object.fontFamily, FONT_FAMILY_LIMIT);
    return new TerminalAppearance({ theme: pack, fontFamily, fontSize, lineHeight, cursor: cursors[0] });
  }
}

/** The device-local options the appearance is read from and written to. */
export interface AppearanceOptionStore {
  mainGetLocalOption(key: string): string;
  mainSetLocalOption(key: string, value: string): Promise<unknown> | unknown;
}

/** Start value of the native terminal page. */
export function nativeTerminalStartAppearance(): TerminalAppearance {
  return TerminalAppearance.defaults();
}

/** Start value of the shared terminal page. */
export function sharedTerminalStartAppearance(): TerminalAppearance {
  return TerminalAppearance.defaults().copyWith({ fontFamily: 'monospace' });
}

/** The stored appearance, or `start` when none can be read; never reports anything. */
export function loadTerminalAppearance(store: AppearanceOptionStore, start: TerminalAppearance): TerminalAppearance {
  let text: string;
  try {
    text = store.mainGetLocalOption(terminalAppearanceOption);
  } catch {
    return start;
  }
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_RECORD_TEXT) return start;
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value)) return start;
    return TerminalAppearance.fromJson(value);
  } catch {
    return start;
  }
}

/** Writes the record; fails as the option store fails. */
export async function storeTerminalAppearance(store: AppearanceOptionStore, appearance: TerminalAppearance): Promise<void> {
  await store.mainSetLocalOption(terminalAppearanceOption, appearance.toRecordText());
}

export function terminalCursorType(cursor: TerminalCursorStyle): TerminalCursorType {
  switch (cursor) {
    case TerminalCursorStyle.block:
      return TerminalCursorType.block;
    case TerminalCursorStyle.underline:
      return TerminalCursorType.underline;
    case TerminalCursorStyle.bar:
      return TerminalCursorType.verticalBar;
  }
}

/** The style every terminal view of a page is built with. */
export function terminalStyle(appearance: TerminalAppearance): TerminalStyle {
  // A shipped font loads on first use; the views measure again once it has.
  void loadBundledFont(appearance.fontFamily);
  return new TerminalStyle(appearance.fontSize, appearance.lineHeight, appearance.fontFamily, terminalFontFamilyFallback);
}
