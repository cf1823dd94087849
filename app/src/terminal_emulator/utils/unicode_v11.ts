/**
 * Display width (0, 1 or 2 cells) of a code point by the Unicode 11 width
 * data. The Basic Multilingual Plane is a byte table built on first use;
 * code points above it are searched in sorted range lists.
 */
import { ASTRAL_WIDE, ASTRAL_ZERO_WIDTH, BMP_WIDE, BMP_ZERO_WIDTH } from './unicode_v11_ranges';

/** Whether `codePoint` lies in `ranges`, a sorted flat list of inclusive [first, last] pairs. */
export function bisearch(codePoint: number, ranges: readonly number[]): boolean {
  const count = ranges.length >> 1;
  if (count === 0 || codePoint < ranges[0] || codePoint > ranges[ranges.length - 1]) return false;
  let lo = 0;
  let hi = count - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (codePoint > ranges[2 * mid + 1]) lo = mid + 1;
    else if (codePoint >= ranges[2 * mid]) return true;
    else hi = mid - 1;
  }
  return false;
}

export class UnicodeV11 {
  private static _table: Uint8Array | null = null;
  private static _plane1: Uint8Array | null = null;

  static buildTable(): Uint8Array {
    const table = new Uint8Array(65536).fill(1);
    table.fill(0, 0, 32);
    table.fill(0, 127, 160);
    for (let i = 0; i < BMP_ZERO_WIDTH.length; i += 2) table.fill(0, BMP_ZERO_WIDTH[i], BMP_ZERO_WIDTH[i + 1] + 1);
    for (let i = 0; i < BMP_WIDE.length; i += 2) table.fill(2, BMP_WIDE[i], BMP_WIDE[i + 1] + 1);
    return table;
  }

  /** The width of every code point of the Basic Multilingual Plane. */
  static get table(): Uint8Array {
    return (UnicodeV11._table ??= UnicodeV11.buildTable());
  }

  bisearch(codePoint: number, ranges: readonly number[]): boolean {
    return bisearch(codePoint, ranges);
  }

  /** Plane 1 (pictographs, emoji and their modifiers) as a byte table too, built when first met. */
  private static get plane1(): Uint8Array {
    if (UnicodeV11._plane1 === null) {
      const table = new Uint8Array(65536);
      for (let i = 0; i < 65536; i++) table[i] = UnicodeV11._astral(0x10000 + i);
      UnicodeV11._plane1 = table;
    }
    return UnicodeV11._plane1;
  }

  /** The width of a code point above U+FFFF, searched in the range lists without a table. */
  static astralWidth(codePoint: number): number {
    return UnicodeV11._astral(codePoint);
  }

  private static _astral(codePoint: number): number {
    if (bisearch(codePoint, ASTRAL_ZERO_WIDTH)) return 0;
    if (bisearch(codePoint, ASTRAL_WIDE)) return 2;
    return 1;
  }

  wcwidth(codePoint: number): number {
    if (codePoint < 32) return 0;
    if (codePoint < 127) return 1;
    if (codePoint < 0x10000) return UnicodeV11.table[codePoint];
    if (codePoint < 0x20000) return UnicodeV11.plane1[codePoint - 0x10000];
    return UnicodeV11._astral(codePoint);
  }
}

export const unicodeV11 = new UnicodeV11();
