import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_CAP } from './http';
import { DEMO, startTestServer, type TestServer } from './test_support';

let t: TestServer;
let token: string;
let guid: string;
beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn();
  const r = await t.request('/api/ab/personal', { method: 'POST', token });
  guid = ((await r.json()) as { guid: string }).guid;
});
afterAll(async () => {
  await t.close();
});

type Endpoint = [method: string, path: string, body: Record<string, unknown> | unknown[], auth: 'user' | 'host' | 'none'];

/** Every endpoint that takes a body, with a valid one. */
const endpoints: Endpoint[] = [
  ['POST', '/api/login', { username: 'demo', password: 'x', id: '1', uuid: 'u' }, 'none'],
  ['POST', '/api/currentUser', { id: '1', uuid: 'u' }, 'user'],
  ['POST', '/api/phone/code', { country: 'US', phone: '2025550123', purpose: 'login' }, 'none'],
  ['POST', '/api/phone/verify', { challenge_id: 'c', code: '123456' }, 'none'],
  ['POST', '/api/phone/login', { challenge_id: 'c', code: '123456', method: 'sms', id: '1', uuid: 'u' }, 'none'],
  ['POST', '/api/phone/register', { verification_token: 'v', password: 'long enough password' }, 'none'],
  ['POST', '/api/phone/reset-password', { verification_token: 'v', password: 'long enough password' }, 'none'],
  ['POST', '/api/phone/captcha/verify', { id: 'c', x: 10 }, 'none'],
  ['POST', '/api/client-devices', { uuid: 'u', name: 'n', os: 'Android', remote_id: '' }, 'user'],
  ['PUT', '/api/client-devices/some-id', { name: 'n' }, 'user'],
  ['POST', '/api/sysinfo', { id: '1', hostname: 'h', os: 'o', version: '1' }, 'none'],
  ['POST', '/api/peers/online', { ids: ['123456789'] }, 'user'],
  ['POST', '/api/devices/123456789/workspace-access?tolvane_request_id={uuid}', { challenge: 'c', ticket: 't' }, 'user'],
  ['POST', '/api/host/workspace-ticket', { ticket: 't', challenge: 'c' }, 'host'],
  ['POST', '/api/host/session-proof', { proof: 'a', challenge: 'c' }, 'host'],
  ['POST', '/api/devices/123456789/session-proof', { challenge: 'c' }, 'user'],
  ['POST', '/api/host/status', { name: 'n', os: 'o', os_username: 'u' }, 'host'],
  ['POST', '/api/qr-login/inspect', { request: 'a'.repeat(43) }, 'user'],
  ['POST', '/api/qr-login/approve', { request: 'a'.repeat(43), approve: true }, 'user'],
  ['POST', '/api/ab/peer/add/{guid}', { id: '1', alias: 'a', note: 'n', tags: ['t'] }, 'user'],
  ['PUT', '/api/ab/peer/update/{guid}', { id: '1', alias: 'b' }, 'user'],
  ['POST', '/api/ab/tag/add/{guid}', { name: 't', color: 1 }, 'user'],
  ['PUT', '/api/ab/tag/rename/{guid}', { old: 't', new: 'u' }, 'user'],
  ['POST', '/api/ab', { data: '{"tags":[],"peers":[]}' }, 'user'],
  ['POST', '/api/desktop/takeover', { source: '1', target: '2', action: 'request' }, 'user'],
  ['POST', '/api/transfers/report', { direction: 'upload', from: 'a', to: 'b', files: 1, bytes: 1, seconds: 1, outcome: 'done', error: '' }, 'user'],
  ['PUT', '/api/audit', { guid: 'g', note: 'n' }, 'user'],
];

const INJECTIONS = ["'; DROP TABLE users; --", "1' OR '1'='1", '" OR ""="', '\u0000\u202e', 'Robert"); DELETE FROM devices; --'];

const fill = (path: string) => path.replace('{guid}', guid).replace('{uuid}', randomUUID());

function send(method: string, path: string, auth: Endpoint[3], body: string | undefined): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth === 'user') headers.authorization = `Bearer ${token}`;
  if (auth === 'host') headers.authorization = `Bearer ${DEMO.computer.hostKey}`;
  return fetch(t.url + path, { method, headers, body });
}

/** An answer that is not a crash: below 500 and, when refused, a JSON error. */
async function expectHandled(r: Response): Promise<void> {
  expect(r.status).toBeLessThan(500);
  if (r.status >= 400) expect(typeof ((await r.json()) as { error: unknown }).error).toBe('string');
}

function wrongTyped(body: Record<string, unknown>): Record<string, unknown>[] {
  return Object.keys(body).flatMap((k) => [{ ...body, [k]: 12345 }, { ...body, [k]: { nested: true } }, { ...body, [k]: [k] }, { ...body, [k]: null }]);
}

describe('bad input is refused without a crash', () => {
  it.each(endpoints)('%s %s', async (method, path, body, auth) => {
    for (const raw of ['{', '[1,', 'null', '"text"', '{"a":1}{', '\u00ff\u00fe']) await expectHandled(await send(method, fill(path), auth, raw));
    if (!Array.isArray(body)) {
      for (const wrong of wrongTyped(body)) await expectHandled(await send(method, fill(path), auth, JSON.stringify(wrong)));
      for (const inj of INJECTIONS) {
        const hostile = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? inj : v]));
        await expectHandled(await send(method, fill(path), auth, JSON.stringify(hostile)));
      }
    }
    const big = await send(method, fill(path), auth, JSON.stringify({ ...body, pad: 'x'.repeat(DEFAULT_BODY_CAP * 20) }));
    expect(big.status).toBe(413);
  });

  it.each([
    ['/api/peers?current=1&pageSize=10&accessible=&status=1%27%20OR%201=1'],
    ["/api/ab/peers?current=1&pageSize=10&ab=' OR '1'='1"],
    ["/api/audit/conn/active?id=1' OR 1=1&session_id=x&conn_type=0"],
    ["/api/updates/latest?platform=android' --&arch=arm64"],
  ])('GET %s', async (path) => {
    const r = await fetch(t.url + path, { method: path.startsWith('/api/ab') ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}` } });
    await expectHandled(r);
  });

  it('still has its data afterwards', async () => {
    const r = await t.request('/api/account-devices', { token });
    expect(((await r.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
    expect((await t.request('/api/currentUser', { method: 'POST', token, json: {} })).status).toBe(200);
  });

  it.each([
    ['empty', ''],
    ['a bare scheme', 'Bearer'],
    ['an empty token', 'Bearer '],
    ['another scheme', 'Basic abc'],
    ['an oversize token', `Bearer ${'x'.repeat(10_000)}`],
    ['an SQL-looking token', "Bearer ' OR 1=1 --"],
  ])('refuses an authorization that is %s', async (_name, h) => {
    const r = await fetch(`${t.url}/api/account-devices`, { headers: { authorization: h } });
    expect(r.status).toBe(401);
  });

  /** A body as the HTTP parser frames it: by its declared length, or chunked with no length. */
  function post(body: Buffer, framing: 'length' | 'chunked'): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': 'application/json', authorization: `Bearer ${DEMO.computer.hostKey}` };
      if (framing === 'length') headers['content-length'] = body.length;
      const request = http.request(`${t.url}/api/host/session-proof`, { method: 'POST', headers, agent: false });
      request.on('error', reject);
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => void (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      if (framing === 'chunked') {
        // Written in pieces, so the body goes out chunked.
        for (let i = 0; i < body.length; i += 4096) request.write(body.subarray(i, i + 4096));
        request.end();
      } else request.end(body);
    });
  }

  const proof = Buffer.from(JSON.stringify({ proof: 'p'.repeat(43), challenge: 'c' }));
  const overCap = Buffer.from(JSON.stringify({ proof: 'p'.repeat(43), challenge: 'c', pad: 'x'.repeat(DEFAULT_BODY_CAP) }));
  const notUtf8 = Buffer.concat([Buffer.from('{"proof":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","challenge":"c"}')]);
  it.each([
    ['length', 'a body within the cap', proof, 200],
    ['chunked', 'a body within the cap', proof, 200],
    ['length', 'a body over the cap', overCap, 413],
    ['chunked', 'a body over the cap', overCap, 413],
    ['length', 'a body that is not UTF-8', notUtf8, 400],
    ['chunked', 'a body that is not UTF-8', notUtf8, 400],
  ] as const)('framed by %s, reads %s as such', async (framing, _name, body, status) => {
    const answer = await post(body, framing);
    expect(answer.status).toBe(status);
    if (status === 200) expect(JSON.parse(answer.body)).toEqual({ allowed: false });
  });
});
