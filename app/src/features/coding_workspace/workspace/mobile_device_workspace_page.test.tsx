import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useContext, useEffect, type ReactNode } from 'react';
import { CoreKnobs } from '@native/index';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { startTestCore } from '@app/common/test_core';
import { resetRootNavigator, useRoute, type StackNavigator } from '@app/platform/navigator';
import { DeviceWorkspaceSession, prepareWorkspaceConnection, WorkspaceCloseRouter, type WorkspaceSlot } from './device_workspace_session';
import { MobileDeviceWorkspacePage } from './mobile_device_workspace_page';
import { ObservableFlag, RetainedMobileWorkspaceHost, RetainedMobileWorkspaces } from './retained_workspaces';
import { NO_GUTTER, StripGutterContext, type StripGutter } from './strip_gutter';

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

function page(initial: WorkspaceSlot = 'desktop', visible: ObservableFlag | null = new ObservableFlag(true), build: (slot: WorkspaceSlot) => ReactNode = (slot) => <div>{slot} page</div>) {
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
        return build(slot);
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
    // The open waits on the core's answers, which take real time besides the fake clock's.
    for (let i = 0; i < 50 && session.current !== 'terminal'; i++) await tick(10);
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

  it('draws a slot page again only when the band it leaves for the strip changes', async () => {
    const drawn: StripGutter[] = [];
    function TextPage() {
      drawn.push(useContext(StripGutterContext));
      return <div>terminal page</div>;
    }
    page('terminal', new ObservableFlag(true), () => <TextPage />);
    // The workspace builds again once mounted; the strip's band is the same.
    await tick(0);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).not.toEqual(NO_GUTTER);
    // Folded to its handle, the strip leaves no band.
    fireEvent.click(screen.getByTestId('workspace-switch-more'));
    fireEvent.click(screen.getByTestId('workspace-menu-collapse'));
    await tick(0);
    expect(drawn.at(-1)).toEqual(NO_GUTTER);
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

const slotPageMounts = new Map<WorkspaceSlot, number>();

/** A slot page that pushes a page of its own into the navigator it sits in. */
function SlotPage({ slot, pushed }: { slot: WorkspaceSlot; pushed: Map<WorkspaceSlot, Promise<unknown>> }) {
  const route = useRoute();
  useEffect(() => void slotPageMounts.set(slot, (slotPageMounts.get(slot) ?? 0) + 1), [slot]);
  return (
    <div>
      <p>{`${slot} page ${route?.isCurrent() ? 'on top' : 'covered'}`}</p>
      <button type="button" onClick={() => pushed.set(slot, route!.navigator.push(() => <p>{`${slot} sub-page`}</p>))}>
        {`push ${slot}`}
      </button>
    </div>
  );
}

/** Whether the text is on screen: present and under no hidden box. */
function shown(text: string): boolean {
  const el = screen.queryByText(text);
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none') return false;
  return el !== null;
}

describe('MobileDeviceWorkspacePage slot navigators', () => {
  let root: StackNavigator;

  beforeEach(() => {
    root = resetRootNavigator();
  });

  function retained(initial: WorkspaceSlot = 'terminal') {
    const workspaces = new RetainedMobileWorkspaces();
    const session = new DeviceWorkspaceSession(initial, () => workspaces.close('pc'), 'pc', { onBack: () => workspaces.hide() });
    const pushed = new Map<WorkspaceSlot, Promise<unknown>>();
    render(<RetainedMobileWorkspaceHost workspaces={workspaces} home={<p>device list</p>} />);
    act(() =>
      workspaces.add(
        'pc',
        (visible) => (
          <MobileDeviceWorkspacePage
            session={session}
            deviceName="Studio"
            visible={visible}
            services={null}
            openService={async () => ''}
            opener={async () => true}
            slotBuilder={(slot) => <SlotPage slot={slot} pushed={pushed} />}
          />
        ),
        'tok',
        'route',
        session,
      ),
    );
    const back = () => act(() => void root.handleBack());
    return { workspaces, session, pushed, back };
  }

  it('back pops a page pushed in the terminal slot and stays in the workspace; with nothing to pop it returns to the list and keeps the workspace', async () => {
    const { workspaces, session, pushed, back } = retained();
    fireEvent.click(screen.getByText('push terminal'));
    expect([shown('terminal sub-page'), shown('terminal page covered')]).toEqual([true, false]);
    back();
    expect(screen.queryByText('terminal sub-page')).toBeNull();
    expect(shown('terminal page on top')).toBe(true);
    expect(workspaces.activeId).toBe('pc');
    expect(await pushed.get('terminal')).toBeUndefined();

    // The screen's own back handler takes the same way.
    fireEvent.click(screen.getByText('push terminal'));
    act(() => session.backHandler!());
    expect([screen.queryByText('terminal sub-page'), workspaces.activeId]).toEqual([null, 'pc']);

    back();
    expect(workspaces.activeId).toBeNull();
    expect(shown('device list')).toBe(true);
    expect([workspaces.peers, session.closed, session.isOpen('terminal')]).toEqual([['pc'], false, true]);
    expect(screen.getByText('terminal page on top')).toBeTruthy();
    act(() => void workspaces.resume('pc', 'tok', 'route'));
    expect(shown('terminal page on top')).toBe(true);
  });

  it('each slot keeps its own pages across switches and while the workspace is hidden', async () => {
    const { workspaces, session, back } = retained();
    fireEvent.click(screen.getByText('push terminal'));
    act(() => session.open('desktop'));
    expect([shown('desktop page on top'), shown('terminal sub-page')]).toEqual([true, false]);
    fireEvent.click(screen.getByText('push desktop'));
    back();
    expect([screen.queryByText('desktop sub-page'), workspaces.activeId]).toEqual([null, 'pc']);
    expect(screen.getByText('terminal sub-page')).toBeTruthy();

    await act(async () => void (await session.selectHandler!('terminal')));
    expect(shown('terminal sub-page')).toBe(true);
    act(() => workspaces.hide());
    act(() => void workspaces.resume('pc', 'tok', 'route'));
    expect(shown('terminal sub-page')).toBe(true);
    back();
    expect([shown('terminal page on top'), workspaces.activeId]).toEqual([true, 'pc']);
  });

  it('a closed slot drops its pages and completes them empty; opened again it starts on its own page', async () => {
    const { session, pushed } = retained();
    act(() => session.open('desktop'));
    act(() => session.show('terminal'));
    fireEvent.click(screen.getByText('push terminal'));
    act(() => session.close('terminal'));
    expect(await pushed.get('terminal')).toBeUndefined();
    expect(screen.queryByText('terminal sub-page')).toBeNull();
    act(() => session.open('terminal'));
    expect([shown('terminal page on top'), screen.queryByText('terminal sub-page')]).toEqual([true, null]);

    // Closed and opened again within one update: still a new page.
    slotPageMounts.clear();
    act(() => {
      session.close('terminal');
      session.open('terminal');
    });
    expect(slotPageMounts.get('terminal')).toBe(1);
  });
});

