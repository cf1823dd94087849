/**
 * The page's side of the relay sockets' worker (`relay_socket_worker.ts`):
 * each socket the worker holds is a `WebSocketLike` here, so a session's
 * stream reads and writes it as it would a socket of the page's own.
 */
import type { WebSocketLike } from '../contract';
import type { AccountAuthAssist, StreamSecurity } from './byte_stream';
import type { SocketCommand, SocketEvent } from './relay_socket_worker';

export interface WorkerLike {
  postMessage(message: SocketCommand, transfer?: Transferable[]): void;
  onmessage: ((ev: { data: SocketEvent }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  terminate(): void;
}

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Post = (command: SocketCommand, transfer?: Transferable[]) => void;

/**
 * A relay socket held by the worker. It takes bytes from the moment it is
 * made: the worker sends them once its socket is through, and a close given
 * before then closes the socket once it is through. `onopen` still tells
 * when the socket opened; `onclose` carries the socket's own code and reason.
 */
export class WorkerSocket implements WebSocketLike {
  binaryType = 'arraybuffer';
  readyState = OPEN;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  /** How the session on a sealed socket is protected, once its handshake settled in the worker. */
  onsecurity: ((security: StreamSecurity) => void) | null = null;

  private grantTaker: AccountAuthAssist['workspaceGrant'] | undefined;

  constructor(
    private readonly id: number,
    private readonly post: Post,
    /** The worker seals this socket's session (it reads the computer's plaintext). */
    private readonly sealed = false,
  ) {}

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== OPEN) return;
    if (typeof data === 'string') {
      this.post({ op: 'send', id: this.id, data });
      return;
    }
    // A copy of its own goes to the worker: the caller may reuse what it gave.
    const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const copy = view.slice().buffer;
    this.post({ op: 'send', id: this.id, data: copy }, [copy]);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.post({ op: 'close', id: this.id, code, reason });
  }

  /** Lets the worker answer the computer's hello with the account road's auth (see `relay_socket_worker.ts`). */
  assistAccountAuth(assist: AccountAuthAssist): boolean {
    if (this.readyState !== OPEN) return false;
    this.grantTaker = assist.workspaceGrant;
    this.post({ op: 'assist', id: this.id, auth: assist.auth, proof: assist.proof, deadlineMs: assist.deadlineMs });
    return true;
  }

  /** Has the worker send a control message as the computer takes the auth (sealed sockets only). */
  sendAfterAuth(message: Record<string, unknown>): boolean {
    if (this.readyState !== OPEN || !this.sealed) return false;
    this.post({ op: 'after_auth', id: this.id, message });
    return true;
  }

  /** Lets a sealed socket's session go on unencrypted (the user chose to). */
  continueInsecure(): void {
    if (this.readyState === OPEN) this.post({ op: 'insecure_ok', id: this.id });
  }

  /** An event of the worker's socket. */
  receive(e: SocketEvent): void {
    switch (e.ev) {
      case 'security':
        this.onsecurity?.(e.security);
        return;
      case 'open':
        this.onopen?.({});
        return;
      case 'grant':
        this.grantTaker?.(e.grant);
        return;
      case 'message':
        this.onmessage?.({ data: e.data });
        return;
      case 'close':
        this.readyState = CLOSED;
        this.onclose?.({ code: e.code, reason: e.reason });
        return;
    }
  }
}

/** The worker and its sockets; sockets are only asked of it once it runs. */
export class RelaySocketWorker {
  private worker: WorkerLike | null;
  private running = false;
  private nextId = 1;
  private readonly sockets = new Map<number, WorkerSocket>();

  constructor(start: () => WorkerLike) {
    try {
      this.worker = start();
    } catch {
      this.worker = null;
      return;
    }
    this.worker.onmessage = (e) => this.onEvent(e.data);
    this.worker.onerror = () => this.stop('connection lost');
  }

  /** True once the worker runs; until then (and after it failed) sockets are the page's own. */
  get usable(): boolean {
    return this.worker !== null && this.running;
  }

  /** `seal`: the worker seals the socket's session, for that peer and against the key pinned for it. */
  open(url: string, seal?: { peerId: string; pinned: string }): WorkerSocket {
    const id = this.nextId++;
    const socket = new WorkerSocket(id, (command, transfer) => this.worker?.postMessage(command, transfer), seal !== undefined);
    this.sockets.set(id, socket);
    this.worker?.postMessage({ op: 'open', id, url, ...(seal && { seal }) });
    return socket;
  }

  /** Ends the worker; its sockets close with `reason`. */
  stop(reason = 'closed'): void {
    const worker = this.worker;
    this.worker = null;
    this.running = false;
    try {
      worker?.terminate();
    } catch {}
    const sockets = [...this.sockets];
    this.sockets.clear();
    for (const [id, socket] of sockets) socket.receive({ ev: 'close', id, code: 1006, reason });
  }

  private onEvent(e: SocketEvent): void {
    if (e.ev === 'ready') {
      this.running = true;
      return;
    }
    const socket = this.sockets.get(e.id);
    if (!socket) return;
    if (e.ev === 'close') this.sockets.delete(e.id);
    socket.receive(e);
  }
}
