/**
 * Trackpad pinches as browsers deliver them: Chromium and Firefox send a run
 * of wheel events with the Ctrl flag set (the page never saw a Ctrl key),
 * Safari sends gesture events with a running scale. Both become one pan-zoom
 * gesture: a start, updates with the scale since the start, and an end once
 * the wheel run has been quiet for a moment.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import type { PointerPanZoomEvent } from '@app/models/session/input_model';
import type { Offset } from '@app/models/session/scroll_packet_encoder';

/** A wheel run ends when no pinch step came for this long, in milliseconds. */
export const PINCH_WHEEL_END_MS = 150;
/** Wheel pixels of pinch that double (or halve) the scale: scale = 2^(−Δy / this). */
export const PINCH_WHEEL_PX_PER_DOUBLING = 100;

export interface PanZoomSink {
  onPointerPanZoomStart(event: PointerPanZoomEvent): void;
  onPointerPanZoomUpdate(event: PointerPanZoomEvent): void;
  onPointerPanZoomEnd(event: PointerPanZoomEvent): void;
}

const NO_PAN: Offset = { x: 0, y: 0 };

export class TrackpadPinchRecognizer {
  private _scale = 1;
  private _active = false;
  private _last: Offset = NO_PAN;
  private _endTimer: TimerHandle | null = null;

  constructor(private readonly sink: () => PanZoomSink) {}

  get active(): boolean {
    return this._active;
  }

  /** A wheel step of a pinch (Ctrl set): true when it was taken as one. */
  wheel(ctrlKey: boolean, deltaY: number, at: Offset, timeStamp: number): boolean {
    if (!ctrlKey || !Number.isFinite(deltaY)) return false;
    this.begin(at, timeStamp);
    this._scale *= Math.pow(2, -deltaY / PINCH_WHEEL_PX_PER_DOUBLING);
    this.update(at, timeStamp);
    const env = hostEnv();
    if (this._endTimer !== null) env.clearTimeout(this._endTimer);
    this._endTimer = env.setTimeout(() => {
      this._endTimer = null;
      this.end(hostEnv().now());
    }, PINCH_WHEEL_END_MS);
    return true;
  }

  /** Safari's gesture events carry the scale since the gesture began. */
  gestureStart(at: Offset, timeStamp: number): void {
    this.cancelTimer();
    this.end(timeStamp);
    this.begin(at, timeStamp);
  }

  gestureChange(scale: number, at: Offset, timeStamp: number): void {
    if (!Number.isFinite(scale) || scale <= 0) return;
    this.begin(at, timeStamp);
    this._scale = scale;
    this.update(at, timeStamp);
  }

  gestureEnd(timeStamp: number): void {
    this.cancelTimer();
    this.end(timeStamp);
  }

  /** Ends a running gesture, so the peer is never left mid-pinch. */
  dispose(): void {
    this.cancelTimer();
    this.end(hostEnv().now());
  }

  private begin(at: Offset, timeStamp: number): void {
    if (this._active) return;
    this._active = true;
    this._scale = 1;
    this._last = at;
    this.sink().onPointerPanZoomStart({ localPosition: at, panDelta: NO_PAN, scale: 1, timeStamp });
  }

  private update(at: Offset, timeStamp: number): void {
    this._last = at;
    this.sink().onPointerPanZoomUpdate({ localPosition: at, panDelta: NO_PAN, scale: this._scale, timeStamp });
  }

  private end(timeStamp: number): void {
    if (!this._active) return;
    this._active = false;
    this.sink().onPointerPanZoomEnd({ localPosition: this._last, panDelta: NO_PAN, scale: this._scale, timeStamp });
  }

  private cancelTimer(): void {
    if (this._endTimer !== null) hostEnv().clearTimeout(this._endTimer);
    this._endTimer = null;
  }
}
