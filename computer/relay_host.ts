/**
 * The computer's side of the relay: one control socket under its peer id,
 * and one accepted socket per incoming session, served by the computer.
 */
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import WebSocket from 'ws';
import { logger } from '@app/utils/logger';
import type { WebSocketLike } from '@native/contract';
import { relayUrl, WebSocketStream } from '@native/transport/websocket_transport';
import { postToAccount } from './account_request';
import type { Computer } from './computer';
import type { AccountProofVerdict } from './computer_options';
import { SignInWatch } from './sign_in_watch';
import { serveTunnelStream, TUNNEL_PROTOCOL } from './tunnels/tunnel_streams';

export interface RelayHostOptions {
  /** Origin of the account server, e.g. "http://127.0.0.1:21114". */
  server: string;
  peerId: string;
  hostKey: string;
  /** The computer's identity key (base64), named as it registers: phones check its sealed sessions against it. */
  identityKey?: string;
  /** First wait before registering again after the control socket is lost. */
  retryMs?: number;
  /** While the control socket is down: how often the sign-ins are confirmed by asking, and how long one may go unconfirmed. */
  signInRecheckMs?: number;
  signInConfirmMs?: number;
}

export interface RelayHost {
  /** Settles once the control socket is open for the first time. */
  readonly registered: Promise<void>;
  /** Settles when another computer registered this peer id; this one then stops registering. */
  readonly replaced: Promise<void>;
  close(): void;
}

const MAX_RETRY_MS = 30_000;
const CONN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function registerWithRelay(computer: Computer, options: RelayHostOptions): RelayHost {
  const headers = { Authorization: `Bearer ${options.hostKey}` };
  const firstRetry = options.retryMs ?? 1000;
  let retry = firstRetry;
  let closed = false;
  let control: WebSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let markRegistered: () => void = () => {};
  const registered = new Promise<void>((resolve) => (markRegistered = resolve));
  let markReplaced: () => void = () => {};
  const replaced = new Promise<void>((resolve) => (markReplaced = resolve));
  const signIns = new SignInWatch(computer, { server: options.server, hostKey: options.hostKey, recheckMs: options.signInRecheckMs, confirmWithinMs: options.signInConfirmMs });

  const accept = (conn: string, source: string) => {
    const socket = new WebSocket(relayUrl(options.server, '/relay/accept', { conn }), { headers, maxPayload: 16 * 1024 * 1024 });
    try {
      computer.accept(new WebSocketStream(socket as unknown as WebSocketLike), source);
    } catch {
      socket.close();
    }
  };

  const acceptTunnel = (conn: string, tunnel: string) => {
    const url = new URL('/relay/accept', options.server);
    url.searchParams.set('conn', conn);
    const request = (url.protocol === 'https:' ? https : http).request(url, { headers: { ...headers, Connection: 'Upgrade', Upgrade: TUNNEL_PROTOCOL }, agent: false });
    request.on('upgrade', (_res, socket, head) => serveTunnelStream(socket as net.Socket, head, () => computer.tunnels.target(tunnel)));
    request.on('response', (res) => res.resume());
    request.on('error', () => {});
    request.end();
  };
  // The server closes a tunnel's listener once the computer says the tunnel ended.
  computer.tunnels.onGone = (tunnel) => {
    if (control?.readyState === WebSocket.OPEN) control.send(JSON.stringify({ t: 'tunnel_gone', tunnel }));
  };

  const connect = () => {
    if (closed) return;
    const query: Record<string, string> = { peer: options.peerId };
    if (options.identityKey) query.identity = options.identityKey;
    const socket = new WebSocket(relayUrl(options.server, '/relay/host', query), { headers });
    control = socket;
    socket.on('open', () => {
      retry = firstRetry;
      logger.info('[RelayHost] registered with the relay');
      markRegistered();
      signIns.controlUp();
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      const m = message as { t?: unknown; conn?: unknown; from?: unknown; signin?: unknown; source?: unknown; target?: unknown; tunnel?: unknown };
      if (m.t === 'incoming' && typeof m.conn === 'string' && CONN_ID.test(m.conn)) accept(m.conn, typeof m.from === 'string' ? m.from.slice(0, 64) : 'relay');
      else if (m.t === 'tunnel_stream' && typeof m.conn === 'string' && CONN_ID.test(m.conn) && typeof m.tunnel === 'string') acceptTunnel(m.conn, m.tunnel);
      // Only the account server speaks on this socket: an ended sign-in ends what it opened here, and the
      // server keeps saying so until it hears that it has.
      else if (m.t === 'signout' && typeof m.signin === 'string') {
        computer.endSignIn(m.signin);
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ t: 'signout_ack', signin: m.signin.slice(0, 64) }));
      }
      // A takeover through this computer ends its loop.
      else if (m.t === 'takeover' && (m.source === options.peerId || m.target === options.peerId)) computer.takeover();
    });
    socket.on('error', (e) => logger.warn('[RelayHost] control socket error:', e.message));
    socket.on('close', (code) => {
      const current = control === socket;
      if (current) control = null;
      if (closed) return;
      if (code === 4000 && current) {
        // Taking the registration back would only make the two computers replace each other without end.
        logger.warn('[RelayHost] replaced by a newer registration of this peer; giving way');
        closed = true;
        signIns.dispose();
        markReplaced();
        return;
      }
      signIns.controlDown();
      timer = setTimeout(connect, retry);
      retry = Math.min(retry * 2, MAX_RETRY_MS);
    });
  };

  connect();
  return {
    registered,
    replaced,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      signIns.dispose();
      computer.tunnels.onGone = null;
      control?.close();
    },
  };
}

/** Asks the account server whether a phone's session proof is good for this computer and challenge. */
export function accountProofVerifier(server: string, hostKey: string): (proof: string, challenge: string) => Promise<AccountProofVerdict> {
  return async (proof, challenge) => {
    const answer = await postToAccount(server, '/api/host/session-proof', hostKey, { proof, challenge }, 10_000);
    if (answer.status < 200 || answer.status > 299) return { allowed: false };
    if (typeof answer.body !== 'object' || answer.body === null) throw new Error('the account server did not answer JSON');
    const body = answer.body as { allowed?: unknown; signin?: unknown };
    return { allowed: body.allowed === true, signin: typeof body.signin === 'string' ? body.signin : '' };
  };
}
