import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@server/test_support';
import { BUILTIN_SERVER_KEY, setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { startTestCore } from '@app/common/test_core';
import { lastParagraph } from './scan_login_confirmation';
import { scanLoginPost, scanWindowSide } from './web_login_scan';

let srv: TestServer;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
let token = '';

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  setTolvaneProfileForTests(undefined);
  await srv.close();
});
beforeEach(async () => {
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
  setTolvaneProfileForTests({ apiServer: srv.url, rendezvousServer: 'h', relayServer: 'h', key: BUILTIN_SERVER_KEY });
  token = await srv.signIn();
  bind.mainCommitPhoneAuth(srv.url, '', token, '{"name":"demo"}');
});

async function newRequest(client = ''): Promise<string> {
  const html = await (await srv.request(`/qr-login${client}`)).text();
  return /data-request="([^"]+)"/.exec(html)![1]!;
}

describe('scanLoginPost', () => {
  it('inspects and approves a browser request with the sign-in the page started with', async () => {
    const request = await newRequest();
    const inspect = await scanLoginPost('/api/qr-login/inspect', { request }, token);
    expect(inspect.client_type).toBe('web');
    await scanLoginPost('/api/qr-login/approve', { request, approve: true }, token);
    const status = await (await srv.request('/api/qr-login/status', { method: 'POST', json: { request } })).json();
    expect(status).toMatchObject({ state: 'approved', type: 'access_token' });
  });

  it('sends nothing once the sign-in changed since the page opened', async () => {
    const request = await newRequest();
    const send = vi.spyOn(globalThis, 'fetch');
    await expect(scanLoginPost('/api/qr-login/inspect', { request }, 'other-token')).rejects.toThrow('Please log in first');
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
  });

  it('passes the server refusal text on as it came', async () => {
    const request = await newRequest('?client=desktop');
    await expect(scanLoginPost('/api/qr-login/approve', { request, approve: true }, token)).rejects.toThrow('Not a sign-in code for this kind of client.');
  });
});

describe('scan page pieces', () => {
  it.each<[number, number, number]>([
    [390, 844, 273],
    [200, 400, 180],
    [1024, 768, 320],
  ])('camera window of %dx%d is %d', (w, h, side) => {
    expect(scanWindowSide(w, h)).toBe(side);
  });

  it('shows the last paragraph of a tip', () => {
    expect(lastParagraph('a\n\nb\n\nc')).toBe('c');
    expect(lastParagraph('only')).toBe('only');
  });
});
