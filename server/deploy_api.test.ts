// A server that accepts only deployed phones, against the real server: what an
// undeployed phone may still do, guessing the token, and the ids a phone may take.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './abuse_limits';
import { issueAccessToken, findUserByName } from './users';
import { DEMO, startTestServer, type TestServer } from './test_support';

const TOKEN = 'deploy-token-for-tests';
const PHONE = '3f1e2d4c-5b6a-4978-8a9b-0c1d2e3f4a5b';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function start(limits?: Record<string, unknown>): Promise<TestServer> {
  t = await startTestServer({ deployToken: TOKEN, ...(limits ? { limits } : {}) } as Parameters<typeof startTestServer>[0]);
  return t;
}

const signIn = (s: TestServer, uuid: string) => s.requestFrom('127.0.0.1', '/api/login', { json: { username: DEMO.userName, password: DEMO.password, id: '', uuid } });
const deploy = (s: TestServer, address: string, token: string, uuid: string, id = '') => s.requestFrom(address, '/api/devices/deploy', { json: { token, id, uuid } });

describe('a server that asks phones to be deployed', () => {
  it('answers an undeployed phone only with what deploying needs', async () => {
    const s = await start();
    expect((await s.requestFrom('127.0.0.1', '/api/devices/deploy-check', { json: { uuid: PHONE } })).body).toEqual({ required: true });
    const refused = await signIn(s, PHONE);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'deploy_required' });
    // A sign-in the phone holds from before the server asked for deployment is no way around it.
    const earlier = issueAccessToken(s.server.deps, findUserByName(s.server.deps, DEMO.userName)!, '', PHONE);
    for (const [method, path] of [
      ['GET', '/api/account-devices'],
      ['POST', '/api/currentUser'],
      ['GET', '/api/chat/messages'],
      ['GET', '/api/tunnels'],
    ] as const) {
      const r = await s.requestFrom('127.0.0.1', path, { method, token: earlier, json: method === 'POST' ? {} : undefined });
      expect([path, r.status, r.body.code]).toEqual([path, 403, 'deploy_required']);
    }

    expect((await deploy(s, '127.0.0.1', TOKEN, PHONE)).status).toBe(200);
    expect((await signIn(s, PHONE)).status).toBe(200);
    expect((await s.requestFrom('127.0.0.1', '/api/account-devices', { token: earlier })).status).toBe(200);
  });

  it('counts wrong tokens per address and over the server, whatever device the guesser names', async () => {
    const s = await start({ deployGlobal: { max: 15, windowMs: 3_600_000 } });
    for (let i = 0; i < DEFAULT_LIMITS.deployPerAddress.max; i++) expect((await deploy(s, '127.0.0.2', `guess-${i}`, `guesser-${i}`)).status).toBe(401);
    const held = await deploy(s, '127.0.0.2', TOKEN, 'guesser-last');
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    for (let i = 0; i < 5; i++) expect((await deploy(s, '127.0.0.3', `guess-${i}`, `other-${i}`)).status).toBe(401);
    // The whole server has had its share of wrong tokens for the hour.
    expect((await deploy(s, '127.0.0.4', 'guess', PHONE)).status).toBe(429);
  });

  it("refuses an id of one of the account's computers, or of another phone", async () => {
    const s = await start();
    const taken = await deploy(s, '127.0.0.1', TOKEN, PHONE, DEMO.computer.peerId);
    expect(taken.status).toBe(409);
    expect(taken.body).toMatchObject({ code: 'id_taken' });
    expect((await deploy(s, '127.0.0.1', TOKEN, PHONE, 'phone_42')).status).toBe(200);
    expect((await deploy(s, '127.0.0.1', TOKEN, 'c0ffee00-0000-4000-8000-000000000000', 'phone_42')).status).toBe(409);
  });
});
