import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGlobalFfi } from '@app/common/shell_seams';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { DeviceWorkspacePage, preloadSignedInHome, type DeviceWorkspacePageProps } from './device_workspace_page';
import { changeFailureText, visibleDevices } from './signed_in_devices';
import { DeviceAccountSession, DeviceWorkspaceModel, WorkspaceDevice, workstationPage } from './device_workspace_model';

const row = (remoteId: string, extra: Record<string, unknown> = {}) => ({
  id: `acc-${remoteId}`,
  remote_id: remoteId,
  role: 'workstation',
  name: `PC ${remoteId}`,
  os: 'Mac OS',
  remote_online: true,
  ...extra,
});

let kit: ReturnType<typeof setupKit>;
// What a signed-in user sees comes with an account, as the home fetches it then.
beforeAll(() => preloadSignedInHome());
beforeEach(() => {
  kit = setupKit();
  setGlobalFfi({ sessionId: 's', dialogManager: kit.dm, invokeMethod: async () => false });
});
afterEach(() => {
  kit.cleanup();
  setGlobalFfi(undefined);
  cleanup();
});

type Answer = unknown[] | Error | Promise<unknown>;

/** The page over a model whose loads answer in turn; the last answer repeats. */
async function pageWith(first: Answer, props: Partial<DeviceWorkspacePageProps> = {}, signedIn = true, ...later: Answer[]) {
  const answers = [first, ...later];
  const model = new DeviceWorkspaceModel(async () => {
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    if (a instanceof Error) throw a;
    if (a instanceof Promise) return a;
    return workstationPage(a);
  });
  if (signedIn) model.syncAccount(new DeviceAccountSession('https://acc.test', 't', 'Ann', 'p'));
  const calls = { open: [] as string[], rename: [] as string[], remove: [] as string[], login: 0 };
  const all: DeviceWorkspacePageProps = {
    accountScope: 'ann|r',
    isSessionKept: () => false,
    desktopSessions: new Set(),
    terminalSessions: new Set(),
    previews: new Map(),
    onBackgroundSettings: () => {},
    model,
    onLogin: async () => void calls.login++,
    onLogout: () => {},
    onOpen: (d, m) => calls.open.push(`${d.id}:${m}`),
    loadVersion: async () => '1.0',
    onRename: async (d, n) => void calls.rename.push(`${d.id}:${n}`),
    onRemove: async (d) => void calls.remove.push(d.id),
    onOpenDevPort: async () => {},
    ...props,
  };
  render(<DeviceWorkspacePage {...all} />);
  await act(() => model.refresh());
  return { model, calls };
}

const optionsOf = async (id: string) => {
  fireEvent.click(screen.getByTestId(`device-card-${id}`).querySelector('[data-testid="device-options-button"]')!);
  await flush();
};

describe('DeviceWorkspacePage', () => {
  it('signed out: the login panel, no navigation and no search, and the scan button signs in', async () => {
    const { calls } = await pageWith([], {}, false);
    expect(screen.getByTestId('signed-out-text').textContent).toBe('Manage workstations with one account and open a terminal or desktop anytime.');
    expect(screen.queryByTestId('nav-0')).toBeNull();
    expect(screen.queryByTestId('search-button')).toBeNull();
    fireEvent.click(screen.getByTestId('scan-button'));
    expect(calls.login).toBe(1);
  });

  it('while a stored sign-in is being read, neither the login panel nor the list', async () => {
    await pageWith([], { accountRead: false }, false);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect([screen.queryByTestId('signed-out'), screen.queryByTestId('devices-empty')]).toEqual([null, null]);
  });

  it('a failed refresh keeps the cards, disables opening and the sheet opening entries, and still renames', async () => {
    const { model, calls } = await pageWith([row('111111')], {}, true, new Error('offline'));
    await act(() => model.refresh());
    expect(screen.getByTestId('sync-error')).toBeTruthy();
    expect((screen.getByTestId('open-desktop') as HTMLButtonElement).disabled).toBe(true);
    await optionsOf('111111');
    expect((screen.getByTestId('option-files') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('option-rename'));
    await flush();
    fireEvent.input(screen.getByTestId('rename-field'), { target: { value: '  Studio  ' } });
    fireEvent.click(screen.getByTestId('rename-save'));
    await flush();
    expect(calls.rename).toEqual(['111111:Studio']);
  });

  it('an unchanged or blank name sends nothing', async () => {
    const { calls } = await pageWith([row('111111')]);
    for (const typed of ['PC 111111', '   ']) {
      await optionsOf('111111');
      fireEvent.click(screen.getByTestId('option-rename'));
      await flush();
      fireEvent.input(screen.getByTestId('rename-field'), { target: { value: typed } });
      fireEvent.click(screen.getByTestId('rename-save'));
      await flush();
    }
    expect(calls.rename).toEqual([]);
  });

  type Case = [accountId: string, rename: boolean, remove: boolean];
  it.each<Case>([
    ['acc-1', true, true],
    ['remote:111111', false, true],
    ['', false, false],
  ])('account id %j offers rename %s and remove %s', async (accountId, rename, remove) => {
    await pageWith([row('111111', { id: accountId })]);
    await optionsOf('111111');
    expect([!!screen.queryByTestId('option-rename'), !!screen.queryByTestId('option-remove')]).toEqual([rename, remove]);
  });

  it('opens an online computer and removes one after confirmation', async () => {
    const { calls } = await pageWith([row('111111'), row('222222', { remote_online: false })]);
    fireEvent.click(screen.getAllByTestId('open-terminal')[0]);
    expect((screen.getAllByTestId('open-desktop')[1] as HTMLButtonElement).disabled).toBe(true);
    await optionsOf('222222');
    fireEvent.click(screen.getByTestId('option-remove'));
    await flush();
    fireEvent.click(screen.getByTestId('remove-confirm'));
    await flush();
    expect([calls.open, calls.remove]).toEqual([['111111:terminal'], ['222222']]);
  });

  it('a first load shows the spinner, an empty answer the empty state, and the online filter says no match', async () => {
    let release!: (v: unknown) => void;
    const { model } = await pageWith([], {}, true, new Promise((r) => (release = r)));
    expect(screen.getByTestId('devices-empty').textContent).toContain('Add a workstation to your devices');
    fireEvent.click(screen.getByTestId('device-filter'));
    fireEvent.click(screen.getByTestId('filter-online'));
    expect(screen.getByTestId('device-filter').textContent).toBe('Online');
    expect(screen.getByTestId('devices-empty').textContent).toContain('No matching workstations');
    act(() => model.syncAccount(new DeviceAccountSession('https://acc.test', 'other', 'Ann', 'p')));
    let loading!: Promise<void>;
    act(() => {
      loading = model.refresh();
    });
    expect(screen.getByTestId('devices-loading')).toBeTruthy();
    release(workstationPage([]));
    await act(() => loading);
  });
});

describe('visibleDevices and changeFailureText', () => {
  const devices = ['Mac OS', 'Windows 11'].map((os, i) => WorkspaceDevice.fromJson({ id: `12345${i}`, info: { os, device_name: `Box ${i}` }, online: i === 0 }));
  it('matches trimmed lower-cased text by os, id or name, and filters by online', () => {
    expect(visibleDevices(devices, false, '  MAC').map((d) => d.id)).toEqual(['123450']);
    expect(visibleDevices(devices, false, '123451').map((d) => d.id)).toEqual(['123451']);
    expect(visibleDevices(devices, true, 'box').map((d) => d.id)).toEqual(['123450']);
  });

  it('shows a server error text alone and a generic text for anything else', () => {
    expect(changeFailureText(new Error('Exception: Name is taken'))).toBe('Name is taken');
    expect(changeFailureText(new TypeError('fetch failed'))).toBe('Request failed. Please try again later.');
  });
});
