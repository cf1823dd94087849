/**
 * One row of cells, packed four 32-bit words per cell (see cell.ts). Cells
 * past `length` up to the capacity keep their words, so a line narrowed and
 * widened again shows them once more.
 *
 * A line that has scrolled off the screen is kept packed: its content words
 * up to the last non-blank cell, and its colours and attributes as runs of
 * equal cells. Reading a packed line leaves it packed; writing to it unpacks
 * it first.
 */
import { IndexedItem } from '../../utils/circular_buffer';
import type { CursorStyle } from '../cursor_style';
import { CellAnchor } from './cell_anchor';
import { CellContent, CellData, CellWord, codePointOf, combinedContentOf, isCombined } from './cell';
import { SHARED_CLUSTER, sharedCluster, sharedClusterText } from './clusters';

// The cell layout as module constants: these feed the per-character loops, and a
// member of an enum imported from another module is a property read (through
// the module's export record where modules are not bundled) on every use.
const CELL_WORDS = CellWord.size;
const CONTENT_WORD = CellWord.content;
const WIDTH_SHIFT = CellContent.widthShift;
const CODE_POINT_MASK = CellContent.codePointMask;
const COMBINED = CellContent.combined;
/** Longest cluster a cell keeps, in UTF-16 units; further joining characters are dropped. */
export const MAX_CLUSTER_UNITS = 32;
const REPLACEMENT_TEXT = '\ufffd';

/** 64 doubling up to 256, then steps of 32. */
export function _calcCapacity(n: number): number {
  if (n <= 256) {
    let c = 64;
    while (c < n) c *= 2;
    return c;
  }
  return 256 + Math.ceil((n - 256) / 32) * 32;
}

/**
 * Words of a packed line, from its start in the shared store: the header,
 * then one content word per stored cell, then four words per run (first
 * cell, foreground, background, flags). Cells past the stored ones are blank.
 */
const enum Packed {
  /** Cells stored; every cell from here to the capacity is blank, in the background the record may end with. */
  cells = 0,
  /** The number of runs; with `BG_FOLLOWS` set, the word after the last run is that background. */
  runs = 1,
  capacity = 2,
  header = 3,
}

/** Bit 31 of the runs word: a blank background (back-colour erase) ends the record. */
const BG_FOLLOWS = 0x80000000;
const RUNS_MASK = 0x7fffffff;

/** Words of one run: first cell, foreground, background, flags. */
const RUN_SIZE = 4;

/**
 * Word arrays are carved from shared slabs: one allocation per many lines
 * keeps a fast-scrolling terminal out of the allocator and the GC. Scrollback
 * lines leave in the order they came, so a slab is freed soon after its last
 * line goes.
 */
class Slabs {
  /** Where the last `take` starts in its slab. */
  at = 0;
  private _slab = new Uint32Array(0);
  private _used = 0;

  constructor(private readonly _size: number) {}

  /** A slab with `words` free at `at`, which the caller takes; read `at` right after. */
  take(words: number): Uint32Array {
    if (this._used + words > this._slab.length) {
      this._slab = new Uint32Array(Math.max(this._size, words));
      this._used = 0;
    }
    this.at = this._used;
    this._used += words;
    return this._slab;
  }

  /** Gives back the words of the last `take` from `end` on. */
  end(end: number): void {
    this._used = end;
  }
}

/**
 * The store of packed lines. Word 0 of each slab counts the lines packed in
 * it that are still packed; a line that is unpacked or recycled gives its
 * count back, and a slab whose count drops to 0 is kept for reuse, so a full
 * ring of scrolling lines writes into the same few slabs. A line that is only
 * dropped never gives its count back: its slab then simply goes to the GC.
 */
class PackedStore {
  /** Where the last `take` starts in its slab. */
  at = 0;
  private _slab: Uint32Array = new Uint32Array(0);
  private _used = 0;
  private readonly _free: Uint32Array[] = [];

  /** A slab with `words` free at `at` for one packed line; read `at` right after. */
  take(words: number): Uint32Array {
    if (this._used + words > this._slab.length) {
      this._slab = (words < SLAB_WORDS && this._free.pop()) || new Uint32Array(Math.max(SLAB_WORDS, words + 1));
      this._slab[0] = 0;
      this._used = 1;
    }
    this._slab[0]++;
    this.at = this._used;
    this._used += words;
    return this._slab;
  }

  /** Gives back the words of the last `take` from `end` on. */
  end(end: number): void {
    this._used = end;
  }

  /** A line packed in `slab` is no longer packed. */
  release(slab: Uint32Array): void {
    if (--slab[0] === 0 && slab !== this._slab && slab.length === SLAB_WORDS && this._free.length < MAX_FREE_SLABS) this._free.push(slab);
  }
}

const SLAB_WORDS = 64 * 1024;
const MAX_FREE_SLABS = 8;
const cellSlabs = new Slabs(SLAB_WORDS);
const packedSlabs = new PackedStore();

function allocCells(words: number): Uint32Array {
  if (words > SLAB_WORDS / 4) return new Uint32Array(words);
  const slab = cellSlabs.take(words);
  return slab.subarray(cellSlabs.at, cellSlabs.at + words);
}

const NO_CELLS = new Uint32Array(0);

const flagsScratch = new CellData();

/** The background of a packed line's blank cells past the stored ones. */
function packedBackground(p: Uint32Array, at: number): number {
  const runs = p[at + Packed.runs];
  if ((runs & BG_FOLLOWS) === 0) return 0;
  return p[at + Packed.header + p[at + Packed.cells] + (runs & RUNS_MASK) * RUN_SIZE];
}
const NO_ANCHORS: CellAnchor[] = [];
/** Where `readCells` unpacks a packed line; valid until the next call. */
let scratch = new Uint32Array(256 * CELL_WORDS);

/** The rarer parts of a line, kept apart so that most lines carry one empty field for them. */
class LineExtra {
  /**
   * The clusters of several code points that cells of the line show, by the
   * number in their content word (entry 0 is unused); null while none.
   * Entries never change: a cell that gets a longer cluster gets a new one.
   */
  combined: string[] | null = null;
  /** The background of the blank cells from `_blankFrom` on; 0, the default, for most lines. */
  blankBg = 0;
  /**
   * Blank cells hold `blankBg` in their background word up to this cell;
   * past it the word is still 0 and is written when the cells are handed
   * out (a line scrolled in with a background is often packed before much
   * of it is written). At least `_blankFrom`; read only while `blankBg` is
   * not 0.
   */
  bgTo = 0;
}

export class BufferLine extends IndexedItem {
  length: number;
  /** Bit 0: the line continues the one above it (`isWrapped`); bit 1: `_plain`. One field for both. */
  private _bits = 0;
  /** Most lines never get an anchor: they share one empty list until they do. */
  private _anchors: CellAnchor[] = NO_ANCHORS;
  private _cells: Uint32Array;
  /** The store holding the packed form, or null while the line is unpacked. */
  private _packed: Uint32Array | null = null;
  private _at = 0;
  /**
   * Every cell from here to the capacity is blank with the background
   * `_blankBg`: its words are 0, `_blankBg`, 0, 0 (the background word up
   * to `LineExtra.bgTo`, 0 past it). Writers through the methods keep it;
   * handing out `cells` gives it up (the capacity).
   */
  private _blankFrom: number;


  /** What few lines need: clusters of their own, a background for their blank cells. */
  private _extra: LineExtra | null = null;

  /**
   * `minCapacity` reserves room for at least that many cells (a restored
   * short line, the screen width); `cells`, when given, is the word array to
   * use as it is.
   */
  /** True when this line continues the line above it: entered by an automatic wrap, or rebuilt as a continuation. */
  get isWrapped(): boolean {
    return (this._bits & 1) !== 0;
  }

  set isWrapped(wrapped: boolean) {
    this._bits = wrapped ? this._bits | 1 : this._bits & ~1;
  }

  /** Every colour and flag word is 0: packing then only has the content words to take. */
  private get _plain(): boolean {
    return (this._bits & 2) !== 0;
  }

  private set _plain(plain: boolean) {
    this._bits = plain ? this._bits | 2 : this._bits & ~2;
  }

  constructor(length: number, isWrapped = false, minCapacity = 0, cells?: Uint32Array, blank = false) {
    super();
    this.length = Math.max(0, length);
    this.isWrapped = isWrapped;
    this._cells = cells ?? allocCells(_calcCapacity(Math.max(this.length, minCapacity)) * CELL_WORDS);
    this._blankFrom = cells === undefined || blank ? 0 : this._cells.length >> 2;
    this._plain = cells === undefined || blank;
  }

  /** The four words of every cell up to the capacity; a packed line is unpacked for good. */
  get cells(): Uint32Array {
    if (this._packed !== null) this._unpack();
    this._writeBlankBackground(this._cells.length >> 2);
    this._blankFrom = this._cells.length >> 2;
    this._blankBg = 0;
    this._plain = false;
    return this._cells;
  }

  set cells(cells: Uint32Array) {
    if (this._packed !== null) packedSlabs.release(this._packed);
    this._packed = null;
    this._cells = cells;
    this._blankFrom = cells.length >> 2;
    this._blankBg = 0;
    this._plain = false;
  }

  /**
   * For the printer: the cell words, unpacked, while the caller keeps
   * `blankFrom` true and reports the end of what it wrote to `wrote`.
   */
  get writableCells(): Uint32Array {
    if (this._packed !== null) this._unpack();
    const e = this._extra;
    // Up to the length, where printing writes.
    if (e !== null && e.blankBg !== 0 && e.bgTo < this.length) this._writeBlankBackground(this.length);
    return this._cells;
  }

  /**
   * For the printer, which writes all four words of every cell it prints
   * from cell `from` on and then reports the end to `printed`: the cell
   * words, unpacked, with the blank background written only up to `from`
   * (a line scrolled in with a background then gets it written only where
   * nothing is printed over it).
   */
  printableCells(from: number): Uint32Array {
    if (this._packed !== null) this._unpack();
    const e = this._extra;
    if (e !== null && e.blankBg !== 0 && e.bgTo < from) this._writeBlankBackground(from);
    return this._cells;
  }

  /** `wrote`, for the printer of `printableCells`: every word of its cells up to `end` is written. */
  printed(end: number, plain: boolean): void {
    this.wrote(end, plain);
    const e = this._extra;
    if (e !== null && e.blankBg !== 0 && e.bgTo < end) e.bgTo = end;
  }

  /** Writes the blank background word of the blank cells up to cell `to` (at most the capacity), where it is still 0. */
  private _writeBlankBackground(to: number): void {
    const e = this._extra;
    if (e === null || e.blankBg === 0 || e.bgTo >= to) return;
    const c = this._cells;
    const bg = e.blankBg;
    const end = Math.min(to, c.length >> 2) * CELL_WORDS;
    for (let w = e.bgTo * CELL_WORDS + 1; w < end; w += CELL_WORDS) c[w] = bg;
    e.bgTo = end >> 2;
  }

  get blankFrom(): number {
    return this._blankFrom;
  }

  /** The background of the blank cells from `blankFrom` on. */
  get blankBg(): number {
    const e = this._extra;
    return e === null ? 0 : e.blankBg;
  }

  private get _blankBg(): number {
    const e = this._extra;
    return e === null ? 0 : e.blankBg;
  }

  private set _blankBg(bg: number) {
    if (bg !== 0) (this._extra ??= new LineExtra()).blankBg = bg;
    else if (this._extra !== null) this._extra.blankBg = 0;
  }

  private get _combined(): string[] | null {
    const e = this._extra;
    return e === null ? null : e.combined;
  }

  private set _combined(list: string[] | null) {
    if (list !== null) (this._extra ??= new LineExtra()).combined = list;
    else if (this._extra !== null) this._extra.combined = null;
  }

  /** Cells before `end` may hold words now; `plain` when no colour or flag word written was other than 0. */
  wrote(end: number, plain = false): void {
    if (end > this._blankFrom) this._blankFrom = end;
    if (!plain) this._plain = false;
  }

  get isPacked(): boolean {
    return this._packed !== null;
  }

  /** Whether every colour and flag word is known to be 0. */
  get isPlain(): boolean {
    return this._packed === null ? this._plain : this._packedPlain();
  }

  /** A packed line is plain when its one run, if any, has blank colours and flags. */
  private _packedPlain(): boolean {
    const p = this._packed as Uint32Array;
    const at = this._at;
    if ((p[at + Packed.runs] & BG_FOLLOWS) !== 0) return false;
    const runs = p[at + Packed.runs];
    if (runs === 0) return true;
    const r = at + Packed.header + p[at + Packed.cells];
    return runs === 1 && (p[r + 1] | p[r + 2] | p[r + 3]) === 0;
  }

  /**
   * The cell words without unpacking: the line's own array, or for a packed
   * line a shared one that the next call overwrites. Read it, do not keep it.
   */
  readCells(): Uint32Array {
    const p = this._packed;
    if (p === null) {
      this._writeBlankBackground(this._cells.length >> 2);
      return this._cells;
    }
    const words = p[this._at + Packed.capacity] * CELL_WORDS;
    if (scratch.length < words) scratch = new Uint32Array(words);
    const out = scratch.subarray(0, words);
    this._unpackInto(out);
    return out;
  }

  /**
   * Stores the line packed and returns its former word array, all zero, for
   * a new line to use; null when it was packed already.
   */
  pack(): Uint32Array | null {
    if (this._packed !== null) return null;
    const c = this._cells;
    const capacity = c.length >> 2;
    let n = Math.min(this._blankFrom, capacity);
    const blankBg = this._blankBg;
    while (n > 0 && (c[n * 4 - 4] | c[n * 4 - 2] | c[n * 4 - 1]) === 0 && c[n * 4 - 3] === blankBg) n--;
    // Room for a run per cell; what the runs leave over goes back to the store.
    const p = packedSlabs.take(Packed.header + n * (1 + RUN_SIZE) + 1);
    const at = packedSlabs.at;
    const content = at + Packed.header;
    let q = content;
    let r = content + n;
    // Words compare as 32-bit integers (`| 0`), which keeps the loop on integer operations.
    let fg = -1;
    let bg = -1;
    let flags = -1;
    const end = n * 4;
    // Content words alone are cleared as they are read, for the line that takes them next.
    const plain = this._plain;
    if (plain) {
      // Two cells a step: half the loop's own work, which is most of what this loop costs.
      const pairs = end & ~7;
      let w = 3;
      for (; w < pairs; w += 8) {
        const first = c[w];
        const second = c[w + 4];
        p[q] = first;
        p[q + 1] = second;
        c[w] = 0;
        c[w + 4] = 0;
        q += 2;
      }
      if (w < end) {
        p[q++] = c[w];
        c[w] = 0;
      }
      if (n > 0) {
        p[r] = 0;
        p[r + 1] = 0;
        p[r + 2] = 0;
        p[r + 3] = 0;
        r += RUN_SIZE;
      }
    }
    // Each cell is cleared as it is read: a loop's stores cost less than a call to fill them after.
    // Every cell is written as the run it would start, where the next run goes, and kept
    // (`r` moved past it) only when its words differ from the cell before: no branch on
    // where runs start, which colourful output makes unpredictable.
    for (let w = plain ? end : 0; w < end; w += 4) {
      const f = c[w] | 0;
      const b = c[w + 1] | 0;
      const a = c[w + 2] | 0;
      p[q++] = c[w + 3];
      c[w] = 0;
      c[w + 1] = 0;
      c[w + 2] = 0;
      c[w + 3] = 0;
      p[r] = w >> 2;
      p[r + 1] = f;
      p[r + 2] = b;
      p[r + 3] = a;
      // Not 0 when the words differ from the cell before, and for the first cell, which opens a run whatever its words.
      const d = (f ^ fg) | (b ^ bg) | (a ^ flags) | (w === 0 ? 1 : 0);
      // The sign bit of d | -d is set exactly when d is not 0.
      r += ((d | (0 - d)) >>> 31) << 2;
      fg = f;
      bg = b;
      flags = a;
    }
    const runs = (r - content - n) / RUN_SIZE;
    if (blankBg !== 0) p[r++] = blankBg;
    packedSlabs.end(r);
    p[at + Packed.cells] = n;
    p[at + Packed.runs] = blankBg === 0 ? runs : (runs | BG_FOLLOWS) >>> 0;
    p[at + Packed.capacity] = capacity;
    // Past the stored cells only the blank background words may be other than 0, up to where they were written.
    if (blankBg !== 0) {
      const written = (this._extra as LineExtra).bgTo * 4;
      for (let w = end + 1; w < written; w += 4) c[w] = 0;
    }
    this._packed = p;
    this._at = at;
    this._cells = NO_CELLS;
    return c;
  }

  private _unpack(): void {
    const p = this._packed as Uint32Array;
    const cells = allocCells(p[this._at + Packed.capacity] * CELL_WORDS);
    this._unpackInto(cells);
    this._blankFrom = p[this._at + Packed.cells];
    this._blankBg = packedBackground(p, this._at);
    // `_unpackInto` wrote the blank background up to the capacity.
    if (this._extra !== null) this._extra.bgTo = cells.length >> 2;
    this._plain = this._packedPlain();
    packedSlabs.release(p);
    this._packed = null;
    this._cells = cells;
  }

  /** Writes every cell word into `out`, which holds the capacity. */
  private _unpackInto(out: Uint32Array): void {
    const p = this._packed as Uint32Array;
    const at = this._at;
    const n = p[at + Packed.cells];
    const runs = p[at + Packed.runs] & RUNS_MASK;
    const first = at + Packed.header + n;
    out.fill(0, n * CELL_WORDS);
    const blankBg = packedBackground(p, at);
    if (blankBg !== 0) for (let w = n * CELL_WORDS + 1; w < out.length; w += CELL_WORDS) out[w] = blankBg;
    for (let k = 0; k < runs; k++) {
      const r = first + k * RUN_SIZE;
      const end = k + 1 < runs ? p[r + RUN_SIZE] : n;
      const fg = p[r + 1];
      const bg = p[r + 2];
      const flags = p[r + 3];
      for (let i = p[r], w = i * CELL_WORDS; i < end; i++, w += CELL_WORDS) {
        out[w] = fg;
        out[w + 1] = bg;
        out[w + 2] = flags;
        out[w + 3] = p[at + Packed.header + i];
      }
    }
  }

  /**
   * Makes this line, which is leaving its ring without anchors, a new blank
   * line of `length` cells over `cells`, whose words are all 0: a full ring
   * then scrolls without making a line object per line.
   */
  recycle(length: number, cells: Uint32Array): this {
    this.length = length;
    this.isWrapped = false;
    this._combined = null;
    if (this._packed !== null) packedSlabs.release(this._packed);
    this._packed = null;
    this._cells = cells;
    this._blankFrom = 0;
    this._blankBg = 0;
    this._plain = true;
    return this;
  }

  /** A line over an existing word array (capacity = its length / 4); `blank` when every word is 0. */
  static withCells(length: number, cells: Uint32Array, blank = false): BufferLine {
    return new BufferLine(length, false, 0, cells, blank);
  }

  get capacity(): number {
    const p = this._packed;
    return p === null ? this._cells.length / CELL_WORDS : p[this._at + Packed.capacity];
  }

  getCellData(index: number, data: CellData): CellData {
    const p = this._packed;
    if (p === null) {
      const i = index * CELL_WORDS;
      const c = this._cells;
      data.foreground = c[i];
      data.background = c[i + 1];
      data.flags = c[i + 2];
      data.content = c[i + 3];
      // A blank cell whose background word is not written yet.
      const e = this._extra;
      if (e !== null && e.blankBg !== 0 && index >= e.bgTo && index < c.length >> 2) data.background = e.blankBg;
      return data;
    }
    const at = this._at;
    const n = p[at + Packed.cells];
    if (!(index >= 0 && index < n)) {
      // Past the stored cells a packed line is blank.
      data.foreground = data.flags = data.content = 0;
      data.background = index >= n && index < p[at + Packed.capacity] ? packedBackground(p, at) : 0;
      return data;
    }
    // The last run that starts at or before the cell.
    const first = at + Packed.header + n;
    let lo = 0;
    let hi = (p[at + Packed.runs] & RUNS_MASK) - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (p[first + mid * RUN_SIZE] <= index) lo = mid;
      else hi = mid - 1;
    }
    const r = first + lo * RUN_SIZE;
    data.foreground = p[r + 1];
    data.background = p[r + 2];
    data.flags = p[r + 3];
    data.content = p[at + Packed.header + index];
    return data;
  }

  getContent(index: number): number {
    const p = this._packed;
    if (p === null) return this._cells[index * CELL_WORDS + CONTENT_WORD];
    return index >= 0 && index < p[this._at + Packed.cells] ? p[this._at + Packed.header + index] : 0;
  }

  getFlags(index: number): number {
    const p = this._packed;
    if (p === null) return this._cells[index * CELL_WORDS + 2];
    return this.getCellData(index, flagsScratch).flags;
  }

  /** Makes this line, which the caller knows is blank, blank in the background `bg` up to its capacity. */
  fillBackground(bg: number): void {
    if (this._packed !== null) this._unpack();
    this._blankFrom = 0;
    this._blankBg = bg;
    // Every word of a blank line is 0 already: the background words are written as the cells are handed out.
    if (this._extra !== null) this._extra.bgTo = 0;
    this._plain = bg === 0;
  }

  /** The cell's first code point: of a cluster, its base. */
  getCodePoint(index: number): number {
    const content = this.getContent(index);
    if (isCombined(content)) return this.combinedText(content).codePointAt(0) ?? 0;
    return codePointOf(content);
  }

  /** What a cell shows: its character or cluster, '' for an empty cell or a wide character's second half. */
  cellText(index: number): string {
    const content = this.getContent(index);
    if (isCombined(content)) return this.combinedText(content);
    const cp = content & CODE_POINT_MASK;
    return cp === 0 ? '' : String.fromCodePoint(codePointOf(content));
  }

  /** The cluster a combined content word names; U+FFFD for a number the line does not hold. */
  combinedText(content: number): string {
    const i = content & CODE_POINT_MASK;
    if ((i & SHARED_CLUSTER) !== 0) return sharedClusterText(i);
    const list = this._combined;
    return list !== null && i < list.length ? list[i] : REPLACEMENT_TEXT;
  }

  /**
   * Whether the line keeps clusters of its own. Their numbers may be given
   * to other text later; the shared ones never change.
   */
  get hasCombined(): boolean {
    return this._combined !== null;
  }

  /** The line's clusters as a snapshot carries them, or null when it has none. */
  combinedList(): readonly string[] | null {
    return this._combined;
  }

  /** Takes the clusters of a restored line; the list is checked by the record's validator. */
  setCombinedList(list: readonly string[] | null): void {
    this._combined = list === null || list.length === 0 ? null : [...list];
  }

  /** Writes cell `index` as the cluster `text` of `width` cells (1 or 2). */
  setCombined(index: number, foreground: number, background: number, flags: number, text: string, width: number): void {
    this.setCell(index, foreground, background, flags, combinedContentOf(sharedCluster(text) || this._intern(text), width));
  }

  /**
   * Adds `text` to the line's clusters and returns its number, for a
   * printer that writes the content word itself. Numbers of other cells may
   * change (they are renumbered in place); `compact` false while cells of
   * this line hold numbers of another line's list.
   */
  _intern(text: string, compact = true): number {
    let list = this._combined;
    if (list === null) {
      list = this._combined = [''];
    } else if (compact && list.length > 2 * this.length + 16) {
      this._compactCombined();
      list = this._combined as string[];
    }
    list.push(text);
    return list.length - 1;
  }

  /** Drops the clusters no cell shows any more and renumbers the rest. */
  private _compactCombined(): void {
    const old = this._combined;
    if (old === null) return;
    const list = [''];
    const c = this.writableCells;
    const n = Math.min(this.capacity, c.length >> 2);
    for (let w = 3; w < n * CELL_WORDS; w += CELL_WORDS) {
      const content = c[w];
      if (!isCombined(content) || (content & SHARED_CLUSTER) !== 0) continue;
      const i = content & CODE_POINT_MASK;
      list.push(i < old.length ? old[i] : REPLACEMENT_TEXT);
      c[w] = (content & ~CODE_POINT_MASK) | (list.length - 1);
    }
    this._combined = list.length > 1 ? list : null;
  }

  getWidth(index: number): number {
    return this.getContent(index) >>> WIDTH_SHIFT;
  }

  /** Writes all four words of cell `index`; the caller keeps `index` below the capacity. */
  setCell(index: number, foreground: number, background: number, flags: number, content: number): void {
    // Unpacked first: unpacking sets where the blank cells begin.
    const c = this.writableCells;
    // Blank cells between the length and this one become cells that hold their words.
    if (index >= this.length) this._writeBlankBackground(index + 1);
    if (index >= this._blankFrom) this._blankFrom = index + 1;
    if ((foreground | background | flags) !== 0) this._plain = false;
    const i = index * CELL_WORDS;
    c[i] = foreground;
    c[i + 1] = background;
    c[i + 2] = flags;
    c[i + 3] = content;
  }

  private _blank(index: number, pen: CursorStyle): void {
    this.setCell(index, pen.foreground, pen.background, pen.attrs, 0);
  }

  private _isWideAt(index: number): boolean {
    return index >= 0 && index < this.capacity && this.getContent(index) >>> WIDTH_SHIFT === 2;
  }

  /**
   * Empty cells and placeholders add nothing; a wide character whose
   * placeholder is at or past `to` is left out, unless `to` takes in the whole
   * line: a wide character in the last cell has its placeholder on the next row.
   */
  getText(from = 0, to = this.length): string {
    const start = Math.max(0, from);
    const end = Math.min(to, this.length, this.capacity);
    const limit = to >= this.length ? end + 1 : end;
    let out = '';
    for (let i = start; i < end; i++) {
      const content = this.getContent(i);
      const cp = content & CODE_POINT_MASK;
      if (cp !== 0 && i + (content >>> WIDTH_SHIFT) <= limit) {
        out += (content & COMBINED) !== 0 ? this.combinedText(content) : String.fromCodePoint(codePointOf(content));
      }
    }
    return out;
  }

  /** Cells up to the last one with a code point, a wide one counting its placeholder. */
  getTrimmedLength(cols = this.length): number {
    let n = Math.min(cols, this.capacity);
    if (this._packed !== null) n = Math.min(n, this._packed[this._at + Packed.cells]);
    for (let i = n - 1; i >= 0; i--) {
      const content = this.getContent(i);
      if ((content & CODE_POINT_MASK) !== 0) return i + (content >>> WIDTH_SHIFT);
    }
    return 0;
  }

  insertCells(start: number, count: number, pen: CursorStyle): void {
    const length = Math.min(this.length, this.capacity);
    start = Math.max(0, Math.min(start, length));
    count = Math.max(0, count);
    if (count === 0 || start >= length) return;
    const end = start + count;
    if (start > 0 && this._isWideAt(start - 1)) this._blank(start - 1, pen);
    if (end < length) {
      this.writableCells.copyWithin(end * CELL_WORDS, start * CELL_WORDS, (length - count) * CELL_WORDS);
      // Moved cells keep their words: the line is as plain as it was.
      this.wrote(length, true);
    }
    const blankEnd = Math.min(end, length);
    for (let i = start; i < blankEnd; i++) this._blank(i, pen);
    if (this._isWideAt(length - 1)) this._blank(length - 1, pen);
    this._visitAnchors((a) => {
      if (a.x < end) return;
      a.x += count;
      if (a.x >= this.length) this._detachAnchor(a);
    });
  }

  removeCells(start: number, count: number, pen: CursorStyle): void {
    const length = Math.min(this.length, this.capacity);
    start = Math.max(0, Math.min(start, length));
    count = Math.max(0, Math.min(count, length - start));
    if (count === 0) return;
    const end = start + count;
    // The second half of a wide character whose first half is removed would land at `start`.
    const orphan = end < length && this._isWideAt(end - 1);
    if (end < length) this.writableCells.copyWithin(start * CELL_WORDS, end * CELL_WORDS, length * CELL_WORDS);
    for (let i = length - count; i < length; i++) this._blank(i, pen);
    if (start > 0 && this._isWideAt(start - 1)) this._blank(start - 1, pen);
    if (orphan) this._blank(start, pen);
    this._visitAnchors((a) => {
      if (a.x < start) return;
      if (a.x < end) this._detachAnchor(a);
      else a.x -= count;
    });
  }

  eraseRange(start: number, end: number, pen: CursorStyle): void {
    const limit = Math.min(this.length, this.capacity);
    start = Math.max(0, start);
    if (start > 0 && start <= limit && this._isWideAt(start - 1)) this._blank(start - 1, pen);
    const stop = Math.min(end, limit);
    if (start >= stop) return;
    // A wide character erased at the range's end leaves its second half, which is erased too.
    if (stop < limit && this._isWideAt(stop - 1)) this._blank(stop, pen);
    const fg = pen.foreground;
    const bg = pen.background;
    const flags = pen.attrs;
    const c = this.writableCells;
    if ((fg | bg | flags) === 0 && this._blankBg === 0) {
      c.fill(0, start * CELL_WORDS, stop * CELL_WORDS);
      // Erased up to where the blank cells began: the line is blank from `start` on.
      if (stop >= this._blankFrom) {
        this._blankFrom = Math.min(this._blankFrom, start);
        if (start === 0) this._plain = true;
      }
      return;
    }
    if ((fg | flags) === 0 && bg === this._blankBg && stop >= this._blankFrom) {
      // Erased up to where the blank cells of this background began: they begin at `start` now.
      for (let w = start * CELL_WORDS; w < stop * CELL_WORDS; w += CELL_WORDS) {
        c[w] = 0;
        c[w + 1] = bg;
        c[w + 2] = 0;
        c[w + 3] = 0;
      }
      this._blankFrom = Math.min(this._blankFrom, start);
      return;
    }
    this.wrote(stop);
    for (let w = start * CELL_WORDS; w < stop * CELL_WORDS; w += CELL_WORDS) {
      c[w] = fg;
      c[w + 1] = bg;
      c[w + 2] = flags;
      c[w + 3] = 0;
    }
  }

  resize(newLength: number): void {
    newLength = Math.max(0, newLength);
    if (newLength === this.length) return;
    if (newLength > this.length) {
      const capacity = _calcCapacity(newLength);
      if (capacity > this.capacity) {
        const old = this.writableCells;
        const cells = new Uint32Array(capacity * CELL_WORDS);
        cells.set(old);
        // The new cells are blank, their background words not written yet (past `bgTo`).
        this._cells = cells;
      }
    }
    this.length = newLength;
    for (const a of this.anchors) if (a.x > newLength) a.x = newLength;
  }

  copyFrom(source: BufferLine, from: number, to: number, count: number): void {
    this.resize(to + count);
    const target = this.writableCells;
    this.wrote(to + count, source.isPlain);
    target.set(source.readCells().subarray(from * CELL_WORDS, (from + count) * CELL_WORDS), to * CELL_WORDS);
    if (source._extra === null || source._extra.combined === null) return;
    // A line's own clusters are numbered per line: the copies get numbers of this one.
    for (let w = to * CELL_WORDS + 3; w < (to + count) * CELL_WORDS; w += CELL_WORDS) {
      const content = target[w];
      if (isCombined(content) && (content & SHARED_CLUSTER) === 0) {
        target[w] = combinedContentOf(this._intern(source.combinedText(content), false), content >>> WIDTH_SHIFT);
      }
    }
  }

  /** Sets every word from cell `index` to the end of the capacity to 0. */
  zeroFrom(index: number): void {
    // A packed line is blank past its stored cells already.
    if (this._packed !== null && index >= this._packed[this._at + Packed.cells]) return;
    if (index >= this.capacity) return;
    const from = Math.max(0, index);
    // Blank cells before `from` stay, holding their words.
    this._writeBlankBackground(from);
    this.writableCells.fill(0, from * CELL_WORDS);
    this._blankFrom = this._blankBg === 0 ? Math.min(this._blankFrom, from) : from;
    this._blankBg = 0;
  }

  createAnchor(x: number): CellAnchor {
    const anchor = new CellAnchor(this, x);
    this._addAnchor(anchor);
    return anchor;
  }

  get anchors(): readonly CellAnchor[] {
    return this._anchors;
  }

  _addAnchor(anchor: CellAnchor): void {
    if (this._anchors === NO_ANCHORS) this._anchors = [];
    this._anchors.push(anchor);
  }

  _removeAnchor(anchor: CellAnchor): void {
    const i = this._anchors.indexOf(anchor);
    if (i >= 0) this._anchors.splice(i, 1);
  }

  private _detachAnchor(anchor: CellAnchor): void {
    this._removeAnchor(anchor);
    anchor._unlink();
  }

  /** Visits every anchor once, also when one of them leaves the list during the pass. */
  private _visitAnchors(f: (a: CellAnchor) => void): void {
    if (this.anchors.length === 0) return;
    for (const a of [...this.anchors]) f(a);
  }

  override toString(): string {
    return `BufferLine(${JSON.stringify(this.getText())}, ${this.length}${this.isWrapped ? ', wrapped' : ''})`;
  }
}
