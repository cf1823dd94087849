import type { WebSocketLike } from '../contract';
import { ByteStreamBase, type AccountAuthAssist, type StreamSecurity } from './byte_stream';

const CONNECTING = 0;
const OPEN = 1;
/** Bytes queued before the socket opens; more means the peer is not reading. */
const MAX_PENDING_BYTES = 32 * 1024 * 1024;

/** Close code the relay uses when the peer has no control socket. */
export const RELAY_OFFLINE_CODE = 4404;

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((d) => ArrayBuffer.isView(d))) {
    const parts = data as ArrayBufferView[];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
      at += p.byteLength;
    }
    return out;
  }
  return null;
}

/** A byte stream over one WebSocket: every binary message is a chunk of the stream. */
export class WebSocketStream extends ByteStreamBase {
  private queued: Uint8Array[] = [];
  private queuedBytes = 0;

  constructor(private readonly socket: WebSocketLike) {
    super();
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.flush();
    socket.onmessage = (ev) => {
      const bytes = toBytes(ev.data);
      if (bytes === null) {
        this.fail('unexpected text message');
        return;
      }
      this.deliver(bytes);
    };
    socket.onerror = () => {
      // The close event that follows carries the reason.
    };
    // A socket whose thread seals the session tells how, before its first message.
    const sealing = socket as { onsecurity?: ((s: StreamSecurity) => void) | null };
    if ('onsecurity' in sealing) sealing.onsecurity = (security) => this.deliverSecurity(security);
    socket.onclose = (ev) => {
      this.remoteClosed(ev.code === RELAY_OFFLINE_CODE ? 'offline' : ev.reason || 'connection closed');
    };
    if (socket.readyState === OPEN) this.flush();
  }

  get bufferedAmount(): number {
    return this.queuedBytes + ((this.socket as { bufferedAmount?: number }).bufferedAmount ?? 0);
  }

  assistAccountAuth(assist: AccountAuthAssist): boolean {
    const socket = this.socket as { assistAccountAuth?(a: AccountAuthAssist): boolean };
    return !this.closedFlag && typeof socket.assistAccountAuth === 'function' && socket.assistAccountAuth(assist);
  }

  sendAfterAuth(message: Record<string, unknown>): boolean {
    const socket = this.socket as { sendAfterAuth?(m: Record<string, unknown>): boolean };
    return !this.closedFlag && typeof socket.sendAfterAuth === 'function' && socket.sendAfterAuth(message);
  }

  continueInsecure(): void {
    const socket = this.socket as { continueInsecure?(): void };
    if (!this.closedFlag) socket.continueInsecure?.();
  }

  send(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    if (this.socket.readyState === OPEN && this.queued.length === 0) {
      this.socket.send(bytes);
      return;
    }
    this.queuedBytes += bytes.length;
    if (this.queuedBytes > MAX_PENDING_BYTES) {
      this.fail('send queue overflow');
      return;
    }
    this.queued.push(bytes.slice());
  }

  close(reason = 'closed'): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.queued = [];
    const close = () => {
      try {
        this.socket.close(1000, reason.slice(0, 100));
      } catch {}
    };
    // A socket still connecting is closed once it is through. Aborting its handshake can leave
    // the far end waiting for it: the relay keeps a phone it paired with a computer's accept
    // socket that never arrived until its accept deadline.
    if (this.socket.readyState === CONNECTING) this.socket.onopen = close;
    else close();
  }

  private flush(): void {
    if (this.closedFlag || this.socket.readyState !== OPEN) return;
    const queued = this.queued;
    this.queued = [];
    this.queuedBytes = 0;
    for (const chunk of queued) this.socket.send(chunk);
  }

  private fail(reason: string): void {
    try {
      this.socket.close(1002, reason);
    } catch {}
    this.remoteClosed(reason);
  }
}

/** The relay's WebSocket address for a path and query, from an http(s) origin. */
export function relayUrl(origin: string, path: string, query: Record<string, string>): string {
  const url = new URL(path, origin.replace(/\/+$/, '') + '/');
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

/** Opens a session stream to a peer through the relay (`/relay/connect`) on a socket `open` makes (its bytes as they are: sealing is above it, or in the socket's own thread). */
export function connectThroughRelay(open: (url: string) => WebSocketLike, origin: string, peerId: string): WebSocketStream {
  return new WebSocketStream(open(relayUrl(origin, '/relay/connect', { peer: peerId })));
}
