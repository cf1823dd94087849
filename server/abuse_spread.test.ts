// Attacks spread over many client addresses, against the real server: the
// captcha's cost, guessing the owner's password, spraying passwords and SMS
// codes. Every request comes from a loopback address of its own (127.0.0.x),
// as phones elsewhere on the network would.
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type AnswerFrom, type TestServer } from './test_support';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const addr = (i: number) => `127.0.0.${10 + i}`;

async function start(limits?: Record<string, unknown>): Promise<TestServer> {
  t = await startTestServer(limits ? ({ limits } as Parameters<typeof startTestServer>[0]) : {});
  return t;
}

/** A puzzle asked and solved from `address`; the grant's token. */
async function solveFrom(s: TestServer, address: string): Promise<string> {
  const puzzle = await s.requestFrom(address, '/api/phone/captcha', { json: {} });
  expect(puzzle.status).toBe(200);
  const id = puzzle.body.id as string;
  const { x } = s.server.db.prepare('SELECT x FROM captchas WHERE id = ?').get(id) as { x: number };
  const verdict = await s.requestFrom(address, '/api/phone/captcha/verify', { json: { id, x } });
  expect(verdict.status).toBe(200);
  return verdict.body.token as string;
}

/** A password sign-in from `address`, solving the captcha when the server asks for one, as a program can. */
async function signInFrom(s: TestServer, address: string, username: string, password: string, uuid = ''): Promise<AnswerFrom> {
  const body = { username, password, id: '', uuid };
  const first = await s.requestFrom(address, '/api/login', { json: body });
  if (first.body.code !== 'captcha_required') return first;
  return s.requestFrom(address, '/api/login', { json: { ...body, captcha_token: await solveFrom(s, address) } });
}

const retryAfter = (a: AnswerFrom) => Number(a.headers['retry-after'] ?? 0);

describe('the captcha', () => {
  it('keeps a cheap request fast while 200 puzzles are asked at once', async () => {
    const s = await start();
    // Warm both roads first: the first request of each compiles its code.
    await s.requestFrom(addr(0), '/api/phone/options');
    await s.requestFrom(addr(0), '/api/phone/captcha', { json: {} });
    const burst = Promise.all(Array.from({ length: 200 }, (_, i) => s.requestFrom(addr(1 + (i % 20)), '/api/phone/captcha', { json: {} })));
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      expect((await s.requestFrom(addr(30), '/api/phone/options')).status).toBe(200);
      times.push(performance.now() - started);
    }
    const answers = await burst;
    times.sort((a, b) => a - b);
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
    // Every ask had its answer: a puzzle, or a refusal to wait for.
    for (const a of answers) {
      expect([200, 429]).toContain(a.status);
      if (a.status === 429) expect(retryAfter(a)).toBeGreaterThan(0);
    }
  });

  it('limits puzzles per address and over the server', async () => {
    const s = await start({ captchaPerAddress: { max: 3, windowMs: 600_000 }, captchaGlobal: { max: 5, windowMs: 600_000 } });
    const statuses = async (address: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await s.requestFrom(address, '/api/phone/captcha', { json: {} })).status);
      return out;
    };
    expect(await statuses(addr(1), 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses(addr(2), 3)).toEqual([200, 200, 429]);
    s.clock.now += 600_001;
    expect(await statuses(addr(3), 1)).toEqual([200]);
  });

  it('binds a puzzle and its grant to the address that asked, for one use', async () => {
    const s = await start();
    const puzzle = await s.requestFrom(addr(1), '/api/phone/captcha', { json: {} });
    const id = puzzle.body.id as string;
    const { x } = s.server.db.prepare('SELECT x FROM captchas WHERE id = ?').get(id) as { x: number };
    expect((await s.requestFrom(addr(2), '/api/phone/captcha/verify', { json: { id, x } })).status).toBe(400);

    // Three wrong passwords from the address: its next sign-in needs a captcha.
    for (let i = 0; i < 3; i++) expect((await s.requestFrom(addr(3), '/api/login', { json: { username: 'demo', password: 'wrong' } })).status).toBe(401);
    const token = await solveFrom(s, addr(4));
    const elsewhere = await s.requestFrom(addr(3), '/api/login', { json: { username: 'demo', password: DEMO.password, captcha_token: token } });
    expect(elsewhere.body).toMatchObject({ code: 'captcha_required' });
    const own = await solveFrom(s, addr(3));
    expect((await s.requestFrom(addr(3), '/api/login', { json: { username: 'demo', password: DEMO.password, captcha_token: own } })).status).toBe(200);
    // The account still asks this address for a captcha; the used grant is no answer.
    const again = await s.requestFrom(addr(3), '/api/login', { json: { username: 'demo', password: DEMO.password, captcha_token: own } });
    expect(again.body).toMatchObject({ code: 'captcha_required' });
  });
});

describe('guessing one account from many addresses', () => {
  it("lets the owner's right password in while ten addresses guess", async () => {
    const s = await start();
    const phoneUuid = '9b2f6d4e-0c1a-4e8b-9d7f-3a5c1e2b4d6f';
    expect((await signInFrom(s, addr(40), 'demo', DEMO.password, phoneUuid)).status).toBe(200);
    // They guess as fast as they are answered: first wrong, then held back.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const out: number[] = [];
        for (let i = 0; i < 10; i++) out.push((await signInFrom(s, addr(a), 'demo', `guess-${a}-${i}`)).status);
        return out;
      }),
    );
    expect(new Set(guesses.flat())).toEqual(new Set([401, 429]));
    // Each guesser is locked out of the account, right password or not.
    const guesser = await signInFrom(s, addr(3), 'demo', DEMO.password);
    expect(guesser.status).toBe(429);
    expect(guesser.body).toMatchObject({ code: 'too_many_attempts' });
    // The owner's phone, which signed in before, gets in from a new address at once.
    expect((await signInFrom(s, addr(41), 'demo', DEMO.password, phoneUuid)).status).toBe(200);
    // A device the account has not seen waits for its turn, then gets in with a captcha.
    let fresh = await signInFrom(s, addr(42), 'demo', DEMO.password, 'c6a1f0de-7b3e-4f52-8a19-0d2e5c4b7a93');
    if (fresh.status === 429) {
      expect(retryAfter(fresh)).toBeGreaterThan(0);
      s.clock.now += retryAfter(fresh) * 1000;
      fresh = await signInFrom(s, addr(42), 'demo', DEMO.password, 'c6a1f0de-7b3e-4f52-8a19-0d2e5c4b7a93');
    }
    expect(fresh.status).toBe(200);
  });

  it('slows the guesses at one account down more after each, whatever the address', async () => {
    const s = await start();
    for (let a = 0; a < 10; a++) expect((await signInFrom(s, addr(a), 'demo', 'wrong')).status).toBe(401);
    const waits: number[] = [];
    for (let a = 10; a < 14; a++) {
      const held = await signInFrom(s, addr(a), 'demo', 'wrong');
      expect(held.status).toBe(429);
      waits.push(retryAfter(held));
      s.clock.now += retryAfter(held) * 1000;
      expect((await signInFrom(s, addr(a + 20), 'demo', 'wrong')).status).toBe(401);
    }
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
  });
});

describe('spraying from 30 addresses', () => {
  it('checks no more passwords than the server-wide limit', async () => {
    const s = await start({ loginGlobal: { max: 40, windowMs: 900_000 } });
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      statuses.push(...(await Promise.all(Array.from({ length: 30 }, (_, a) => signInFrom(s, addr(a), `user-${a}-${round}`, 'Summer2026!')))).map((r) => r.status));
    }
    expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(40);
    expect(statuses.filter((st) => st !== 401 && st !== 429)).toEqual([]);
  });

  it('sends no more codes to new numbers than the server-wide limit, captchas solved; the owner still gets one', async () => {
    const s = await start({ smsNewNumbers: { max: 30, windowMs: 3_600_000 } });
    let sent = 0;
    for (let a = 0; a < 30; a++) {
      for (let i = 0; i < 10; i++) {
        const body = { country: 'CN', phone: `1390${String(a).padStart(3, '0')}${String(i).padStart(4, '0')}`, purpose: 'login' };
        let r = await s.requestFrom(addr(a), '/api/phone/code', { json: body });
        if (r.body.code === 'captcha_required') r = await s.requestFrom(addr(a), '/api/phone/code', { json: { ...body, captcha_token: await solveFrom(s, addr(a)) } });
        if (r.status === 200) sent++;
        else expect(r.status).toBe(429);
      }
    }
    expect(sent).toBeLessThanOrEqual(30);
    const owner = { country: 'CN', phone: DEMO.phone.replace(/^86/, ''), purpose: 'login' };
    let r = await s.requestFrom(addr(60), '/api/phone/code', { json: owner });
    if (r.body.code === 'captcha_required') r = await s.requestFrom(addr(60), '/api/phone/code', { json: { ...owner, captcha_token: await solveFrom(s, addr(60)) } });
    expect(r.status).toBe(200);
  });
});
