import { test, expect } from './fixtures';

// The stack of the global setup runs with the demo defaults of scripts/start.ts.
const DEMO_USER = process.env.TOLVANE_DEMO_USER || 'demo';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD || 'tolvane-demo-password';
const DEMO_PEER = process.env.TOLVANE_PEER_ID || '123456789';

test('the page signs in through the API and reads the account devices', async ({ page, baseUrl }) => {
  await page.goto(baseUrl);
  const result = await page.evaluate(
    async ({ user, password }) => {
      const login = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: user, password, id: '1', uuid: 'e2e', autoLogin: true, type: 'account', deviceInfo: {} }),
      });
      const answer = await login.json();
      const devices = await fetch('/api/account-devices', { headers: { Authorization: `Bearer ${answer.access_token}` } });
      return { loginStatus: login.status, type: answer.type, user: answer.user?.name, devicesStatus: devices.status, devices: await devices.json() };
    },
    { user: DEMO_USER, password: DEMO_PASSWORD },
  );
  expect(result).toMatchObject({ loginStatus: 200, type: 'access_token', user: DEMO_USER, devicesStatus: 200 });
  const workstation = result.devices.data.find((d: { role: string }) => d.role === 'workstation');
  // npm start announces the stack once its computer holds a relay control socket.
  expect(workstation).toMatchObject({ remote_id: DEMO_PEER, remote_ready: true, online: true });
});

test('the page meets a rate limit with retry-after through the fault switch', async ({ page, baseUrl }) => {
  await page.goto(baseUrl);
  const statuses = await page.evaluate(async () => {
    await fetch('/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/phone/options', kind: 'rate_limit', retryAfter: 9, count: 1 }),
    });
    const limited = await fetch('/api/phone/options');
    const after = await fetch('/api/phone/options');
    return [limited.status, limited.headers.get('retry-after'), after.status];
  });
  expect(statuses).toEqual([429, '9', 200]);
});

test('the page signs in by SMS code after solving the slider captcha', async ({ page, baseUrl }) => {
  await page.goto(baseUrl);
  const answer = await page.evaluate(async () => {
    const post = (path: string, body: unknown) =>
      fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // A number of its own, so no other test meets its cooldown.
    const number = { country: 'US', phone: `20255${String(Date.now() % 100000).padStart(5, '0')}`, purpose: 'login' };
    await fetch('/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/phone/code', kind: 'captcha_required', count: 1 }),
    });
    const demanded = await (await post('/api/phone/code', number)).json();
    const puzzle = await (await post('/api/phone/captcha', {})).json();
    const { x } = await (await fetch(`/__test/captcha?id=${puzzle.id}`)).json();
    const { token } = await (await post('/api/phone/captcha/verify', { id: puzzle.id, x })).json();
    const sent = await (await post('/api/phone/code', { ...number, captcha_token: token })).json();
    const { code } = await (await fetch(`/__test/sms?phone=1${number.phone}`)).json();
    const login = await post('/api/phone/login', { id: '1', uuid: 'e2e', deviceInfo: {}, autoLogin: true, method: 'sms', challenge_id: sent.challenge_id, code, type: 'account' });
    return { demanded: demanded.code, status: login.status, body: await login.json() };
  });
  expect(answer.demanded).toBe('captcha_required');
  expect(answer.status).toBe(200);
  expect(answer.body.type).toBe('access_token');
});
