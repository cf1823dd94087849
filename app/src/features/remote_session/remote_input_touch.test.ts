import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind } from '@app/common/platform_model';
import { sessionOnTestDisplay, useCoreBench } from '@app/models/session/computer_test_bench';
import { gestureBinding, type GesturePointerEvent, type Offset, type PointerEventType } from '@app/common/widgets/gesture_arena';
import type { ScaleUpdateDetails } from '@app/common/widgets/gesture_recognizers';
import { setSpecialHoldDragActive } from '@app/common/widgets/gestures';
import { configureTouchRecognizers, createTouchRecognizers, RawTouchGestureDetectorRegionState } from './remote_input_touch';

useCoreBench();

afterEach(() => {
  setSpecialHoldDragActive(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A session showing a 1000 x 500 display at scale 1 in a 400 x 800 view; `sent` lists its mouse packets. */
function region({ touchMode = true, platform = 'Windows' } = {}) {
  const ffi = sessionOnTestDisplay({ platform, touchMode });
  const sent: string[] = [];
  vi.spyOn(bind(), 'sessionSendMouse').mockImplementation(async (_id, msg) => {
    const m = JSON.parse(msg) as Record<string, string>;
    if (m.type === 'wheel') sent.push(`wheel ${m.y}`);
    else if (m.type === undefined) sent.push(`move ${m.x},${m.y}`);
    else sent.push(`${m.type} ${m.buttons}`);
  });
  const state = new RawTouchGestureDetectorRegionState(ffi, (d) => ({ x: d.x * 2, y: d.y * 2 }), () => ({ width: 400, height: 800 }));
  return { ffi, state, sent };
}

const at = (x: number, y: number) => ({ globalPosition: { x, y }, localPosition: { x, y }, kind: 'touch' as const });
const drag = (dx: number, dy: number, x = 50, y = 50) => ({ delta: { x: dx, y: dy }, globalPosition: { x, y }, localPosition: { x, y } });
const scale = (s: number, focal: Offset, delta: Offset = { x: 0, y: 0 }): ScaleUpdateDetails => ({ scale: s, focalPoint: focal, localFocalPoint: focal, focalPointDelta: delta, pointerCount: 2 });

describe('touch mode: the finger is the pointer', () => {
  it('a tap moves the cursor to the finger and clicks there', async () => {
    const { state, sent } = region();
    await state.onTapDown(at(50, 60));
    await state.onTapUp(at(50, 60));
    expect(sent).toEqual(['move 50,60', 'down left', 'up left']);
  });

  it('a tap on a floating control sends nothing', async () => {
    const { ffi, state, sent } = region();
    ffi.cursorModel.addBlockedRect({ left: 0, top: 0, right: 100, bottom: 100 });
    await state.onTapDown(at(50, 60));
    await state.onTapUp(at(50, 60));
    expect(sent).toEqual([]);
  });

  it('a mouse driving the touch recognisers is ignored; a stylus counts as touch', async () => {
    const { state, sent } = region();
    await state.onTapDown({ ...at(50, 60), kind: 'mouse' });
    await state.onTapUp(at(50, 60));
    expect(sent).toEqual([]);
    await state.onTapDown({ ...at(50, 60), kind: 'stylus' });
    await state.onTapUp(at(50, 60));
    expect(sent).toEqual(['move 50,60', 'down left', 'up left']);
  });

  it('a pan that starts outside the remote picture presses nothing, ignores its moves and releases nothing', async () => {
    const { state, sent } = region();
    await state.onLongPressDown(at(50, 700));
    await state.onOneFingerPanStart(at(50, 740));
    await state.onOneFingerPanUpdate(drag(0, 10, 50, 750));
    await state.onOneFingerPanEnd({ velocity: { x: 0, y: 0 } });
    expect(sent).toEqual([]);
  });

  it('a pan begun within 500 ms of the touch presses where the finger landed, then follows to where the pan was seen', async () => {
    const { state, sent } = region();
    await state.onLongPressDown(at(100, 100));
    await state.onOneFingerPanStart(at(140, 100));
    await state.onOneFingerPanUpdate(drag(10, 0, 150, 100));
    await state.onOneFingerPanEnd({ velocity: { x: 0, y: 0 } });
    expect(sent).toEqual(['move 100,100', 'down left', 'move 140,100', 'move 150,100', 'up left']);
  });

  it('a long press on a computer gives a right click at the press and a left release at the lift', async () => {
    const { state, sent } = region();
    await state.onLongPressDown(at(80, 90));
    await state.onLongPress();
    await state.onLongPressUp();
    expect(sent).toEqual(['move 80,90', 'down right', 'up right', 'up left']);
  });

  it('a long press on an Android peer presses at the touch-down and drags with the finger', async () => {
    const { state, sent } = region({ platform: 'Android' });
    await state.onLongPressDown(at(80, 90));
    await state.onLongPress();
    await state.onLongPressMoveUpdate({ globalPosition: { x: 90, y: 95 }, localPosition: { x: 90, y: 95 }, offsetFromOrigin: { x: 10, y: 5 } });
    await state.onLongPressUp();
    expect(sent).toEqual(['move 80,90', 'down left', 'move 90,95', 'up left']);
  });

  it('a double tap outside the picture sends no clicks', async () => {
    const { state, sent } = region();
    await state.onDoubleTapDown(at(50, 700));
    await state.onDoubleTap();
    expect(sent).toEqual([]);
  });
});

describe('mouse mode: the screen is a trackpad', () => {
  it('a pan while the cursor is off the visible picture first brings it to the middle of the view', async () => {
    const { state, sent } = region({ touchMode: false });
    await state.onOneFingerPanStart(at(300, 300));
    expect(sent).toEqual(['move 200,400']);
  });

  it('pan moves follow the finger times the pointer speed', async () => {
    const { ffi, state, sent } = region({ touchMode: false });
    ffi.cursorModel.showControllerMove(200, 200);
    ffi.imageModel.image = { width: 1000, height: 500 } as never;
    await state.onTapDown(at(50, 60));
    await state.onOneFingerPanUpdate(drag(5, 3));
    expect(sent).toEqual(['move 210,206']);
  });

  type Click = [name: string, run: (s: RawTouchGestureDetectorRegionState) => Promise<void>, sent: string[]];
  const clicks: Click[] = [
    ['tap', async (s) => (await s.onTapDown(at(50, 60)), await s.onTap()), ['down left', 'up left']],
    ['double tap', async (s) => (await s.onDoubleTapDown(at(50, 60)), await s.onDoubleTap()), ['down left', 'up left', 'down left', 'up left']],
    ['long press', async (s) => (await s.onLongPressDown(at(50, 60)), await s.onLongPress()), ['down right', 'up right']],
    ['two-finger tap', async (s) => (await s.onDoubleFinerTapDown(at(50, 60)), await s.onDoubleFinerTap(at(0, 0))), ['down right', 'up right']],
  ];
  it.each(clicks)('%s clicks at the cursor', async (_n, run, expected) => {
    const { state, sent } = region({ touchMode: false });
    await run(state);
    expect(sent).toEqual(expected);
  });

  it.each(clicks.slice(0, 3))('%s whose touch-down landed on a floating control sends nothing', async (_n, run) => {
    const { ffi, state, sent } = region({ touchMode: false });
    ffi.cursorModel.addBlockedRect({ left: 0, top: 0, right: 100, bottom: 100 });
    await run(state);
    expect(sent).toEqual([]);
  });

  it('tap then hold drags with the left button; a held floating button leaves press and moves to it', async () => {
    const { ffi, state, sent } = region({ touchMode: false });
    ffi.cursorModel.showControllerMove(200, 200);
    ffi.imageModel.image = { width: 1000, height: 500 } as never;
    await state.onHoldDragStart(at(0, 0));
    await state.onHoldDragUpdate(drag(4, 0));
    await state.onHoldDragEnd({ velocity: { x: 0, y: 0 } });
    expect(sent).toEqual(['down left', 'move 208,200', 'up left']);
    sent.length = 0;
    setSpecialHoldDragActive(true);
    await state.onHoldDragStart(at(0, 0));
    await state.onHoldDragUpdate(drag(4, 0));
    await state.onHoldDragEnd({ velocity: { x: 0, y: 0 } });
    expect(sent).toEqual(['up left']);
  });
});

describe('two and three fingers', () => {
  it('a pinch zooms by the ratio of successive scales, settles at the end and sends no button', async () => {
    const { ffi, state, sent } = region();
    await state.onTapDown(at(10, 10));
    const zoom = vi.spyOn(ffi.canvasModel, 'updateScale');
    const settle = vi.spyOn(ffi.canvasModel, 'settleMobileCanvas');
    await state.onTwoFingerScaleStart({ focalPoint: { x: 100, y: 100 }, localFocalPoint: { x: 100, y: 100 }, pointerCount: 2 });
    await state.onTwoFingerScaleUpdate(scale(1.5, { x: 100, y: 100 }, { x: 4, y: 0 }));
    await state.onTwoFingerScaleUpdate(scale(1.8, { x: 100, y: 100 }));
    expect(zoom.mock.calls.map((c) => c[0])).toEqual([1.5, 1.2]);
    expect(ffi.canvasModel.x).toBe(4);
    await state.onTwoFingerScaleEnd({ velocity: { x: 0, y: 0 }, pointerCount: 0 });
    expect(settle).toHaveBeenCalledTimes(1);
    expect(state._lastScale).toBe(1);
    expect(state._pendingTapDown).toBeNull();
    expect(sent).toEqual([]);
  });

  it("a pinch begun over an Android peer's touch-down releases that press once", async () => {
    const { state, sent } = region({ platform: 'Android' });
    await state.onLongPressDown(at(50, 60));
    await state.onTwoFingerScaleStart({ focalPoint: { x: 50, y: 60 }, localFocalPoint: { x: 50, y: 60 }, pointerCount: 2 });
    await state.onTwoFingerScaleEnd({ velocity: { x: 0, y: 0 }, pointerCount: 0 });
    await state.onOneFingerPanEnd({ velocity: { x: 0, y: 0 } });
    expect(sent).toEqual(['move 50,60', 'down left', 'up left']);
  });

  it('while a floating button holds, two fingers drag the cursor by twice their movement and release nothing', async () => {
    const { ffi, state, sent } = region();
    ffi.cursorModel.showControllerMove(100, 100);
    setSpecialHoldDragActive(true);
    await state.onTapDown(at(50, 50));
    await state.onTwoFingerScaleStart({ focalPoint: { x: 50, y: 50 }, localFocalPoint: { x: 50, y: 50 }, pointerCount: 2 });
    await state.onTwoFingerScaleUpdate(scale(1.4, { x: 55, y: 52 }));
    await state.onTwoFingerScaleEnd({ velocity: { x: 0, y: 0 }, pointerCount: 0 });
    expect(ffi.canvasModel.scale).toBe(1);
    expect(sent).toEqual(['move 110,104']);
  });

  it('three fingers send one wheel step per more than 4 px, downward positive', async () => {
    const { state, sent } = region();
    await state.onThreeFingerVerticalDragUpdate(drag(0, 3));
    expect(sent).toEqual([]);
    await state.onThreeFingerVerticalDragUpdate(drag(0, 3));
    await state.onThreeFingerVerticalDragUpdate(drag(0, -3));
    await state.onThreeFingerVerticalDragUpdate(drag(0, -3));
    expect(sent).toEqual(['wheel 1', 'wheel -1']);
  });
});

type Step = { op: 'down' | 'move' | 'up' | 'wait'; finger: number; x: number; y: number; ms: number };

const step: fc.Arbitrary<Step> = fc.record({
  op: fc.constantFrom('down', 'move', 'move', 'up', 'wait'),
  finger: fc.integer({ min: 1, max: 3 }),
  x: fc.integer({ min: -60, max: 60 }),
  y: fc.integer({ min: -60, max: 60 }),
  ms: fc.constantFrom(10, 40, 120, 250, 320, 550),
});

/** The region's recognisers, configured as the region does, fed one pointer event at a time. */
function regionFingers(state: RawTouchGestureDetectorRegionState) {
  const list = createTouchRecognizers();
  configureTouchRecognizers(list, state, state.isAndroidPeer);
  const send = (type: PointerEventType, pointer: number, at: Offset, delta: Offset = { x: 0, y: 0 }) => {
    const e: GesturePointerEvent = { type, pointer, kind: 'touch', buttons: type === 'up' ? 0 : 1, position: at, localPosition: at, delta, timeStamp: Date.now() };
    state.onRawPointer(e);
    gestureBinding.handlePointerEvent(e, type === 'down' ? list : []);
  };
  const dispose = () => {
    for (const r of list) r.dispose();
    state.dispose();
  };
  return { send, dispose };
}

/** Plays finger steps through the region's recognisers; every finger lifts at the end and all timers run out. */
async function play(state: RawTouchGestureDetectorRegionState, steps: Step[]) {
  const { send, dispose } = regionFingers(state);
  const down = new Map<number, { pointer: number; at: Offset }>();
  let next = 1000;
  for (const s of steps) {
    const f = down.get(s.finger);
    if (s.op === 'wait') await vi.advanceTimersByTimeAsync(s.ms);
    else if (s.op === 'down' && !f) {
      const at = { x: 200 + s.x * 3, y: 250 + s.y * 3 };
      down.set(s.finger, { pointer: next, at });
      send('down', next++, at, { x: 0, y: 0 });
    } else if (s.op === 'move' && f) {
      const at = { x: f.at.x + s.x, y: f.at.y + s.y };
      send('move', f.pointer, at, { x: s.x, y: s.y });
      f.at = at;
    } else if (s.op === 'up' && f) {
      down.delete(s.finger);
      send('up', f.pointer, f.at, { x: 0, y: 0 });
    }
    await vi.advanceTimersByTimeAsync(16);
  }
  for (const f of down.values()) send('up', f.pointer, f.at, { x: 0, y: 0 });
  await vi.advanceTimersByTimeAsync(1500);
  dispose();
}

describe('taps through the recognisers', () => {
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  let pointer = 1;
  const tap = async (send: ReturnType<typeof regionFingers>['send'], at: Offset) => {
    const p = pointer++;
    send('down', p, at);
    await wait(50);
    send('up', p, at);
    await wait(0);
  };

  it('touch mode: a tap clicks at its lift, without waiting for a second tap', async () => {
    vi.useFakeTimers();
    const { state, sent } = region();
    const { send, dispose } = regionFingers(state);
    await tap(send, { x: 200, y: 250 });
    expect(sent).toEqual(['move 200,250', 'down left', 'up left']);
    await wait(1000);
    expect(sent).toEqual(['move 200,250', 'down left', 'up left']);
    dispose();
  });

  it.each([
    ['is one double click where the first tap landed', false, ['move 200,250', 'down left', 'up left', 'down left', 'up left']],
    ['whose first tap fell on a floating control clicks twice at the second tap', true, ['move 206,250', 'down left', 'up left', 'down left', 'up left']],
  ])('touch mode: a double tap %s', async (_n, firstBlocked, expected) => {
    vi.useFakeTimers();
    const { ffi, state, sent } = region();
    if (firstBlocked) ffi.cursorModel.addBlockedRect({ left: 190, top: 240, right: 203, bottom: 260 });
    const { send, dispose } = regionFingers(state);
    await tap(send, { x: 200, y: 250 });
    await wait(80);
    await tap(send, { x: 206, y: 250 });
    await wait(1000);
    expect(sent).toEqual(expected);
    dispose();
  });

  it('touch mode: a long press still gives its right click and left release', async () => {
    vi.useFakeTimers();
    const { state, sent } = region();
    const { send, dispose } = regionFingers(state);
    send('down', pointer, { x: 200, y: 250 });
    await wait(550);
    send('up', pointer++, { x: 200, y: 250 });
    await wait(1000);
    expect(sent).toEqual(['move 200,250', 'down right', 'up right', 'up left']);
    dispose();
  });

  it('mouse mode: a tap waits for the double-tap window, since a second touch in it makes a drag, not a click', async () => {
    vi.useFakeTimers();
    const { ffi, state, sent } = region({ touchMode: false });
    ffi.cursorModel.showControllerMove(200, 200);
    ffi.imageModel.image = { width: 1000, height: 500 } as never;
    const { send, dispose } = regionFingers(state);
    await tap(send, { x: 200, y: 250 });
    expect(sent).toEqual([]);
    await wait(400);
    expect(sent).toEqual(['down left', 'up left']);
    sent.length = 0;
    await tap(send, { x: 200, y: 250 });
    await wait(50);
    send('down', pointer, { x: 200, y: 250 });
    await wait(350);
    send('move', pointer, { x: 204, y: 250 }, { x: 4, y: 0 });
    send('up', pointer++, { x: 204, y: 250 });
    await wait(1000);
    expect(sent).toEqual(['down left', 'move 208,200', 'up left']);
    dispose();
  });

  it('mouse mode: a double tap is two clicks at the cursor', async () => {
    vi.useFakeTimers();
    const { state, sent } = region({ touchMode: false });
    const { send, dispose } = regionFingers(state);
    await tap(send, { x: 200, y: 250 });
    await wait(80);
    await tap(send, { x: 204, y: 250 });
    await wait(1000);
    expect(sent).toEqual(['down left', 'up left', 'down left', 'up left']);
    dispose();
  });
});

describe('random finger sequences', () => {
  it('on an Android peer, a touch that slides off and lifts before any gesture claims it releases its press', async () => {
    vi.useFakeTimers();
    const { state, sent } = region({ platform: 'Android' });
    await play(state, [
      { op: 'down', finger: 1, x: 0, y: 0, ms: 0 },
      { op: 'move', finger: 1, x: 14, y: 14, ms: 0 },
      { op: 'up', finger: 1, x: 0, y: 0, ms: 0 },
    ]);
    expect(sent).toEqual(['move 200,250', 'down left', 'up left']);
  });

  it.each([
    ['touch mode', true, 'Windows'],
    ['mouse mode', false, 'Windows'],
    ['an Android peer', true, 'Android'],
  ])('in %s leave no remote button held once every finger has lifted', async (_n, touchMode, platform) => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        vi.restoreAllMocks();
        const { ffi, state, sent } = region({ touchMode, platform });
        ffi.imageModel.image = { width: 1000, height: 500 } as never;
        await play(state, steps);
        for (const button of ['left', 'right']) {
          const last = sent.filter((p) => p === `down ${button}` || p === `up ${button}`).at(-1);
          expect(last ?? `up ${button}`, sent.join(' | ')).toBe(`up ${button}`);
        }
      }),
      { numRuns: 60, seed: 20261221 },
    );
  });
});
