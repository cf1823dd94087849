/**
 * A cell is four 32-bit words in a line's flat Uint32Array:
 * foreground, background, flags (attribute bits) and content
 * (code point and display width).
 */

export const enum CellWord {
  /** Word 0: colour word of the text. */
  foreground = 0,
  /** Word 1: colour word of the background. */
  background = 1,
  /** Word 2: attribute bits (bold 1 ... strikethrough 128). */
  flags = 2,
  /** Word 3: code point in bits 0..20, bit 21 zero, width in bits 22..31. */
  content = 3,
  /** Words per cell. */
  size = 4,
}

export const enum CellContent {
  /** Bits 0..20: the code point. */
  codePointMask = 0x1fffff,
  /**
   * Bit 21: with a width, bits 0..20 number a cluster of several code points
   * in the line's list (from 1); without one (width 0, code point 0) the cell
   * is the second half of a wide character.
   */
  combined = 0x200000,
  /** Bits 22..31: the display width, shifted left by 22. */
  widthShift = 22,
  /** content = code point + width * widthUnit. */
  widthUnit = 4194304,
}

/** The content word of the second half of a wide character: bit 21, no width, no code point. */
export const PLACEHOLDER_CONTENT = 0x200000;

/** Whether a content word names a cluster of the line's list rather than one code point. */
export function isCombined(content: number): boolean {
  return (content & CellContent.combined) !== 0 && (content & CellContent.codePointMask) !== 0;
}

const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT = 0xfffd;

export function contentOf(codePoint: number, width: number): number {
  return ((codePoint & CellContent.codePointMask) + width * CellContent.widthUnit) >>> 0;
}

/** The content word of cluster `index` of a line's list. */
export function combinedContentOf(index: number, width: number): number {
  return (CellContent.combined | (index & CellContent.codePointMask)) + width * CellContent.widthUnit;
}

/** The code point of a content word; values past U+10FFFF read as U+FFFD. */
export function codePointOf(content: number): number {
  const cp = content & CellContent.codePointMask;
  return cp > MAX_CODE_POINT ? REPLACEMENT : cp;
}

export function widthOf(content: number): number {
  return content >>> CellContent.widthShift;
}

/** A reusable record to read one cell without allocating. */
export class CellData {
  foreground = 0;
  background = 0;
  flags = 0;
  content = 0;

  static empty(): CellData {
    return new CellData();
  }

  get codePoint(): number {
    return codePointOf(this.content);
  }

  get width(): number {
    return widthOf(this.content);
  }
}
