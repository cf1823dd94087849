/**
 * A named set of the twenty colours a terminal view needs, with its own JSON
 * form, and the two built-in packs.
 */
import { TerminalTheme } from '@app/terminal_emulator/ui/terminal_theme';
import { FormatError, checkDataBounds, checkKeys, dataString, isJsonObject, type JsonObject } from './theme_data';

export const terminalColorNames = [
  'black',
  'red',
  'green',
  'yellow',
  'blue',
  'magenta',
  'cyan',
  'white',
  'brightBlack',
  'brightRed',
  'brightGreen',
  'brightYellow',
  'brightBlue',
  'brightMagenta',
  'brightCyan',
  'brightWhite',
  'foreground',
  'background',
  'cursor',
  'selection',
] as const;

export type TerminalColorName = (typeof terminalColorNames)[number];
export type TerminalColors = Readonly<Record<TerminalColorName, string>>;

const PACK_KEYS = new Set(['id', 'schemaVersion', 'revision', 'displayName', 'source', 'license', 'colors']);
const COLOR_KEYS = new Set<string>(terminalColorNames);
const ID_PATTERN = /^[a-z][a-z0-9_-]{0,63}$/;
const COLOR_PATTERN = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const MAX_REVISION = 1_000_000_000;
const SELECTION_MAX_ALPHA = 128;

export const builtInDarkId = 'builtin-dark';
export const builtInLightId = 'builtin-light';

/** ARGB of a colour text "#RRGGBB" or "#AARRGGBB". */
export function colorValue(text: string): number {
  const digits = text.slice(1);
  return parseInt(digits.length === 6 ? `FF${digits}` : digits, 16) >>> 0;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export class TerminalThemePack {
  private _terminalTheme: TerminalTheme | undefined;

  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly source: string,
    readonly license: string,
    readonly schemaVersion: number,
    readonly revision: number,
    readonly colors: TerminalColors,
  ) {}

  /** A pack of revision 1 that has passed every check of `fromJson`. */
  static create(id: string, displayName: string, source: string, license: string, colors: Readonly<Record<string, string>>): TerminalThemePack {
    return TerminalThemePack.fromJson({ id, schemaVersion: 1, revision: 1, displayName, source, license, colors: { ...colors } });
  }

  static fromJson(object: unknown): TerminalThemePack {
    checkDataBounds(object);
    if (!isJsonObject(object)) throw new FormatError('Missing palette');
    checkKeys(object, PACK_KEYS);
    const id = dataString(object.id, 64);
    if (!ID_PATTERN.test(id)) throw new FormatError('Invalid theme ID');
    const { schemaVersion, revision } = object;
    if (!isInteger(schemaVersion) || schemaVersion !== 1 || !isInteger(revision) || revision < 1 || revision > MAX_REVISION) {
      throw new FormatError('Unsupported theme version');
    }
    // Whole numbers written as reals (1.0) are not integers in the record.
    const colors = object.colors;
    if (!isJsonObject(colors)) throw new FormatError('Missing palette');
    checkKeys(colors, COLOR_KEYS);
    if (Object.keys(colors).length !== terminalColorNames.length) throw new FormatError('Incomplete palette');
    const stored = {} as Record<TerminalColorName, string>;
    for (const name of terminalColorNames) {
      const value = colors[name];
      if (typeof value !== 'string' || !COLOR_PATTERN.test(value)) throw new FormatError(`Invalid HEX color: ${name}`);
      stored[name] = value.toUpperCase();
    }
    const displayName = dataString(object.displayName, 128);
    const source = dataString(object.source, 256);
    const license = dataString(object.license, 256);
    return new TerminalThemePack(id, displayName, source, license, 1, revision, Object.freeze(stored));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      schemaVersion: this.schemaVersion,
      revision: this.revision,
      displayName: this.displayName,
      source: this.source,
      license: this.license,
      colors: { ...this.colors },
    };
  }

  get terminalTheme(): TerminalTheme {
    return (this._terminalTheme ??= this._buildTerminalTheme());
  }

  private _buildTerminalTheme(): TerminalTheme {
    const c = (name: TerminalColorName) => colorValue(this.colors[name]);
    const selection = c('selection');
    const alpha = Math.min(selection >>> 24, SELECTION_MAX_ALPHA);
    const builtIn = this.id === builtInDarkId || this.id === builtInLightId;
    return new TerminalTheme({
      minimumContrastRatio: builtIn ? 4.5 : 1.0,
      cursor: c('cursor'),
      selection: ((alpha << 24) | (selection & 0xffffff)) >>> 0,
      foreground: c('foreground'),
      background: c('background'),
      black: c('black'),
      red: c('red'),
      green: c('green'),
      yellow: c('yellow'),
      blue: c('blue'),
      magenta: c('magenta'),
      cyan: c('cyan'),
      white: c('white'),
      brightBlack: c('brightBlack'),
      brightRed: c('brightRed'),
      brightGreen: c('brightGreen'),
      brightYellow: c('brightYellow'),
      brightBlue: c('brightBlue'),
      brightMagenta: c('brightMagenta'),
      brightCyan: c('brightCyan'),
      brightWhite: c('brightWhite'),
      highlightBackground: c('yellow'),
      highlightBackgroundCurrent: c('brightYellow'),
      highlightForeground: c('black'),
    });
  }

  private static _dark: TerminalThemePack | undefined;
  private static _light: TerminalThemePack | undefined;
  private static _builtins: readonly TerminalThemePack[] | undefined;

  static get builtInDark(): TerminalThemePack {
    return (TerminalThemePack._dark ??= TerminalThemePack._builtin(false));
  }

  static get builtInLight(): TerminalThemePack {
    return (TerminalThemePack._light ??= TerminalThemePack._builtin(true));
  }

  static get builtins(): readonly TerminalThemePack[] {
    return (TerminalThemePack._builtins ??= Object.freeze([TerminalThemePack.builtInDark, TerminalThemePack.builtInLight]));
  }

  private static _builtin(light: boolean): TerminalThemePack {
    const column = light ? 1 : 0;
    const colors: Record<string, string> = {};
    for (const [name, values] of Object.entries(BUILTIN_COLORS)) colors[name] = values[column];
    return TerminalThemePack.create(
      light ? builtInLightId : builtInDarkId,
      light ? 'Tolvane light' : 'Tolvane dark',
      'Tolvane original',
      'project-license',
      colors,
    );
  }
}

/** Dark, light. */
const BUILTIN_COLORS: Record<TerminalColorName, readonly [string, string]> = {
  black: ['#111613', '#202A38'],
  red: ['#E47979', '#9F303E'],
  green: ['#83C99A', '#256942'],
  yellow: ['#E5CB84', '#7C5C13'],
  blue: ['#88AEEC', '#315EAB'],
  magenta: ['#C59AE3', '#73408F'],
  cyan: ['#80CFD3', '#216F78'],
  white: ['#D8E0EB', '#CED6E0'],
  brightBlack: ['#64718A', '#6B7789'],
  brightRed: ['#FF9C9C', '#C14454'],
  brightGreen: ['#A9E7B6', '#358552'],
  brightYellow: ['#F5E2A7', '#98751D'],
  brightBlue: ['#B0CBFF', '#477CC6'],
  brightMagenta: ['#DDBAF5', '#9258AE'],
  brightCyan: ['#A6EBED', '#338B94'],
  brightWhite: ['#F6F8FC', '#FFFFFF'],
  foreground: ['#DDE5DA', '#1D241B'],
  background: ['#111613', '#FAFBF9'],
  cursor: ['#D6EF63', '#557A14'],
  selection: ['#34422C', '#DCE8B8'],
};
