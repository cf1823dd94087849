/** Font of a terminal view, and the text style one cell's glyph is drawn in. */

/** The fallback families every style of the screens carries, in this order. */
export const terminalFontFamilyFallback: readonly string[] = [
  'Menlo',
  'Monaco',
  'Consolas',
  'Liberation Mono',
  'Courier New',
  'Noto Sans Mono CJK SC',
  'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR',
  'Noto Sans Mono CJK JP',
  'Noto Sans Mono CJK HK',
  'Noto Color Emoji',
  'Noto Sans Symbols',
  'monospace',
  'sans-serif',
];

/** A resolved text style: what a canvas needs to draw a glyph. */
export interface TextStyle {
  /** ARGB, or undefined for measuring. */
  readonly color: number | undefined;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly italic: boolean;
  readonly height: number;
  readonly underline: boolean;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
}

const GENERIC = new Set(['monospace', 'sans-serif', 'serif', 'cursive', 'fantasy', 'system-ui', 'emoji', 'math']);

function quoteFamily(name: string): string {
  if (GENERIC.has(name)) return name;
  return `"${name.replace(/["\\]/g, '')}"`;
}

/** The CSS font shorthand of a style scaled by `scale`. */
export function cssFont(style: TextStyle, scale = 1): string {
  const families = [style.fontFamily, ...style.fontFamilyFallback].filter((f) => f.length > 0).map(quoteFamily);
  return `${style.italic ? 'italic ' : ''}${style.fontWeight} ${style.fontSize * scale}px ${families.join(', ')}`;
}

export class TerminalStyle {
  constructor(
    readonly fontSize = 14,
    readonly height = 1.2,
    readonly fontFamily = 'monospace',
    readonly fontFamilyFallback: readonly string[] = terminalFontFamilyFallback,
  ) {
    Object.freeze(this);
  }

  toTextStyle(color?: number, bold = false, italic = false, underline = false): TextStyle {
    return {
      color,
      fontSize: this.fontSize,
      fontWeight: bold ? 700 : 400,
      italic,
      height: this.height,
      underline,
      fontFamily: this.fontFamily,
      fontFamilyFallback: this.fontFamilyFallback,
    };
  }

  equals(other: TerminalStyle): boolean {
    if (this === other) return true;
    if (this.fontSize !== other.fontSize || this.height !== other.height || this.fontFamily !== other.fontFamily) return false;
    const a = this.fontFamilyFallback;
    const b = other.fontFamilyFallback;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  get hashCode(): number {
    let h = 17;
    const mix = (s: string) => {
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    };
    mix(String(this.fontSize));
    mix(String(this.height));
    mix(this.fontFamily);
    for (const f of this.fontFamilyFallback) mix(f);
    return h;
  }
}

/** One factor applied to font sizes. */
export class TextScaler {
  static readonly noScaling = new TextScaler(1);
  constructor(readonly scaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.scaleFactor;
  }

  equals(other: TextScaler): boolean {
    return this.scaleFactor === other.scaleFactor;
  }
}
