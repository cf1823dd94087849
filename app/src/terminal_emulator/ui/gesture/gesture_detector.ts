/**
 * Turns raw pointer events into the terminal's gestures: taps (primary,
 * secondary, tertiary), double taps, long presses (touch), mouse drags, and
 * touch drags that scroll. Timers come from the injected environment, so
 * tests drive it with fake pointers and fake timers.
 */
import { hostEnv, type HostEnv, type TimerHandle } from '../../../common/host_env';
import { distance, type Offset } from '../geometry';

/** The window after a tap-up in which a second tap makes a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Largest distance between the two taps of a double tap. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** How long a finger rests before a long press starts. */
export const LONG_PRESS_TIMEOUT_MS = 500;
/** A pointer held this long without moving away reports its tap down. */
export const PRESS_TIMEOUT_MS = 100;
/** A finger moving further than this is a drag, not a tap. */
export const TOUCH_SLOP_PX = 18;
/** A mouse moving further than this while pressed is a drag. */
export const MOUSE_SLOP_PX = 2;
/** Touch velocity is measured over the samples of this last span. */
const VELOCITY_WINDOW_MS = 100;

export type PointerKind = 'mouse' | 'touch' | 'pen' | 'trackpad';

/** One raw pointer event, as the view reads it from the browser. */
export interface PointerSample {
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** 0 primary, 1 middle, 2 secondary. */
  readonly button: number;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface GestureDetails {
  readonly kind: PointerKind;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface TerminalGestureCallbacks {
  onTapDown?(d: GestureDetails): void;
  onSingleTapUp?(d: GestureDetails): void;
  onSecondaryTapDown?(d: GestureDetails): void;
  onSecondaryTapUp?(d: GestureDetails): void;
  onTertiaryTapDown?(d: GestureDetails): void;
  onTertiaryTapUp?(d: GestureDetails): void;
  onDoubleTapDown?(d: GestureDetails): void;
  onDoubleTapUp?(d: GestureDetails): void;
  onLongPressStart?(d: GestureDetails): void;
  onLongPressMoveUpdate?(d: GestureDetails): void;
  onLongPressUp?(d: GestureDetails): void;
  onDragStart?(d: GestureDetails): void;
  onDragUpdate?(d: GestureDetails): void;
  onDragEnd?(d: GestureDetails): void;
  /** A finger drag: `dx`, `dy` pixels moved right and down since the last update. */
  onScrollStart?(d: GestureDetails): void;
  onScrollUpdate?(d: GestureDetails, dy: number, dx: number): void;
  /** `velocity` in pixels per second, positive downward. */
  onScrollEnd?(d: GestureDetails, velocity: number): void;
}

type Phase = 'possible' | 'longPress' | 'drag' | 'scroll' | 'done';

interface Track {
  sample: PointerSample;
  down: PointerSample;
  phase: Phase;
  tapDownSent: boolean;
  pressTimer: TimerHandle;
  longPressTimer: TimerHandle;
  history: { t: number; y: number }[];
}

function details(s: PointerSample): GestureDetails {
  return { kind: s.kind, globalPosition: s.globalPosition, localPosition: s.localPosition };
}

export class TerminalGestureDetector {
  private _track: Track | undefined;
  // Double-tap state of the primary tap.
  private _doubleTapTimer: TimerHandle = undefined;
  private _lastTapUpPosition: Offset | undefined;
  private _isDoubleTap = false;

  constructor(
    public callbacks: TerminalGestureCallbacks,
    private readonly _env: HostEnv = hostEnv(),
  ) {}

  get tracking(): boolean {
    return this._track !== undefined;
  }

  pointerDown(s: PointerSample): void {
    if (this._track !== undefined) {
      // A second finger: the first gesture is over.
      this.pointerCancel();
      return;
    }
    const t: Track = {
      sample: s,
      down: s,
      phase: 'possible',
      tapDownSent: false,
      pressTimer: undefined,
      longPressTimer: undefined,
      history: [{ t: this._env.now(), y: s.globalPosition.y }],
    };
    this._track = t;
    if (s.kind === 'mouse' || s.kind === 'trackpad') {
      // A mouse press is a tap down at once; it only becomes a drag by moving.
      this._sendTapDown(t);
    } else {
      t.pressTimer = this._env.setTimeout(() => {
        t.pressTimer = undefined;
        if (this._track === t && t.phase === 'possible') this._sendTapDown(t);
      }, PRESS_TIMEOUT_MS);
      if (s.kind === 'touch' && s.button === 0) {
        t.longPressTimer = this._env.setTimeout(() => {
          t.longPressTimer = undefined;
          if (this._track !== t || t.phase !== 'possible') return;
          t.phase = 'longPress';
          this.callbacks.onLongPressStart?.(details(t.sample));
        }, LONG_PRESS_TIMEOUT_MS);
      }
    }
  }

  pointerMove(s: PointerSample): void {
    const t = this._track;
    if (t === undefined || s.pointerId !== t.sample.pointerId) return;
    const prev = t.sample;
    t.sample = s;
    t.history.push({ t: this._env.now(), y: s.globalPosition.y });
    if (t.history.length > 20) t.history.shift();
    switch (t.phase) {
      case 'possible': {
        const mouse = s.kind === 'mouse' || s.kind === 'trackpad';
        if (distance(s.globalPosition, t.down.globalPosition) <= (mouse ? MOUSE_SLOP_PX : TOUCH_SLOP_PX)) return;
        this._clearTimers(t);
        if (mouse) {
          if (t.down.button !== 0) {
            t.phase = 'done';
            return;
          }
          t.phase = 'drag';
          // The drag starts where the pointer went down.
          this.callbacks.onDragStart?.(details(t.down));
          this.callbacks.onDragUpdate?.(details(s));
        } else {
          t.phase = 'scroll';
          this.callbacks.onScrollStart?.(details(t.down));
          this.callbacks.onScrollUpdate?.(details(s), s.globalPosition.y - t.down.globalPosition.y, s.globalPosition.x - t.down.globalPosition.x);
        }
        return;
      }
      case 'longPress':
        this.callbacks.onLongPressMoveUpdate?.(details(s));
        return;
      case 'drag':
        this.callbacks.onDragUpdate?.(details(s));
        return;
      case 'scroll':
        this.callbacks.onScrollUpdate?.(details(s), s.globalPosition.y - prev.globalPosition.y, s.globalPosition.x - prev.globalPosition.x);
        return;
      case 'done':
        return;
    }
  }

  pointerUp(s: PointerSample): void {
    const t = this._track;
    if (t === undefined || s.pointerId !== t.sample.pointerId) return;
    t.sample = s;
    this._clearTimers(t);
    this._track = undefined;
    switch (t.phase) {
      case 'possible':
        if (!t.tapDownSent) this._sendTapDown(t);
        this._sendTapUp(t);
        return;
      case 'longPress':
        this.callbacks.onLongPressUp?.(details(s));
        return;
      case 'drag':
        this.callbacks.onDragEnd?.(details(s));
        return;
      case 'scroll':
        this.callbacks.onScrollEnd?.(details(s), this._velocity(t));
        return;
      case 'done':
        return;
    }
  }

  /** The browser took the pointer (or a second finger came): no tap up, no selection end. */
  pointerCancel(): void {
    const t = this._track;
    if (t === undefined) return;
    this._clearTimers(t);
    this._track = undefined;
    if (t.phase === 'scroll') this.callbacks.onScrollEnd?.(details(t.sample), 0);
    if (t.phase === 'drag') this.callbacks.onDragEnd?.(details(t.sample));
    if (t.phase === 'longPress') this.callbacks.onLongPressUp?.(details(t.sample));
    this._isDoubleTap = false;
  }

  private _velocity(t: Track): number {
    const now = this._env.now();
    const recent = t.history.filter((h) => now - h.t <= VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const a = recent[0];
    const b = recent[recent.length - 1];
    const dt = (b.t - a.t) / 1000;
    return dt > 0 ? (b.y - a.y) / dt : 0;
  }

  private _clearTimers(t: Track): void {
    if (t.pressTimer !== undefined) this._env.clearTimeout(t.pressTimer);
    if (t.longPressTimer !== undefined) this._env.clearTimeout(t.longPressTimer);
    t.pressTimer = undefined;
    t.longPressTimer = undefined;
  }

  private _sendTapDown(t: Track): void {
    t.tapDownSent = true;
    const d = details(t.down);
    if (t.down.button === 0) this._handleTapDown(d);
    else if (t.down.button === 2) this.callbacks.onSecondaryTapDown?.(d);
    else this.callbacks.onTertiaryTapDown?.(d);
  }

  private _sendTapUp(t: Track): void {
    const d = details(t.sample);
    if (t.down.button === 0) this._handleTapUp(d);
    else if (t.down.button === 2) this.callbacks.onSecondaryTapUp?.(d);
    else this.callbacks.onTertiaryTapUp?.(d);
  }

  private _isWithinDoubleTapTolerance(p: Offset): boolean {
    return this._lastTapUpPosition !== undefined && distance(p, this._lastTapUpPosition) <= DOUBLE_TAP_SLOP_PX;
  }

  private _handleTapDown(d: GestureDetails): void {
    this.callbacks.onTapDown?.(d);
    if (this._doubleTapTimer !== undefined && this._isWithinDoubleTapTolerance(d.globalPosition)) {
      this.callbacks.onDoubleTapDown?.(d);
      this._env.clearTimeout(this._doubleTapTimer);
      this._doubleTapTimer = undefined;
      this._lastTapUpPosition = undefined;
      this._isDoubleTap = true;
    }
  }

  private _handleTapUp(d: GestureDetails): void {
    if (this._isDoubleTap) {
      this.callbacks.onDoubleTapUp?.(d);
    } else {
      this.callbacks.onSingleTapUp?.(d);
      this._lastTapUpPosition = d.globalPosition;
      if (this._doubleTapTimer !== undefined) this._env.clearTimeout(this._doubleTapTimer);
      this._doubleTapTimer = this._env.setTimeout(this._doubleTapTimeout, DOUBLE_TAP_TIMEOUT_MS);
    }
    this._isDoubleTap = false;
  }

  private readonly _doubleTapTimeout = (): void => {
    this._doubleTapTimer = undefined;
    this._lastTapUpPosition = undefined;
  };

  dispose(): void {
    this.pointerCancel();
    if (this._doubleTapTimer !== undefined) this._env.clearTimeout(this._doubleTapTimer);
    this._doubleTapTimer = undefined;
  }
}
