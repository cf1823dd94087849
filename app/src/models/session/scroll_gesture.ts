/**
 * The two-finger pan of a trackpad-like pointer as a scroll gesture: start,
 * updates, end, and a local fling when the peer does not glide by itself.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { ZERO_OFFSET, type Offset, type ScrollPhase } from './scroll_packet_encoder';

/** A step older than this at the end gives no velocity. */
export const FLING_VELOCITY_WINDOW_MS = 40;
/** Slowest axis velocity that still flings, in logical pixels per second. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
export const FLING_TICK_MS = 16;
const TRACKER_HISTORY = 20;
const TRACKER_HORIZON_MS = 100;

interface Sample {
  t: number;
  p: Offset;
}

/** Least-squares velocity of the recent positions (quadratic fit when there are enough samples). */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(t: number, p: Offset): void {
    this.samples.push({ t, p });
    if (this.samples.length > TRACKER_HISTORY) this.samples.shift();
  }

  /** Pixels per second. */
  getVelocity(): Offset {
    const n = this.samples.length;
    if (n < 2) return ZERO_OFFSET;
    const newest = this.samples[n - 1].t;
    const used = this.samples.filter((s) => newest - s.t <= TRACKER_HORIZON_MS);
    if (used.length < 2) return ZERO_OFFSET;
    const ts = used.map((s) => (s.t - newest) / 1000);
    return { x: slopeAtZero(ts, used.map((s) => s.p.x)), y: slopeAtZero(ts, used.map((s) => s.p.y)) };
  }
}

/** The first-order coefficient of a least-squares polynomial fit (degree 2 when possible, else 1). */
function slopeAtZero(ts: number[], vs: number[]): number {
  if (ts.length >= 3) {
    const q = solve(ts, vs, 3);
    if (q) return q[1];
  }
  const l = solve(ts, vs, 2);
  return l ? l[1] : 0;
}

function solve(ts: number[], vs: number[], terms: number): number[] | null {
  // Normal equations: A^T A c = A^T v.
  const m: number[][] = Array.from({ length: terms }, () => new Array<number>(terms + 1).fill(0));
  for (let k = 0; k < ts.length; k++) {
    const pow = [1];
    for (let i = 1; i < terms; i++) pow.push(pow[i - 1] * ts[k]);
    for (let i = 0; i < terms; i++) {
      for (let j = 0; j < terms; j++) m[i][j] += pow[i] * pow[j];
      m[i][terms] += pow[i] * vs[k];
    }
  }
  for (let col = 0; col < terms; col++) {
    let pivot = col;
    for (let r = col + 1; r < terms; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < terms; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      for (let c = col; c <= terms; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => row[terms] / row[i]);
}

const GRAVITY = 9.80665;
const INCHES_PER_METER = 39.37;
const LOGICAL_PPI = 160;
const INFLEXION = 0.35;
const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9);
const DEFAULT_FRICTION = 0.015;

/** The fling curve of the phone's scroller, from position 0 at a start velocity. */
export class ClampingScrollSimulation {
  /** Seconds. */
  readonly duration: number;
  readonly distance: number;

  constructor(
    readonly velocity: number,
    readonly friction = DEFAULT_FRICTION,
  ) {
    const scaledFriction = friction * GRAVITY * INCHES_PER_METER * LOGICAL_PPI * 0.84;
    const decel = Math.log((INFLEXION * Math.abs(velocity)) / scaledFriction);
    this.duration = Math.exp(decel / (DECELERATION_RATE - 1));
    this.distance = scaledFriction * Math.exp((DECELERATION_RATE / (DECELERATION_RATE - 1)) * decel);
  }

  x(time: number): number {
    const t = Math.min(Math.max(time / this.duration, 0), 1);
    return this.distance * (1.2 * t * t * t - 3.27 * t * t + 3.065 * t) * Math.sign(this.velocity);
  }

  isDone(time: number): boolean {
    return time >= this.duration;
  }
}

export type OnScroll = (step: Offset, phase: ScrollPhase, velocity?: Offset) => void;

export class ScrollGesture {
  _tracker: VelocityTracker | null = null;
  _offset: Offset = ZERO_OFFSET;
  _lastUpdateTime = 0;
  _momentumTimer: TimerHandle | null = null;

  constructor(readonly onScroll: OnScroll) {}

  start(t: number): void {
    this.cancel();
    this._offset = ZERO_OFFSET;
    this._lastUpdateTime = t;
    this._tracker = new VelocityTracker();
    this._tracker.addPosition(t, ZERO_OFFSET);
    this.onScroll(ZERO_OFFSET, 'start');
  }

  update(step: Offset, t: number): void {
    if (!this._tracker) return;
    this._offset = { x: this._offset.x + step.x, y: this._offset.y + step.y };
    if (step.x !== 0 || step.y !== 0) this._lastUpdateTime = t;
    this._tracker.addPosition(t, this._offset);
    this.onScroll(step, 'update');
  }

  end(t: number, scrollGlide: boolean): void {
    const tracker = this._tracker;
    if (!tracker) return;
    const velocity = t - this._lastUpdateTime <= FLING_VELOCITY_WINDOW_MS ? tracker.getVelocity() : ZERO_OFFSET;
    this._tracker = null;
    if (scrollGlide) {
      this.onScroll(ZERO_OFFSET, 'end', velocity);
      return;
    }
    const sim = (v: number) => (Math.abs(v) >= MIN_FLING_VELOCITY ? new ClampingScrollSimulation(Math.min(Math.max(v, -MAX_FLING_VELOCITY), MAX_FLING_VELOCITY)) : null);
    const sx = sim(velocity.x);
    const sy = sim(velocity.y);
    if (!sx && !sy) {
      this.onScroll(ZERO_OFFSET, 'end');
      return;
    }
    const env = hostEnv();
    const t0 = env.now();
    let last = ZERO_OFFSET;
    const timer = env.setInterval(() => {
      if (this._momentumTimer !== timer) return;
      const s = (env.now() - t0) / 1000;
      const p = { x: sx ? sx.x(s) : 0, y: sy ? sy.x(s) : 0 };
      const step = { x: p.x - last.x, y: p.y - last.y };
      last = p;
      if (step.x !== 0 || step.y !== 0) this.onScroll(step, 'momentum');
      if ((!sx || sx.isDone(s)) && (!sy || sy.isDone(s))) {
        env.clearInterval(timer);
        this._momentumTimer = null;
        this.onScroll(ZERO_OFFSET, 'end');
      }
    }, FLING_TICK_MS);
    this._momentumTimer = timer;
  }

  /** Stops what runs; true when a gesture or fling was running. */
  cancel(): boolean {
    const running = this._momentumTimer !== null || this._tracker !== null;
    if (this._momentumTimer !== null) hostEnv().clearInterval(this._momentumTimer);
    this._momentumTimer = null;
    this._tracker = null;
    if (running) this.onScroll(ZERO_OFFSET, 'cancel');
    return running;
  }
}
