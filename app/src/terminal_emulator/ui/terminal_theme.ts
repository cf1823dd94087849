/**
 * Colours of one terminal view, 32-bit ARGB. Immutable: two themes are the
 * same only when they are the same object, so a painter rebuilds its palette
 * only when handed another one.
 */
export interface TerminalThemeColors {
  minimumContrastRatio: number;
  cursor: number;
  selection: number;
  foreground: number;
  background: number;
  black: number;
  red: number;
  green: number;
  yellow: number;
  blue: number;
  magenta: number;
  cyan: number;
  white: number;
  brightBlack: number;
  brightRed: number;
  brightGreen: number;
  brightYellow: number;
  brightBlue: number;
  brightMagenta: number;
  brightCyan: number;
  brightWhite: number;
  highlightBackground: number;
  highlightBackgroundCurrent: number;
  highlightForeground: number;
}

export class TerminalTheme implements Readonly<TerminalThemeColors> {
  readonly minimumContrastRatio: number;
  readonly cursor: number;
  readonly selection: number;
  readonly foreground: number;
  readonly background: number;
  readonly black: number;
  readonly red: number;
  readonly green: number;
  readonly yellow: number;
  readonly blue: number;
  readonly magenta: number;
  readonly cyan: number;
  readonly white: number;
  readonly brightBlack: number;
  readonly brightRed: number;
  readonly brightGreen: number;
  readonly brightYellow: number;
  readonly brightBlue: number;
  readonly brightMagenta: number;
  readonly brightCyan: number;
  readonly brightWhite: number;
  readonly highlightBackground: number;
  readonly highlightBackgroundCurrent: number;
  readonly highlightForeground: number;

  constructor(c: TerminalThemeColors) {
    this.minimumContrastRatio = c.minimumContrastRatio;
    this.cursor = c.cursor >>> 0;
    this.selection = c.selection >>> 0;
    this.foreground = c.foreground >>> 0;
    this.background = c.background >>> 0;
    this.black = c.black >>> 0;
    this.red = c.red >>> 0;
    this.green = c.green >>> 0;
    this.yellow = c.yellow >>> 0;
    this.blue = c.blue >>> 0;
    this.magenta = c.magenta >>> 0;
    this.cyan = c.cyan >>> 0;
    this.white = c.white >>> 0;
    this.brightBlack = c.brightBlack >>> 0;
    this.brightRed = c.brightRed >>> 0;
    this.brightGreen = c.brightGreen >>> 0;
    this.brightYellow = c.brightYellow >>> 0;
    this.brightBlue = c.brightBlue >>> 0;
    this.brightMagenta = c.brightMagenta >>> 0;
    this.brightCyan = c.brightCyan >>> 0;
    this.brightWhite = c.brightWhite >>> 0;
    this.highlightBackground = c.highlightBackground >>> 0;
    this.highlightBackgroundCurrent = c.highlightBackgroundCurrent >>> 0;
    this.highlightForeground = c.highlightForeground >>> 0;
    Object.freeze(this);
  }

  /** The sixteen ANSI colours, 0 to 15. */
  get ansiColors(): readonly number[] {
    return [
      this.black,
      this.red,
      this.green,
      this.yellow,
      this.blue,
      this.magenta,
      this.cyan,
      this.white,
      this.brightBlack,
      this.brightRed,
      this.brightGreen,
      this.brightYellow,
      this.brightBlue,
      this.brightMagenta,
      this.brightCyan,
      this.brightWhite,
    ];
  }
}

/** A CSS colour text of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}
