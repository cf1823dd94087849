import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSharedStates, KeyboardEnabledState } from '@app/common/shared_state';
import { resetLocator } from '@app/common/locator';
import { logger } from '@app/utils/logger';
import { FFI, resetGlobalFfiForTests, initGlobalFfiSession } from './model';
import { ImageModel, PixelPicture } from './image_model';
import { bind } from '@app/common/platform_model';
import { AppAway } from './session_presence';
import type { TerminalModelLike } from './session_parts';
import { setSessionUi } from './session_ui';
import { startTestCore } from '@app/common/test_core';
import { Display } from './peer_info';

const PEER = '42424242';
let restore: (() => void)[] = [];
let ui: { boxes: { type: string; text: string; retry: number | null }[]; status: string[]; clipboard: string[]; links: string[] };

beforeEach(async () => {
  restore = [logger.setSink(() => {})];
  resetLocator();
  resetGlobalFfiForTests();
  AppAway.resetForTests();
  await startTestCore();
  initSharedStates(PEER);
  ui = { boxes: [], status: [], clipboard: [], links: [] };
  restore.push(
    setSessionUi({
      msgBox: (_id, type, _title, text, _link, _dm, opts) => void ui.boxes.push({ type, text, retry: opts?.reconnect ? (opts.reconnectTimeout ?? 0) : null }),
      status: (_dm, text) => void ui.status.push(text),
      loading: () => {},
      toast: () => {},
      loginDialog: () => {},
      writeClipboard: async (t) => void ui.clipboard.push(t),
      handleUriLink: async (l) => (ui.links.push(l), true),
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const r of restore.reverse()) r();
});

function session(connType: 'desktop' | 'terminal' = 'desktop'): FFI {
  const ffi = FFI.newSession();
  ffi.id = PEER;
  if (connType === 'terminal') ffi.connType = 5;
  return ffi;
}

function loaded(ffi: FFI): void {
  ffi.ffiModel.pi.isLoaded = true;
}

const offline = { name: 'msgbox', type: 'error', title: 'Connection Error', text: 'Remote desktop is offline', link: '', hasRetry: '' };

describe('session ids', () => {
  it('only the app-wide object keeps the fixed id; each session gets its own', () => {
    const a = initGlobalFfiSession();
    expect(initGlobalFfiSession()).toBe(a);
    const ids = [a.sessionId, new FFI().sessionId, new FFI().sessionId, FFI.newSession().sessionId];
    expect(new Set(ids).size).toBe(4);
  });
});

describe('message boxes and retries', () => {
  it('an offline peer is retried after 1, 2, 4 s, and after 30 s gets a plain box', async () => {
    vi.useFakeTimers();
    const reconnect = vi.spyOn(bind(), 'sessionReconnect').mockResolvedValue();
    const ffi = session();
    loaded(ffi);
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    for (let i = 0; i < 3; i++) await dispatch(offline);
    expect(ui.boxes.map((b) => b.retry)).toEqual([1, 2, 4]);
    vi.advanceTimersByTime(4000);
    expect(reconnect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    await dispatch(offline);
    expect(ui.boxes.at(-1)?.retry).toBeNull();
    expect(ffi.ffiModel.retryDelay).toBe(1);
  });

  type Case = [text: string, quiet: boolean];
  it.each<Case>([
    ['Connection RESET by peer', true],
    ['Wrong password: connection reset', false],
    ['Timeout', true],
  ])('a terminal session seeing "%s" recovers quietly: %s', async (text, quiet) => {
    const ffi = session('terminal');
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ ...offline, text });
    expect(ui.boxes.length === 0).toBe(quiet);
    expect(ffi.ffiModel.recovering).toBe(quiet);
    ffi.ffiModel.clear();
  });

  it('a terminal session that connected again retries its next cut after 1 s, not after the grown delay', async () => {
    vi.spyOn(bind(), 'sessionReconnect').mockResolvedValue();
    vi.spyOn(bind(), 'sessionGetOption').mockResolvedValue('');
    const ffi = session('terminal');
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    const cut = { ...offline, text: 'Connection reset by peer', hasRetry: 'true' };
    for (let i = 0; i < 3; i++) await dispatch(cut);
    expect(ffi.ffiModel.retryDelay).toBeGreaterThan(1);
    await dispatch({ name: 'peer_info', version: '1.4.0', username: 'u', hostname: 'h', platform: 'Linux', current_display: '0', displays: '[]', features: '{}', resolutions: '{}' });
    expect(ffi.ffiModel.retryDelay).toBe(1);
    ffi.ffiModel.clear();
  });

  it('a restart announced twice reconnects once, and its timer leaves a closed session alone', async () => {
    vi.useFakeTimers();
    const reconnect = vi.spyOn(bind(), 'sessionReconnect').mockResolvedValue();
    vi.spyOn(bind(), 'sessionClose').mockResolvedValue();
    const ffi = session();
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    await dispatch({ name: 'msgbox', type: 'restarting', title: '', text: '' });
    await dispatch({ name: 'msgbox', type: 'restarting', title: '', text: '' });
    expect(reconnect).toHaveBeenCalledTimes(1);
    ffi.closed = true;
    vi.advanceTimersByTime(5000);
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  it('an owner hook takes connection errors before any box', async () => {
    const ffi = session();
    const hook = vi.fn();
    ffi.ffiModel.onStartFailure = hook;
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)(offline);
    expect(hook).toHaveBeenCalledOnce();
    expect(ui.boxes).toEqual([]);
  });
});

describe('permissions and flags', () => {
  it('a later event without "keyboard" leaves it withdrawn', async () => {
    const ffi = session();
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    await dispatch({ name: 'permission', keyboard: 'false', clipboard: 'true' });
    await dispatch({ name: 'permission', clipboard: 'false' });
    expect(ffi.ffiModel.keyboard).toBe(false);
    expect(KeyboardEnabledState.find(PEER).get()).toBe(false);
  });

  it('still notifies when the peer has no keyboard state', async () => {
    const ffi = session();
    ffi.id = 'nobody';
    const seen = vi.fn();
    const off = ffi.ffiModel.addListener(seen);
    await ffi.ffiModel.startEventListener(ffi.sessionId, 'nobody')({ name: 'permission', keyboard: 'false' });
    expect(seen).toHaveBeenCalled();
    off();
  });

  it('view-only needs a peer of 1.2.0 or later', () => {
    vi.spyOn(bind(), 'sessionGetToggleOptionSync').mockReturnValue(false);
    const ffi = session();
    ffi.ffiModel.pi.version = '1.1.9';
    ffi.ffiModel.setViewOnly(PEER, true);
    expect(ffi.ffiModel.viewOnly).toBe(false);
    ffi.ffiModel.pi.version = '1.2.0';
    ffi.ffiModel.setViewOnly(PEER, true);
    expect(ffi.ffiModel.viewOnly).toBe(true);
  });
});

describe('what a peer may ask of the phone', () => {
  type Case = [label: string, setup: (f: FFI) => void, content: string, written: boolean];
  it.each<Case>([
    ['plain', () => {}, 'hi', true],
    ['while clipboard is disabled', () => vi.spyOn(bind(), 'sessionGetToggleOptionSync').mockImplementation((_s, n) => n === 'disable-clipboard'), 'hi', false],
    ['in view-only', (f) => (f.ffiModel.viewOnly = true), 'hi', false],
    ['over 1 MiB', () => {}, 'x'.repeat(1024 * 1024 + 1), false],
  ])('the peer clipboard %s is written: %s', async (_label, setup, content, written) => {
    const ffi = session();
    if (!vi.isMockFunction(bind().sessionGetToggleOptionSync)) vi.spyOn(bind(), 'sessionGetToggleOptionSync').mockReturnValue(false);
    setup(ffi);
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ name: 'clipboard', content });
    expect(ui.clipboard.length === 1).toBe(written);
  });

  it('links are taken from the app-wide stream only', async () => {
    vi.spyOn(bind(), 'mainUriPrefixSync').mockReturnValue('tolvane://');
    const ffi = session();
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    await dispatch({ name: 'on_url_scheme_received', url: 'tolvane://config?key=x' }, 'session');
    expect(ui.links).toEqual([]);
    await dispatch({ name: 'on_url_scheme_received', url: ' tolvane://config?key=x ' }, 'app');
    expect(ui.links).toEqual(['tolvane://config?key=x']);
  });

  it("a password hash is stored only for this session's own peer after login", async () => {
    const changed = vi.spyOn(initGlobalFfiSession().abModel, 'changePersonalHashPassword').mockResolvedValue(true);
    const ffi = session();
    const dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, PEER);
    await dispatch({ name: 'sync_peer_hash_password_to_personal_ab', id: PEER, hash: 'h' });
    loaded(ffi);
    await dispatch({ name: 'sync_peer_hash_password_to_personal_ab', id: 'someone-else', hash: 'h' });
    await dispatch({ name: 'sync_peer_hash_password_to_personal_ab', id: PEER, hash: 'h' });
    expect(changed.mock.calls).toEqual([[PEER, 'h']]);
  });

  it('the audit id query sends the token only to https or loopback and escapes its query', async () => {
    const b = bind();
    vi.spyOn(b, 'isDisableAccount').mockReturnValue(false);
    vi.spyOn(b, 'sessionGetAuditGuid').mockReturnValue('');
    vi.spyOn(b, 'sessionGetConnSessionId').mockReturnValue('c&1');
    const set = vi.spyOn(b, 'sessionSetAuditGuid').mockResolvedValue();
    await b.mainSetLocalOption('allow-ask-for-note', 'Y');
    const http = await import('@app/utils/http_service');
    const get = vi.spyOn(http, 'get').mockResolvedValue({ statusCode: 200, headers: {}, body: '"guid-1"', bodyBytes: new Uint8Array() });
    const server = vi.spyOn(b, 'sessionGetAuditServerSync').mockReturnValue('http://audit.example.com/api/audit/conn/active');
    const ffi = session();
    await ffi.ffiModel._queryAuditGuid('p&q');
    expect(get).not.toHaveBeenCalled();
    server.mockReturnValue('http://127.0.0.1:9/api/audit/conn/active');
    await ffi.ffiModel._queryAuditGuid('p&q');
    expect(String(get.mock.calls[0][0])).toBe('http://127.0.0.1:9/api/audit/conn/active?id=p%26q&session_id=c%261&conn_type=0');
    expect(set).toHaveBeenCalledWith(ffi.sessionId, 'guid-1');
  });
});

describe('close', () => {
  it('a throwing step does not skip the rest, and the core hears one close', async () => {
    const closeCall = vi.spyOn(bind(), 'sessionClose').mockResolvedValue();
    const disposed: number[] = [];
    const ffi = session();
    const terminal = (id: number): TerminalModelLike => ({
      handleTerminalResponse: () => {},
      openTerminal: async () => {},
      dispose: () => {
        disposed.push(id);
        if (id === 1) throw new Error('boom');
      },
    });
    ffi.registerTerminalModel(1, terminal(1));
    ffi.registerTerminalModel(2, terminal(2));
    vi.spyOn(ffi.chatModel, 'close').mockImplementation(() => {
      throw new Error('chat gone');
    });
    await ffi.close();
    await ffi.close();
    expect(disposed).toEqual([1, 2]);
    expect(ffi.terminalModels.size).toBe(0);
    expect(closeCall).toHaveBeenCalledTimes(1);
  });
});

describe('frames', () => {
  function frameSession(): { ffi: FFI; model: ImageModel; next: ReturnType<typeof vi.spyOn>; refresh: ReturnType<typeof vi.spyOn> } {
    const ffi = session();
    ffi.ffiModel.pi.setDisplays([Object.assign(new Display(), { width: 4, height: 2 })]);
    ffi.ffiModel.pi.currentDisplay = 0;
    const next = vi.spyOn(bind(), 'sessionNextRgba').mockReturnValue();
    const refresh = vi.spyOn(bind(), 'sessionRefresh').mockResolvedValue();
    vi.spyOn(bind(), 'sessionGetViewStyle').mockResolvedValue(null);
    return { ffi, model: ffi.imageModel, next, refresh };
  }

  it('a frame whose bytes do not match its display is released, skipped and refreshed', async () => {
    const { model, next, refresh } = frameSession();
    await model.onRgba(0, new Uint8Array(4 * 2 * 4).fill(7));
    const good = model.image as PixelPicture;
    await model.onRgba(0, new Uint8Array(4 * 3 * 4));
    expect(model.image).toBe(good);
    expect(good.disposed).toBe(false);
    expect(next).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed decode keeps the last good picture', async () => {
    const { model, next } = frameSession();
    await model.onRgba(0, new Uint8Array(32));
    const good = model.image;
    model.decoder = { decode: () => null };
    await model.onRgba(0, new Uint8Array(32));
    model.decoder = {
      decode: () => {
        throw new Error('bad');
      },
    };
    await model.onRgba(0, new Uint8Array(32));
    expect(model.image).toBe(good);
    expect(good?.disposed).toBe(false);
    expect(next).toHaveBeenCalledTimes(3);
  });

  it('a frame that finishes decoding after close is dropped', async () => {
    const { ffi, model } = frameSession();
    let finish!: (p: PixelPicture) => void;
    model.decoder = { decode: () => new Promise((r) => (finish = r)) };
    const pending = model.onRgba(0, new Uint8Array(32));
    ffi.id = '';
    const late = new PixelPicture(4, 2, new Uint8Array(32));
    finish(late);
    await pending;
    expect(model.image).toBeNull();
    expect(late.disposed).toBe(true);
  });
});

describe('canvas', () => {
  function canvasSession(style: string, extra: Partial<{ custom: string | null; scroll: string | null; dpr: number }> = {}) {
    const ffi = session();
    ffi.ffiModel.pi.setDisplays([Object.assign(new Display(), { width: 1920, height: 1080 })]);
    ffi.ffiModel.pi.currentDisplay = 0;
    ffi.canvasModel.setMobileWorkspaceViewport({ width: 400, height: 800 });
    vi.spyOn(bind(), 'sessionGetViewStyle').mockResolvedValue(style);
    vi.spyOn(bind(), 'sessionGetUiOption').mockResolvedValue(extra.custom ?? null);
    vi.spyOn(bind(), 'sessionGetScrollStyle').mockResolvedValue(extra.scroll ?? null);
    vi.spyOn(bind(), 'sessionSetViewStyle').mockResolvedValue();
    return ffi;
  }

  it('adaptive fits the width and centres vertically', async () => {
    const ffi = canvasSession('adaptive');
    await ffi.canvasModel.updateViewStyle();
    const s = 400 / 1920;
    expect(ffi.canvasModel.scale).toBeCloseTo(s);
    expect(ffi.canvasModel.x).toBeCloseTo(0);
    expect(ffi.canvasModel.y).toBeCloseTo((800 - 1080 * s) / 2);
  });

  type Case = [stored: string | null, scale: number];
  it.each<Case>([
    ['150', 1.5],
    ['abc', 1],
    ['2000', 10],
  ])('custom with a stored %s %% scales by %f, also after a reset', async (stored, scale) => {
    const ffi = canvasSession('custom', { custom: stored });
    await ffi.canvasModel.updateViewStyle();
    expect(ffi.canvasModel.scale).toBeCloseTo(scale);
    await ffi.canvasModel.reset();
    expect(ffi.canvasModel.scale).toBeCloseTo(scale);
  });

  type MoveCase = [pointer: [number, number], expected: [number, number]];
  it.each<MoveCase>([
    [[0, 400], [0, -140]],
    [[400, 400], [-1520, -140]],
    [[200, 0], [-760, 0]],
    [[200, 800], [-760, -280]],
  ])('a hovering pointer at %j slides a 1:1 picture to %j', async (pointer, expected) => {
    const ffi = canvasSession('original');
    ffi.canvasModel.update(0, 0, 1);
    ffi.canvasModel.updateSize();
    ffi.canvasModel.moveDesktopMouse(...pointer);
    expect([ffi.canvasModel.x, ffi.canvasModel.y]).toEqual(expected);
  });

  it('a fitting picture never slides, and a view-only session keeps its local cursor', async () => {
    const ffi = canvasSession('adaptive');
    await ffi.canvasModel.updateViewStyle();
    const before = [ffi.canvasModel.x, ffi.canvasModel.y];
    ffi.canvasModel.moveDesktopMouse(390, 790);
    expect([ffi.canvasModel.x, ffi.canvasModel.y]).toEqual(before);
    ffi.ffiModel.viewOnly = true;
    const x = ffi.cursorModel.x;
    ffi.canvasModel.updateLocalCursor(100, 100);
    expect(ffi.cursorModel.x).toBe(x);
  });

  it('settles after a pinch in 280 ms, and a settled canvas starts no animation', async () => {
    vi.useFakeTimers();
    const ffi = canvasSession('adaptive');
    const c = ffi.canvasModel;
    c.update(5, 5, 0.1);
    c.settleMobileCanvas();
    expect(c.settleTimer).not.toBeNull();
    vi.advanceTimersByTime(288);
    expect(c.settleTimer).toBeNull();
    expect(c.scale).toBeCloseTo(400 / 1920);
    expect(c.y).toBeCloseTo((800 - 1080 * (400 / 1920)) / 2);
    c.settleMobileCanvas();
    expect(c.settleTimer).toBeNull();
  });

  it('a pinch stops at the largest scale and keeps the focal point under the fingers', () => {
    const ffi = canvasSession('adaptive');
    const c = ffi.canvasModel;
    ffi.imageModel.image = new PixelPicture(1920, 1080, new Uint8Array(0));
    c.update(0, 0, 0.5);
    const focal = { x: 100, y: 200 };
    const remoteX = (focal.x - c.x) / c.scale;
    c.updateScale(100, focal);
    expect(c.scale).toBeCloseTo(ffi.imageModel.maxScale);
    expect((focal.x - c.x) / c.scale).toBeCloseTo(remoteX);
  });

  it('an unknown scroll style falls back to scrollauto', async () => {
    const ffi = canvasSession('adaptive', { scroll: 'sideways' });
    await ffi.canvasModel.updateScrollStyle();
    expect(ffi.canvasModel.scrollStyle).toBe('scrollauto');
  });
});

describe('screenshot and print jobs', () => {
  it('a screenshot error is shown in a plain box and sends no action', async () => {
    const act = vi.spyOn(bind(), 'sessionHandleScreenshot').mockResolvedValue('');
    const ffi = session();
    await ffi.ffiModel.startEventListener(ffi.sessionId, PEER)({ name: 'screenshot', msg: 'no display' });
    expect(ui.boxes).toEqual([{ type: 'custom-nook-nocancel-hasclose', text: 'no display', retry: null }]);
    expect(act).not.toHaveBeenCalled();
  });

  it("the default printer with don't-ask-again remembers the choice and prints on its own next time", async () => {
    const { answerPrintJob, PrinterState } = await import('./session_requests');
    const respond = vi.spyOn(bind(), 'sessionPrinterResponse').mockResolvedValue();
    const s = new PrinterState();
    s.dontAsk.set(true);
    expect(await answerPrintJob('sid', { id: 7, path: '/job.pdf' }, s)).toBe(true);
    expect(respond).toHaveBeenCalledWith('sid', 7, '/job.pdf', '');
    await vi.waitFor(() => expect(bind().mainGetLocalOption('allow-printer-auto-print')).toBe('Y'), { timeout: 10_000 });
    expect(bind().mainGetLocalOption('printer-incomming-job-action')).toBe('');
    expect(await answerPrintJob('sid', { id: '7', path: '/job.pdf' }, s)).toBe(false);
    expect(respond).toHaveBeenCalledTimes(1);
  });
});

describe('start and the session stream', () => {
  type Handlers = { onData(item: unknown): void; onError(e: unknown): void; onDone(): void };
  function fakeStreams() {
    const streams: Handlers[] = [];
    vi.spyOn(bind(), 'sessionAddSync').mockReturnValue('');
    vi.spyOn(bind(), 'sessionStart').mockImplementation(() => ({ listen: (h: Handlers) => void streams.push(h) }) as never);
    const close = vi.spyOn(bind(), 'sessionClose').mockResolvedValue();
    return { streams, close };
  }
  const text = async (h: Handlers, value: unknown) => {
    const { EventToUI_Event } = await import('@app/bridge/index');
    h.onData(new EventToUI_Event(typeof value === 'string' ? value : JSON.stringify(value)));
    await new Promise((r) => setTimeout(r, 0));
  };

  it('a second start silences the first stream', async () => {
    const { streams } = fakeStreams();
    const ffi = session();
    ffi.start(PEER);
    ffi.start(PEER);
    await text(streams[0], { name: 'permission', keyboard: 'false' });
    expect(ffi.ffiModel.keyboard).toBe(true);
    await text(streams[1], { name: 'permission', keyboard: 'false' });
    expect(ffi.ffiModel.keyboard).toBe(false);
  });

  it('a "close" text ends the listener, and close still tells the core once', async () => {
    const { streams, close } = fakeStreams();
    const ffi = session();
    ffi.start(PEER);
    await text(streams[0], 'close');
    expect(ffi.closed).toBe(true);
    await text(streams[0], { name: 'permission', keyboard: 'false' });
    expect(ffi.ffiModel.keyboard).toBe(true);
    await ffi.close();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a stream that ends before the peer info runs the owner hook, closes the core session once and shows no box', async () => {
    const { streams, close } = fakeStreams();
    const ffi = session();
    const hook = vi.fn();
    ffi.ffiModel.onStartFailure = hook;
    ffi.start(PEER);
    streams[0].onDone();
    streams[0].onError(new Error('late'));
    await ffi.close();
    expect(hook).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledTimes(1);
    expect(ui.boxes).toEqual([]);
  });

  it('the failure box is not shown when close comes before the next frame', async () => {
    vi.useFakeTimers();
    const { streams } = fakeStreams();
    const ffi = session();
    ffi.start(PEER);
    streams[0].onDone();
    await ffi.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(ui.boxes).toEqual([]);
  });

  it('a GPU texture notice without GPU rendering changes nothing', async () => {
    const { streams } = fakeStreams();
    vi.spyOn(bind(), 'mainHasGpuTextureRender').mockReturnValue(false);
    const ffi = session();
    ffi.start(PEER);
    const { EventToUI_Texture } = await import('@app/bridge/index');
    streams[0].onData(new EventToUI_Texture(0, true));
    await new Promise((r) => setTimeout(r, 0));
    expect(ffi.textureModel.controls.size).toBe(0);
    expect(ffi.ffiModel.waitingForFirstImage).toBe(true);
  });

  it('a text that is not a JSON object is dropped and the stream goes on', async () => {
    const { streams } = fakeStreams();
    const ffi = session();
    ffi.start(PEER);
    await text(streams[0], '[1,2]');
    await text(streams[0], '{not json');
    await text(streams[0], { name: 'permission', keyboard: 'false' });
    expect(ffi.ffiModel.keyboard).toBe(false);
  });
});

describe('foreground checks of a session that keeps its connection', () => {
  function kept() {
    vi.useFakeTimers();
    const toggles: string[] = [];
    vi.spyOn(bind(), 'sessionToggleOption').mockImplementation(async (_s, name) => void toggles.push(name));
    const reconnect = vi.spyOn(bind(), 'sessionReconnect').mockResolvedValue();
    const refresh = vi.spyOn(bind(), 'sessionRefresh').mockResolvedValue();
    const ffi = session();
    ffi.ffiModel.msgBoxInterceptor = () => false;
    ffi.ffiModel.isWorkspaceVisible = () => true;
    loaded(ffi);
    return { ffi, m: ffi.ffiModel, toggles, reconnect, refresh };
  }

  it('back from the background: recovery until the probe answer and a frame after it', async () => {
    const { m, toggles, reconnect, refresh } = kept();
    m.appVisibilityChanged(false);
    m.appVisibilityChanged(true);
    expect(toggles).toEqual(['tolvane-session:background', 'tolvane-session:foreground']);
    expect(m.recovering).toBe(true);
    expect(m.keyboard).toBe(false);
    expect(m.acceptForegroundFrame()).toBe(false);
    vi.advanceTimersByTime(3000);
    await m.startEventListener(m.sessionId, PEER)({ name: 'session_probe_ok' });
    expect(refresh).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(3000);
    expect(m.acceptForegroundFrame()).toBe(true);
    expect(m.recovering).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('no probe answer within 4 s reconnects', () => {
    const { m, reconnect } = kept();
    m.appVisibilityChanged(false);
    m.appVisibilityChanged(true);
    vi.advanceTimersByTime(4000);
    expect(reconnect).toHaveBeenCalledOnce();
  });

  it('back from a system picker: only the live check, no recovery', () => {
    const { m, reconnect } = kept();
    const away = AppAway.instance;
    away.pickerDepth = 1;
    away.onPaused();
    away.pickerDepth = 0;
    m.appVisibilityChanged(false);
    m.appVisibilityChanged(true);
    expect(m.recovering).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(reconnect).toHaveBeenCalledOnce();
  });

  it('a network change while the foreground deadline runs arms nothing more', () => {
    const { m, toggles } = kept();
    m.appVisibilityChanged(false);
    m.appVisibilityChanged(true);
    const before = toggles.length;
    m.networkSwitched();
    expect(toggles.length).toBe(before);
    expect(m.liveCheckTimer).toBeNull();
  });

  it('the live check leaves a pending retry countdown alone', async () => {
    const { m, reconnect } = kept();
    m.networkSwitched();
    await m.startEventListener(m.sessionId, PEER)({ ...offline, text: 'Remote desktop is offline', hasRetry: 'true' });
    vi.advanceTimersByTime(999);
    expect(reconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reconnect).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(3000);
    expect(reconnect).toHaveBeenCalledOnce();
  });

  it('a computer the relay finds offline is offline until the session connects again; a screen that says so keeps the reconnect banner away', async () => {
    vi.useFakeTimers();
    vi.spyOn(bind(), 'sessionReconnect').mockResolvedValue();
    // A terminal session: its reconnect banner is its own (a desktop's wait cover may hold it).
    const ffi = session('terminal');
    const m = ffi.ffiModel;
    loaded(ffi);
    const unstable = 'The connection is temporarily unstable. Reconnecting…';
    const events = m.startEventListener(m.sessionId, PEER);
    await events({ ...offline, text: 'Connection closed', hasRetry: 'true' });
    expect([m.peerOffline, ui.status]).toEqual([false, [unstable]]);
    await events({ ...offline, hasRetry: 'true' });
    expect([m.peerOffline, ui.status]).toEqual([true, [unstable, unstable]]);
    m.offlineShownElsewhere = true;
    await events({ ...offline, hasRetry: 'true' });
    expect(ui.status).toHaveLength(2);
    m.setConnectionType(PEER, true, false, '');
    expect(m.peerOffline).toBe(false);
    // Back online, a connection that drops again gets its banner.
    await events({ ...offline, text: 'Connection closed', hasRetry: 'true' });
    expect(ui.status).toEqual([unstable, unstable, unstable]);
  });

  it('a session without an owner hook ignores the app going away and back', () => {
    const { m, toggles } = kept();
    m.msgBoxInterceptor = null;
    m.appVisibilityChanged(false);
    m.appVisibilityChanged(true);
    expect(toggles).toEqual([]);
  });
});
