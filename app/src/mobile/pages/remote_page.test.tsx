// The remote page against the simulated computer: the stand-in core over the
// in-memory transport, a real session, and the page's own steps around it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PrivacyModeState } from '@app/common/shared_state';
import { untilWith } from '@app/common/test_until';
import { setKitEnv, translate } from '@app/common/widgets/kit_env';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { isWaylandKeyboardPromptSuppressedForConnection, setWaylandKeyboardPromptSuppressedForConnection } from '@app/features/remote_session/wayland_keyboard_prompt';
import { WorkspaceVideo } from '@app/features/coding_workspace/desktop/workspace_video';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { FFI, initGlobalFfiSession } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { setPlatformWakeLock } from '@app/platform/wake_lock';
import { WakelockManager } from '@app/utils/wakelock';
import { RemotePage, RemotePageState } from './remote_page';
import { setRemotePageParts, type DockProps } from '@app/features/remote_session/remote_page_parts';
import { readPointerOption } from './remote_page_state';

const PEER = '323456789';
const PASSWORD = 'page-pass';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, sharedStates: false, name: 'remote-page' });
const until = untilWith({ pause: (wait) => act(wait) });
let overlay: ReturnType<typeof mountOverlay>;
let video: string[];

beforeAll(async () => {
  bench.defer(setKitEnv({ bind: bind() }));
  await bind().mainSetLocalOption('keep-awake-during-outgoing-sessions', 'Y');
  const wake = { on: false };
  bench.defer(setPlatformWakeLock({ enable: () => (wake.on = true), disable: () => (wake.on = false), get enabled() { return wake.on; } }));
}, 20000);

beforeEach(() => {
  overlay = mountOverlay();
  video = [];
  WorkspaceVideo.send = async (_id, command) => void video.push(command);
});
afterEach(() => {
  cleanup();
  overlay.unmount();
  WorkspaceVideo.send = null;
  WakelockManager.disable();
});

interface Opened {
  ffi: FFI;
  state: () => RemotePageState;
  unmount: () => void;
}

function open(visible: ObservableFlag | null, extra: { onBack?: () => void; onEnd?: () => void } = {}, id = PEER): Opened {
  const ffi = FFI.newSession();
  const spy = vi.spyOn(RemotePageState.prototype, 'start');
  const view = render(<RemotePage id={id} ffi={ffi} password={PASSWORD} workspaceVisible={visible} {...extra} />);
  const state = spy.mock.contexts[0] as RemotePageState;
  spy.mockRestore();
  return { ffi, state: () => state, unmount: () => view.unmount() };
}

const firstPicture = (ffi: FFI) => until(() => !ffi.ffiModel.waitingForFirstImage && ffi.ffiModel.pi.isLoaded, 'first picture');

describe('remote page', () => {
  it('shows the picture in touch mode, and closes its session with the page', async () => {
    const p = open(null);
    await firstPicture(p.ffi);
    await until(() => p.ffi.ffiModel.touchMode, 'touch mode');
    expect(WakelockManager.enabled).toBe(true);
    expect(PrivacyModeState.find(PEER).get()).toBe('');
    setWaylandKeyboardPromptSuppressedForConnection(p.ffi.sessionId);
    p.unmount();
    await until(() => p.ffi.closed && p.ffi.id === '', 'session closed');
    expect(WakelockManager.enabled).toBe(false);
    expect(isWaylandKeyboardPromptSuppressedForConnection(p.ffi.sessionId)).toBe(false);
    expect(() => PrivacyModeState.find(PEER)).toThrow();
  });

  it.each<[label: string, id: string, closes: number]>([
    ['a refused add', '', 0],
    ['an event stream that fails before the peer info', PEER, 1],
  ])('after %s the core hears one close per started session', async (_label, id, closes) => {
    const close = vi.spyOn(bind(), 'sessionClose');
    const failing = { listen: (h: { onError: (e: unknown) => void }) => void setTimeout(() => h.onError(new Error('stream lost')), 0) };
    const start = vi.spyOn(bind(), 'sessionStart').mockReturnValue(failing as unknown as ReturnType<ReturnType<typeof bind>['sessionStart']>);
    try {
      const p = open(null, {}, id);
      await until(() => p.ffi.startupFailed || p.ffi.addFailed, 'the start failed');
      p.unmount();
      await until(() => p.ffi.closed && p.ffi.id === '', 'session closed');
      expect(close.mock.calls.filter(([s]) => s === p.ffi.sessionId)).toHaveLength(closes);
    } finally {
      start.mockRestore();
      close.mockRestore();
    }
  });

  it('opened by a link it runs a session of its own, and closing it leaves the app-wide session alone', async () => {
    const global = initGlobalFfiSession();
    const globalChatClose = vi.spyOn(global.chatModel, 'close');
    const globalClear = vi.spyOn(global.ffiModel, 'clear');
    const spy = vi.spyOn(RemotePageState.prototype, 'start');
    const view = render(<RemotePage id={PEER} password={PASSWORD} />);
    const state = spy.mock.contexts[0] as RemotePageState;
    spy.mockRestore();
    expect(state.ffi).not.toBe(global);
    await firstPicture(state.ffi);
    view.unmount();
    await until(() => state.ffi.closed && state.ffi.id === '', 'session closed');
    expect([globalChatClose.mock.calls.length, globalClear.mock.calls.length, global.closed]).toEqual([0, 0, false]);
    globalChatClose.mockRestore();
    globalClear.mockRestore();
  });

  it.each<[text: string, speed: number]>([
    ['2.5', 2.5],
    [' 1.5 ', 1.5],
    ['0x10', 1.2],
    ['1e', 1.2],
    ['Infinity', 1.2],
    ['', 1.2],
  ])('reads the stored pointer speed %j as %d', async (text, speed) => {
    await bind().mainSetLocalOption('mobile-pointer-speed', text);
    try {
      expect(readPointerOption('mobile-pointer-speed', 1.2)).toBe(speed);
    } finally {
      await bind().mainSetLocalOption('mobile-pointer-speed', '');
    }
  });

  it('opened hidden: no wake lock at start, the video paused at the first picture and resumed with the same displays', async () => {
    const visible = new ObservableFlag(false);
    const p = open(visible);
    expect(WakelockManager.enabled).toBe(false);
    await firstPicture(p.ffi);
    await until(() => video.length > 0, 'pause');
    expect(new Set(video)).toEqual(new Set(['tolvane-video:pause']));
    video.length = 0;
    act(() => void (visible.value = true));
    expect(video).toEqual(['tolvane-video:resume:0']);
    expect(WakelockManager.enabled).toBe(true);
    // A second hide keeps the displays saved by the first.
    act(() => void (visible.value = false));
    p.ffi.ffiModel.pi.currentDisplay = 3;
    act(() => p.state().workspaceVisibilityChanged());
    act(() => void (visible.value = true));
    expect(video.slice(1)).toEqual(['tolvane-video:pause', 'tolvane-video:pause', 'tolvane-video:resume:0']);
    p.unmount();
  });

  it('disposing a hidden page leaves the soft keyboard and system bars alone', async () => {
    const visible = new ObservableFlag(true);
    const p = open(visible);
    await firstPicture(p.ffi);
    act(() => void (visible.value = false));
    const invoke = vi.spyOn(p.ffi, 'invokeMethod');
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
    expect(invoke).not.toHaveBeenCalled();
  });

  it('removes its own entry from the close router; back goes to the workspace', async () => {
    const onBack = vi.fn();
    const p = open(null, { onBack });
    const workspace = new DeviceWorkspaceSession('desktop', () => {}, PEER);
    WorkspaceCloseRouter.sessions.set(p.ffi.sessionId, [workspace, 'desktop']);
    await firstPicture(p.ffi);
    p.state().back();
    expect(onBack).toHaveBeenCalledTimes(1);
    p.unmount();
    expect(WorkspaceCloseRouter.sessions.has(p.ffi.sessionId)).toBe(false);
  });

  it('without a back action the back gesture asks before closing and leaves the session open', async () => {
    const p = open(null);
    await firstPicture(p.ffi);
    act(() => p.state().back());
    await until(() => document.body.textContent?.includes('Are you sure to close the connection?'), 'the question');
    expect(p.ffi.closed).toBe(false);
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
  });

  it('a turn of the phone resets the view style once the layout has settled for 200 ms', async () => {
    const p = open(null);
    await firstPicture(p.ffi);
    await until(() => p.state().lastOrientation !== null, 'the first layout');
    const turned = p.state().lastOrientation === 'landscape' ? 'portrait' : 'landscape';
    const restyle = vi.spyOn(p.ffi.canvasModel, 'updateViewStyle');
    // The viewport's own layout and the first picture restyle too (keeping the mouse where it is) and may
    // land inside the window on a busy machine; the turn's restyle is the one that also moves the mouse.
    const turnRestyles = () => restyle.mock.calls.filter(([o]) => o?.refreshMousePos !== false).length;
    act(() => p.state().orientationSeen(turned));
    act(() => p.state().orientationSeen(turned));
    expect(turnRestyles()).toBe(0);
    await until(() => p.state().lastOrientation === turned, 'the settle');
    expect(turnRestyles()).toBe(1);
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
  });

  it('on a Wayland peer holds keys back and asks once the picture is in; agreeing lets them go and turns the phone keyboard on', async () => {
    bench.computer.knobs.wayland = true;
    try {
      const p = open(null);
      const invoke = vi.spyOn(p.ffi, 'invokeMethod');
      await until(() => p.ffi.ffiModel.pi.isLoaded, 'peer info');
      expect([p.state().waylandGateChecked, p.ffi.inputModel.keyboardInputAllowed]).toEqual([true, false]);
      expect(invoke).toHaveBeenCalledWith('enable_soft_keyboard', false);
      await firstPicture(p.ffi);
      const ok = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK'), 'the consent prompt');
      expect(document.body.textContent).toContain(translate('wayland-keyboard-input-consent-tip'));
      act(() => ok.click());
      await until(() => p.ffi.inputModel.keyboardInputAllowed, 'keyboard allowed');
      expect(invoke).toHaveBeenLastCalledWith('enable_soft_keyboard', true);
      // The gate runs once per page: peer info arriving again does not ask again.
      act(() => void (p.ffi.ffiModel.pi.isLoaded = false));
      act(() => void (p.ffi.ffiModel.pi.isLoaded = true));
      expect(p.ffi.inputModel.keyboardInputAllowed).toBe(true);
      p.unmount();
      await until(() => p.ffi.closed, 'session closed');
    } finally {
      bench.computer.knobs.wayland = false;
    }
  });

  it('shows the privacy row above the resting trackpad, and gives way to an open keyboard', async () => {
    const p = open(null);
    await firstPicture(p.ffi);
    const row = () => document.querySelector('[data-testid="remote-session-actions"]');
    await until(() => row(), 'the privacy row');
    expect(row()?.textContent).toContain('Privacy mode');
    act(() => p.state().setKeyboardPanel('computer'));
    expect(row()).toBeNull();
    act(() => p.state().setKeyboardPanel('trackpad'));
    await until(() => row(), 'the privacy row again');
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
  });

  it('on its side it lays the dock out in a column beside the picture and hands it the place under the picture for the keyboard', async () => {
    const seen: DockProps[] = [];
    const restore = setRemotePageParts({ NativeMobileDesktopDock: (d: DockProps) => (seen.push(d), <div data-testid="dock" />) });
    const happy = (window as any).happyDOM;
    try {
      happy.setViewport({ width: 844, height: 390 });
      const p = open(null);
      await firstPicture(p.ffi);
      const page = () => document.querySelector<HTMLElement>('[data-role="remote-page"]')!;
      const host = document.querySelector('[data-role="side-keyboard"]');
      expect([page().dataset.layout, page().style.flexDirection]).toEqual(['side', 'row']);
      await until(() => seen.at(-1)?.keyboardHost === host && host !== null, 'the keyboard place handed to the dock');
      expect(seen.at(-1)?.side).toBe(true);
      // The column is beside the picture's area, which holds the keyboard place under the picture.
      expect(document.querySelector('[data-role="remote-bottom"]')?.parentElement).toBe(page());
      expect(host?.previousElementSibling?.contains(document.querySelector('[data-role="remote-canvas"]'))).toBe(true);

      act(() => happy.setViewport({ width: 390, height: 844 }));
      await until(() => page().dataset.layout === 'bottom', 'upright again');
      expect(document.querySelector('[data-role="side-keyboard"]')).toBeNull();
      expect([seen.at(-1)?.side, seen.at(-1)?.keyboardHost]).toEqual([false, null]);
      p.unmount();
      await until(() => p.ffi.closed, 'session closed');
    } finally {
      happy.setViewport({ width: 1024, height: 768 });
      restore();
    }
  });

  it('a declined prompt comes back when a keyboard of the dock opens', async () => {
    bench.computer.knobs.wayland = true;
    try {
      const p = open(null);
      await firstPicture(p.ffi);
      const cancel = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel'), 'the consent prompt');
      act(() => cancel.click());
      await until(() => ![...document.querySelectorAll('button')].some((b) => b.textContent === 'Cancel'), 'the prompt closed');
      act(() => p.state().setKeyboardPanel('trackpad'));
      expect([...document.querySelectorAll('button')].some((b) => b.textContent === 'Cancel')).toBe(false);
      act(() => p.state().setKeyboardPanel('computer'));
      await until(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Cancel'), 'the prompt again');
      expect(p.ffi.inputModel.keyboardInputAllowed).toBe(false);
      p.unmount();
      await until(() => p.ffi.closed, 'session closed');
    } finally {
      bench.computer.knobs.wayland = false;
    }
  });
});
