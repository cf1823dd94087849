/**
 * The relay sockets' own thread: a worker holds the WebSockets of sessions
 * and passes their bytes to and from the page, so a socket's events do not
 * wait for the page's thread, as a native core's network runs beside the
 * app's. On the account road it also answers the computer's hello by itself:
 * it asks the account server for the session proof for that hello's
 * challenge and sends the `auth` the page's connection would have sent,
 * while the page may still be building its screen. A message the page
 * gives for the moment the computer takes the auth (`after_auth`) goes as
 * the computer's `auth_ok` comes, with the workspace ticket of that proof.
 */
import {
  fetchSessionProof,
  proofOnce,
  SESSION_TICKET,
  workspaceChallengeOf,
  type ProofDeps,
  type ProofRequest,
  type SessionProof,
  type WorkspaceGrantOffer,
} from '../session/account_proof';
import { ByteStreamBase, type StreamSecurity } from './byte_stream';
import { decodeJsonObject, encodeJsonFrame, FrameDecoder, FrameKind, WIRE_VERSION } from './frame_codec';
import { SecureClientStream } from './secure_client_stream';

/** From the page to the worker. */
export type SocketCommand =
  /** `seal`: the socket's session is sealed here, for that peer and against the key pinned for it ('' none). */
  | { op: 'open'; id: number; url: string; seal?: { peerId: string; pinned: string } }
  /** A message for the socket; sent once it is open, in order. */
  | { op: 'send'; id: number; data: ArrayBuffer | string }
  /** Closes the socket; one still connecting is closed once it is through. */
  | { op: 'close'; id: number; code: number; reason: string }
  /** On the computer's hello: fetch the proof for its challenge and send `auth` (with `account_proof` added). */
  | { op: 'assist'; id: number; auth: Record<string, unknown>; proof: ProofRequest; deadlineMs: number }
  /**
   * A sealed socket's message for the moment the computer takes the auth: sent as its `auth_ok`
   * comes, before the page has read it. A `ticket` of `SESSION_TICKET` goes as the workspace
   * ticket that came with the account road's proof ('' when none came).
   */
  | { op: 'after_auth'; id: number; message: Record<string, unknown> }
  /** The user chose to go on with a computer that offers no encryption. */
  | { op: 'insecure_ok'; id: number };

/** From the worker to the page. */
export type SocketEvent =
  | { ev: 'ready' }
  | { ev: 'open'; id: number }
  /** A binary message's bytes; a text message (which the relay never sends) as its text. */
  | { ev: 'message'; id: number; data: ArrayBuffer | string }
  /** How a sealed socket's session is protected, once its handshake settled (before its first message). */
  | { ev: 'security'; id: number; security: StreamSecurity }
  /** The workspace ticket that came with the account road's proof (before the auth it goes with is sent). */
  | { ev: 'grant'; id: number; grant: WorkspaceGrantOffer }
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
  assist: { decoder: FrameDecoder; auth: Record<string, unknown> } | null;
  /** The account's answer for the connection's challenge, once an `assist` said where to ask. */
  proofs: ((challenge: string, workspaceChallenge: string) => Promise<SessionProof>) | null;
  /**
   * A sealed socket's watch of the computer's plaintext for its `auth_ok`, with what waits for it;
   * `authed` once it came, `over` when the connection went another way (and where nothing is sealed here).
   */
  auth: { decoder: FrameDecoder; messages: Record<string, unknown>[] } | 'authed' | 'over';
  /** The workspace ticket the account road's proof brought ('' none). */
  ticket: string;
  /** The session's stream where it is sealed here: the page's bytes go in, and its plaintext comes out. */
  sealed: SecureClientStream | null;
  /** The raw socket as a stream, below `sealed`. */
  wire: HeldWire | null;
  ended: boolean;
}

/** A held socket as a byte stream, for the sealing above it. */
class HeldWire extends ByteStreamBase {
  constructor(private readonly held: Held) {
    super();
  }

  get bufferedAmount(): number {
    return (this.held.socket as { bufferedAmount?: number }).bufferedAmount ?? 0;
  }

  send(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    giveToSocket(this.held, bytes);
  }

  close(reason = 'closed'): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    closeSocket(this.held, 1000, reason);
  }

  take(bytes: Uint8Array): void {
    this.deliver(bytes);
  }

  lost(reason: string): void {
    this.remoteClosed(reason);
  }
}

/** Sends now, or once the socket is through. */
function giveToSocket(held: Held, data: ArrayBuffer | Uint8Array | string): void {
  if (held.closeOnOpen) return;
  if (held.socket.readyState === CONNECTING) held.queued.push(data instanceof Uint8Array ? data.slice().buffer : data);
  else sendNow(held, data);
}

function closeSocket(held: Held, code: number, reason: string): void {
  if (held.socket.readyState === CONNECTING) {
    // Aborting a handshake can leave the relay waiting for the computer's side of it.
    held.closeOnOpen = { code, reason };
    held.queued = [];
  } else closeNow(held, code, reason);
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

/** Ends the watch for the computer's `auth_ok`: `authed` when it came, else what waited for it is dropped. */
function stopWaitingForAuth(held: Held, authed = false): void {
  if (typeof held.auth === 'object') held.auth.decoder.dispose();
  held.auth = authed ? 'authed' : 'over';
}

/** Sends a message given for the moment the computer took the auth. */
function sendAfterAuth(held: Held, m: Record<string, unknown>): void {
  held.sealed?.send(encodeJsonFrame(FrameKind.Control, m.ticket === SESSION_TICKET ? { ...m, ticket: held.ticket } : m));
}

/** Reads a sealed socket's plaintext up to the computer's `auth_ok`, and sends then what waited for it. */
function watchForAuth(held: Held, bytes: Uint8Array): void {
  const watch = held.auth;
  if (typeof watch !== 'object') return;
  let frames;
  try {
    frames = watch.decoder.push(bytes);
  } catch {
    // The page's own reading of these bytes ends the connection.
    stopWaitingForAuth(held);
    return;
  }
  for (const frame of frames) {
    if (frame.kind !== FrameKind.Control) continue;
    let message: Record<string, unknown>;
    try {
      message = decodeJsonObject(frame.payload);
    } catch {
      stopWaitingForAuth(held);
      return;
    }
    if (message.t === 'bye') {
      stopWaitingForAuth(held);
      return;
    }
    if (message.t !== 'auth_ok') continue;
    stopWaitingForAuth(held, true);
    for (const m of watch.messages) sendAfterAuth(held, m);
    return;
  }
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
    if (hello.t !== 'hello' || hello.v !== WIRE_VERSION || typeof hello.challenge !== 'string' || !held.proofs) return;
    void held.proofs(hello.challenge, workspaceChallengeOf(hello)).then(({ proof, workspace }) => {
      // A socket that went meanwhile gets nothing; its session starts again on a new one.
      if (held.ended || sockets.get(id) !== held) return;
      if (workspace) {
        held.ticket = workspace.ticket;
        scope.postMessage({ ev: 'grant', id, grant: workspace });
      }
      const auth = encodeJsonFrame(FrameKind.Control, { ...assist.auth, account_proof: proof });
      if (held.sealed) held.sealed.send(auth);
      else sendNow(held, auth);
    });
  };

  /** What the page gets of a socket: its bytes (plaintext where sealed here) and its end. */
  const toPage = (id: number, held: Held, bytes: Uint8Array) => {
    if (held.assist) watch(id, held, bytes);
    if (typeof held.auth === 'object') watchForAuth(held, bytes);
    const data = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    scope.postMessage({ ev: 'message', id, data }, [data]);
  };
  const ended = (id: number, held: Held, code: number, reason: string) => {
    held.ended = true;
    stopWatching(held);
    stopWaitingForAuth(held);
    if (sockets.get(id) === held) sockets.delete(id);
    scope.postMessage({ ev: 'close', id, code, reason });
  };

  const open = (id: number, url: string, seal: { peerId: string; pinned: string } | undefined) => {
    let socket: Socket;
    try {
      socket = new deps.WebSocket(url);
    } catch {
      scope.postMessage({ ev: 'close', id, code: 1006, reason: 'connection failed' });
      return;
    }
    const held: Held = { socket, queued: [], closeOnOpen: null, assist: null, auth: 'over', ticket: '', proofs: null, sealed: null, wire: null, ended: false };
    sockets.set(id, held);
    /** The socket's own close, which the sealed stream's end names again. */
    let socketClose = { code: 1000, reason: '' };
    if (seal) {
      held.auth = { decoder: new FrameDecoder(), messages: [] };
      const wire = new HeldWire(held);
      held.wire = wire;
      held.sealed = new SecureClientStream(wire, {
        peerId: seal.peerId,
        pinned: seal.pinned,
        accountKey: (challenge, hello) => (held.proofs ? held.proofs(challenge, workspaceChallengeOf(hello)).then((p) => p.identityKey) : Promise.resolve('')),
      });
      held.sealed.setHandlers({
        data: (bytes) => toPage(id, held, bytes),
        secured: (security) => scope.postMessage({ ev: 'security', id, security }),
        closed: (reason) => ended(id, held, reason === socketClose.reason ? socketClose.code : 1000, reason),
      });
    }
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
      if (held.wire) held.wire.take(new Uint8Array(data));
      else toPage(id, held, new Uint8Array(data));
    };
    socket.onerror = () => {
      // The close event that follows carries the reason.
    };
    socket.onclose = (e) => {
      socketClose = { code: e.code, reason: e.reason };
      // A sealed stream the page closed tells nothing more of its own: the end is passed on here.
      if (held.wire && !held.sealed!.isClosed) held.wire.lost(e.reason);
      else if (!held.ended) ended(id, held, e.code, e.reason);
    };
  };

  scope.onmessage = ({ data: c }) => {
    if (c.op === 'open') {
      open(c.id, c.url, c.seal);
      return;
    }
    const held = sockets.get(c.id);
    if (!held || held.ended) return;
    switch (c.op) {
      case 'send':
        if (held.sealed) held.sealed.send(typeof c.data === 'string' ? new TextEncoder().encode(c.data) : new Uint8Array(c.data));
        else giveToSocket(held, c.data);
        return;
      case 'close':
        stopWatching(held);
        stopWaitingForAuth(held);
        if (held.sealed) held.sealed.close(c.reason);
        else closeSocket(held, c.code, c.reason);
        return;
      case 'assist':
        if (held.socket.readyState !== CONNECTING && held.socket.readyState !== OPEN) return;
        stopWatching(held);
        held.assist = { decoder: new FrameDecoder(), auth: c.auth };
        held.proofs = proofOnce((challenge, workspaceChallenge) => fetchSessionProof(deps, c.proof, challenge, c.deadlineMs, workspaceChallenge));
        return;
      case 'after_auth':
        if (held.auth === 'authed') sendAfterAuth(held, c.message);
        else if (typeof held.auth === 'object') held.auth.messages.push(c.message);
        return;
      case 'insecure_ok':
        held.sealed?.continueInsecure();
        return;
    }
  };
  scope.postMessage({ ev: 'ready' });
}
