/**
 * Tunnel listeners: for a phone's session that opened a tunnel to a port of
 * its computer, a plain HTTP listener on 127.0.0.1 with a port (and so an
 * origin) of its own, never the app's. Each HTTP request to it goes as one
 * stream over the relay to the computer, which connects to the port on its
 * side; pages get the in-app browser's agent (see web_view_agent.ts). A
 * listener belongs to the access token that opened it, and closes when that
 * token closes it or signs out, when the computer ends the tunnel or goes
 * offline, and when the server stops.
 *
 * Any program of this machine can reach a loopback port, so a listener
 * serves only what carries its key: the web view's first address holds it
 * (and is answered with a cookie for the tunnel's origin and the address
 * without it), every later request the cookie. It serves only its own host
 * name (a page of another name that resolves here gets nothing) and takes no
 * request that a page of another origin made.
 */
import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { logger } from '@app/utils/logger';
import type { Deps } from './context';
import { newToken } from './secrets';
import { readAnswer } from './tunnel_answer';
import { DESKTOP_USER_AGENT, decodeText, framedPage, framedView, MODE_COOKIE, outsidePage, withAgent } from './web_view_agent';

/**
 * Bytes a listener's socket may hold unwritten before the download feeding
 * it pauses: with the default of 16 KiB every read from the computer paused
 * and resumed it.
 */
const STREAM_HIGH_WATER = 1024 * 1024;

/** Listeners one access token may hold at once (and an account over all its sign-ins: see its limits). */
export const MAX_TUNNELS_PER_TOKEN = 8;
/** A request whose answer has not begun by then is answered "504" and its streams closed. */
export const TUNNEL_ANSWER_TIMEOUT_MS = 30_000;
/** The query parameter of the web view's first address that carries the key. */
export const TUNNEL_KEY_PARAM = 'tolvane_tunnel_key';

/** The cookie that holds a listener's key: one name per port, as a browser keeps one jar for all ports of a host. */
export function tunnelKeyCookie(localPort: number): string {
  return `tolvane_tunnel_${localPort}`;
}
const KEY_COOKIE = /^tolvane_tunnel_\d+=/;

export interface TunnelRecord {
  id: string;
  peerId: string;
  port: number;
  localPort: number;
}

interface Listener extends TunnelRecord {
  tokenHash: string;
  userId: number;
  /** Only requests that carry it are served. */
  key: string;
  server: http.Server;
  sockets: Set<net.Socket>;
  /** A stream asked for ahead of the next request, so a request does not wait for the computer to accept one. */
  spare: Promise<Duplex | null> | null;
}

export class TunnelListeners {
  private readonly listeners = new Map<string, Listener>();
  private readonly disposers: (() => void)[] = [];
  private tokenQuery: Database.Statement | null = null;

  constructor(
    private readonly deps: () => Deps,
    private readonly answerTimeoutMs = TUNNEL_ANSWER_TIMEOUT_MS,
  ) {}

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

  /** Opens a listener for the sign-in; answers it with its key, which only the opener learns. */
  async open(tokenHash: string, userId: number, peerId: string, port: number): Promise<TunnelRecord & { key: string }> {
    if (this.ownedBy(tokenHash).length >= MAX_TUNNELS_PER_TOKEN) throw new Error('too_many');
    if ([...this.listeners.values()].filter((l) => l.userId === userId).length >= this.deps().settings.limits.tunnelsPerAccount) throw new Error('too_many');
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
    const key = newToken();
    const listener: Listener = { id, peerId, port, localPort, tokenHash, userId, key, server, sockets, spare: null };
    this.listeners.set(id, listener);
    logger.info(`[Tunnels] listener for port ${port} of ${peerId} opened`);
    return { id, peerId, port, localPort, key };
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
    const refused = refusal(req, l);
    if (refused) {
      res.writeHead(403, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(refused);
      return;
    }
    if (!this.tokenLive(l.tokenHash)) {
      res.destroy();
      this.close(id);
      return;
    }
    const entry = keyInAddress(req.url ?? '/');
    if (entry.key !== null && isNavigation(req)) {
      // The web view's first address: the key moves into a cookie for this origin, and the page loads
      // without it, so neither the page's address nor what it sends on holds the key.
      res.writeHead(302, {
        Location: entry.rest,
        'Set-Cookie': `${tunnelKeyCookie(l.localPort)}=${l.key}; Path=/; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    req.url = entry.rest;
    void this.stream(l).then((stream) => {
      if (!stream || res.destroyed || !this.listeners.has(id)) {
        stream?.destroy();
        if (!res.headersSent) listenerAnswer(req, res, 502, 'The computer did not answer');
        return;
      }
      // The next request's stream is asked for once this one's answer has begun, so setting it up
      // does not hold up this answer's first bytes on either end.
      forward(req, res, stream, l.localPort, this.answerTimeoutMs, () => this.spareFor(l));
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

/** The request's address without the key parameter, and the key when it had one. */
function keyInAddress(url: string): { key: string | null; rest: string } {
  if (!url.includes(TUNNEL_KEY_PARAM)) return { key: null, rest: url };
  const u = new URL(url, 'http://tunnel');
  const key = u.searchParams.get(TUNNEL_KEY_PARAM);
  u.searchParams.delete(TUNNEL_KEY_PARAM);
  return { key, rest: u.pathname + u.search };
}

function sameKey(given: string | null | undefined, key: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieKey(header: string | undefined, localPort: number): string | null {
  const name = `${tunnelKeyCookie(localPort)}=`;
  for (const c of (header ?? '').split(';')) {
    const t = c.trim();
    if (t.startsWith(name)) return t.slice(name.length);
  }
  return null;
}

/** A navigation of a frame or window; requests without fetch metadata count as one. */
function isNavigation(req: http.IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  return (mode === undefined || mode === 'navigate') && (req.method === 'GET' || req.method === 'HEAD');
}

/** Why a request may not use the listener, or '' when it may. */
function refusal(req: http.IncomingMessage, l: { localPort: number; key: string }): string {
  // Only the listener's own names: a page under another name that resolves to this machine reads nothing.
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${l.localPort}` && host !== `localhost:${l.localPort}`) return 'Unknown host';
  // Only pages of the tunnel itself; "null" (sandboxed frames, files) and every other origin are refused.
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 'Requests from other sites are not carried';
  const inAddress = keyInAddress(req.url ?? '/').key;
  if (inAddress !== null) return sameKey(inAddress, l.key) ? '' : 'This tunnel needs its key';
  if (!sameKey(cookieKey(req.headers.cookie, l.localPort), l.key)) return 'This tunnel needs its key';
  // A browser sends a host's cookies to all its ports: a page of another tunnel could embed this one's
  // resources. Only navigations (which it cannot read) come from elsewhere.
  const site = req.headers['sec-fetch-site'];
  if ((site === 'same-site' || site === 'cross-site') && req.headers['sec-fetch-mode'] !== 'navigate') return 'Requests from other sites are not carried';
  return '';
}

/** Largest page the agent is added to; larger ones pass unchanged. */
const MAX_AGENT_PAGE = 8 * 1024 * 1024;
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'accept-encoding']);

/** Answers with a page made here: its own type and length; the service's framing and coding go. */
function sendPage(res: http.ServerResponse, status: number, reason: string, headers: http.OutgoingHttpHeaders, page: string, replaced = true): void {
  const bytes = Buffer.from(page, 'utf8');
  const out: http.OutgoingHttpHeaders = { ...headers, 'content-length': bytes.length };
  delete out['content-encoding'];
  if (replaced) {
    // The page shows the answer; it is not the answer, so nothing of the answer's own framing applies.
    out['content-type'] = 'text/html; charset=utf-8';
    delete out['content-security-policy'];
    delete out['etag'];
    delete out['last-modified'];
  }
  res.writeHead(status, reason, out);
  res.end(bytes);
}

/** The listener's own failure (502, 504); in the in-app browser's frame it is a page like any the service answers. */
function listenerAnswer(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  if (req.headers['sec-fetch-dest'] !== 'iframe') return void res.writeHead(status, { 'Content-Type': 'text/plain' }).end(text);
  const reason = http.STATUS_CODES[status] ?? '';
  sendPage(res, status, reason, { 'cache-control': 'no-store' }, framedPage('text', req.url ?? '/', text, status, reason, cookieMode(req.headers.cookie).desktop));
}

function cookieMode(header: string | undefined): { desktop: boolean; rest: string } {
  let desktop = false;
  const rest = (header ?? '')
    .split(';')
    .map((c) => c.trim())
    .filter((c) => {
      // The tunnels' keys are for this server alone: the computer's service never sees them.
      if (KEY_COOKIE.test(c)) return false;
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
function forward(req: http.IncomingMessage, res: http.ServerResponse, stream: Duplex, localPort: number, answerTimeoutMs: number, answered: () => void): void {
  const { desktop, rest } = cookieMode(req.headers.cookie);
  // A service that never answers does not hold the request and its streams for good.
  const timer = setTimeout(() => {
    stream.destroy();
    if (!res.headersSent) listenerAnswer(req, res, 504, 'The web service did not answer in time');
    else res.destroy();
  }, answerTimeoutMs);
  timer.unref?.();
  res.once('close', () => clearTimeout(timer));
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
      clearTimeout(timer);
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
      const type = String(headers['content-type'] ?? '');
      const html = /^text\/html\b/i.test(type);
      // The in-app browser's frame shows what the tunnel carried, whatever its type: a text, a picture or a
      // film becomes a page that shows it and tells the browser how it went (downloads pass as they are).
      const framed = req.headers['sec-fetch-dest'] === 'iframe' && !/^\s*attachment/i.test(String(headers['content-disposition'] ?? '')) && status !== 204 && status !== 304;
      const view = framed && !html ? framedView(type) : null;
      // A coded body (the listener asks for none) passes as it came.
      const readable = !headers['content-encoding'] || String(headers['content-encoding']).toLowerCase() === 'identity';
      const small = Number(headers['content-length'] ?? 0) <= MAX_AGENT_PAGE;
      if (req.method !== 'HEAD' && (view === 'image' || view === 'video' || view === 'audio')) {
        // The element asks for the same address again as what it is, and that answer passes unchanged.
        sendPage(res, status, reason, out, framedPage(view, req.url ?? '/', '', status, reason, desktop));
        body = () => true;
        end = () => {};
        stream.destroy();
        return;
      }
      const page = (html && document) || view === 'text';
      if (!page || req.method === 'HEAD' || !readable || !small) {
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
        const raw = Buffer.concat(chunks);
        const text = view === 'text' ? framedPage('text', req.url ?? '/', decodeText(raw, type), status, reason, desktop) : withAgent(raw.toString('utf8'), status, reason, desktop);
        sendPage(res, status, reason, out, text, view === 'text');
      };
    },
    body: (chunk) => body(chunk),
    end: () => {
      end();
      stream.destroy();
    },
    failed: () => {
      clearTimeout(timer);
      answered();
      stream.destroy();
      // The phone already has its whole answer (a redirect that leaves the service was turned into a page).
      if (res.writableEnded) return;
      if (!res.headersSent) listenerAnswer(req, res, 502, 'The web service did not answer');
      else res.destroy();
    },
  });
}
