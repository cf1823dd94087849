import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CoreKnobs } from '@native/index';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { openMobileDeviceWorkspace as homeOpens, ValueNotifier } from '@app/features/coding_workspace/home/retained_workspaces';
import { startTestCore } from '@app/common/test_core';
import { WorkspaceCloseRouter } from './device_workspace_session';
import { RetainedMobileWorkspaceHost, RetainedMobileWorkspaces } from './retained_workspaces';
import { installHomeOpener } from './workspace_wiring';
import { setWorkspaceSlotPages } from './workspace_slot_pages';

const PEER = '123456789';
let knobs: CoreKnobs;
let bind: Awaited<ReturnType<typeof startTestCore>>['bind'];
let overlay: ReturnType<typeof mountOverlay>;
const undo: (() => void)[] = [];

beforeEach(async () => {
  knobs = new CoreKnobs();
  ({ bind } = await startTestCore({ knobs }));
  await bind.mainSetLocalOption('access_token', 'tok');
  overlay = mountOverlay();
  undo.push(
    installHomeOpener(),
    setWorkspaceSlotPages({
      remotePage: (a) => <div>desktop of {a.peerId}</div>,
      terminalPage: (a) => <div>terminal of {a.peerId}</div>,
    }),
  );
});
afterEach(() => {
  for (const u of undo.splice(0).reverse()) u();
  cleanup();
  overlay.unmount();
  WorkspaceCloseRouter.active = null;
});

/** The home's registry with its host on screen, as the home shows it. */
function homeRegistry(): RetainedMobileWorkspaces {
  const home = new RetainedMobileWorkspaces();
  render(<RetainedMobileWorkspaceHost workspaces={home} home={<div>device list</div>} />);
  return home;
}

function open(home: RetainedMobileWorkspaces, slot: 'terminal' | 'desktop' = 'desktop', isCurrent = () => true) {
  return act(() =>
    homeOpens({ deviceId: PEER, slot, deviceName: 'Studio', isCurrent, openLink: async () => '', workspaces: home, webPorts: new ValueNotifier([]) }),
  );
}

describe('workspaces opened from the home', () => {
  it('are kept in the home registry; the home hides, resumes and clears them', async () => {
    const home = homeRegistry();
    await open(home);
    expect(home.peers).toEqual([PEER]);
    expect(screen.getByText(`desktop of ${PEER}`)).toBeTruthy();
    const session = home.active!;
    expect(WorkspaceCloseRouter.active).toBe(session);

    act(() => session.onBack!());
    expect([home.activeId, WorkspaceCloseRouter.active]).toEqual([null, null]);
    act(() => void home.resume(PEER, 'tok', home.layers[0][1].routing));
    expect(home.active).toBe(session);

    act(() => home.setForeground(false));
    expect(WorkspaceCloseRouter.active).toBeNull();
    act(() => home.setForeground(true));
    act(() => home.clear());
    expect(home.peers).toEqual([]);
    expect(screen.queryByText(`desktop of ${PEER}`)).toBeNull();
  });

  it('a workspace whose last slot closes leaves the home registry; a second open replaces the first', async () => {
    const home = homeRegistry();
    await open(home);
    const first = home.active!;
    await open(home, 'terminal');
    const second = home.active!;
    expect(second).not.toBe(first);
    expect(home.peers).toEqual([PEER]);
    expect(screen.getByText(`terminal of ${PEER}`)).toBeTruthy();
    act(() => second.close('terminal'));
    expect(home.peers).toEqual([]);
  });

  it('opens nothing when the account moved on, and reports a peer id that cannot be resolved', async () => {
    const home = homeRegistry();
    await open(home, 'desktop', () => false);
    expect(home.peers).toEqual([]);
    knobs.fail('mainHandleRelayId', { code: 'bad_id', message: 'no such id' });
    await open(home);
    expect(home.peers).toEqual([]);
    expect(await screen.findByText('Unable to connect to this computer right now', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
