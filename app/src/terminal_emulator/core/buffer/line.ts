/**
 * One row of cells, packed four 32-bit words per cell (see cell.ts). Cells
 * past `length` up to the capacity keep their words, so a line narrowed and
 * widened again shows them once more.
 */
import { IndexedItem } from '../../utils/circular_buffer';
import type { CursorStyle } from '../cursor_style';
import { CellAnchor } from './cell_anchor';
import { CellContent, CellData, CellWord, codePointOf } from './cell';

/** 64 doubling up to 256, then steps of 32. */
export function _calcCapacity(n: number): number {
  if (n <= 256) {
    let c = 64;
    while (c < n) c *= 2;
    return c;
  }
  return 256 + Math.ceil((n - 256) / 32) * 32;
}

// New lines are carved from shared slabs: one allocation per many lines
// keeps a fast-scrolling fresh terminal out of the allocator and the GC.
const SLAB_WORDS = 64 * 1024;
let slab = new Uint32Array(0);
let slabUsed = 0;

function allocCells(words: number): Uint32Array {
  if (words > SLAB_WORDS / 4) return new Uint32Array(words);
  if (slabUsed + words > slab.length) {
    slab = new Uint32Array(SLAB_WORDS);
    slabUsed = 0;
  }
  const cells = slab.subarray(slabUsed, slabUsed + words);
  slabUsed += words;
  return cells;
}

export class BufferLine extends IndexedItem {
  length: number;
  isWrapped: boolean;
  cells: Uint32Array;
  readonly anchors: CellAnchor[] = [];

  /**
   * `minCapacity` reserves room for at least that many cells (a restored
   * short line, the screen width); `cells`, when given, is the word array to
   * use as it is.
   */
  constructor(length: number, isWrapped = false, minCapacity = 0, cells?: Uint32Array) {
    super();
    this.length = Math.max(0, length);
    this.isWrapped = isWrapped;
    this.cells = cells ?? allocCells(_calcCapacity(Math.max(this.length, minCapacity)) * CellWord.size);
  }

  /** A line over an existing word array (capacity = its length / 4). */
  static withCells(length: number, cells: Uint32Array): BufferLine {
    return new BufferLine(length, false, 0, cells);
  }

  get capacity(): number {
    return this.cells.length / CellWord.size;
  }

  getCellData(index: number, data: CellData): CellData {
    const i = index * CellWord.size;
    const c = this.cells;
    data.foreground = c[i];
    data.background = c[i + 1];
    data.flags = c[i + 2];
    data.content = c[i + 3];
    return data;
  }

  getContent(index: number): number {
    return this.cells[index * CellWord.size + CellWord.content];
  }

  getCodePoint(index: number): number {
    return codePointOf(this.cells[index * CellWord.size + CellWord.content]);
  }

  getWidth(index: number): number {
    return this.cells[index * CellWord.size + CellWord.content] >>> CellContent.widthShift;
  }

  /** Writes all four words of cell `index`; the caller keeps `index` below the capacity. */
  setCell(index: number, foreground: number, background: number, flags: number, content: number): void {
    const i = index * CellWord.size;
    const c = this.cells;
    c[i] = foreground;
    c[i + 1] = background;
    c[i + 2] = flags;
    c[i + 3] = content;
  }

  private _blank(index: number, pen: CursorStyle): void {
    this.setCell(index, pen.foreground, pen.background, pen.attrs, 0);
  }

  private _isWideAt(index: number): boolean {
    return index >= 0 && index < this.capacity && this.cells[index * CellWord.size + CellWord.content] >>> CellContent.widthShift === 2;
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
    const c = this.cells;
    for (let i = start; i < end; i++) {
      const content = c[i * CellWord.size + CellWord.content];
      const cp = content & CellContent.codePointMask;
      if (cp !== 0 && i + (content >>> CellContent.widthShift) <= limit) out += String.fromCodePoint(codePointOf(content));
    }
    return out;
  }

  /** Cells up to the last one with a code point, a wide one counting its placeholder. */
  getTrimmedLength(cols = this.length): number {
    const n = Math.min(cols, this.capacity);
    const c = this.cells;
    for (let i = n - 1; i >= 0; i--) {
      const content = c[i * CellWord.size + CellWord.content];
      if ((content & CellContent.codePointMask) !== 0) return i + (content >>> CellContent.widthShift);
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
      this.cells.copyWithin(end * CellWord.size, start * CellWord.size, (length - count) * CellWord.size);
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
    if (end < length) this.cells.copyWithin(start * CellWord.size, end * CellWord.size, length * CellWord.size);
    for (let i = length - count; i < length; i++) this._blank(i, pen);
    if (start > 0 && this._isWideAt(start - 1)) this._blank(start - 1, pen);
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
    for (let i = start; i < stop; i++) this._blank(i, pen);
  }

  resize(newLength: number): void {
    newLength = Math.max(0, newLength);
    if (newLength === this.length) return;
    if (newLength > this.length) {
      const capacity = _calcCapacity(newLength);
      if (capacity * CellWord.size > this.cells.length) {
        const cells = new Uint32Array(capacity * CellWord.size);
        cells.set(this.cells);
        this.cells = cells;
      }
    }
    this.length = newLength;
    for (const a of this.anchors) if (a.x > newLength) a.x = newLength;
  }

  copyFrom(source: BufferLine, from: number, to: number, count: number): void {
    this.resize(to + count);
    this.cells.set(source.cells.subarray(from * CellWord.size, (from + count) * CellWord.size), to * CellWord.size);
  }

  /** Sets every word from cell `index` to the end of the capacity to 0. */
  zeroFrom(index: number): void {
    if (index < this.capacity) this.cells.fill(0, Math.max(0, index) * CellWord.size);
  }

  createAnchor(x: number): CellAnchor {
    const anchor = new CellAnchor(this, x);
    this.anchors.push(anchor);
    return anchor;
  }

  _removeAnchor(anchor: CellAnchor): void {
    const i = this.anchors.indexOf(anchor);
    if (i >= 0) this.anchors.splice(i, 1);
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
