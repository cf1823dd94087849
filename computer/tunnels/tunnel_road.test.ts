// Tunnels over the whole road of a real run: the core asks the account
// server for a loopback listener, the computer program takes the tunnel over
// a session through the relay, and HTTP to the listener reaches the
// computer's own web service.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInLibrary } from '@native/index';
import type { AccountServer } from '@server/index';
import type { RunningComputer } from '../main';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from '../relay_stack';

let stack: RelayStack;
let server: AccountServer;
let running: RunningComputer;
let lib: StandInLibrary;
let token: string;
let sitePort: number;

/** Polls an asynchronous probe until its answer passes. */
async function untilWith<T>(probe: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const signIn = () => stack.signIn();

/** The ports the computer reports, as the phone's device list reads them. */
async function reportedPorts(): Promise<{ port: number; name: string; title: string }[]> {
  const r = await fetch(`${server.url}/api/account-devices`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await r.json()) as { data: { remote_id: string; dev_ports?: { port: number; name: string; title: string }[] }[] };
  return body.data.find((d) => d.remote_id === PEER)?.dev_ports ?? [];
}

/** One raw HTTP request (no redirects followed, no agent pooling). */
function get(port: number, urlPath: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method: init.method ?? 'GET', agent: false, headers: { ...(init.body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}), ...init.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const openTunnel = async (port: number) => JSON.parse(await lib.core.mainDevPreviewOpen(PEER, '', port)) as { local_port?: number; error?: string };
const listed = () => JSON.parse(lib.core.mainDevPreviewList()) as { id: string; port: number; error: string }[];
const serverTunnels = async (t = token) =>
  ((await (await fetch(`${server.url}/api/tunnels`, { headers: { Authorization: `Bearer ${t}` } })).json()) as { data: { local_port: number }[] }).data;

beforeEach(async () => {
  stack = await startRelayStack('tolvane-tunnel-');
  ({ server, running, lib } = stack);
  token = await signIn();
  expect(lib.core.mainCommitPhoneAuth(server.url, '', token, '{"name":"demo"}')).toBe(true);
  const ports = await untilWith(reportedPorts, (p) => p.some((s) => s.name === 'demo-site'));
  sitePort = ports.find((s) => s.name === 'demo-site')!.port;
});

afterEach(() => stack.stop());

describe('preview tunnels through the relay', () => {
  it("carries the computer's web service: pages, a form post, a redirect, a 404 and an asset", async () => {
    expect(await reportedPorts()).toContainEqual({ port: sitePort, name: 'demo-site', title: 'Demo site' });
    const { local_port: local, error } = await openTunnel(sitePort);
    expect(error).toBeUndefined();
    expect(local).not.toBe(sitePort);
    expect(listed()).toEqual([{ id: PEER, port: sitePort, error: '' }]);

    expect(await get(local!, '/')).toMatchObject({ status: 200, body: expect.stringContaining('<form method="post" action="/submit">') });
    expect(await get(local!, '/about')).toMatchObject({ status: 200, body: expect.stringContaining('About this computer') });
    const posted = await get(local!, '/submit', { method: 'POST', body: 'message=%3Cb%3Ehi%3C%2Fb%3E' });
    expect(posted.body).toContain('&#60;b&#62;hi&#60;/b&#62;');
    expect(await get(local!, '/old-about')).toMatchObject({ status: 302, headers: { location: '/about' } });
    expect((await get(local!, '/missing')).status).toBe(404);
    expect((await get(local!, '/static/site.css')).headers['content-type']).toMatch(/^text\/css/);
  });

  it('carries large downloads whole and in order, several at once', async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const bytes = (port: number) =>
      new Promise<Buffer>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/files/sample.bin', agent: false }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks)));
          })
          .on('error', reject);
      });
    const direct = await bytes(sitePort);
    const through = await Promise.all([bytes(local!), bytes(local!), bytes(local!)]);
    for (const b of through) expect(b.equals(direct)).toBe(true);
  });

  it('carries an answer sent in chunks and a body the phone sent in chunks, and keeps the phone\'s connection for its next request', async () => {
    // A service of the computer that streams its answer without a length, as development servers do.
    const service = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write(`framing=${req.headers['transfer-encoding'] ?? req.headers['content-length']};`);
        setTimeout(() => res.end(`body=${Buffer.concat(chunks).toString()}`), 20);
      });
    });
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r()));
    try {
      const { local_port: local } = await openTunnel((service.address() as { port: number }).port);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const sockets = new Set<unknown>();
      const post = (pieces: string[]) =>
        new Promise<{ body: string; chunked: boolean }>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port: local, path: '/echo', method: 'POST', agent, headers: { 'Transfer-Encoding': 'chunked' } }, (res) => {
            sockets.add(res.socket);
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ body, chunked: res.headers['transfer-encoding'] === 'chunked' }));
          });
          req.on('error', reject);
          for (const p of pieces) req.write(p);
          req.end();
        });
      expect(await post(['first ', 'part'])).toEqual({ body: 'framing=chunked;body=first part', chunked: true });
      expect(await post(['again'])).toEqual({ body: 'framing=chunked;body=again', chunked: true });
      expect(sockets.size).toBe(1);
      agent.destroy();
    } finally {
      service.closeAllConnections();
      await new Promise((r) => service.close(r));
    }
  });

  it('turns a framed redirect that leaves the service into an offer to open it outside; one within it passes', async () => {
    const service = http.createServer((req, res) => {
      res.writeHead(302, { Location: req.url === '/away' ? 'https://elsewhere.example/login' : '/home' }).end();
    });
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r()));
    try {
      const { local_port: local } = await openTunnel((service.address() as { port: number }).port);
      const framed = { 'Sec-Fetch-Dest': 'iframe' };
      const away = await get(local!, '/away', { headers: framed });
      expect(away.status).toBe(200);
      expect(away.body).toContain(`kind: 'outside', target: "https://elsewhere.example/login"`);
      expect(await get(local!, '/inside', { headers: framed })).toMatchObject({ status: 302, headers: { location: '/home' } });
    } finally {
      service.close();
    }
  });

  it('carries what pages of this phone send, and refuses a post from another site', async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const post = (origin: string) => get(local!, '/submit', { method: 'POST', body: 'message=x', headers: { Origin: origin } });
    expect((await post(`http://127.0.0.1:${local}`)).status).toBe(200);
    expect((await post('http://localhost:8080')).status).toBe(200);
    expect((await post('https://elsewhere.example')).status).toBe(403);
    expect((await post('http://127.0.0.1.elsewhere.example')).status).toBe(403);
  });

  it("gives framed pages the in-app browser's agent with their status, and leaves other answers as they are", async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const framed = { 'Sec-Fetch-Dest': 'iframe' };
    const missing = await get(local!, '/missing', { headers: framed });
    expect(missing.status).toBe(404);
    expect(missing.body).toMatch(/<head><script>\(function\(\)\{[\s\S]*var status = 404, reason = "Not Found"/);
    expect(Number(missing.headers['content-length'])).toBe(Buffer.byteLength(missing.body));
    expect((await get(local!, '/missing')).body).not.toContain('<script>');
    expect((await get(local!, '/static/site.css', { headers: framed })).body).not.toContain('<script>');
  });

  it('closes the listener on the last close, and a second open shares the tunnel until then', async () => {
    const first = await openTunnel(sitePort);
    const second = await openTunnel(sitePort);
    expect(second.local_port).toBe(first.local_port);
    await lib.core.mainDevPreviewClose(PEER, sitePort);
    expect((await get(first.local_port!, '/')).status).toBe(200);
    await lib.core.mainDevPreviewClose(PEER, sitePort);
    expect(listed()).toEqual([]);
    await untilWith(() => serverTunnels(), (t) => t.length === 0);
    await expect(get(first.local_port!, '/')).rejects.toThrow(/ECONNREFUSED/);
    expect(running.computer.tunnels.size).toBe(0);
  });

  it('refuses a port where nothing listens, and leaves no listener behind', async () => {
    const idle = http.createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', () => r()));
    const port = (idle.address() as { port: number }).port;
    await new Promise<void>((r) => idle.close(() => r()));
    expect(await openTunnel(port)).toEqual({ error: 'No web service is listening on this port' });
    expect(listed()).toEqual([]);
    await untilWith(() => serverTunnels(), (t) => t.length === 0);
  });

  it("ends with the session that carries it, and the listener's owner alone sees and closes it", async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const other = await signIn();
    expect(await serverTunnels(other)).toEqual([]);
    const id = ((await (await fetch(`${server.url}/api/tunnels`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: string }[] }).data[0].id;
    const refused = await fetch(`${server.url}/api/tunnels/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${other}` } });
    expect(refused.status).toBe(404);
    expect((await get(local!, '/')).status).toBe(200);

    running.computer.disconnectAll();
    await untilWith(async () => listed(), (l) => l[0]?.error === 'Reset by the peer');
    await untilWith(() => serverTunnels(), (t) => t.length === 0);
    await expect(get(local!, '/')).rejects.toThrow();
  });

  it('closes the listeners of a token that signs out', async () => {
    const { local_port: local } = await openTunnel(sitePort);
    await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
    expect(server.deps.tunnels.size).toBe(0);
    await expect(get(local!, '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});
