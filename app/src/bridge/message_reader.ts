/**
 * Reads the message objects that the core posts to ports and returns from
 * synchronous calls.
 *
 * Layout (64-bit): kind as int32 at +0, value at +8.
 *   0 null | 1 bool (byte) | 2 int32 | 3 int64 | 4 double
 *   5 text: pointer to NUL-terminated UTF-8
 *   6 array: count (u64) at +8, pointer to a vector of message pointers at +16
 *   7 typed data: element type (i32) at +8, count (u64) at +16, elements at +24
 *   8 external typed data: as 7, plus peer pointer at +32, release callback at +40
 */
import type { NativeMemory } from './native_memory';
import type { TextCache } from './utf8';

export const enum MessageKind {
  Null = 0,
  Bool = 1,
  Int32 = 2,
  Int64 = 3,
  Double = 4,
  Text = 5,
  Array = 6,
  TypedData = 7,
  ExternalTypedData = 8,
}

export type TypedData =
  | Uint8Array
  | Int8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | BigInt64Array
  | BigUint64Array
  | Float32Array
  | Float64Array;

/** A message object read into JS values. Integers beyond 2^53 stay bigints. */
export type WireValue = null | boolean | number | bigint | string | TypedData | readonly WireValue[];

type TypedCtor = { new (buffer: ArrayBuffer, offset: number, length: number): TypedData; BYTES_PER_ELEMENT: number };

/** Element type codes of typed data; 2 (bytes) and 6 (int32) are the ones in use. */
const ELEMENT_TYPES: readonly (TypedCtor | undefined)[] = [
  Uint8Array, // 0: plain bytes
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  BigInt64Array,
  BigUint64Array,
  Float32Array,
  Float64Array,
] as unknown as readonly TypedCtor[];

/** Releases external bytes: (release callback pointer, element count, peer pointer). */
export type ExternalRelease = (callback: number, length: number, peer: number) => void;

const MAX_DEPTH = 64;

export class MessageReader {
  private readonly _released: FinalizationRegistry<readonly [number, number, number]>;

  constructor(
    private readonly _memory: NativeMemory,
    private readonly _texts: TextCache,
    private readonly _release: ExternalRelease,
  ) {
    this._released = new FinalizationRegistry(([callback, length, peer]) => this._release(callback, length, peer));
  }

  /**
   * Reads a sync return, an array of [value, ok], without building the
   * array. `ok` is null when the second element is not a bool.
   */
  readSyncReturn(ptr: number): { value: WireValue; ok: boolean | null } {
    const mem = this._memory.refresh();
    const view = mem.view;
    if (view.getInt32(ptr, true) !== MessageKind.Array || mem.readPointer(ptr + 8) !== 2) throw notAPair();
    const items = mem.readPointer(ptr + 16);
    const flag = mem.readPointer(items + 8);
    const out = this._syncReturn;
    out.value = this._read(mem.readPointer(items), 1);
    out.ok = view.getInt32(flag, true) === MessageKind.Bool ? view.getUint8(flag + 8) !== 0 : null;
    return out;
  }

  private readonly _syncReturn: { value: WireValue; ok: boolean | null } = { value: null, ok: null };

  /** Reads the message object at `ptr` from the current memory. */
  read(ptr: number): WireValue {
    this._memory.refresh();
    return this._read(ptr, 0);
  }

  private _read(ptr: number, depth: number): WireValue {
    if (depth > MAX_DEPTH) throw new RangeError('message nested too deeply');
    const mem = this._memory;
    const view = mem.view;
    const kind = view.getInt32(ptr, true);
    const at = ptr + 8;
    switch (kind) {
      case MessageKind.Null:
        return null;
      case MessageKind.Bool:
        return view.getUint8(at) !== 0;
      case MessageKind.Int32:
        return view.getInt32(at, true);
      case MessageKind.Int64:
        return mem.readInt64(at);
      case MessageKind.Double:
        return view.getFloat64(at, true);
      case MessageKind.Text: {
        const text = mem.readPointer(at);
        if (text === 0) throw new RangeError('null text pointer');
        return this._texts.readCString(mem.u8, mem.view, text, mem.u32);
      }
      case MessageKind.Array: {
        const count = mem.readPointer(at);
        const items = mem.readPointer(at + 8);
        if (items + count * 8 > mem.buffer.byteLength) throw new RangeError('array out of range');
        const out = new Array<WireValue>(count);
        for (let i = 0; i < count; i++) out[i] = this._read(mem.readPointer(items + i * 8), depth + 1);
        return out;
      }
      case MessageKind.TypedData:
        return this._typed(at, false);
      case MessageKind.ExternalTypedData:
        return this._typed(at, true);
      default:
        throw new Error(`Can't read invalid data type ${kind}`);
    }
  }

  private _typed(at: number, external: boolean): TypedData {
    const mem = this._memory;
    const type = mem.view.getInt32(at, true);
    const ctor = ELEMENT_TYPES[type];
    if (!ctor) throw new Error(`Can't read typed data of element type ${type}`);
    const length = mem.readPointer(at + 8);
    const data = mem.readPointer(at + 16);
    const size = length * ctor.BYTES_PER_ELEMENT;
    if (data + size > mem.buffer.byteLength) throw new RangeError('typed data out of range');
    if (!external) return copyTyped(ctor, mem.buffer, data, length, size);
    const peer = mem.readPointer(at + 24);
    const callback = mem.readPointer(at + 32);
    if (data % ctor.BYTES_PER_ELEMENT !== 0) {
      // A misaligned block cannot be viewed in place: copy it and give it back now.
      const copy = copyTyped(ctor, mem.buffer, data, length, size);
      this._release(callback, length, peer);
      return copy;
    }
    const wrapped = new ctor(mem.buffer, data, length);
    this._released.register(wrapped, [callback, length, peer]);
    return wrapped;
  }
}

function notAPair(): TypeError {
  return new TypeError('sync return is not a list of two');
}

function copyTyped(ctor: TypedCtor, buffer: ArrayBuffer, data: number, length: number, size: number): TypedData {
  return new ctor(buffer.slice(data, data + size), 0, length);
}
