/**
 * Views over the library's linear memory. The buffer can be replaced when
 * the library grows, so `refresh()` runs after every call into the library;
 * it only builds new views when the buffer really changed.
 */
import type { NativeLibrary } from './native_library';

const TWO_POW_32 = 4294967296;

export class NativeMemory {
  private _buffer: ArrayBuffer | undefined;
  private _u8 = new Uint8Array(0);
  private _view = new DataView(new ArrayBuffer(0));
  private _u32 = new Uint32Array(0);

  constructor(private readonly _library: NativeLibrary) {}

  refresh(): this {
    const buffer = this._library.memory();
    if (buffer !== this._buffer) {
      this._buffer = buffer;
      this._u8 = new Uint8Array(buffer);
      this._view = new DataView(buffer);
      this._u32 = new Uint32Array(buffer, 0, buffer.byteLength >>> 2);
    }
    return this;
  }

  get buffer(): ArrayBuffer {
    return this._u8.buffer as ArrayBuffer;
  }

  get u8(): Uint8Array {
    return this._u8;
  }

  /** Whole words in the platform's byte order (little-endian where the bridge runs). */
  get u32(): Uint32Array {
    return this._u32;
  }

  get view(): DataView {
    return this._view;
  }

  /** A pointer or length stored as a 64-bit little-endian value. */
  readPointer(at: number): number {
    const v = this._view;
    // Memory is far below 2^53 bytes: a wild high half fails at its first use.
    const low = v.getUint32(at, true);
    const high = v.getUint32(at + 4, true);
    // The common case stays a small integer for the optimiser.
    return high === 0 ? low : low + high * TWO_POW_32;
  }

  /** A signed 64-bit integer: a number when it is safe, else a bigint. */
  readInt64(at: number): number | bigint {
    const v = this._view;
    const low = v.getUint32(at, true);
    const high = v.getInt32(at + 4, true);
    if (high > -0x200000 && high < 0x200000) return high * TWO_POW_32 + low;
    return v.getBigInt64(at, true);
  }
}
