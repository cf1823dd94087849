/**
 * The parser's input queue: code points held as blocks, one block per `add`.
 * Blocks are never copied; reading moves an offset, and blocks read in full
 * wait in `_consumedBlocks` until `unrefConsumedBlocks`, so a rollback can
 * step back into them.
 */

/** Code points above the Unicode range read as the replacement character. */
const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT = 0xfffd;

/** Decodes `text` into code points: a pair gives one, a lone surrogate its own value. */
export function decodeCodePoints(text: string): Uint32Array {
  return decodeInto(text, new Uint32Array(text.length));
}

/** Decodes into `out` (at least `text.length` long); returns the filled part. */
function decodeInto(text: string, out: Uint32Array): Uint32Array {
  const n = text.length;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out[j++] = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
        i++;
        continue;
      }
    }
    out[j++] = c;
  }
  return j === out.length ? out : out.subarray(0, j);
}

/** Text of code points `start`..`end` of `block`, built in slices to bound argument lists. */
export function codePointsToString(block: ArrayLike<number>, start: number, end: number): string {
  let s = '';
  const SLICE = 4096;
  for (let i = start; i < end; i += SLICE) {
    const stop = Math.min(end, i + SLICE);
    const part: number[] = [];
    for (let k = i; k < stop; k++) part.push(block[k]);
    s += String.fromCodePoint(...part);
  }
  return s;
}

export class ByteConsumer {
  private _blocks: Uint32Array[] = [];
  private _consumedBlocks: Uint32Array[] = [];
  private _offset = 0;
  /** Code points not yet consumed. */
  length = 0;
  /** Running count of consumed code points. */
  totalConsumed = 0;

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  /**
   * A high surrogate that ended the last text: it waits for the next `add`,
   * so a pair split between two writes still gives one code point.
   */
  private _carry = '';

  add(text: string): void {
    if (this._carry !== '') {
      text = this._carry + text;
      this._carry = '';
    }
    const n = text.length;
    if (n === 0) return;
    if (this.length === 0) {
      // Everything was read: no rollback can reach the old blocks.
      this._blocks.length = 0;
      this._consumedBlocks.length = 0;
      this._offset = 0;
    }
    const last = text.charCodeAt(n - 1);
    if (last >= 0xd800 && last <= 0xdbff) {
      this._carry = text[n - 1];
      text = text.slice(0, n - 1);
      if (text.length === 0) return;
    }
    this._push(this._decode(text));
  }

  /** Decode storage reused while no block refers to it. */
  private _spare = new Uint32Array(0);

  private _decode(text: string): Uint32Array {
    if (this._blocks.length !== 0 || this._consumedBlocks.length !== 0 || text.length < 256) return decodeCodePoints(text);
    if (this._spare.length < text.length) this._spare = new Uint32Array(Math.max(text.length, this._spare.length * 2));
    return decodeInto(text, this._spare);
  }

  /** Adds code points given as numbers; values beyond U+10FFFF become U+FFFD. */
  addCodePoints(codePoints: ArrayLike<number>): void {
    if (codePoints.length === 0) return;
    const block = new Uint32Array(codePoints.length);
    for (let i = 0; i < codePoints.length; i++) {
      const c = codePoints[i];
      block[i] = c >= 0 && c <= MAX_CODE_POINT ? c : REPLACEMENT;
    }
    this._push(block);
  }

  private _push(block: Uint32Array): void {
    this._blocks.push(block);
    this.length += block.length;
  }

  consume(): number {
    let block = this._blocks[0];
    while (this._offset >= block.length) {
      this._consumedBlocks.push(this._blocks.shift()!);
      this._offset -= block.length;
      block = this._blocks[0];
    }
    this.length--;
    this.totalConsumed++;
    return block[this._offset++];
  }

  peek(): number {
    const block = this._blocks[0];
    if (block !== undefined && this._offset < block.length) return block[this._offset];
    const c = this.consume();
    this.rollback(1);
    return c;
  }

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
   * The block being read, with the read position inside it; moves past
   * exhausted blocks first. Only while the queue is not empty.
   */
  currentBlock(): Uint32Array {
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

  /** Consumes `n` code points of the current block (n within its rest). */
  skip(n: number): void {
    this._offset += n;
    this.length -= n;
    this.totalConsumed += n;
  }

  /** The unconsumed code points as text (for snapshots). */
  pendingText(): string {
    let s = '';
    let offset = this._offset;
    for (const block of this._blocks) {
      if (offset < block.length) s += codePointsToString(block, Math.max(0, offset), block.length);
      offset -= block.length;
    }
    return s + this._carry;
  }
}
