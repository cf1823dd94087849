/**
 * Message objects (64-bit layout) and the core-side argument lists.
 *
 * A message object tree is written into one block: the root object, then
 * every child object, pointer vector, text and typed-data payload after it,
 * so one `free` releases the whole tree. Pointers are stored as 64-bit
 * little-endian values; the heap stays below 4 GiB, so the high words are 0.
 */
import { CoreDouble, ExternalBytes, type CoreValue } from './contract.ts';
import type { LinearMemory } from './memory.ts';

export const enum Kind {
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

export const enum ElementType {
  Uint8 = 2,
  Int32 = 6,
}

/** Bytes of a core-side list record: element pointer (u64), length (i32), padding. */
const LIST_RECORD = 16;

const decoder = new TextDecoder();
const encoder = new TextEncoder();

// ---- argument lists -------------------------------------------------------

/** `new_uint_8_list_0`: record and storage in one block, storage right after the record. */
export function newUint8List(mem: LinearMemory, length: number): number {
  return newList(mem, length, 1);
}

export function newInt32List(mem: LinearMemory, length: number): number {
  return newList(mem, length, 4);
}

export function newStringList(mem: LinearMemory, length: number): number {
  const ptr = newList(mem, length, 8);
  mem.bytes.fill(0, ptr + LIST_RECORD, ptr + LIST_RECORD + length * 8);
  return ptr;
}

function newList(mem: LinearMemory, length: number, elementSize: number): number {
  const n = length | 0;
  if (n < 0) throw new RangeError(`negative list length ${length}`);
  const ptr = mem.alloc(LIST_RECORD + n * elementSize);
  const w = ptr >> 2;
  const u32 = mem.u32;
  u32[w] = ptr + LIST_RECORD;
  u32[w + 1] = 0;
  mem.i32[w + 2] = n;
  return ptr;
}

function listElements(mem: LinearMemory, ptr: number): number {
  return mem.u32[ptr >> 2];
}

function listLength(mem: LinearMemory, ptr: number): number {
  return mem.i32[(ptr >> 2) + 2];
}

/** Reads a `wire_uint_8_list` as UTF-8 and frees it. */
export function takeText(mem: LinearMemory, ptr: number): string {
  const text = readUtf8(mem.bytes, listElements(mem, ptr), listLength(mem, ptr), mem.u32);
  mem.free(ptr);
  return text;
}

export function takeOptionalText(mem: LinearMemory, ptr: number): string | null {
  return ptr === 0 ? null : takeText(mem, ptr);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Reads the 16 bytes of a session id as its UUID text and frees the list. */
export function takeSessionId(mem: LinearMemory, ptr: number): string {
  const len = listLength(mem, ptr);
  const at = listElements(mem, ptr);
  const b = mem.bytes;
  let s = '';
  for (let i = 0; i < len; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[at + i]];
  }
  mem.free(ptr);
  return s;
}

export function takeInt32List(mem: LinearMemory, ptr: number): Int32Array {
  const len = listLength(mem, ptr);
  const at = listElements(mem, ptr);
  const out = new Int32Array(len);
  const d = mem.data;
  for (let i = 0; i < len; i++) out[i] = d.getInt32(at + i * 4, true);
  mem.free(ptr);
  return out;
}

export function takeTextList(mem: LinearMemory, ptr: number): string[] {
  const len = listLength(mem, ptr);
  const at = listElements(mem, ptr);
  const out: string[] = [];
  for (let i = 0; i < len; i++) {
    const item = mem.data.getUint32(at + i * 8, true);
    out.push(item === 0 ? '' : takeText(mem, item));
  }
  mem.free(ptr);
  return out;
}

const CACHED_BYTES_MAX = 64;
const KEY_SLOTS = 1024;
const cachedBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(KEY_SLOTS).fill(undefined);
const cachedWords: Uint32Array[] = new Array<Uint32Array>(KEY_SLOTS).fill(new Uint32Array(0));
const cachedTexts: string[] = new Array<string>(KEY_SLOTS).fill('');

/**
 * Short texts (option keys and values) come back from a cache of recent
 * ones, so repeated reads build no new strings. The slot comes from a few
 * sampled bytes; the full compare decides.
 */
export function readUtf8(bytes: Uint8Array, at: number, length: number, u32?: Uint32Array): string {
  if (length === 0) return '';
  if (length > CACHED_BYTES_MAX) return decoder.decode(bytes.subarray(at, at + length));
  const end = at + length;
  const slot =
    (length * 7 + bytes[at] * 31 + bytes[end - 1] * 17 + bytes[at + (length >> 1)] * 13 + bytes[at + (length >> 2)] * 5) & (KEY_SLOTS - 1);
  const known = cachedBytes[slot];
  if (known !== undefined && known.length === length) {
    let i = 0;
    if (u32 !== undefined && (at & 3) === 0) {
      // Whole words first: the heap's lists start 8-aligned.
      const words = cachedWords[slot];
      const w = at >> 2;
      const n = length >> 2;
      let k = 0;
      while (k < n && words[k] === u32[w + k]) k++;
      if (k === n) i = n << 2;
    }
    while (i < length && known[i] === bytes[at + i]) i++;
    if (i === length) return cachedTexts[slot];
  }
  let s = '';
  for (let i = at; i < end; i++) {
    const c = bytes[i];
    if (c >= 0x80) {
      s = decoder.decode(bytes.subarray(at, end));
      break;
    }
    s += String.fromCharCode(c);
  }
  const text = internalized(s);
  const copy = new Uint8Array((length + 3) & ~3);
  copy.set(bytes.subarray(at, end));
  cachedBytes[slot] = copy.subarray(0, length);
  cachedWords[slot] = new Uint32Array(copy.buffer);
  cachedTexts[slot] = text;
  return text;
}

/** The same text as a flat, internalized string: the stores look it up as a key. */
function internalized(s: string): string {
  return Object.keys({ [s]: 0 })[0] ?? s;
}

/** Reads a NUL-terminated UTF-8 string (the C strings of `session_get_rgba`). */
export function readCString(bytes: Uint8Array, ptr: number, max = 256): string {
  let end = ptr;
  const limit = Math.min(bytes.length, ptr + max);
  while (end < limit && bytes[end] !== 0) end++;
  return readUtf8(bytes, ptr, end - ptr);
}

// ---- message objects -----------------------------------------------------

/**
 * Texts longer than this are measured and written by the engine's encoder:
 * the loops below pay only for short texts (keys, ids, values), while event
 * texts of tens of kilobytes go many times faster natively.
 */
const LONG_TEXT = 64;
const MAX_SCRATCH = 1 << 20;
let scratch = new Uint8Array(0);

function utf8Length(s: string): number {
  if (s.length > LONG_TEXT) {
    // The scratch room is kept up to a size that event texts fit; a larger text is measured in one of its own.
    if (s.length * 3 > MAX_SCRATCH) return encoder.encode(s).length;
    if (scratch.length < s.length * 3) scratch = new Uint8Array(s.length * 3);
    return encoder.encodeInto(s, scratch).written;
  }
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 2;
        i++;
      } else n += 2;
    } else n += 2;
  }
  return n;
}

const align8 = (n: number) => (n + 7) & ~7;

function slotSize(v: CoreValue): number {
  if (Array.isArray(v)) return 24;
  if (v instanceof Uint8Array || v instanceof Int32Array) return 32;
  if (v instanceof ExternalBytes) return 48;
  return 16;
}

function extraSize(v: CoreValue): number {
  if (typeof v === 'string') return align8(utf8Length(v) + 1);
  if (Array.isArray(v)) {
    let n = v.length * 8;
    for (const c of v as readonly CoreValue[]) n += slotSize(c) + extraSize(c);
    return n;
  }
  if (v instanceof Uint8Array) return align8(v.length);
  if (v instanceof Int32Array) return v.length * 4;
  return 0;
}

export const isPlain = (v: CoreValue): v is string | boolean | number | null =>
  v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && (v | 0) === v);

/**
 * A two-element array of plain values ([value, ok] sync returns, [0, value]
 * replies) in one fixed layout: array object, vector of two pointers, two
 * value objects, then the texts.
 */
export function encodePair(mem: LinearMemory, a: CoreValue, b: CoreValue): number {
  if (!isPlain(a) || !isPlain(b)) return encodeMessage(mem, [a, b]);
  const lenA = typeof a === 'string' ? utf8Length(a) : -1;
  const lenB = typeof b === 'string' ? utf8Length(b) : -1;
  const ptr = mem.alloc(PAIR_BYTES + (lenA >= 0 ? align8(lenA + 1) : 0) + (lenB >= 0 ? align8(lenB + 1) : 0));
  writePair(mem, ptr, a, b);
  return ptr;
}

/** Bytes of a plain pair before its texts. */
export const PAIR_BYTES = 72;

/** Writes a plain pair at `ptr` (8-aligned), its texts after the fixed part; the caller made room. */
export function writePair(mem: LinearMemory, ptr: number, a: string | boolean | number | null, b: string | boolean | number | null): void {
  const u32 = mem.u32;
  const w = ptr >> 2;
  u32[w] = Kind.Array;
  u32[w + 2] = 2;
  u32[w + 3] = 0;
  u32[w + 4] = ptr + 24;
  u32[w + 5] = 0;
  u32[w + 6] = ptr + 40;
  u32[w + 7] = 0;
  u32[w + 8] = ptr + 56;
  u32[w + 9] = 0;
  let text = ptr + PAIR_BYTES;
  text = writePlain(mem, a, ptr + 40, text);
  writePlain(mem, b, ptr + 56, text);
}

/** Writes a plain value object at `at` (8-aligned); a text goes to `text`. Returns the next text offset. */
function writePlain(mem: LinearMemory, v: string | boolean | number | null, at: number, text: number): number {
  const w = at >> 2;
  const u32 = mem.u32;
  if (typeof v === 'string') {
    u32[w] = Kind.Text;
    u32[w + 2] = text;
    u32[w + 3] = 0;
    const n = writeUtf8(mem.bytes, v, text);
    mem.bytes[text + n] = 0;
    return text + align8(n + 1);
  }
  if (v === null) u32[w] = Kind.Null;
  else if (typeof v === 'boolean') {
    u32[w] = Kind.Bool;
    mem.bytes[at + 8] = v ? 1 : 0;
  } else {
    u32[w] = Kind.Int32;
    mem.i32[w + 2] = v;
  }
  return text;
}

/** A `WireSyncReturn` [value, ok]. */
export function encodeSyncReturn(mem: LinearMemory, value: CoreValue, ok: boolean): number {
  return encodePair(mem, value, ok);
}

/** Release callbacks of external bytes, as function pointers the app calls through `invoke`. */
export class ReleaseTable {
  private readonly _fns = new Map<number, () => void>();
  private _next = 1;

  register(fn: () => void): number {
    const id = this._next++;
    this._fns.set(id, fn);
    return id;
  }

  /** Calls and forgets the callback; unknown pointers are ignored. */
  invoke(id: number): void {
    const fn = this._fns.get(id);
    this._fns.delete(id);
    fn?.();
  }
}

let releases: ReleaseTable | undefined;

/** Writes a value as one message-object block; free it with `mem.free`. */
export function encodeMessage(mem: LinearMemory, value: CoreValue, releaseTable?: ReleaseTable): number {
  if (Array.isArray(value) && value.length === 2 && isPlain(value[0]) && isPlain(value[1])) return encodePair(mem, value[0], value[1]);
  const root = slotSize(value);
  const ptr = mem.alloc(root + extraSize(value));
  releases = releaseTable;
  try {
    writeObject(mem, value, ptr, ptr + root);
  } finally {
    releases = undefined;
  }
  return ptr;
}

function setPtr(d: DataView, at: number, ptr: number): void {
  d.setUint32(at, ptr, true);
  d.setUint32(at + 4, 0, true);
}

/** Writes `v` at `at`; its payload goes at `cursor`. Returns the cursor after it. */
function writeObject(mem: LinearMemory, v: CoreValue, at: number, cursor: number): number {
  const d = mem.data;
  if (v === null || v === undefined) {
    d.setInt32(at, Kind.Null, true);
    return cursor;
  }
  switch (typeof v) {
    case 'boolean':
      d.setInt32(at, Kind.Bool, true);
      mem.bytes[at + 8] = v ? 1 : 0;
      return cursor;
    case 'number':
      if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) {
        d.setInt32(at, Kind.Int32, true);
        d.setInt32(at + 8, v, true);
      } else if (Number.isSafeInteger(v)) {
        d.setInt32(at, Kind.Int64, true);
        d.setBigInt64(at + 8, BigInt(v), true);
      } else {
        d.setInt32(at, Kind.Double, true);
        d.setFloat64(at + 8, v, true);
      }
      return cursor;
    case 'bigint':
      d.setInt32(at, Kind.Int64, true);
      d.setBigInt64(at + 8, v, true);
      return cursor;
    case 'string': {
      d.setInt32(at, Kind.Text, true);
      setPtr(d, at + 8, cursor);
      const n = writeUtf8(mem.bytes, v, cursor);
      mem.bytes[cursor + n] = 0;
      return cursor + align8(n + 1);
    }
  }
  if (v instanceof CoreDouble) {
    d.setInt32(at, Kind.Double, true);
    d.setFloat64(at + 8, v.value, true);
    return cursor;
  }
  if (Array.isArray(v)) {
    const items = v as readonly CoreValue[];
    d.setInt32(at, Kind.Array, true);
    setPtr(d, at + 8, items.length);
    setPtr(d, at + 16, cursor);
    const vector = cursor;
    let next = cursor + items.length * 8;
    for (let i = 0; i < items.length; i++) {
      const child = next;
      setPtr(d, vector + i * 8, child);
      next = writeObject(mem, items[i], child, child + slotSize(items[i]));
    }
    return next;
  }
  if (v instanceof Uint8Array || v instanceof Int32Array) {
    const isBytes = v instanceof Uint8Array;
    d.setInt32(at, Kind.TypedData, true);
    d.setInt32(at + 8, isBytes ? ElementType.Uint8 : ElementType.Int32, true);
    setPtr(d, at + 16, v.length);
    setPtr(d, at + 24, cursor);
    if (isBytes) {
      mem.bytes.set(v, cursor);
      return cursor + align8(v.length);
    }
    for (let i = 0; i < v.length; i++) d.setInt32(cursor + i * 4, v[i], true);
    return cursor + v.length * 4;
  }
  if (v instanceof ExternalBytes) {
    d.setInt32(at, Kind.ExternalTypedData, true);
    d.setInt32(at + 8, ElementType.Uint8, true);
    setPtr(d, at + 16, v.length);
    setPtr(d, at + 24, v.ptr);
    setPtr(d, at + 32, v.ptr);
    setPtr(d, at + 40, v.release && releases ? releases.register(v.release) : 0);
    return cursor;
  }
  throw new TypeError(`value cannot be encoded as a message object: ${String(v)}`);
}

function writeUtf8(bytes: Uint8Array, s: string, at: number): number {
  const n = s.length;
  if (n > LONG_TEXT) return encoder.encodeInto(s, bytes.subarray(at)).written;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) return encoder.encodeInto(s, bytes.subarray(at)).written;
    bytes[at + i] = c;
  }
  return n;
}

/** Reads a message object back (tests and the bench's own checks). */
export function decodeMessage(mem: LinearMemory, ptr: number): CoreValue {
  const d = mem.data;
  const kind = d.getInt32(ptr, true);
  switch (kind) {
    case Kind.Null:
      return null;
    case Kind.Bool:
      return mem.bytes[ptr + 8] !== 0;
    case Kind.Int32:
      return d.getInt32(ptr + 8, true);
    case Kind.Int64:
      return Number(d.getBigInt64(ptr + 8, true));
    case Kind.Double:
      return d.getFloat64(ptr + 8, true);
    case Kind.Text:
      return readCString(mem.bytes, d.getUint32(ptr + 8, true), Number.MAX_SAFE_INTEGER);
    case Kind.Array: {
      const n = Number(d.getBigInt64(ptr + 8, true));
      const vector = d.getUint32(ptr + 16, true);
      const out: CoreValue[] = [];
      for (let i = 0; i < n; i++) out.push(decodeMessage(mem, d.getUint32(vector + i * 8, true)));
      return out;
    }
    case Kind.TypedData:
    case Kind.ExternalTypedData: {
      const type = d.getInt32(ptr + 8, true);
      const n = Number(d.getBigInt64(ptr + 16, true));
      const at = d.getUint32(ptr + 24, true);
      if (type === ElementType.Int32) {
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = d.getInt32(at + i * 4, true);
        return out;
      }
      return mem.bytes.slice(at, at + n);
    }
  }
  throw new TypeError(`Can't read invalid data type ${kind}`);
}
