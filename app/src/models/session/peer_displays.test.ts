import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocator } from '@app/common/locator';
import { logger } from '@app/utils/logger';
import { FFI, openMonitorInTheSameTab, resetGlobalFfiForTests } from './model';
import { bind } from '@app/common/platform_model';
import { AppAway } from './session_presence';
import { setSessionNeighbours } from './session_neighbours';
import { setSessionUi } from './session_ui';
import { startTestCore } from '@app/common/test_core';

const PEER = '777';
let restore: (() => void)[] = [];
let boxes: string[];

beforeEach(async () => {
  restore = [logger.setSink(() => {})];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  await startTestCore();
  boxes = [];
  restore.push(setSessionUi({ msgBox: (_s, _t, _ti, text) => void boxes.push(text), status: () => {}, loading: () => {} }));
  const b = bind();
  vi.spyOn(b, 'sessionGetViewStyle').mockResolvedValue(null);
  vi.spyOn(b, 'sessionGetOption').mockResolvedValue(null);
  vi.spyOn(b, 'sessionGetToggleOptionSync').mockReturnValue(false);
  vi.spyOn(b, 'sessionSetSize').mockResolvedValue();
  vi.spyOn(b, 'sessionGetAuditServerSync').mockReturnValue('');
  vi.spyOn(b, 'sessionGetUseAllMyDisplaysForTheRemoteSession').mockReturnValue('');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const r of restore.reverse()) r();
});

const disp = (x: number, width: number, extra: Record<string, unknown> = {}) => ({ x, y: 0, width, height: 1000, cursor_embedded: 0, ...extra });

function peerInfo(current: number, displays: unknown[], extra: Record<string, unknown> = {}) {
  return {
    name: 'peer_info',
    version: '1.4.0',
    username: 'u',
    hostname: 'h',
    platform: 'Windows',
    current_display: String(current),
    displays: JSON.stringify(displays),
    features: JSON.stringify({ precise_scroll: true }),
    resolutions: JSON.stringify({ resolutions: [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }, { width: 1920, height: 1200 }, { width: 0, height: 5 }] }),
    ...extra,
  };
}

function desktop() {
  const ffi = FFI.newSession();
  ffi.id = PEER;
  return { ffi, m: ffi.ffiModel, dispatch: ffi.ffiModel.startEventListener(ffi.sessionId, PEER) };
}

describe('peer info', () => {
  it('fills the record: displays with their scale, sorted resolutions, features', async () => {
    const { m, dispatch } = desktop();
    await dispatch(peerInfo(0, [disp(0, 2560, { scaled_width: 1280 }), disp(2560, 2560, { scaled_width: 5120 })]));
    expect(m.pi.isLoaded).toBe(true);
    expect(m.pi.displays.map((d) => d.scale)).toEqual([2, 1]);
    expect(m.pi.resolutions.map(String)).toEqual(['Resolution(1920,1200)', 'Resolution(1920,1080)', 'Resolution(1280,720)']);
    expect(m.pi.features.preciseScroll).toBe(true);
    expect(bind().sessionSetSize).toHaveBeenCalledWith(m.sessionId, 0, 2560, 1000);
  });

  it('with two sessions of the kind open, keeps its own display but learns the primary one', async () => {
    vi.spyOn(bind(), 'peerGetSessionsCount').mockReturnValue(2);
    const { m, dispatch } = desktop();
    await dispatch(peerInfo(1, [disp(0, 100), disp(100, 100)]));
    expect(m.pi.currentDisplay).toBe(0);
    expect(m.pi.primaryDisplay).toBe(1);
  });

  it('a frame taken as the first image while the record is still being filled stays the first image, reported once', async () => {
    const connected: string[] = [];
    restore.push(setSessionNeighbours({ systemUnlock: { authenticated: () => {}, connected: (s) => void connected.push(s.sessionId), disconnected: () => {}, peerRevoked: () => {} } }));
    const { ffi, m, dispatch } = desktop();
    // As the session takes a frame: its first-image steps that this test core cannot answer are only logged.
    const frame = () => ffi.onEvent2UIRgba(PEER).catch(() => {});
    // The computer's first frame fits the displays just learnt and is taken while the view is still being placed.
    const place = ffi.canvasModel.updateViewStyle.bind(ffi.canvasModel);
    vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockImplementationOnce(async (opts) => {
      await frame();
      return place(opts);
    });
    await dispatch(peerInfo(0, [disp(0, 1280)]));
    expect(m.pi.isLoaded).toBe(true);
    expect(m.waitingForFirstImage).toBe(false);
    await frame();
    expect(connected).toEqual([ffi.sessionId]);
  });

  it('a missing field fails the event and leaves the record unloaded', async () => {
    const { m, dispatch } = desktop();
    const evt: Record<string, unknown> = peerInfo(0, [disp(0, 100)]);
    delete evt['hostname'];
    await expect(dispatch(evt)).rejects.toThrow();
    expect(m.pi.isLoaded).toBe(false);
  });
});

describe('display changes', () => {
  it('returns to the chosen display after a reconnect, at the first frame or after 1.5 s', async () => {
    vi.useFakeTimers();
    const sw = vi.spyOn(bind(), 'sessionSwitchDisplay').mockResolvedValue();
    const { m, dispatch } = desktop();
    m.selectedDisplay = 2;
    await dispatch(peerInfo(0, [disp(0, 100), disp(100, 100), disp(200, 100)]));
    expect(m.pendingMonitorRestore).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(sw).toHaveBeenCalledWith(m.sessionId, Int32Array.of(2));
    expect(m.pi.currentDisplay).toBe(2);
  });

  it('no restore when all local displays are used for the session', async () => {
    vi.spyOn(bind(), 'sessionGetUseAllMyDisplaysForTheRemoteSession').mockReturnValue('Y');
    const { m, dispatch } = desktop();
    m.selectedDisplay = 2;
    await dispatch(peerInfo(0, [disp(0, 100), disp(100, 100), disp(200, 100)]));
    expect(m.pendingMonitorRestore).toBeNull();
  });

  it('an unplugged display in view falls back to the primary one; no displays at all is said', async () => {
    const sw = vi.spyOn(bind(), 'sessionSwitchDisplay').mockResolvedValue();
    const { m, dispatch } = desktop();
    await dispatch(peerInfo(1, [disp(0, 100), disp(100, 100)]));
    await dispatch({ name: 'sync_peer_info', displays: JSON.stringify([disp(0, 100)]) });
    expect(boxes).toEqual(['display_is_plugged_out_msg']);
    expect(sw).toHaveBeenCalledWith(m.sessionId, Int32Array.of(0));
    await dispatch({ name: 'sync_peer_info', displays: '[]' });
    expect(boxes.at(-1)).toBe('No Displays');
  });

  it.each<[label: string, from: number, to: number, cleared: boolean]>([
    ['all displays to one', -1, 1, true],
    ['one display to another', 0, 1, false],
    ['one display to all', 0, -1, false],
  ])('switching from %s clears the picture: %s', async (_label, from, to, cleared) => {
    vi.spyOn(bind(), 'sessionSwitchDisplay').mockResolvedValue();
    const { ffi, m, dispatch } = desktop();
    await dispatch(peerInfo(0, [disp(0, 100), disp(100, 100)]));
    m.pi.currentDisplay = from;
    const picture = { width: 200, height: 1000, dispose: vi.fn() };
    ffi.imageModel.image = picture as never;
    openMonitorInTheSameTab(to, ffi);
    expect(ffi.imageModel.image === null).toBe(cleared);
    expect(picture.dispose).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('follow_current_display while all displays show changes nothing', async () => {
    const sw = vi.spyOn(bind(), 'sessionSwitchDisplay').mockResolvedValue();
    const { m, dispatch } = desktop();
    m.pi.currentDisplay = -1;
    await dispatch({ name: 'follow_current_display', display_idx: '1' });
    expect(m.pi.currentDisplay).toBe(-1);
    expect(sw).not.toHaveBeenCalled();
  });

  it('platform additions merge, and the virtual display keys go when the peer drops them', async () => {
    const { m, dispatch } = desktop();
    await dispatch({ name: 'sync_platform_additions', platform_additions: JSON.stringify({ amyuni_virtual_displays: 1, is_wayland: true }) });
    await dispatch({ name: 'sync_platform_additions', platform_additions: JSON.stringify({ has_file_clipboard: true }) });
    expect(m.pi.platformAdditions).toEqual({ is_wayland: true, has_file_clipboard: true });
    expect(JSON.parse(String(m.cachedPeerData.peerInfo['platform_additions']))).toEqual(m.pi.platformAdditions);
  });

  it('a zero-width display sends no size', async () => {
    const { m, dispatch } = desktop();
    await dispatch(peerInfo(0, [disp(0, 0)]));
    expect(m.pi.isLoaded).toBe(true);
    expect(bind().sessionSetSize).not.toHaveBeenCalled();
  });
});

describe('terminals of the session', () => {
  it('responses reach the terminal named by terminal_id; peer info reopens every terminal', async () => {
    const { ffi } = desktop();
    ffi.connType = 5;
    const got: unknown[] = [];
    const opened: boolean[] = [];
    ffi.registerTerminalModel(3, { handleTerminalResponse: (e) => void got.push(e), openTerminal: async (f) => void opened.push(f), dispose: () => {}, forceOpen: true });
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: 3, data: 'x' });
    ffi.routeTerminalResponse({ name: 'terminal_response', terminal_id: 4 });
    expect(got).toHaveLength(1);
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)(peerInfo(0, []));
    expect(opened).toEqual([true]);
  });
});
