/**
 * Character-set designation (G0..G3), the set invoked into GL, single
 * shifts, and translation of printed code points through them: plain ASCII
 * or the DEC line-drawing set. The terminal owns one live state for both
 * screens; each screen's saved cursor keeps a copy (`CharsetState`).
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

/** What saving the cursor keeps of the character sets: the four designations and the set in GL. */
export class CharsetState {
  designations: ReadonlyMap<number, CharsetTranslator>;
  activeIndex: number;

  constructor(designations: ReadonlyMap<number, CharsetTranslator> = new Map(), activeIndex = 0) {
    this.designations = designations;
    this.activeIndex = activeIndex;
  }

  toRecord(): [CharsetDesignationsRecord, number] {
    return [designationsToRecord(this.designations), this.activeIndex];
  }

  static fromRecord(designations: CharsetDesignationsRecord, activeIndex: number): CharsetState {
    return new CharsetState(designationsFromRecord(designations), activeIndex);
  }
}

export class Charset {
  designations = new Map<number, CharsetTranslator>();
  /** The set invoked into GL: SI 0, SO 1, LS2 2, LS3 3. */
  activeIndex = 0;
  /**
   * The translator of the next printed character: GL's set, or during a
   * single shift the set SS2 or SS3 named. ASCII when that set has no
   * designation.
   */
  current: CharsetTranslator = asciiTranslator;
  /** A single shift is waiting for its one character. */
  shifted = false;
  /** The set that single shift names, 2 or 3. */
  shiftedSlot = 0;

  translate(codePoint: number): number {
    const c = this.current(codePoint);
    if (this.shifted) {
      this.shifted = false;
      this._updateCache();
    }
    return c;
  }

  /** `name` is the final character's code; an unknown one designates nothing. */
  designate(index: number, name: number | string): void {
    const code = typeof name === 'string' ? name.codePointAt(0) ?? -1 : name;
    const t = _charsets.get(code);
    if (t === undefined) return;
    this.designations.set(index, t);
    if (!this.shifted) this._updateCache();
  }

  /** Locking shift: the set `index` is invoked into GL until the next one. */
  use(index: number): void {
    this.activeIndex = index;
    this.shifted = false;
    this._updateCache();
  }

  /** SS2 and SS3: only the next printed character comes from G2 or G3. */
  singleShift(index: number): void {
    this.current = this.designations.get(index) ?? asciiTranslator;
    this.shifted = true;
    this.shiftedSlot = index;
  }

  /** Every slot ASCII, G0 in GL, no single shift waiting. */
  reset(): void {
    this.designations = new Map();
    this.activeIndex = 0;
    this.shifted = false;
    this._updateCache();
  }

  save(): CharsetState {
    return new CharsetState(new Map(this.designations), this.activeIndex);
  }

  /** Takes a copy of `state`, so a later designation never changes what the next restore brings back. */
  restore(state: CharsetState): void {
    this.designations = new Map(state.designations);
    this.activeIndex = state.activeIndex;
    this.shifted = false;
    this._updateCache();
  }

  _updateCache(): void {
    this.current = this.designations.get(this.activeIndex) ?? asciiTranslator;
  }

  /** The snapshot's charset record: the live state, then `saved`. */
  toSnapshot(saved: CharsetState): CharsetRecord {
    const s = saved.toRecord();
    return [designationsToRecord(this.designations), this.activeIndex, s[0], s[1]];
  }

  /** Takes the live half of a record that the snapshot validator has accepted. */
  restoreSnapshot(record: CharsetRecord): void {
    if (!Array.isArray(record) || record.length !== 4) throw new FormatError('charset');
    this.designations = designationsFromRecord(record[0]);
    this.activeIndex = record[1];
    this.shifted = false;
    this._updateCache();
  }
}
