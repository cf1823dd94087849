/**
 * A tiny `NativeLibrary` for the bridge's own tests and benchmark: linear
 * memory with a bump allocator, the five helper symbols, and every operation
 * symbol of the table. Each call is recorded with its decoded arguments and
 * answered from `answers` (or a default per result kind). It knows nothing
 * of what the operations mean.
 */
import type { NativeFunction, NativeLibrary, NativeValue } from '../native_library';
import { operations, operationSymbol, type ArgKind, type Operation, type ResultKind } from '../operations';

const g = globalThis as unknown as {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new () => { decode(bytes: Uint8Array): string };
  setTimeout(fn: () => void, ms: number): unknown;
};
const utf8In = new g.TextEncoder();
const utf8Out = new g.TextDecoder();

/** Bytes handed over as external typed data (kind 8). */
export class External {
  constructor(readonly bytes: Uint8Array) {}
}

/** A message object of a raw kind code, for reader failures. */
export class RawKind {
  constructor(readonly kind: number) {}
}

export type TestValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | External
  | RawKind
  | { double: number }
  | readonly TestValue[];

/** How the library answers one call. */
export type Answer =
  | { value: TestValue }
  | { error: [code: string, message: string, details: TestValue] }
  /** The whole message posted (async, stream) or the sync return's two elements. */
  | { raw: TestValue }
  /** Sync only: [value, false]. */
  | { failed: TestValue }
  /** Stream only: each entry posted in turn, then nothing. */
  | { items: TestValue[] };

export interface RecordedCall {
  symbol: string;
  port?: number;
  args: unknown[];
  /** Byte length of each byte-list argument (undefined for others). */
  byteLengths: (number | undefined)[];
}

type Poster = (port: number, message: number) => boolean;

export class RecordingLibrary implements NativeLibrary {
  readonly calls: RecordedCall[] = [];
  readonly answers = new Map<string, (call: RecordedCall) => Answer>();
  readonly missing = new Set<string>();
  frees: number[] = [];
  released: [length: number, peer: number][] = [];
  /** Replace the memory buffer on every allocation, as a growing library may. */
  growOnEveryAlloc = false;
  /** Post async replies inside the C call itself. */
  postInsideCall = true;

  private _buffer = new ArrayBuffer(1 << 16);
  private _top = 8;
  private readonly _callbacks: NativeFunction[] = [];
  private _post: Poster | undefined;
  private readonly _ops = new Map<string, Operation>(operations.map((o) => [operationSymbol(o), o]));
  private readonly _releaseCallback: number;

  constructor() {
    this._releaseCallback = this.registerCallback((length, peer) => {
      this.released.push([Number(length), Number(peer)]);
    });
  }

  memory(): ArrayBuffer {
    return this._buffer;
  }

  registerCallback(fn: NativeFunction): number {
    this._callbacks.push(fn);
    return this._callbacks.length;
  }

  invoke(fnPointer: number, ...args: NativeValue[]): NativeValue | void {
    return this._callbacks[fnPointer - 1](...args);
  }

  lookup(symbol: string): NativeFunction | undefined {
    if (this.missing.has(symbol)) return undefined;
    switch (symbol) {
      case 'store_ui_post_cobject':
        return (ptr) => {
          this.calls.push({ symbol, args: [ptr], byteLengths: [] });
          const fn = this._callbacks[Number(ptr) - 1];
          this._post = (port, message) => fn(port, message) as boolean;
        };
      case 'new_uint_8_list_0':
        return (len) => this._newList(Number(len), 1);
      case 'new_int_32_list_0':
        return (len) => this._newList(Number(len), 4);
      case 'new_StringList_0':
        return (len) => this._newList(Number(len), 8);
      case 'free_WireSyncReturn':
        return (ptr) => void this.frees.push(Number(ptr));
    }
    const op = this._ops.get(symbol);
    if (!op) return undefined;
    return (...raw) => this._call(op, symbol, raw);
  }

  /** Posts a message to a port as the core would; false when the port is closed. */
  post(port: number, message: TestValue): boolean {
    if (!this._post) throw new Error('no post function stored');
    return this._post(port, this.write(message));
  }

  callsOf(symbol: string): RecordedCall[] {
    return this.calls.filter((c) => c.symbol === symbol);
  }

  // ---- memory -------------------------------------------------------------

  alloc(size: number): number {
    const at = this._top;
    this._top = (at + size + 7) & ~7;
    if (this._top > this._buffer.byteLength || this.growOnEveryAlloc) {
      const size = this._buffer.byteLength;
      const bigger = new ArrayBuffer(this._top > size ? Math.max(size * 2, this._top + 1024) : size);
      new Uint8Array(bigger).set(new Uint8Array(this._buffer));
      this._buffer = bigger;
    }
    return at;
  }

  private get _view(): DataView {
    return new DataView(this._buffer);
  }

  private _setPtr(at: number, value: number): void {
    this._view.setBigUint64(at, BigInt(value), true);
  }

  private _getPtr(at: number): number {
    return Number(this._view.getBigUint64(at, true));
  }

  /** A list record: data pointer at +0, length at +8. */
  private _newList(len: number, elementSize: number): number {
    const record = this.alloc(16);
    const data = len > 0 ? this.alloc(len * elementSize) : 0;
    this._setPtr(record, data);
    this._setPtr(record + 8, len);
    return record;
  }

  private _readBytes(record: number): Uint8Array {
    const data = this._getPtr(record);
    const len = this._getPtr(record + 8);
    return new Uint8Array(this._buffer.slice(data, data + len));
  }

  private _decodeArg(kind: ArgKind, raw: NativeValue): [unknown, number | undefined] {
    const ptr = Number(raw);
    switch (kind) {
      case 'text':
      case 'optionalText': {
        if (ptr === 0) return [null, undefined];
        const bytes = this._readBytes(ptr);
        return [utf8Out.decode(bytes), bytes.length];
      }
      case 'sessionId': {
        const b = this._readBytes(ptr);
        const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
        const text = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
        return [text, b.length];
      }
      case 'int32List': {
        const data = this._getPtr(ptr);
        const len = this._getPtr(ptr + 8);
        return [Array.from({ length: len }, (_, i) => this._view.getInt32(data + i * 4, true)), undefined];
      }
      case 'textList': {
        const data = this._getPtr(ptr);
        const len = this._getPtr(ptr + 8);
        const texts = Array.from({ length: len }, (_, i) => utf8Out.decode(this._readBytes(this._getPtr(data + i * 8))));
        return [texts, undefined];
      }
      default:
        return [raw, undefined];
    }
  }

  // ---- calls --------------------------------------------------------------

  private _call(op: Operation, symbol: string, raw: NativeValue[]): NativeValue | void {
    const withPort = op.mode !== 'sync';
    const cArgs = withPort ? raw.slice(1) : raw;
    if (cArgs.length !== op.args.length) throw new Error(`${symbol}: ${cArgs.length} arguments, expected ${op.args.length}`);
    const decoded = op.args.map((a, i) => this._decodeArg(a.kind, cArgs[i]));
    const call: RecordedCall = {
      symbol,
      port: withPort ? Number(raw[0]) : undefined,
      args: decoded.map((d) => d[0]),
      byteLengths: decoded.map((d) => d[1]),
    };
    this.calls.push(call);
    const answer = this.answers.get(symbol)?.(call) ?? { value: defaultAnswer(op.result) };
    if (op.mode === 'sync') {
      if ('failed' in answer) return this.write([answer.failed, false]);
      if ('raw' in answer) return this.write(answer.raw);
      if ('value' in answer) return this.write([answer.value, true]);
      throw new Error('unsupported sync answer');
    }
    const messages: TestValue[] =
      'items' in answer
        ? answer.items
        : 'raw' in answer
          ? [answer.raw]
          : 'error' in answer
            ? [[1, ...answer.error]]
            : 'value' in answer
              ? [[0, answer.value]]
              : [];
    const port = call.port!;
    const send = () => {
      for (const m of messages) this.post(port, m);
    };
    if (this.postInsideCall) send();
    else g.setTimeout(send, 0);
  }

  // ---- message objects ----------------------------------------------------

  /** Writes a message object; returns its pointer. */
  write(value: TestValue): number {
    const at = this.alloc(48);
    const set = (kind: number) => this._view.setInt32(at, kind, true);
    if (value === null) {
      set(0);
    } else if (typeof value === 'boolean') {
      set(1);
      this._view.setUint8(at + 8, value ? 1 : 0);
    } else if (typeof value === 'number' || typeof value === 'bigint') {
      if (typeof value === 'number' && !Number.isInteger(value)) {
        set(4);
        this._view.setFloat64(at + 8, value, true);
      } else if (typeof value === 'number' && value >= -(2 ** 31) && value < 2 ** 31) {
        set(2);
        this._view.setInt32(at + 8, value, true);
      } else {
        set(3);
        this._view.setBigInt64(at + 8, BigInt(value), true);
      }
    } else if (typeof value === 'string') {
      const bytes = utf8In.encode(value);
      const text = this.alloc(bytes.length + 1);
      new Uint8Array(this._buffer).set(bytes, text);
      new Uint8Array(this._buffer)[text + bytes.length] = 0;
      set(5);
      this._setPtr(at + 8, text);
    } else if (Array.isArray(value)) {
      const items = value.map((v) => this.write(v));
      const vector = this.alloc(items.length * 8);
      items.forEach((p, i) => this._setPtr(vector + i * 8, p));
      set(6);
      this._setPtr(at + 8, items.length);
      this._setPtr(at + 16, vector);
    } else if (value instanceof Uint8Array || value instanceof Int32Array || value instanceof External) {
      const typed = value instanceof External ? value.bytes : value;
      const data = this.alloc(typed.byteLength);
      new Uint8Array(this._buffer).set(new Uint8Array(typed.buffer, typed.byteOffset, typed.byteLength), data);
      set(value instanceof External ? 8 : 7);
      this._view.setInt32(at + 8, typed instanceof Int32Array ? 6 : 2, true);
      this._setPtr(at + 16, typed.length);
      this._setPtr(at + 24, data);
      if (value instanceof External) {
        this._setPtr(at + 32, 99);
        this._setPtr(at + 40, this._releaseCallback);
      }
    } else if (value instanceof RawKind) {
      set(value.kind);
    } else if ('double' in value) {
      set(4);
      this._view.setFloat64(at + 8, value.double, true);
    }
    return at;
  }
}

function defaultAnswer(result: ResultKind): TestValue {
  switch (result) {
    case 'nothing':
    case 'optionalText':
    case 'optionalBool':
    case 'optionalInt':
    case 'optionalInt32List':
    case 'optionalCursorShape':
      return null;
    case 'text':
      return '';
    case 'bool':
      return false;
    case 'int':
      return 0;
    case 'double':
      return { double: 0 };
    case 'textList':
      return [];
    case 'event':
      return [0, 'close'];
  }
}
