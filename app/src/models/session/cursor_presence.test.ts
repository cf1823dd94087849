import { afterEach, describe, expect, it, vi } from 'vitest';
import { CursorShape } from '@app/bridge/index';
import { FFI } from './model';
import { bind } from '@app/common/platform_model';
import { Display } from './peer_info';
import { sessionOnTestDisplay, useCoreBench } from './computer_test_bench';
import { AppAway } from './session_presence';

useCoreBench();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pixels = (w: number, h: number) => new Uint8Array(w * h * 4);

describe('cursor images', () => {
  it('an unknown id is fetched from the core once, and a missing one falls back to the default cursor', async () => {
    let answer!: (s: CursorShape | null) => void;
    const fetch = vi.spyOn(bind(), 'sessionGetCursorShape').mockImplementation(() => new Promise((r) => (answer = r)));
    const c = FFI.newSession().cursorModel;
    await c.updateCursorData('1', 0, 0, 2, 2, pixels(2, 2));
    c.id = '7';
    c.updateCursorId();
    c.updateCursorId();
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(null);
    await vi.waitFor(() => expect(c.unavailableId).toBe('7'), { timeout: 10_000 });
    expect(c.image).toBeNull();
    c.updateCursorId();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps 64 decoded images, dropping the least recently used that are not shown', async () => {
    const c = FFI.newSession().cursorModel;
    const images = [];
    for (let i = 0; i < 70; i++) {
      c.id = String(i);
      await c.updateCursorData(String(i), 0, 0, 1, 1, pixels(1, 1));
      images.push(c.image!);
    }
    expect(c.cachedImages.size).toBe(64);
    expect(images.slice(0, 6).every((im) => im.disposed)).toBe(true);
    expect(images[69].disposed).toBe(false);
  });

  it('a shape evicted from the cache is fetched again when it comes back, not drawn as the previous one', async () => {
    const fetch = vi.spyOn(bind(), 'sessionGetCursorShape').mockImplementation(async (_s, id) => new CursorShape(3, 4, 2, 1, pixels(2, 1).fill(Number(id))));
    const c = FFI.newSession().cursorModel;
    for (let i = 0; i < 66; i++) {
      c.id = String(i);
      await c.updateCursorData(String(i), 0, 0, 1, 1, pixels(1, 1).fill(i));
    }
    expect(c.cachedImages.has('0')).toBe(false);
    c.id = '0';
    c.updateCursorId();
    const shown = c.image;
    expect(fetch).toHaveBeenCalledWith(expect.any(String), '0');
    await vi.waitFor(() => expect(c.image).not.toBe(shown), { timeout: 10_000 });
    expect([c.image!.width, c.image!.rgba[0], c.hotx, c.hoty]).toEqual([2, 0, 3, 4]);
  });

  it('an image received after clear is dropped', async () => {
    const c = FFI.newSession().cursorModel;
    c.id = '1';
    c.clear();
    await c.updateCursorData('1', 0, 0, 600, 1, pixels(600, 1));
    expect(c.image).toBeNull();
  });
});

describe('cursor moves', () => {
  function onDisplay() {
    const ffi = sessionOnTestDisplay();
    const moves: [number, number][] = [];
    vi.spyOn(ffi.inputModel, 'moveMouse').mockImplementation(async (x, y) => void moves.push([x, y]));
    return { ffi, c: ffi.cursorModel, moves };
  }

  it('a touch under a floating control sends nothing', async () => {
    const { c, moves } = onDisplay();
    c.addBlockedRect({ left: 0, top: 0, right: 50, bottom: 50 });
    expect(await c.move({ x: 10, y: 10 })).toBe(false);
    expect(c.lastIsBlocked).toBe(true);
    expect(await c.move({ x: 100, y: 100 })).toBe(true);
    expect(moves).toEqual([[100, 100]]);
  });

  it('a touch-mode pan stops at the display edge and ignores a pan that leaves both axes', async () => {
    const { c, moves } = onDisplay();
    c.x = 390;
    c.y = 100;
    await c.updatePan({ x: 50, y: 0 }, { x: 0, y: 0 }, true);
    expect([c.x, c.y]).toEqual([400, 100]);
    await c.updatePan({ x: 5000, y: 5000 }, { x: 0, y: 0 }, true);
    expect(moves).toEqual([[400, 100]]);
  });

  it('updateDisplayOrigin with the cursor shows it at origin + 1 and sends the origin', () => {
    const { c, moves } = onDisplay();
    c.updateDisplayOrigin(100, 0, true);
    expect([c.x, c.y]).toEqual([101, 1]);
    expect(moves).toEqual([[100, 0]]);
  });

  it('peer moves in the first two seconds keep the mouse with the phone', async () => {
    vi.useFakeTimers();
    const { c } = onDisplay();
    await c.updateCursorPosition({ x: '5', y: '6' }, 'peer');
    expect(c.gotMouseControl).toBe(true);
    vi.advanceTimersByTime(2500);
    await c.updateCursorPosition({ x: '7', y: '8' }, 'peer');
    expect(c.gotMouseControl).toBe(false);
    expect(c.isPeerControlProtected).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.isPeerControlProtected).toBe(false);
  });
});

describe('app presence', () => {
  it('holds errors back while away and runs them on return after 1.2 s', () => {
    vi.useFakeTimers();
    const away = AppAway.resetForTests();
    const owner = {};
    const ran = vi.fn();
    away.onPaused();
    expect(away.defersErrors).toBe(true);
    away.defer(owner, ran);
    away.onResumed();
    vi.advanceTimersByTime(1000);
    expect(away.defersErrors).toBe(true);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(ran).toHaveBeenCalledOnce();
    expect(away.defersErrors).toBe(false);
  });

  it('while away, flushes after 5 s and a newer action replaces the older one', () => {
    vi.useFakeTimers();
    const away = AppAway.resetForTests();
    const owner = {};
    const first = vi.fn();
    const second = vi.fn();
    away.onPaused();
    away.defer(owner, first);
    away.defer(owner, second);
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(away.flushCount).toBe(1);
  });

  it('a freeze of 3 s between heartbeats counts as a long away', () => {
    vi.useFakeTimers();
    const away = AppAway.resetForTests();
    away.onPaused();
    vi.setSystemTime(Date.now() + 3500);
    away.onResumed();
    expect(away.longAway).toBe(true);
  });
});

describe('quality figures', () => {
  it('fps follows the display in view; a bad value stops the update without notifying', () => {
    const ffi = FFI.newSession();
    ffi.ffiModel.pi.setDisplays([new Display(), new Display(), new Display()]);
    const q = ffi.qualityMonitorModel;
    ffi.ffiModel.pi.currentDisplay = 1;
    q.updateQualityStatus({ speed: '1 MB/s', fps: JSON.stringify({ 0: 30, 1: 25 }) });
    expect(q.data).toMatchObject({ speed: '1 MB/s', fps: '25' });
    ffi.ffiModel.pi.currentDisplay = -1;
    q.updateQualityStatus({ fps: JSON.stringify({ 0: 30, 1: 25 }), speed: '' });
    expect(q.data).toMatchObject({ speed: '1 MB/s', fps: '30 25 0' });
    const seen = vi.fn();
    q.addListener(seen);
    q.updateQualityStatus({ speed: '2 MB/s', delay: 12 });
    expect(q.data.speed).toBe('2 MB/s');
    expect(seen).not.toHaveBeenCalled();
  });
});
