import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { WebSocketLike } from '../contract';
import { WebSocketStream } from './websocket_transport';

let server: WebSocketServer | null = null;
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

describe('a web socket stream', () => {
  it('closed while its socket still connects reaches the far end with its reason, so the far end does not wait for it', async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server!.once('listening', r));
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      server!.once('connection', (ws) => ws.once('close', (code, reason) => resolve({ code, reason: String(reason) }))),
    );
    const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const stream = new WebSocketStream(socket as unknown as WebSocketLike);
    expect(socket.readyState).toBe(WebSocket.CONNECTING);
    stream.close('connection reset');
    expect(stream.isClosed).toBe(true);
    expect(await closed).toEqual({ code: 1000, reason: 'connection reset' });
  });
});
