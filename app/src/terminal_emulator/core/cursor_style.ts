/**
 * The pen: the colour words and attribute bits that printed and erased
 * cells take. The encodings are shared with every cell (see buffer/cell.ts)
 * and carried by snapshots, so their numeric values are fixed.
 */

/** Colour kind, held in bits 25..26 of a colour word. */
export const enum ColorKind {
  defaultColor = 0,
  named = 1,
  palette = 2,
  rgb = 3,
}

export const enum ColorWord {
  /** Bits 25..26: the colour kind. */
  kindShift = 25,
  kindMask = 0x3 << 25,
  /** Bits 0..23: the value (a palette index, or r << 16 | g << 8 | b). */
  valueMask = 0xffffff,
  named = 1 << 25,
  palette = 2 << 25,
  rgb = 3 << 25,
}

/** Attribute bits of the pen's `attrs` and of every cell's third word. */
export const enum TextAttr {
  bold = 1,
  faint = 2,
  italic = 4,
  underline = 8,
  blink = 16,
  inverse = 32,
  invisible = 64,
  strikethrough = 128,
  /**
   * Not a rendition: set by DECSCA, it keeps a character from the selective
   * erases (DECSED, DECSEL). SGR leaves it alone.
   */
  protected = 256,
}

/** The bits that Select Graphic Rendition sets and clears. */
export const RENDITION_BITS = 0xff;

export function colorKindOf(word: number): ColorKind {
  return ((word & ColorWord.kindMask) >>> ColorWord.kindShift) as ColorKind;
}

export function colorValueOf(word: number): number {
  return word & ColorWord.valueMask;
}

export function namedColor(n: number): number {
  return (ColorWord.named | (n & 0xf)) >>> 0;
}

export function paletteColor(n: number): number {
  return (ColorWord.palette | (n & 0xff)) >>> 0;
}

export function rgbColor(r: number, g: number, b: number): number {
  return (ColorWord.rgb | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export class CursorStyle {
  foreground = 0;
  background = 0;
  attrs = 0;

  constructor(foreground = 0, background = 0, attrs = 0) {
    this.foreground = foreground >>> 0;
    this.background = background >>> 0;
    this.attrs = attrs >>> 0;
  }

  copy(): CursorStyle {
    return new CursorStyle(this.foreground, this.background, this.attrs);
  }

  /** Takes the three words of `other`. */
  setFrom(other: CursorStyle): void {
    this.foreground = other.foreground;
    this.background = other.background;
    this.attrs = other.attrs;
  }

  equals(other: CursorStyle): boolean {
    return this.foreground === other.foreground && this.background === other.background && this.attrs === other.attrs;
  }

  private _set(bit: TextAttr): void {
    this.attrs = (this.attrs | bit) >>> 0;
  }

  private _unset(bit: TextAttr): void {
    this.attrs = (this.attrs & ~bit) >>> 0;
  }

  setBold(): void { this._set(TextAttr.bold); }
  setFaint(): void { this._set(TextAttr.faint); }
  setItalic(): void { this._set(TextAttr.italic); }
  setUnderline(): void { this._set(TextAttr.underline); }
  setBlink(): void { this._set(TextAttr.blink); }
  setInverse(): void { this._set(TextAttr.inverse); }
  setInvisible(): void { this._set(TextAttr.invisible); }
  setStrikethrough(): void { this._set(TextAttr.strikethrough); }

  unsetBold(): void { this._unset(TextAttr.bold); }
  unsetFaint(): void { this._unset(TextAttr.faint); }
  unsetItalic(): void { this._unset(TextAttr.italic); }
  unsetUnderline(): void { this._unset(TextAttr.underline); }
  unsetBlink(): void { this._unset(TextAttr.blink); }
  unsetInverse(): void { this._unset(TextAttr.inverse); }
  unsetInvisible(): void { this._unset(TextAttr.invisible); }
  unsetStrikethrough(): void { this._unset(TextAttr.strikethrough); }

  /** Palette indexes are masked to 8 bits, so a bad parameter cannot make a word of another kind. */
  setForegroundColor256(n: number): void { this.foreground = paletteColor(n); }
  setBackgroundColor256(n: number): void { this.background = paletteColor(n); }

  setForegroundColorRgb(r: number, g: number, b: number): void { this.foreground = rgbColor(r, g, b); }
  setBackgroundColorRgb(r: number, g: number, b: number): void { this.background = rgbColor(r, g, b); }

  resetForegroundColor(): void { this.foreground = 0; }
  resetBackgroundColor(): void { this.background = 0; }

  reset(): void {
    this.foreground = 0;
    this.background = 0;
    this.attrs = 0;
  }

  /** SGR 0: colours and renditions to their defaults; protection stays. */
  resetRendition(): void {
    this.foreground = 0;
    this.background = 0;
    this.attrs = (this.attrs & TextAttr.protected) >>> 0;
  }

  setProtected(on: boolean): void {
    if (on) this._set(TextAttr.protected);
    else this._unset(TextAttr.protected);
  }
}
