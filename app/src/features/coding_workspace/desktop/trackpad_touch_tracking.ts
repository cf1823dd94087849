/**
 * The trackpad's touch state: raw touch points in, pointer moves, clicks,
 * drags, scrolls, zoom steps and multi-finger chords out through the
 * callbacks the dock gives. Timers go through the host environment, so a
 * test drives it with fake pointers and fake timers.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { ZERO_OFFSET, type Offset, type ScrollPhase } from '@app/models/session/scroll_packet_encoder';

export enum TrackpadHost {
  mac = 'mac',
  windows = 'windows',
  other = 'other',
}

export function trackpadHostText(h: TrackpadHost): string {
  return `TrackpadHost.${h}`;
}

/** The trackpad family of a peer's platform text. */
export function trackpadHostOf(platform: string | undefined): TrackpadHost {
  if (platform === 'Mac OS') return TrackpadHost.mac;
  if (platform === 'Windows') return TrackpadHost.windows;
  return TrackpadHost.other;
}

export enum TrackpadMode {
  none = 'none',
  drag = 'drag',
  scroll = 'scroll',
  pinch = 'pinch',
  swiped = 'swiped',
}

export function trackpadModeText(m: TrackpadMode): string {
  return `_Mode.${m}`;
}

/** Ends the tap candidacy, ms after the first touch. */
export const TAP_MS = 350;
/** A still finger held this long starts a drag, ms. */
export const HOLD_MS = 450;
/** Window after a one-finger tap for tap-then-drag, ms. */
export const DOUBLE_TAP_MS = 300;
/** Decision delay while scrolling / while deciding, ms. */
export const SCROLL_TICK_MS = 16;
export const DECIDE_TICK_MS = 48;
/** Coast step period, ms, and its per-step decay. */
export const COAST_TICK_MS = 16;
const COAST_DECAY = 0.95;
const COAST_STOP_PX_S = 40;
const FLING_MIN_PX_S = 300;
const FLING_MAX_PX_S = 4000;
/** A lift velocity older than this is not a fling, ms. */
const RELEASE_FRESH_MS = 80;
/** Travel beyond which a touch is no tap, px. */
const TAP_SLOP_PX = 16;
/** Travel that cancels the hold and turns a tap-then-drag into a drag, px. */
const HOLD_SLOP_PX = 10;
/** How near the last tap a touch must land for tap-then-drag, px. */
const DOUBLE_TAP_SLOP_PX = 48;
/** Two-finger movement below this in both span and centroid is undecided, px. */
const TWO_FINGER_DECIDE_PX = 12;
const SPREAD_DECIDE_PX = 36;
const SWIPE_DECIDE_PX = 48;
const SWIPE_AXIS_RATIO = 1.5;
/** Movement against a locked scroll direction swallowed as jitter, px. */
const AXIS_REVERSE_PX = 6;
const VELOCITY_SAMPLES = 20;
const VELOCITY_HORIZON_MS = 100;

export type TrackpadGesture = 'left' | 'right' | 'up' | 'down' | 'tap' | 'spread' | 'pinch';

type ChordRow = Partial<Record<TrackpadGesture, string>>;
const CHORDS: Record<TrackpadHost.mac | TrackpadHost.windows, Record<3 | 4, ChordRow>> = {
  [TrackpadHost.mac]: {
    3: { left: 'ctrl+right', right: 'ctrl+left', up: 'ctrl+up', tap: 'ctrl+command+d' },
    4: { left: 'ctrl+right', right: 'ctrl+left', up: 'ctrl+up', down: 'ctrl+down' },
  },
  [TrackpadHost.windows]: {
    3: { left: 'alt+shift+tab', right: 'alt+tab', up: 'command+tab', tap: 'command+s' },
    4: { left: 'ctrl+command+right', right: 'ctrl+command+left', up: 'command+tab' },
  },
};

/** The chord of a multi-finger gesture, or null; finger counts are clamped to 3..4. */
export function trackpadChord(host: TrackpadHost, fingers: number, gesture: TrackpadGesture): string | null {
  if (host === TrackpadHost.other) return null;
  const row = CHORDS[host][fingers >= 4 ? 4 : 3];
  return row[gesture] ?? null;
}

export interface TrackpadInputs {
  host: TrackpadHost;
  ready: boolean;
  onMove(delta: Offset): void;
  onScroll(delta: Offset): void;
  onPreciseScroll?: ((delta: Offset, phase: ScrollPhase, velocity: Offset) => void) | null;
  preciseGlide: boolean;
  onClick(right: boolean): void;
  onZoom(factor: number): void;
  onSettle(): void;
  onDrag(down: boolean): void;
  onGesture?: ((chord: string) => void) | null;
  touchMode: boolean;
}

export interface TrackpadFinger {
  readonly start: Offset;
  position: Offset;
  travel: number;
}

/** Locks one scroll axis to a direction; small movement against it is swallowed. */
export class ScrollAxisIntent {
  direction = 0;
  pending = 0;

  reset(): void {
    this.direction = 0;
    this.pending = 0;
  }

  filter(x: number): number {
    if (x === 0) return 0;
    if (this.direction === 0) {
      this.direction = Math.sign(x);
      return x;
    }
    const sum = this.pending + x;
    if (Math.sign(x) === this.direction && Math.sign(sum) === this.direction) {
      this.pending = 0;
      return sum;
    }
    this.pending = sum;
    if (Math.abs(sum) < AXIS_REVERSE_PX) return 0;
    this.direction = Math.sign(sum);
    this.pending = 0;
    return sum;
  }

  alignVelocity(v: number): number {
    return Math.sign(v) === this.direction ? v : 0;
  }
}

/** Least-squares velocity over the latest samples, px per second. */
export class VelocityTracker {
  private readonly samples: { t: number; p: Offset }[] = [];

  add(timeMs: number, position: Offset): void {
    this.samples.push({ t: timeMs, p: position });
    if (this.samples.length > VELOCITY_SAMPLES) this.samples.shift();
  }

  /** The estimate, or null without two samples spanning at least 1 µs. */
  estimate(): Offset | null {
    const last = this.samples[this.samples.length - 1];
    if (!last) return null;
    const recent = this.samples.filter((s) => last.t - s.t <= VELOCITY_HORIZON_MS);
    if (recent.length < 2) return null;
    const duration = last.t - recent[0]!.t;
    if (duration < 0.001) return null;
    const n = recent.length;
    let st = 0;
    let sx = 0;
    let sy = 0;
    for (const s of recent) {
      st += s.t;
      sx += s.p.x;
      sy += s.p.y;
    }
    const mt = st / n;
    const mx = sx / n;
    const my = sy / n;
    let tt = 0;
    let tx = 0;
    let ty = 0;
    for (const s of recent) {
      const dt = s.t - mt;
      tt += dt * dt;
      tx += dt * (s.p.x - mx);
      ty += dt * (s.p.y - my);
    }
    if (tt === 0) return null;
    return { x: (tx / tt) * 1000, y: (ty / tt) * 1000 };
  }
}

const add = (a: Offset, b: Offset): Offset => ({ x: a.x + b.x, y: a.y + b.y });
const sub = (a: Offset, b: Offset): Offset => ({ x: a.x - b.x, y: a.y - b.y });
const mul = (a: Offset, k: number): Offset => ({ x: a.x * k, y: a.y * k });
const len = (a: Offset): number => Math.hypot(a.x, a.y);
const isZero = (a: Offset): boolean => a.x === 0 && a.y === 0;

export class MobileTrackpadState {
  readonly _fingers = new Map<number, TrackpadFinger>();
  readonly _fingerChanges = new ChangeNotifier('TrackpadFingers');
  _maxFingers = 0;
  _mode = TrackpadMode.none;
  _voided = false;
  _tapCandidate = false;
  _swipeDelta: Offset = ZERO_OFFSET;
  _pendingScroll: Offset = ZERO_OFFSET;
  _startCentroid: Offset | null = null;
  _startSpan: number | null = null;
  _lastSpan: number | null = null;
  _tapTimer: TimerHandle | null = null;
  _holdTimer: TimerHandle | null = null;
  _doubleTapTimer: TimerHandle | null = null;
  _coastTimer: TimerHandle | null = null;
  _decideTimer: TimerHandle | null = null;
  _tapDrag = false;
  _lastTapPosition: Offset | null = null;
  _startSpread: number | null = null;
  _velocity: VelocityTracker | null = null;
  _lastVelocity: { time: number; velocity: Offset } | null = null;
  _lastMoveTime = 0;
  _scrollPosition: Offset = ZERO_OFFSET;
  readonly _xIntent = new ScrollAxisIntent();
  readonly _yIntent = new ScrollAxisIntent();
  private _disposed = false;

  constructor(
    private _inputs: TrackpadInputs,
    private readonly haptic: () => void = () => {},
  ) {}

  get inputs(): TrackpadInputs {
    return this._inputs;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get dragging(): boolean {
    return this._mode === TrackpadMode.drag;
  }

  /** New inputs from the owner; losing readiness ends what is under way. */
  update(next: TrackpadInputs): void {
    const wasReady = this._inputs.ready;
    this._inputs = next;
    if (wasReady && !next.ready) this._readinessLost();
  }

  // Geometry

  _centroid(): Offset {
    let x = 0;
    let y = 0;
    for (const f of this._fingers.values()) {
      x += f.position.x;
      y += f.position.y;
    }
    const n = this._fingers.size || 1;
    return { x: x / n, y: y / n };
  }

  _spread(): number {
    const c = this._centroid();
    let sum = 0;
    for (const f of this._fingers.values()) sum += len(sub(f.position, c));
    return this._fingers.size ? sum / this._fingers.size : 0;
  }

  _currentSpan(): number {
    const [a, b] = [...this._fingers.values()];
    return a && b ? len(sub(a.position, b.position)) : 0;
  }

  // Timers

  private _cancel(h: TimerHandle | null): null {
    if (h !== null) hostEnv().clearTimeout(h);
    return null;
  }

  private _cancelCoast(): void {
    if (this._coastTimer !== null) hostEnv().clearInterval(this._coastTimer);
    this._coastTimer = null;
  }

  private _cancelAllTimers(): void {
    this._decideTimer = this._cancel(this._decideTimer);
    this._tapTimer = this._cancel(this._tapTimer);
    this._holdTimer = this._cancel(this._holdTimer);
    this._doubleTapTimer = this._cancel(this._doubleTapTimer);
    this._cancelCoast();
  }

  // Scroll emission

  _emitScroll(delta: Offset, phase: ScrollPhase = 'update', velocity: Offset = ZERO_OFFSET): void {
    const precise = this._inputs.onPreciseScroll;
    if (precise) precise(delta, phase, velocity);
    else if (!isZero(delta)) this._inputs.onScroll(delta);
  }

  private _filter(delta: Offset): Offset {
    return { x: this._xIntent.filter(delta.x), y: this._yIntent.filter(delta.y) };
  }

  // Events

  down(pointer: number, position: Offset, time: number): void {
    if (!this._inputs.ready || this._disposed) return;
    if (this._fingers.size === 0) this._beginGesture(position);
    this._fingers.set(pointer, { start: position, position, travel: 0 });
    this._fingerChanges.notifyListeners();
    const n = this._fingers.size;
    this._maxFingers = Math.max(this._maxFingers, n);
    if (n > 1) {
      this._holdTimer = this._cancel(this._holdTimer);
      if (this._mode === TrackpadMode.drag) {
        this._inputs.onDrag(false);
        this._mode = TrackpadMode.none;
      }
    }
    if (n > 2) {
      this._swipeDelta = ZERO_OFFSET;
      this._decideTimer = this._cancel(this._decideTimer);
      if (this._mode === TrackpadMode.scroll) {
        this._emitScroll(ZERO_OFFSET, 'cancel');
        this._mode = TrackpadMode.none;
        this._velocity = null;
        this._pendingScroll = ZERO_OFFSET;
      }
      if (this._mode === TrackpadMode.pinch) {
        this._inputs.onSettle();
        this._mode = TrackpadMode.none;
      }
      this._startSpread = this._spread();
    }
    if (n === 2) {
      this._startSpan = this._lastSpan = this._currentSpan();
      this._startCentroid = this._centroid();
      this._velocity = new VelocityTracker();
      this._velocity.add(time, ZERO_OFFSET);
    }
  }

  private _beginGesture(position: Offset): void {
    if (this._mode === TrackpadMode.scroll) this._emitScroll(ZERO_OFFSET, 'cancel');
    this._cancelCoast();
    const last = this._lastTapPosition;
    this._tapDrag = this._doubleTapTimer !== null && last !== null && len(sub(position, last)) < DOUBLE_TAP_SLOP_PX;
    this._doubleTapTimer = this._cancel(this._doubleTapTimer);
    this._startSpread = null;
    this._velocity = null;
    this._lastVelocity = null;
    this._scrollPosition = ZERO_OFFSET;
    this._xIntent.reset();
    this._yIntent.reset();
    this._maxFingers = 0;
    this._mode = TrackpadMode.none;
    this._voided = false;
    this._tapCandidate = true;
    this._swipeDelta = ZERO_OFFSET;
    this._pendingScroll = ZERO_OFFSET;
    this._startSpan = this._lastSpan = null;
    this._startCentroid = null;
    this._decideTimer = this._cancel(this._decideTimer);
    this._tapTimer = this._cancel(this._tapTimer);
    this._tapTimer = hostEnv().setTimeout(() => {
      this._tapTimer = null;
      this._tapCandidate = false;
    }, TAP_MS);
    this._holdTimer = this._cancel(this._holdTimer);
    this._holdTimer = hostEnv().setTimeout(() => {
      this._holdTimer = null;
      this._onHold();
    }, HOLD_MS);
  }

  private _onHold(): void {
    const [only] = [...this._fingers.values()];
    if (this._fingers.size !== 1 || this._maxFingers !== 1 || this._mode !== TrackpadMode.none || !only || only.travel >= HOLD_SLOP_PX) return;
    this._mode = TrackpadMode.drag;
    this._tapCandidate = false;
    this.haptic();
    this._inputs.onDrag(true);
    this._fingerChanges.notifyListeners();
  }

  move(pointer: number, position: Offset, time: number): void {
    const f = this._fingers.get(pointer);
    if (!f || this._voided) return;
    const delta = sub(position, f.position);
    f.position = position;
    f.travel = Math.max(f.travel, len(sub(position, f.start)));
    this._fingerChanges.notifyListeners();
    if (f.travel > TAP_SLOP_PX) this._tapCandidate = false;
    if (f.travel >= HOLD_SLOP_PX && this._mode === TrackpadMode.none) this._holdTimer = this._cancel(this._holdTimer);
    const n = this._fingers.size;
    if (this._maxFingers === 1) {
      if (this._tapDrag && this._mode === TrackpadMode.none && f.travel >= HOLD_SLOP_PX) {
        this._holdTimer = this._cancel(this._holdTimer);
        this._mode = TrackpadMode.drag;
        this._tapCandidate = false;
        this._inputs.onDrag(true);
      }
      this._inputs.onMove(delta);
      return;
    }
    if (this._maxFingers === 2 && n === 2) {
      if (this._mode === TrackpadMode.pinch) {
        const s = this._currentSpan();
        const p = this._lastSpan ?? s;
        if (s > 0 && p > 0) this._inputs.onZoom(s / p);
        this._lastSpan = s;
        return;
      }
      this._pendingScroll = add(this._pendingScroll, mul(delta, 0.5));
      if (this._mode === TrackpadMode.none) {
        const ids = [...this._fingers.keys()];
        if (pointer === ids[1]) this._velocity?.add(time, this._pendingScroll);
      }
      this._scheduleGesture(time);
      return;
    }
    if (this._maxFingers >= 3 && n === this._maxFingers && this._mode !== TrackpadMode.swiped) {
      this._swipeDelta = add(this._swipeDelta, mul(delta, 1 / n));
      this._scheduleGesture(time);
    }
  }

  _scheduleGesture(time: number): void {
    this._lastMoveTime = time;
    if (this._decideTimer !== null) return;
    const ms = this._mode === TrackpadMode.scroll ? SCROLL_TICK_MS : DECIDE_TICK_MS;
    this._decideTimer = hostEnv().setTimeout(() => {
      this._decideTimer = null;
      this._decideGesture(this._lastMoveTime);
    }, ms);
  }

  _decideGesture(time: number): void {
    if (this._voided || !this._inputs.ready || this._disposed) return;
    if (this._maxFingers === 2) {
      if (this._mode === TrackpadMode.scroll && !isZero(this._pendingScroll)) {
        const step = this._pendingScroll;
        this._pendingScroll = ZERO_OFFSET;
        this._scrollBy(time, step);
      } else {
        this._decideTwoFinger(time);
      }
      return;
    }
    if (this._maxFingers < 3 || this._fingers.size !== this._maxFingers || this._mode === TrackpadMode.swiped) return;
    const ax = Math.abs(this._swipeDelta.x);
    const ay = Math.abs(this._swipeDelta.y);
    const d = this._startSpread === null ? 0 : this._spread() - this._startSpread;
    let kind: TrackpadGesture | null = null;
    if (Math.abs(d) >= SPREAD_DECIDE_PX && Math.max(ax, ay) < Math.abs(d)) kind = d > 0 ? 'spread' : 'pinch';
    else if (ax >= SWIPE_DECIDE_PX && ax > SWIPE_AXIS_RATIO * ay) kind = this._swipeDelta.x < 0 ? 'left' : 'right';
    else if (ay >= SWIPE_DECIDE_PX && ay > SWIPE_AXIS_RATIO * ax) kind = this._swipeDelta.y < 0 ? 'up' : 'down';
    if (!kind) return;
    this._mode = TrackpadMode.swiped;
    this._sendChord(kind);
  }

  private _sendChord(kind: TrackpadGesture): void {
    const chord = trackpadChord(this._inputs.host, this._maxFingers, kind);
    if (chord && this._inputs.onGesture) this._inputs.onGesture(chord);
  }

  _decideTwoFinger(time: number): void {
    if (this._fingers.size !== 2 || this._maxFingers !== 2 || this._mode !== TrackpadMode.none) return;
    const span = this._currentSpan();
    const ds = Math.abs(span - (this._startSpan ?? span));
    const dc = this._startCentroid ? len(sub(this._centroid(), this._startCentroid)) : 0;
    if (ds <= TWO_FINGER_DECIDE_PX && dc <= TWO_FINGER_DECIDE_PX) return;
    this._mode = ds > dc ? TrackpadMode.pinch : TrackpadMode.scroll;
    this._tapCandidate = false;
    if (this._mode === TrackpadMode.scroll) {
      this._emitScroll(ZERO_OFFSET, 'start');
      const step = this._filter(this._pendingScroll);
      this._emitScroll(step, 'update');
      this._scrollPosition = add(this._scrollPosition, step);
      this._velocity?.add(time, this._scrollPosition);
      this._pendingScroll = ZERO_OFFSET;
    } else if ((this._startSpan ?? 0) > 0) {
      this._inputs.onZoom(span / this._startSpan!);
    }
    this._lastSpan = span;
  }

  _scrollBy(time: number, delta: Offset): void {
    const step = this._filter(delta);
    if (isZero(step)) return;
    this._emitScroll(step, 'update');
    this._scrollPosition = add(this._scrollPosition, step);
    (this._velocity ??= new VelocityTracker()).add(time, this._scrollPosition);
  }

  up(pointer: number, position: Offset, time: number, cancelled = false): void {
    const f = this._fingers.get(pointer);
    if (!f) return;
    this._decideTimer = this._cancel(this._decideTimer);
    if (!cancelled) this._decideGesture(this._lastMoveTime);
    if (this._mode === TrackpadMode.scroll && this._fingers.size === 2 && !cancelled && this._velocity) {
      this._velocity.add(time, this._scrollPosition);
      const v = this._velocity.estimate() ?? ZERO_OFFSET;
      this._lastVelocity = { time, velocity: { x: this._xIntent.alignVelocity(v.x), y: this._yIntent.alignVelocity(v.y) } };
    }
    let maxTravel = 0;
    for (const g of this._fingers.values()) maxTravel = Math.max(maxTravel, g.travel);
    this._fingers.delete(pointer);
    this._fingerChanges.notifyListeners();
    this._voided = this._voided || cancelled;
    if (this._fingers.size > 0) return;
    this._tapTimer = this._cancel(this._tapTimer);
    this._holdTimer = this._cancel(this._holdTimer);
    switch (this._mode) {
      case TrackpadMode.drag:
        this._inputs.onDrag(false);
        return;
      case TrackpadMode.pinch:
        this._inputs.onSettle();
        break;
      case TrackpadMode.scroll:
        if (this._voided) this._emitScroll(ZERO_OFFSET, 'cancel');
        else this._endScroll(time);
        break;
      default:
        break;
    }
    const tap =
      !this._voided &&
      this._tapCandidate &&
      this._mode !== TrackpadMode.swiped &&
      this._mode !== TrackpadMode.scroll &&
      this._mode !== TrackpadMode.pinch &&
      maxTravel <= TAP_SLOP_PX;
    if (!tap) return;
    if (this._maxFingers === 1) {
      this._inputs.onClick(false);
      this._lastTapPosition = position;
      this._doubleTapTimer = this._cancel(this._doubleTapTimer);
      this._doubleTapTimer = hostEnv().setTimeout(() => {
        this._doubleTapTimer = null;
      }, DOUBLE_TAP_MS);
    } else if (this._maxFingers === 2) {
      this._inputs.onClick(true);
    } else {
      this._sendChord('tap');
    }
  }

  private _endScroll(time: number): void {
    const r = this._lastVelocity;
    let v = r && time - r.time <= RELEASE_FRESH_MS ? r.velocity : ZERO_OFFSET;
    const speed = len(v);
    if (this._inputs.preciseGlide) {
      if (speed < FLING_MIN_PX_S) v = ZERO_OFFSET;
      else if (speed > FLING_MAX_PX_S) v = mul(v, FLING_MAX_PX_S / speed);
      this._emitScroll(ZERO_OFFSET, 'end', v);
    } else if (speed >= FLING_MIN_PX_S) {
      this._coastOn(v);
    } else {
      this._emitScroll(ZERO_OFFSET, 'end');
    }
  }

  _coastOn(velocity: Offset): void {
    this._cancelCoast();
    const speed = len(velocity);
    let v = speed > FLING_MAX_PX_S ? mul(velocity, FLING_MAX_PX_S / speed) : velocity;
    this._coastTimer = hostEnv().setInterval(() => {
      v = mul(v, COAST_DECAY);
      if (len(v) < COAST_STOP_PX_S || this._disposed) {
        this._cancelCoast();
        if (!this._disposed) this._emitScroll(ZERO_OFFSET, 'end');
        return;
      }
      this._emitScroll(mul(v, COAST_TICK_MS / 1000), 'momentum');
    }, COAST_TICK_MS);
  }

  private _readinessLost(): void {
    if (this._mode === TrackpadMode.scroll) this._emitScroll(ZERO_OFFSET, 'cancel');
    if (this._mode === TrackpadMode.drag && this._fingers.size > 0) this._inputs.onDrag(false);
    this._fingers.clear();
    this._fingerChanges.notifyListeners();
    this._cancelAllTimers();
    this._mode = TrackpadMode.none;
    this._tapCandidate = false;
    this._voided = true;
  }

  dispose(): void {
    if (this._disposed) return;
    if (this._mode === TrackpadMode.scroll) this._emitScroll(ZERO_OFFSET, 'cancel');
    this._cancelAllTimers();
    if (this._mode === TrackpadMode.drag && this._fingers.size > 0) this._inputs.onDrag(false);
    this._disposed = true;
    this._fingers.clear();
    this._fingerChanges.dispose();
  }
}
