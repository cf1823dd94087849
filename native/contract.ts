/**
 * What the library layer of the core and its session side share.
 *
 * The library decodes every C call into plain values, routes it, and encodes
 * the answer as message objects. Operations whose native name begins with
 * "session_" go to `SessionManager` (native/session/session_manager.ts), by a
 * method named exactly like the bridge method (`sessionAddSync`,
 * `sessionStart`, ...). Arguments arrive in C order, fixed ones included:
 * - session id: the UUID text ("xxxxxxxx-xxxx-...")
 * - text: string; optional text: string | null
 * - int32 list: Int32Array; text list: string[]
 * - bool: boolean; int32, uint32, size: number
 * A sync method returns the value; an async one returns the value or a
 * Promise of it. The stream `sessionStart(sink, sessionId, id)` gets a
 * `StreamSink` first. Failures are thrown: a `CoreError` keeps its code,
 * anything else is answered with the code "core_error".
 *
 * `willSessionCloseCloseSession` and `peerGetSessionsCount` also go to the
 * manager when it has methods of those names. The manager is built as
 * `new SessionManager(context: SessionContext, options)`.
 */
import type { WorkerLike } from './transport/worker_sockets';

/** Bytes that stay in the core's memory; the app releases them when done. */
export class ExternalBytes {
  constructor(
    /** Offset of the first byte in `CoreMemory`. */
    readonly ptr: number,
    readonly length: number,
    /** Called once when the app no longer holds the bytes. */
    readonly release?: () => void,
  ) {}
}

/** Forces the double kind for a number that happens to be integral. */
export class CoreDouble {
  constructor(readonly value: number) {}
}

/**
 * A decoded message-object value. Integral numbers and bigints encode as
 * 64-bit integers, other numbers as doubles; Uint8Array and Int32Array as
 * typed data (element types 2 and 6).
 */
export type CoreValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | ExternalBytes
  | CoreDouble
  | readonly CoreValue[];

/** An error reply: becomes [1, code, message, details] or a failed sync return. */
export class CoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: CoreValue = null,
  ) {
    super(message);
    this.name = 'CoreError';
  }
}

/** Items of one stream port, posted in order. */
export interface StreamSink {
  /** Posts [0, value]. Returns false once the stream has ended. */
  add(value: CoreValue): boolean;
  /** Posts [2]; later adds are dropped. */
  end(): void;
  /** Posts [1, code, message, details] and ends the stream. */
  error(code: string, message: string, details?: CoreValue): void;
  readonly closed: boolean;
  /**
   * Hands what was posted so far to the app now rather than once the
   * current call has returned: for work of the core's own (not inside a
   * call of the app's) that the app should hear of before it goes on.
   */
  hurry?(): void;
}

/** The library's linear memory, for bytes the app reads in place (frames). */
export interface CoreMemory {
  /** Allocates `size` bytes (8-aligned); returns the offset. Throws when out of memory. */
  alloc(size: number): number;
  /** Frees a block from `alloc`; 0 is ignored. */
  free(ptr: number): void;
  /** A view of `length` bytes at `ptr`; valid until the next `alloc` (memory may grow). */
  view(ptr: number, length: number): Uint8Array;
}

/** Timers, network and clock, injected so tests and the browser differ only here. */
export interface CoreHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  fetch: typeof globalThis.fetch;
  /** WebSocket constructor (globalThis.WebSocket in the browser, `ws` in Node). */
  WebSocket: WebSocketConstructor | undefined;
  /** Starts the worker that holds relay sockets off the page's thread; absent where there are no workers. */
  startSocketWorker?: () => WorkerLike;
  /**
   * Runs work that no caller waits for once the page's thread has nothing else to do, where the
   * core shares that thread with the app's start-up; absent: the work runs at once.
   */
  whenIdle?: (fn: () => void) => void;
}

export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

/** What sessions read and write of the core's stores. */
export interface SessionOptions {
  /** Global option with its default applied ("" when unset). */
  getOption(key: string): string;
  /** Local option; secret ones (`access_token`, `user_info`) come from the secret store. */
  getLocalOption(key: string): string;
  /** Per-peer option; `password` and `os-password` are kept as secrets. */
  getPeerOption(peerId: string, key: string): string;
  setPeerOption(peerId: string, key: string, value: string): void;
  getPeerUiOption(peerId: string, key: string): string;
  /** The default a new peer's session settings take ("" when unset). */
  getUserDefault(key: string): string;
  setPeerUiOption(peerId: string, key: string, value: string): void;
  /** Records a successful connection: the peer moves to the front of the recent list. */
  recordRecentPeer(peerId: string, info: PeerInfoUpdate): void;
}

export interface PeerInfoUpdate {
  username?: string;
  hostname?: string;
  platform?: string;
}

/** What `SessionManager` is built with. */
export interface SessionContext {
  memory: CoreMemory;
  host: CoreHost;
  options: SessionOptions;
  /** Origin of the account server and its relay, e.g. "http://127.0.0.1:21114". */
  apiServer(): string;
  /**
   * True once after `mainSetEnv("IS_TERMINAL_ADMIN", "Y")`: the next terminal
   * session asks for an administrator shell; the flag is cleared by this call.
   */
  takeTerminalAdmin(): boolean;
  /** Device identity of this phone, as the computer sees it. */
  identity(): { id: string; uuid: string; name: string };
  /** The note last stored for a connection's audit guid through the core's HTTP engine, '' when none. */
  auditNote(guid: string): string;
}

/** The part of the manager the library calls directly (besides the operations). */
export interface SessionManagerBase {
  /** Test knob: drop the connection of a session and reconnect it with a new connection id. */
  forceReconnect?(sessionId: string): void;
  /** `session_get_rgba`: offset of the held frame of that display in `CoreMemory`, 0 when none. */
  sessionGetRgba?(sessionId: string, display: number): number;
  /** Answer of the keyed query "tolvane-open-sessions". */
  openSessions?(): Array<{ peer_id: string; connected: boolean; type: string }>;
  /** Answer of "tolvane-preview:" + peer id: base64 of the latest picture, "" when none. */
  previewImage?(peerId: string): string;
  dispose?(): void;
}
