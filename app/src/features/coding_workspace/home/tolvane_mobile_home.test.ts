import { runInAction } from 'mobx';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { startTestCore } from '@app/common/test_core';
import { resetUserModelForTests, setAccountLinks } from '@app/models/account/user_model';
import { resetRootNavigator } from '@app/platform/navigator';
import { setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { WebSocket } from 'ws';
import { LIVE_POLL_MS, openSessionSets, TolvaneMobileHome, TolvaneMobileHomeState } from './tolvane_mobile_home';
import { hostEnv } from '@app/common/host_env';
import { type OpenWorkspaceArgs, setMobileDeviceWorkspaceOpener, setRemoteWebTunnelOpener } from './retained_workspaces';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { DeviceWorkspaceSession, type WorkspaceSlot } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { TerminalConnectionKeeper } from '@app/features/coding_workspace/terminal/link/terminal_connection_keeper';
import { rootNavigator } from '@app/platform/navigator';
import { setHostEndpoint } from '@app/platform/method_channel';
import { HOST_CHANNEL_NAME } from '@app/common/platform_model';
import { AppAway } from '@app/models/session/session_presence';

// The home's notices, counted as they are shown.
const notices = vi.hoisted(() => [] as string[]);
vi.mock('./home_dialogs', async (original) => {
  const m = await original<typeof import('./home_dialogs')>();
  return { ...m, showHomeNotice: (...args: Parameters<typeof m.showHomeNotice>) => (notices.push(args[0]), m.showHomeNotice(...args)) };
});

let srv: TestServer;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
let home: TolvaneMobileHomeState;

beforeEach(async () => {
  srv = await startTestServer();
  ({ bind } = await startTestCore({ config: { defaultApiServer: srv.url } }));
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
afterEach(async () => {
  home.dispose();
  setTolvaneProfileForTests(undefined);
  await srv.close();
});

const signIn = async (name = DEMO.userName) => {
  const { userModel } = await import('@app/models/account/user_model');
  runInAction(() => (userModel().userName = name));
};

/** Keeps a workspace of the computer in the home's registry, as an opened one would be. */
function keepWorkspace(deviceId: string, routing = 'r'): DeviceWorkspaceSession {
  const session = new DeviceWorkspaceSession('terminal', () => home.workspaces.close(deviceId), deviceId, { onBack: () => home.workspaces.hide() });
  home.workspaces.add(deviceId, () => null, bind.mainGetLocalOption('access_token'), routing, session);
  return session;
}

describe('the home binds the device list to the signed-in account', () => {
  it('loads the computers once signed in and drops everything on sign-out, late results included', async () => {
    await signIn();
    await home.syncAccount();
    expect(home.model.devices.map((d) => d.id)).toEqual([DEMO.computer.peerId]);
    expect(home.model.session?.userLabel).toBe(DEMO.userName);

    keepWorkspace(DEMO.computer.peerId);
    expect(home.workspaces.peers).toEqual([DEMO.computer.peerId]);
    const parked = { closed: false, close: () => (parked.closed = true), onFailure: undefined };
    TerminalConnectionKeeper.park(DEMO.computer.peerId, parked, 'user', tolvaneRoutingSnapshot());
    await fetch(`${srv.url}/__test/faults`, { method: 'POST', body: JSON.stringify({ path: '/api/account-devices', kind: 'delay', delayMs: 300 }) });
    const running = home.model.refresh();
    await signIn('');
    await home.syncAccount();
    await running;
    expect([home.model.session, home.model.devices.length, home.workspaces.peers]).toEqual([undefined, 0, []]);
    // A terminal session parked for a quick return is not left open for the next account.
    expect(parked.closed).toBe(true);
  });

  it('counts a stored sign-in as read only once its binding is made; signed out, there is nothing to read', async () => {
    await signIn();
    const reading = home.syncAccount();
    expect(home.accountRead).toBe(false);
    await reading;
    expect([home.accountRead, home.model.session?.userLabel]).toEqual([true, DEMO.userName]);

    // Signed out, the prompt comes with the first render: there is nothing to wait for, even before a read.
    const signedOut = new TolvaneMobileHomeState();
    await signIn('');
    expect(signedOut.accountRead).toBe(true);
    void signedOut.syncAccount();
    expect(signedOut.accountRead).toBe(true);
    signedOut.dispose();
  });

  it("shows a signed-out phone's sign-in button with its first render, before any effect has run", async () => {
    await signIn('');
    // A server render runs no effect: what it returns is the home's first commit.
    expect(renderToStaticMarkup(createElement(TolvaneMobileHome))).toContain('data-testid="home-login"');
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

describe('opening a computer', () => {
  let host: WebSocket | undefined;
  let opened: OpenWorkspaceArgs[];
  let restoreOpener: () => void;
  beforeEach(() => {
    opened = [];
    restoreOpener = setMobileDeviceWorkspaceOpener(async (a) => void opened.push(a));
  });
  afterEach(() => {
    restoreOpener();
    host?.close();
    host = undefined;
  });

  /** The seeded computer reports itself as a Mac and, when asked, comes online at the relay. */
  async function computer(online: boolean) {
    await srv.request('/api/host/status', { method: 'POST', token: DEMO.computer.hostKey, json: { os: 'Mac OS' } });
    if (online) {
      host = new WebSocket(`${srv.url.replace('http', 'ws')}/relay/host?peer=${DEMO.computer.peerId}`, { headers: { authorization: `Bearer ${DEMO.computer.hostKey}` } });
      await new Promise((resolve, reject) => host!.once('open', resolve).once('error', reject));
    }
    await signIn();
    await home.syncAccount();
    return home.model.workstations[0];
  }

  it('does nothing for a computer that is offline', async () => {
    const desk = await computer(false);
    await home.open(desk, 'terminal');
    expect(opened).toEqual([]);
  });

  it('opens the workspace of an online computer with its web services, while the binding holds', async () => {
    const desk = await computer(true);
    expect(desk.online).toBe(true);
    await home.open(desk, 'terminal');
    expect(opened.map((a) => [a.deviceId, a.slot, a.isCurrent()])).toEqual([[DEMO.computer.peerId, 'terminal', true]]);
    await bind.mainSetOption('key', 'other');
    expect(opened[0].isCurrent()).toBe(false);
  });

  it('brings a retained workspace back with the slot asked for, but never for files', async () => {
    const desk = await computer(true);
    const selected: string[] = [];
    const ws = keepWorkspace(desk.id, tolvaneRoutingSnapshot());
    ws.selectHandler = async (slot: WorkspaceSlot) => void selected.push(slot);
    home.workspaces.hide();
    await home.open(desk, 'desktop');
    expect([selected, opened.length, home.workspaces.activeId]).toEqual([['desktop'], 0, desk.id]);
    home.workspaces.hide();
    await home.open(desk, 'files');
    expect(home.workspaces.activeId).toBeNull();
  });
});

describe('web services', () => {
  afterEach(() => setRemoteWebTunnelOpener(undefined));

  it('fails with the notice text without a tunnel, and opens a page on the tunnel link', async () => {
    await signIn();
    await home.syncAccount();
    const [desk] = home.model.devices;
    await expect(home.openDevPort(desk, 5173)).rejects.toThrow('Unable to connect to this computer right now');
    const asked: [string, number][] = [];
    setRemoteWebTunnelOpener(async (id, _current, port) => (asked.push([id, port]), 'http://127.0.0.1:40001/'));
    const depth = rootNavigator().depth;
    void home.openDevPort(desk, 5173);
    await expect.poll(() => rootNavigator().depth, { timeout: 10_000 }).toBe(depth + 1);
    expect(asked).toEqual([[desk.id, 5173]]);
  });
});

describe('the background notice', () => {
  it('asks the host only after a freeze, and at most once per home while the app may be limited', async () => {
    const asked: string[] = [];
    let status: Record<string, boolean> = { battery_exempt: true };
    const restore = setHostEndpoint(HOST_CHANNEL_NAME, { handle: (m) => (asked.push(m), status) });
    home.start();
    const lost = AppAway.onBackgroundLost!;
    lost(false);
    lost(true);
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(1);
    status = { battery_exempt: false };
    lost(true);
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(2);
    lost(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toEqual(['session_keepalive_status', 'session_keepalive_status']);
    home.dispose();
    expect(AppAway.onBackgroundLost).toBeNull();
    restore();
  });

  it('two freezes whose checks run at once show the notice once', async () => {
    let answered = 0;
    const restore = setHostEndpoint(HOST_CHANNEL_NAME, { handle: () => (answered++, { battery_exempt: false }) });
    notices.length = 0;
    home.start();
    const lost = AppAway.onBackgroundLost!;
    lost(true);
    lost(true);
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => notices.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(notices).toEqual(['The system paused this app in the background, so the connection had to be rebuilt.']);
    home.dispose();
    restore();
  });
});

describe("the cards' live state", () => {
  it('is read while the home is in front, not while a workspace covers it, and at once when the workspace goes', async () => {
    await signIn();
    await home.syncAccount();
    const intervals = vi.spyOn(hostEnv(), 'setInterval');
    home.start();
    const poll = intervals.mock.calls.find(([, ms]) => ms === LIVE_POLL_MS)![0];
    const reads = vi.spyOn(bind, 'mainGetCommon');
    const liveReads = () => reads.mock.calls.filter(([key]) => key === 'tolvane-open-sessions').length;
    await home.refreshLive();
    expect(liveReads()).toBe(1);
    // A desktop in front: the cards are not seen, and their previews cost the picture an encoding each time.
    keepWorkspace(DEMO.computer.peerId);
    const covered = liveReads();
    poll();
    poll();
    expect(liveReads()).toBe(covered);
    home.workspaces.hide();
    expect(liveReads()).toBe(covered + 1);
    vi.restoreAllMocks();
  });
});

describe('openSessionSets', () => {
  const ids = new Set(['111111', '222222']);
  it('takes connected sessions of listed computers by kind and ignores the rest', () => {
    const sets = openSessionSets(
      [
        { peer_id: '111111', connected: true, type: 'remote' },
        { peer_id: '222222', connected: true, type: 'terminal' },
        { peer_id: '222222', connected: false, type: 'remote' },
        { peer_id: '333333', connected: true, type: 'remote' },
        { peer_id: 111111, connected: true, type: 'remote' },
        'x',
        null,
      ],
      ids,
    );
    expect(sets && [[...sets.remote], [...sets.terminal]]).toEqual([['111111'], ['222222']]);
  });

  it('reads nothing from an answer that is not a list', () => {
    expect(openSessionSets({}, ids)).toBeUndefined();
  });
});
