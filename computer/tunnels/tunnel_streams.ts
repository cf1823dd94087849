/**
 * One TCP connection through a tunnel, on the computer's side: the relay
 * hands over a socket for it, and the computer connects to the tunnel's
 * local port once the first bytes come, then pipes them. (The server keeps
 * one stream ready ahead of its next request, so it must not hold a
 * connection to the service while it waits.) A stream for a tunnel that is
 * not open is closed at once.
 */
import net from 'node:net';
import type WebSocket from 'ws';
import type { RawData } from 'ws';
import { bytesOf, pipeSocket } from './socket_pipe';

/** Close code of a stream whose tunnel is unknown or closed. */
export const CLOSE_NO_TUNNEL = 4403;

export function serveTunnelStream(ws: WebSocket, port: () => number | undefined): void {
  ws.on('error', () => {});
  ws.once('open', () => {
    if (port() === undefined) return void ws.close(CLOSE_NO_TUNNEL, 'no such tunnel');
    const early: { data: RawData }[] = [];
    const hold = (data: RawData) => early.push({ data });
    ws.on('message', hold);
    ws.once('message', () => {
      // The tunnel may have closed while the stream waited.
      const target = port();
      if (target === undefined) return void ws.close(CLOSE_NO_TUNNEL, 'no such tunnel');
      ws.pause();
      const socket = net.connect({ host: '127.0.0.1', port: target });
      socket.once('error', () => ws.close(1011, 'service unreachable'));
      ws.once('close', () => socket.destroy());
      socket.once('connect', () => {
        ws.off('message', hold);
        for (const m of early.splice(0)) socket.write(bytesOf(m.data));
        pipeSocket(socket, ws);
        ws.resume();
      });
    });
  });
}
