// Tunnels over the whole road of a real run: the core asks the account
// server for a loopback listener, the computer program takes the tunnel over
// a session through the relay, and HTTP to the listener reaches the
// computer's own web service.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInLibrary } from '@native/index';
import type { AccountServer } from '@server/index';
import { TUNNEL_KEY_PARAM, tunnelKeyCookie } from '@server/tunnels';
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
const reportedPortsOf = (t: string) => async (): Promise<{ port: number; name: string; title: string }[]> => {
  const r = await fetch(`${server.url}/api/account-devices`, { headers: { Authorization: `Bearer ${t}` } });
  const body = (await r.json()) as { data: { remote_id: string; dev_ports?: { port: number; name: string; title: string }[] }[] };
  return body.data.find((d) => d.remote_id === PEER)?.dev_ports ?? [];
};
const reportedPorts = () => reportedPortsOf(token)();

/** The key of each listener this test opened, by its port. */
const keys = new Map<number, string>();

/**
 * One raw HTTP request (no redirects followed, no agent pooling), with the
 * listener's key in its cookie as the web view holds it, unless `bare`.
 */
function get(
  port: number,
  urlPath: string,
  init: { method?: string; body?: string; headers?: Record<string, string>; bare?: boolean } = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const cookie = !init.bare && keys.has(port) ? { Cookie: `${tunnelKeyCookie(port)}=${keys.get(port)}` } : {};
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, method: init.method ?? 'GET', agent: false, headers: { ...cookie, ...(init.body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}), ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const openTunnel = async (port: number) => {
  const opened = JSON.parse(await lib.core.mainDevPreviewOpen(PEER, '', port)) as { local_port?: number; key?: string; error?: string };
  if (opened.local_port && opened.key) keys.set(opened.local_port, opened.key);
  return opened;
};

/** A web service of the computer's own, started by the test, once the computer has listed it. */
async function service(handler: http.RequestListener): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  await untilWith(reportedPorts, (p) => p.some((s) => s.port === port));
  return { server, port };
}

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
          .get({ host: '127.0.0.1', port, path: '/files/sample.bin', agent: false, headers: keys.has(port) ? { Cookie: `${tunnelKeyCookie(port)}=${keys.get(port)}` } : {} }, (res) => {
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
    const { server: echo, port } = await service((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write(`framing=${req.headers['transfer-encoding'] ?? req.headers['content-length']};`);
        setTimeout(() => res.end(`body=${Buffer.concat(chunks).toString()}`), 20);
      });
    });
    try {
      const { local_port: local } = await openTunnel(port);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const sockets = new Set<unknown>();
      const post = (pieces: string[]) =>
        new Promise<{ body: string; chunked: boolean }>((resolve, reject) => {
          const headers = { 'Transfer-Encoding': 'chunked', Cookie: `${tunnelKeyCookie(local!)}=${keys.get(local!)}` };
          const req = http.request({ host: '127.0.0.1', port: local, path: '/echo', method: 'POST', agent, headers }, (res) => {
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
      echo.closeAllConnections();
      await new Promise((r) => echo.close(r));
    }
  });

  it('turns a framed redirect that leaves the service into an offer to open it outside; one within it passes', async () => {
    const { server: redirects, port } = await service((req, res) => {
      res.writeHead(302, { Location: req.url === '/away' ? 'https://elsewhere.example/login' : '/home' }).end();
    });
    try {
      const { local_port: local } = await openTunnel(port);
      const framed = { 'Sec-Fetch-Dest': 'iframe' };
      const away = await get(local!, '/away', { headers: framed });
      expect(away.status).toBe(200);
      expect(away.body).toContain(`kind: 'outside', target: "https://elsewhere.example/login"`);
      expect(await get(local!, '/inside', { headers: framed })).toMatchObject({ status: 302, headers: { location: '/home' } });
    } finally {
      redirects.close();
    }
  });

  it("carries what the tunnel's own pages send, and refuses a post from any other origin", async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const post = (origin: string) => get(local!, '/submit', { method: 'POST', body: 'message=x', headers: { Origin: origin } });
    type Case = [origin: string, status: number];
    const cases: Case[] = [
      [`http://127.0.0.1:${local}`, 200],
      // Other pages of this machine are other sites too: the app, another tunnel, a sandboxed frame or a file.
      ['http://localhost:8080', 403],
      [`http://127.0.0.1:${local! + 1}`, 403],
      ['null', 403],
      ['https://elsewhere.example', 403],
      ['http://127.0.0.1.elsewhere.example', 403],
    ];
    for (const [origin, status] of cases) expect([origin, (await post(origin)).status]).toEqual([origin, status]);
  });

  it("gives framed pages the in-app browser's agent with their status, and leaves other answers as they are", async () => {
    const { local_port: local } = await openTunnel(sitePort);
    const framed = { 'Sec-Fetch-Dest': 'iframe' };
    const missing = await get(local!, '/missing', { headers: framed });
    expect(missing.status).toBe(404);
    expect(missing.body).toMatch(/<head><script>\(function\(\)\{[\s\S]*var status = 404, reason = "Not Found"/);
    expect(Number(missing.headers['content-length'])).toBe(Buffer.byteLength(missing.body));
    expect((await get(local!, '/missing')).body).not.toContain('<script>');
  });

  it("shows a framed answer that is not a page as a page with the agent and the service's status; other destinations get it as it is", async () => {
    const { local_port: local } = await openTunnel(sitePort);
    type Case = [path: string, dest: string, shows: RegExp | null];
    const cases: Case[] = [
      ['/static/site.css', 'iframe', /<pre[^>]*>body\{font:16px/],
      ['/status.json', 'iframe', /<pre[^>]*>\{&#34;site&#34;:&#34;Demo site&#34;/],
      ['/static/site.css', 'style', null],
      ['/status.json', 'empty', null],
      ['/files/sample.bin', 'iframe', null],
    ];
    for (const [path, dest, shows] of cases) {
      const r = await get(local!, path, { headers: { 'Sec-Fetch-Dest': dest } });
      expect(r.status, path).toBe(200);
      if (shows === null) {
        expect(r.body, `${path} for ${dest}`).not.toContain('<script>');
        continue;
      }
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.body).toMatch(/<head>[\s\S]*<script>\(function\(\)\{[\s\S]*var status = 200, reason = "OK"/);
      expect(r.body).toMatch(shows);
      expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.body));
    }
    // The service's own error in plain text keeps its status, and its text is shown, not run.
    const refused = await get(local!, '/status.json', { method: 'DELETE', headers: { 'Sec-Fetch-Dest': 'iframe' } });
    expect(refused.status).toBe(405);
    expect(refused.body).toMatch(/var status = 405, reason = "Method Not Allowed"[\s\S]*<pre[^>]*>Method not allowed<\/pre>/);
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
    // The computer forgets the tunnel once the session that opened it has closed, which crosses the relay after the server's close.
    await untilWith(async () => running.computer.tunnels.size, (n) => n === 0);
  });

  it('opens only to a web service the computer lists, and leaves no listener behind', async () => {
    const idle = http.createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', () => r()));
    const port = (idle.address() as { port: number }).port;
    await new Promise<void>((r) => idle.close(() => r()));
    expect(await openTunnel(port)).toEqual({ error: 'This port is not a web service of this computer.' });
    const asked = await fetch(`${server.url}/api/tunnels`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ peer_id: PEER, port }) });
    expect(asked.status).toBe(403);
    // Listed by its last report but no longer one of its services: the computer itself refuses.
    const { server: gone, port: listedPort } = await service((_req, res) => res.end('x'));
    running.computer.tunnels.services = () => [sitePort];
    expect(await openTunnel(listedPort)).toEqual({ error: 'This port is not a web service of this computer' });
    gone.close();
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

  it('answers 403 without its key, with the wrong one and to another host name', async () => {
    const { local_port: local, key } = await openTunnel(sitePort);
    type Case = [what: string, path: string, headers: Record<string, string>, status: number];
    const cases: Case[] = [
      ['no key', '/', {}, 403],
      ['a wrong key', '/', { Cookie: `${tunnelKeyCookie(local!)}=${'x'.repeat(key!.length)}` }, 403],
      ["another tunnel's cookie", '/', { Cookie: `${tunnelKeyCookie(local! + 1)}=${key}` }, 403],
      ['a wrong key in the address', `/?${TUNNEL_KEY_PARAM}=nope`, {}, 403],
      ['the key', '/', { Cookie: `${tunnelKeyCookie(local!)}=${key}` }, 200],
      ['the key, under another host name', '/', { Cookie: `${tunnelKeyCookie(local!)}=${key}`, Host: `evil.test:${local}` }, 403],
      ['the key, from a page of another tunnel', '/static/site.css', { Cookie: `${tunnelKeyCookie(local!)}=${key}`, 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' }, 403],
    ];
    for (const [what, path, headers, status] of cases) expect([what, (await get(local!, path, { bare: true, headers })).status]).toEqual([what, status]);
  });

  it("lets the web view in with the key in its first address, and the service never sees the key", async () => {
    const { server: echo, port } = await service((req, res) => res.end(JSON.stringify({ url: req.url, cookie: req.headers.cookie ?? '' })));
    try {
      const { local_port: local, key } = await openTunnel(port);
      const entry = await get(local!, `/page?a=1&${TUNNEL_KEY_PARAM}=${key}`, { bare: true, headers: { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'iframe' } });
      expect(entry.status).toBe(302);
      expect(entry.headers.location).toBe('/page?a=1');
      expect(entry.headers['set-cookie']).toEqual([`${tunnelKeyCookie(local!)}=${key}; Path=/; HttpOnly; SameSite=Strict`]);
      // The readiness check carries the key and reads the service's own answer.
      const ready = await get(local!, `/?${TUNNEL_KEY_PARAM}=${key}`, { bare: true, headers: { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Site': 'same-site' } });
      expect(JSON.parse(ready.body)).toEqual({ url: '/', cookie: '' });
      const page = await get(local!, '/page?a=1', { headers: { Cookie: `${tunnelKeyCookie(local!)}=${key}; ${tunnelKeyCookie(local! + 1)}=other; theme=dark` } });
      expect(JSON.parse(page.body)).toEqual({ url: '/page?a=1', cookie: 'theme=dark' });
    } finally {
      echo.close();
    }
  });

  it('answers "504" to a request the service never answers, and lets go of its connection', async () => {
    await stack.stop();
    stack = await startRelayStack('tolvane-tunnel-', { server: { tunnelAnswerTimeoutMs: 300 } });
    ({ server, running, lib } = stack);
    token = await signIn();
    expect(lib.core.mainCommitPhoneAuth(server.url, '', token, '{"name":"demo"}')).toBe(true);
    const held = new Set<unknown>();
    const { server: silent, port } = await service((req) => void held.add(req));
    let open = 0;
    silent.on('connection', (socket) => {
      open++;
      socket.once('close', () => open--);
    });
    try {
      const { local_port: local } = await openTunnel(port);
      const started = Date.now();
      expect((await get(local!, '/never')).status).toBe(504);
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(held.size).toBe(1);
      await untilWith(async () => open, (n) => n === 0);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('holds no more listeners for one account than its limit, over all its sign-ins', async () => {
    await stack.stop();
    stack = await startRelayStack('tolvane-tunnel-', { server: { limits: { tunnelsPerAccount: 3 } } });
    ({ server, running, lib } = stack);
    const tokens = [await signIn(), await signIn()];
    await untilWith(reportedPortsOf(tokens[0]), (p) => p.some((s) => s.name === 'demo-site'));
    const site = (await reportedPortsOf(tokens[0])()).find((s) => s.name === 'demo-site')!.port;
    const open = (t: string) => fetch(`${server.url}/api/tunnels`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ peer_id: PEER, port: site }) });
    const statuses: number[] = [];
    for (const t of [...tokens, ...tokens]) statuses.push((await open(t)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('closes the listeners of a token that signs out', async () => {
    const { local_port: local } = await openTunnel(sitePort);
    await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
    expect(server.deps.tunnels.size).toBe(0);
    await expect(get(local!, '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});
