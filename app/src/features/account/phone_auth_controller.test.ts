import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '@server/test_support';
import { startTestCore } from '@app/common/test_core';
import { PhoneAuthApi, PhoneAuthException } from './phone_auth_api';
import { normalizeAuthPhone, PhoneAuthController, PhoneAuthRoute, validAuthPhone, validPhonePassword } from './phone_auth_controller';

describe('phone number rules', () => {
  type Case = [country: string, typed: string, normalized: string, valid: boolean];
  it.each<Case>([
    ['CN', '+86 138-0013-8000', '13800138000', true],
    ['CN', '8613800138000', '13800138000', true],
    ['CN', '+8613', '13', false],
    ['US', '1 (212) 555-0100', '2125550100', true],
    ['US', '1212555010', '1212555010', false],
    ['VN', '0912345678', '0912345678', true],
    ['VN', '84912345678', '912345678', true],
    ['GB', '07700900123', '07700900123', false],
  ])('%s %s -> %s (%s)', (country, typed, normalized, valid) => {
    expect(normalizeAuthPhone(country, typed)).toBe(normalized);
    expect(validAuthPhone(country, typed)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ['a'.repeat(11), false],
    ['a'.repeat(12), true],
    ['語'.repeat(25), false],
  ])('password %s valid=%s', (pw, ok) => {
    expect(validPhonePassword(pw)).toBe(ok);
  });
});

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});
beforeEach(async () => {
  await startTestCore({ config: { defaultApiServer: srv.url } });
  await srv.request('/__test/faults', { method: 'DELETE' });
  // Past the server's code cooldown and hourly limit of the earlier cases.
  srv.clock.now += 2 * 3600_000;
});

const fault = (json: unknown) => srv.request('/__test/faults', { method: 'POST', json });
const national = DEMO.phone.replace(/^86/, '');

function harness(opts: { open?: () => boolean } = {}) {
  const api = new PhoneAuthApi(`${srv.url}/`);
  const sent: Record<string, unknown>[] = [];
  const send = api._send;
  api._send = (uri, body) => {
    if (body) sent.push({ uri, ...body });
    return send(uri, body);
  };
  const accepted: Record<string, unknown>[] = [];
  const c = new PhoneAuthController(
    api,
    async () => ({ id: '1', uuid: 'u', deviceInfo: {} }),
    opts.open ?? (() => true),
    async (a) => void accepted.push(a),
    async () => ({}),
  );
  return { c, api, sent, accepted };
}

async function smsCode(): Promise<string> {
  return ((await (await srv.request(`/__test/sms?phone=${DEMO.phone}`)).json()) as { code: string }).code;
}

describe('PhoneAuthApi', () => {
  it('reads a 502 HTML page as invalid_response', async () => {
    await fault({ path: '/api/phone/options', kind: 'server_error_html' });
    const e = await new PhoneAuthApi(srv.url).options().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PhoneAuthException);
    expect(e).toMatchObject({ code: 'invalid_response', retryAfter: 0 });
  });

  it('carries the server message, code and retry-after', async () => {
    await fault({ path: '/api/phone/code', kind: 'rate_limit', retryAfter: 30 });
    const e = await new PhoneAuthApi(srv.url).code('CN', national, 'login').catch((x: unknown) => x);
    expect(e).toMatchObject({ retryAfter: 30 });
    expect((e as PhoneAuthException).error).not.toBe('');
  });

  it('spends a captcha token on the next code request only, never on options', async () => {
    const h = harness();
    h.api.captchaToken = 'grant';
    await h.api.options();
    await h.api.code('CN', national, 'login').catch(() => {});
    await h.api.code('CN', national, 'login').catch(() => {});
    expect(h.sent.map((b) => b.captcha_token)).toEqual(['grant', undefined]);
  });

  it('sends type account on login whatever was given', async () => {
    const h = harness();
    await h.api.login({ type: 'other', challenge_id: 'x', code: '000000' }).catch(() => {});
    expect(h.sent[0]).toMatchObject({ type: 'account' });
  });

  it('refuses a plain http origin that is not this machine', async () => {
    await expect(new PhoneAuthApi('http://example.com').options()).rejects.toThrow('https');
  });
});

describe('PhoneAuthController against the account server', () => {
  it('loads options, sends a code with its cooldown and signs in', async () => {
    const { c, accepted } = harness();
    await c.loadOptions();
    expect(c.optionsLoaded).toBe(true);
    c.setPhone(national);
    await c.sendCode();
    expect(c.error).toBe('');
    expect(c.challengeId).not.toBeNull();
    expect(c.retryAfter).toBeGreaterThan(0);
    await c.submit(await smsCode());
    expect(accepted).toHaveLength(1);
    expect(accepted[0]).toMatchObject({ type: 'access_token' });
    c.dispose();
  });

  it('sends nothing while the cooldown runs', async () => {
    const { c, sent } = harness();
    await c.loadOptions();
    c.setPhone(national);
    await c.sendCode();
    await c.sendCode();
    expect(sent.filter((b) => String(b.uri).endsWith('/code'))).toHaveLength(1);
    c.dispose();
  });

  type Notice = [label: string, phone: string, code: string | null, notice: string];
  it.each<Notice>([
    ['an invalid number', '123', null, 'Enter a valid mainland China mobile number (11 digits).'],
    ['no code requested', national, '123456', 'Request a verification code first.'],
  ])('shows a notice for %s', async (_l, phone, code, notice) => {
    const { c } = harness();
    await c.loadOptions();
    c.setPhone(phone);
    if (code === null) await c.sendCode();
    else await c.submit(code);
    expect(c.error).toBe(notice);
    expect(c.failed).toBe(true);
    c.dispose();
  });

  it('asks for six digits', async () => {
    const { c } = harness();
    await c.loadOptions();
    c.setPhone(national);
    await c.sendCode();
    await c.submit('12345');
    expect(c.error).toBe('Enter the 6-digit verification code.');
    c.dispose();
  });

  it('parks a code request on a captcha demand and repeats it with the grant', async () => {
    const { c, sent } = harness();
    await c.loadOptions();
    c.setPhone(national);
    await fault({ path: '/api/phone/code', kind: 'captcha_required', count: 1 });
    await c.sendCode();
    expect(c.captchaPending).toBe(true);
    expect(c.error).toBe('');
    expect(await c.completeCaptcha('grant-1')).toBe(true);
    const codes = sent.filter((b) => String(b.uri).endsWith('/code'));
    expect(codes).toHaveLength(2);
    expect(codes[1]!.captcha_token).toBe('grant-1');
    expect(c.captchaPending).toBe(false);
    c.dispose();
  });

  it('shows the server text and counts down from its retry-after', async () => {
    const { c } = harness();
    await c.loadOptions();
    c.setPhone(national);
    await fault({ path: '/api/phone/code', kind: 'rate_limit', retryAfter: 60 });
    await c.sendCode();
    expect(c.failed).toBe(true);
    expect(c.retryAfter).toBe(60);
    c.dispose();
  });

  it('drops an answer once the dialog lost its target', async () => {
    let open = true;
    const { c } = harness({ open: () => open });
    await c.loadOptions();
    c.setPhone(national);
    await fault({ path: '/api/phone/code', kind: 'delay', delayMs: 100 });
    const p = c.sendCode();
    open = false;
    await p;
    expect(c.challengeId).toBeNull();
    c.dispose();
  });

  it('resets the flow when the number changes', async () => {
    const { c } = harness();
    await c.loadOptions();
    c.setPhone(national);
    await c.sendCode();
    const gen = c.generation;
    c.setPhone(`${national.slice(0, -1)}1`);
    expect(c.challengeId).toBeNull();
    expect(c.generation).toBe(gen + 1);
    c.dispose();
  });

  it('signs in by user name and password on the username route', async () => {
    const api = new PhoneAuthApi(srv.url);
    const accepted: unknown[] = [];
    const c = new PhoneAuthController(api, async () => null, () => true, async (a) => void accepted.push(a), (u, p) => api.legacyLogin({ username: u, password: p }));
    c.navigate(PhoneAuthRoute.username);
    await c.submit('');
    expect(c.error).toBe('Enter your username and password.');
    c.setCredentials(DEMO.userName, DEMO.password);
    await c.submit('');
    expect(accepted).toHaveLength(1);
    c.dispose();
  });
});
