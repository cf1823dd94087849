/**
 * Tunnels a phone opened to local ports of this computer. A tunnel leads
 * only to a port the computer lists as a web service, never to any port it
 * has. It belongs to the session connection that opened it: only that
 * connection can close it, and it ends with that connection. The server's
 * listener reaches it by its id (a random UUID the server made for the phone).
 */
import net from 'node:net';

const TUNNEL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Tunnels one connection may hold at once. */
export const MAX_TUNNELS_PER_CONNECTION = 16;
const PROBE_TIMEOUT_MS = 5000;

interface Tunnel {
  owner: object;
  port: number;
}

/** Whether something accepts TCP connections on 127.0.0.1 at `port`. */
export function probeLocalPort(port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export class ComputerTunnels {
  private readonly tunnels = new Map<string, Tunnel>();
  /** Told when a tunnel ends, so the server can close its listener. */
  onGone: ((tunnel: string) => void) | null = null;
  /** The ports of the computer's web services, read now; none until the computer says. */
  services: () => number[] = () => [];

  /** Opens a tunnel for `owner`; answers an error text, or '' when it is open. */
  async open(owner: object, tunnel: string, port: number): Promise<string> {
    if (!TUNNEL_ID.test(tunnel)) return 'Invalid tunnel';
    if (!Number.isInteger(port) || port < 1 || port > 65535) return 'Invalid port';
    if (!this.services().includes(port)) return 'This port is not a web service of this computer';
    const held = this.tunnels.get(tunnel);
    if (held && held.owner !== owner) return 'Invalid tunnel';
    if (!held && [...this.tunnels.values()].filter((t) => t.owner === owner).length >= MAX_TUNNELS_PER_CONNECTION) return 'Too many tunnels';
    if (!(await probeLocalPort(port))) return 'No web service is listening on this port';
    this.tunnels.set(tunnel, { owner, port });
    return '';
  }

  /** Closes a tunnel of `owner`; another connection's tunnel stays. */
  close(owner: object, tunnel: string): void {
    if (this.tunnels.get(tunnel)?.owner !== owner) return;
    this.tunnels.delete(tunnel);
    this.onGone?.(tunnel);
  }

  /** The owner's connection ended: its tunnels end with it. */
  ownerEnded(owner: object): void {
    for (const [id, t] of [...this.tunnels]) if (t.owner === owner) this.close(owner, id);
  }

  /** The local port a live tunnel leads to. */
  target(tunnel: string): number | undefined {
    return this.tunnels.get(tunnel)?.port;
  }

  get size(): number {
    return this.tunnels.size;
  }
}
