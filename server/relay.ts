/**
 * The relay: computers keep a control socket under their peer id, phones
 * connect to a peer, the computer accepts each connection with its own
 * socket, and the relay pipes the two both ways, message for message.
 *
 *   GET /relay/host?peer=ID[&identity=KEY]  Authorization: Bearer <host key>
 *     (KEY: the host's Ed25519 identity key, base64, which phones check its sealed sessions against)
 *   GET /relay/connect?peer=ID  (closed 4404 "offline" without a control socket)
 *   GET /relay/accept?conn=UUID Authorization: Bearer <host key>
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { logger } from '@app/utils/logger';

export const RELAY_MAX_MESSAGE = 16 * 1024 * 1024;
/** Bytes a phone may send before its computer accepted. */
export const RELAY_MAX_PENDING = 4 * 1024 * 1024;
/** Above this many queued bytes on one side, the other side is paused. */
const HIGH_WATER = 8 * 1024 * 1024;
export const CLOSE_OFFLINE = 4404;
const CLOSE_REPLACED = 4000;
const CLOSE_REMOVED = 4401;
const CLOSE_NOT_ACCEPTED = 4408;
const CLOSE_PENDING_FULL = 1009;
const PEER_ID = /^[1-9][0-9]{5,15}$/;
const CONN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The upgrade a computer asks for on the accept of a tunnel stream: plain bytes, no message framing. */
export const TUNNEL_PROTOCOL = 'tolvane-tunnel';

export interface RelayOptions {
  /** Whether this host key belongs to the computer registered under this peer id; `source` is the caller's address. */
  authenticateHost(peerId: string, hostKey: string, source?: string): boolean;
  /** Milliseconds the computer has to accept an incoming connection. */
  acceptTimeoutMs?: number;
  /** Milliseconds between keep-alive pings of control sockets. */
  pingIntervalMs?: number;
  /** A host whose key was accepted named its identity key as it registered. */
  hostIdentity?(peerId: string, identityKey: string): void;
}

/**
 * Test knob: what the relay does to the next message one way on a peer's
 * connections, as a relay that reads or changes what it forwards would:
 * flip a bit, drop it, send it twice, send one of another connection of that
 * peer in its place, or put a key of its own in place of the key share of a
 * hello (a man in the middle).
 */
export type RelayFault = 'flip' | 'drop' | 'replay' | 'foreign' | 'own_key';

interface ArmedFault {
  peerId: string;
  toPhone: boolean;
  fault: RelayFault;
}

/** What a recording relay keeps at most. */
const MAX_RECORDED_BYTES = 512 * 1024 * 1024;

interface Pending {
  peerId: string;
  client: WebSocket;
  queue: { data: RawData; isBinary: boolean }[];
  bytes: number;
  timer: ReturnType<typeof setTimeout>;
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function closeCode(code: number): number {
  return code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000;
}

/** The subprotocol a phone host asks for; its key comes as a second one, since a browser socket sends no headers. */
export const HOST_PROTOCOL = 'tolvane-host';
const HOST_KEY_PROTOCOL = /^tolvane-key\.([0-9a-f]{64})$/;

function hostKeyOf(req: IncomingMessage): string | null {
  const h = req.headers.authorization ?? '';
  if (h !== '') return h.startsWith('Bearer ') && h.length <= 600 ? h.slice(7).trim() : null;
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(HOST_PROTOCOL)) return null;
  for (const p of offered) {
    const m = HOST_KEY_PROTOCOL.exec(p);
    if (m) return m[1];
  }
  return null;
}

export class RelayHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: RELAY_MAX_MESSAGE,
    // Only the protocol name is answered: the key never comes back in a header.
    handleProtocols: (protocols) => (protocols.has(HOST_PROTOCOL) ? HOST_PROTOCOL : false),
  });
  private readonly hosts = new Map<string, WebSocket>();
  private readonly pending = new Map<string, Pending>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly listeners = new Set<(peerId: string, online: boolean) => void>();
  private readonly pipes = new Map<string, Set<WebSocket>>();
  /** Tunnel streams waiting for their computer to accept them. */
  private readonly tunnelPending = new Map<string, { peerId: string; done: (stream: Duplex | null) => void }>();
  private readonly tunnelGone = new Set<(peerId: string, tunnel: string) => void>();
  private readonly controlMessages = new Set<(peerId: string, message: Record<string, unknown>) => void>();
  /** Tunnel streams handed over, until they close. */
  private readonly tunnelSockets = new Set<Duplex>();
  /** The computers' ends of piped connections, and those a test stalled. */
  private readonly hostEnds = new WeakSet<WebSocket>();
  private readonly stalled = new WeakSet<WebSocket>();
  /** Test knob: the messages forwarded while recording, both ways. */
  private recorded: Buffer[] | null = null;
  private recordedBytes = 0;
  private readonly faults: ArmedFault[] = [];
  /** The last message each pipe's sender sent, per peer: a 'foreign' fault sends one of another connection. */
  private readonly lastMessages = new Map<string, Map<WebSocket, { toPhone: boolean; message: RawData | null }>>();

  constructor(private readonly options: RelayOptions) {
    this.pinger = setInterval(() => this.pingHosts(), options.pingIntervalMs ?? 30_000);
    this.pinger.unref?.();
  }

  isOnline(peerId: string): boolean {
    return this.hosts.has(peerId);
  }

  onlinePeers(): string[] {
    return [...this.hosts.keys()];
  }

  /** Watches control sockets coming and going; returns the disposer. */
  onPresence(fn: (peerId: string, online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Sends a JSON message over a computer's control socket; false when offline. */
  sendControl(peerId: string, message: Record<string, unknown>): boolean {
    const ws = this.hosts.get(peerId);
    if (!ws || ws.readyState !== ws.OPEN) return false;
    ws.send(JSON.stringify(message));
    return true;
  }

  /**
   * Asks a computer for one stream of a tunnel it holds; settles with the
   * computer's accepted socket, or null when it is offline or does not accept.
   */
  openTunnelStream(peerId: string, tunnel: string): Promise<Duplex | null> {
    const conn = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(null), this.options.acceptTimeoutMs ?? 10_000);
      const done = (stream: Duplex | null) => {
        if (!this.tunnelPending.delete(conn)) return;
        clearTimeout(timer);
        resolve(stream);
      };
      this.tunnelPending.set(conn, { peerId, done });
      if (!this.sendControl(peerId, { t: 'tunnel_stream', conn, tunnel })) done(null);
    });
  }

  /** Watches computers saying that a tunnel of theirs ended; returns the disposer. */
  onTunnelGone(fn: (peerId: string, tunnel: string) => void): () => void {
    this.tunnelGone.add(fn);
    return () => this.tunnelGone.delete(fn);
  }

  /** Watches the JSON messages computers send on their control sockets; returns the disposer. */
  onControlMessage(fn: (peerId: string, message: Record<string, unknown>) => void): () => void {
    this.controlMessages.add(fn);
    return () => this.controlMessages.delete(fn);
  }

  /** Closes a computer's control socket (its registration was withdrawn). */
  dropHost(peerId: string): void {
    this.hosts.get(peerId)?.close(CLOSE_REMOVED, 'removed');
  }

  /** Cuts every piped connection of a peer without a close handshake, as a lost network would (tests). */
  cutConnections(peerId: string): number {
    const sockets = this.pipes.get(peerId);
    if (!sockets) return 0;
    this.pipes.delete(peerId);
    for (const ws of sockets) ws.terminate();
    return sockets.size / 2;
  }

  /**
   * Stops (or goes on) reading what the peer's computers send on their piped
   * connections, as a phone that stopped reading would: the computer's own
   * sends then back up (tests).
   */
  stallConnections(peerId: string, stalled: boolean): void {
    for (const ws of this.pipes.get(peerId) ?? []) {
      if (!this.hostEnds.has(ws)) continue;
      if (stalled) {
        this.stalled.add(ws);
        ws.pause();
      } else {
        this.stalled.delete(ws);
        ws.resume();
      }
    }
  }

  /** Test knob: keeps every message forwarded from now on, both ways, as it crossed. */
  startRecording(): void {
    this.recorded = [];
    this.recordedBytes = 0;
  }

  /** Test knob: ends a recording and hands over what it kept. */
  stopRecording(): Buffer {
    const all = Buffer.concat(this.recorded ?? []);
    this.recorded = null;
    this.recordedBytes = 0;
    return all;
  }

  /** Test knob: does `fault` to the next message forwarded one way on one of the peer's connections. */
  tamperNext(peerId: string, toPhone: boolean, fault: RelayFault): void {
    this.faults.push({ peerId, toPhone, fault });
  }

  /** Takes an HTTP upgrade; returns false when the path is not the relay's. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://relay');
    const route = url.pathname;
    if (route !== '/relay/host' && route !== '/relay/connect' && route !== '/relay/accept') return false;
    socket.on('error', () => {});
    if (route === '/relay/host') {
      const peerId = url.searchParams.get('peer') ?? '';
      const key = hostKeyOf(req);
      if (!PEER_ID.test(peerId)) return (rejectUpgrade(socket, 400, 'Bad Request'), true);
      const source = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '') || 'unknown';
      if (!key || !this.options.authenticateHost(peerId, key, source)) return (rejectUpgrade(socket, 401, 'Unauthorized'), true);
      const identity = url.searchParams.get('identity');
      if (identity) this.options.hostIdentity?.(peerId, identity);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attachHost(peerId, ws));
    } else if (route === '/relay/connect') {
      const peerId = url.searchParams.get('peer') ?? '';
      if (!PEER_ID.test(peerId)) return (rejectUpgrade(socket, 400, 'Bad Request'), true);
      const source = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '') || 'unknown';
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attachClient(peerId, ws, source));
    } else {
      const connId = url.searchParams.get('conn') ?? '';
      const key = hostKeyOf(req);
      const stream = this.tunnelPending.get(connId);
      if (stream) {
        if (!key || !this.options.authenticateHost(stream.peerId, key)) return (rejectUpgrade(socket, 401, 'Unauthorized'), true);
        if (String(req.headers.upgrade ?? '').toLowerCase() !== TUNNEL_PROTOCOL) return (rejectUpgrade(socket, 400, 'Bad Request'), true);
        socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: ${TUNNEL_PROTOCOL}\r\nConnection: Upgrade\r\n\r\n`);
        if (head.length > 0) socket.unshift(head);
        // Plain sockets are no web socket server's clients: the relay ends them itself when it closes.
        this.tunnelSockets.add(socket);
        socket.once('close', () => this.tunnelSockets.delete(socket));
        stream.done(socket);
        return true;
      }
      const p = this.pending.get(connId);
      if (!CONN_ID.test(connId) || !p) return (rejectUpgrade(socket, 404, 'Not Found'), true);
      if (!key || !this.options.authenticateHost(p.peerId, key)) return (rejectUpgrade(socket, 401, 'Unauthorized'), true);
      this.pending.delete(connId);
      clearTimeout(p.timer);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.pipe(p, ws));
    }
    return true;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const p of this.pending.values()) clearTimeout(p.timer);
    for (const t of [...this.tunnelPending.values()]) t.done(null);
    for (const socket of this.tunnelSockets) socket.destroy();
    for (const ws of this.wss.clients) ws.terminate();
    this.hosts.clear();
    this.pending.clear();
    this.pipes.clear();
    this.wss.close();
  }

  private attachHost(peerId: string, ws: WebSocket): void {
    const older = this.hosts.get(peerId);
    this.hosts.set(peerId, ws);
    this.alive.add(ws);
    if (older) older.close(CLOSE_REPLACED, 'replaced');
    else this.emitPresence(peerId, true);
    logger.info(`[Relay] computer ${peerId} registered`);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary || this.hosts.get(peerId) !== ws) return;
      let m: { t?: unknown; tunnel?: unknown; [key: string]: unknown } | null;
      try {
        m = JSON.parse(String(data)) as typeof m;
      } catch {
        return;
      }
      if (m === null || typeof m !== 'object') return;
      if (m.t === 'tunnel_gone' && typeof m.tunnel === 'string') for (const fn of this.tunnelGone) fn(peerId, m.tunnel);
      for (const fn of this.controlMessages) fn(peerId, m);
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      if (this.hosts.get(peerId) === ws) {
        this.hosts.delete(peerId);
        this.emitPresence(peerId, false);
        logger.info(`[Relay] computer ${peerId} went offline`);
      }
    });
  }

  private attachClient(peerId: string, client: WebSocket, source: string): void {
    client.on('error', () => {});
    const host = this.hosts.get(peerId);
    if (!host || host.readyState !== host.OPEN) {
      client.close(CLOSE_OFFLINE, 'offline');
      return;
    }
    const connId = randomUUID();
    const p: Pending = {
      peerId,
      client,
      queue: [],
      bytes: 0,
      timer: setTimeout(() => {
        if (this.pending.delete(connId)) client.close(CLOSE_NOT_ACCEPTED, 'not accepted');
      }, this.options.acceptTimeoutMs ?? 10_000),
    };
    this.pending.set(connId, p);
    client.on('message', (data, isBinary) => {
      if (!this.pending.has(connId)) return;
      p.bytes += size(data);
      if (p.bytes > RELAY_MAX_PENDING) {
        this.pending.delete(connId);
        clearTimeout(p.timer);
        client.close(CLOSE_PENDING_FULL, 'too much data before accept');
        return;
      }
      p.queue.push({ data, isBinary });
    });
    client.on('close', () => {
      if (this.pending.delete(connId)) clearTimeout(p.timer);
    });
    // The computer locks out wrong passwords per source, so it is told where the phone connects from.
    host.send(JSON.stringify({ t: 'incoming', conn: connId, from: source }));
  }

  private pipe(p: Pending, host: WebSocket): void {
    const client = p.client;
    host.on('error', () => {});
    if (client.readyState !== client.OPEN) {
      host.close(1000, 'peer closed');
      return;
    }
    client.removeAllListeners('message');
    client.removeAllListeners('close');
    client.on('error', () => {});
    const toComputer = this.forwarding(p.peerId, client, false);
    for (const m of p.queue) for (const data of toComputer(m.data)) host.send(data, { binary: m.isBinary });
    p.queue = [];
    this.hostEnds.add(host);
    const held = (ws: WebSocket) => this.stalled.has(ws);
    forward(client, host, toComputer, held);
    forward(host, client, this.forwarding(p.peerId, host, true), held);
    let set = this.pipes.get(p.peerId);
    if (!set) this.pipes.set(p.peerId, (set = new Set()));
    set.add(client).add(host);
    const forget = () => {
      const last = this.lastMessages.get(p.peerId);
      last?.delete(client);
      last?.delete(host);
      if (last?.size === 0) this.lastMessages.delete(p.peerId);
      const current = this.pipes.get(p.peerId);
      if (!current) return;
      current.delete(client);
      current.delete(host);
      if (current.size === 0) this.pipes.delete(p.peerId);
    };
    client.once('close', forget);
    host.once('close', forget);
  }

  /** What one way of a pipe sends for each message it reads: the message itself, unless a test knob is on. */
  private forwarding(peerId: string, from: WebSocket, toPhone: boolean): (data: RawData) => RawData[] {
    let last = this.lastMessages.get(peerId);
    if (!last) this.lastMessages.set(peerId, (last = new Map()));
    const mine = { toPhone, message: null as RawData | null };
    last.set(from, mine);
    return (data) => {
      // Kept for a 'foreign' fault: a reference, not a copy.
      mine.message = data;
      if (this.recorded === null && this.faults.length === 0) return [data];
      const message = asBuffer(data);
      if (this.recorded !== null && this.recordedBytes + message.length <= MAX_RECORDED_BYTES) {
        this.recorded.push(Buffer.from(message));
        this.recordedBytes += message.length;
      }
      const foreign = [...(this.lastMessages.get(peerId) ?? [])].find(([ws, m]) => ws !== from && m.toPhone === toPhone && m.message !== null)?.[1].message;
      const i = this.faults.findIndex((f) => f.peerId === peerId && f.toPhone === toPhone && (f.fault !== 'foreign' || foreign) && (f.fault !== 'own_key' || hasKeyShare(message)));
      if (i < 0) return [data];
      const [{ fault }] = this.faults.splice(i, 1);
      switch (fault) {
        case 'flip': {
          const changed = Buffer.from(message);
          changed[changed.length >> 1] ^= 0x10;
          return [changed];
        }
        case 'drop':
          return [];
        case 'replay':
          return [message, message];
        case 'foreign':
          return [foreign!];
        case 'own_key':
          return [withOwnKey(message)];
      }
    };
  }

  private pingHosts(): void {
    for (const ws of this.hosts.values()) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  private emitPresence(peerId: string, online: boolean): void {
    for (const fn of this.listeners) fn(peerId, online);
  }
}

function size(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function asBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

const KEY_SHARE = /"e2e":\{"v":1,"key":"([A-Za-z0-9+/]{43}=)"/;

function hasKeyShare(message: Buffer): boolean {
  return message.length < 64 * 1024 && KEY_SHARE.test(message.toString('latin1'));
}

/** The hello with the relay's own X25519 key in place of the sender's key share; its frame length stays. */
function withOwnKey(message: Buffer): Buffer {
  const own = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' }).x!;
  const key = Buffer.from(own, 'base64url').toString('base64');
  return Buffer.from(message.toString('latin1').replace(KEY_SHARE, (whole, theirs: string) => whole.replace(theirs, key)), 'latin1');
}

/**
 * Forwards every message of `from` to `to` as it came (or as `alter` makes it); closing one closes
 * the other. `held`: a socket a test stalled stays paused.
 */
function forward(from: WebSocket, to: WebSocket, alter: (data: RawData) => RawData[], held: (ws: WebSocket) => boolean = () => false): void {
  from.on('message', (data, isBinary) => {
    if (to.readyState !== to.OPEN) return;
    for (const out of alter(data)) {
      to.send(out, { binary: isBinary }, () => {
        if (to.bufferedAmount < HIGH_WATER && from.isPaused && !held(from)) from.resume();
      });
    }
    if (to.bufferedAmount >= HIGH_WATER) from.pause();
  });
  from.on('close', (code, reason) => {
    if (to.readyState === to.OPEN || to.readyState === to.CONNECTING) {
      to.close(closeCode(code), reason.subarray(0, 120));
    }
  });
}
