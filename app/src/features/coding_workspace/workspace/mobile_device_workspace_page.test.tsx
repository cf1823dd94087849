import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CoreKnobs } from '@native/index';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { startTestCore } from '@app/models/test_core';
import { DeviceWorkspaceSession, prepareWorkspaceConnection, WorkspaceCloseRouter, type WorkspaceSlot } from './device_workspace_session';
import { MobileDeviceWorkspacePage } from './mobile_device_workspace_page';
import { ObservableFlag } from './retained_workspaces';

const tick = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

let knobs: CoreKnobs;
let overlay: ReturnType<typeof mountOverlay>;

beforeEach(async () => {
  knobs = new CoreKnobs();
  await startTestCore({ knobs });
  vi.useFakeTimers();
  overlay = mountOverlay();
});
afterEach(() => {
  cleanup();
  overlay.unmount();
  vi.useRealTimers();
  WorkspaceCloseRouter.active = null;
});

function page(initial: WorkspaceSlot = 'desktop', visible: ObservableFlag | null = new ObservableFlag(true)) {
  const back = vi.fn();
  const session = new DeviceWorkspaceSession(initial, () => {}, '123456789', { onBack: back });
  const flags = new Map<WorkspaceSlot, ObservableFlag>();
  const opener = vi.fn(async (slot: WorkspaceSlot) => (await prepareWorkspaceConnection('123456789', () => true)) !== null && slot !== undefined);
  const view = render(
    <MobileDeviceWorkspacePage
      session={session}
      deviceName="Studio"
      visible={visible}
      services={null}
      openService={async () => ''}
      opener={opener}
      slotBuilder={(slot, flag) => {
        flags.set(slot, flag);
        return <div>{slot} page</div>;
      }}
    />,
  );
  return { session, flags, opener, back, view };
}

describe('MobileDeviceWorkspacePage', () => {
  it('a computer that does not answer: connecting, the slow hint after 8 s, then the failure notice with Retry', async () => {
    knobs.neverAnswer.add('mainHandleRelayId');
    const { session, opener } = page('desktop');
    await act(async () => void session.selectHandler!('terminal'));
    expect(screen.getByText('Connecting to computer')).toBeTruthy();
    await tick(7000);
    expect(screen.queryByText(/Waiting/)).toBeNull();
    await tick(1000);
    expect(screen.getByText('Waiting (8 s)')).toBeTruthy();
    await tick(7100);
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    expect(screen.getByText('Terminal: Connection Error')).toBeTruthy();
    expect(session.isOpen('terminal')).toBe(false);

    knobs.neverAnswer.delete('mainHandleRelayId');
    fireEvent.click(screen.getByText('Retry'));
    await tick(100);
    expect(opener).toHaveBeenCalledTimes(2);
    expect(session.current).toBe('terminal');
    expect(screen.queryByText('Terminal: Connection Error')).toBeNull();
    expect(screen.getByText('terminal page')).toBeTruthy();
  });

  it('selecting the slot in front does nothing; an open slot comes to the front without progress and clears the notice', async () => {
    const { session, opener } = page('desktop');
    opener.mockResolvedValueOnce(false);
    await act(async () => {
      const run = session.selectHandler!('terminal');
      await vi.advanceTimersByTimeAsync(50);
      await run;
    });
    expect(screen.getByText('Terminal: Connection Error')).toBeTruthy();
    await act(async () => void session.selectHandler!('desktop'));
    expect(screen.getByText('Terminal: Connection Error')).toBeTruthy();
    await act(async () => {
      session.open('terminal');
    });
    await act(async () => void session.selectHandler!('desktop'));
    expect(screen.queryByText('Terminal: Connection Error')).toBeNull();
    expect(screen.queryByText('Connecting to computer')).toBeNull();
    expect(session.current).toBe('desktop');
  });

  it('tells only the current slot that it is seen, and none while the workspace is hidden', async () => {
    const visible = new ObservableFlag(true);
    const { session, flags } = page('desktop', visible);
    await act(async () => session.open('terminal'));
    expect([flags.get('terminal')!.value, flags.get('desktop')!.value]).toEqual([true, false]);
    act(() => void (visible.value = false));
    expect([flags.get('terminal')!.value, flags.get('desktop')!.value]).toEqual([false, false]);
    act(() => void (visible.value = true));
    expect(flags.get('terminal')!.value).toBe(true);
    expect(screen.getByText('desktop page')).toBeTruthy();
  });

  it('back hides the workspace; the end clears the router only while it points here', async () => {
    const { session, back, view } = page('desktop');
    expect(WorkspaceCloseRouter.active).toBe(session);
    session.backHandler!();
    expect(back).toHaveBeenCalledOnce();
    const other = new DeviceWorkspaceSession('terminal', () => {}, 'x');
    WorkspaceCloseRouter.active = other;
    view.unmount();
    expect(WorkspaceCloseRouter.active).toBe(other);
    expect(session.selectHandler).toBeNull();
  });
});
