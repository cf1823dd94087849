/**
 * UTF-8 for the bridge's texts. Short ASCII, the common case for option keys
 * and values, is copied byte by byte; the rest is encoded here the way
 * TextEncoder does (lone surrogates become U+FFFD) and decoded with
 * TextDecoder.
 */

interface Utf8Decoder {
  decode(input: Uint8Array): string;
}

let decoder: Utf8Decoder | undefined;

function textDecoder(): Utf8Decoder {
  if (!decoder) {
    const ctor = (globalThis as unknown as { TextDecoder: new () => Utf8Decoder }).TextDecoder;
    decoder = new ctor();
  }
  return decoder;
}

/** Number of UTF-8 bytes of `text`. */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 2; // four bytes for two code units
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/** Writes the UTF-8 bytes of `text` at `at`; returns the offset after them. */
export function writeUtf8(text: string, out: Uint8Array, at: number): number {
  const n = text.length;
  let p = at;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLowSurrogate(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

/** Decodes bytes [start, end) of `bytes`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return textDecoder().decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  // Longer texts (events of tens of kilobytes) decode many times faster in the engine, ASCII or not.
  return textDecoder().decode(bytes.subarray(start, end));
}

/** Decodes the NUL-terminated text at `at`. */
export function readCString(bytes: Uint8Array, at: number): string {
  const end = bytes.indexOf(0, at);
  if (end < 0) throw new RangeError(`unterminated text at ${at}`);
  return decodeUtf8(bytes, at, end);
}

/** Offset of the first NUL at or after `at`, scanning a word at a time. */
function findNul(view: DataView, at: number): number {
  const size = view.byteLength;
  let p = at;
  while (p + 4 <= size) {
    const w = view.getUint32(p, true);
    if (((w - 0x01010101) & ~w & 0x80808080) !== 0) break;
    p += 4;
  }
  for (; p < size; p++) if (view.getUint8(p) === 0) return p;
  throw new RangeError(`unterminated text at ${at}`);
}

/** Compares `length` bytes of `known` with those at `at` of `view`, four at a time. */
function sameBytes(known: DataView, view: DataView, at: number, length: number): boolean {
  let i = 0;
  for (; i + 4 <= length; i += 4) if (known.getUint32(i) !== view.getUint32(at + i)) return false;
  for (; i < length; i++) if (known.getUint8(i) !== view.getUint8(at + i)) return false;
  return true;
}

/**
 * `sameBytes` for a text and its NUL at an aligned place: whole words, the
 * last one masked to the bytes that belong to the text.
 */
function sameWords(known: Uint32Array, u32: Uint32Array, w: number, length: number): boolean {
  const n = length >> 2;
  for (let i = 0; i < n; i++) if (known[i] !== u32[w + i]) return false;
  const rest = length & 3;
  if (rest === 0) return true;
  const mask = (1 << (rest * 8)) - 1;
  return ((u32[w + n] ^ known[n]) & mask) === 0;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const ENCODE_CACHE_LIMIT = 512;
const CACHED_TEXT_MAX = 64;
const DECODE_SLOTS = 256;
const PLACE_SLOTS = 256;

/** A text's UTF-8 bytes, and the same bytes as whole little-endian words for aligned copies. */
export interface EncodedText {
  readonly bytes: Uint8Array;
  readonly words: Uint32Array;
}

/**
 * Texts that cross the bridge repeat (option keys, peer ids, values), so
 * short ones are kept: encoding reuses their bytes, decoding compares the
 * bytes with the cached text instead of building a new string.
 *
 * Decoding looks first at the text last read at the same place: a library
 * that answers a repeated value from the same memory is then checked in one
 * pass over the bytes and their terminator.
 */
export class TextCache {
  private _encoded = new Map<string, EncodedText>();
  /** Bytes of each cached text, its NUL included. */
  private readonly _decodedBytes: (DataView | undefined)[] = new Array(DECODE_SLOTS).fill(undefined);
  private readonly _decodedText: string[] = new Array(DECODE_SLOTS).fill('');
  /** The same bytes as little-endian words, zero past the NUL. */
  private readonly _decodedWords: Uint32Array[] = new Array<Uint32Array>(DECODE_SLOTS).fill(new Uint32Array(0));
  private readonly _placeWords: Uint32Array[] = new Array<Uint32Array>(PLACE_SLOTS).fill(new Uint32Array(0));
  /** Places as int32: a text at or past 2 GiB is never kept by place. */
  private readonly _placeAt = new Int32Array(PLACE_SLOTS).fill(-1);
  private readonly _placeLength = new Int32Array(PLACE_SLOTS);
  /** Bytes of the text read there, its NUL included. */
  private readonly _placeBytes: DataView[] = new Array<DataView>(PLACE_SLOTS).fill(new DataView(new ArrayBuffer(0)));
  private readonly _placeText: string[] = new Array(PLACE_SLOTS).fill('');

  /** The UTF-8 bytes of `text`; the same array for a repeated short text. */
  encode(text: string): Uint8Array {
    return this.encoded(text).bytes;
  }

  /** `encode` with the word view of the bytes; the words past the text's end are 0. */
  encoded(text: string): EncodedText {
    const hit = this._encoded.get(text);
    if (hit) return hit;
    const length = utf8Length(text);
    const buffer = new ArrayBuffer((length + 3) & ~3);
    const entry: EncodedText = { bytes: new Uint8Array(buffer, 0, length), words: new Uint32Array(buffer) };
    writeUtf8(text, entry.bytes, 0);
    if (text.length <= CACHED_TEXT_MAX) {
      if (this._encoded.size >= ENCODE_CACHE_LIMIT) this._encoded = new Map();
      this._encoded.set(text, entry);
    }
    return entry;
  }

  /** Decodes the NUL-terminated text at `at`; `bytes`, `view` and `u32` (when given) cover the same memory. */
  readCString(bytes: Uint8Array, view: DataView, at: number, u32?: Uint32Array): string {
    const place = (at >>> 3) & (PLACE_SLOTS - 1);
    if (this._placeAt[place] === at) {
      const n = this._placeLength[place];
      if (u32 !== undefined && LITTLE_ENDIAN && (at & 3) === 0 && (at >> 2) + (n >> 2) < u32.length) {
        if (sameWords(this._placeWords[place], u32, at >> 2, n)) return this._placeText[place];
      } else if (at + n <= view.byteLength && sameBytes(this._placeBytes[place], view, at, n)) {
        return this._placeText[place];
      }
    }
    return this._readNew(bytes, view, at, place);
  }

  /** A text that is not the one last read at its place; kept apart so the check above stays small enough to inline. */
  private _readNew(bytes: Uint8Array, view: DataView, at: number, place: number): string {
    const end = findNul(view, at);
    const length = end - at;
    if (length === 0) return '';
    if (length > CACHED_TEXT_MAX) return decodeUtf8(bytes, at, end);
    // The slot comes from a few sampled bytes; the full compare below decides.
    const slot =
      (length * 7 + bytes[at] * 31 + bytes[end - 1] * 17 + bytes[at + (length >> 1)] * 13 + bytes[at + (length >> 2)]) &
      (DECODE_SLOTS - 1);
    let known = this._decodedBytes[slot];
    let text: string;
    if (known !== undefined && known.byteLength === length + 1 && sameBytes(known, view, at, length)) {
      text = this._decodedText[slot];
    } else {
      text = decodeUtf8(bytes, at, end);
      const copy = new Uint8Array((length + 4) & ~3);
      copy.set(bytes.subarray(at, end + 1));
      known = new DataView(copy.buffer, 0, length + 1);
      this._decodedBytes[slot] = known;
      this._decodedWords[slot] = new Uint32Array(copy.buffer);
      this._decodedText[slot] = text;
    }
    this._placeAt[place] = at <= 0x7fffffff ? at : -1;
    this._placeLength[place] = length + 1;
    this._placeBytes[place] = known;
    this._placeWords[place] = this._decodedWords[slot];
    this._placeText[place] = text;
    return text;
  }
}
