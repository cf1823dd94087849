import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '@server/test_support';
import { setTolvaneProfileForTests, BUILTIN_SERVER_KEY } from '@app/models/account/tolvane_profile';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests, setAccountLinks, userModel } from '@app/models/account/user_model';
import { ACCOUNT_CHANGED_NOTICE, normalizedOrigin, openPhoneAuthSession } from './phone_auth_dialog';

let srv: TestServer;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  setTolvaneProfileForTests(undefined);
  await srv.close();
});
beforeEach(async () => {
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
  await bind.mainSetOption('api-server', srv.url);
  setTolvaneProfileForTests({ apiServer: srv.url, rendezvousServer: 'h', relayServer: 'h', key: BUILTIN_SERVER_KEY });
  setAccountLinks({ pullOtherModels: async () => {}, resetOtherModels: async () => {} });
  resetUserModelForTests();
});

async function answer(): Promise<Record<string, unknown>> {
  const r = await srv.request('/api/login', { method: 'POST', json: { username: DEMO.userName, password: DEMO.password } });
  return (await r.json()) as Record<string, unknown>;
}

describe('normalizedOrigin', () => {
  it.each<[string, string]>([
    ['https://a.example.com:21114//', 'https://a.example.com'],
    ['http://a.example.com:21114/', 'http://a.example.com:21114'],
  ])('%s -> %s', async (input, out) => {
    expect(normalizedOrigin(input)).toBe(out);
  });

  it('keeps the port when the build allows it', async () => {
    ({ bind } = await startTestCore({ config: { builtinOptions: { 'allow-https-21114': 'Y' } } }));
    expect(normalizedOrigin('https://a.example.com:21114/')).toBe('https://a.example.com:21114');
  });
});

describe('sign-in dialog commit', () => {
  it('commits a token answer, sets the user and closes with true', async () => {
    const closes: boolean[] = [];
    const s = await openPhoneAuthSession((r) => closes.push(r));
    await s.accept(await answer());
    expect(closes).toEqual([true]);
    expect(userModel().userName).toBe(DEMO.userName);
    expect(bind.mainGetLocalOption('access_token')).not.toBe('');
    s.controller.dispose();
  });

  it('tells the user when another sign-in landed meanwhile', async () => {
    const closes: boolean[] = [];
    const s = await openPhoneAuthSession((r) => closes.push(r));
    // The stored token changes under the dialog right before its commit.
    const a = await answer();
    const realCommit = bind.mainCommitPhoneAuth.bind(bind);
    bind.mainCommitPhoneAuth = () => false;
    await s.accept(a);
    bind.mainCommitPhoneAuth = realCommit;
    expect(closes).toEqual([]);
    expect(s.controller.error).toBe(ACCOUNT_CHANGED_NOTICE);
    expect(userModel().isLogin).toBe(false);
    s.controller.dispose();
  });

  it('does nothing once the server option changed', async () => {
    const closes: boolean[] = [];
    const s = await openPhoneAuthSession((r) => closes.push(r));
    await bind.mainSetOption('api-server', 'https://other.example.com');
    expect(s.current()).toBe(false);
    await s.accept(await answer());
    expect(closes).toEqual([]);
    expect(bind.mainGetLocalOption('access_token')).toBe('');
    s.controller.dispose();
  });

  it('refuses an answer without a user', async () => {
    const s = await openPhoneAuthSession(() => {});
    await expect(s.accept({ type: 'access_token', access_token: 't' })).rejects.toThrow('Invalid account response');
    s.controller.dispose();
  });

  it('is stale after its page closed', async () => {
    const s = await openPhoneAuthSession(() => {});
    s.close();
    await s.accept(await answer());
    expect(bind.mainGetLocalOption('access_token')).toBe('');
    s.controller.dispose();
  });
});
