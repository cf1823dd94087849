import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseRange } from './routes/releases';
import { DEMO, startTestServer, type TestServer } from './test_support';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterEach(async () => {
  await t.close();
});

const call = (method: string, path: string, body?: unknown, tok: string | undefined = token, headers?: Record<string, string>) =>
  t.request(path, { method, json: body, token: tok, headers });
const json = async <T = any>(r: Response | Promise<Response>) => (await (await r).json()) as T;

describe('desktop takeover', () => {
  it('tells the computer to break the loop and reports ready once settled', async () => {
    const control = new WebSocket(`${t.url.replace('http', 'ws')}/relay/host?peer=${DEMO.computer.peerId}`, {
      headers: { authorization: `Bearer ${DEMO.computer.hostKey}` },
    });
    const told = new Promise<string>((res) => control.once('message', (d) => res(d.toString())));
    await new Promise((res) => control.once('open', res));
    const body = { source: '555555555', target: DEMO.computer.peerId };
    const first = await call('POST', '/api/desktop/takeover', { ...body, action: 'request' });
    expect(first.status).toBe(200);
    expect(await json(first)).toEqual({ ready: true });
    expect(JSON.parse(await told)).toEqual({ t: 'takeover', source: '555555555', target: DEMO.computer.peerId });
    expect(await json(call('POST', '/api/desktop/takeover', { ...body, action: 'status' }))).toEqual({ ready: true });
    control.close();
  });

  it("does not tell another account's computer", async () => {
    const eveToken = await (async () => {
      (await import('./users')).createUser(t.server.deps, { name: 'eve', password: 'eve-password-long' });
      return t.signIn('eve', 'eve-password-long');
    })();
    const control = new WebSocket(`${t.url.replace('http', 'ws')}/relay/host?peer=${DEMO.computer.peerId}`, {
      headers: { authorization: `Bearer ${DEMO.computer.hostKey}` },
    });
    const messages: string[] = [];
    control.on('message', (d) => messages.push(d.toString()));
    await new Promise((res) => control.once('open', res));
    const r = await call('POST', '/api/desktop/takeover', { source: '555555555', target: DEMO.computer.peerId, action: 'request' }, eveToken);
    expect(r.status).toBe(200);
    await new Promise((res) => setTimeout(res, 50));
    expect(messages).toEqual([]);
    control.close();
  });

  it('refuses a status without a request, an unknown device token and a bad action', async () => {
    expect((await call('POST', '/api/desktop/takeover', { source: '1', target: '2', action: 'status' })).status).toBe(409);
    expect((await call('POST', '/api/desktop/takeover', { source: '1', target: '2', action: 'request' }, token, { 'X-Tolvane-Device': 'forged' })).status).toBe(403);
    expect((await call('POST', '/api/desktop/takeover', { source: '1', target: '2', action: 'drop' })).status).toBe(400);
  });
});

describe('transfer reports and audit notes', () => {
  const report = { peer_id: '123456789', direction: 'upload', from: 'Android', to: 'Linux', files: 2, bytes: 1024, seconds: 3, outcome: 'failed', error: 'permission' };

  it('stores a transfer report and refuses a malformed one', async () => {
    expect((await call('POST', '/api/transfers/report', report)).status).toBe(200);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM transfer_reports').get()).toEqual({ n: 1 });
    expect((await call('POST', '/api/transfers/report', { ...report, bytes: -1 })).status).toBe(400);
    expect((await call('POST', '/api/transfers/report', { ...report, error: 'boom' })).status).toBe(400);
    expect((await call('POST', '/api/transfers/report', report, '')).status).toBe(401);
  });

  it('gives one audit guid per connection and takes its note', async () => {
    const q = '/api/audit/conn/active?id=123456789&session_id=abc123&conn_type=4';
    const guid = await json<string>(call('GET', q));
    expect(typeof guid).toBe('string');
    expect(await json(call('GET', q))).toBe(guid);
    expect((await call('PUT', '/api/audit', { guid, note: 'fixed the build' })).status).toBe(200);
    expect((await call('PUT', '/api/audit', { guid, note: 'x'.repeat(257) })).status).toBe(400);
    expect((await call('PUT', '/api/audit', { guid: 'unknown', note: 'n' })).status).toBe(404);
    expect((await call('GET', '/api/audit/conn/active?id=1&session_id=a&conn_type=9')).status).toBe(400);
  });
});

describe('updates and downloads', () => {
  it('publishes the release with a download whose size and SHA-256 match', async () => {
    const rel = await json(call('GET', '/api/updates/latest?platform=android&arch=arm64', undefined, ''));
    expect(rel).toMatchObject({ platform: 'android', arch: 'arm64', version: '1.6.0', build: 160, notes: 'Notes' });
    expect(rel.url).toBe(`${t.url}/downloads/tolvane-remote-1.6.0-arm64.apk`);
    const file = Buffer.from(await (await fetch(rel.url)).arrayBuffer());
    expect(file.length).toBe(rel.size);
    expect(createHash('sha256').update(file).digest('hex')).toBe(rel.sha256);
    expect((await call('GET', '/api/updates/latest?platform=ios&arch=arm64')).status).toBe(404);
  });

  it('serves ranges for resumed downloads', async () => {
    const url = `${t.url}/downloads/tolvane-remote-1.6.0-arm64.apk`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { range: 'bytes=100-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-${whole.length - 1}/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100))).toBe(true);
    const beyond = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it.each(['..%2Faccount.sqlite', '.hidden', 'missing.apk', '%2e%2e'])('refuses the download name %s', async (name) => {
    expect((await fetch(`${t.url}/downloads/${name}`)).status).toBe(404);
  });

  type RangeCase = [header: string | undefined, expected: ReturnType<typeof parseRange>];
  it.each<RangeCase>([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-0', null],
    ['bytes=100-', null],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
  ])('reads the range %s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('workspace ad', () => {
  it('gives the current ad with images on its own origin', async () => {
    const { ad } = await json(call('GET', '/api/ads/current?platform=mobile&lang=en', undefined, ''));
    expect(ad).toMatchObject({ type: 'image', dismissal: 'week', closable: true });
    expect(ad.link_url).toMatch(/^https:\/\//);
    const img = await fetch(t.url + ad.images.phone);
    expect(img.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await img.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ad.images.phone.split('/').pop());
    expect((await call('GET', '/api/ads/current?platform=watch&lang=en')).status).toBe(400);
    expect((await fetch(`${t.url}/api/ads/images/${'0'.repeat(64)}`)).status).toBe(404);
  });
});

describe('help pages', () => {
  it.each([
    ['/help/wayland-keyboard', 'Keyboard input on Wayland'],
    ['/terms?lang=en', 'Terms of Service'],
    ['/privacy?lang=zh', 'Privacy Policy'],
    ['/about?lang=en', 'Tolvane Remote'],
  ])('%s is a page of its own', async (path, title) => {
    const r = await fetch(`${t.url}${path}`);
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=UTF-8']);
    expect(await r.text()).toContain(`<h1>${title}</h1>`);
  });
});

describe('QR sign-in', () => {
  async function showCode(desktop = false): Promise<string> {
    const page = await (await fetch(`${t.url}/qr-login${desktop ? '?client=desktop' : ''}`, { headers: { 'user-agent': 'TestBrowser/1' } })).text();
    expect(page).toContain('<svg');
    return /data-request="([A-Za-z0-9_-]+)"/.exec(page)![1];
  }
  const status = (request: string) => call('POST', '/api/qr-login/status', { request }, '');

  it('lets a signed-in phone approve a browser, which then collects its sign-in once', async () => {
    const request = await showCode();
    expect(request).toMatch(/^[A-Za-z0-9_-]{32,64}$/);
    expect(await json(status(request))).toEqual({ state: 'pending' });
    expect(await json(call('POST', '/api/qr-login/inspect', { request }))).toMatchObject({ client_type: 'web', browser: 'TestBrowser/1' });
    expect((await call('POST', '/api/qr-login/approve', { request, approve: true })).status).toBe(200);
    const done = await json(status(request));
    expect(done).toMatchObject({ state: 'approved', type: 'access_token', user: { name: 'demo' } });
    expect((await call('POST', '/api/currentUser', {}, done.access_token)).status).toBe(200);
    expect((await status(request)).status).toBe(404);
  });

  it('records a denial and refuses the wrong kind of client', async () => {
    const desk = await showCode(true);
    expect((await json(call('POST', '/api/qr-login/inspect', { request: desk }))).client_type).toBe('desktop');
    expect((await call('POST', '/api/qr-login/approve', { request: desk, approve: true })).status).toBe(400);
    expect((await call('POST', '/api/qr-login/approve', { request: desk, approve: false, client_type: 'desktop' })).status).toBe(200);
    expect(await json(status(desk))).toEqual({ state: 'denied' });
    expect((await call('POST', '/api/qr-login/inspect', { request: desk })).status).toBe(404);
  });

  it('expires codes and refuses phones that are not signed in', async () => {
    const request = await showCode();
    expect((await call('POST', '/api/qr-login/inspect', { request }, 'bogus')).status).toBe(401);
    t.clock.now += 301_000;
    expect((await call('POST', '/api/qr-login/inspect', { request })).status).toBe(404);
  });
});

describe('fault switches', () => {
  type FaultCase = [kind: string, extra: Record<string, unknown>, status: number, check: (r: Response) => Promise<void>];
  it.each<FaultCase>([
    ['revoked', {}, 401, async (r) => expect(typeof (await r.json()).error).toBe('string')],
    ['rate_limit', { retryAfter: 17 }, 429, async (r) => expect(r.headers.get('retry-after')).toBe('17')],
    ['server_error_html', {}, 500, async (r) => expect(await r.text()).toContain('<html>')],
    ['not_found', {}, 404, async (r) => expect(typeof (await r.json()).error).toBe('string')],
    ['captcha_required', {}, 403, async (r) => expect((await r.json()).code).toBe('captcha_required')],
  ])('answers with the %s fault, then recovers', async (kind, extra, status, check) => {
    expect((await call('POST', '/__test/faults', { path: '/api/currentUser', kind, count: 1, ...extra }, '')).status).toBe(200);
    const hit = await call('POST', '/api/currentUser', {});
    expect(hit.status).toBe(status);
    await check(hit);
    expect((await call('POST', '/api/currentUser', {})).status).toBe(200);
  });

  it('delays requests until cleared', async () => {
    await call('POST', '/__test/faults', { path: '/api/phone/options', kind: 'delay', delayMs: 200 });
    const start = Date.now();
    await call('GET', '/api/phone/options');
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
    await call('DELETE', '/__test/faults');
    const again = Date.now();
    await call('GET', '/api/phone/options');
    expect(Date.now() - again).toBeLessThan(190);
  });

  it('are absent unless enabled', async () => {
    const plain = await startTestServer({ testFaults: false });
    try {
      expect((await plain.request('/__test/faults', { method: 'POST', json: { path: '/', kind: 'revoked' } })).status).toBe(404);
      expect((await plain.request('/__test/sms?phone=1')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('CORS', () => {
  it("allows the app's origin with its headers and exposes retry-after", async () => {
    const pre = await fetch(`${t.url}/api/currentUser`, {
      method: 'OPTIONS',
      headers: { origin: t.url, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-tolvane-device' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBe(t.url);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-tolvane-device');
    // Answers and refusals alike carry them, and say that they vary with the origin.
    for (const [path, init, status] of [
      ['/api/phone/options', {}, 200],
      ['/api/currentUser', { method: 'POST', body: '{}' }, 401],
      ['/api/login', { method: 'POST', body: '{' }, 400],
      ['/api/no-such-endpoint', {}, 404],
    ] as const) {
      const r = await fetch(`${t.url}${path}`, { ...init, headers: { origin: t.url } });
      expect([path, r.status, r.headers.get('access-control-allow-origin'), r.headers.get('vary')]).toEqual([path, status, t.url, 'Origin']);
      expect(r.headers.get('access-control-expose-headers')).toContain('Retry-After');
      expect(((await r.json()) as object) !== null).toBe(true);
    }
    const other = await fetch(`${t.url}/api/phone/options`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('vary')).toBe('Origin');
  });
});
