import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { startTestCore } from '@app/common/test_core';
import { logger } from './logger';
import { decode_http_response, get, getHttpHeaders, HttpService, post, TimeoutError } from './http_service';

/** Echoes method, headers and body back as JSON; /missing answers 404, /slow waits. */
let echo: Server;
let base: string;

beforeAll(async () => {
  echo = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/hang') return;
      const delay = req.url?.startsWith('/slow') ? 150 : 0;
      setTimeout(() => {
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
      }, delay);
    });
  });
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
});

afterAll(() => {
  echo.closeAllConnections();
  return new Promise<void>((r) => echo.close(() => r()));
});

/** Counts the requests the app itself sends (the direct path); the core has its own client. */
function countDirect(): { urls: string[]; restore: () => void } {
  const urls: string[] = [];
  const restore = setHostEnv({ ...defaultHostEnv, fetch: (u, i) => (urls.push(`${i?.method} ${u}`), defaultHostEnv.fetch(u, i)) });
  return { urls, restore };
}

describe('HttpService', () => {
  it('goes through the core by default, with the default content type, and keeps 404 as a response', async () => {
    await startTestCore();
    const { urls, restore } = countDirect();
    try {
      const r = await get(`${base}/x`);
      expect(JSON.parse(r.body).headers['content-type']).toBe('application/json');
      expect((await get(`${base}/missing`)).statusCode).toBe(404);
      expect(urls).toEqual([]);
    } finally {
      restore();
    }
  });

  it('sends the caller\'s header map unchanged: the bearer token and nothing else', async () => {
    const { bind } = await startTestCore();
    expect(getHttpHeaders()).toEqual({ Authorization: 'Bearer ' });
    await bind.mainSetLocalOption('access_token', 'tok-1');
    const r = await post(`${base}/x`, getHttpHeaders(), '{"a":1}');
    const seen = JSON.parse(r.body);
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(seen.headers['content-type']).not.toBe('application/json');
    expect(seen.body).toBe('{"a":1}');
  });

  it('two requests to one URL in flight each get their own reply', async () => {
    await startTestCore();
    const [a, b] = await Promise.all([post(`${base}/slow`, undefined, 'first'), post(`${base}/slow`, undefined, 'second')]);
    expect(JSON.parse(a.body).body).toBe('first');
    expect(JSON.parse(b.body).body).toBe('second');
  });

  it('goes directly with the option off and no proxy; retries a refused GET once and a POST never', async () => {
    const { bind } = await startTestCore();
    await bind.mainSetLocalOption('enable-ui-http-on-core', 'N');
    const { urls, restore } = countDirect();
    try {
      expect((await get(`${base}/d`)).statusCode).toBe(200);
      expect(urls).toHaveLength(1);
      urls.length = 0;
      const refused = 'http://127.0.0.1:1/';
      await expect(get(refused)).rejects.toThrow();
      expect(urls).toEqual([`GET ${refused}`, `GET ${refused}`]);
      urls.length = 0;
      await expect(post(refused, undefined, 'x')).rejects.toThrow();
      expect(urls).toEqual([`POST ${refused}`]);
    } finally {
      restore();
    }
  });

  it('a direct request that gets no answer fails with the time-out, without a second attempt', async () => {
    const { bind } = await startTestCore();
    await bind.mainSetLocalOption('enable-ui-http-on-core', 'N');
    const urls: string[] = [];
    // Timers run a thousand times faster, so the 30-second limit passes in 30 ms.
    const restore = setHostEnv({
      ...defaultHostEnv,
      setTimeout: (fn, ms) => defaultHostEnv.setTimeout(fn, ms / 1000),
      fetch: (u, i) => (urls.push(String(u)), defaultHostEnv.fetch(u, i)),
    });
    try {
      await expect(get(`${base}/hang`)).rejects.toThrow(TimeoutError);
      expect(urls).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('a start whose reply is lost fails at the deadline and lets the next request to that URL through', async () => {
    const { bind } = await startTestCore();
    const real = bind.mainHttpRequest.bind(bind);
    let starts = 0;
    (bind as { mainHttpRequest: typeof real }).mainHttpRequest = (...args) => (++starts === 1 ? new Promise<void>(() => {}) : real(...args));
    // Timers run a thousand times faster, so the 60-second deadline passes in 60 ms.
    const restore = setHostEnv({ ...defaultHostEnv, setTimeout: (fn, ms) => defaultHostEnv.setTimeout(fn, ms / 1000) });
    try {
      const lost = post(`${base}/lost`, undefined, 'first');
      const next = post(`${base}/lost`, undefined, 'second');
      await expect(lost).rejects.toThrow('timed out');
      expect(JSON.parse((await next).body).body).toBe('second');
    } finally {
      restore();
      (bind as { mainHttpRequest: typeof real }).mainHttpRequest = real;
    }
  });

  it('stops waiting for the core when the caller goes', async () => {
    await startTestCore();
    const ctrl = new AbortController();
    const p = new HttpService().sendRequest(new URL(`${base}/slow-abort`), 'get', { signal: ctrl.signal });
    ctrl.abort();
    await expect(p).rejects.toThrow('cancelled');
  });
});

describe('core replies and body decoding', () => {
  it.each(['{}', 'not json', '{"body":"x","headers":{"a":1},"status_code":200}', '{"body":"x","headers":{},"status_code":"200"}'])(
    'a malformed reply %j fails with the reply in the error but not in the log',
    (reply) => {
      const lines: string[] = [];
      const restore = logger.setSink((_l, m) => void lines.push(m));
      expect(() => HttpService._parseHttpResponse(reply)).toThrow(`Failed to parse response.\n${reply}`);
      restore();
      expect(lines.join('\n')).not.toContain(reply);
    },
  );

  it('decodes invalid UTF-8 with replacement characters', () => {
    const bytes = new Uint8Array([0x61, 0xff, 0x62]);
    expect(decode_http_response({ statusCode: 200, headers: {}, body: '', bodyBytes: bytes })).toBe('a\uFFFDb');
  });
});
