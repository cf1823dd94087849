// The remote page against the simulated computer: the stand-in core over the
// in-memory transport, a real session, and the page's own steps around it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PrivacyModeState } from '@app/common/shared_state';
import { untilWith } from '@app/common/test_until';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { isWaylandKeyboardPromptSuppressedForConnection, setWaylandKeyboardPromptSuppressedForConnection } from '@app/common/widgets/wayland_keyboard_prompt';
import { WorkspaceVideo } from '@app/features/coding_workspace/desktop/workspace_video';
import { DeviceWorkspaceSession, WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';
import { useComputerBench } from '@app/models/computer_test_bench';
import { FFI } from '@app/models/model';
import { bind } from '@app/models/platform_model';
import { setPlatformWakeLock } from '@app/platform/wake_lock';
import { WakelockManager } from '@app/utils/wakelock';
import { RemotePage, RemotePageState } from './remote_page';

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

function open(visible: ObservableFlag | null, extra: { onBack?: () => void; onEnd?: () => void } = {}): Opened {
  const ffi = FFI.newSession();
  const spy = vi.spyOn(RemotePageState.prototype, 'start');
  const view = render(<RemotePage id={PEER} ffi={ffi} password={PASSWORD} workspaceVisible={visible} {...extra} />);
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
    act(() => p.state().orientationSeen(turned));
    act(() => p.state().orientationSeen(turned));
    expect(restyle).not.toHaveBeenCalled();
    await until(() => p.state().lastOrientation === turned, 'the settle');
    expect(restyle).toHaveBeenCalledTimes(1);
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
  });

  it('holds keys back on a Wayland peer until consent, once per page', async () => {
    const p = open(null);
    await firstPicture(p.ffi);
    const pi = p.ffi.ffiModel.pi;
    expect([p.state().waylandGateChecked, p.ffi.inputModel.keyboardInputAllowed]).toEqual([false, true]);
    // The computer reports Linux without Wayland; make it a Wayland session and let the peer info arrive again.
    pi.platformAdditions = { ...pi.platformAdditions, is_wayland: true };
    const invoke = vi.spyOn(p.ffi, 'invokeMethod');
    act(() => void (pi.isLoaded = false));
    act(() => void (pi.isLoaded = true));
    expect([p.state().waylandGateChecked, p.ffi.inputModel.keyboardInputAllowed]).toEqual([true, false]);
    expect(invoke).toHaveBeenCalledWith('enable_soft_keyboard', false);
    p.ffi.inputModel.keyboardInputAllowed = true;
    act(() => void (pi.isLoaded = false));
    act(() => void (pi.isLoaded = true));
    expect(p.ffi.inputModel.keyboardInputAllowed).toBe(true);
    p.unmount();
    await until(() => p.ffi.closed, 'session closed');
  });
});
