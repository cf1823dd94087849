// Guessing and SMS limits against the real server: they hold with captchas solved.
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './abuse_limits';
import { recordFailure } from './throttle';
import { DEMO, startTestServer, type TestServer } from './test_support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const post = (path: string, json: unknown) => t.request(path, { method: 'POST', json });

async function solveCaptcha(): Promise<string> {
  const puzzle = (await (await post('/api/phone/captcha', {})).json()) as { id: string };
  const { x } = t.server.db.prepare('SELECT x FROM captchas WHERE id = ?').get(puzzle.id) as { x: number };
  return ((await (await post('/api/phone/captcha/verify', { id: puzzle.id, x })).json()) as { token: string }).token;
}

async function signIn(username: string, password: string, captcha = false): Promise<Response> {
  return post('/api/login', { username, password, captcha_token: captcha ? await solveCaptcha() : undefined });
}

describe('password sign-in limits', () => {
  it('stops checking passwords of an account after its limit, captcha or not, until the window passes', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginPerAccountAddress.max; i++) expect((await signIn('demo', 'wrong', i >= 3)).status).toBe(401);
    const locked = await signIn('demo', DEMO.password, true);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ code: 'too_many_attempts' });
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    t.clock.now += DEFAULT_LIMITS.loginPerAccountAddress.windowMs + 1;
    expect((await signIn('demo', DEMO.password)).status).toBe(200);
  });

  it('stops one address spraying a password over many names', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginPerAddress.max; i++) expect((await signIn(`user${i}`, 'Summer2026!')).status).toBe(401);
    expect((await signIn('demo', DEMO.password)).status).toBe(429);
  });

  it('asks every sign-in for a captcha while the whole server sees many failures, and refuses devices it has not seen past its limit', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginCaptchaForAll.max; i++) recordFailure(t.server.deps, 'login-all');
    const r = await signIn('demo', DEMO.password);
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ code: 'captcha_required' });
    expect((await signIn('demo', DEMO.password, true)).status).toBe(200);

    const phone = '5d0c3a9e-8f21-4b7a-a6e4-1c2b3d4e5f60';
    expect((await post('/api/login', { username: 'demo', password: DEMO.password, uuid: phone, captcha_token: await solveCaptcha() })).status).toBe(200);
    for (let i = DEFAULT_LIMITS.loginCaptchaForAll.max; i < DEFAULT_LIMITS.loginGlobal.max; i++) recordFailure(t.server.deps, 'login-all');
    const refused = await signIn('demo', DEMO.password, true);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // A phone that signed in before still gets in, without a puzzle.
    expect((await post('/api/login', { username: 'demo', password: DEMO.password, uuid: phone })).status).toBe(200);
  });

  it('takes alike time for a known and an unknown name', async () => {
    const median = async (name: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await signIn(name, 'wrong');
        times.push(performance.now() - started);
        t.server.db.prepare('DELETE FROM login_failures').run();
      }
      return times.sort((a, b) => a - b)[2];
    };
    const known = await median('demo');
    const unknown = await median('nobody-by-this-name');
    expect(unknown / known).toBeGreaterThan(1 / 5);
    expect(unknown / known).toBeLessThan(5);
  });

  it('hashes off the event loop: many sign-ins at once leave it mostly idle', async () => {
    // The loop's busy share over the burst: with hashing on the loop it is all of the time (0.98 and
    // more). Off the loop it is about a third on a quiet machine, and up to three quarters on a busy
    // one, where the loop's own work stretches while the hashing threads wait for a core.
    const before = performance.eventLoopUtilization();
    const answers = await Promise.all(Array.from({ length: 20 }, () => signIn('demo', DEMO.password)));
    const busy = performance.eventLoopUtilization(before).utilization;
    expect(busy).toBeLessThan(0.9);
    // A burst of right passwords from one address all get in: checks running together wait for each other, none is refused.
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
  });
});

describe('SMS limits', () => {
  const number = (i: number) => `139001390${String(i).padStart(2, '0')}`;

  it('sends one address codes for a few numbers only', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsPerAddress.max; i++) expect((await post('/api/phone/code', { country: 'CN', phone: number(i), purpose: 'login' })).status).toBe(200);
    const r = await post('/api/phone/code', { country: 'CN', phone: number(99), purpose: 'login', captcha_token: await solveCaptcha() });
    expect(r.status).toBe(429);
    expect(await r.json()).toMatchObject({ code: 'too_many_codes' });
  });

  it('asks every code for a captcha while the whole server sends too many', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsCaptchaForAll.max; i++) recordFailure(t.server.deps, 'sms-all');
    const r = await post('/api/phone/code', { country: 'CN', phone: number(1), purpose: 'login' });
    expect(await r.json()).toMatchObject({ code: 'captcha_required' });
    expect((await post('/api/phone/code', { country: 'CN', phone: number(1), purpose: 'login', captcha_token: await solveCaptcha() })).status).toBe(200);
  });
});
