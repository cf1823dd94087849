/**
 * The standard recognisers the remote view competes with: tap, double tap,
 * long press and the multi-pointer scale recogniser, over the shared arena.
 */
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import {
  computeHitSlop,
  computePanSlop,
  computeScaleSlop,
  GestureDisposition,
  gestureBinding,
  kPrimaryButton,
  OneShotTimer,
  offsetDistance,
  zeroOffset,
  type GestureArenaEntry,
  type GestureArenaMember,
  type GestureBinding,
  type GesturePointerEvent,
  type Offset,
  type PointerAcceptor,
  type PointerDeviceKind,
  type TouchDeadline,
} from './gesture_arena';

export const kPressTimeoutMs = 100;
export const kLongPressTimeoutMs = 500;
export const kDoubleTapTimeoutMs = 300;
export const kDoubleTapMinTimeMs = 40;
/**
 * A timer that runs this much later than it was due shows that the page's thread was busy:
 * touches made before it was due may still wait to be delivered.
 */
export const kLateTimerMs = 16;
/** After a late run, how long the window waits for touches that were waiting to be delivered. */
export const kLateRecheckMs = 50;
/** How long past its end a window may be kept open while its timer keeps running late. */
export const kMaxLateWindowMs = 1000;
/** How far the second tap of a double tap may land from the first, in logical pixels. */
export const kDoubleTapSlop = 100;
/** Fastest fling reported by an end, logical pixels per second. */
export const kMaxFlingVelocity = 8000;

export interface TapDownDetails {
  globalPosition: Offset;
  localPosition: Offset;
  kind: PointerDeviceKind | null;
}
export type TapUpDetails = TapDownDetails;
export interface DoubleTapDetails {
  /** Another recogniser won the first tap's arena at its lift and has acted on it. */
  firstTapTaken: boolean;
}
export type DoubleTapDownDetails = TapDownDetails & DoubleTapDetails;
export type LongPressDownDetails = TapDownDetails;
export interface LongPressMoveUpdateDetails {
  globalPosition: Offset;
  localPosition: Offset;
  offsetFromOrigin: Offset;
}
export interface DragStartDetails {
  globalPosition: Offset;
  localPosition: Offset;
  kind: PointerDeviceKind | null;
}
export interface DragUpdateDetails {
  delta: Offset;
  globalPosition: Offset;
  localPosition: Offset;
}
export interface DragEndDetails {
  velocity: Offset;
}
export interface ScaleStartDetails {
  focalPoint: Offset;
  localFocalPoint: Offset;
  pointerCount: number;
}
export interface ScaleUpdateDetails {
  focalPoint: Offset;
  localFocalPoint: Offset;
  /** Span ratio since the start of the current pointer configuration. */
  scale: number;
  focalPointDelta: Offset;
  pointerCount: number;
}
export interface ScaleEndDetails {
  velocity: Offset;
  pointerCount: number;
}

export function tapDetails(e: GesturePointerEvent): TapDownDetails {
  return { globalPosition: e.position, localPosition: e.localPosition, kind: e.kind };
}

/**
 * A window of time opened by a touch, measured on the touches' own clock: a touch made after
 * its end finds it closed, as the binding closes it before that touch is handled. With no such
 * touch its timer closes it. A run that comes late (the page's thread was busy) looks again
 * shortly after, so that touches made while the window was open are delivered and judged by
 * their own times first; it closes at the latest `kMaxLateWindowMs` past its end.
 */
export class TouchWindow implements TouchDeadline {
  readonly endsAt: number;
  private _timer: OneShotTimer | null;
  private readonly _end: number;

  /** `openedAt` is the time of the touch that opens the window, on the touches' clock. */
  constructor(
    private readonly binding: GestureBinding,
    openedAt: number,
    durationMs: number,
    private readonly onClose: () => void,
  ) {
    this.endsAt = openedAt + durationMs;
    this._end = hostEnv().now() + durationMs;
    this._timer = this._arm(durationMs, this._end);
    binding.addDeadline(this);
  }

  private _arm(ms: number, due: number): OneShotTimer {
    return new OneShotTimer(ms, () => {
      const now = hostEnv().now();
      if (now - due > kLateTimerMs && now - this._end < kMaxLateWindowMs) {
        this._timer = this._arm(kLateRecheckMs, now + kLateRecheckMs);
        return;
      }
      this._close();
    });
  }

  expire(): void {
    if (this._timer) this._close();
  }

  private _close(): void {
    this.cancel();
    this.onClose();
  }

  cancel(): void {
    this._timer?.cancel();
    this._timer = null;
    this.binding.removeDeadline(this);
  }
}

export abstract class GestureRecognizer implements GestureArenaMember, PointerAcceptor {
  constructor(protected readonly binding: GestureBinding = gestureBinding) {}

  /**
   * Whether the recogniser joins new arenas. Its owner turns it off while its
   * gestures mean nothing, so that it holds no other recogniser's decision.
   */
  isActive: () => boolean = () => true;

  addPointer(event: GesturePointerEvent): void {
    if (this.isActive() && this.isPointerAllowed(event)) this.addAllowedPointer(event);
  }

  isPointerAllowed(_event: GesturePointerEvent): boolean {
    return true;
  }

  abstract addAllowedPointer(event: GesturePointerEvent): void;
  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;

  /** Runs a callback; an error is reported instead of propagating. */
  protected invokeCallback<T>(name: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (e) {
      logger.error(`[${this.constructor.name}] ${name} failed: ${String(e)}`);
      return undefined;
    }
  }

  dispose(): void {}
}

/** Tracks a set of pointers through one gesture, joining each one's arena. */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  private readonly _entries = new Map<number, GestureArenaEntry>();
  private readonly _trackedPointers = new Set<number>();
  private readonly _route = (e: GesturePointerEvent) => this.handleEvent(e);

  abstract handleEvent(event: GesturePointerEvent): void;
  abstract didStopTrackingLastPointer(pointer: number): void;

  acceptGesture(_pointer: number): void {}
  rejectGesture(_pointer: number): void {}

  resolve(disposition: GestureDisposition): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const e of entries) e.resolve(disposition);
  }

  startTrackingPointer(pointer: number): void {
    this.binding.pointerRouter.addRoute(pointer, this._route);
    this._trackedPointers.add(pointer);
    this._entries.set(pointer, this.binding.gestureArena.add(pointer, this));
  }

  stopTrackingPointer(pointer: number): void {
    if (!this._trackedPointers.has(pointer)) return;
    this.binding.pointerRouter.removeRoute(pointer, this._route);
    this._trackedPointers.delete(pointer);
    if (this._trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  stopTrackingAll(): void {
    for (const p of [...this._trackedPointers]) this.stopTrackingPointer(p);
  }

  stopTrackingIfPointerNoLongerDown(event: GesturePointerEvent): void {
    if (event.type === 'up' || event.type === 'cancel') this.stopTrackingPointer(event.pointer);
  }

  override dispose(): void {
    this.resolve(GestureDisposition.rejected);
    for (const p of [...this._trackedPointers]) this.binding.pointerRouter.removeRoute(p, this._route);
    this._trackedPointers.clear();
  }
}

type PrimaryState = 'ready' | 'possible' | 'defunct';

/** One primary pointer with a slop before and after acceptance and an optional deadline. */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  state: PrimaryState = 'ready';
  primaryPointer: number | null = null;
  initialPosition: Offset | null = null;
  protected gestureAccepted = false;
  private _timer: TouchWindow | null = null;

  constructor(
    protected readonly deadlineMs: number | null,
    protected readonly preAcceptSlopTolerance: number | null,
    protected readonly postAcceptSlopTolerance: number | null,
    binding?: GestureBinding,
  ) {
    super(binding);
  }

  abstract handlePrimaryPointer(event: GesturePointerEvent): void;

  protected didExceedDeadline(): void {}

  addAllowedPointer(event: GesturePointerEvent): void {
    if (this.state !== 'ready') {
      // A further finger before acceptance makes this more than a one-finger gesture.
      if (this.state === 'possible' && !this.gestureAccepted) {
        this.resolve(GestureDisposition.rejected);
        this.stopTrackingAll();
      }
      return;
    }
    this.startTrackingPointer(event.pointer);
    this.state = 'possible';
    this.primaryPointer = event.pointer;
    this.initialPosition = event.position;
    if (this.deadlineMs !== null) {
      // Judged by the touch's own times, as the other windows are, so that on a busy page a
      // lift made before the deadline still comes first, and the windows keep their order.
      this._timer = new TouchWindow(this.binding, event.timeStamp, this.deadlineMs, () => {
        this._timer = null;
        if (this.state === 'possible') this.didExceedDeadline();
      });
    }
  }

  handleEvent(event: GesturePointerEvent): void {
    if (this.state === 'possible' && event.pointer === this.primaryPointer) {
      const d = offsetDistance(event.position, this.initialPosition ?? event.position);
      const pre = !this.gestureAccepted && this.preAcceptSlopTolerance !== null && d > this.preAcceptSlop(event.kind);
      const post = this.gestureAccepted && this.postAcceptSlopTolerance !== null && d > this.postAcceptSlopTolerance;
      if (event.type === 'move' && (pre || post)) {
        this.resolve(GestureDisposition.rejected);
        this.stopTrackingPointer(event.pointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  private preAcceptSlop(kind: PointerDeviceKind): number {
    return Math.min(this.preAcceptSlopTolerance ?? Infinity, computeHitSlop(kind));
  }

  override acceptGesture(pointer: number): void {
    if (pointer === this.primaryPointer) this.gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === 'possible') {
      this.stopTimer();
      this.state = 'defunct';
    }
  }

  didStopTrackingLastPointer(_pointer: number): void {
    this.stopTimer();
    this.state = 'ready';
    this.gestureAccepted = false;
  }

  protected stopTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}

export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown: ((d: TapDownDetails) => unknown) | null = null;
  onTapUp: ((d: TapUpDetails) => unknown) | null = null;
  onTap: (() => unknown) | null = null;
  onTapCancel: (() => unknown) | null = null;

  private _down: GesturePointerEvent | null = null;
  private _up: GesturePointerEvent | null = null;
  private _sentTapDown = false;
  private _wonArenaForPrimaryPointer = false;

  constructor(deadlineMs = kPressTimeoutMs, binding?: GestureBinding) {
    super(deadlineMs, computeHitSlop('touch'), computeHitSlop('touch'), binding);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    return event.buttons === kPrimaryButton && !!(this.onTapDown || this.onTapUp || this.onTap || this.onTapCancel);
  }

  override addAllowedPointer(event: GesturePointerEvent): void {
    if (this.state === 'ready') {
      if (this._down && this._up) this._reset();
      this._down = event;
    }
    if (this._down) super.addAllowedPointer(event);
  }

  handlePrimaryPointer(event: GesturePointerEvent): void {
    if (event.type === 'up') {
      this._up = event;
      this._checkUp();
    } else if (event.type === 'cancel') {
      this.resolve(GestureDisposition.rejected);
      if (this._sentTapDown) this._checkCancel();
      this._reset();
    } else if (event.type === 'move' && this._down && event.buttons !== this._down.buttons) {
      this.resolve(GestureDisposition.rejected);
      this.stopTrackingPointer(event.pointer);
    }
  }

  protected override didExceedDeadline(): void {
    this._checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    this._checkDown();
    this._wonArenaForPrimaryPointer = true;
    this._checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    if (this._sentTapDown) this._checkCancel();
    this._reset();
  }

  private _checkDown(): void {
    if (this._sentTapDown || !this._down) return;
    const d = tapDetails(this._down);
    if (this.onTapDown) this.invokeCallback('onTapDown', () => this.onTapDown!(d));
    this._sentTapDown = true;
  }

  private _checkUp(): void {
    if (!this._wonArenaForPrimaryPointer || !this._up) return;
    const d = tapDetails(this._up);
    if (this.onTapUp) this.invokeCallback('onTapUp', () => this.onTapUp!(d));
    if (this.onTap) this.invokeCallback('onTap', () => this.onTap!());
    this._reset();
  }

  private _checkCancel(): void {
    if (this.onTapCancel) this.invokeCallback('onTapCancel', () => this.onTapCancel!());
  }

  private _reset(): void {
    this._sentTapDown = false;
    this._wonArenaForPrimaryPointer = false;
    this._up = null;
    this._down = null;
  }
}

export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown: ((d: LongPressDownDetails) => unknown) | null = null;
  onLongPress: (() => unknown) | null = null;
  onLongPressMoveUpdate: ((d: LongPressMoveUpdateDetails) => unknown) | null = null;
  onLongPressUp: (() => unknown) | null = null;
  onLongPressCancel: (() => unknown) | null = null;

  private _longPressAccepted = false;
  private _origin: Offset = zeroOffset;
  private _initialButtons = 0;

  constructor(durationMs = kLongPressTimeoutMs, binding?: GestureBinding) {
    super(durationMs, computeHitSlop('touch'), null, binding);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    return (
      event.buttons === kPrimaryButton &&
      !!(this.onLongPressDown || this.onLongPress || this.onLongPressMoveUpdate || this.onLongPressUp || this.onLongPressCancel)
    );
  }

  protected override didExceedDeadline(): void {
    this.resolve(GestureDisposition.accepted);
    this._longPressAccepted = true;
    super.acceptGesture(this.primaryPointer!);
    if (this.onLongPress) this.invokeCallback('onLongPress', () => this.onLongPress!());
  }

  handlePrimaryPointer(event: GesturePointerEvent): void {
    switch (event.type) {
      case 'up':
        if (this._longPressAccepted) {
          if (this.onLongPressUp) this.invokeCallback('onLongPressUp', () => this.onLongPressUp!());
        } else {
          this.resolve(GestureDisposition.rejected);
        }
        this._reset();
        break;
      case 'cancel':
        this._checkCancel();
        this._reset();
        break;
      case 'down':
        this._origin = event.position;
        this._initialButtons = event.buttons;
        if (this.onLongPressDown) {
          const d = tapDetails(event);
          this.invokeCallback('onLongPressDown', () => this.onLongPressDown!(d));
        }
        break;
      case 'move':
        if (event.buttons !== this._initialButtons && !this._longPressAccepted) {
          this.resolve(GestureDisposition.rejected);
          this.stopTrackingPointer(this.primaryPointer!);
        } else if (this._longPressAccepted && this.onLongPressMoveUpdate) {
          const d: LongPressMoveUpdateDetails = {
            globalPosition: event.position,
            localPosition: event.localPosition,
            offsetFromOrigin: { x: event.position.x - this._origin.x, y: event.position.y - this._origin.y },
          };
          this.invokeCallback('onLongPressMoveUpdate', () => this.onLongPressMoveUpdate!(d));
        }
        break;
      default:
        break;
    }
  }

  // Winning the arena by default says nothing: only the deadline accepts.
  override acceptGesture(_pointer: number): void {}

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === 'possible' && !this._longPressAccepted) this._checkCancel();
    super.rejectGesture(pointer);
  }

  private _checkCancel(): void {
    if (this.onLongPressCancel) this.invokeCallback('onLongPressCancel', () => this.onLongPressCancel!());
  }

  private _reset(): void {
    this._longPressAccepted = false;
    this._initialButtons = 0;
  }
}

/** One tracked touch of the double-tap style recognisers. */
export class TapTracker {
  readonly pointer: number;
  readonly initialPosition: Offset;
  readonly initialButtons: number;
  /** When the touch came down (the event's own time). */
  readonly downAt: number;
  private _isTracking = false;

  constructor(
    event: GesturePointerEvent,
    readonly entry: GestureArenaEntry,
    private readonly minTimeMs: number,
    private readonly binding: GestureBinding,
  ) {
    this.pointer = event.pointer;
    this.initialPosition = event.position;
    this.initialButtons = event.buttons;
    this.downAt = event.timeStamp;
  }

  get isTracking(): boolean {
    return this._isTracking;
  }

  startTrackingPointer(route: (e: GesturePointerEvent) => void): void {
    if (this._isTracking) return;
    this._isTracking = true;
    this.binding.pointerRouter.addRoute(this.pointer, route);
  }

  stopTrackingPointer(route: (e: GesturePointerEvent) => void): void {
    if (!this._isTracking) return;
    this._isTracking = false;
    this.binding.pointerRouter.removeRoute(this.pointer, route);
  }

  isWithinGlobalTolerance(event: GesturePointerEvent, tolerance: number): boolean {
    return offsetDistance(event.position, this.initialPosition) <= tolerance;
  }

  /** Whether the next touch came down long enough after this one, by the events' own times. */
  hasElapsedMinTime(next: GesturePointerEvent): boolean {
    return next.timeStamp - this.downAt >= this.minTimeMs;
  }

  hasSameButton(event: GesturePointerEvent): boolean {
    return event.buttons === this.initialButtons;
  }
}

export class DoubleTapGestureRecognizer extends GestureRecognizer {
  onDoubleTapDown: ((d: DoubleTapDownDetails) => unknown) | null = null;
  onDoubleTap: ((d: DoubleTapDetails) => unknown) | null = null;
  onDoubleTapCancel: (() => unknown) | null = null;
  /**
   * Whether a first tap's arena waits until the double tap is decided (the
   * usual way: a single tap is known only when no second tap came). When
   * false, the first tap's arena is decided at its lift, so a tap recogniser
   * acts on it at once, and a second tap in time still makes a double tap;
   * its callbacks then say that the first tap was taken.
   */
  holdFirstTap: () => boolean = () => true;

  private _doubleTapTimer: TouchWindow | null = null;
  private _firstTap: TapTracker | null = null;
  private _firstTapHeld = false;
  private _firstTapTaken = false;
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (e: GesturePointerEvent) => this._handleEvent(e);

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (this._firstTap === null) return event.buttons === kPrimaryButton && !!(this.onDoubleTapDown || this.onDoubleTap || this.onDoubleTapCancel);
    return true;
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    if (this._firstTap) {
      if (!this._firstTap.isWithinGlobalTolerance(event, kDoubleTapSlop)) return;
      if (!this._firstTap.hasElapsedMinTime(event) || !this._firstTap.hasSameButton(event)) {
        this._reset();
        this._trackTap(event);
        return;
      }
      if (this.onDoubleTapDown) {
        const d: DoubleTapDownDetails = { ...tapDetails(event), firstTapTaken: this._firstTapTaken };
        this.invokeCallback('onDoubleTapDown', () => this.onDoubleTapDown!(d));
      }
    }
    this._trackTap(event);
  }

  private _trackTap(event: GesturePointerEvent): void {
    this._stopDoubleTapTimer();
    const tracker = new TapTracker(event, this.binding.gestureArena.add(event.pointer, this), kDoubleTapMinTimeMs, this.binding);
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this._route);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    if (event.type === 'up') {
      if (this._firstTap === null) this._registerFirstTap(tracker, event);
      else this._registerSecondTap(tracker);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, computeHitSlop(event.kind))) this._reject(tracker);
    } else if (event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    let tracker = this._trackers.get(pointer);
    if (!tracker && this._firstTap?.pointer === pointer) {
      // A first tap left unheld went to the winner of its arena; a second tap may still follow it.
      if (!this._firstTapHeld) {
        this._firstTapTaken = true;
        return;
      }
      tracker = this._firstTap;
    }
    if (tracker) this._reject(tracker);
  }

  private _reject(tracker: TapTracker): void {
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve(GestureDisposition.rejected);
    tracker.stopTrackingPointer(this._route);
    if (this._firstTap) {
      if (tracker === this._firstTap) {
        this._reset();
      } else {
        this._checkCancel();
        if (this._trackers.size === 0) this._reset();
      }
    }
  }

  override dispose(): void {
    this._reset();
  }

  private _reset(): void {
    this._stopDoubleTapTimer();
    if (this._firstTap) {
      if (this._trackers.size > 0) this._checkCancel();
      const tracker = this._firstTap;
      const held = this._firstTapHeld;
      this._firstTap = null;
      this._firstTapHeld = false;
      this._firstTapTaken = false;
      this._reject(tracker);
      if (held) this.binding.gestureArena.release(tracker.pointer);
    }
    for (const t of [...this._trackers.values()]) this._reject(t);
  }

  private _registerFirstTap(tracker: TapTracker, up: GesturePointerEvent): void {
    // A second tap counts by when it came down, however late it is delivered.
    this._doubleTapTimer ??= new TouchWindow(this.binding, up.timeStamp, kDoubleTapTimeoutMs, () => {
      this._doubleTapTimer = null;
      this._reset();
    });
    const hold = this.holdFirstTap();
    if (hold) this.binding.gestureArena.hold(tracker.pointer);
    tracker.stopTrackingPointer(this._route);
    this._trackers.delete(tracker.pointer);
    for (const t of [...this._trackers.values()]) this._reject(t);
    this._firstTap = tracker;
    this._firstTapHeld = hold;
    this._firstTapTaken = false;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    this._firstTap!.entry.resolve(GestureDisposition.accepted);
    tracker.entry.resolve(GestureDisposition.accepted);
    tracker.stopTrackingPointer(this._route);
    this._trackers.delete(tracker.pointer);
    const d: DoubleTapDetails = { firstTapTaken: this._firstTapTaken };
    if (this.onDoubleTap) this.invokeCallback('onDoubleTap', () => this.onDoubleTap!(d));
    this._reset();
  }

  private _stopDoubleTapTimer(): void {
    this._doubleTapTimer?.cancel();
    this._doubleTapTimer = null;
  }

  private _checkCancel(): void {
    if (this.onDoubleTapCancel) this.invokeCallback('onDoubleTapCancel', () => this.onDoubleTapCancel!());
  }
}

interface VelocitySample {
  t: number;
  p: Offset;
}

/** Velocity of a pointer from its samples of the last 100 ms. */
export class VelocityTracker {
  static readonly horizonMs = 100;
  private readonly _samples: VelocitySample[] = [];

  addPosition(t: number, p: Offset): void {
    this._samples.push({ t, p });
    while (this._samples.length > 20) this._samples.shift();
  }

  getVelocity(): Offset {
    const last = this._samples[this._samples.length - 1];
    if (!last) return zeroOffset;
    const recent = this._samples.filter((s) => last.t - s.t <= VelocityTracker.horizonMs);
    const first = recent[0];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return zeroOffset;
    const clamp = (v: number) => Math.max(-kMaxFlingVelocity, Math.min(kMaxFlingVelocity, v));
    return { x: clamp((last.p.x - first.p.x) / dt), y: clamp((last.p.y - first.p.y) / dt) };
  }
}

type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

/**
 * Any number of pointers: reports their focal point, its movement and the
 * span ratio. A change in the set of pointers ends the gesture (with the
 * remaining count) and the next update starts it again.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart: ((d: ScaleStartDetails) => unknown) | null = null;
  onUpdate: ((d: ScaleUpdateDetails) => unknown) | null = null;
  onEnd: ((d: ScaleEndDetails) => unknown) | null = null;

  private _state: ScaleState = 'ready';
  private readonly _locations = new Map<number, Offset>();
  private readonly _localLocations = new Map<number, Offset>();
  private readonly _queue: number[] = [];
  private readonly _velocity = new Map<number, VelocityTracker>();
  private _initialFocalPoint: Offset = zeroOffset;
  private _currentFocalPoint: Offset | null = null;
  private _localFocalPoint: Offset = zeroOffset;
  private _initialSpan = 0;
  private _currentSpan = 0;
  private _delta: Offset = zeroOffset;

  get pointerCount(): number {
    return this._queue.length;
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    this.startTrackingPointer(event.pointer);
    this._velocity.set(event.pointer, new VelocityTracker());
    if (this._state === 'ready') {
      this._state = 'possible';
      this._initialSpan = 0;
      this._currentSpan = 0;
      this._currentFocalPoint = null;
    }
  }

  handleEvent(event: GesturePointerEvent): void {
    let changed = false;
    let shouldStart = false;
    if (event.type === 'move') {
      this._velocity.get(event.pointer)?.addPosition(event.timeStamp, event.position);
      this._locations.set(event.pointer, event.position);
      this._localLocations.set(event.pointer, event.localPosition);
      shouldStart = true;
    } else if (event.type === 'down') {
      this._locations.set(event.pointer, event.position);
      this._localLocations.set(event.pointer, event.localPosition);
      if (!this._queue.includes(event.pointer)) this._queue.push(event.pointer);
      changed = true;
      shouldStart = true;
    } else if (event.type === 'up' || event.type === 'cancel') {
      this._removePointer(event.pointer);
      changed = true;
    }
    this._update();
    if (!changed || this._reconfigure(event)) this._advance(shouldStart, event);
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  private _removePointer(pointer: number): void {
    this._locations.delete(pointer);
    this._localLocations.delete(pointer);
    const i = this._queue.indexOf(pointer);
    if (i >= 0) this._queue.splice(i, 1);
  }

  private _update(): void {
    const previous = this._currentFocalPoint;
    const n = this._queue.length;
    let fx = 0;
    let fy = 0;
    let lx = 0;
    let ly = 0;
    for (const p of this._queue) {
      const g = this._locations.get(p)!;
      const l = this._localLocations.get(p)!;
      fx += g.x;
      fy += g.y;
      lx += l.x;
      ly += l.y;
    }
    const focal = n > 0 ? { x: fx / n, y: fy / n } : (previous ?? zeroOffset);
    this._localFocalPoint = n > 0 ? { x: lx / n, y: ly / n } : this._localFocalPoint;
    this._currentFocalPoint = focal;
    this._delta = previous ? { x: focal.x - previous.x, y: focal.y - previous.y } : zeroOffset;
    let span = 0;
    for (const p of this._queue) span += offsetDistance(focal, this._locations.get(p)!);
    this._currentSpan = n > 0 ? span / n : 0;
  }

  private get _scaleFactor(): number {
    return this._initialSpan > 0 ? this._currentSpan / this._initialSpan : 1;
  }

  private _reconfigure(event: GesturePointerEvent): boolean {
    this._initialFocalPoint = this._currentFocalPoint ?? zeroOffset;
    this._initialSpan = this._currentSpan;
    if (this._state === 'started') {
      if (this.onEnd) {
        const v = event.type === 'up' ? (this._velocity.get(event.pointer)?.getVelocity() ?? zeroOffset) : zeroOffset;
        const d: ScaleEndDetails = { velocity: v, pointerCount: this._queue.length };
        this.invokeCallback('onEnd', () => this.onEnd!(d));
      }
      this._state = 'accepted';
      return false;
    }
    return true;
  }

  private _advance(shouldStart: boolean, event: GesturePointerEvent): void {
    if (this._state === 'ready') this._state = 'possible';
    if (this._state === 'possible') {
      const spanDelta = Math.abs(this._currentSpan - this._initialSpan);
      const focalDelta = offsetDistance(this._currentFocalPoint ?? zeroOffset, this._initialFocalPoint);
      if (spanDelta > computeScaleSlop(event.kind) || focalDelta > computePanSlop(event.kind)) this.resolve(GestureDisposition.accepted);
    } else {
      this.resolve(GestureDisposition.accepted);
    }
    if (this._state === 'accepted' && shouldStart) {
      this._state = 'started';
      this._dispatchStart();
    }
    if (this._state === 'started' && this.onUpdate) {
      const d: ScaleUpdateDetails = {
        focalPoint: this._currentFocalPoint ?? zeroOffset,
        localFocalPoint: this._localFocalPoint,
        scale: this._scaleFactor,
        focalPointDelta: this._delta,
        pointerCount: this._queue.length,
      };
      this.invokeCallback('onUpdate', () => this.onUpdate!(d));
    }
  }

  private _dispatchStart(): void {
    if (!this.onStart) return;
    const d: ScaleStartDetails = { focalPoint: this._currentFocalPoint ?? zeroOffset, localFocalPoint: this._localFocalPoint, pointerCount: this._queue.length };
    this.invokeCallback('onStart', () => this.onStart!(d));
  }

  override acceptGesture(_pointer: number): void {
    if (this._state === 'possible') {
      this._state = 'started';
      this._dispatchStart();
    }
  }

  override rejectGesture(pointer: number): void {
    this._removePointer(pointer);
    this.stopTrackingPointer(pointer);
  }

  didStopTrackingLastPointer(_pointer: number): void {
    if (this._state === 'possible') this.resolve(GestureDisposition.rejected);
    this._state = 'ready';
    this._velocity.clear();
  }
}
