/**
 * The remote view's own touch recognisers (tap then hold-and-move, two-finger
 * tap, and the finger-count state machine over the scale recogniser), and the
 * detector that feeds DOM pointer events into the shared arena.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { logger } from '@app/utils/logger';
import {
  computeHitSlop,
  GestureDisposition,
  gestureBinding,
  kPrimaryButton,
  zeroOffset,
  type GestureBinding,
  type GesturePointerEvent,
  type Offset,
  type PointerAcceptor,
  type PointerDeviceKind,
  type PointerEventType,
} from './gesture_arena';
import {
  GestureRecognizer,
  ScaleGestureRecognizer,
  tapDetails,
  TapTracker,
  TouchWindow,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
} from './gesture_recognizers';

/** How far the second touch of a tap-then-hold may land from the first, logical pixels. */
export const kHoldTapMaxDistance = 100;
/** Movement of the second touch that starts the hold-drag before its timer, logical pixels. */
export const kHoldTapTouchSlop = 18;
/** Shortest time from the first touch's down to the second touch's down. */
export const kHoldTapMinTimeMs = 40;
/** Wait for the second touch after the first lifts, and for the second to be held. */
export const kHoldTapTimeoutMs = 300;
/** The two-finger tap window from the first finger's down. */
export const kDoubleFingerTapWindowMs = 300;
/** Quiet time before the finger-count state switches. */
export const kGestureDebounceMs = 200;

// True while a floating mouse button holds the remote button: two fingers then
// drag the remote cursor, and their end releases nothing.
let specialHoldDragActive = false;

export function isSpecialHoldDragActive(): boolean {
  return specialHoldDragActive;
}

export function setSpecialHoldDragActive(on: boolean): void {
  specialHoldDragActive = on;
}

export enum GestureState {
  none = 'none',
  oneFingerPan = 'oneFingerPan',
  twoFingerScale = 'twoFingerScale',
  threeFingerVerticalDrag = 'threeFingerVerticalDrag',
}

export function gestureStateText(s: GestureState): string {
  return `GestureState.${s}`;
}

export class HoldTapMoveGestureRecognizer extends GestureRecognizer {
  onHoldDragStart: ((d: DragStartDetails) => unknown) | null = null;
  onHoldDragUpdate: ((d: DragUpdateDetails) => unknown) | null = null;
  onHoldDragEnd: ((d: DragEndDetails) => unknown) | null = null;

  private _isStart = false;
  private _firstTapUpTimer: TouchWindow | null = null;
  private _secondTapDownTimer: TouchWindow | null = null;
  private _firstTap: TapTracker | null = null;
  private _secondTap: TapTracker | null = null;
  private _lastPointerDownEvent: GesturePointerEvent | null = null;
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (e: GesturePointerEvent) => this._handleEvent(e);

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    if (this._firstTap === null) return event.buttons === kPrimaryButton && !!(this.onHoldDragStart || this.onHoldDragUpdate || this.onHoldDragEnd);
    return true;
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    if (this._firstTap) {
      if (!this._firstTap.isWithinGlobalTolerance(event, kHoldTapMaxDistance)) return;
      if (!this._firstTap.hasElapsedMinTime(event) || !this._firstTap.hasSameButton(event)) this._reset();
    }
    this._trackTap(event);
  }

  private _trackTap(event: GesturePointerEvent): void {
    this._cancelTimers();
    const tracker = new TapTracker(event, this.binding.gestureArena.add(event.pointer, this), kHoldTapMinTimeMs, this.binding);
    this._trackers.set(event.pointer, tracker);
    this._lastPointerDownEvent = event;
    tracker.startTrackingPointer(this._route);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    switch (event.type) {
      case 'up':
        if (!this._firstTap && !this._secondTap) {
          this._registerFirstTap(tracker, event);
        } else if (!this._secondTap) {
          this._reject(tracker);
        } else if (event.pointer === this._secondTap.pointer && this.onHoldDragEnd) {
          // A start after this end would press a button nothing releases.
          this._secondTapDownTimer?.cancel();
          this._secondTapDownTimer = null;
          const d: DragEndDetails = { velocity: zeroOffset };
          this.invokeCallback('onHoldDragEnd', () => this.onHoldDragEnd!(d));
          this._secondTap = null;
          this._isStart = false;
        }
        break;
      case 'down':
        if (this._firstTap && !this._secondTap) this._registerSecondTap(tracker);
        break;
      case 'move':
        if (!this._isStart && tracker.isWithinGlobalTolerance(event, kHoldTapTouchSlop)) return;
        if (event.pointer === this._secondTap?.pointer) {
          if (!this._isStart) this._resolve();
          if (this.onHoldDragUpdate) {
            const d: DragUpdateDetails = { delta: event.delta, globalPosition: event.position, localPosition: event.localPosition };
            this.invokeCallback('onHoldDragUpdate', () => this.onHoldDragUpdate!(d));
          }
        }
        break;
      case 'cancel':
        this._reject(tracker);
        break;
      default:
        break;
    }
  }

  private _registerFirstTap(tracker: TapTracker, up: GesturePointerEvent): void {
    // Both windows run on the touches' own times, so that a busy page judges them as a free one would.
    this._firstTapUpTimer ??= new TouchWindow(this.binding, up.timeStamp, kHoldTapTimeoutMs, () => {
      this._firstTapUpTimer = null;
      this._reset();
    });
    this.binding.gestureArena.hold(tracker.pointer);
    tracker.stopTrackingPointer(this._route);
    this._trackers.delete(tracker.pointer);
    this._firstTap = tracker;
  }

  private _registerSecondTap(tracker: TapTracker): void {
    if (this._firstTap) {
      this._firstTapUpTimer?.cancel();
      this._firstTapUpTimer = null;
      this._firstTap.stopTrackingPointer(this._route);
      this._firstTap = null;
    }
    this._secondTapDownTimer ??= new TouchWindow(this.binding, tracker.downAt, kHoldTapTimeoutMs, () => {
      this._secondTapDownTimer = null;
      this._resolve();
    });
    this.binding.gestureArena.hold(tracker.pointer);
    this._secondTap = tracker;
  }

  private _resolve(): void {
    this._secondTapDownTimer?.cancel();
    this._secondTapDownTimer = null;
    this._firstTap?.entry.resolve(GestureDisposition.accepted);
    this._secondTap?.entry.resolve(GestureDisposition.accepted);
    this._isStart = true;
    if (this.onHoldDragStart) {
      const d: DragStartDetails = { kind: this._lastPointerDownEvent?.kind ?? null, localPosition: zeroOffset, globalPosition: zeroOffset };
      this.invokeCallback('onHoldDragStart', () => this.onHoldDragStart!(d));
    }
  }

  private _reject(tracker: TapTracker): void {
    try {
      this._isStart = false;
      this._trackers.delete(tracker.pointer);
      tracker.entry.resolve(GestureDisposition.rejected);
      tracker.stopTrackingPointer(this._route);
      this._reset();
    } catch (e) {
      logger.error('Failed to _reject:', String(e));
    }
  }

  private _cancelTimers(): void {
    this._firstTapUpTimer?.cancel();
    this._firstTapUpTimer = null;
    this._secondTapDownTimer?.cancel();
    this._secondTapDownTimer = null;
  }

  private _reset(): void {
    this._isStart = false;
    this._cancelTimers();
    if (this._firstTap) {
      const tracker = this._firstTap;
      this._firstTap = null;
      this._reject(tracker);
      this.binding.gestureArena.release(tracker.pointer);
    }
    this._firstTap = null;
    this._secondTap = null;
    for (const t of [...this._trackers.values()]) this._reject(t);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    const tracker = this._trackers.get(pointer) ?? (this._firstTap?.pointer === pointer ? this._firstTap : null);
    if (tracker) this._reject(tracker);
  }

  override dispose(): void {
    this._reset();
  }
}

export class DoubleFinerTapGestureRecognizer extends GestureRecognizer {
  onDoubleFinerTapDown: ((d: TapDownDetails) => unknown) | null = null;
  onDoubleFinerTap: ((d: TapDownDetails) => unknown) | null = null;

  private _firstTapDownTimer: TouchWindow | null = null;
  private _lastPointerDownEvent: GesturePointerEvent | null = null;
  private _windowOpen = false;
  private readonly _liftedPointers = new Set<number>();
  private readonly _trackers = new Map<number, TapTracker>();
  private readonly _route = (e: GesturePointerEvent) => this._handleEvent(e);

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding);
  }

  override isPointerAllowed(event: GesturePointerEvent): boolean {
    return event.buttons === kPrimaryButton && !!(this.onDoubleFinerTapDown || this.onDoubleFinerTap);
  }

  addAllowedPointer(event: GesturePointerEvent): void {
    logger.debug('addAllowedPointer');
    if (!this._windowOpen) {
      this._windowOpen = true;
      this._lastPointerDownEvent = event;
      // A lift counts by when it was made, however late it is delivered.
      this._firstTapDownTimer ??= new TouchWindow(this.binding, event.timeStamp, kDoubleFingerTapWindowMs, () => {
        this._firstTapDownTimer = null;
        this._timeoutCheck();
      });
    } else if (this.onDoubleFinerTapDown) {
      const d = tapDetails(event);
      this.invokeCallback('onDoubleFinerTapDown', () => this.onDoubleFinerTapDown!(d));
    }
    this._trackTap(event);
  }

  private _trackTap(event: GesturePointerEvent): void {
    const tracker = new TapTracker(event, this.binding.gestureArena.add(event.pointer, this), kHoldTapMinTimeMs, this.binding);
    this._trackers.set(event.pointer, tracker);
    tracker.startTrackingPointer(this._route);
    this.binding.gestureArena.hold(event.pointer);
  }

  private _handleEvent(event: GesturePointerEvent): void {
    const tracker = this._trackers.get(event.pointer);
    if (!tracker) return;
    if (event.type === 'up') {
      logger.debug('PointerUpEvent');
      this._liftedPointers.add(event.pointer);
    } else if (event.type === 'move') {
      if (!tracker.isWithinGlobalTolerance(event, computeHitSlop(event.kind))) this._reject(tracker);
    } else if (event.type === 'cancel') {
      this._reject(tracker);
    }
  }

  private _reject(tracker: TapTracker): void {
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve(GestureDisposition.rejected);
    tracker.stopTrackingPointer(this._route);
  }

  private _timeoutCheck(): void {
    this._windowOpen = false;
    if (this._liftedPointers.size === 2) this._resolve();
    else this._reset();
    this._liftedPointers.clear();
  }

  private _resolve(): void {
    if (this.onDoubleFinerTap) {
      const d: TapDownDetails = { kind: this._lastPointerDownEvent?.kind ?? null, localPosition: zeroOffset, globalPosition: zeroOffset };
      this.invokeCallback('onDoubleFinerTap', () => this.onDoubleFinerTap!(d));
    }
    for (const t of [...this._trackers.values()]) t.entry.resolve(GestureDisposition.accepted);
    this._reset();
  }

  private _reset(): void {
    this._firstTapDownTimer?.cancel();
    this._firstTapDownTimer = null;
    for (const t of [...this._trackers.values()]) this._reject(t);
  }

  acceptGesture(_pointer: number): void {}

  rejectGesture(pointer: number): void {
    const tracker = this._trackers.get(pointer);
    if (tracker) this._reject(tracker);
  }

  override dispose(): void {
    this._windowOpen = false;
    this._liftedPointers.clear();
    this._reset();
  }
}

/** Scale updates sorted by finger count: one-finger pan, two-finger scale, three-finger vertical drag. */
export class CustomTouchGestureRecognizer extends ScaleGestureRecognizer {
  onOneFingerPanStart: ((d: DragStartDetails) => unknown) | null = null;
  onOneFingerPanUpdate: ((d: DragUpdateDetails) => unknown) | null = null;
  onOneFingerPanEnd: ((d: DragEndDetails) => unknown) | null = null;
  onOneFingerPanCancel: (() => unknown) | null = null;
  onTwoFingerScaleStart: ((d: ScaleStartDetails) => unknown) | null = null;
  onTwoFingerScaleUpdate: ((d: ScaleUpdateDetails) => unknown) | null = null;
  onTwoFingerScaleEnd: ((d: ScaleEndDetails) => unknown) | null = null;
  onThreeFingerVerticalDragUpdate: ((d: DragUpdateDetails) => unknown) | null = null;

  private _currentState = GestureState.none;
  private _debounceTimer: TouchWindow | null = null;
  /** When the event being handled was made: the quiet time is measured on the touches' own times. */
  private _eventTime = 0;

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding);
    this._init();
  }

  get currentState(): GestureState {
    return this._currentState;
  }

  private _init(): void {
    logger.debug('CustomTouchGestureRecognizer init');
    this.onUpdate = (d) => this._onUpdate(d);
    this.onEnd = (e) => this._onEnd(e);
  }

  private _cancelDebounce(): void {
    this._debounceTimer?.cancel();
    this._debounceTimer = null;
  }

  override handleEvent(event: GesturePointerEvent): void {
    this._eventTime = event.timeStamp;
    super.handleEvent(event);
  }

  private _debounce(fn: () => void): void {
    this._debounceTimer = new TouchWindow(this.binding, this._eventTime, kGestureDebounceMs, () => {
      this._debounceTimer = null;
      fn();
    });
  }

  private _onUpdate(d: ScaleUpdateDetails): void {
    this._cancelDebounce();
    const n = d.pointerCount;
    if (n === 1 && this._currentState !== GestureState.oneFingerPan) {
      this.onOneFingerStartDebounce(d);
    } else if (n === 2 && this._currentState !== GestureState.twoFingerScale) {
      this.onTwoFingerStartDebounce(d);
    } else if (n === 3 && this._currentState !== GestureState.threeFingerVerticalDrag) {
      this._currentState = GestureState.threeFingerVerticalDrag;
      logger.debug('start threeFingerScale');
    }
    const drag = (): DragUpdateDetails => ({ delta: d.focalPointDelta, globalPosition: d.focalPoint, localPosition: d.localFocalPoint });
    switch (this._currentState) {
      case GestureState.oneFingerPan:
        if (this.onOneFingerPanUpdate) this.onOneFingerPanUpdate(drag());
        break;
      case GestureState.twoFingerScale:
        if (this.onTwoFingerScaleUpdate) this.onTwoFingerScaleUpdate(d);
        break;
      case GestureState.threeFingerVerticalDrag:
        if (this.onThreeFingerVerticalDragUpdate) this.onThreeFingerVerticalDragUpdate(drag());
        break;
      default:
        break;
    }
  }

  onOneFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = () => {
      this._currentState = GestureState.oneFingerPan;
      if (this.onOneFingerPanStart) this.onOneFingerPanStart({ globalPosition: d.focalPoint, localPosition: d.localFocalPoint, kind: null });
    };
    if (this._currentState === GestureState.none) {
      start();
      logger.debug('start oneFingerPan');
    } else {
      this._debounce(() => {
        start();
        logger.debug('debounce start oneFingerPan');
      });
    }
  }

  onTwoFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = () => {
      this._currentState = GestureState.twoFingerScale;
      if (this.onTwoFingerScaleStart) this.onTwoFingerScaleStart({ focalPoint: d.focalPoint, localFocalPoint: d.localFocalPoint, pointerCount: d.pointerCount });
    };
    if (this._currentState === GestureState.threeFingerVerticalDrag) {
      this._debounce(() => {
        start();
        logger.debug('debounce start twoFingerScale');
      });
    } else {
      start();
      logger.debug('start twoFingerScale');
    }
  }

  private _onEnd(e: ScaleEndDetails): void {
    logger.debug('ScaleGestureRecognizer onEnd');
    this._cancelDebounce();
    switch (this._currentState) {
      case GestureState.twoFingerScale:
        logger.debug('TwoFingerState.scale onEnd');
        if (this.onTwoFingerScaleEnd) this.onTwoFingerScaleEnd(e);
        if (isSpecialHoldDragActive()) {
          this._currentState = GestureState.none;
          return;
        }
        break;
      case GestureState.oneFingerPan:
        logger.debug('OneFingerState.pan onEnd');
        if (this.onOneFingerPanEnd) this.onOneFingerPanEnd({ velocity: e.velocity });
        break;
      case GestureState.threeFingerVerticalDrag:
        logger.debug('ThreeFingerState.vertical onEnd');
        break;
      default:
        break;
    }
    if (e.pointerCount !== 0) {
      this._debounce(() => {
        this._currentState = GestureState.none;
      });
    } else {
      this._currentState = GestureState.none;
    }
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (this._currentState === GestureState.oneFingerPan && this.onOneFingerPanCancel) this.onOneFingerPanCancel();
    this._currentState = GestureState.none;
  }

  override dispose(): void {
    this._cancelDebounce();
    super.dispose();
  }
}

export type GestureRecognizerLike = PointerAcceptor & { dispose(): void };

function pointerKindOf(e: PointerEvent | ReactPointerEvent): PointerDeviceKind {
  switch (e.pointerType) {
    case 'touch':
      return 'touch';
    case 'pen':
      // Bit 32 is the eraser end of a pen.
      return (e.buttons & 32) !== 0 ? 'invertedStylus' : 'stylus';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

/** Turns DOM pointer events of one element into the arena's events. */
export class DomPointerTranslator {
  private static _nextPointer = 1;
  private readonly _pointers = new Map<number, { pointer: number; last: Offset }>();

  translate(e: PointerEvent | ReactPointerEvent, type: PointerEventType, el: Element): GesturePointerEvent | null {
    const rect = el.getBoundingClientRect();
    const position = { x: e.clientX, y: e.clientY };
    const localPosition = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    const kind = pointerKindOf(e);
    let id: number;
    let delta: Offset = zeroOffset;
    if (type === 'down') {
      // DOM ids can repeat across touches; the arena needs one per down.
      id = DomPointerTranslator._nextPointer++;
      this._pointers.set(e.pointerId, { pointer: id, last: position });
    } else {
      const known = this._pointers.get(e.pointerId);
      if (!known) return null;
      id = known.pointer;
      delta = { x: position.x - known.last.x, y: position.y - known.last.y };
      known.last = position;
      if (type === 'up' || type === 'cancel') this._pointers.delete(e.pointerId);
    }
    // An up reports no buttons; the down's mask is what recognisers compare.
    const buttons = type === 'up' || type === 'cancel' ? 0 : e.buttons;
    return { type, pointer: id, kind, buttons, position, localPosition, delta, timeStamp: e.timeStamp };
  }

  isDown(domPointerId: number): boolean {
    return this._pointers.has(domPointerId);
  }
}

export interface RawGestureDetectorProps {
  /** Made once per mount; `configure` re-applies handlers at every render. */
  create: () => GestureRecognizerLike[];
  configure?: (recognizers: GestureRecognizerLike[]) => void;
  /** Sees every pointer event before the recognisers do. */
  onPointerEvent?: (event: GesturePointerEvent) => void;
  binding?: GestureBinding;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** The element whose pointer downs are offered to its recognisers, in order. */
export function RawGestureDetector(p: RawGestureDetectorProps) {
  const binding = p.binding ?? gestureBinding;
  const recognizers = useRef<GestureRecognizerLike[] | null>(null);
  const translator = useRef(new DomPointerTranslator());
  recognizers.current ??= p.create();
  p.configure?.(recognizers.current);
  useEffect(() => {
    if (!recognizers.current) {
      recognizers.current = p.create();
      p.configure?.(recognizers.current);
    }
    return () => {
      for (const r of recognizers.current ?? []) r.dispose();
      recognizers.current = null;
    };
    // Made once per mount; later renders only re-apply handlers.
  }, []);
  const feed = (type: PointerEventType) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (type === 'move' && !translator.current.isDown(e.pointerId)) return;
    if (type === 'down') {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // synthetic events carry no capturable pointer
      }
    }
    const ev = translator.current.translate(e, type, e.currentTarget);
    if (!ev) return;
    p.onPointerEvent?.(ev);
    binding.handlePointerEvent(ev, type === 'down' ? (recognizers.current ?? []) : []);
  };
  return (
    <div
      className={p.className}
      data-testid={p.testId}
      // No browser panning, zooming, text selection or long-press menu under the fingers.
      style={{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', ...p.style }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={feed('down')}
      onPointerMove={feed('move')}
      onPointerUp={feed('up')}
      onPointerCancel={feed('cancel')}
    >
      {p.children}
    </div>
  );
}
