/**
 * The relay sockets' own thread: a worker holds the WebSockets of sessions
 * and passes their bytes to and from the page, so a socket's events do not
 * wait for the page's thread, as a native core's network runs beside the
 * app's. On the account road it also answers the computer's hello by itself:
 * it asks the account server for the session proof for that hello's
 * challenge and sends the `auth` the page's connection would have sent,
 * while the page may still be building its screen.
 */
import { fetchSessionProof, type ProofDeps, type ProofRequest } from '../session/account_proof';
import { decodeJsonObject, encodeJsonFrame, FrameDecoder, FrameKind, WIRE_VERSION } from './frame_codec';

/** From the page to the worker. */
export type SocketCommand =
  | { op: 'open'; id: number; url: string }
  /** A message for the socket; sent once it is open, in order. */
  | { op: 'send'; id: number; data: ArrayBuffer | string }
  /** Closes the socket; one still connecting is closed once it is through. */
  | { op: 'close'; id: number; code: number; reason: string }
  /** On the computer's hello: fetch the proof for its challenge and send `auth` (with `account_proof` added). */
  | { op: 'assist'; id: number; auth: Record<string, unknown>; proof: ProofRequest; deadlineMs: number };

/** From the worker to the page. */
export type SocketEvent =
  | { ev: 'ready' }
  | { ev: 'open'; id: number }
  /** A binary message's bytes; a text message (which the relay never sends) as its text. */
  | { ev: 'message'; id: number; data: ArrayBuffer | string }
  | { ev: 'close'; id: number; code: number; reason: string };

export interface WorkerScope {
  postMessage(message: SocketEvent, transfer?: Transferable[]): void;
  onmessage: ((ev: { data: SocketCommand }) => void) | null;
}

interface Socket {
  readonly readyState: number;
  binaryType: string;
  send(data: ArrayBuffer | Uint8Array | string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface RelaySocketDeps extends ProofDeps {
  WebSocket: new (url: string) => Socket;
}

const CONNECTING = 0;
const OPEN = 1;

/** What the worker keeps of one socket. */
interface Held {
  socket: Socket;
  /** Messages given before the socket opened. */
  queued: (ArrayBuffer | string)[];
  /** Closed by the page while it was still connecting. */
  closeOnOpen: { code: number; reason: string } | null;
  /** Watches for the computer's hello while an `assist` waits for it. */
  assist: { decoder: FrameDecoder; auth: Record<string, unknown>; proof: ProofRequest; deadlineMs: number } | null;
  ended: boolean;
}

function sendNow(held: Held, data: ArrayBuffer | Uint8Array | string): void {
  try {
    held.socket.send(data);
  } catch {
    // A socket that is going away drops what it is given, as a page's socket does.
  }
}

/** Ends a watch for the computer's hello, where one runs. */
function stopWatching(held: Held): void {
  held.assist?.decoder.dispose();
  held.assist = null;
}

function closeNow(held: Held, code: number, reason: string): void {
  try {
    held.socket.close(code, reason);
  } catch {
    try {
      held.socket.close();
    } catch {}
  }
}

/** Serves the page's sockets from `scope` until the worker ends. */
export function serveRelaySockets(scope: WorkerScope, deps: RelaySocketDeps): void {
  const sockets = new Map<number, Held>();

  /** The computer's first frame: its hello answers with the account road's auth, anything else ends the watch. */
  const watch = (id: number, held: Held, bytes: Uint8Array) => {
    const assist = held.assist;
    if (!assist) return;
    let frames;
    try {
      frames = assist.decoder.push(bytes);
    } catch {
      stopWatching(held);
      return;
    }
    if (frames.length === 0) return;
    stopWatching(held);
    const first = frames[0];
    if (first.kind !== FrameKind.Control) return;
    let hello: Record<string, unknown>;
    try {
      hello = decodeJsonObject(first.payload);
    } catch {
      return;
    }
    if (hello.t !== 'hello' || hello.v !== WIRE_VERSION || typeof hello.challenge !== 'string') return;
    const challenge = hello.challenge;
    void fetchSessionProof(deps, assist.proof, challenge, assist.deadlineMs).then((proof) => {
      // A socket that went meanwhile gets nothing; its session starts again on a new one.
      if (held.ended || sockets.get(id) !== held) return;
      sendNow(held, encodeJsonFrame(FrameKind.Control, { ...assist.auth, account_proof: proof }));
    });
  };

  const open = (id: number, url: string) => {
    let socket: Socket;
    try {
      socket = new deps.WebSocket(url);
    } catch {
      scope.postMessage({ ev: 'close', id, code: 1006, reason: 'connection failed' });
      return;
    }
    const held: Held = { socket, queued: [], closeOnOpen: null, assist: null, ended: false };
    sockets.set(id, held);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      if (held.closeOnOpen) {
        closeNow(held, held.closeOnOpen.code, held.closeOnOpen.reason);
        return;
      }
      const queued = held.queued;
      held.queued = [];
      for (const data of queued) sendNow(held, data);
      scope.postMessage({ ev: 'open', id });
    };
    socket.onmessage = (e) => {
      const data = e.data;
      if (!(data instanceof ArrayBuffer)) {
        // The relay speaks binary only: the page's stream ends on anything else.
        scope.postMessage({ ev: 'message', id, data: String(data) });
        return;
      }
      if (held.assist) watch(id, held, new Uint8Array(data));
      scope.postMessage({ ev: 'message', id, data }, [data]);
    };
    socket.onerror = () => {
      // The close event that follows carries the reason.
    };
    socket.onclose = (e) => {
      held.ended = true;
      stopWatching(held);
      if (sockets.get(id) === held) sockets.delete(id);
      scope.postMessage({ ev: 'close', id, code: e.code, reason: e.reason });
    };
  };

  scope.onmessage = ({ data: c }) => {
    if (c.op === 'open') {
      open(c.id, c.url);
      return;
    }
    const held = sockets.get(c.id);
    if (!held || held.ended) return;
    switch (c.op) {
      case 'send':
        if (held.closeOnOpen) return;
        if (held.socket.readyState === CONNECTING) held.queued.push(c.data);
        else sendNow(held, c.data);
        return;
      case 'close':
        stopWatching(held);
        if (held.socket.readyState === CONNECTING) {
          // Aborting a handshake can leave the relay waiting for the computer's side of it.
          held.closeOnOpen = { code: c.code, reason: c.reason };
          held.queued = [];
        } else closeNow(held, c.code, c.reason);
        return;
      case 'assist':
        if (held.socket.readyState !== CONNECTING && held.socket.readyState !== OPEN) return;
        stopWatching(held);
        held.assist = { decoder: new FrameDecoder(), auth: c.auth, proof: c.proof, deadlineMs: c.deadlineMs };
        return;
    }
  };
  scope.postMessage({ ev: 'ready' });
}
