import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from './users';
import { DEMO, startTestServer, type TestServer } from './test_support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const post = (path: string, json: unknown, token?: string) => t.request(path, { method: 'POST', json, token });

async function smsCode(phone: string): Promise<string> {
  const r = await t.request(`/__test/sms?phone=${phone}`);
  return ((await r.json()) as { code: string }).code;
}

async function solveCaptcha(): Promise<string> {
  const puzzle = (await (await post('/api/phone/captcha', {})).json()) as { id: string };
  const { x } = t.server.db.prepare('SELECT x FROM captchas WHERE id = ?').get(puzzle.id) as { x: number };
  const r = await post('/api/phone/captcha/verify', { id: puzzle.id, x });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

describe('account sign-in', () => {
  it('signs in, reads the current user and signs out', async () => {
    const r = await post('/api/login', { username: 'demo', password: DEMO.password, id: '1', uuid: 'u', autoLogin: true, type: 'account', deviceInfo: {} });
    expect(r.status).toBe(200);
    const answer = (await r.json()) as { type: string; access_token: string; user: Record<string, unknown> };
    expect(answer.type).toBe('access_token');
    expect(answer.access_token).toHaveLength(43);
    expect(answer.user).toMatchObject({ name: 'demo', display_name: 'Demo User', status: 1, is_admin: false });

    const me = await post('/api/currentUser', { id: '1', uuid: 'u' }, answer.access_token);
    expect(me.status).toBe(200);
    expect(((await me.json()) as { name: string }).name).toBe('demo');

    expect((await post('/api/logout', { id: '1', uuid: 'u' }, answer.access_token)).status).toBe(200);
    const after = await post('/api/currentUser', {}, answer.access_token);
    expect(after.status).toBe(401);
    expect(typeof ((await after.json()) as { error: unknown }).error).toBe('string');
  });

  it('stores tokens and passwords only as digests', async () => {
    const token = await t.signIn();
    const dump = JSON.stringify(t.server.db.prepare('SELECT * FROM access_tokens').all()) + JSON.stringify(t.server.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(DEMO.password);
  });

  it('refuses a wrong password, then demands a captcha after repeated failures', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await post('/api/login', { username: 'demo', password: 'wrong' });
      expect(r.status).toBe(401);
    }
    const blocked = await post('/api/login', { username: 'demo', password: DEMO.password });
    expect(blocked.status).toBe(403);
    expect(await blocked.json()).toMatchObject({ code: 'captcha_required' });
    const token = await solveCaptcha();
    const ok = await post('/api/login', { username: 'demo', password: DEMO.password, captcha_token: token });
    expect(ok.status).toBe(200);
    // The grant is one-shot: the account's failures still ask a device it has not seen for a captcha.
    const reuse = await post('/api/login', { username: 'demo', password: DEMO.password, captcha_token: token });
    expect(reuse.status).toBe(403);
    expect(await reuse.json()).toMatchObject({ code: 'captcha_required' });
  });

  it('expires access tokens with time', async () => {
    const token = await t.signIn();
    t.clock.now += 31 * 24 * 3600 * 1000;
    expect((await post('/api/currentUser', {}, token)).status).toBe(401);
  });

  it('refuses tokens of a disabled account', async () => {
    const token = await t.signIn();
    t.server.db.prepare("UPDATE users SET status = 0 WHERE name = 'demo'").run();
    expect((await post('/api/currentUser', {}, token)).status).toBe(401);
  });
});

describe('phone sign-in', () => {
  const phone = { country: 'CN', phone: '13900139000' };
  const full = '8613900139000';

  it('offers its options', async () => {
    const r = await t.request('/api/phone/options');
    expect(await r.json()).toMatchObject({ enabled: true, registration_enabled: true, countries: [{ country: 'CN' }, { country: 'US' }, { country: 'VN' }] });
  });

  it('sends a code, signs a new number in as a new account, and again as the same account', async () => {
    const sent = await post('/api/phone/code', { ...phone, purpose: 'login' });
    expect(sent.status).toBe(200);
    const body = (await sent.json()) as { challenge_id: string; expires_in: number; retry_after: number };
    expect(body).toMatchObject({ expires_in: 300, retry_after: 60 });
    const code = await smsCode(full);
    const login = await post('/api/phone/login', { id: '1', uuid: 'u', deviceInfo: {}, autoLogin: true, method: 'sms', challenge_id: body.challenge_id, code, type: 'account' });
    expect(login.status).toBe(200);
    const answer = (await login.json()) as { type: string; access_token: string; user: { name: string } };
    expect(answer.type).toBe('access_token');
    // The code is spent.
    expect((await post('/api/phone/login', { challenge_id: body.challenge_id, code })).status).toBe(400);

    t.clock.now += 61_000;
    const again = (await (await post('/api/phone/code', { ...phone, purpose: 'login', captcha_token: await solveCaptcha() })).json()) as { challenge_id: string };
    const second = await post('/api/phone/login', { challenge_id: again.challenge_id, code: await smsCode(full) });
    expect(((await second.json()) as { user: { name: string } }).user.name).toBe(answer.user.name);
  });

  it('answers a code request inside the cooldown with 429 and retry-after', async () => {
    await post('/api/phone/code', { ...phone, purpose: 'login' });
    t.clock.now += 20_000;
    const r = await post('/api/phone/code', { ...phone, purpose: 'login' });
    expect(r.status).toBe(429);
    expect(r.headers.get('retry-after')).toBe('40');
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });

  it('demands a captcha for a second code within the hour, and takes a solved one', async () => {
    await post('/api/phone/code', { ...phone, purpose: 'login' });
    t.clock.now += 61_000;
    const r = await post('/api/phone/code', { ...phone, purpose: 'login' });
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'captcha_required' });
    const ok = await post('/api/phone/code', { ...phone, purpose: 'login', captcha_token: await solveCaptcha() });
    expect(ok.status).toBe(200);
  });

  it('refuses a wrong code and kills the challenge after five misses', async () => {
    const { challenge_id } = (await (await post('/api/phone/code', { ...phone, purpose: 'login' })).json()) as { challenge_id: string };
    const code = await smsCode(full);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await post('/api/phone/login', { challenge_id, code: wrong, captcha_token: i >= 3 ? await solveCaptcha() : undefined });
      expect(r.status).toBe(400);
    }
    const late = await post('/api/phone/login', { challenge_id, code, captcha_token: await solveCaptcha() });
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ code: 'code_expired' });
  });

  it('keeps a sign-in code out of the verification step, still usable to sign in', async () => {
    const { challenge_id } = (await (await post('/api/phone/code', { ...phone, purpose: 'login' })).json()) as { challenge_id: string };
    const code = await smsCode(full);
    expect((await post('/api/phone/verify', { challenge_id, code })).status).toBe(400);
    expect((await post('/api/phone/login', { challenge_id, code })).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    const { challenge_id } = (await (await post('/api/phone/code', { ...phone, purpose: 'login' })).json()) as { challenge_id: string };
    t.clock.now += 301_000;
    expect((await post('/api/phone/login', { challenge_id, code: await smsCode(full) })).status).toBe(400);
  });

  it('registers with a verified code (201) and resets the password, revoking other sign-ins', async () => {
    const { challenge_id } = (await (await post('/api/phone/code', { ...phone, purpose: 'register' })).json()) as { challenge_id: string };
    const verified = await post('/api/phone/verify', { challenge_id, code: await smsCode(full) });
    const { verification_token } = (await verified.json()) as { verification_token: string };
    expect((await post('/api/phone/register', { verification_token, password: 'short' })).status).toBe(400);
    const reg = await post('/api/phone/register', { verification_token, password: 'a long enough password' });
    expect(reg.status).toBe(201);
    const { access_token } = (await reg.json()) as { access_token: string };

    t.clock.now += 61_000;
    const reset = (await (await post('/api/phone/code', { ...phone, purpose: 'reset_password', captcha_token: await solveCaptcha() })).json()) as {
      challenge_id: string;
    };
    const v2 = (await (await post('/api/phone/verify', { challenge_id: reset.challenge_id, code: await smsCode(full) })).json()) as { verification_token: string };
    expect((await post('/api/phone/reset-password', { verification_token: v2.verification_token, password: 'another long password' })).status).toBe(200);
    expect((await post('/api/currentUser', {}, access_token)).status).toBe(401);
    // The verification is one-shot.
    expect((await post('/api/phone/reset-password', { verification_token: v2.verification_token, password: 'another long password' })).status).toBe(400);
  });

  it('answers a registration code request for a number with an account like any other, and sends no code', async () => {
    createUser(t.server.deps, { name: 'taken', phone: full });
    const taken = await post('/api/phone/code', { ...phone, purpose: 'register' });
    const free = await post('/api/phone/code', { country: 'CN', phone: '13700137000', purpose: 'register' });
    expect(taken.status).toBe(free.status);
    expect(Object.keys((await taken.json()) as object)).toEqual(Object.keys((await free.json()) as object));
    expect((await t.request(`/__test/sms?phone=${full}`)).status).toBe(404);
  });

  it.each([
    ['CN', '12345'],
    ['US', '1234567890'],
    ['GB', '7700900000'],
  ])('refuses the number %s %s', async (country, number) => {
    const r = await post('/api/phone/code', { country, phone: number, purpose: 'login' });
    expect(r.status).toBe(400);
  });

  it('gives a slider puzzle with PNG pictures and checks the answer once', async () => {
    const p = (await (await post('/api/phone/captcha', {})).json()) as { id: string; background: string; piece: string; y: number };
    expect(Buffer.from(p.background, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(Buffer.from(p.piece, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(p.y).toBeGreaterThanOrEqual(0);
    expect(p.y).toBeLessThanOrEqual(80);
    const { x } = t.server.db.prepare('SELECT x FROM captchas WHERE id = ?').get(p.id) as { x: number };
    const miss = await post('/api/phone/captcha/verify', { id: p.id, x: x > 120 ? x - 40 : x + 40 });
    expect(miss.status).toBe(400);
    // A miss uses the puzzle up: the right answer no longer counts.
    expect((await post('/api/phone/captcha/verify', { id: p.id, x })).status).toBe(400);
  });
});
