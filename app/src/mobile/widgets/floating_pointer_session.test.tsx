// The floating mouse and the floating controls against the simulated
// computer: the stand-in core over the in-memory transport and a real `FFI`.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { until } from '@app/common/test_until';
import type { FFI } from '@app/models/session/model';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { isSpecialHoldDragActive } from '@app/common/widgets/gestures';
import { MouseButtons } from '@app/models/session/input_model';
import { FloatingMouseState, BODY, COLUMN, ZONE_H } from './floating_mouse_state';
import { FloatingMouse } from './floating_mouse';
import { FloatingMouseWidgets } from './floating_mouse_widgets';
import { FloatingButtonState, FloatingWheelState, VirtualJoystickState, _loadPositionFromString, positionText } from './floating_mouse_widgets_state';

const PEER = '323456789';
const PASSWORD = 'pointer-pass';

const bench = useComputerBench({ peerId: PEER, password: PASSWORD, name: 'pointer' });
let ffi: FFI;

beforeAll(async () => {
  ffi = await bench.openDesktopSession();
  ffi.ffiModel.virtualMouseMode.showVirtualMouse = true;
}, 20000);

afterAll(async () => {
  await ffi?.close();
});

async function mouse(): Promise<FloatingMouseState> {
  const m = new FloatingMouseState(ffi);
  await until(() => m.positioned, 'first position');
  return m;
}

/** Moves the box so that its cursor point lands on (x, y). */
function moveTo(m: FloatingMouseState, x: number, y: number): void {
  m._onMoveUpdateDelta({ x: x - m.position.x, y: y - m.position.y });
}

describe('floating mouse', () => {
  it('starts centred, blocks its body on the cursor model and lets it go when disposed', async () => {
    const m = await mouse();
    expect(m.position).toEqual({ x: (1280 - 112) / 2, y: (720 - 138) / 2 });
    expect(ffi.cursorModel.blockedRects).toContain(m.blockedRect);
    m.dispose();
    expect(ffi.cursorModel.blockedRects).toHaveLength(0);
    expect(ffi.cursorModel.blockEvents).toBe(false);
  });

  it('blocks its body only while it is shown: hidden, a touch under it still moves the remote pointer', async () => {
    const mode = ffi.ffiModel.virtualMouseMode;
    const setShown = (on: boolean) => {
      mode.showVirtualMouse = on;
      mode.notifyListeners();
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    setShown(false);
    let m: FloatingMouseState | null = null;
    try {
      m = await mouse();
      await frame();
      const b = m.bodyRect();
      const under = { x: Math.round((b.left + b.right) / 2), y: Math.round((b.top + b.bottom) / 2) };
      expect(ffi.cursorModel.blockedRects).toEqual([]);
      expect(await ffi.cursorModel.move(under)).toBe(true);

      setShown(true);
      await frame();
      expect(ffi.cursorModel.blockedRects).toEqual([m.bodyRect()]);
      expect(await ffi.cursorModel.move(under)).toBe(false);

      setShown(false);
      expect(ffi.cursorModel.blockedRects).toEqual([]);
      expect(await ffi.cursorModel.move(under)).toBe(true);
    } finally {
      m?.dispose();
      setShown(true);
    }
  });

  it('moving the box moves the remote pointer to its cursor point, and its left button clicks there', async () => {
    const m = await mouse();
    const b = bench.computer.desktop.buttonRect();
    const [x, y] = [Math.round(b.x + b.w / 2), Math.round(b.y + b.h / 2)];
    moveTo(m, x, y);
    await until(() => bench.computer.desktop.pointer.x === x && bench.computer.desktop.pointer.y === y, 'the pointer at the button');
    expect(ffi.cursorModel.blockedRects).toEqual([m.bodyRect()]);
    const before = bench.computer.desktop.clicks;
    m.press('left');
    m.release('left');
    await until(() => bench.computer.desktop.clicks === before + 1, 'a click');
    m.dispose();
  });

  it('circling in a scroll zone turns the wheel one step per change, and the lift ends the ring', async () => {
    const m = await mouse();
    const z = m.zoneRect('up');
    const b = m.bodyRect();
    const c = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    expect(z.top).toBeCloseTo(m.position.y + (BODY.y + COLUMN.y) * m.scale);
    expect(z.bottom - z.top).toBeCloseTo(ZONE_H * m.scale);
    m.pointerDown({ x: (z.left + z.right) / 2, y: z.top + 2 });
    expect(m.ringScrolling).toBe(true);
    expect(ffi.cursorModel.blockEvents).toBe(true);
    const before = bench.computer.desktop.wheel.y;
    // Clockwise on screen from straight up: the angle rises.
    for (const deg of [-80, -70, -60]) m.pointerMove({ x: c.x + 60 * Math.cos((deg * Math.PI) / 180), y: c.y + 60 * Math.sin((deg * Math.PI) / 180) });
    await until(() => bench.computer.desktop.wheel.y !== before, 'wheel steps');
    m._tryCancelScrolling();
    expect([m.ringScrolling, ffi.cursorModel.blockEvents]).toEqual([false, false]);
    m.dispose();
  });

  it('held against the left edge it pans the canvas until the cursor reaches the remote left edge', async () => {
    const m = await mouse();
    ffi.canvasModel.panX(-300);
    moveTo(m, 400, 300);
    moveTo(m, 0, 300);
    expect(m._canvasScrollState.running).toBe(true);
    await until(() => !m._canvasScrollState.running, 'auto-scroll stops', 4000);
    expect(ffi.canvasModel.x).toBe(0);
    // On the remote edge already: no new auto-scroll.
    moveTo(m, 0, 310);
    expect(m._canvasScrollState.running).toBe(false);
    m.dispose();
  });

  it('near the remote edge it scrolls only while the box sits exactly on the view edge', async () => {
    const m = await mouse();
    ffi.canvasModel.x = -97.5;
    moveTo(m, 1.5, 300);
    expect(m._canvasScrollState.running).toBe(false);
    moveTo(m, 0, 300);
    expect(m._canvasScrollState.running).toBe(true);
    m.dispose();
    expect(m._canvasScrollState.running).toBe(false);
    ffi.canvasModel.x = 0;
  });

  it('the close button collapses it aside; a tap on the handle brings it back', async () => {
    const m = await mouse();
    const p = m.position;
    m.collapse();
    expect([m.expanded, m.scale]).toEqual([false, 0.3]);
    expect(m.position).toEqual({ x: p.x + 84, y: p.y + 12 });
    const pointerBefore = { ...bench.computer.desktop.pointer };
    m._onMoveUpdateDelta({ x: 10, y: 0 });
    m.expand();
    expect(m.position).toEqual({ x: p.x + 10, y: p.y });
    expect(m.collapseTimer).not.toBeNull();
    expect(bench.computer.desktop.pointer).toEqual(pointerBefore);
    m.dispose();
  });
});

const SCREEN = () => ({ width: 1280, height: 720 });

describe('floating buttons, wheel and joystick', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function button(isLeft: boolean): Promise<FloatingButtonState> {
    const b = new FloatingButtonState(ffi, isLeft, SCREEN, () => 'portrait');
    await until(() => b.shown, 'button placed');
    return b;
  }

  type Stored = [text: string, ok: boolean];
  it.each<Stored>([
    ['{"x":120.0,"y":5.5}', true],
    ['{"x":1.2e2,"y":5.5}', true],
    ['{"x":120,"y":5.5}', false],
    ['{"x":"120.0","y":5.5}', false],
    ['[120.0, 5.5]', false],
    ['not json', false],
    ['', false],
  ])('a stored position %s loads: %s', (text, ok) => {
    expect(_loadPositionFromString(text) !== null).toBe(ok);
  });

  it('a stored position with integers takes the default place, and a later move saves with a fraction', async () => {
    await bind().setLocalUiOption('lp-mouse-btn-pos', '{"x":120,"y":300}');
    const b = await button(true);
    expect(b.position).toEqual({ x: (1280 - 150) / 2, y: 720 - 55 });
    b.pointerDown();
    b._onBodyPointerMoveUpdate({ x: -5, y: -10 });
    b.pointerUp();
    expect(bind().getLocalUiOption('lp-mouse-btn-pos')).toBe(positionText({ x: 560, y: 655 }));
    expect(positionText({ x: 560, y: 655 })).toBe('{"x":560.0,"y":655.0}');
    b.dispose();
    const again = await button(true);
    expect(again.position).toEqual({ x: 560, y: 655 });
    again.dispose();
  });

  it('a move put back within √0.1 px of its saved place writes nothing', async () => {
    await bind().setLocalUiOption('rp-mouse-btn-pos', '{"x":700.0,"y":600.0}');
    const b = await button(false);
    const write = vi.spyOn(bind(), 'setLocalUiOption');
    b.pointerDown();
    b._onBodyPointerMoveUpdate({ x: 10, y: 0 });
    b._onBodyPointerMoveUpdate({ x: -9.8, y: 0 });
    b.pointerUp();
    expect(write).not.toHaveBeenCalled();
    b.dispose();
  });

  it('a move before the hold delay only repositions; a quick release clicks; a hold presses and releases', async () => {
    const b = await button(true);
    const down = vi.spyOn(ffi.inputModel, 'tapDown');
    const up = vi.spyOn(ffi.inputModel, 'tapUp');
    b.pointerDown();
    b._onBodyPointerMoveUpdate({ x: 3, y: 0 });
    await new Promise((r) => setTimeout(r, 250));
    b.pointerUp();
    expect([down.mock.calls.length, up.mock.calls.length]).toEqual([0, 0]);

    b.pointerDown();
    b.pointerUp();
    await until(() => up.mock.calls.length === 1, 'click release');
    expect(down.mock.calls).toEqual([[MouseButtons.left]]);

    b.pointerDown();
    await until(() => down.mock.calls.length === 2, 'held press');
    expect(isSpecialHoldDragActive()).toBe(true);
    b.pointerUp();
    expect(up.mock.calls.length).toBe(2);
    expect(isSpecialHoldDragActive()).toBe(false);
    expect(ffi.cursorModel.blockEvents).toBe(false);
    b.dispose();
  });

  it('holding the wheel up part sends a step at once and one every 100 ms until release', async () => {
    const w = new FloatingWheelState(ffi, SCREEN);
    await until(() => w.shown, 'wheel placed');
    expect(w.position).toEqual({ x: 1280 - 75, y: (720 - 162) / 2 });
    const scroll = vi.spyOn(ffi.inputModel, 'scroll').mockResolvedValue();
    vi.useFakeTimers();
    w.press('up');
    expect(scroll.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(250);
    w.release('up');
    vi.advanceTimersByTime(500);
    expect(scroll.mock.calls).toEqual([[1], [1], [1]]);
    w.dispose();
  });

  it('a joystick pushed past its rim holds the knob at 50 and sends moves of length 3', async () => {
    const j = new VirtualJoystickState(ffi, SCREEN);
    await until(() => j.shown, 'joystick placed');
    expect(j.center).toEqual({ x: 75, y: 435 });
    const pan = vi.spyOn(ffi.cursorModel, 'updatePan').mockResolvedValue();
    vi.useFakeTimers();
    j.panStart({ x: 250, y: 50 });
    expect(j.knobOffset).toEqual({ x: 50, y: 0 });
    expect(pan.mock.calls[0]![0]).toEqual({ x: 1, y: 0 });
    vi.advanceTimersByTime(120 + 45);
    const ticks = pan.mock.calls.slice(1).map((c) => c[0]);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    for (const d of ticks) expect(Math.hypot(d.x, d.y)).toBeCloseTo(3);
    j.panEnd();
    const n = pan.mock.calls.length;
    vi.advanceTimersByTime(200);
    expect(pan.mock.calls.length).toBe(n);
    expect([j.knobOffset, j.active, ffi.cursorModel.blockEvents]).toEqual([{ x: 0, y: 0 }, false, false]);
    j.dispose();
  });
});

describe('the floating views', () => {
  afterEach(cleanup);

  /** Polls with React's updates flushed between the probes. */
  async function settle<T>(probe: () => T | null | undefined, label: string): Promise<T> {
    const deadline = Date.now() + 4000;
    for (;;) {
      await act(() => new Promise((r) => setTimeout(r, 10)));
      const v = probe();
      if (v) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    }
  }
  const el = (c: HTMLElement, role: string) => c.querySelector(`[data-role="${role}"]`) as HTMLElement;
  const style = (c: HTMLElement, role: string) => el(c, role).style;

  it('dragging the drag area moves the box and the remote pointer; a scroll zone shows the ring until the lift', async () => {
    const { container } = render(<FloatingMouse ffi={ffi} />);
    await settle(() => el(container, 'floating-mouse-box'), 'the box');
    const [x0, y0] = [parseFloat(style(container, 'floating-mouse-box').left), parseFloat(style(container, 'floating-mouse-box').top)];
    fireEvent.pointerDown(el(container, 'floating-mouse-drag'), { pointerId: 7, clientX: 600, clientY: 400 });
    act(() => {
      fireEvent.pointerMove(window, { pointerId: 7, clientX: 640, clientY: 420 });
      fireEvent.pointerUp(window, { pointerId: 7, clientX: 640, clientY: 420 });
    });
    expect([parseFloat(style(container, 'floating-mouse-box').left), parseFloat(style(container, 'floating-mouse-box').top)]).toEqual([x0 + 40, y0 + 20]);
    await until(() => bench.computer.desktop.pointer.x === Math.trunc(x0 + 40) && bench.computer.desktop.pointer.y === Math.trunc(y0 + 20), 'the pointer follows');

    const up = { x: x0 + 40 + (14 + 29 + 11), y: y0 + 20 + 18 + 2 };
    act(() => void fireEvent.pointerDown(el(container, 'floating-mouse-up'), { pointerId: 8, clientX: up.x, clientY: up.y }));
    expect(el(container, 'ring-scroll')).not.toBeNull();
    expect(el(container, 'floating-mouse-box')).toBeNull();
    act(() => void fireEvent.pointerUp(window, { pointerId: 8, clientX: up.x, clientY: up.y }));
    expect(el(container, 'floating-mouse-box')).not.toBeNull();
  });

  it('the floating left button clicks where the remote pointer is, and the set hides without the show flag', async () => {
    const { container } = render(<FloatingMouseWidgets ffi={ffi} />);
    await settle(() => el(container, 'floating-left-button'), 'the buttons');
    expect(el(container, 'floating-wheel')).not.toBeNull();
    const b = bench.computer.desktop.buttonRect();
    await ffi.inputModel.moveMouse(b.x + b.w / 2, b.y + b.h / 2);
    const before = bench.computer.desktop.clicks;
    fireEvent.pointerDown(el(container, 'floating-left-button'), { pointerId: 9, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(window, { pointerId: 9, clientX: 10, clientY: 10 });
    await until(() => bench.computer.desktop.clicks === before + 1, 'a click');
    act(() => {
      ffi.ffiModel.virtualMouseMode.showVirtualMouse = false;
      ffi.ffiModel.virtualMouseMode.notifyListeners();
    });
    expect(el(container, 'floating-mouse-widgets')).toBeNull();
    ffi.ffiModel.virtualMouseMode.showVirtualMouse = true;
  });
});
