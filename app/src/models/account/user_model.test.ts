import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '@server/test_support';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests, setAccountLinks, signInRevoked, UserModel } from './user_model';
import { isAllowedAccountOrigin } from './account_origin';

let srv: TestServer;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});

let pulls = 0;
beforeEach(async () => {
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
  await fetch(`${srv.url}/__test/faults`, { method: 'DELETE' });
  pulls = 0;
  setAccountLinks({ pullOtherModels: async () => void pulls++, resetOtherModels: async () => {} });
});

async function signedIn(): Promise<string> {
  const token = await srv.signIn();
  expect(bind.mainCommitPhoneAuth(srv.url, '', token, JSON.stringify({ name: DEMO.userName }))).toBe(true);
  return token;
}

function fault(json: unknown) {
  return fetch(`${srv.url}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
}

describe('signInRevoked', () => {
  type Case = [status: number, body: string, revoked: boolean];
  it.each<Case>([
    [401, '{"error":"expired"}', true],
    [401, '{"error":1}', false],
    [401, 'not json', false],
    [401, '[1]', false],
    [403, '{"error":"x"}', false],
  ])('%i %s -> %s', (status, body, revoked) => {
    expect(signInRevoked(status, body)).toBe(revoked);
  });
});

describe('UserModel labels', () => {
  it('shows the handle only when the display name differs', () => {
    const m = resetUserModelForTests();
    runInAction(() => {
      m.userName = 'ann';
      m.displayName = 'Ann';
    });
    expect(m.accountLabelWithHandle).toBe('Ann (@ann)');
    runInAction(() => (m.displayName = 'ann'));
    expect(m.accountLabelWithHandle).toBe('ann');
  });

  it('clears the network error whenever the user name changes', () => {
    const m = resetUserModelForTests();
    runInAction(() => (m.networkError = 'boom'));
    runInAction(() => (m.userName = 'x'));
    expect(m.networkError).toBe('');
  });
});

describe('UserModel against the account server', () => {
  it('refreshes the signed-in user and pulls the other models', async () => {
    await signedIn();
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    expect(m.userName).toBe(DEMO.userName);
    expect(m.displayName).toBe(DEMO.displayName);
    expect(m.networkError).toBe('');
    expect(JSON.parse(bind.mainGetLocalOption('user_info')).display_name).toBe(DEMO.displayName);
    expect(pulls).toBe(1);
  });

  it('makes no request when signed out and still pulls', async () => {
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    expect(m.isLogin).toBe(false);
    expect(pulls).toBe(1);
  });

  it('collapses concurrent refreshes into one', async () => {
    await signedIn();
    const m = resetUserModelForTests();
    await Promise.all([m.refreshCurrentUser(), m.refreshCurrentUser()]);
    expect(pulls).toBe(1);
  });

  it('signs out on a revoked token', async () => {
    await signedIn();
    await fault({ path: '/api/currentUser', kind: 'revoked' });
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    expect(m.isLogin).toBe(false);
    expect(bind.mainGetLocalOption('access_token')).toBe('');
    expect(bind.mainGetLocalOption('user_info')).toBe('');
  });

  it('keeps the stored user and reports a server error', async () => {
    await signedIn();
    await fault({ path: '/api/currentUser', kind: 'rate_limit' });
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    expect(m.userName).toBe(DEMO.userName);
    expect(m.accountRejected).toBe(true);
    expect(m.networkError).not.toBe('');
    expect(bind.mainGetLocalOption('access_token')).not.toBe('');
  });

  it('does not commit a non-JSON error page', async () => {
    await signedIn();
    await fault({ path: '/api/currentUser', kind: 'server_error_html' });
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    expect(m.networkError).not.toBe('');
    expect(JSON.parse(bind.mainGetLocalOption('user_info')).display_name).toBeUndefined();
  });

  it('drops a revocation check whose token was replaced meanwhile', async () => {
    const first = await signedIn();
    await fault({ path: '/api/currentUser', kind: 'delay', delayMs: 200 });
    await fault({ path: '/api/currentUser', kind: 'revoked' });
    const m = resetUserModelForTests();
    const check = m.resetIfSignInRevoked();
    await new Promise((r) => setTimeout(r, 50));
    expect(bind.mainCommitPhoneAuth(srv.url, first, 'other-token', '{"name":"b"}')).toBe(true);
    await check;
    expect(bind.mainGetLocalOption('access_token')).toBe('other-token');
  });

  it('logs out locally first and revokes the token on the server', async () => {
    const token = await signedIn();
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    await m.logOut();
    expect(m.isLogin).toBe(false);
    expect(bind.mainGetLocalOption('access_token')).toBe('');
    const r = await srv.request('/api/currentUser', { method: 'POST', token, json: {} });
    expect(r.status).toBe(401);
  });

  it('still signs out when the logout request hangs', async () => {
    await signedIn();
    await fault({ path: '/api/logout', kind: 'delay', delayMs: 5000 });
    const m = resetUserModelForTests();
    let dismissed = 0;
    const restore = setAccountLinks({ showLoading: () => 'tag', dismissLoading: () => void dismissed++ });
    const started = Date.now();
    await m.logOut();
    restore();
    expect(Date.now() - started).toBeLessThan(4000);
    expect(bind.mainGetLocalOption('access_token')).toBe('');
    expect(dismissed).toBe(1);
  });

  it('keeps the user signed in and says so when the core refuses the sign-out commit', async () => {
    await signedIn();
    const m = resetUserModelForTests();
    await m.refreshCurrentUser();
    const toasts: string[] = [];
    const restore = setAccountLinks({ showToast: (t) => void toasts.push(t) });
    const commit = bind.mainCommitPhoneAuth.bind(bind);
    bind.mainCommitPhoneAuth = () => false;
    await expect(m.reset(bind.mainGetLocalOption('access_token'))).rejects.toThrow('Unable to save sign-out. Please retry.');
    await m.logOut();
    bind.mainCommitPhoneAuth = commit;
    restore();
    expect(toasts).toEqual(['Request failed. Please try again later.']);
    expect(m.isLogin).toBe(true);
    expect(bind.mainGetLocalOption('access_token')).not.toBe('');
  });

  it('refuses to send a token to a plain http origin off this machine', () => {
    expect(isAllowedAccountOrigin('http://example.com')).toBe(false);
    expect(isAllowedAccountOrigin('http://127.0.0.1:8080/')).toBe(true);
    expect(isAllowedAccountOrigin('https://example.com///')).toBe(true);
  });

  it('static getLocalUserInfo reads null for a broken record', () => {
    expect(UserModel.getLocalUserInfo()).toBeNull();
  });
});
