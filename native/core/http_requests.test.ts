import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCoreHost } from '../index.ts';
import { HttpRequests } from './http_requests.ts';

let server: Server;
let base = '';
let hits = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const n = ++hits;
    const url = new URL(req.url ?? '/', 'http://x');
    const wait = Number(url.searchParams.get('wait') ?? 0);
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      setTimeout(() => {
        res.setHeader('x-hit', String(n));
        res.end(JSON.stringify({ n, method: req.method, body, auth: req.headers['authorization'] ?? null }));
      }, wait);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

async function poll(http: HttpRequests, url: string): Promise<string | null> {
  for (;;) {
    const s = http.status(url);
    if (s !== ' ') return s;
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('HTTP through the core', () => {
  it('answers " " while running, then status, headers and body', async () => {
    const http = new HttpRequests(defaultCoreHost());
    const url = `${base}/a?wait=30`;
    http.start(url, 'post', '{"x":1}', '{"Content-Type":"application/json","Authorization":"Bearer t"}');
    expect(http.status(url)).toBe(' ');
    const reply = JSON.parse((await poll(http, url))!);
    expect(reply.status_code).toBe(200);
    expect(reply.headers['x-hit']).toMatch(/^\d+$/);
    expect(JSON.parse(reply.body)).toMatchObject({ method: 'POST', body: '{"x":1}', auth: 'Bearer t' });
  });

  it('hands each of two requests to one URL its own reply, in start order', async () => {
    const http = new HttpRequests(defaultCoreHost());
    const url = `${base}/same?wait=20`;
    http.start(url, 'post', 'first', '{}');
    http.start(url, 'post', 'second', '{}');
    const a = JSON.parse(JSON.parse((await poll(http, url))!).body);
    const b = JSON.parse(JSON.parse((await poll(http, url))!).body);
    expect([a.body, b.body]).toEqual(['first', 'second']);
  });

  it('fails a request that outlives its deadline, and one that cannot connect', async () => {
    const http = new HttpRequests(defaultCoreHost(), 40);
    const slow = `${base}/slow?wait=400`;
    http.start(slow, 'get', null, '');
    expect(await poll(http, slow)).toBeNull();
    const closed = 'http://127.0.0.1:9/';
    http.start(closed, 'get', null, 'not json');
    expect(await poll(http, closed)).toBeNull();
    expect(http.status('http://never.started/')).toBeNull();
  });

  it('holds a poll of a running request until its reply is there, and answers " " once the hold passes', async () => {
    const http = new HttpRequests(defaultCoreHost());
    const url = `${base}/held?wait=50`;
    http.start(url, 'get', null, '');
    const t0 = performance.now();
    const reply = await http.statusWhenReady(url, 30_000);
    // The reply is handed over when it comes, not when the long hold ends.
    expect(performance.now() - t0).toBeLessThan(20_000);
    expect(JSON.parse(reply!).status_code).toBe(200);

    const slow = `${base}/held-slow?wait=400`;
    http.start(slow, 'get', null, '');
    expect(await http.statusWhenReady(slow, 10)).toBe(' ');
    expect(JSON.parse((await http.statusWhenReady(slow, 30_000))!).status_code).toBe(200);
    // Nothing started: no hold, no reply.
    expect(await http.statusWhenReady('http://never.started/', 30_000)).toBeNull();
  });

  it('hands two held polls of one URL the two replies in start order', async () => {
    const http = new HttpRequests(defaultCoreHost());
    const url = `${base}/held-same?wait=20`;
    http.start(url, 'post', 'first', '{}');
    http.start(url, 'post', 'second', '{}');
    const a = JSON.parse(JSON.parse((await http.statusWhenReady(url, 30_000))!).body);
    const b = JSON.parse(JSON.parse((await http.statusWhenReady(url, 30_000))!).body);
    expect([a.body, b.body]).toEqual(['first', 'second']);
  });

  it('refuses schemes other than http and https', async () => {
    const http = new HttpRequests(defaultCoreHost());
    http.start('file:///etc/passwd', 'get', null, '');
    expect(await poll(http, 'file:///etc/passwd')).toBeNull();
  });
});
