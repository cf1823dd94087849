import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHostEnv, setHostEnv, type HostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { GestureBinding, type GesturePointerEvent, type Offset, type PointerAcceptor, type PointerEventType } from './gesture_arena';
import { DoubleTapGestureRecognizer, kDoubleTapTimeoutMs, LongPressGestureRecognizer, TapGestureRecognizer } from './gesture_recognizers';
import { CustomTouchGestureRecognizer, DoubleFinerTapGestureRecognizer, GestureState, HoldTapMoveGestureRecognizer, setSpecialHoldDragActive } from './gestures';

let binding: GestureBinding;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  binding = new GestureBinding();
  log = [];
  restoreLog = logger.setSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setSpecialHoldDragActive(false);
  restoreLog();
});

/** Fake fingers: each call is one pointer event, made at the current fake time unless `at` says when. */
function fingers(recognizers: PointerAcceptor[]) {
  const last = new Map<number, Offset>();
  const send = (type: PointerEventType, pointer: number, x: number, y: number, at = Date.now()) => {
    const prev = last.get(pointer) ?? { x, y };
    const e: GesturePointerEvent = {
      type,
      pointer,
      kind: 'touch',
      buttons: type === 'up' || type === 'cancel' ? 0 : 1,
      position: { x, y },
      localPosition: { x: x - 10, y: y - 20 },
      delta: { x: x - prev.x, y: y - prev.y },
      timeStamp: at,
    };
    last.set(pointer, { x, y });
    binding.handlePointerEvent(e, type === 'down' ? recognizers : []);
  };
  return {
    down: (p: number, x: number, y: number, at?: number) => send('down', p, x, y, at),
    move: (p: number, x: number, y: number, at?: number) => send('move', p, x, y, at),
    up: (p: number, at?: number) => {
      const to = last.get(p)!;
      send('up', p, to.x, to.y, at);
    },
    cancel: (p: number) => {
      const at = last.get(p)!;
      send('cancel', p, at.x, at.y);
    },
  };
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function holdTapMove() {
  const r = new HoldTapMoveGestureRecognizer(binding);
  r.onHoldDragStart = (d) => log.push(`start ${d.kind}`);
  r.onHoldDragUpdate = (d) => log.push(`update ${d.delta.x},${d.delta.y}`);
  r.onHoldDragEnd = () => log.push('end');
  return r;
}

function doubleFiner() {
  const r = new DoubleFinerTapGestureRecognizer(binding);
  r.onDoubleFinerTapDown = (d) => log.push(`finger down ${d.globalPosition.x}`);
  r.onDoubleFinerTap = (d) => log.push(`two-finger tap ${d.kind}`);
  return r;
}

function customTouch() {
  const r = new CustomTouchGestureRecognizer(binding);
  r.onOneFingerPanStart = (d) => log.push(`pan start ${d.globalPosition.x},${d.globalPosition.y}`);
  r.onOneFingerPanUpdate = (d) => log.push(`pan ${d.delta.x},${d.delta.y}`);
  r.onOneFingerPanEnd = () => log.push('pan end');
  r.onOneFingerPanCancel = () => log.push('pan cancel');
  r.onTwoFingerScaleStart = (d) => log.push(`scale start ${d.focalPoint.x},${d.focalPoint.y}`);
  r.onTwoFingerScaleUpdate = (d) => log.push(`scale ${d.pointerCount}`);
  r.onTwoFingerScaleEnd = () => log.push('scale end');
  r.onThreeFingerVerticalDragUpdate = (d) => log.push(`three ${d.delta.y}`);
  return r;
}

/** The six recognisers in the touch region's order; `tapAtLift` configures them as touch mode does. */
function regionSet({ tapAtLift = false } = {}) {
  const tap = new TapGestureRecognizer(undefined, binding);
  tap.onTapDown = () => log.push('tap down');
  tap.onTapUp = () => log.push('tap up');
  tap.onTap = () => log.push('tap');
  const dt = new DoubleTapGestureRecognizer(binding);
  dt.onDoubleTapDown = (d) => log.push(`double down${d.firstTapTaken ? ' after a tap' : ''}`);
  dt.onDoubleTap = (d) => log.push(`double tap${d.firstTapTaken ? ' after a tap' : ''}`);
  if (tapAtLift) {
    dt.holdFirstTap = () => false;
    const [hold, twoFinger, touch] = [holdTapMove(), doubleFiner(), customTouch()];
    hold.isActive = () => false;
    twoFinger.isActive = () => false;
    const lp = new LongPressGestureRecognizer(undefined, binding);
    lp.onLongPressDown = () => log.push('long down');
    lp.onLongPress = () => log.push('long press');
    lp.onLongPressUp = () => log.push('long up');
    return [tap, dt, lp, hold, twoFinger, touch];
  }
  const lp = new LongPressGestureRecognizer(undefined, binding);
  lp.onLongPressDown = () => log.push('long down');
  lp.onLongPress = () => log.push('long press');
  lp.onLongPressUp = () => log.push('long up');
  return [tap, dt, lp, holdTapMove(), doubleFiner(), customTouch()];
}

type Touch = ['down', number, number, number] | ['move', number, number, number] | ['up', number, number];
/** The page's thread was busy from `from` to `until`; then the timers that fell due ran late before or after the touches made meanwhile. */
interface Busy {
  from: number;
  until: number;
  timersFirst: boolean;
}

/** Timers of one page's thread: they run when due while it is free, and late, at its end, after a busy stretch. */
class PageThread {
  now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { due: number; fn: () => void }>();
  readonly env: HostEnv = {
    ...defaultHostEnv,
    now: () => this.now,
    setTimeout: (fn, ms) => {
      const id = this._next++;
      this._timers.set(id, { due: this.now + ms, fn });
      return id;
    },
    clearTimeout: (h) => void this._timers.delete(h as number),
  };

  /** The thread is free until `t`. */
  freeUntil(t: number): void {
    for (let n = this._due(t); n; n = this._due(t)) {
      this.now = Math.max(this.now, n[1].due);
      this._run(n);
    }
    this.now = Math.max(this.now, t);
  }

  /** The thread was busy until `t`: the timers that fell due meanwhile run now, in order. */
  runLate(t: number): void {
    this.now = t;
    for (let n = this._due(t); n; n = this._due(t)) this._run(n);
  }

  private _due(t: number): [number, { due: number; fn: () => void }] | undefined {
    return [...this._timers].filter(([, v]) => v.due <= t).sort((x, y) => x[1].due - y[1].due)[0];
  }

  private _run([id, { fn }]: [number, { due: number; fn: () => void }]): void {
    this._timers.delete(id);
    fn();
  }
}

/**
 * Plays touches made at their own times (ms) on fresh `recognizers`, on a page whose thread is
 * free, or busy for a stretch; returns the log.
 */
function play(recognizers: () => PointerAcceptor[], touches: Touch[], busy: Busy | null): string[] {
  binding = new GestureBinding();
  log.length = 0;
  const thread = new PageThread();
  const restore = setHostEnv(thread.env);
  try {
    const f = fingers(recognizers());
    const deliver = (t: Touch) => (t[0] === 'up' ? f.up(t[1], t[2]) : f[t[0]](t[1], t[3], 100, t[2]));
    const held = busy ? touches.filter((t) => t[2] >= busy.from && t[2] <= busy.until) : [];
    const onTime = (t: Touch) => {
      thread.freeUntil(t[2]);
      deliver(t);
    };
    touches.filter((t) => !busy || t[2] < busy.from).forEach(onTime);
    if (busy) {
      thread.freeUntil(busy.from);
      if (busy.timersFirst) thread.runLate(busy.until);
      thread.now = busy.until;
      held.forEach(deliver);
      thread.runLate(busy.until);
      touches.filter((t) => t[2] > busy.until).forEach(onTime);
    }
    thread.freeUntil(thread.now + 2000);
  } finally {
    restore();
  }
  return [...log];
}

describe('tap then hold and move', () => {
  it('a second touch held still for 300 ms starts the drag; later moves are reported without slop', async () => {
    const f = fingers([holdTapMove()]);
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    await wait(50);
    f.down(2, 105, 100);
    await wait(299);
    expect(log).toEqual([]);
    await wait(1);
    expect(log).toEqual(['start touch']);
    f.move(2, 107, 100);
    f.up(2);
    expect(log).toEqual(['start touch', 'update 2,0', 'end']);
  });

  it('a second touch moving past 18 px starts the drag at once', async () => {
    const f = fingers([holdTapMove()]);
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    f.down(2, 100, 100);
    f.move(2, 110, 100);
    expect(log).toEqual([]);
    f.move(2, 120, 100);
    expect(log).toEqual(['start touch', 'update 10,0']);
  });

  it('a second touch within 40 ms of the first down starts over as a first tap', async () => {
    const f = fingers([holdTapMove()]);
    f.down(1, 100, 100);
    await wait(10);
    f.up(1);
    await wait(10);
    f.down(2, 100, 100);
    f.move(2, 130, 100);
    f.up(2);
    expect(log).toEqual([]);
    await wait(100);
    f.down(3, 130, 100);
    await wait(300);
    expect(log).toEqual(['start touch']);
  });

  it('a second touch 150 px away is ignored and no drag starts', async () => {
    const f = fingers([holdTapMove()]);
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    f.down(2, 250, 100);
    await wait(400);
    f.move(2, 300, 100);
    expect(log).toEqual([]);
  });

  it('no second touch within 300 ms of the lift: the held tap is released to the other recognisers', async () => {
    const tap = new TapGestureRecognizer(undefined, binding);
    tap.onTap = () => log.push('tap');
    const f = fingers([tap, holdTapMove()]);
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    await wait(299);
    expect(log).toEqual([]);
    await wait(1);
    expect(log).toEqual(['tap']);
  });

  it('a second touch lifted within the slop reports the end and never starts afterwards', async () => {
    const f = fingers([holdTapMove()]);
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    f.down(2, 100, 100);
    f.move(2, 110, 100);
    await wait(100);
    f.up(2);
    await wait(500);
    expect(log).toEqual(['end']);
  });
});

describe('two-finger tap', () => {
  it('two fingers 50 ms apart, lifted in the window: one finger-down report, then the tap at 300 ms', async () => {
    const f = fingers([doubleFiner()]);
    f.down(1, 100, 100);
    await wait(50);
    f.down(2, 160, 100);
    await wait(50);
    f.up(1);
    f.up(2);
    await wait(199);
    expect(log).toEqual(['finger down 160']);
    await wait(1);
    expect(log).toEqual(['finger down 160', 'two-finger tap touch']);
  });

  type Case = [name: string, run: (f: ReturnType<typeof fingers>) => void];
  const none: Case[] = [
    [
      'three fingers',
      (f) => {
        for (const p of [1, 2, 3]) f.down(p, 100 + p * 40, 100);
        for (const p of [1, 2, 3]) f.up(p);
      },
    ],
    ['one finger', (f) => (f.down(1, 100, 100), f.up(1))],
    ['a finger that slides 20 px', (f) => (f.down(1, 100, 100), f.down(2, 150, 100), f.move(2, 170, 100), f.up(1), f.up(2))],
  ];
  it.each(none)('%s: no two-finger tap', async (_n, run) => {
    run(fingers([doubleFiner()]));
    await wait(400);
    expect(log.filter((l) => l.startsWith('two-finger'))).toEqual([]);
  });
});

describe('finger-count states', () => {
  it('a second finger during a pan ends the pan and starts the scale at the first two-finger update', async () => {
    const r = customTouch();
    const f = fingers([r]);
    f.down(1, 100, 100);
    f.move(1, 140, 100);
    f.move(1, 150, 100);
    expect(log).toEqual(['pan start 140,100', 'pan 40,0', 'pan 10,0']);
    expect(r.currentState).toBe(GestureState.oneFingerPan);
    log.length = 0;
    f.down(2, 250, 100);
    expect(log).toEqual(['pan end']);
    f.move(2, 260, 100);
    expect(log).toEqual(['pan end', 'scale start 205,100', 'scale 2']);
  });

  it('three fingers, one lifts: updates stay three-finger until 200 ms of quiet, then the scale starts', async () => {
    const r = customTouch();
    const f = fingers([r]);
    f.down(1, 100, 100);
    f.down(2, 150, 100);
    f.down(3, 200, 100);
    f.move(3, 200, 220);
    expect(r.currentState).toBe(GestureState.threeFingerVerticalDrag);
    f.up(3);
    log.length = 0;
    f.move(1, 100, 110);
    f.move(2, 150, 110);
    expect(log).toEqual(['three 5', 'three 5']);
    await wait(200);
    expect(log).toEqual(['three 5', 'three 5', 'scale start 125,110']);
    f.move(1, 100, 120);
    expect(log.at(-1)).toBe('scale 2');
  });

  it('a lift that leaves no finger returns to none at once; one that leaves a finger, after 200 ms', async () => {
    const r = customTouch();
    const f = fingers([r]);
    f.down(1, 100, 100);
    f.move(1, 150, 100);
    f.up(1);
    expect(r.currentState).toBe(GestureState.none);
    f.down(2, 100, 100);
    f.down(3, 200, 100);
    f.move(3, 260, 100);
    f.up(3);
    expect(log.at(-1)).toBe('scale end');
    expect(r.currentState).toBe(GestureState.twoFingerScale);
    await wait(200);
    expect(r.currentState).toBe(GestureState.none);
  });

  describe('on a busy page, the quiet time by when the touches were made', () => {
    /** Three fingers drag, one lifts, and the other two keep moving every 60 ms from 60 to 420 ms. */
    const touches: Touch[] = [
      ['down', 1, 0, 100],
      ['down', 2, 0, 150],
      ['down', 3, 0, 200],
      ['move', 3, 20, 400],
      ['up', 3, 40],
      ...[60, 120, 180, 240, 300, 360, 420].map((at): Touch => ['move', 1, at, 100 + at / 6]),
    ];
    const states = (moves: Touch[], b: Busy | null) => play(() => [customTouch()], moves, b).filter((l) => /^(three|scale)/.test(l));

    it.each<[string, Touch[], Busy, string[]]>([
      ['moves that kept coming, the debounce running late before they are delivered: still three-finger', touches, { from: 100, until: 400, timersFirst: true }, [...Array<string>(8).fill('three 0'), 'scale start 160,100']],
      [
        'a 250 ms pause delivered in one burst with the move after it: the scale starts before that move',
        touches.filter((t) => t[2] < 100 || t[2] > 300),
        { from: 50, until: 500, timersFirst: false },
        ['three 0', 'three 0', 'scale start 130,100', 'scale 2', 'scale 2'],
      ],
    ])('%s, as on a free page', (_n, moves, busy, outcome) => {
      expect(states(moves, null)).toEqual(outcome);
      expect(states(moves, busy)).toEqual(outcome);
    });
  });

  it('while a floating button holds, the scale end returns to none at once', async () => {
    const r = customTouch();
    const f = fingers([r]);
    f.down(1, 100, 100);
    f.down(2, 200, 100);
    f.move(2, 260, 100);
    setSpecialHoldDragActive(true);
    f.up(2);
    expect(r.currentState).toBe(GestureState.none);
  });
});

describe('the region set in one arena', () => {
  it('a tap is reported only once the double-tap holds let go, 300 ms after the lift', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    await wait(100);
    expect(log).toEqual(['long down', 'tap down']);
    f.up(1);
    await wait(299);
    expect(log).toEqual(['long down', 'tap down']);
    await wait(1);
    expect(log).toEqual(['long down', 'tap down', 'tap up', 'tap']);
  });

  it('a double tap reports the double tap and no single tap', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    await wait(60);
    f.up(1);
    await wait(60);
    f.down(2, 104, 100);
    await wait(30);
    f.up(2);
    await wait(600);
    expect(log.filter((l) => l.startsWith('tap') || l.startsWith('double'))).toEqual(['double down', 'double tap']);
  });

  it('a long press wins at 500 ms and reports its lift', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    await wait(500);
    f.up(1);
    await wait(400);
    expect(log).toEqual(['long down', 'tap down', 'long press', 'long up']);
  });

  it('a pan past the slop goes to the multi-finger recogniser alone', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    f.move(1, 120, 100);
    f.move(1, 140, 100);
    f.up(1);
    await wait(600);
    expect(log).toEqual(['long down', 'pan start 140,100', 'pan 20,0', 'pan end']);
  });

  it('tap, then touch and hold: the hold-drag claims the second touch', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    await wait(50);
    f.up(1);
    await wait(50);
    f.down(2, 100, 100);
    await wait(300);
    f.move(2, 130, 100);
    f.up(2);
    await wait(400);
    expect(log.filter((l) => /^(start|update|end)/.test(l))).toEqual(['start touch', 'update 30,0', 'end']);
  });

  describe('with the first tap decided at its lift', () => {
    /** A 50 ms tap, then (unless `gapMs` is null) a second touch `gapMs` after its lift, held `heldMs`. */
    async function tapThenTouch(recognizers: PointerAcceptor[], gapMs: number | null, heldMs = 30) {
      const f = fingers(recognizers);
      f.down(1, 100, 100);
      await wait(50);
      f.up(1);
      const atLift = [...log];
      if (gapMs !== null) {
        await wait(gapMs);
        f.down(2, 104, 100);
        await wait(heldMs);
        f.up(2);
      }
      await wait(600);
      return atLift;
    }
    const firstTap = ['long down', 'tap down', 'tap up', 'tap'];

    it('a tap is reported at the lift', async () => {
      expect(await tapThenTouch(regionSet({ tapAtLift: true }), null)).toEqual(firstTap);
      expect(log).toEqual(firstTap);
    });

    it.each([
      ['a second tap in time still makes a double tap, which knows the first tap was taken', 60, 30, ['double down after a tap', 'long down', 'double tap after a tap']],
      ['a second tap after the window is a tap of its own', 320, 30, ['long down', 'tap down', 'tap up', 'tap']],
      ['tap, then touch and hold: the hold-drag stays out and the long press wins', 50, 500, ['double down after a tap', 'long down', 'tap down', 'long press', 'long up']],
    ])('%s', async (_n, gapMs, heldMs, second) => {
      expect(await tapThenTouch(regionSet({ tapAtLift: true }), gapMs, heldMs)).toEqual(firstTap);
      expect(log).toEqual([...firstTap, ...second]);
    });

    describe('on a busy page, by when the touches were made, not when they are delivered', () => {
      /**
       * A 50 ms tap, then the page's thread is busy for `busyMs` (timers that fell due meanwhile
       * run late, in order, if `timersRun`), then a second 30 ms touch made `gapMs` after the
       * first one's lift is delivered.
       */
      async function busyThenTouch(gapMs: number, busyMs: number, timersRun: boolean) {
        const f = fingers(regionSet({ tapAtLift: true }));
        const t0 = Date.now();
        f.down(1, 100, 100, t0);
        f.up(1, t0 + 50);
        vi.setSystemTime(t0 + 50 + busyMs);
        if (timersRun) await wait(kDoubleTapTimeoutMs);
        f.down(2, 104, 100, t0 + 50 + gapMs);
        f.up(2, t0 + 50 + gapMs + 30);
        await wait(1500);
      }
      const afterTap = ['long down', 'tap down', 'tap up', 'tap'];

      it.each([
        ['a second tap in time, delivered after the window timer ran late, is a double tap', 80, 700, true, ['double down after a tap', 'long down', 'double tap after a tap']],
        ['a second tap in time, delivered in one burst with the first, is a double tap', 80, 700, false, ['double down after a tap', 'long down', 'double tap after a tap']],
        ['a second tap after the window is a tap of its own, though no timer closed the window yet', 400, 700, false, afterTap],
        ['a second tap after the window, delivered after the late timer, is a tap of its own', 400, 700, true, afterTap],
      ])('%s', async (_n, gapMs, busyMs, timersRun, second) => {
        await busyThenTouch(gapMs, busyMs, timersRun);
        expect(log).toEqual(['long down', 'tap down', 'tap up', 'tap', ...second]);
      });
    });

    it('a double tap whose first tap nobody else took says so', async () => {
      const dt = new DoubleTapGestureRecognizer(binding);
      dt.holdFirstTap = () => false;
      dt.onDoubleTap = (d) => log.push(`double tap, taken ${d.firstTapTaken}`);
      await tapThenTouch([dt], 60);
      expect(log).toEqual(['double tap, taken false']);
    });
  });

  describe('in mouse mode on a busy page, by when the touches were made, not when they are delivered', () => {
    const tap: Touch[] = [
      ['down', 1, 0, 100],
      ['up', 1, 50],
    ];
    /** A second touch 50 ms after the tap's lift that drags 50 px in 100 ms. */
    const drag: Touch[] = [
      ['down', 2, 100, 104],
      ['move', 2, 150, 130],
      ['move', 2, 200, 154],
      ['up', 2, 220],
    ];
    const dragged = ['start touch', 'update 26,0', 'update 24,0', 'end'];
    const late = (from: number, timersFirst: boolean): Busy => ({ from, until: 700, timersFirst });

    it.each<[string, Touch[], Busy, string[]]>([
      ['tap then drag, the tap window running late before the second touch is delivered: a hold-drag', [...tap, ...drag], late(60, true), dragged],
      ['tap then drag, all delivered in one burst: a hold-drag', [...tap, ...drag], late(0, false), dragged],
      [
        'a touch 350 ms after the tap, delivered before the tap window ran: the tap, then a pan',
        [...tap, ['down', 2, 400, 104], ['move', 2, 450, 130], ['move', 2, 500, 154], ['up', 2, 520]],
        late(60, false),
        ['tap', 'pan start 154,100', 'pan 24,0', 'pan end'],
      ],
      [
        'a touch 20 ms after the tap went down, delivered late: no hold-drag, a pan',
        [['down', 1, 0, 100], ['up', 1, 10], ['down', 2, 30, 104], ['move', 2, 60, 130], ['move', 2, 90, 154], ['up', 2, 110]],
        late(15, false),
        ['pan start 154,100', 'pan 24,0', 'pan end'],
      ],
      ['a second tap lifted in time, the hold window running late before the lift: a double tap', [...tap, ['down', 2, 100, 104], ['up', 2, 130]], late(110, true), ['double tap']],
      ['a second touch held 350 ms, the hold window running late before the lift: a hold-drag', [...tap, ['down', 2, 100, 104], ['up', 2, 450]], late(110, true), ['start touch', 'end']],
      ['a second touch held 350 ms, its lift delivered before the hold window ran: a hold-drag', [...tap, ['down', 2, 100, 104], ['up', 2, 450]], late(110, false), ['start touch', 'end']],
      ['a touch lifted at 450 ms, the long press running late before the lift: a tap', [['down', 1, 0, 100], ['up', 1, 450]], late(100, true), ['tap']],
      ['a touch lifted at 600 ms, its lift delivered before the long press ran: a long press', [['down', 1, 0, 100], ['up', 1, 600]], late(100, false), ['long press']],
      [
        'two fingers lifted in time, the two-finger window running late before the lifts: a two-finger tap',
        [['down', 1, 0, 100], ['down', 2, 50, 160], ['up', 1, 100], ['up', 2, 110]],
        late(60, true),
        ['two-finger tap touch'],
      ],
      [
        'two fingers lifted after the two-finger window, delivered before it ran: no two-finger tap',
        [['down', 1, 0, 100], ['down', 2, 50, 160], ['up', 1, 350], ['up', 2, 360]],
        late(60, false),
        [],
      ],
    ])('%s, as on a free page', (_n, touches, busy, outcome) => {
      const outcomes = (b: Busy | null) => play(regionSet, touches, b).filter((l) => /^(tap$|double tap|start|update|end|pan|long press|two-finger tap)/.test(l));
      expect(outcomes(null)).toEqual(outcome);
      expect(outcomes(busy)).toEqual(outcome);
    });
  });

  it('two fingers tapped together report a two-finger tap and no clicks', async () => {
    const f = fingers(regionSet());
    f.down(1, 100, 100);
    f.down(2, 160, 100);
    await wait(60);
    f.up(1);
    f.up(2);
    await wait(600);
    expect(log).toContain('two-finger tap touch');
    expect(log).not.toContain('tap');
    expect(log).not.toContain('long press');
  });
});
