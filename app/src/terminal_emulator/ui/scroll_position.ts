/**
 * A scroll position in pixels over a content extent, with the few moves the
 * view needs: jump, correct without notification, and a fling that slows
 * down on animation frames. The browser's own scrolling is not used: it can
 * neither refuse a drag nor be corrected silently.
 */
import { hostEnv, type HostEnv, type TimerHandle } from '../../common/host_env';
import { Observable } from '../core/observable';

/** Fling deceleration, per second (velocity falls to 1/e in 1/FLING_FRICTION_PER_S). */
const FLING_FRICTION_PER_S = 4;
/** Below this speed, in logical pixels per second, a fling stops. */
const FLING_MIN_VELOCITY_PX_S = 20;

export class ScrollPosition extends Observable {
  private _pixels = 0;
  viewportDimension = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  private _fling: TimerHandle = undefined;

  constructor(
    readonly infinite = false,
    private readonly _env: HostEnv = hostEnv(),
  ) {
    super();
    if (infinite) {
      this.minScrollExtent = -Infinity;
      this.maxScrollExtent = Infinity;
    }
  }

  get pixels(): number {
    return this._pixels;
  }

  applyViewportDimension(value: number): void {
    this.viewportDimension = value;
  }

  applyContentDimensions(min: number, max: number): void {
    if (this.infinite) return;
    this.minScrollExtent = min;
    this.maxScrollExtent = Math.max(min, max);
  }

  private _clamp(v: number): number {
    return Math.min(this.maxScrollExtent, Math.max(this.minScrollExtent, v));
  }

  /** Moves to `value` (clamped) and tells the listeners when it moved. */
  jumpTo(value: number): void {
    const v = this._clamp(value);
    if (v === this._pixels) return;
    this._pixels = v;
    this.notifyListeners();
  }

  /** A user drag or wheel of `delta` pixels (positive moves toward the end). */
  scrollBy(delta: number): void {
    this.stopFling();
    this.jumpTo(this._pixels + delta);
  }

  /** Shifts the position without a notification (layout keeps the view in place). */
  correctBy(delta: number): void {
    this._pixels += delta;
  }

  /** Coasts on at `velocity` pixels per second, slowing down until it stops or meets an end. */
  fling(velocity: number): void {
    this.stopFling();
    if (Math.abs(velocity) < FLING_MIN_VELOCITY_PX_S) return;
    let v = velocity;
    let last = this._env.now();
    const step = (): void => {
      const now = this._env.now();
      const dt = Math.min(0.05, Math.max(0, (now - last) / 1000));
      last = now;
      const before = this._pixels;
      this.jumpTo(this._pixels + v * dt);
      v *= Math.exp(-FLING_FRICTION_PER_S * dt);
      if (Math.abs(v) < FLING_MIN_VELOCITY_PX_S || (dt > 0 && this._pixels === before)) {
        this._fling = undefined;
        return;
      }
      this._fling = this._env.requestAnimationFrame(step);
    };
    this._fling = this._env.requestAnimationFrame(step);
  }

  stopFling(): void {
    if (this._fling !== undefined) {
      this._env.cancelAnimationFrame(this._fling);
      this._fling = undefined;
    }
  }

  dispose(): void {
    this.stopFling();
  }
}
