import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type net from 'node:net';
import { WebSocket, type RawData } from 'ws';
import { CLOSE_OFFLINE, RELAY_MAX_MESSAGE, TUNNEL_PROTOCOL } from './relay';
import { DEMO, startTestServer, type TestServer } from './test_support';

let t: TestServer;
let sockets: WebSocket[] = [];
beforeEach(async () => {
  t = await startTestServer({ relayAcceptTimeoutMs: 300 });
  sockets = [];
});
afterEach(async () => {
  for (const s of sockets) if (s.readyState !== s.CLOSED && s.readyState !== s.CONNECTING) s.terminate();
  await t.close();
});

const PEER = DEMO.computer.peerId;
const KEY = DEMO.computer.hostKey;

type Message = { data: RawData; isBinary: boolean };

function open(path: string, key?: string): WebSocket {
  const ws = new WebSocket(t.url.replace('http', 'ws') + path, key ? { headers: { authorization: `Bearer ${key}` } } : {});
  ws.on('error', () => {});
  sockets.push(ws);
  // Messages are buffered from the start, so none is lost between "open" and the first wait.
  const queue: Message[] = [];
  const waiters: ((m: Message) => void)[] = [];
  ws.on('message', (data, isBinary) => {
    const w = waiters.shift();
    if (w) w({ data, isBinary });
    else queue.push({ data, isBinary });
  });
  inboxes.set(ws, () => {
    const m = queue.shift();
    return m ? Promise.resolve(m) : new Promise<Message>((res) => waiters.push(res));
  });
  return ws;
}
const inboxes = new WeakMap<WebSocket, () => Promise<Message>>();
const opened = (ws: WebSocket) => new Promise<void>((res, rej) => (ws.once('open', () => res()), ws.once('error', rej)));
const nextMessage = (ws: WebSocket) => inboxes.get(ws)!();
const closed = (ws: WebSocket) => new Promise<{ code: number; reason: string }>((res) => ws.once('close', (code, reason) => res({ code, reason: reason.toString() })));
const refusedWith = (ws: WebSocket) => new Promise<number>((res) => ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0)));

/** A computer online with a control socket that accepts every incoming connection. */
async function hostAccepting(): Promise<{ control: WebSocket; accepted: Promise<WebSocket> }> {
  const control = open(`/relay/host?peer=${PEER}`, KEY);
  await opened(control);
  const accepted = nextMessage(control).then(async ({ data }) => {
    const m = JSON.parse(data.toString()) as { t: string; conn: string };
    expect(m.t).toBe('incoming');
    const side = open(`/relay/accept?conn=${m.conn}`, KEY);
    await opened(side);
    return side;
  });
  return { control, accepted };
}

describe('relay', () => {
  it('pipes text and binary both ways, in order, and closes the other side', async () => {
    const { accepted } = await hostAccepting();
    const phone = open(`/relay/connect?peer=${PEER}`);
    await opened(phone);
    // Sent before the computer accepted: held and delivered first.
    phone.send('hello');
    const host = await accepted;
    const first = await nextMessage(host);
    expect(first).toMatchObject({ isBinary: false });
    expect(first.data.toString()).toBe('hello');

    phone.send(Buffer.from([1, 2, 3]));
    const bin = await nextMessage(host);
    expect(bin.isBinary).toBe(true);
    expect([...(bin.data as Buffer)]).toEqual([1, 2, 3]);

    host.send('{"name":"peer_info"}');
    expect((await nextMessage(phone)).data.toString()).toBe('{"name":"peer_info"}');
    host.send(new Uint8Array([9, 8]));
    const back = await nextMessage(phone);
    expect(back.isBinary).toBe(true);

    const phoneClosed = closed(phone);
    host.close(4100, 'bye');
    expect(await phoneClosed).toEqual({ code: 4100, reason: 'bye' });
  });

  it('cuts piped connections on the test switch, as a lost network would', async () => {
    const { accepted } = await hostAccepting();
    const phone = open(`/relay/connect?peer=${PEER}`);
    await opened(phone);
    const host = await accepted;
    const [phoneGone, hostGone] = [closed(phone), closed(host)];
    const r = await t.request('/__test/relay/cut', { method: 'POST', json: { peer: PEER } });
    expect(await r.json()).toEqual({ cut: 1 });
    expect((await phoneGone).code).toBe(1006);
    expect((await hostGone).code).toBe(1006);
  });

  it('refuses a message above 16 MiB and closes both sides', async () => {
    const { accepted } = await hostAccepting();
    const phone = open(`/relay/connect?peer=${PEER}`);
    await opened(phone);
    const host = await accepted;
    const [phoneGone, hostGone] = [closed(phone), closed(host)];
    phone.send(Buffer.alloc(RELAY_MAX_MESSAGE + 1));
    expect((await phoneGone).code).toBe(1009);
    expect((await hostGone).code).toBe(1000);
  });

  it('closes the computer side when the phone leaves', async () => {
    const { accepted } = await hostAccepting();
    const phone = open(`/relay/connect?peer=${PEER}`);
    await opened(phone);
    const host = await accepted;
    const hostClosed = closed(host);
    phone.close(1000);
    expect((await hostClosed).code).toBe(1000);
  });

  it('closes with 4404 "offline" when the peer has no control socket', async () => {
    const phone = open(`/relay/connect?peer=${PEER}`);
    expect(await closed(phone)).toEqual({ code: CLOSE_OFFLINE, reason: 'offline' });
  });

  it('gives up on a connection the computer does not accept in time', async () => {
    const control = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(control);
    const phone = open(`/relay/connect?peer=${PEER}`);
    expect((await closed(phone)).code).toBe(4408);
  });

  it.each([
    ['a wrong host key', `/relay/host?peer=${PEER}`, 'wrong', 401],
    ['no host key', `/relay/host?peer=${PEER}`, undefined, 401],
    ["another computer's peer id", '/relay/host?peer=222222222', KEY, 401],
    ['a malformed peer id', '/relay/host?peer=abc', KEY, 400],
    ['an unknown connection', '/relay/accept?conn=00000000-0000-4000-8000-000000000000', KEY, 404],
  ])('refuses %s', async (_name, path, key, status) => {
    expect(await refusedWith(open(path, key))).toBe(status);
  });

  it('refuses to accept a connection with a wrong key', async () => {
    const control = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(control);
    const incoming = nextMessage(control);
    open(`/relay/connect?peer=${PEER}`);
    const { conn } = JSON.parse((await incoming).data.toString()) as { conn: string };
    expect(await refusedWith(open(`/relay/accept?conn=${conn}`, 'wrong'))).toBe(401);
  });

  it("hands a tunnel stream over as plain bytes, only on the tunnel upgrade with the computer's key", async () => {
    const control = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(control);
    const asked = nextMessage(control);
    const stream = t.server.relay.openTunnelStream(PEER, 'tunnel-1');
    const { t: kind, conn, tunnel } = JSON.parse((await asked).data.toString()) as { t: string; conn: string; tunnel: string };
    expect({ kind, tunnel }).toEqual({ kind: 'tunnel_stream', tunnel: 'tunnel-1' });
    // A framed socket or a wrong key does not get the stream.
    expect(await refusedWith(open(`/relay/accept?conn=${conn}`, KEY))).toBe(400);
    const upgrade = (key: string) =>
      new Promise<{ status: number; socket?: net.Socket }>((resolve) => {
        const req = http.request(`${t.url}/relay/accept?conn=${conn}`, { headers: { authorization: `Bearer ${key}`, connection: 'Upgrade', upgrade: TUNNEL_PROTOCOL }, agent: false });
        req.on('upgrade', (res, socket) => resolve({ status: res.statusCode ?? 0, socket: socket as net.Socket }));
        req.on('response', (res) => (res.resume(), resolve({ status: res.statusCode ?? 0 })));
        req.end();
      });
    expect((await upgrade('wrong')).status).toBe(401);
    const computerSide = await upgrade(KEY);
    expect(computerSide.status).toBe(101);
    const serverSide = (await stream)!;
    const received = (socket: net.Socket, bytes: number) =>
      new Promise<Buffer>((resolve) => {
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => {
          chunks.push(c);
          if (Buffer.concat(chunks).length >= bytes) resolve(Buffer.concat(chunks));
        });
      });
    const request = Buffer.from('GET / HTTP/1.1\r\n\r\n');
    const toComputer = received(computerSide.socket!, request.length);
    serverSide.write(request);
    expect(await toComputer).toEqual(request);
    const answer = Buffer.alloc(256 * 1024, 7);
    const toServer = received(serverSide as net.Socket, answer.length);
    computerSide.socket!.write(answer);
    expect((await toServer).equals(answer)).toBe(true);
    computerSide.socket!.destroy();
    serverSide.destroy();
  });

  it('closes a phone that sends too much before the computer accepts', async () => {
    const control = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(control);
    const phone = open(`/relay/connect?peer=${PEER}`);
    await opened(phone);
    const chunk = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 5; i++) phone.send(chunk);
    expect((await closed(phone)).code).toBe(1009);
  });

  it('replaces an older control socket and tracks presence', async () => {
    const a = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(a);
    const aClosed = closed(a);
    const b = open(`/relay/host?peer=${PEER}`, KEY);
    await opened(b);
    expect((await aClosed).code).toBe(4000);
    expect(t.server.relay.isOnline(PEER)).toBe(true);
    const bClosed = closed(b);
    b.close();
    await bClosed;
    await new Promise((r) => setTimeout(r, 50));
    expect(t.server.relay.isOnline(PEER)).toBe(false);
  });
});
