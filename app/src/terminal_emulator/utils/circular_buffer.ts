/**
 * The ring of lines behind a screen buffer. Every held item knows its place
 * (`historyIndex` = logical index + the ring's `droppedLines` when it was
 * stored or moved), so anchors on a line can report its row while the line
 * scrolls, and can tell when it has left the ring.
 */
import { FormatError } from '../core/format_error';

/** The position-aware part of an item held by an `IndexAwareCircularBuffer`. */
export class IndexedItem {
  private _owner: IndexAwareCircularBuffer<IndexedItem> | null = null;
  private _historyIndex = -1;

  /** The ring holding this item, or null when detached. */
  get owner(): IndexAwareCircularBuffer<IndexedItem> | null {
    return this._owner;
  }

  get attached(): boolean {
    return this._owner !== null;
  }

  /** Logical index + droppedLines at the last attach or move; -1 when detached. */
  get historyIndex(): number {
    return this._historyIndex;
  }

  /** The current logical index in the owning ring, or -1 when detached. */
  get index(): number {
    return this._owner === null ? -1 : this._historyIndex - this._owner.droppedLines;
  }

  _attach(owner: IndexAwareCircularBuffer<IndexedItem>, index: number): void {
    this._owner = owner;
    this._historyIndex = index + owner.droppedLines;
  }

  _detach(): void {
    this._owner = null;
    this._historyIndex = -1;
  }

  _move(index: number): void {
    if (this._owner !== null) this._historyIndex = index + this._owner.droppedLines;
  }
}

function outOfRange(index: number, length: number): RangeError {
  return new RangeError(`index: ${index} is outside 0..${length - 1}`);
}

export class IndexAwareCircularBuffer<T extends IndexedItem> {
  private readonly _slots: (T | undefined)[];
  private readonly _maxLength: number;
  private _length = 0;
  private _startIndex = 0;
  private _droppedLines = 0;

  constructor(maxLength: number) {
    if (!Number.isInteger(maxLength) || maxLength < 1) throw new RangeError(`maxLength: ${maxLength} must be at least 1`);
    this._maxLength = maxLength;
    this._slots = new Array<T | undefined>(maxLength).fill(undefined);
  }

  get maxLength(): number {
    return this._maxLength;
  }

  get length(): number {
    return this._length;
  }

  get droppedLines(): number {
    return this._droppedLines;
  }

  /** This ring as its items see their owner. */
  private get _self(): IndexAwareCircularBuffer<IndexedItem> {
    return this as unknown as IndexAwareCircularBuffer<IndexedItem>;
  }

  get isFull(): boolean {
    return this._length === this._maxLength;
  }

  private _slot(index: number): number {
    const s = this._startIndex + index;
    return s >= this._maxLength ? s - this._maxLength : s;
  }

  /** The item at logical `index`; throws a RangeError naming "index" outside 0..length-1. */
  get(index: number): T {
    if (!(index >= 0 && index < this._length)) throw outOfRange(index, this._length);
    return this._slots[this._slot(index)] as T;
  }

  /** Stores `item` at logical `index`, detaching the item that was there. */
  set(index: number, item: T): void {
    if (!(index >= 0 && index < this._length)) throw outOfRange(index, this._length);
    const slot = this._slot(index);
    if (this._slots[slot] === item) return;
    this._dropChild(slot);
    this._adoptChild(slot, item, index);
  }

  get first(): T | undefined {
    return this._length > 0 ? this._slots[this._startIndex] : undefined;
  }

  get last(): T | undefined {
    return this._length > 0 ? this._slots[this._slot(this._length - 1)] : undefined;
  }

  private _adoptChild(slot: number, item: T, index: number): void {
    // An item is held by one slot at most: take it out of its old place first.
    const owner = item.owner;
    if (owner !== null) {
      if (owner === this._self) {
        const oldSlot = this._slot(item.index);
        if (this._slots[oldSlot] === item) this._slots[oldSlot] = undefined;
      }
      item._detach();
    }
    this._slots[slot] = item;
    item._attach(this._self, index);
  }

  private _dropChild(slot: number): void {
    const item = this._slots[slot];
    if (item === undefined) return;
    if (item.owner === this._self) item._detach();
    this._slots[slot] = undefined;
  }

  private _moveChild(fromSlot: number, toSlot: number, toIndex: number): void {
    const item = this._slots[fromSlot];
    this._slots[fromSlot] = undefined;
    if (item === undefined) return;
    this._dropChild(toSlot);
    this._slots[toSlot] = item;
    item._move(toIndex);
  }

  push(item: T): void {
    const n = this._length;
    const full = n === this._maxLength;
    const slot = this._slot(full ? 0 : n);
    this._dropChild(slot);
    if (full) {
      // The oldest line is gone: every held line keeps its historyIndex.
      this._startIndex = this._startIndex + 1 === this._maxLength ? 0 : this._startIndex + 1;
      this._droppedLines++;
      this._adoptChild(slot, item, n - 1);
    } else {
      this._length = n + 1;
      this._adoptChild(slot, item, n);
    }
  }

  pushAll(items: Iterable<T>): void {
    for (const item of items) this.push(item);
  }

  /** Inserts before logical `index` (0..length); at index 0 of a full ring nothing is stored. */
  insert(index: number, item: T): void {
    const n = this._length;
    if (!(index >= 0 && index <= n)) throw outOfRange(index, n + 1);
    if (index === n) {
      this.push(item);
      return;
    }
    const full = n === this._maxLength;
    if (full && index === 0) return;
    // When full, the first move lands in the oldest line's slot and drops it.
    for (let i = n - 1; i >= index; i--) this._moveChild(this._slot(i), this._slot(i + 1), i + 1);
    this._adoptChild(this._slot(index), item, index);
    if (full) {
      this._startIndex = this._startIndex + 1 === this._maxLength ? 0 : this._startIndex + 1;
      this._droppedLines++;
    } else {
      this._length = n + 1;
    }
  }

  /**
   * Moves the lines of logical rows first..last by `n` rows within that
   * range (n > 0 towards row `first`, n < 0 towards row `last`). Lines pushed
   * out of the range are detached; the rows left free get `blank()` lines.
   * Moved lines keep their identity, so anchors on them follow.
   */
  shiftRange(first: number, last: number, n: number, blank: () => T): void {
    const size = last - first + 1;
    if (size <= 0 || n === 0) return;
    if (first < 0 || last >= this._length) throw outOfRange(first < 0 ? first : last, this._length);
    const k = Math.min(Math.abs(n), size);
    if (n > 0) {
      for (let i = first; i < first + k; i++) this._dropChild(this._slot(i));
      for (let i = first; i <= last - k; i++) this._moveChild(this._slot(i + k), this._slot(i), i);
      for (let i = last - k + 1; i <= last; i++) this._adoptChild(this._slot(i), blank(), i);
    } else {
      for (let i = last - k + 1; i <= last; i++) this._dropChild(this._slot(i));
      for (let i = last; i >= first + k; i--) this._moveChild(this._slot(i - k), this._slot(i), i);
      for (let i = first; i < first + k; i++) this._adoptChild(this._slot(i), blank(), i);
    }
  }

  /** Removes the first `count` lines; the rest are re-indexed from 0. */
  remove(count: number): void {
    if (!(count > 0)) return;
    const n = this._length;
    const k = Math.min(count, n);
    for (let i = 0; i < k; i++) this._dropChild(this._slot(i));
    this._startIndex = k === n ? 0 : this._slot(k);
    this._length = n - k;
    for (let i = 0; i < this._length; i++) this._slots[this._slot(i)]?._move(i);
  }

  /**
   * Forgets the first `count` lines. They are detached (their anchors report
   * that) and the remaining lines are re-indexed, so anchors keep their rows
   * right; `droppedLines` is unchanged.
   */
  trimStart(count: number): void {
    this.remove(count);
  }

  /**
   * Drops the first `count` lines as a full ring's `push` does: they are
   * detached and `droppedLines` grows, so held lines keep their historyIndex.
   */
  dropOldest(count: number): void {
    const k = Math.min(Math.max(0, count), this._length);
    for (let i = 0; i < k; i++) this._dropChild(this._slot(i));
    this._startIndex = this._length === k ? 0 : this._slot(k);
    this._length -= k;
    this._droppedLines += k;
  }

  /** Replaces the content; when `items` exceed the capacity only the last ones stay. */
  replaceWith(items: readonly T[]): void {
    for (let i = 0; i < this._length; i++) this._dropChild(this._slot(i));
    this._startIndex = 0;
    this._length = 0;
    const d = Math.max(0, items.length - this._maxLength);
    for (let i = d; i < items.length; i++) {
      const item = items[i];
      const index = i - d;
      if (item.owner !== null) item._detach();
      this._slots[index] = item;
      item._attach(this._self, index);
      this._length = index + 1;
    }
  }

  clear(): void {
    for (let i = 0; i < this._length; i++) this._dropChild(this._slot(i));
    this._startIndex = 0;
    this._length = 0;
  }

  pop(): T | undefined {
    if (this._length === 0) return undefined;
    const slot = this._slot(this._length - 1);
    const item = this._slots[slot] as T;
    this._dropChild(slot);
    this._length--;
    if (this._length === 0) this._startIndex = 0;
    return item;
  }

  forEach(f: (item: T, index: number) => void): void {
    for (let i = 0; i < this._length; i++) f(this._slots[this._slot(i)] as T, i);
  }

  toList(): T[] {
    const out = new Array<T>(this._length);
    for (let i = 0; i < this._length; i++) out[i] = this._slots[this._slot(i)] as T;
    return out;
  }

  restoreHistoryOffset(n: number): void {
    if (this._length !== 0 || !Number.isInteger(n) || n < 0) throw new FormatError('History offset');
    this._droppedLines = n;
  }
}
