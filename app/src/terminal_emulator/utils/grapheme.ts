/**
 * Which printed characters join the grapheme cluster before them: the
 * extended grapheme cluster rules of Unicode 11 (UAX #29: Hangul syllable
 * sequences, extending characters, spacing marks, prepended characters,
 * emoji zero-width-joiner sequences and regional-indicator pairs). Breaks
 * around controls and line ends do not arise: those never print.
 */
import { GRAPHEME_CLASS_RUNS } from './grapheme_break_ranges';
import { UnicodeV11 } from './unicode_v11';

/** The break classes, numbered as the generated table numbers them. */
export const enum GraphemeClass {
  other = 0,
  control = 1,
  extend = 2,
  zwj = 3,
  regionalIndicator = 4,
  prepend = 5,
  spacingMark = 6,
  l = 7,
  v = 8,
  t = 9,
  lv = 10,
  lvt = 11,
  pictographic = 12,
  /** Not a class: what a printer holds when nothing was printed before, which nothing joins. */
  none = 13,
}

function fill(table: Uint8Array, base: number): Uint8Array {
  const runs = GRAPHEME_CLASS_RUNS;
  const end = base + table.length - 1;
  for (let i = 0; i < runs.length; i += 3) {
    const first = runs[i];
    const last = runs[i + 1];
    if (last < base || first > end) continue;
    table.fill(runs[i + 2], Math.max(first, base) - base, Math.min(last, end) - base + 1);
  }
  return table;
}

/** Beyond plane 1: a bisection over the runs. */
function searchRuns(codePoint: number): number {
  const runs = GRAPHEME_CLASS_RUNS;
  let lo = 0;
  let hi = runs.length / 3 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (codePoint > runs[3 * mid + 1]) lo = mid + 1;
    else if (codePoint >= runs[3 * mid]) return runs[3 * mid + 2];
    else hi = mid - 1;
  }
  return GraphemeClass.other;
}

export function graphemeClass(codePoint: number): number {
  return printInfo().of(codePoint) >> 2;
}

function lastCodePoint(text: string, end: number): number {
  const c = text.charCodeAt(end - 1);
  if (c >= 0xdc00 && c <= 0xdfff && end >= 2) {
    const h = text.charCodeAt(end - 2);
    if (h >= 0xd800 && h <= 0xdbff) return ((h - 0xd800) << 10) + (c - 0xdc00) + 0x10000;
  }
  return c;
}

/** GB11: the cluster ends in a pictograph, any extending characters and a zero-width joiner. */
function endsInPictographJoiner(cluster: string): boolean {
  let end = cluster.length;
  let cp = lastCodePoint(cluster, end);
  if (graphemeClass(cp) !== GraphemeClass.zwj) return false;
  end -= cp > 0xffff ? 2 : 1;
  while (end > 0) {
    cp = lastCodePoint(cluster, end);
    const cls = graphemeClass(cp);
    if (cls === GraphemeClass.pictographic) return true;
    if (cls !== GraphemeClass.extend) return false;
    end -= cp > 0xffff ? 2 : 1;
  }
  return false;
}

/** GB12, GB13: an odd number of regional indicators ends the cluster. */
function endsInOddRegionalIndicators(cluster: string): boolean {
  let count = 0;
  let end = cluster.length;
  while (end > 0) {
    const cp = lastCodePoint(cluster, end);
    if (graphemeClass(cp) !== GraphemeClass.regionalIndicator) break;
    count++;
    end -= 2;
  }
  return (count & 1) === 1;
}

/** Whether `codePoint`, of break class `cls`, continues `cluster` (not empty). */
export function continuesCluster(cluster: string, codePoint: number, cls: number): boolean {
  if (cls === GraphemeClass.control) return false;
  const prev = graphemeClass(lastCodePoint(cluster, cluster.length));
  switch (prev) {
    case GraphemeClass.control:
      return false;
    case GraphemeClass.prepend:
      return true;
    case GraphemeClass.l:
      if (cls === GraphemeClass.l || cls === GraphemeClass.v || cls === GraphemeClass.lv || cls === GraphemeClass.lvt) return true;
      break;
    case GraphemeClass.lv:
    case GraphemeClass.v:
      if (cls === GraphemeClass.v || cls === GraphemeClass.t) return true;
      break;
    case GraphemeClass.lvt:
    case GraphemeClass.t:
      if (cls === GraphemeClass.t) return true;
      break;
  }
  if (cls === GraphemeClass.extend || cls === GraphemeClass.zwj || cls === GraphemeClass.spacingMark) return true;
  if (cls === GraphemeClass.pictographic) return prev === GraphemeClass.zwj && endsInPictographJoiner(cluster);
  if (cls === GraphemeClass.regionalIndicator) return prev === GraphemeClass.regionalIndicator && endsInOddRegionalIndicators(cluster);
  return false;
}

/** Entry `prev` * 16 + `cls` of `mayJoinTable`: whether a character of class `cls` may join one of class `prev`. */
export const JOIN_TABLE_STRIDE = 16;

let joinTable: Uint8Array | null = null;

/**
 * Whether a character of class `cls` may continue a cluster whose last
 * character is of class `prev`, by class alone: 1 where `continuesCluster`
 * can say yes (for pictographs and regional indicators it also looks
 * further back). A printer may place any other character in a cell of its
 * own without asking, unless it has width 0.
 */
export function mayJoinTable(): Uint8Array {
  if (joinTable !== null) return joinTable;
  const t = new Uint8Array(JOIN_TABLE_STRIDE * JOIN_TABLE_STRIDE);
  const set = (prev: number, cls: number): void => {
    t[prev * JOIN_TABLE_STRIDE + cls] = 1;
  };
  for (let prev = 0; prev <= GraphemeClass.pictographic; prev++) {
    if (prev === GraphemeClass.control) continue;
    for (let cls = 0; cls <= GraphemeClass.pictographic; cls++) {
      if (cls === GraphemeClass.control) continue;
      if (prev === GraphemeClass.prepend || cls === GraphemeClass.extend || cls === GraphemeClass.zwj || cls === GraphemeClass.spacingMark) set(prev, cls);
    }
  }
  for (const cls of [GraphemeClass.l, GraphemeClass.v, GraphemeClass.lv, GraphemeClass.lvt]) set(GraphemeClass.l, cls);
  for (const prev of [GraphemeClass.lv, GraphemeClass.v]) for (const cls of [GraphemeClass.v, GraphemeClass.t]) set(prev, cls);
  for (const prev of [GraphemeClass.lvt, GraphemeClass.t]) set(prev, GraphemeClass.t);
  set(GraphemeClass.zwj, GraphemeClass.pictographic);
  set(GraphemeClass.regionalIndicator, GraphemeClass.regionalIndicator);
  return (joinTable = t);
}

/** Row length of `joinCandidateTable`: a print-info byte is a class below `JOIN_TABLE_STRIDE` above two bits of width. */
export const CANDIDATE_STRIDE = JOIN_TABLE_STRIDE << 2;

let candidateTable: Uint8Array | null = null;

/**
 * Whether a character may join the cluster before it, by the break class of
 * the character printed last (`none` when nothing was) times
 * `CANDIDATE_STRIDE`, plus the character's print-info byte: 1 when it has
 * width 0 or the cluster rules let it join. One lookup where a printer would
 * otherwise test the width, then the class pair.
 */
export function joinCandidateTable(): Uint8Array {
  if (candidateTable !== null) return candidateTable;
  const joins = mayJoinTable();
  const t = new Uint8Array((GraphemeClass.none + 1) * CANDIDATE_STRIDE);
  for (let prev = 0; prev <= GraphemeClass.none; prev++) {
    for (let bits = 0; bits < CANDIDATE_STRIDE; bits++) {
      if ((bits & 3) === 0 || joins[prev * JOIN_TABLE_STRIDE + (bits >> 2)] === 1) t[prev * CANDIDATE_STRIDE + bits] = 1;
    }
  }
  return (candidateTable = t);
}

/**
 * What a printer asks of a code point at once: its width (Unicode 11, as
 * `UnicodeV11` has it) in bits 0..1 and its break class from bit 2 on, so a
 * plain character of class `other` reads as its width alone (below 4).
 * Byte tables of the two busiest planes; one for the whole program.
 */
export class PrintInfo {
  readonly bmp: Uint8Array;
  private _plane1: Uint8Array | null = null;

  constructor() {
    // The width table, with each run's class put over it.
    const t = UnicodeV11.buildTable();
    const runs = GRAPHEME_CLASS_RUNS;
    for (let i = 0; i < runs.length && runs[i] < 0x10000; i += 3) {
      const bits = runs[i + 2] << 2;
      const last = Math.min(runs[i + 1], 0xffff);
      for (let c = runs[i]; c <= last; c++) t[c] |= bits;
    }
    this.bmp = t;
  }

  /** Plane 1 (pictographs, emoji and their modifiers), built when first met. */
  get plane1(): Uint8Array {
    if (this._plane1 === null) {
      const t = fill(new Uint8Array(65536), 0x10000);
      for (let i = 0; i < 65536; i++) t[i] = (t[i] << 2) | UnicodeV11.astralWidth(0x10000 + i);
      this._plane1 = t;
    }
    return this._plane1;
  }

  of(codePoint: number): number {
    if (codePoint < 0x10000) return this.bmp[codePoint];
    if (codePoint < 0x20000) return this.plane1[codePoint - 0x10000];
    return (searchRuns(codePoint) << 2) | UnicodeV11.astralWidth(codePoint);
  }

  /** The display width, 0, 1 or 2. */
  width(codePoint: number): number {
    return codePoint < 0x10000 ? this.bmp[codePoint] & 3 : this.of(codePoint) & 3;
  }
}

let sharedInfo: PrintInfo | undefined;

/** The one table of widths and break classes, built by the first character printed. */
export function printInfo(): PrintInfo {
  return (sharedInfo ??= new PrintInfo());
}

export const EMOJI_PRESENTATION_SELECTOR = 0xfe0f;

export function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}
