/**
 * The bridge runtime: argument encoders, reply and stream ports, the post
 * function the core calls, and the three calling modes.
 *
 * The core posts a message object with the post function; it is read at
 * once (the core may free it after the post returns) and delivered to its
 * port on a later task, in post order.
 */
import { BridgeError, EXECUTE_SYNC, EXECUTE_SYNC_ABORT, StreamClosedError, formatValue } from './bridge_error';
import { BridgeStream, type StreamListener } from './bridge_stream';
import { decodeText, type Decoder } from './decoders';
import { MessageReader, type WireValue } from './message_reader';
import type { NativeLibrary, NativeValue } from './native_library';
import { NativeMemory } from './native_memory';
import { TaskQueue, type ScheduleTask } from './task_queue';
import { TextCache } from './utf8';
import type { HelperWire, WireBase } from './wire_base';

/** What a task is, for port names and diagnostics; never sent to the core. */
export interface TaskDescriptor {
  readonly debugName: string;
  readonly argNames: readonly string[];
}

export interface BridgeRuntimeOptions {
  /** Runs deliveries on a later task; defaults to the event loop. */
  scheduleTask?: ScheduleTask;
}

/** Classes of bridge platforms built in this process. */
const bridgeClasses = new Set<abstract new (...args: never[]) => unknown>();

/** Stream port counters by debug name, for the life of the process. */
const streamCounters = new Map<string, number>();

/** Lets a test process build another bridge after the first. */
export function forgetBridgeClassesForTests(): void {
  bridgeClasses.clear();
}

class ReadFailure {
  constructor(readonly error: unknown) {}
}

interface Port {
  readonly name: string;
  readonly oneShot: boolean;
  closed: boolean;
  deliver(message: WireValue | ReadFailure): void;
  /** Told as a message for the port is queued. */
  queued?(deliverNow: () => void): void;
}

const UUID = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/i;
const TWO_POW_32 = 4294967296;
/** Session ids whose bytes are kept; past it the table starts again. */
const KEPT_SESSION_IDS = 32;
/** Texts up to this many bytes are copied word by word. */
const SHORT_TEXT = 64;

export abstract class BridgePlatform<W extends WireBase & HelperWire> {
  readonly memory: NativeMemory;
  private readonly _reader: MessageReader;
  private readonly _queue: TaskQueue;
  private readonly _ports = new Map<number, Port>();
  private readonly _texts = new TextCache();
  private readonly _sessionIds = new Map<string, Uint8Array>();
  private _nextPort = 1;

  constructor(
    readonly wire: W,
    options: BridgeRuntimeOptions = {},
  ) {
    const cls = new.target;
    if (bridgeClasses.has(cls)) {
      throw new Error(`Bridge classes must be singletons, and ${cls.name} was already constructed`);
    }
    bridgeClasses.add(cls);
    const library: NativeLibrary = wire.library;
    this.memory = new NativeMemory(library);
    this._reader = new MessageReader(this.memory, this._texts, (callback, length, peer) => {
      if (callback !== 0 && library.invoke) library.invoke(callback, length, peer);
    });
    this._queue = new TaskQueue(options.scheduleTask);
    const post = library.registerCallback((port, message) => this._post(Number(port), Number(message)));
    wire.store_ui_post_cobject(post);
  }

  // ---- argument encoders --------------------------------------------------

  /** A text as a core byte list of exactly its UTF-8 length. */
  encodeText(text: string): number {
    const encoded = this._texts.encoded(text);
    const bytes = encoded.bytes;
    const length = bytes.length;
    const list = Number(this.wire.new_uint_8_list_0(length));
    if (!list) throw noList();
    if (length > 0) {
      const mem = this.memory.refresh();
      const u8 = mem.u8;
      const at = mem.readPointer(list);
      if ((at & 3) === 0 && length <= SHORT_TEXT && at + length <= u8.length) {
        // Whole words, then the tail: never a byte past the list.
        const u32 = mem.u32;
        const words = encoded.words;
        const w = at >> 2;
        const n = length >> 2;
        for (let i = 0; i < n; i++) u32[w + i] = words[i];
        for (let i = n << 2; i < length; i++) u8[at + i] = bytes[i];
      } else {
        u8.set(bytes, at);
      }
    }
    return list;
  }

  /** An absent text is the null pointer; the empty text is a list of 0 bytes. */
  encodeOptionalText(text: string | null | undefined): number {
    return text === null || text === undefined ? 0 : this.encodeText(text);
  }

  /** A session id as its 16 UUID bytes, in the order of its text form. */
  encodeSessionId(sessionId: string): number {
    const bytes = this._sessionIdBytes(sessionId);
    const list = this._newList(this.wire.new_uint_8_list_0(16));
    const mem = this.memory.refresh();
    mem.u8.set(bytes, mem.readPointer(list));
    return list;
  }

  /** The 16 bytes of a session id; a picture's road names its session in four calls, so they are kept. */
  private _sessionIdBytes(sessionId: string): Uint8Array {
    const kept = this._sessionIds.get(sessionId);
    if (kept !== undefined) return kept;
    const m = UUID.exec(sessionId);
    if (!m) throw new TypeError(`invalid session id: ${sessionId}`);
    const hex = m[1] + m[2] + m[3] + m[4] + m[5];
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    if (this._sessionIds.size >= KEPT_SESSION_IDS) this._sessionIds.clear();
    this._sessionIds.set(sessionId, bytes);
    return bytes;
  }

  encodeInt32List(values: ArrayLike<number>): number {
    const n = values.length;
    const list = this._newList(this.wire.new_int_32_list_0(n));
    if (n > 0) {
      const mem = this.memory.refresh();
      const view = mem.view;
      const at = mem.readPointer(list);
      for (let i = 0; i < n; i++) view.setInt32(at + i * 4, values[i], true);
    }
    return list;
  }

  encodeTextList(texts: readonly string[]): number {
    const n = texts.length;
    const list = this._newList(this.wire.new_StringList_0(n));
    for (let i = 0; i < n; i++) {
      const item = this.encodeText(texts[i]);
      const mem = this.memory.refresh();
      const slot = mem.readPointer(list) + i * 8;
      mem.view.setUint32(slot, item % TWO_POW_32, true);
      mem.view.setUint32(slot + 4, Math.floor(item / TWO_POW_32), true);
    }
    return list;
  }

  encodeInt32(value: number): number {
    return value | 0;
  }

  encodeUint32(value: number): number {
    return value >>> 0;
  }

  /** A pointer-sized unsigned value; a negative or fractional one is a caller's fault. */
  encodeSize(value: number): number {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`invalid size argument: ${value}`);
    return value;
  }

  encodeBool(value: boolean): boolean {
    return value === true;
  }

  private _newList(ptr: NativeValue | void): number {
    const list = Number(ptr);
    if (!list) throw noList();
    return list;
  }

  // ---- calling modes ------------------------------------------------------

  /**
   * Asynchronous call: `call` gets the reply port. An error of the call itself
   * (such as a missing symbol) is thrown here, before any promise exists.
   */
  executeNormal<T>(task: TaskDescriptor, call: (port: number) => void, decode: Decoder<T>): Promise<T> {
    let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
    const promise = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const id = this._nextPort++;
    const port: Port = {
      name: task.debugName,
      oneShot: true,
      closed: false,
      deliver: (message) => {
        if (message instanceof ReadFailure) return settle.reject(message.error);
        if (!Array.isArray(message)) return settle.reject(new TypeError(`reply is not a list: ${formatValue(message)}`));
        const action = message[0];
        if (action === 0) {
          let value: T;
          try {
            value = decode(message[1] ?? null);
          } catch (error) {
            return settle.reject(error);
          }
          return settle.resolve(value);
        }
        if (action === 1) return settle.reject(replyError(message));
        if (action === 2) return settle.reject(new StreamClosedError(task.debugName));
        settle.reject(unsupported(message));
      },
    };
    this._ports.set(id, port);
    try {
      call(id);
    } catch (error) {
      this._close(id, port);
      throw error;
    }
    return promise;
  }

  /**
   * Synchronous call: reads the sync return, decodes it, and releases it
   * exactly once whatever happens.
   */
  executeSync<T>(task: TaskDescriptor, call: () => NativeValue | void, decode: Decoder<T>): T {
    let ret: number;
    try {
      ret = Number(call());
    } catch (error) {
      throw syncAbort(error);
    }
    return this.finishSync(task, ret, decode);
  }

  /** Reads, decodes and releases a sync return (the second half of `executeSync`). */
  finishSync<T>(_task: TaskDescriptor, ret: number, decode: Decoder<T>): T {
    // Failures are built outside: a small hot path is inlined into every generated method.
    let answer: SyncAnswer | null = null;
    try {
      if (ret) {
        answer = this._reader.readSyncReturn(ret);
        if (answer.ok === true) return decode(answer.value);
      }
    } catch (error) {
      throw error instanceof BridgeError ? error : syncAbort(error);
    } finally {
      if (ret) this.wire.free_WireSyncReturn(ret);
    }
    throw syncFailure(answer);
  }

  /** The error of a synchronous call that could not be made or read. */
  syncAbort(error: unknown): BridgeError {
    return syncAbort(error);
  }

  /** Stream call: the core is called when the stream gets its listener. */
  executeStream<T>(task: TaskDescriptor, call: (port: number) => void, decode: Decoder<T>): BridgeStream<T> {
    return new BridgeStream<T>((listener) => this._openStream(task, call, decode, listener));
  }

  private _openStream<T>(
    task: TaskDescriptor,
    call: (port: number) => void,
    decode: Decoder<T>,
    listener: StreamListener<T>,
  ): { portName: string; cancel: () => void } {
    const count = streamCounters.get(task.debugName) ?? 0;
    streamCounters.set(task.debugName, count + 1);
    const name = `${task.debugName}_${count}`;
    const id = this._nextPort++;
    const fail = (error: unknown) => {
      this._close(id, port);
      if (listener.onError) listener.onError(error);
      else void Promise.reject(error);
    };
    const port: Port = {
      name,
      oneShot: false,
      closed: false,
      queued: listener.onQueued?.bind(listener),
      deliver: (message) => {
        if (port.closed) return;
        if (message instanceof ReadFailure) return fail(message.error);
        if (!Array.isArray(message)) return fail(new TypeError(`stream item is not a list: ${formatValue(message)}`));
        const action = message[0];
        if (action === 0) {
          let value: T;
          try {
            value = decode(message[1] ?? null);
          } catch (error) {
            return fail(error);
          }
          return listener.onData(value);
        }
        if (action === 2) {
          this._close(id, port);
          return listener.onDone?.();
        }
        fail(action === 1 ? replyError(message) : unsupported(message));
      },
    };
    this._ports.set(id, port);
    try {
      call(id);
    } catch (error) {
      this._close(id, port);
      this._queue.push(() => fail(error));
    }
    return { portName: name, cancel: () => this._close(id, port) };
  }

  private _close(id: number, port: Port): void {
    port.closed = true;
    if (this._ports.get(id) === port) this._ports.delete(id);
  }

  /** The post function: true when the message was queued for an open port. */
  private _post(id: number, message: number): boolean {
    const port = this._ports.get(id);
    if (!port) return false;
    let value: WireValue | ReadFailure;
    try {
      value = this._reader.read(message);
    } catch (error) {
      value = new ReadFailure(error);
    }
    if (port.oneShot) this._close(id, port);
    // The listener hears of the item first: what it asks for (an animation frame) is asked before the queue's own task.
    try {
      port.queued?.(this._deliverNow);
    } catch (error) {
      // The core's turn goes on; the fault is reported as uncaught.
      void Promise.reject(error);
    }
    this._queue.push(() => port.deliver(value));
    return true;
  }

  private readonly _deliverNow = (): void => this._queue.flush();
}

function replyError(message: readonly WireValue[]): unknown {
  const [, code, text, details] = message;
  if (typeof code !== 'string' || typeof text !== 'string') {
    return new TypeError(`malformed error reply: ${formatValue(message)}`);
  }
  return new BridgeError(code, text, details ?? null);
}

function unsupported(message: readonly WireValue[]): Error {
  return new Error(`Unsupported message, action=${formatValue(message[0])} raw=${formatValue(message)}`);
}

function noList(): Error {
  return new Error('the core did not allocate the list');
}

type SyncAnswer = { value: WireValue; ok: boolean | null };

/** The error of a sync return that was missing, malformed or [text, false]. */
function syncFailure(answer: SyncAnswer | null): BridgeError {
  if (answer === null) return syncAbort(new TypeError('the core gave no sync return'));
  if (answer.ok === null) return syncAbort(new TypeError('sync return flag is not a bool'));
  let text: string;
  try {
    text = decodeText(answer.value);
  } catch (error) {
    return syncAbort(error);
  }
  return new BridgeError(EXECUTE_SYNC, text, null);
}

function syncAbort(error: unknown): BridgeError {
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  return new BridgeError(EXECUTE_SYNC_ABORT, String(error), stack);
}
