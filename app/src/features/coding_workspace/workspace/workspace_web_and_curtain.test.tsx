import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContext, useEffect, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setGlobalFfi } from '@app/common/shell_seams';
import { KeepClearContext, type ClearRect } from '@app/common/widgets/keep_clear';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { startTestCore } from '@app/common/test_core';
import { PlatformException, setHostEndpoint } from '@app/platform/method_channel';
import { WebWorkspacePrivacyHost } from '@app/platform/workspace_privacy_host';
import { ValueNotifier } from '@app/features/coding_workspace/home/retained_workspaces';
import { DeviceWorkspaceSession, WorkspaceCloseRouter, type WorkspaceSlot } from './device_workspace_session';
import { MobileDeviceWorkspacePage } from './mobile_device_workspace_page';
import type { WorkspaceDevPortLike } from './workspace_web_services';
import { GlobalKey, OverlayEntry, OverlayHost, type OverlayState } from '@app/common/widgets/overlay';
import { useTickerMode } from '@app/platform/ticker_mode';
import { PocketCurtainHost, preloadPocketCurtain, usePocketCurtainHost, type PocketCurtainHostHandle } from './pocket_curtain';
import { ObservableFlag } from './retained_workspaces';
import { WORKSPACE_PRIVACY_CHANNEL } from './workspace_privacy';

let kit: ReturnType<typeof setupKit>;
let privacy: WebWorkspacePrivacyHost;
let restoreHost: () => void;

beforeEach(async () => {
  await startTestCore();
  kit = setupKit();
  setGlobalFfi({ sessionId: 'g', dialogManager: kit.dm, invokeMethod: async () => true });
  privacy = new WebWorkspacePrivacyHost(WORKSPACE_PRIVACY_CHANNEL);
  restoreHost = setHostEndpoint(WORKSPACE_PRIVACY_CHANNEL, privacy);
});
afterEach(() => {
  cleanup();
  kit.cleanup();
  restoreHost();
  setGlobalFfi(undefined);
  WorkspaceCloseRouter.active = null;
});

const DOCS: WorkspaceDevPortLike = { port: 3000, name: 'docs', title: 'Docs' };
const API: WorkspaceDevPortLike = { port: 8080, name: '', title: '' };

function page(
  opts: { services?: WorkspaceDevPortLike[]; openService?: (port: number) => Promise<string>; host?: boolean; onBack?: boolean; initial?: WorkspaceSlot; content?: (slot: WorkspaceSlot) => ReactNode } = {},
) {
  const session = new DeviceWorkspaceSession(opts.initial ?? 'terminal', () => {}, '123456789', opts.onBack === false ? {} : { onBack: vi.fn() });
  const services = new ValueNotifier<readonly WorkspaceDevPortLike[]>(opts.services ?? []);
  const flags = new Map<WorkspaceSlot, ObservableFlag>();
  const openService = vi.fn(opts.openService ?? (async () => 'about:blank'));
  const view = (
    <MobileDeviceWorkspacePage
      session={session}
      deviceName="Studio"
      visible={new ObservableFlag(true)}
      services={services}
      openService={openService}
      opener={async () => true}
      slotBuilder={(slot, flag) => {
        flags.set(slot, flag);
        return <div>{opts.content?.(slot) ?? `${slot} page`}</div>;
      }}
    />
  );
  const rendered = render(opts.host === false ? view : <PocketCurtainHost>{view}</PocketCurtainHost>);
  return { session, services, flags, openService, rendered };
}

const webWindow = () => screen.queryByTestId('mobile-web-window');
const windowShown = () => webWindow()?.closest<HTMLElement>('[data-role="mobile-web-float"]')?.style.visibility === 'visible';

describe('the web services of a workspace', () => {
  it('the web button opens the only service without a sheet; pressing it again only shows the window', async () => {
    const { openService } = page({ services: [DOCS] });
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    expect(openService).toHaveBeenCalledWith(3000);
    expect(windowShown()).toBe(true);
    expect(screen.getByTestId('web-service-picker').textContent).toBe('Docs');

    fireEvent.click(screen.getByTestId('mobile-web-minimize'));
    expect(windowShown()).toBe(false);
    // Minimised, the window and its page stay.
    expect(webWindow()).not.toBeNull();
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    expect(windowShown()).toBe(true);
    expect(openService).toHaveBeenCalledTimes(1);
  });

  it('with several services the sheet asks; its close row forgets the service, and the next press asks again', async () => {
    const { openService } = page({ services: [DOCS, API] });
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    const sheet = screen.getByTestId('web-service-sheet');
    expect(sheet.textContent).toContain('Web service');
    expect(sheet.textContent).toContain('Port 8080');
    expect(sheet.textContent).toContain('Port 3000 · docs');
    expect(screen.queryByTestId('web-service-close')).toBeNull();
    fireEvent.click(screen.getByTestId('web-service-8080'));
    await flush();
    expect(openService).toHaveBeenLastCalledWith(8080);
    expect(screen.getByTestId('web-service-picker').textContent).toBe('Web service');

    fireEvent.click(screen.getByTestId('web-service-picker'));
    await flush();
    fireEvent.click(screen.getByTestId('web-service-close'));
    await flush();
    expect(webWindow()).toBeNull();
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    expect(screen.getByTestId('web-service-sheet')).toBeTruthy();
  });

  it('a failed open leaves the web state as it was and shows the message without its "Exception: " prefix', async () => {
    page({ services: [DOCS], openService: async () => Promise.reject(new Error('Exception: Unable to connect to this computer right now')) });
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    expect(webWindow()).toBeNull();
    expect(screen.getByText('Unable to connect to this computer right now')).toBeTruthy();
  });

  it('with no service listed and none open there is no web button; back minimises an expanded window first', async () => {
    const { services, session } = page();
    expect(screen.queryByTestId('workspace-switch-web')).toBeNull();
    act(() => void (services.value = [DOCS]));
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    act(() => session.backHandler!());
    expect(windowShown()).toBe(false);
    expect(session.onBack).not.toHaveBeenCalled();
    act(() => session.backHandler!());
    expect(session.onBack).toHaveBeenCalledOnce();
  });
});

describe('the workspace control', () => {
  it('names what is open and what is not; Disconnect closes only the slot in front', async () => {
    const { session } = page({ initial: 'desktop' });
    expect(screen.getByTestId('workspace-switch-terminal').getAttribute('title')).toBe('Open terminal');
    expect(screen.getByTestId('workspace-switch-desktop').getAttribute('aria-pressed')).toBe('true');
    await act(async () => session.open('terminal'));
    expect(screen.getByTestId('workspace-switch-terminal').getAttribute('title')).toBe('Terminal');
    fireEvent.click(screen.getByTestId('workspace-switch-more'));
    expect(screen.getByText('Studio')).toBeTruthy();
    fireEvent.click(screen.getByTestId('workspace-menu-close'));
    expect([session.isOpen('terminal'), session.isOpen('desktop'), session.current]).toEqual([false, true, 'desktop']);
  });

  it('sits at the right edge, moves left while the web window is up, and is drawn inside the screen however far it is dragged', async () => {
    page({ services: [DOCS] });
    const control = () => document.querySelector<HTMLElement>('[data-role="workspace-control"]')!;
    const at = () => [parseFloat(control().style.left), parseFloat(control().style.top)];
    const w = window.innerWidth;
    const h = window.innerHeight;
    expect(at()[0]).toBe(w - 56);
    expect(at()[1]).toBeCloseTo(h * 0.3);
    fireEvent.click(screen.getByTestId('workspace-switch-web'));
    await flush();
    expect(at()[0]).toBe(8);

    const drag = (dx: number, dy: number) => {
      const [x, y] = at();
      fireEvent.pointerDown(control(), { pointerId: 1, clientX: x, clientY: y });
      fireEvent.pointerMove(control(), { pointerId: 1, clientX: x + dx, clientY: y + dy });
      fireEvent.pointerUp(control(), { pointerId: 1 });
    };
    drag(-500, 0);
    expect(at()[0]).toBe(0);
    // The stored place is not clamped: dragging back starts from beyond the edge.
    drag(100, 0);
    expect(at()[0]).toBe(0);
    drag(500, 5000);
    expect(at()).toEqual([8 - 500 + 100 + 500, h - 100]);
    // Without the web window the strip docks against the side it is nearer, however far it was dragged.
    fireEvent.click(screen.getByTestId('mobile-web-minimize'));
    await flush();
    expect(at()).toEqual([8, h - 100]);
    drag(w, 0);
    expect(at()).toEqual([w - 56, h - 100]);
  });

  it("keeps off the controls the slot in front reports, laid across when upright it cannot, and ignores the hidden slot's", async () => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    // The page's own controls, as a slot page reports them (a dock band, then a keyboard that leaves a short strip above it).
    function Controls({ area }: { area: ClearRect }) {
      const areas = useContext(KeepClearContext);
      useEffect(() => {
        const owner = {};
        areas?.set(owner, area);
        return () => areas?.set(owner, null);
      }, [areas, area]);
      return null;
    }
    const band = { left: 0, top: Math.round(h * 0.3) + 50, right: w, bottom: h };
    const keyboard = { left: 0, top: 90, right: w, bottom: h };
    const { session } = page({ initial: 'desktop', content: (slot) => <Controls area={slot === 'terminal' ? keyboard : band} /> });
    const control = () => document.querySelector<HTMLElement>('[data-role="workspace-control"]')!;
    const at = () => [parseFloat(control().style.left), parseFloat(control().style.top)];
    const across = () => screen.getByTestId('workspace-switcher').getAttribute('data-across') === 'true';
    // Not laid out here: the control counts as 48 x 256, its size with every button.
    expect(at()).toEqual([w - 56, band.top - 256 - 4]);
    expect(across()).toBe(false);

    // Only a row across the slot has room: the strip folds to its handle by itself, unfolded it lies across.
    await act(async () => session.open('terminal'));
    expect(screen.queryByTestId('workspace-switcher')).toBeNull();
    fireEvent.click(screen.getByTestId('workspace-switcher-collapsed'));
    expect(at()).toEqual([w - 256 - 8, 90 - 48 - 4]);
    expect(across()).toBe(true);

    await act(async () => session.show('desktop'));
    expect(across()).toBe(false);
  });

  it('folds to one button and back; without a way back there is no "Back to devices"', () => {
    page({ onBack: false });
    fireEvent.click(screen.getByTestId('workspace-switch-more'));
    expect(screen.queryByTestId('workspace-menu-back')).toBeNull();
    fireEvent.click(screen.getByTestId('workspace-menu-collapse'));
    expect(screen.queryByTestId('workspace-switcher')).toBeNull();
    fireEvent.click(screen.getByTestId('workspace-switcher-collapsed'));
    expect(screen.getByTestId('workspace-switcher')).toBeTruthy();
  });
});

describe('the pocket curtain and the privacy channel', () => {
  // The workspace screen fetches the curtain's view as it mounts, long before a tap raises it.
  beforeAll(async () => {
    preloadPocketCurtain();
    await import('./pocket_curtain_view');
    await flush();
  });

  it('covers the workspace once, hides every slot from its page, and reveals it again', async () => {
    const { flags, session } = page();
    fireEvent.click(screen.getByTestId('workspace-switch-curtain'));
    expect(screen.getByTestId('pocket-curtain')).toBeTruthy();
    expect(flags.get('terminal')!.value).toBe(false);
    expect(privacy.messages.at(-1)).toMatchObject({ active: true, curtained: true });
    // Back does nothing while the curtain is up.
    act(() => session.backHandler!());
    expect(session.onBack).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('pocket-curtain-reveal'));
    expect(screen.queryByTestId('pocket-curtain')).toBeNull();
    expect(flags.get('terminal')!.value).toBe(true);
    expect(privacy.messages.at(-1)).toMatchObject({ active: true, curtained: false });
  });

  it('without a host above it the curtain cannot rise and the screen stays as it was', () => {
    const { flags } = page({ host: false });
    fireEvent.click(screen.getByTestId('workspace-switch-curtain'));
    expect(screen.queryByTestId('pocket-curtain')).toBeNull();
    expect(flags.get('terminal')!.value).toBe(true);
    expect(privacy.messages.at(-1)).toMatchObject({ curtained: false });
  });

  it("the screen's end says it is gone and takes down the curtain it owns", async () => {
    const { rendered } = page();
    fireEvent.click(screen.getByTestId('workspace-switch-curtain'));
    const id = privacy.messages.at(-1)!.id;
    rendered.rerender(<PocketCurtainHost>{null}</PocketCurtainHost>);
    await flush();
    expect(screen.queryByTestId('pocket-curtain')).toBeNull();
    expect(privacy.messages.at(-1)).toEqual({ id, active: false, curtained: false });
  });

  it('a host error on the channel is swallowed, and a missing host is no error', async () => {
    setHostEndpoint(WORKSPACE_PRIVACY_CHANNEL, {
      handle: () => {
        throw new PlatformException('denied');
      },
    });
    page();
    fireEvent.click(screen.getByTestId('workspace-switch-curtain'));
    setHostEndpoint(WORKSPACE_PRIVACY_CHANNEL, undefined);
    fireEvent.click(screen.getByTestId('pocket-curtain-reveal'));
    await flush();
    expect(screen.getByText('terminal page')).toBeTruthy();
  });

  it('has one owner: a second owner takes it over and the first one’s dismiss does nothing', async () => {
    let host: PocketCurtainHostHandle | null = null;
    function Grab() {
      host = usePocketCurtainHost();
      return null;
    }
    render(
      <PocketCurtainHost>
        <Grab />
      </PocketCurtainHost>,
    );
    const first = {};
    const second = {};
    const revealed = vi.fn();
    let dismissFirst: () => void = () => {};
    act(() => void (dismissFirst = host!.show(() => {}, first)));
    act(() => void host!.show(revealed, second));
    dismissFirst();
    await flush();
    expect(screen.getByTestId('pocket-curtain')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pocket-curtain-reveal'));
    expect(revealed).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('pocket-curtain')).toBeNull();
  });

  it('covers what the overlay above the pages shows too, and stops what moves underneath', async () => {
    let host: PocketCurtainHostHandle | null = null;
    let ticking: boolean[] = [];
    function Page() {
      host = usePocketCurtainHost();
      ticking.push(useTickerMode());
      return <div>the page</div>;
    }
    const overlay = new GlobalKey<OverlayState>('covered');
    render(
      <PocketCurtainHost>
        <OverlayHost overlayKey={overlay}>
          <Page />
        </OverlayHost>
      </PocketCurtainHost>,
    );
    act(() => overlay.currentState!.insert(new OverlayEntry(() => <div role="alert">a toast over the page</div>)));
    ticking = [];
    act(() => void host!.show(() => {}, {}));
    const toast = screen.getByRole('alert', { hidden: true });
    const covered = toast.closest('[inert]');
    expect(covered).not.toBeNull();
    expect(covered!.contains(screen.getByText('the page'))).toBe(true);
    expect(covered!.contains(screen.getByTestId('pocket-curtain'))).toBe(false);
    expect(ticking.at(-1)).toBe(false);
    fireEvent.click(screen.getByTestId('pocket-curtain-reveal'));
    expect(screen.getByRole('alert').closest('[inert]')).toBeNull();
    expect(ticking.at(-1)).toBe(true);
  });
});

