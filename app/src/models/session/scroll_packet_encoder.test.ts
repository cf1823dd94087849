import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realText, ScrollPacketEncoder, type Offset, type ScrollModifiers, type ScrollPhase } from './scroll_packet_encoder';
import { ClampingScrollSimulation, ScrollGesture, VelocityTracker } from './scroll_gesture';

const NONE: ScrollModifiers = [false, false, false, false];
const SHIFT: ScrollModifiers = [true, false, false, false];

describe('realText', () => {
  it.each<[number, string]>([
    [12, '12.0'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written %s', (v, text) => expect(realText(v)).toBe(text));
});

describe('ScrollPacketEncoder, classic form', () => {
  type Step = [delta: Offset, expected: Record<string, string> | null];
  type Case = [label: string, trackpad: boolean, platform: string, steps: Step[], carry: Offset];
  const cases: Case[] = [
    [
      'wheel to Windows sends a notch per 100 px and carries the rest',
      false,
      'Windows',
      [
        [{ x: 0, y: 120 }, { type: 'wheel', x: '0', y: '-1' }],
        [{ x: 0, y: 120 }, { type: 'wheel', x: '0', y: '-1' }],
        [{ x: 0, y: 120 }, { type: 'wheel', x: '0', y: '-1' }],
      ],
      { x: 0, y: 0.6 },
    ],
    [
      'trackpad to Linux carries small steps',
      true,
      'Linux',
      [
        [{ x: 0, y: 10 }, null],
        [{ x: 0, y: 10 }, { type: 'trackpad', x: '0', y: '-1' }],
      ],
      { x: 0, y: 0.2 },
    ],
    ['trackpad to Windows scales by 1.2', true, 'Windows', [[{ x: -5, y: 0 }, { type: 'trackpad', x: '6', y: '0' }]], { x: 0, y: 0 }],
    ['wheel to a Mac sends a notch per 40 px', false, 'Mac OS', [[{ x: 0, y: -80 }, { type: 'wheel', x: '0', y: '2' }]], { x: 0, y: 0 }],
  ];
  it.each(cases)('%s', (_label, trackpad, platform, steps, carry) => {
    const e = new ScrollPacketEncoder();
    for (const [delta, expected] of steps) expect(e.encode(delta, platform, 'update', false, trackpad, { modifiers: NONE })).toEqual(expected);
    expect(e._carry.x).toBeCloseTo(carry.x, 9);
    expect(e._carry.y).toBeCloseTo(carry.y, 9);
  });

  it('a carry a hair below one notch still sends it', () => {
    const e = new ScrollPacketEncoder();
    expect(e.encode({ x: 0, y: 0.9999999995 }, 'Mac OS', 'update', false, true)).toEqual({ type: 'trackpad', x: '0', y: '-1' });
  });

  it('only update and momentum give packets; start and cancel clear the carry', () => {
    const e = new ScrollPacketEncoder();
    expect(e.encode({ x: 0, y: 60 }, 'Windows', 'update', false, false)).toBeNull();
    expect(e.encode({ x: 0, y: 60 }, 'Windows', 'start', false, false)).toBeNull();
    expect(e._carry).toEqual({ x: 0, y: 0 });
    expect(e.encode({ x: 0, y: 60 }, 'Windows', 'momentum', false, false)).toBeNull();
    expect(e.encode({ x: 0, y: 60 }, 'Windows', 'momentum', false, false)).toEqual({ type: 'wheel', x: '0', y: '-1' });
  });

  it('a held modifier changes the context and drops the carry', () => {
    const e = new ScrollPacketEncoder();
    e.encode({ x: 0, y: 60 }, 'Windows', 'update', false, false, { modifiers: NONE });
    expect(e.encode({ x: 0, y: 60 }, 'Windows', 'update', false, false, { modifiers: SHIFT })).toBeNull();
    expect(e._carry.y).toBeCloseTo(0.6);
  });

  it('refuses non-finite steps without touching its state', () => {
    const e = new ScrollPacketEncoder();
    e.encode({ x: 0, y: 60 }, 'Windows', 'update', false, false);
    for (const bad of [NaN, Infinity, -Infinity]) expect(e.encode({ x: bad, y: 1 }, 'Windows', 'update', false, false)).toBeNull();
    expect(e._carry.y).toBeCloseTo(0.6);
  });
});

describe('ScrollPacketEncoder, precise form', () => {
  it('passes the step on with its phase, reset flag and velocity', () => {
    const e = new ScrollPacketEncoder();
    const step = (y: number, phase: ScrollPhase, modifiers = NONE, velocity?: Offset) => e.encode({ x: 0, y }, 'Windows', phase, true, false, { modifiers, velocity });
    expect(step(-3, 'update')).toMatchObject({ reset: 'true' });
    expect(step(-12.5, 'update')).toEqual({ type: 'scroll', x: '0.0', y: '-12.5', phase: 'update', reset: 'false', wheel: 'true' });
    expect(step(1, 'update', SHIFT)).toMatchObject({ reset: 'true' });
    expect(step(0, 'end', SHIFT, { x: 0, y: 250 })).toEqual({ type: 'scroll', x: '0.0', y: '0.0', phase: 'end', reset: 'false', wheel: 'true', vx: '0.0', vy: '250.0' });
    // After an end the next packet starts afresh even in the same context.
    expect(step(1, 'update', SHIFT)).toMatchObject({ reset: 'true' });
    expect(step(0, 'cancel', SHIFT)).toMatchObject({ phase: 'cancel', reset: 'true' });
    expect(step(1, 'update', SHIFT)).toMatchObject({ reset: 'true' });
  });

  it('marks trackpad steps as not from a wheel', () => {
    expect(new ScrollPacketEncoder().encode({ x: 2, y: 0 }, 'Linux', 'start', true, true)).toEqual({ type: 'scroll', x: '2.0', y: '0.0', phase: 'start', reset: 'true', wheel: 'false' });
  });
});

describe('VelocityTracker and the fling curve', () => {
  it('estimates a steady movement', () => {
    const t = new VelocityTracker();
    for (let i = 0; i <= 10; i++) t.addPosition(i * 8, { x: i * 2.4, y: -i * 0.8 });
    const v = t.getVelocity();
    expect(v.x).toBeCloseTo(300, 3);
    expect(v.y).toBeCloseTo(-100, 3);
  });

  it('a faster fling goes further and lasts longer, ending where it stops', () => {
    const slow = new ClampingScrollSimulation(500);
    const fast = new ClampingScrollSimulation(4000);
    expect(fast.distance).toBeGreaterThan(slow.distance);
    expect(fast.duration).toBeGreaterThan(slow.duration);
    expect(fast.x(fast.duration)).toBeCloseTo(fast.x(fast.duration * 2), 9);
    expect(new ClampingScrollSimulation(-4000).x(fast.duration)).toBeCloseTo(-fast.x(fast.duration), 9);
  });
});

describe('ScrollGesture', () => {
  let now = 0;
  let calls: [Offset, string, Offset | undefined][];
  let g: ScrollGesture;

  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    vi.setSystemTime(0);
    calls = [];
    g = new ScrollGesture((step, phase, velocity) => void calls.push([step, phase, velocity]));
  });
  afterEach(() => vi.useRealTimers());

  /** Steps of `dx, dy` every 8 ms. */
  function drag(n: number, dx: number, dy: number): void {
    g.start(now);
    for (let i = 0; i < n; i++) {
      now += 8;
      vi.setSystemTime(now);
      g.update({ x: dx, y: dy }, now);
    }
  }
  const phases = () => calls.map((c) => c[1]);

  it('ends 41 ms after the last movement with no velocity and no fling', () => {
    drag(5, 10, 0);
    g.end(now + 41, false);
    expect(calls.at(-1)).toEqual([{ x: 0, y: 0 }, 'end', undefined]);
    expect(g._momentumTimer).toBeNull();
  });

  it('hands the velocity to a peer that glides by itself', () => {
    drag(5, 2.4, 0);
    g.end(now, true);
    const [, phase, v] = calls.at(-1)!;
    expect(phase).toBe('end');
    expect(v!.x).toBeCloseTo(300, 3);
  });

  it('flings only the axis that moved fast enough, then ends', () => {
    drag(10, 2.4, 0.16);
    g.end(now, false);
    expect(g._momentumTimer).not.toBeNull();
    vi.advanceTimersByTime(2000);
    const momentum = calls.filter((c) => c[1] === 'momentum');
    expect(momentum.length).toBeGreaterThan(0);
    expect(momentum.every(([s]) => s.y === 0 && s.x > 0)).toBe(true);
    expect(phases().at(-1)).toBe('end');
    expect(g._momentumTimer).toBeNull();
  });

  it('clamps a very fast fling to 8000 px/s', () => {
    drag(10, 160, 0);
    g.end(now, false);
    vi.advanceTimersByTime(5000);
    const travelled = calls.filter((c) => c[1] === 'momentum').reduce((s, [step]) => s + step.x, 0);
    const sim = new ClampingScrollSimulation(8000);
    expect(travelled).toBeCloseTo(sim.x(sim.duration), 6);
  });

  it('cancel reports whether something ran; a new start cancels the fling', () => {
    expect(g.cancel()).toBe(false);
    expect(calls).toEqual([]);
    drag(10, 2.4, 0);
    g.end(now, false);
    g.start(now);
    expect(phases().slice(-2)).toEqual(['cancel', 'start']);
    vi.advanceTimersByTime(2000);
    expect(phases().at(-1)).toBe('start');
    expect(g.cancel()).toBe(true);
  });
});
