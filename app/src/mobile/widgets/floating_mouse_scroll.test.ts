import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasScrollState, _getPositionFromMouseRetEvt, _tryParseCoordinateFromEvt, quantizeRingAngle, ringScrollStep, type ScrollCanvasModel, type ScrollInputModel } from './floating_mouse_scroll';

/** A canvas at offset (x, y) and scale; the remote point of a view point is (p − offset) / scale. */
function bench(scale = 1, x = 0, y = 0) {
  const canvas: ScrollCanvasModel & { x: number; y: number; scale: number } = {
    x,
    y,
    scale,
    panX(dx) {
      this.x += dx;
    },
    panY(dy) {
      this.y += dy;
    },
  };
  const input: ScrollInputModel = {
    getMouseEventMove: () => ({ type: 'mousemove', buttons: 0 }),
    processEventToPeer: (_e, p) => ({ x: String(Math.trunc((p.x - canvas.x) / canvas.scale)), y: String(Math.trunc((p.y - canvas.y) / canvas.scale)) }),
  };
  return { canvas, state: new CanvasScrollState(input, canvas) };
}

const DISPLAYS = { left: 0, top: 0, right: 1280, bottom: 720 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('edge auto-scroll', () => {
  it('pans towards the left edge and stops with the cursor exactly on it', () => {
    const { canvas, state } = bench(1, -37);
    state.stepX = state.step;
    state.setSpeed(3);
    state.tryStart(DISPLAYS, { x: 0, y: 100 });
    vi.advanceTimersByTime(30 * 10);
    expect(canvas.x).toBe(0);
    expect(state.running).toBe(false);
  });

  it('pans towards the right edge and stops with the cursor on right − 1', () => {
    const { canvas, state } = bench(2, -1000);
    state.scrollX = -3;
    expect(state.stepX).toBe(-30);
    state.tryStart(DISPLAYS, { x: 780, y: 0 });
    vi.advanceTimersByTime(30 * 100);
    expect((780 - canvas.x) / 2).toBe(1279);
    expect(state.running).toBe(false);
  });

  it('a zero or negative canvas scale stops it at the next tick', () => {
    const { canvas, state } = bench(1, -500);
    state.scrollY = 1;
    state.tryStart(DISPLAYS, { x: 0, y: 0 });
    canvas.scale = 0;
    vi.advanceTimersByTime(30);
    expect(state.running).toBe(false);
  });

  type Speed = [input: number, speed: number];
  it.each<Speed>([
    [0, -0.1],
    [50, 10],
    [0.01, 0.1],
    [-50, -10],
  ])('setSpeed(%d) keeps the magnitude in 0.1..10: %d', (input, speed) => {
    const { state } = bench(1);
    state.setSpeed(input);
    expect(state.speed).toBe(speed);
  });

  it('holding the drag area triples the step and letting go brings it back', () => {
    const { state } = bench(2);
    state.scrollY = 1;
    state.setPressedSpeed();
    expect(state.stepY).toBe(30);
    state.setReleasedSpeed();
    expect(state.stepY).toBe(10);
  });
});

describe('ring scroll steps', () => {
  type Case = [what: string, last: number, angle: number, step: number];
  it.each<Case>([
    ['clockwise on screen sends −1', 0, Math.PI / 30, -1],
    ['counter-clockwise sends +1', 0, -Math.PI / 30, 1],
    ['no change sends nothing', 0.5, 0.5, 0],
    ['crossing the seam clockwise', Math.PI - 0.05, -Math.PI + 0.05, -1],
    ['crossing the seam counter-clockwise', -Math.PI + 0.05, Math.PI - 0.05, 1],
  ])('%s', (_w, last, angle, step) => {
    expect(ringScrollStep(last, angle)).toBe(step);
  });

  it('snaps angles to 6° steps, rounding half away from zero', () => {
    const unit = Math.PI / 30;
    expect(quantizeRingAngle(1, Math.tan(2.5 * unit))).toBeCloseTo(3 * unit);
    expect(quantizeRingAngle(1, -Math.tan(2.5 * unit))).toBeCloseTo(-3 * unit);
    expect(quantizeRingAngle(0, 1)).toBeCloseTo(Math.PI / 2);
  });
});

describe('points of mouse packets', () => {
  it('reads "x" and "y" texts and refuses what does not parse', () => {
    expect(_getPositionFromMouseRetEvt({ x: '12', y: '7.5' })).toEqual({ x: 12, y: 7.5 });
    expect(_getPositionFromMouseRetEvt({ x: '12' })).toBeNull();
    expect(_getPositionFromMouseRetEvt(null)).toBeNull();
    expect(_tryParseCoordinateFromEvt({ x: 'abc' }, 'x')).toBeNull();
    expect(_tryParseCoordinateFromEvt({ x: '' }, 'x')).toBeNull();
  });
});
