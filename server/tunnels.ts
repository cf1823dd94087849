/**
 * Tunnel listeners: for a phone's session that opened a tunnel to a port of
 * its computer, a plain HTTP listener on 127.0.0.1 with a port (and so an
 * origin) of its own, never the app's. Each HTTP request to it goes as one
 * stream over the relay to the computer, which connects to the port on its
 * side; pages get the in-app browser's agent (see web_view_agent.ts). A listener belongs to the access token that opened it, and closes
 * when that token closes it or signs out, when the computer ends the tunnel
 * or goes offline, and when the server stops.
 */
import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { logger } from '@app/utils/logger';
import type { Deps } from './context';
import { readAnswer } from './tunnel_answer';
import { DESKTOP_USER_AGENT, MODE_COOKIE, outsidePage, withAgent } from './web_view_agent';

/**
 * Bytes a listener's socket may hold unwritten before the download feeding
 * it pauses: with the default of 16 KiB every read from the computer paused
 * and resumed it.
 */
const STREAM_HIGH_WATER = 1024 * 1024;

/** Listeners one access token may hold at once. */
export const MAX_TUNNELS_PER_TOKEN = 8;

export interface TunnelRecord {
  id: string;
  peerId: string;
  port: number;
  localPort: number;
}

interface Listener extends TunnelRecord {
  tokenHash: string;
  server: http.Server;
  sockets: Set<net.Socket>;
  /** A stream asked for ahead of the next request, so a request does not wait for the computer to accept one. */
  spare: Promise<Duplex | null> | null;
}

export class TunnelListeners {
  private readonly listeners = new Map<string, Listener>();
  private readonly disposers: (() => void)[] = [];
  private tokenQuery: Database.Statement | null = null;

  constructor(private readonly deps: () => Deps) {}

  /** Starts following the relay: a computer's word or its going offline ends its tunnels. */
  start(): void {
    const relay = this.deps().relay;
    this.disposers.push(
      relay.onTunnelGone((peerId, id) => {
        if (this.listeners.get(id)?.peerId === peerId) this.close(id);
      }),
      relay.onPresence((peerId, online) => {
        if (!online) for (const l of [...this.listeners.values()]) if (l.peerId === peerId) this.close(l.id);
      }),
    );
  }

  async open(tokenHash: string, peerId: string, port: number): Promise<TunnelRecord> {
    if (this.ownedBy(tokenHash).length >= MAX_TUNNELS_PER_TOKEN) throw new Error('too_many');
    const id = randomUUID();
    const sockets = new Set<net.Socket>();
    const server = http.createServer({ highWaterMark: STREAM_HIGH_WATER }, (req, res) => this.serve(id, req, res));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    // Upgrades (web sockets of development servers) are not carried.
    server.on('upgrade', (_req, socket: net.Socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.on('error', () => {});
    const localPort = (server.address() as net.AddressInfo).port;
    const listener: Listener = { id, peerId, port, localPort, tokenHash, server, sockets, spare: null };
    this.listeners.set(id, listener);
    logger.info(`[Tunnels] listener for port ${port} of ${peerId} opened`);
    return { id, peerId, port, localPort };
  }

  /** The tunnels of one access token. */
  ownedBy(tokenHash: string): TunnelRecord[] {
    return [...this.listeners.values()].filter((l) => l.tokenHash === tokenHash).map(({ id, peerId, port, localPort }) => ({ id, peerId, port, localPort }));
  }

  /** Closes a tunnel of `tokenHash`; false when it has none of that id. */
  closeOwned(tokenHash: string, id: string): boolean {
    if (this.listeners.get(id)?.tokenHash !== tokenHash) return false;
    this.close(id);
    return true;
  }

  /** The token signed out: every listener it opened closes. */
  closeForToken(tokenHash: string): void {
    for (const l of [...this.listeners.values()]) if (l.tokenHash === tokenHash) this.close(l.id);
  }

  get size(): number {
    return this.listeners.size;
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
    for (const id of [...this.listeners.keys()]) this.close(id);
  }

  private close(id: string): void {
    const l = this.listeners.get(id);
    if (!l) return;
    this.listeners.delete(id);
    l.server.close();
    for (const s of l.sockets) s.destroy();
    void l.spare?.then((s) => s?.destroy());
    l.spare = null;
    logger.info(`[Tunnels] listener for port ${l.port} of ${l.peerId} closed`);
  }

  private serve(id: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const l = this.listeners.get(id);
    if (!l) return void res.destroy();
    if (!fromThisPhone(req.headers.origin)) {
      // A page of some other site may not post into the computer's service through the phone's tunnel.
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Requests from other sites are not carried');
      return;
    }
    if (!this.tokenLive(l.tokenHash)) {
      res.destroy();
      this.close(id);
      return;
    }
    void this.stream(l).then((stream) => {
        if (!stream || res.destroyed || !this.listeners.has(id)) {
          stream?.destroy();
          if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end('The computer did not answer');
          return;
        }
        // The next request's stream is asked for once this one's answer has begun, so setting it up
        // does not hold up this answer's first bytes on either end.
        forward(req, res, stream, l.localPort, () => this.spareFor(l));
      });
  }

  /** The spare stream when it is still open, else a fresh one. */
  private async stream(l: Listener): Promise<Duplex | null> {
    const spare = l.spare;
    l.spare = null;
    const ready = spare ? await spare : null;
    const stream = ready && !ready.destroyed && ready.writable ? ready : await this.deps().relay.openTunnelStream(l.peerId, l.id);
    if (ready && ready !== stream) ready.destroy();
    return stream;
  }

  /** Asks for a stream ahead of the next request; one spare at a time, so requests that came together do not each leave one behind. */
  private spareFor(l: Listener): void {
    if (l.spare || this.listeners.get(l.id) !== l) return;
    const next = this.deps().relay.openTunnelStream(l.peerId, l.id);
    l.spare = next;
    void next.then((s) => {
      if (!s) return void (l.spare === next && (l.spare = null));
      s.once('close', () => {
        if (l.spare === next) l.spare = null;
      });
      if (this.listeners.get(l.id) !== l) s.destroy();
    });
  }

  private tokenLive(tokenHash: string): boolean {
    const deps = this.deps();
    // Asked on every request a page makes: the statement is compiled once.
    this.tokenQuery ??= deps.db.prepare('SELECT revoked, expires_at FROM access_tokens WHERE hash = ?');
    const row = this.tokenQuery.get(tokenHash) as { revoked: number; expires_at: number } | undefined;
    return row !== undefined && row.revoked === 0 && row.expires_at > deps.now();
  }
}

/** Whether a request's Origin (when it names one) is a page of this phone: the app, or the tunnel's page itself. */
export function fromThisPhone(origin: string | undefined): boolean {
  if (origin === undefined || origin === 'null') return true;
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** Largest page the agent is added to; larger ones pass unchanged. */
const MAX_AGENT_PAGE = 8 * 1024 * 1024;
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'accept-encoding']);

function cookieMode(header: string | undefined): { desktop: boolean; rest: string } {
  let desktop = false;
  const rest = (header ?? '')
    .split(';')
    .map((c) => c.trim())
    .filter((c) => {
      if (!c.startsWith(`${MODE_COOKIE}=`)) return c !== '';
      desktop = c === `${MODE_COOKIE}=desktop`;
      return false;
    })
    .join('; ');
  return { desktop, rest };
}

/** The request's head as it goes to the computer's service: hop-by-hop fields dropped, the mode cookie taken out. */
function requestHead(req: http.IncomingMessage, desktop: boolean, rest: string, chunked: boolean): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`];
  // Values come from the server's own parser, which refuses line breaks in them.
  for (const [k, v] of Object.entries(req.headers)) {
    if (HOP_HEADERS.has(k) || k === 'cookie' || k === 'user-agent' || v === undefined) continue;
    for (const value of Array.isArray(v) ? v : [v]) lines.push(`${k}: ${value}`);
  }
  if (!req.headers.host) lines.push('host: localhost');
  if (rest) lines.push(`cookie: ${rest}`);
  const agent = desktop ? DESKTOP_USER_AGENT : req.headers['user-agent'];
  if (agent) lines.push(`user-agent: ${agent}`);
  if (chunked) lines.push('transfer-encoding: chunked');
  // One request per stream: the answer ends the stream.
  lines.push('connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends one request through `stream` (one tunnel stream, one request) and answers it, pages with the agent. */
function forward(req: http.IncomingMessage, res: http.ServerResponse, stream: Duplex, localPort: number, answered: () => void): void {
  const { desktop, rest } = cookieMode(req.headers.cookie);
  // A body the phone sent in chunks reaches us unframed: it goes on framed again.
  const chunked = req.headers['transfer-encoding'] !== undefined;
  stream.on('error', () => {});
  stream.write(requestHead(req, desktop, rest, chunked));
  req.on('data', (c: Buffer) => {
    const more = chunked ? stream.write(`${c.length.toString(16)}\r\n`) && stream.write(c) && stream.write('\r\n') : stream.write(c);
    if (!more) {
      req.pause();
      stream.once('drain', () => req.resume());
    }
  });
  req.on('end', () => {
    if (chunked) stream.write('0\r\n\r\n');
  });
  res.on('close', () => stream.destroy());

  const document = req.headers['sec-fetch-dest'] === 'iframe' || req.headers['sec-fetch-dest'] === 'document';
  /** What the body handler does with each piece; set once the head says how the answer goes on. */
  let body: (chunk: Buffer) => boolean = () => true;
  let end: () => void = () => res.end();
  const reading = readAnswer(stream, req.method ?? 'GET', {
    head: ({ status, reason, headers, sized }) => {
      answered();
      const out: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(headers)) if (!HOP_HEADERS.has(k)) out[k] = v;
      if (!sized) delete out['content-length'];
      const location = typeof headers.location === 'string' ? headers.location : '';
      if (document && location && status >= 300 && status < 400) {
        let target: URL | null;
        try {
          target = new URL(location, `http://127.0.0.1:${localPort}${req.url ?? '/'}`);
        } catch {
          target = null;
        }
        if (target && target.origin !== `http://127.0.0.1:${localPort}`) {
          const page = outsidePage(target.toString());
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page), 'Cache-Control': 'no-store' });
          res.end(page);
          body = () => true;
          end = () => {};
          return;
        }
      }
      const html = /^text\/html\b/i.test(String(headers['content-type'] ?? ''));
      if (!html || !document || req.method === 'HEAD' || headers['content-encoding'] || Number(headers['content-length'] ?? 0) > MAX_AGENT_PAGE) {
        res.writeHead(status, reason, out);
        body = (chunk) => res.write(chunk);
        res.on('drain', () => reading.resume());
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      body = (chunk) => {
        size += chunk.length;
        if (size > MAX_AGENT_PAGE) {
          stream.destroy();
          res.destroy();
          return true;
        }
        chunks.push(chunk);
        return true;
      };
      end = () => {
        const page = Buffer.from(withAgent(Buffer.concat(chunks).toString('utf8'), status, reason, desktop), 'utf8');
        out['content-length'] = page.length;
        res.writeHead(status, reason, out);
        res.end(page);
      };
    },
    body: (chunk) => body(chunk),
    end: () => {
      end();
      stream.destroy();
    },
    failed: () => {
      answered();
      stream.destroy();
      // The phone already has its whole answer (a redirect that leaves the service was turned into a page).
      if (res.writableEnded) return;
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end('The web service did not answer');
      else res.destroy();
    },
  });
}
