/** One end of an ordered, reliable byte stream between the core and a computer. */
import type { ProofRequest, WorkspaceGrantOffer } from '../session/account_proof';

/** The account road's first `auth`, for a stream whose socket can send it by itself (see `relay_socket_worker.ts`). */
export interface AccountAuthAssist {
  /** The `auth` message without its `account_proof`. */
  auth: Record<string, unknown>;
  proof: ProofRequest;
  deadlineMs: number;
  /** Told of the workspace ticket that came with the proof, before the auth goes (stays on the caller's side). */
  workspaceGrant?(grant: WorkspaceGrantOffer): void;
}

/**
 * How a connection to a computer is protected, as its handshake settled
 * (`secure_client_stream.ts`): told once, before the computer's first bytes.
 */
export type StreamSecurity =
  /** Sealed end to end; the computer proved this identity key. `newPin`: it is not the key pinned for the peer (none was, or its account vouched for a new one). */
  | { state: 'sealed'; identityKey: string; newPin: boolean }
  /** The computer offers no encryption: nothing leaves until the user continues (`continueInsecure`). */
  | { state: 'plain' }
  /** The computer proved another key than the one pinned for it: nothing was sent, and the stream ends. */
  | { state: 'identity_changed'; identityKey: string };

export interface ByteStreamHandlers {
  data(bytes: Uint8Array): void;
  /** The handshake settled; streams that do not seal never call it. */
  secured?(security: StreamSecurity): void;
  /** The other side went away or the transport failed; called at most once, never after a local close. */
  closed(reason: string): void;
}

export interface ByteStream {
  /** Queues bytes for the other side; dropped once the stream is closed. */
  send(bytes: Uint8Array): void;
  /** Ends the stream from this side; the other side sees `closed`. */
  close(reason?: string): void;
  /** Bytes that arrive before the handlers are set are kept and delivered then. */
  setHandlers(handlers: ByteStreamHandlers): void;
  readonly isClosed: boolean;
  /** Bytes sent but not yet taken by the transport (senders slow down when it grows). */
  readonly bufferedAmount?: number;
  /**
   * Where the socket has a thread of its own: it answers the computer's hello
   * with `auth` and the proof for that hello's challenge, without waiting for
   * the caller. Answers whether it will; the caller then sends no `auth` of
   * its own for that hello.
   */
  assistAccountAuth?(assist: AccountAuthAssist): boolean;
  /**
   * Where the socket's own thread seals the session: it sends this control
   * message as the computer's `auth_ok` comes (at once when it came
   * already), without waiting for the caller to read it. Answers whether it
   * will; the caller then does not send it itself.
   */
  sendAfterAuth?(message: Record<string, unknown>): boolean;
  /** After a `plain` handshake: the user chose to go on unencrypted; what waits is sent. */
  continueInsecure?(): void;
}

export interface StreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultTimers: StreamTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Shared buffering of data and close notices until handlers are attached. */
export abstract class ByteStreamBase implements ByteStream {
  private handlers: ByteStreamHandlers | null = null;
  private pending: (Uint8Array | { security: StreamSecurity })[] = [];
  private pendingClose: string | null = null;
  protected closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  abstract send(bytes: Uint8Array): void;
  abstract close(reason?: string): void;

  setHandlers(handlers: ByteStreamHandlers): void {
    this.handlers = handlers;
    const queued = this.pending;
    this.pending = [];
    for (const item of queued) {
      if (item instanceof Uint8Array) handlers.data(item);
      else handlers.secured?.(item.security);
    }
    if (this.pendingClose !== null) {
      const reason = this.pendingClose;
      this.pendingClose = null;
      handlers.closed(reason);
    }
  }

  protected deliver(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    if (this.handlers) this.handlers.data(bytes);
    else this.pending.push(bytes);
  }

  /** Tells how the stream is protected, in order with its data. */
  protected deliverSecurity(security: StreamSecurity): void {
    if (this.closedFlag) return;
    if (this.handlers) this.handlers.secured?.(security);
    else this.pending.push({ security });
  }

  /** Marks the stream closed by the other side and tells the handlers once. */
  protected remoteClosed(reason: string): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    if (this.handlers) this.handlers.closed(reason);
    else this.pendingClose = reason;
  }
}
