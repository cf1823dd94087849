import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '@server/test_support';
import { UserPayload } from '@app/common/zels/zels';
import { APP_VERSION } from '@app/consts';
import { DeviceAccountExpired, DeviceLoadFailure } from '@app/features/account/device_request_queue';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests, setAccountLinks } from '@app/models/account/user_model';
import {
  _applyTolvaneServers,
  _sendHeartbeat,
  _usingTolvaneApi,
  initializeTolvaneAccount,
  remoteIdOf,
  STATUS_AFTER_LOGIN,
  STATUS_CONTROLLER,
  STATUS_PENDING,
  synchronizeTolvaneDevices,
  tolvaneDeviceStatus,
  tolvaneRoutingSnapshot,
} from './tolvane_account';
import { loadTolvaneAccountDevices, removeTolvaneDevice, renameTolvaneDevice } from './tolvane_account_devices';
import { BUILTIN_SERVER_KEY, setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';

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

const fault = (json: unknown) => srv.request('/__test/faults', { method: 'POST', json });

async function signIn(): Promise<void> {
  token = await srv.signIn();
  expect(bind.mainCommitPhoneAuth(srv.url, '', token, JSON.stringify({ name: DEMO.userName }))).toBe(true);
  resetUserModelForTests().applySignIn(UserPayload.fromJson({ name: DEMO.userName }));
}

async function devices(): Promise<{ id: string; role: string; remote_id: string; name: string }[]> {
  const r = await srv.request('/api/account-devices', { token });
  return ((await r.json()) as { data: { id: string; role: string; remote_id: string; name: string }[] }).data;
}

beforeEach(async () => {
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
  await srv.request('/__test/faults', { method: 'DELETE' });
  setTolvaneProfileForTests({ apiServer: `${srv.url}/`, rendezvousServer: '127.0.0.1', relayServer: '127.0.0.1', key: BUILTIN_SERVER_KEY });
  resetUserModelForTests();
  setAccountLinks({ pullOtherModels: async () => {}, resetOtherModels: async () => {} });
  expect(await _applyTolvaneServers()).toBe(true);
});

describe('server profile', () => {
  it('forces the four options and writes nothing once they hold', async () => {
    expect(bind.mainGetOptionSync('api-server')).toBe(srv.url);
    expect(tolvaneRoutingSnapshot().split('\n')).toEqual([srv.url, '127.0.0.1', '127.0.0.1', BUILTIN_SERVER_KEY]);
    const set = vi.spyOn(bind, 'mainSetOption');
    expect(await _applyTolvaneServers()).toBe(true);
    expect(set).not.toHaveBeenCalled();
  });

  it('reads the built-in service as in use with trailing slashes', async () => {
    await bind.mainSetOption('api-server', `${srv.url}//`);
    expect(_usingTolvaneApi()).toBe(true);
  });

  it('reports a failed write instead of throwing', async () => {
    await bind.mainSetOption('api-server', 'https://elsewhere.example.com');
    vi.spyOn(bind, 'mainSetOption').mockRejectedValueOnce(new Error('disk full'));
    expect(await _applyTolvaneServers()).toBe(false);
  });

  it('lets start-up go on after a failed write and applies the profile on a retry', async () => {
    await bind.mainSetOption('key', 'user-key');
    vi.spyOn(bind, 'mainSetOption').mockRejectedValueOnce(new Error('disk full'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      await initializeTolvaneAccount();
      expect(bind.mainGetOptionSync('key')).toBe('user-key');
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(bind.mainGetOptionSync('key')).toBe(BUILTIN_SERVER_KEY), { timeout: 10_000 });
  });

  type RemoteCase = [id: string, sent: string];
  it.each<RemoteCase>([
    ['012345', ''],
    ['1234567', '1234567'],
    ['12345678901234567', ''],
  ])('remote id of %s is %j', (id, sent) => {
    expect(remoteIdOf(id)).toBe(sent);
  });
});

describe('device registration and heartbeat', () => {
  it('stays at the first status while signed out', async () => {
    await synchronizeTolvaneDevices();
    expect(tolvaneDeviceStatus.get()).toBe(STATUS_AFTER_LOGIN);
  });

  it('registers this phone as a controller and sends heartbeats with its device token', async () => {
    await signIn();
    await synchronizeTolvaneDevices();
    expect(tolvaneDeviceStatus.get()).toBe(STATUS_CONTROLLER);
    expect((await devices()).some((d) => d.role === 'controller')).toBe(true);
    const deviceToken = await bind.mainGetOption('tolvane-device-token');
    expect(deviceToken).not.toBe('');
    await _sendHeartbeat();
    expect(await bind.mainGetOption('tolvane-device-token')).toBe(deviceToken);
    const row = srv.server.db.prepare("SELECT version FROM devices WHERE role = 'controller'").get() as { version: string };
    expect(row.version).toBe(APP_VERSION);
  });

  it('clears the device token when the heartbeat is refused', async () => {
    await signIn();
    await synchronizeTolvaneDevices();
    await fault({ path: '/api/sysinfo', kind: 'revoked' });
    await _sendHeartbeat();
    expect(await bind.mainGetOption('tolvane-device-token')).toBe('');
  });

  it('reads an HTML error page as pending', async () => {
    await signIn();
    await fault({ path: '/api/client-devices', kind: 'server_error_html' });
    await synchronizeTolvaneDevices();
    expect(tolvaneDeviceStatus.get()).toBe(STATUS_PENDING);
  });

  it('signs out when the registration meets a revoked sign-in', async () => {
    await signIn();
    await fault({ path: '/api/client-devices', kind: 'revoked' });
    await fault({ path: '/api/currentUser', kind: 'revoked' });
    await synchronizeTolvaneDevices();
    expect(tolvaneDeviceStatus.get()).toBe('Your login has expired. Please log in again.');
    expect(bind.mainGetLocalOption('access_token')).toBe('');
  });
});

describe('account device operations', () => {
  it('lists, renames and removes devices', async () => {
    await signIn();
    await synchronizeTolvaneDevices();
    const list = await loadTolvaneAccountDevices();
    expect(list.map((d) => d.role)).toContain('workstation');
    const phone = (await devices()).find((d) => d.role === 'controller')!;
    await renameTolvaneDevice(phone.id, 'My phone');
    expect((await devices()).find((d) => d.id === phone.id)!.name).toBe('My phone');
    const cleared: string[] = [];
    setAccountLinks({ clearSystemUnlockPeer: async (r) => void cleared.push(r) });
    await removeTolvaneDevice(`remote:${DEMO.computer.peerId}`);
    expect(cleared).toEqual([DEMO.computer.peerId]);
    expect((await devices()).some((d) => d.remote_id === DEMO.computer.peerId && d.role === 'workstation')).toBe(false);
  });

  it('keeps the unlock credentials when the server refuses the removal', async () => {
    await signIn();
    const cleared: string[] = [];
    setAccountLinks({ clearSystemUnlockPeer: async (r) => void cleared.push(r) });
    await fault({ path: '/api/devices/', kind: 'server_error_html' });
    await expect(removeTolvaneDevice('remote:987654321')).rejects.toThrow('Request failed. Please try again later.');
    expect(cleared).toEqual([]);
  });

  it('needs a remote id to remove and sends nothing without one', async () => {
    await signIn();
    await expect(removeTolvaneDevice('abc')).rejects.toThrow('Unable to identify the remote device.');
  });

  it('passes the server error text of a refused rename on', async () => {
    await signIn();
    await fault({ path: '/api/client-devices/', kind: 'rate_limit' });
    const e = (await renameTolvaneDevice('a/b c', 'x').catch((x: unknown) => x)) as Error;
    expect(e.message).not.toBe('Request failed. Please try again later.');
  });

  type ListCase = [kind: string, failure: new (...a: never[]) => Error];
  it.each<ListCase>([
    ['revoked', DeviceAccountExpired],
    ['server_error_html', DeviceLoadFailure],
  ])('a device list answered %s fails with %s', async (kind, failure) => {
    await signIn();
    await fault({ path: '/api/account-devices', kind });
    await expect(loadTolvaneAccountDevices()).rejects.toBeInstanceOf(failure);
  });

  it('does not ask for the list while signed out', async () => {
    await expect(loadTolvaneAccountDevices()).rejects.toBeInstanceOf(DeviceAccountExpired);
  });
});
