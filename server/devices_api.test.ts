import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createUser } from './users';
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

const json = async <T = Record<string, unknown>>(r: Response | Promise<Response>) => (await (await r).json()) as T;
const call = (method: string, path: string, body?: unknown, tok: string | undefined = token) =>
  t.request(path, { method, json: body, token: tok });
const grantPath = (peer: string) => `/api/devices/${peer}/workspace-access?tolvane_request_id=${randomUUID()}`;

async function otherUserToken(): Promise<string> {
  createUser(t.server.deps, { name: 'eve', password: 'eve-password-long' });
  return t.signIn('eve', 'eve-password-long');
}

function hostOnline(identity?: string, hostKey = DEMO.computer.hostKey): Promise<WebSocket> {
  const query = identity === undefined ? '' : `&identity=${encodeURIComponent(identity)}`;
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/relay/host?peer=${DEMO.computer.peerId}${query}`, {
    headers: { authorization: `Bearer ${hostKey}` },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe("a computer's identity key", () => {
  const KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
  const workstation = async () => (await json<{ data: Record<string, unknown>[] }>(call('GET', '/api/account-devices'))).data.find((d) => d.role === 'workstation')!;
  const proofKey = async () => (await json<{ identity_key: string }>(call('POST', `/api/devices/${DEMO.computer.peerId}/session-proof`, { challenge: 'c' }))).identity_key;

  it('is taken from its registration with the relay, listed with the device and handed out with each session proof', async () => {
    expect(await proofKey()).toBe('');
    expect(await workstation()).not.toHaveProperty('identity_key');
    const ws = await hostOnline(KEY);
    ws.close();
    expect(await workstation()).toMatchObject({ identity_key: KEY });
    expect(await proofKey()).toBe(KEY);
  });

  it.each([
    ['a text that is no key', 'not-a-key'],
    ['a key of the wrong length', 'q83vEjRWeJq83vEjRWeJ'],
  ])('is not changed by %s', async (_, bad) => {
    (await hostOnline(KEY)).close();
    (await hostOnline(bad)).close();
    expect(await proofKey()).toBe(KEY);
  });

  it('is not changed by a registration with a wrong host key', async () => {
    await expect(hostOnline('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', 'not-the-host-key')).rejects.toThrow();
    expect(await proofKey()).toBe('');
  });
});

describe('phone registration and heartbeat', () => {
  const phone = { uuid: 'phone-uuid-1', name: 'Pixel', os: 'Android', remote_id: '' };

  it('registers the phone as a controller, lists it, and takes heartbeats with its device token', async () => {
    const reg = await call('POST', '/api/client-devices', phone);
    expect(reg.status).toBe(200);
    const { id, device_token } = await json<{ id: string; device_token: string }>(reg);
    const list = await json<{ data: Record<string, unknown>[] }>(call('GET', '/api/account-devices'));
    expect(list.data.find((d) => d.id === id)).toMatchObject({ role: 'controller', name: 'Pixel', os: 'Android', online: true });

    const beat = await t.request('/api/sysinfo', {
      method: 'POST',
      headers: { authorization: `Device ${device_token}` },
      json: { id: '1', hostname: 'Pixel', os: 'Android', version: '1.5.0' },
    });
    expect(beat.status).toBe(200);
    const unknown = await t.request('/api/sysinfo', { method: 'POST', headers: { authorization: 'Device nope' }, json: { id: '1', hostname: '', os: '', version: '1.5.0' } });
    expect(unknown.status).toBe(401);
  });

  it('keeps the previous device token valid for one more registration only', async () => {
    const first = await json<{ device_token: string }>(call('POST', '/api/client-devices', phone));
    await call('POST', '/api/client-devices', phone);
    const beat = (tok: string) => t.request('/api/sysinfo', { method: 'POST', headers: { authorization: `Device ${tok}` }, json: { id: '1', hostname: '', os: '', version: '1' } });
    expect((await beat(first.device_token)).status).toBe(200);
    await call('POST', '/api/client-devices', phone);
    expect((await beat(first.device_token)).status).toBe(401);
  });

  it("stops taking the phone's device token once the sign-in that registered it signs out", async () => {
    const other = await t.signIn();
    const { device_token } = await json<{ device_token: string }>(call('POST', '/api/client-devices', phone));
    const beat = () => t.request('/api/sysinfo', { method: 'POST', headers: { authorization: `Device ${device_token}` }, json: { id: '1', hostname: '', os: '', version: '1' } });
    // Another sign-in of the account ending leaves it alone.
    expect((await call('POST', '/api/logout', {}, other)).status).toBe(200);
    expect((await beat()).status).toBe(200);
    expect((await call('POST', '/api/logout', {})).status).toBe(200);
    expect((await beat()).status).toBe(401);
  });

  it('answers a phone owned by another account with device_owned_elsewhere', async () => {
    await call('POST', '/api/client-devices', phone);
    const r = await call('POST', '/api/client-devices', phone, await otherUserToken());
    expect(r.status).toBe(409);
    expect(await json(r)).toMatchObject({ code: 'device_owned_elsewhere' });
  });
});

describe('account devices', () => {
  it('lists the workstation with its online state from the relay, activity and web services', async () => {
    const offline = await json<{ data: Record<string, unknown>[] }>(call('GET', '/api/account-devices'));
    expect(offline.data[0]).toMatchObject({ role: 'workstation', remote_id: '123456789', name: 'Desk', os: 'Linux', remote_ready: true, remote_online: false, online: false });

    const ws = await hostOnline();
    const report = await t.request('/api/host/status', {
      method: 'POST',
      token: DEMO.computer.hostKey,
      json: { activity: { weather: { cpu_percent: 12.5, memory_percent: 40, observed_at: 1767225600 } }, dev_ports: [{ port: 3000, name: 'web', title: 'Dev server' }] },
    });
    expect(report.status).toBe(200);
    const online = await json<{ data: Record<string, unknown>[] }>(call('GET', '/api/account-devices'));
    expect(online.data[0]).toMatchObject({
      remote_online: true,
      online: true,
      activity: { weather: { cpu_percent: 12.5 } },
      dev_ports: [{ port: 3000, name: 'web', title: 'Dev server' }],
    });
    ws.close();
  });

  it('renames and removes devices, by account id and by remote id', async () => {
    const list = await json<{ data: { id: string }[] }>(call('GET', '/api/account-devices'));
    const id = list.data[0].id;
    expect((await call('PUT', `/api/client-devices/${encodeURIComponent(id)}`, { name: 'Office' })).status).toBe(200);
    expect((await json<{ data: { name: string }[] }>(call('GET', '/api/account-devices'))).data[0].name).toBe('Office');
    expect((await call('PUT', `/api/client-devices/${id}`, { name: '   ' })).status).toBe(400);
    expect((await call('DELETE', '/api/devices/123456789')).status).toBe(200);
    expect((await json<{ data: unknown[] }>(call('GET', '/api/account-devices'))).data).toEqual([]);
    expect((await call('DELETE', '/api/devices/123456789')).status).toBe(404);
  });

  it('drops the relay registration of a removed computer', async () => {
    const ws = await hostOnline();
    const gone = new Promise<number>((res) => ws.once('close', (code) => res(code)));
    expect((await call('DELETE', '/api/devices/123456789')).status).toBe(200);
    expect(await gone).toBe(4401);
    const again = new WebSocket(`${t.url.replace('http', 'ws')}/relay/host?peer=123456789`, { headers: { authorization: `Bearer ${DEMO.computer.hostKey}` } });
    expect(await new Promise((res) => again.once('unexpected-response', (_q, r) => res(r.statusCode)))).toBe(401);
  });

  it("refuses to touch another user's device", async () => {
    const list = await json<{ data: { id: string }[] }>(call('GET', '/api/account-devices'));
    const eve = await otherUserToken();
    const rename = await call('PUT', `/api/client-devices/${list.data[0].id}`, { name: 'mine' }, eve);
    expect(rename.status).toBe(404);
    expect(typeof (await json(rename)).error).toBe('string');
    expect((await call('DELETE', `/api/client-devices/${list.data[0].id}`, undefined, eve)).status).toBe(404);
    expect((await call('DELETE', '/api/devices/123456789', undefined, eve)).status).toBe(404);
    expect((await json<{ data: unknown[] }>(call('GET', '/api/account-devices', undefined, eve))).data).toEqual([]);
  });

  it('tells which peers have a relay control socket', async () => {
    const ws = await hostOnline();
    const r = await json(call('POST', '/api/peers/online', { ids: ['123456789', '987654321', "1' OR 1=1"] }));
    expect(r).toEqual({ online: ['123456789'] });
    ws.close();
  });

  it("tells another account about a peer's presence only once the peer is in its address book", async () => {
    const ws = await hostOnline();
    const eve = await otherUserToken();
    const ask = () => json(call('POST', '/api/peers/online', { ids: [DEMO.computer.peerId] }, eve));
    expect(await ask()).toEqual({ online: [] });
    const { guid } = await json<{ guid: string }>(call('POST', '/api/ab/personal', undefined, eve));
    expect((await call('POST', `/api/ab/peer/add/${guid}`, { id: DEMO.computer.peerId }, eve)).status).toBe(200);
    expect(await ask()).toEqual({ online: [DEMO.computer.peerId] });
    // An admin, who may list every computer, is told about every one.
    createUser(t.server.deps, { name: 'root', password: 'root-password-long', isAdmin: true });
    const root = await t.signIn('root', 'root-password-long');
    expect(await json(call('POST', '/api/peers/online', { ids: [DEMO.computer.peerId] }, root))).toEqual({ online: [DEMO.computer.peerId] });
    ws.close();
  });
});

describe('workspace grants and the host checks', () => {
  const check = (ticket: string, challenge: string, hostKey = DEMO.computer.hostKey) =>
    json(t.request('/api/host/workspace-ticket', { method: 'POST', token: hostKey, json: { ticket, challenge } }));

  it('issues a 43-character ticket for the challenge, renews the same ticket later, and the computer accepts it', async () => {
    const r = await call('POST', grantPath('123456789'), { challenge: 'ch-1' });
    expect(r.status).toBe(200);
    const g = await json<{ ticket: string; expires: number }>(r);
    expect(g.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(g.expires - t.clock.now / 1000).toBeGreaterThan(330);

    t.clock.now += 60_000;
    const renewed = await json<{ ticket: string; expires: number }>(call('POST', grantPath('123456789'), { challenge: 'ch-1', ticket: g.ticket }));
    expect(renewed.ticket).toBe(g.ticket);
    expect(renewed.expires).toBeGreaterThan(g.expires);

    expect(await check(g.ticket, 'ch-1')).toMatchObject({ valid: true, user: { name: 'demo' } });
    expect(await check(g.ticket, 'another challenge')).toEqual({ valid: false });
    t.clock.now += 601_000;
    expect(await check(g.ticket, 'ch-1')).toEqual({ valid: false });
  });

  it('does not let a ticket of one computer open another', async () => {
    const g = await json<{ ticket: string }>(call('POST', grantPath('123456789'), { challenge: 'ch' }));
    t.server.db
      .prepare("INSERT INTO devices (id, user_id, role, remote_id, host_key_hash, created_at) VALUES ('d2', 1, 'workstation', '222222222', ?, 0)")
      .run((await import('./secrets')).digest('second-host-key'));
    expect(await check(g.ticket, 'ch', 'second-host-key')).toEqual({ valid: false });
    const bad = await t.request('/api/host/workspace-ticket', { method: 'POST', token: 'wrong-key', json: { ticket: g.ticket, challenge: 'ch' } });
    expect(bad.status).toBe(401);
  });

  it.each([
    ['a computer of another account', async () => otherUserToken(), '123456789', 404],
    ['an unknown computer', async () => token, '999999999', 404],
    ['a signed-out phone', async () => 'not-a-token', '123456789', 401],
  ])('refuses a grant for %s', async (_name, who, peer, status) => {
    expect((await call('POST', grantPath(peer), { challenge: 'c' }, await who())).status).toBe(status);
  });

  it('requires a request id', async () => {
    expect((await call('POST', '/api/devices/123456789/workspace-access', { challenge: 'c' })).status).toBe(400);
  });

  it('issues a session proof the computer can use once, for its own challenge, while the sign-in is live', async () => {
    const proofFor = async (tok: string, peer = DEMO.computer.peerId, challenge = 'ch-1') => call('POST', `/api/devices/${peer}/session-proof`, { challenge }, tok);
    const check = (proof: string, challenge = 'ch-1', hostKey = DEMO.computer.hostKey) =>
      json(t.request('/api/host/session-proof', { method: 'POST', token: hostKey, json: { proof, challenge } }));
    const take = async (r: Response) => ((await r.json()) as { proof: string }).proof;

    const proof = await take(await proofFor(token));
    expect(proof).not.toBe(token);
    expect(await check(proof, 'ch-2')).toEqual({ allowed: false });
    expect(await check(proof)).toMatchObject({ allowed: true, user: { name: 'demo' }, signin: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(await check(proof)).toEqual({ allowed: false });

    expect((await proofFor(await otherUserToken())).status).toBe(404);
    const late = await take(await proofFor(token));
    t.clock.now += 61_000;
    expect(await check(late)).toEqual({ allowed: false });
    const revoked = await take(await proofFor(token));
    expect((await call('POST', '/api/logout', {})).status).toBe(200);
    expect(await check(revoked)).toEqual({ allowed: false });
    // The computer no longer takes access tokens at all.
    expect((await t.request('/api/host/account-access', { method: 'POST', token: DEMO.computer.hostKey, json: { access_token: token } })).status).toBe(404);
  });

  it("hands the workspace ticket for the computer's workspace challenge with the session proof, good for that challenge and that sign-in only", async () => {
    const peer = DEMO.computer.peerId;
    const plain = await json<Record<string, unknown>>(call('POST', `/api/devices/${peer}/session-proof`, { challenge: 'ch-1' }));
    expect(plain.workspace).toBeUndefined();
    const answer = await json<{ proof: string; workspace: { ticket: string; expires: number } }>(
      call('POST', `/api/devices/${peer}/session-proof`, { challenge: 'ch-1', workspace_challenge: 'ws-1' }),
    );
    expect(answer.workspace).toEqual({ ticket: expect.stringMatching(/^.{43}$/), expires: expect.any(Number) });
    const check = (challenge: string) =>
      json(t.request('/api/host/workspace-ticket', { method: 'POST', token: DEMO.computer.hostKey, json: { ticket: answer.workspace.ticket, challenge } }));
    expect(await check('ws-2')).toEqual({ valid: false });
    expect(await check('ws-1')).toMatchObject({ valid: true, signin: expect.any(String) });
    // It renews as a ticket from the grant route does.
    const renewed = await json<{ ticket: string }>(call('POST', grantPath(peer), { challenge: 'ws-1', ticket: answer.workspace.ticket }));
    expect(renewed.ticket).toBe(answer.workspace.ticket);
    expect((await call('POST', `/api/devices/${peer}/session-proof`, { challenge: 'ch-1', workspace_challenge: 'ws-1' }, await otherUserToken())).status).toBe(404);
    expect((await call('POST', '/api/logout', {})).status).toBe(200);
    expect(await check('ws-1')).toEqual({ valid: false });
  });

  it('stops taking a ticket once its sign-in has signed out', async () => {
    const r = await json<{ ticket: string }>(call('POST', grantPath('123456789'), { challenge: 'ch-1' }));
    const check = () => json(t.request('/api/host/workspace-ticket', { method: 'POST', token: DEMO.computer.hostKey, json: { ticket: r.ticket, challenge: 'ch-1' } }));
    expect(await check()).toMatchObject({ valid: true, signin: expect.any(String) });
    expect((await call('POST', '/api/logout', {})).status).toBe(200);
    expect(await check()).toEqual({ valid: false });
  });
});
