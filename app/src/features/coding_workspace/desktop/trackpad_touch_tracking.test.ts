import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Offset, ScrollPhase } from '@app/models/session/scroll_packet_encoder';
import { MobileTrackpadState, ScrollAxisIntent, TrackpadHost, TrackpadMode, trackpadChord, trackpadHostOf, type TrackpadInputs } from './trackpad_touch_tracking';

type Call = [name: string, ...args: unknown[]];

function pad(over: Partial<TrackpadInputs> = {}) {
  const calls: Call[] = [];
  let haptics = 0;
  const inputs: TrackpadInputs = {
    host: TrackpadHost.windows,
    ready: true,
    onMove: (d) => calls.push(['move', d.x, d.y]),
    onScroll: (d) => calls.push(['scroll', d.x, d.y]),
    onPreciseScroll: null,
    preciseGlide: false,
    onClick: (right) => calls.push(['click', right]),
    onZoom: (f) => calls.push(['zoom', f]),
    onSettle: () => calls.push(['settle']),
    onDrag: (down) => calls.push(['drag', down]),
    onGesture: (c) => calls.push(['chord', c]),
    touchMode: false,
    ...over,
  };
  const state = new MobileTrackpadState(inputs, () => haptics++);
  let now = 0;
  const at = (ms: number) => {
    vi.advanceTimersByTime(ms);
    now += ms;
  };
  return {
    state,
    calls,
    inputs,
    haptics: () => haptics,
    at,
    down: (id: number, x: number, y: number) => state.down(id, { x, y }, now),
    move: (id: number, x: number, y: number) => state.move(id, { x, y }, now),
    up: (id: number, x: number, y: number, cancelled = false) => state.up(id, { x, y }, now, cancelled),
    named: (name: string) => calls.filter((c) => c[0] === name),
  };
}

function precise() {
  const phases: [ScrollPhase, Offset, Offset][] = [];
  return { phases, onPreciseScroll: (d: Offset, p: ScrollPhase, v: Offset) => phases.push([p, d, v]) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one finger', () => {
  it('moves the pointer and taps a left click within the slop and the tap time', () => {
    const t = pad();
    t.down(1, 100, 50);
    t.at(10);
    t.move(1, 112, 50);
    t.at(10);
    t.up(1, 112, 50);
    expect(t.calls).toEqual([
      ['move', 12, 0],
      ['click', false],
    ]);
  });

  type Case = [what: string, travel: number, holdMs: number];
  it.each<Case>([
    ['moved 17 px', 17, 10],
    ['lifted after 400 ms', 0, 400],
  ])('gives no click when %s', (_w, travel, holdMs) => {
    const t = pad();
    t.down(1, 0, 0);
    if (travel) t.move(1, travel, 0);
    t.at(holdMs);
    t.up(1, travel, 0);
    expect(t.named('click')).toEqual([]);
  });

  it('a still hold starts a drag with a haptic tick and the lift ends it', () => {
    const t = pad();
    t.down(1, 10, 10);
    t.at(450);
    expect(t.state._mode).toBe(TrackpadMode.drag);
    expect(t.haptics()).toBe(1);
    t.move(1, 30, 10);
    t.up(1, 30, 10);
    expect(t.calls).toEqual([['drag', true], ['move', 20, 0], ['drag', false]]);
  });

  it('a finger that travelled 10 px before the hold fires starts no drag', () => {
    const t = pad();
    t.down(1, 0, 0);
    t.move(1, 10, 0);
    t.at(500);
    expect(t.named('drag')).toEqual([]);
  });

  it('a second finger during a hold-drag ends it', () => {
    const t = pad();
    t.down(1, 0, 0);
    t.at(450);
    t.down(2, 50, 0);
    expect(t.named('drag')).toEqual([['drag', true], ['drag', false]]);
    expect(t.state._mode).toBe(TrackpadMode.none);
  });

  type TapDrag = [what: string, distance: number, waitMs: number, drags: boolean];
  it.each<TapDrag>([
    ['47 px inside the window', 47, 100, true],
    ['48 px away', 48, 100, false],
    ['after the window', 10, 310, false],
  ])('tap then touch again %s', (_w, distance, waitMs, drags) => {
    const t = pad();
    t.down(1, 100, 100);
    t.up(1, 100, 100);
    t.at(waitMs);
    t.down(2, 100 + distance, 100);
    expect(t.state._tapDrag).toBe(drags);
    t.move(2, 110 + distance, 100);
    expect(t.named('drag')).toEqual(drags ? [['drag', true]] : []);
  });
});

describe('two fingers', () => {
  it('moving apart decides a pinch whose first zoom is span / start span, and the lift settles', () => {
    const t = pad();
    t.down(1, 100, 100);
    t.down(2, 200, 100);
    t.move(2, 209, 100);
    t.move(1, 96, 100);
    t.at(48);
    expect(t.state._mode).toBe(TrackpadMode.pinch);
    const zoom = t.named('zoom')[0]!;
    expect(zoom[1]).toBeCloseTo(113 / 100);
    t.up(1, 96, 100);
    t.up(2, 209, 100);
    expect(t.named('settle')).toHaveLength(1);
    expect(t.named('click')).toEqual([]);
  });

  it('moving together scrolls with a start step before the first update', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 100, 100);
    t.down(2, 150, 100);
    t.move(1, 100, 120);
    t.move(2, 150, 120);
    t.at(48);
    expect(p.phases.map((e) => e[0])).toEqual(['start', 'update']);
    expect(p.phases[1]![1]).toEqual({ x: 0, y: 20 });
  });

  it('without precise scroll only non-zero steps reach onScroll', () => {
    const t = pad();
    t.down(1, 100, 100);
    t.down(2, 150, 100);
    t.move(1, 100, 120);
    t.move(2, 150, 120);
    t.at(48);
    t.at(1000);
    t.up(1, 100, 120);
    t.up(2, 150, 120);
    expect(t.calls).toEqual([['scroll', 0, 20]]);
  });

  it('a two-finger tap is a right click', () => {
    const t = pad();
    t.down(1, 100, 100);
    t.down(2, 150, 100);
    t.up(1, 100, 100);
    t.up(2, 150, 100);
    expect(t.calls).toEqual([['click', true]]);
  });

  it('lifting the scrolling fingers 100 ms apart ends without a fling', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    for (let i = 1; i <= 6; i++) {
      t.at(16);
      t.move(1, 0, i * 20);
      t.move(2, 50, i * 20);
    }
    t.at(16);
    t.up(1, 0, 120);
    t.at(100);
    t.up(2, 50, 120);
    expect(p.phases[p.phases.length - 1]).toEqual(['end', { x: 0, y: 0 }, { x: 0, y: 0 }]);
  });

  it('a fast flick with glide hands the capped velocity to the peer', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll, preciseGlide: true });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    for (let i = 1; i <= 6; i++) {
      t.at(16);
      t.move(1, 0, i * 100);
      t.move(2, 50, i * 100);
    }
    t.up(1, 0, 600);
    t.up(2, 50, 600);
    const [phase, delta, v] = p.phases[p.phases.length - 1]!;
    expect([phase, delta]).toEqual(['end', { x: 0, y: 0 }]);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(4000);
  });

  it('a fast flick without precise scroll coasts in shrinking momentum steps, then ends', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    for (let i = 1; i <= 6; i++) {
      t.at(16);
      t.move(1, 0, i * 20);
      t.move(2, 50, i * 20);
    }
    t.up(1, 0, 120);
    t.up(2, 50, 120);
    const before = p.phases.length;
    t.at(16 * 200);
    const coast = p.phases.slice(before);
    const momentum = coast.filter((e) => e[0] === 'momentum').map((e) => e[1].y);
    expect(momentum.length).toBeGreaterThan(5);
    for (let i = 1; i < momentum.length; i++) expect(momentum[i]! / momentum[i - 1]!).toBeCloseTo(0.95);
    expect(coast[coast.length - 1]![0]).toBe('end');
    expect(momentum[momentum.length - 1]! / 0.016).toBeGreaterThanOrEqual(40);
  });

  it('a new touch while coasting stops it with a zero cancel', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    for (let i = 1; i <= 6; i++) {
      t.at(16);
      t.move(1, 0, i * 20);
      t.move(2, 50, i * 20);
    }
    t.up(1, 0, 120);
    t.up(2, 50, 120);
    t.at(40);
    t.down(3, 10, 10);
    expect(p.phases[p.phases.length - 1]![0]).toBe('cancel');
    const after = p.phases.length;
    t.at(500);
    expect(p.phases.length).toBe(after);
  });

  it('a pointer cancel during a scroll emits cancel and no click', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    t.move(1, 0, 20);
    t.move(2, 50, 20);
    t.at(48);
    t.up(1, 0, 20, true);
    t.up(2, 50, 20);
    expect(p.phases[p.phases.length - 1]![0]).toBe('cancel');
    expect(t.named('click')).toEqual([]);
  });

  it('a third finger cancels the scroll and clears its velocity; during a pinch it settles', () => {
    const p = precise();
    const t = pad({ onPreciseScroll: p.onPreciseScroll });
    t.down(1, 0, 0);
    t.down(2, 50, 0);
    t.move(1, 0, 20);
    t.move(2, 50, 20);
    t.at(48);
    t.down(3, 100, 0);
    expect(p.phases[p.phases.length - 1]![0]).toBe('cancel');
    expect(t.state._velocity).toBeNull();

    const q = pad();
    q.down(1, 100, 100);
    q.down(2, 200, 100);
    q.move(2, 230, 100);
    q.at(48);
    q.down(3, 150, 150);
    expect(q.named('settle')).toHaveLength(1);
  });
});

describe('scroll axis intent', () => {
  type Case = [what: string, steps: number[], out: number[]];
  it.each<Case>([
    ['locks the first direction', [5, 3], [5, 3]],
    ['swallows a 4 px jitter against it', [10, -4], [10, 0]],
    ['reverses after 7 px against it', [10, -7], [10, -7]],
    ['reverses once the swallowed part reaches 6 px', [10, -4, -3], [10, 0, -7]],
    ['passes the swallowed part back with the direction', [10, -4, 6], [10, 0, 2]],
  ])('%s', (_w, steps, out) => {
    const a = new ScrollAxisIntent();
    expect(steps.map((s) => a.filter(s))).toEqual(out);
  });

  it('aligns a velocity against the locked direction to 0', () => {
    const a = new ScrollAxisIntent();
    a.filter(5);
    expect([a.alignVelocity(100), a.alignVelocity(-100)]).toEqual([100, 0]);
  });
});

describe('three and four fingers', () => {
  const swipe = (t: ReturnType<typeof pad>, n: number, dx: number, dy: number) => {
    for (let i = 1; i <= n; i++) t.down(i, i * 40, 100);
    for (let step = 1; step <= 4; step++) {
      for (let i = 1; i <= n; i++) t.move(i, i * 40 + (dx * step) / 4, 100 + (dy * step) / 4);
      t.at(48);
    }
    for (let i = 1; i <= n; i++) t.up(i, i * 40 + dx, 100 + dy);
  };

  it('a three-finger left swipe on windows sends alt+shift+tab once, however far it goes', () => {
    const t = pad();
    swipe(t, 3, -200, 0);
    expect(t.calls).toEqual([['chord', 'alt+shift+tab']]);
  });

  type Tap = [host: TrackpadHost, fingers: number, chord: string | null];
  it.each<Tap>([
    [TrackpadHost.mac, 3, 'ctrl+command+d'],
    [TrackpadHost.mac, 5, null],
    [TrackpadHost.windows, 3, 'command+s'],
  ])('a tap on %s with %d fingers sends %s', (host, fingers, chord) => {
    const t = pad({ host });
    for (let i = 1; i <= fingers; i++) t.down(i, i * 40, 100);
    for (let i = 1; i <= fingers; i++) t.up(i, i * 40, 100);
    expect(t.calls).toEqual(chord ? [['chord', chord]] : []);
  });

  it('spreading the fingers sends nothing', () => {
    const t = pad({ host: TrackpadHost.mac });
    t.down(1, 100, 100);
    t.down(2, 140, 100);
    t.down(3, 120, 130);
    t.move(1, 40, 80);
    t.move(2, 200, 80);
    t.move(3, 120, 200);
    t.at(48);
    expect(t.state._mode).toBe(TrackpadMode.swiped);
    expect(t.calls).toEqual([]);
  });

  it('has the chord table of each host', () => {
    expect(trackpadChord(TrackpadHost.windows, 4, 'left')).toBe('ctrl+command+right');
    expect(trackpadChord(TrackpadHost.mac, 4, 'down')).toBe('ctrl+down');
    expect(trackpadChord(TrackpadHost.mac, 3, 'down')).toBeNull();
    expect(trackpadChord(TrackpadHost.other, 3, 'left')).toBeNull();
    expect([trackpadHostOf('Mac OS'), trackpadHostOf('Windows'), trackpadHostOf('Linux')]).toEqual([TrackpadHost.mac, TrackpadHost.windows, TrackpadHost.other]);
  });
});

describe('readiness and disposal', () => {
  it('a touch while not ready records nothing, and its moves and lift do nothing', () => {
    const t = pad({ ready: false });
    t.down(1, 0, 0);
    t.move(1, 30, 0);
    t.at(500);
    t.up(1, 30, 0);
    expect(t.calls).toEqual([]);
  });

  it('losing readiness during a drag releases once, and moves on the glass change nothing', () => {
    const t = pad();
    t.down(1, 0, 0);
    t.at(450);
    t.state.update({ ...t.inputs, ready: false });
    t.move(1, 40, 0);
    t.up(1, 40, 0);
    t.state.update({ ...t.inputs, ready: false });
    expect(t.calls).toEqual([['drag', true], ['drag', false]]);
  });

  it('disposing while dragging releases; disposing idle calls nothing', () => {
    const t = pad();
    t.down(1, 0, 0);
    t.at(450);
    t.state.dispose();
    expect(t.calls).toEqual([['drag', true], ['drag', false]]);
    const idle = pad();
    idle.state.dispose();
    expect(idle.calls).toEqual([]);
  });
});
