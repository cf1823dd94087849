/**
 * One TCP connection through a tunnel, on the computer's side: the relay
 * hands over a socket for it (an HTTP upgrade to plain bytes, so neither end
 * frames or unframes a download), and the computer connects to the tunnel's
 * local port once the first bytes come, then pipes both ways. (The server
 * keeps one stream ready ahead of its next request, so it must not hold a
 * connection to the service while it waits.) A stream for a tunnel that is
 * not open is closed at once.
 */
import net from 'node:net';

/** The upgrade asked for on the accept of a tunnel stream; the server's relay answers it. */
export const TUNNEL_PROTOCOL = 'tolvane-tunnel';

/** How long the relay's side may stay open unread once the service has finished. */
const LINGER_MS = 5000;

/** Serves one accepted stream; `head` holds any bytes that came with the upgrade's answer. */
export function serveTunnelStream(relay: net.Socket, head: Buffer, port: () => number | undefined): void {
  relay.on('error', () => {});
  if (port() === undefined) return void relay.destroy();
  if (head.length > 0) relay.unshift(head);
  relay.once('data', (first: Buffer) => {
    relay.pause();
    // The tunnel may have closed while the stream waited.
    const target = port();
    if (target === undefined) return void relay.destroy();
    const service = net.connect({ host: '127.0.0.1', port: target });
    service.on('error', () => relay.destroy());
    relay.once('close', () => service.destroy());
    service.once('close', () => {
      if (!relay.writableEnded) relay.end();
      // A peer that never reads must not hold the socket open forever.
      setTimeout(() => relay.destroy(), LINGER_MS).unref();
    });
    service.once('connect', () => {
      service.write(first);
      relay.pipe(service);
      service.pipe(relay);
    });
  });
}
