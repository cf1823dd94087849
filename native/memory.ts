/**
 * The library's linear memory: one ArrayBuffer, pointers are byte offsets.
 *
 * Blocks come from power-of-two size classes with an 8-byte header holding
 * the class, so free is O(1) and a freed block is reused by the next
 * allocation of its class. The buffer doubles when it runs out; callers
 * re-read `buffer` (and views) after any allocation.
 */
import { CoreError, type CoreMemory } from './contract.ts';

const HEADER = 8;
const MIN_CLASS = 4; // 16 bytes
const MAX_CLASS = 30; // 1 GiB
const INITIAL_BYTES = 1 << 20;
/** Offset 0 stays unused so that 0 is the null pointer. */
const FIRST_BLOCK = 16;
const FREED = 0xff;

export class LinearMemory implements CoreMemory {
  buffer: ArrayBuffer;
  bytes: Uint8Array;
  data: DataView;
  /** Word views; every block and record starts 8-aligned, so index by `ptr >> 2`. */
  u32: Uint32Array;
  i32: Int32Array;
  private _top = FIRST_BLOCK;
  private readonly _free: number[][] = [];
  private _liveBlocks = 0;

  constructor(
    initialBytes = INITIAL_BYTES,
    private readonly _maxBytes = 2 ** 31,
  ) {
    this.buffer = new ArrayBuffer(initialBytes);
    this.bytes = new Uint8Array(this.buffer);
    this.data = new DataView(this.buffer);
    this.u32 = new Uint32Array(this.buffer);
    this.i32 = new Int32Array(this.buffer);
    for (let i = 0; i <= MAX_CLASS; i++) this._free.push([]);
  }

  /** Number of blocks allocated and not yet freed (leak checks in tests). */
  get liveBlocks(): number {
    return this._liveBlocks;
  }

  alloc(size: number): number {
    if (!(size >= 0) || size > (1 << MAX_CLASS) - HEADER) {
      throw new CoreError('out_of_memory', `allocation of ${size} bytes refused`);
    }
    const cls = sizeClass(size + HEADER);
    const list = this._free[cls];
    let block: number;
    if (list.length > 0) {
      block = list.pop()!;
    } else {
      const blockSize = 1 << cls;
      block = this._top;
      if (block + blockSize > this.buffer.byteLength) this._grow(block + blockSize);
      this._top = block + blockSize;
    }
    this.bytes[block] = cls;
    this._liveBlocks++;
    return block + HEADER;
  }

  free(ptr: number): void {
    if (ptr === 0) return;
    const block = ptr - HEADER;
    if (block < FIRST_BLOCK || block >= this._top) throw new CoreError('bad_pointer', `free of a pointer outside the heap: ${ptr}`);
    const cls = this.bytes[block];
    if (cls === FREED) throw new CoreError('bad_pointer', `double free of ${ptr}`);
    if (cls < MIN_CLASS || cls > MAX_CLASS) throw new CoreError('bad_pointer', `free of a pointer that was not allocated: ${ptr}`);
    this.bytes[block] = FREED;
    this._free[cls].push(block);
    this._liveBlocks--;
  }

  /** Usable bytes of a live block. */
  capacity(ptr: number): number {
    return (1 << this.bytes[ptr - HEADER]) - HEADER;
  }

  view(ptr: number, length: number): Uint8Array {
    return new Uint8Array(this.buffer, ptr, length);
  }

  private _grow(needed: number): void {
    let size = this.buffer.byteLength;
    while (size < needed) size *= 2;
    if (size > this._maxBytes) throw new CoreError('out_of_memory', `memory limit of ${this._maxBytes} bytes reached`);
    const next = new ArrayBuffer(size);
    const bytes = new Uint8Array(next);
    bytes.set(this.bytes);
    this.buffer = next;
    this.bytes = bytes;
    this.data = new DataView(next);
    this.u32 = new Uint32Array(next);
    this.i32 = new Int32Array(next);
  }
}

function sizeClass(n: number): number {
  const cls = 32 - Math.clz32(n - 1);
  return cls < MIN_CLASS ? MIN_CLASS : cls;
}
