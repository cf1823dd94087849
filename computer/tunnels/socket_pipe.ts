/**
 * Pipes a TCP socket through a WebSocket, bytes as they come, with
 * backpressure both ways; closing either side closes the other.
 */
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';

/** Above this many bytes waiting on one side, the other side stops reading. */
const HIGH_WATER = 4 * 1024 * 1024;

export function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export function pipeSocket(socket: Socket, ws: WebSocket): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000, 'closed');
    socket.end();
    // A peer that never reads must not hold the socket open forever.
    setTimeout(() => socket.destroy(), 5000).unref();
  };
  socket.on('data', (chunk: Buffer) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(chunk, { binary: true }, () => {
      if (socket.isPaused() && ws.bufferedAmount < HIGH_WATER) socket.resume();
    });
    if (ws.bufferedAmount >= HIGH_WATER) socket.pause();
  });
  ws.on('message', (data) => {
    if (socket.destroyed) return;
    if (!socket.write(bytesOf(data))) ws.pause();
  });
  socket.on('drain', () => {
    if (ws.isPaused) ws.resume();
  });
  socket.on('error', () => {});
  ws.on('error', () => {});
  socket.on('end', finish);
  socket.on('close', finish);
  ws.on('close', finish);
  socket.resume();
}
