import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { startTestCore } from '@app/models/test_core';
import { resetUserModelForTests, setAccountLinks } from '@app/models/user_model';
import { resetRootNavigator } from '@app/platform/navigator';
import { setTolvaneProfileForTests } from '@app/common/widgets/tolvane_profile';
import { TolvaneMobileHomeState } from './tolvane_mobile_home';
import type { DeviceWorkspaceSession } from './retained_workspaces';

let srv: TestServer;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
let home: TolvaneMobileHomeState;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
  await fetch(`${srv.url}/__test/faults`, { method: 'DELETE' });
  setAccountLinks({ pullOtherModels: async () => {}, resetOtherModels: async () => {} });
  resetUserModelForTests();
  resetRootNavigator();
  const host = new URL(srv.url).host;
  setTolvaneProfileForTests({ apiServer: srv.url, rendezvousServer: host, relayServer: host, key: 'k' });
  for (const [k, v] of [
    ['api-server', srv.url],
    ['custom-rendezvous-server', host],
    ['relay-server', host],
    ['key', 'k'],
  ]) {
    await bind.mainSetOption(k, v);
  }
  const token = await srv.signIn();
  expect(bind.mainCommitPhoneAuth(srv.url, '', token, JSON.stringify({ name: DEMO.userName }))).toBe(true);
  home = new TolvaneMobileHomeState();
});
afterEach(() => {
  home.dispose();
  setTolvaneProfileForTests(undefined);
});

const signIn = async (name = DEMO.userName) => {
  const { userModel } = await import('@app/models/user_model');
  runInAction(() => (userModel().userName = name));
};

function keptWorkspace(deviceId: string): DeviceWorkspaceSession & { disposed: boolean } {
  return { deviceId, accessToken: bind.mainGetLocalOption('access_token'), routing: 'r', disposed: false, dispose() { this.disposed = true; } };
}

describe('the home binds the device list to the signed-in account', () => {
  it('loads the computers once signed in and drops everything on sign-out, late results included', async () => {
    await signIn();
    await home.syncAccount();
    expect(home.model.devices.map((d) => d.id)).toEqual([DEMO.computer.peerId]);
    expect(home.model.session?.userLabel).toBe(DEMO.userName);

    const ws = keptWorkspace(DEMO.computer.peerId);
    home.workspaces.register(ws);
    await fetch(`${srv.url}/__test/faults`, { method: 'POST', body: JSON.stringify({ path: '/api/account-devices', kind: 'delay', delayMs: 300 }) });
    const running = home.model.refresh();
    await signIn('');
    await home.syncAccount();
    await running;
    expect([home.model.session, home.model.devices.length, ws.disposed]).toEqual([undefined, 0, true]);
  });

  it('starts a new binding when the relay server changes', async () => {
    await signIn();
    await home.syncAccount();
    const before = home.model.session!;
    await bind.mainSetOption('relay-server', 'relay.other.test');
    await home.syncAccount();
    expect(home.model.session!.sameSession(before)).toBe(false);
    expect(home.model.devices.length).toBe(1);
  });

  it('keeps no binding for an API server that is neither https nor this machine', async () => {
    await signIn();
    await bind.mainSetOption('api-server', 'http://acc.example.com');
    await home.syncAccount();
    expect(home.model.session).toBeUndefined();
  });

  it('renames and removes through the account, then shows the refreshed list', async () => {
    await signIn();
    await home.syncAccount();
    const [desk] = home.model.devices;
    await home.rename(desk, 'Studio');
    expect(home.model.devices[0].name).toBe('Studio');
    await home.remove(home.model.devices[0]);
    expect(home.model.devices).toEqual([]);
  });
});
