/**
 * The parser's input queue: the host's text held as blocks, one block per
 * `add`, read as code points. Blocks are never copied or decoded ahead:
 * reading moves an offset, and blocks read in full wait in
 * `_consumedBlocks` until `unrefConsumedBlocks`, so a rollback can step back
 * into them. Positions and counts are UTF-16 units; a surrogate pair is one
 * code point of two units, and a lone surrogate reads as its own value.
 */

/** Code points above the Unicode range read as the replacement character. */
const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT = 0xfffd;

/** Text of code points `start`..`end` of `codePoints`, built in slices to bound argument lists. */
export function codePointsToString(codePoints: ArrayLike<number>, start: number, end: number): string {
  let s = '';
  const SLICE = 4096;
  for (let i = start; i < end; i += SLICE) {
    const stop = Math.min(end, i + SLICE);
    const part: number[] = [];
    for (let k = i; k < stop; k++) part.push(codePoints[k]);
    s += String.fromCodePoint(...part);
  }
  return s;
}

/** The code point at unit `i` of `text`, joining a surrogate pair that starts there. */
export function codePointAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
  }
  return c;
}

export class ByteConsumer {
  private _blocks: string[] = [];
  private _consumedBlocks: string[] = [];
  private _offset = 0;
  /** UTF-16 units not yet consumed. */
  length = 0;
  /** Running count of consumed units. */
  totalConsumed = 0;
  /**
   * A high surrogate that ended the last text: it waits for the next `add`,
   * so a pair split between two writes still gives one code point.
   */
  private _carry = '';

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  add(text: string): void {
    if (this._carry !== '') {
      text = this._carry + text;
      this._carry = '';
    }
    const n = text.length;
    if (n === 0) return;
    const last = text.charCodeAt(n - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      this._carry = text[n - 1];
      text = text.slice(0, n - 1);
      if (text.length === 0) return;
    }
    if (this.length === 0) {
      // Everything was read: no rollback can reach the old blocks.
      this._blocks.length = 0;
      this._consumedBlocks.length = 0;
      this._offset = 0;
    }
    this._blocks.push(text);
    this.length += text.length;
  }

  /** Adds code points given as numbers; values beyond U+10FFFF become U+FFFD. */
  addCodePoints(codePoints: ArrayLike<number>): void {
    const clean: number[] = [];
    for (let i = 0; i < codePoints.length; i++) {
      const c = codePoints[i];
      clean.push(c >= 0 && c <= MAX_CODE_POINT ? c : REPLACEMENT);
    }
    this.add(codePointsToString(clean, 0, clean.length));
  }

  /** The next code point, consumed. Only while the queue is not empty. */
  consume(): number {
    const block = this.currentBlock();
    const c = codePointAt(block, this._offset);
    const units = c > 0xffff ? 2 : 1;
    this._offset += units;
    this.length -= units;
    this.totalConsumed += units;
    return c;
  }

  /** The next code point, not consumed. Only while the queue is not empty. */
  peek(): number {
    return codePointAt(this.currentBlock(), this._offset);
  }

  /** Moves back `n` units, possibly into blocks already consumed. */
  rollback(n = 1): void {
    this._offset -= n;
    this.totalConsumed -= n;
    this.length += n;
    while (this._offset < 0) {
      const block = this._consumedBlocks.pop()!;
      this._blocks.unshift(block);
      this._offset += block.length;
    }
  }

  /**
   * The last `n` consumed units as text. They must still be held: consumed
   * since the last `unrefConsumedBlocks`.
   */
  consumedTail(n: number): string {
    let need = n;
    let out = '';
    if (this._blocks.length > 0) {
      const take = Math.min(need, this._offset);
      out = this._blocks[0].slice(this._offset - take, this._offset);
      need -= take;
    }
    for (let k = this._consumedBlocks.length - 1; need > 0 && k >= 0; k--) {
      const block = this._consumedBlocks[k];
      const take = Math.min(need, block.length);
      out = block.slice(block.length - take) + out;
      need -= take;
    }
    return out;
  }

  unrefConsumedBlocks(): void {
    this._consumedBlocks.length = 0;
  }

  reset(): void {
    this._carry = '';
    this._blocks.length = 0;
    this._consumedBlocks.length = 0;
    this._offset = 0;
    this.length = 0;
    this.totalConsumed = 0;
  }

  /**
   * The block being read, with the read position `offset` inside it; moves
   * past exhausted blocks first. Only while the queue is not empty.
   */
  currentBlock(): string {
    let block = this._blocks[0];
    while (this._offset >= block.length) {
      this._consumedBlocks.push(this._blocks.shift()!);
      this._offset -= block.length;
      block = this._blocks[0];
    }
    return block;
  }

  /** Read position inside `currentBlock()`. */
  get offset(): number {
    return this._offset;
  }

  /** Consumes `n` units of the current block (n within its rest, ending on a code point). */
  skip(n: number): void {
    this._offset += n;
    this.length -= n;
    this.totalConsumed += n;
  }

  /** The unconsumed text (for snapshots). */
  pendingText(): string {
    let s = '';
    let offset = this._offset;
    for (const block of this._blocks) {
      if (offset < block.length) s += offset > 0 ? block.slice(offset) : block;
      offset -= block.length;
      if (offset < 0) offset = 0;
    }
    return s + this._carry;
  }
}
