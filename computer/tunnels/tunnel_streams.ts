/**
 * One TCP connection through a tunnel, on the computer's side: the relay
 * hands over a socket for it, and the computer connects to the tunnel's
 * local port and pipes the bytes. A stream for a tunnel that is not open
 * is closed at once.
 */
import net from 'node:net';
import type WebSocket from 'ws';
import { pipeSocket } from './socket_pipe';

/** Close code of a stream whose tunnel is unknown or closed. */
export const CLOSE_NO_TUNNEL = 4403;

export function serveTunnelStream(ws: WebSocket, port: number | undefined): void {
  ws.on('error', () => {});
  if (port === undefined) {
    ws.once('open', () => ws.close(CLOSE_NO_TUNNEL, 'no such tunnel'));
    return;
  }
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.pause();
  socket.once('error', () => ws.close(1011, 'service unreachable'));
  ws.once('open', () => pipeSocket(socket, ws));
  ws.once('close', () => socket.destroy());
}
