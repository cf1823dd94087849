import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANSWER_BYTES, postToAccount } from './account_request';

let server: http.Server;
let origin = '';
let connections = 0;
const seen: { auth: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization ?? '', body });
      switch (req.url) {
        case '/json':
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"valid":true}');
          return;
        case '/text':
          res.writeHead(502).end('Bad gateway');
          return;
        case '/long':
          res.writeHead(200).end('x'.repeat(MAX_ANSWER_BYTES + 1));
          return;
        case '/silent':
          return;
      }
    });
  });
  server.on('connection', () => connections++);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('postToAccount', () => {
  it('posts the JSON body with the host key and answers the status with the decoded body', async () => {
    type Case = [path: string, status: number, body: unknown];
    const cases: Case[] = [
      ['/json', 200, { valid: true }],
      ['/text', 502, undefined],
    ];
    for (const [path, status, body] of cases) {
      expect(await postToAccount(origin, path, 'host-key', { ticket: 't' }, 2_000)).toEqual({ status, body });
    }
    expect(seen.at(-1)).toEqual({ auth: 'Bearer host-key', body: '{"ticket":"t"}' });
  });

  it('keeps one connection for calls in a row', async () => {
    const before = connections;
    for (let i = 0; i < 3; i++) await postToAccount(origin, '/json', 'k', {}, 2_000);
    expect(connections - before).toBeLessThanOrEqual(1);
  });

  it('fails on an answer past the cap, on silence past the time-out, and on an address it cannot speak to', async () => {
    await expect(postToAccount(origin, '/long', 'k', {}, 2_000)).rejects.toThrow(/too much/);
    await expect(postToAccount(origin, '/silent', 'k', {}, 100)).rejects.toThrow();
    await expect(postToAccount('ftp://127.0.0.1', '/json', 'k', {}, 100)).rejects.toThrow(/unsupported/);
  });
});
