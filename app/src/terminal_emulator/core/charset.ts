/**
 * Character-set designation (G0..G3), the invoked slot, and translation of
 * printed code points through it: plain ASCII or the DEC line-drawing set.
 */
import { FormatError } from './format_error';

export type CharsetTranslator = (codePoint: number) => number;

export const asciiTranslator: CharsetTranslator = (codePoint) => codePoint;

// Code points 0x5F..0x7E in the DEC Special Graphics set.
const decSpecGraphics = [
  0x00a0, 0x25c6, 0x2592, 0x2409, 0x240c, 0x240d, 0x240a, 0x00b0, 0x00b1, 0x2424, 0x240b, 0x2518, 0x2510, 0x250c, 0x2514, 0x253c,
  0x23ba, 0x23bb, 0x2500, 0x23bc, 0x23bd, 0x251c, 0x2524, 0x2534, 0x252c, 0x2502, 0x2264, 0x2265, 0x03c0, 0x2260, 0x00a3, 0x00b7,
];

export const decSpecGraphicsTranslator: CharsetTranslator = (codePoint) =>
  codePoint >= 0x5f && codePoint <= 0x7e ? decSpecGraphics[codePoint - 0x5f] : codePoint;

/** Final character code of a designation to its set: '0' line drawing, 'B' ASCII. */
export const _charsets: ReadonlyMap<number, CharsetTranslator> = new Map([
  [48, decSpecGraphicsTranslator],
  [66, asciiTranslator],
]);

/** A designation map as snapshots carry it: slot number as text to set code 48 or 66. */
export type CharsetDesignationsRecord = Record<string, number>;
export type CharsetRecord = [CharsetDesignationsRecord, number, CharsetDesignationsRecord, number];

function translatorCode(t: CharsetTranslator): number {
  return t === decSpecGraphicsTranslator ? 48 : 66;
}

function designationsToRecord(map: ReadonlyMap<number, CharsetTranslator>): CharsetDesignationsRecord {
  const out: CharsetDesignationsRecord = {};
  for (const [slot, t] of map) if (slot >= 0 && slot <= 3) out[String(slot)] = translatorCode(t);
  return out;
}

function designationsFromRecord(record: CharsetDesignationsRecord): Map<number, CharsetTranslator> {
  const out = new Map<number, CharsetTranslator>();
  for (const key of Object.keys(record)) {
    out.set(Number(key), record[key] === 48 ? decSpecGraphicsTranslator : asciiTranslator);
  }
  return out;
}

export class Charset {
  designations = new Map<number, CharsetTranslator>();
  activeIndex = 0;
  savedDesignations = new Map<number, CharsetTranslator>();
  savedActiveIndex = 0;
  current: CharsetTranslator = asciiTranslator;

  translate(codePoint: number): number {
    return this.current(codePoint);
  }

  /** `name` is the final character's code; an unknown one designates nothing. */
  designate(index: number, name: number | string): void {
    const code = typeof name === 'string' ? name.codePointAt(0) ?? -1 : name;
    const t = _charsets.get(code);
    if (t === undefined) return;
    this.designations.set(index, t);
    this._updateCache();
  }

  use(index: number): void {
    this.activeIndex = index;
    this._updateCache();
  }

  save(): void {
    this.savedDesignations = new Map(this.designations);
    this.savedActiveIndex = this.activeIndex;
  }

  /** Takes a copy of the saved state, so a later designation never changes what the next restore brings back. */
  restore(): void {
    this.designations = new Map(this.savedDesignations);
    this.activeIndex = this.savedActiveIndex;
    this._updateCache();
  }

  _updateCache(): void {
    this.current = this.designations.get(this.activeIndex) ?? asciiTranslator;
  }

  toSnapshot(): CharsetRecord {
    return [designationsToRecord(this.designations), this.activeIndex, designationsToRecord(this.savedDesignations), this.savedActiveIndex];
  }

  /** Takes a record that the snapshot validator has accepted. */
  restoreSnapshot(record: CharsetRecord): void {
    if (!Array.isArray(record) || record.length !== 4) throw new FormatError('charset');
    this.designations = designationsFromRecord(record[0]);
    this.activeIndex = record[1];
    this.savedDesignations = designationsFromRecord(record[2]);
    this.savedActiveIndex = record[3];
    this._updateCache();
  }
}
