/**
 * A table from small non-negative integer keys to values, stored as an array
 * indexed by key, so a lookup is one bounds check and one array read.
 */
export class FastLookupTable<T> {
  private readonly _slots: (T | undefined)[];

  /** The largest key of the map the table was built from (-1 when empty). */
  readonly maxIndex: number;

  constructor(entries: ReadonlyMap<number, T> | Iterable<readonly [number, T]>) {
    let max = -1;
    const pairs = [...entries];
    for (const [key] of pairs) {
      if (!Number.isInteger(key) || key < 0) throw new RangeError(`key: ${key} is not a non-negative integer`);
      if (key > max) max = key;
    }
    this.maxIndex = max;
    this._slots = new Array<T | undefined>(max + 1).fill(undefined);
    for (const [key, value] of pairs) this._slots[key] = value;
  }

  /** The value at `index`, or undefined when the key has no entry. */
  get(index: number): T | undefined {
    return index <= this.maxIndex ? this._slots[index] : undefined;
  }
}
