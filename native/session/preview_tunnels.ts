/**
 * Preview tunnels: a computer's local web service made reachable from the
 * phone. The account server opens a loopback listener for the tunnel (a
 * port of its own, so the page gets an origin of its own), and the core asks
 * the computer, over a session of its own authenticated with the account,
 * to carry the tunnel's streams to that port. The tunnel lives as long as
 * that session: when it drops, the tunnel reports the reason, and the
 * computer and the server forget it. The listener serves only what carries
 * its key, which the open answers beside the port for the web view alone.
 */
import { logger } from '@app/utils/logger';
import type { ComputerMessage } from '../transport/protocol';
import { sealedStream, type OpenedStream } from './session';
import { SessionConnection } from './session_connection';
import { proofOnce, type SessionProof } from './account_proof';

/** How long opening a tunnel may take, from the server's answer to the computer's. */
export const TUNNEL_OPEN_TIMEOUT_MS = 20_000;
const SERVER_TIMEOUT_MS = 15_000;

export interface PreviewTunnelEnv {
  apiServer(): string;
  accessToken(): string;
  /** The account server's proof for the computer's challenge (the token never goes to the computer), with the identity key it has for the computer. */
  accountProof(peerId: string, challenge: string): Promise<SessionProof>;
  /** The identity key pinned for the peer ('' when none). */
  pinnedIdentity(peerId: string): string;
  pinIdentity(peerId: string, key: string): void;
  fetch: typeof globalThis.fetch;
  open(peerId: string): OpenedStream;
  client(): { id: string; name: string };
  newConnSessionId(): string;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
}

interface Tunnel {
  peerId: string;
  port: number;
  /** The server's id of the tunnel's listener. */
  tunnelId: string;
  localPort: number;
  /** The listener's key. */
  key: string;
  error: string;
  connection: SessionConnection;
  /** Opens not yet closed: the home and a workspace may show the same service. */
  refs: number;
  apiServer: string;
  token: string;
}

function reasonText(reason: string): string {
  if (reason === 'offline') return 'Remote desktop is offline';
  if (reason === 'connection reset' || reason === '') return 'Reset by the peer';
  return reason;
}

export class PreviewTunnels {
  private readonly tunnels: Tunnel[] = [];
  private readonly opening = new Map<string, Promise<string>>();

  constructor(private readonly env: PreviewTunnelEnv) {}

  /** `main_dev_preview_open`: answers {"local_port", "key"} or {"error"} as JSON. */
  async open(peerId: string, port: number): Promise<string> {
    this.dropStale();
    if (!Number.isInteger(port) || port < 1 || port > 65535) return JSON.stringify({ error: 'Invalid port' });
    const key = `${peerId}\n${port}`;
    const pending = this.opening.get(key);
    if (pending) await pending.catch(() => '');
    const held = this.find(peerId, port);
    if (held && held.error === '') {
      held.refs++;
      return JSON.stringify({ local_port: held.localPort, key: held.key });
    }
    if (held) this.forget(held);
    const run = this.start(peerId, port);
    this.opening.set(key, run);
    try {
      return await run;
    } finally {
      this.opening.delete(key);
    }
  }

  /** `main_dev_preview_list`: every tunnel the core holds, with its error ('' while healthy). */
  list(): string {
    this.dropStale();
    return JSON.stringify(this.tunnels.map((t) => ({ id: t.peerId, port: t.port, error: t.error })));
  }

  /** `main_dev_preview_close`: one open fewer; the last close ends the tunnel. */
  async close(peerId: string, port: number): Promise<void> {
    const t = this.find(peerId, port);
    if (!t) return;
    if (--t.refs > 0 && t.error === '') return;
    this.forget(t);
  }

  dispose(): void {
    for (const t of [...this.tunnels]) this.forget(t);
  }

  private find(peerId: string, port: number): Tunnel | undefined {
    return this.tunnels.find((t) => t.peerId === peerId && t.port === port);
  }

  /** A sign-out or another server ends the tunnels opened before it. */
  private dropStale(): void {
    const api = this.env.apiServer();
    const token = this.env.accessToken();
    for (const t of [...this.tunnels]) if (t.apiServer !== api || t.token !== token) this.forget(t);
  }

  private forget(t: Tunnel): void {
    const i = this.tunnels.indexOf(t);
    if (i >= 0) this.tunnels.splice(i, 1);
    if (t.connection.isReady) t.connection.send({ t: 'tunnel_close', tunnel: t.tunnelId });
    t.connection.close(true);
    void this.serverClose(t.apiServer, t.token, t.tunnelId);
  }

  private async serverClose(api: string, token: string, tunnelId: string): Promise<void> {
    try {
      await this.request(api, token, `/api/tunnels/${tunnelId}`, 'DELETE');
    } catch {
      // The server also closes it once the computer reports the tunnel gone.
    }
  }

  private async request(api: string, token: string, path: string, method: string, body?: unknown): Promise<Response> {
    const controller = new AbortController();
    const timer = this.env.timers.setTimeout(() => controller.abort(), SERVER_TIMEOUT_MS);
    try {
      return await this.env.fetch(api.replace(/\/+$/, '') + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } finally {
      this.env.timers.clearTimeout(timer);
    }
  }

  private async start(peerId: string, port: number): Promise<string> {
    const api = this.env.apiServer();
    const token = this.env.accessToken();
    if (!api) return JSON.stringify({ error: 'No server is configured' });
    if (!token) return JSON.stringify({ error: 'Your login has expired. Please log in again.' });
    let answer: { id?: unknown; local_port?: unknown; key?: unknown; error?: unknown };
    try {
      const res = await this.request(api, token, '/api/tunnels', 'POST', { peer_id: peerId, port });
      answer = (await res.json().catch(() => ({}))) as typeof answer;
      if (!res.ok) return JSON.stringify({ error: typeof answer.error === 'string' && answer.error ? answer.error : 'Connection Error' });
    } catch {
      return JSON.stringify({ error: 'Connection Error' });
    }
    const tunnelId = typeof answer.id === 'string' ? answer.id : '';
    const localPort = answer.local_port;
    const key = typeof answer.key === 'string' ? answer.key : '';
    if (!tunnelId || typeof localPort !== 'number' || !key) return JSON.stringify({ error: 'Connection Error' });
    const error = await this.attach(peerId, port, tunnelId, localPort, key, api, token);
    if (error) {
      void this.serverClose(api, token, tunnelId);
      return JSON.stringify({ error });
    }
    return JSON.stringify({ local_port: localPort, key });
  }

  /** Connects to the computer and has it take the tunnel; answers '' or the error. */
  private attach(peerId: string, port: number, tunnelId: string, localPort: number, key: string, api: string, token: string): Promise<string> {
    return new Promise((resolve) => {
      let settled = false;
      let tunnel: Tunnel | null = null;
      let opened: OpenedStream;
      try {
        opened = this.env.open(peerId);
      } catch (e) {
        resolve((e as Error).message || 'Connection Error');
        return;
      }
      const settle = (error: string) => {
        if (settled) return;
        settled = true;
        this.env.timers.clearTimeout(timer);
        if (error) connection.close(true);
        resolve(error);
      };
      const timer = this.env.timers.setTimeout(() => settle('Timeout'), TUNNEL_OPEN_TIMEOUT_MS);
      const client = this.env.client();
      const proofs = proofOnce((challenge) => this.env.accountProof(peerId, challenge));
      const stream = sealedStream(opened, { peerId, pinned: this.env.pinnedIdentity(peerId), accountKey: (challenge) => proofs(challenge).then((p) => p.identityKey) });
      const connection = new SessionConnection(
        stream,
        { connSessionId: this.env.newConnSessionId(), kind: 'port', clientId: client.id, clientName: client.name, admin: false, timers: this.env.timers },
        {
          event: (text, name) => {
            if (name !== 'msgbox' || settled) return;
            // The computer refused the session (the account may not use it); its text says why.
            const box = JSON.parse(text) as { text?: unknown; title?: unknown };
            settle(typeof box.text === 'string' && box.text ? box.text : typeof box.title === 'string' ? box.title : 'Connection Error');
          },
          control: (m: ComputerMessage) => {
            if (m.t === 'tunnel_ready' && m.tunnel === tunnelId && !settled) {
              tunnel = { peerId, port, tunnelId, localPort, key, error: '', connection, refs: 1, apiServer: api, token };
              this.tunnels.push(tunnel);
              settle('');
            } else if (m.t === 'tunnel_failed' && m.tunnel === tunnelId) {
              settle(m.error || 'Connection Error');
            }
          },
          video: () => {},
          cursor: () => {},
          // A tunnel has no one to ask: it goes only sealed, under the key the computer proved before.
          secured: (security) => {
            if (security.state === 'sealed') {
              if (security.newPin) this.env.pinIdentity(peerId, security.identityKey);
            } else settle(security.state === 'plain' ? 'The computer offers no encryption' : 'The computer proved another identity key than on earlier connections');
          },
          authenticated: () => connection.send({ t: 'tunnel_open', tunnel: tunnelId, port }),
          ended: (reason) => {
            if (!settled) return settle(reasonText(reason));
            if (tunnel) {
              tunnel.error = reasonText(reason);
              logger.info(`[PreviewTunnels] tunnel to port ${port} lost: ${tunnel.error}`);
            }
          },
        },
        { password: '', accountProof: (challenge) => proofs(challenge) },
      );
      connection.start();
    });
  }
}
