/**
 * What the floating mouse computes without its view: the edge auto-scroll
 * that pans the canvas while the mouse rests on an edge of the view, the ring
 * scroll's angle steps, and reading points out of mouse packets.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { isDoubleEqual } from '@app/utils/platform_utils';
import type { Rect } from '@app/models/session/peer_info';
import type { MouseEventMap } from '@app/models/session/input_model';

export interface Pt {
  readonly x: number;
  readonly y: number;
}

type EventRecord = Readonly<Record<string, unknown>> | null | undefined;

/** The event's value under `key` parsed as a number; null when missing or not a number. */
export function _tryParseCoordinateFromEvt(event: EventRecord, key: string): number | null {
  if (!event) return null;
  const v = event[key];
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function _getPositionFromMouseRetEvt(event: EventRecord): Pt | null {
  const x = _tryParseCoordinateFromEvt(event, 'x');
  const y = _tryParseCoordinateFromEvt(event, 'y');
  return x === null || y === null ? null : { x, y };
}

/** What the auto-scroll needs of the input model: the remote point of a move, not sent. */
export interface ScrollInputModel {
  getMouseEventMove(): MouseEventMap;
  processEventToPeer(event: MouseEventMap, point: Pt, options: { moveCanvas: boolean }): Readonly<Record<string, unknown>> | null;
}

export interface ScrollCanvasModel {
  readonly scale: number;
  panX(dx: number): void;
  panY(dy: number): void;
}

export const AUTO_SCROLL_TICK_MS = 30;
/** Remote pixels per tick at speed 1. */
const STEP_REMOTE_PX = 5;
const SPEED_MIN = 0.1;
const SPEED_MAX = 10;
const PRESSED_SPEED = 3;

/** Pans the canvas every 30 ms until the floating cursor reaches the edge of the remote displays. */
export class CanvasScrollState {
  timer: TimerHandle | null = null;
  stepX = 0;
  stepY = 0;
  speed = 1;
  displaysRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
  cursorPoint: Pt = { x: 0, y: 0 };

  constructor(
    readonly inputModel: ScrollInputModel,
    readonly canvasModel: ScrollCanvasModel,
    readonly tick = AUTO_SCROLL_TICK_MS,
  ) {}

  get step(): number {
    return STEP_REMOTE_PX * this.canvasModel.scale;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  setSpeed(v: number): void {
    this.speed = v > 0 ? Math.min(SPEED_MAX, Math.max(SPEED_MIN, v)) : Math.min(-SPEED_MIN, Math.max(-SPEED_MAX, v));
    if (this.stepX !== 0) this.stepX = STEP_REMOTE_PX * this.canvasModel.scale * this.speed;
    else if (this.stepY !== 0) this.stepY = this.step * this.speed;
  }

  set scrollX(v: number) {
    this.stepX = this.step;
    this.setSpeed(v);
  }

  set scrollY(v: number) {
    this.stepY = this.step;
    this.setSpeed(v);
  }

  setPressedSpeed(): void {
    this.setSpeed(this.speed > 0 ? PRESSED_SPEED : -PRESSED_SPEED);
  }

  setReleasedSpeed(): void {
    this.setSpeed(this.speed > 0 ? 1 : -1);
  }

  tryStart(rect: Rect, point: Pt): void {
    this.displaysRect = rect;
    this.cursorPoint = point;
    if (this.timer === null) this.timer = hostEnv().setInterval(() => this._tick(), this.tick);
  }

  tryCancel(): void {
    this.stepX = 0;
    this.stepY = 0;
    if (this.timer !== null) hostEnv().clearInterval(this.timer);
    this.timer = null;
  }

  _tick(): void {
    if (this.stepX === 0 && this.stepY === 0) {
      this.tryCancel();
      return;
    }
    if (this.stepX !== 0) this.canvasModel.panX(this.stepX);
    if (this.stepY !== 0) this.canvasModel.panY(this.stepY);
    const event = this.inputModel.processEventToPeer(this.inputModel.getMouseEventMove(), this.cursorPoint, { moveCanvas: false });
    if (this.shouldCancelScrollTimer(event)) this.tryCancel();
  }

  /** True when the cursor has reached the edge; a step that would overshoot pans only the rest. */
  shouldCancelScrollTimer(event: EventRecord): boolean {
    const scale = this.canvasModel.scale;
    if (!event || scale <= 0) return true;
    const r = this.displaysRect;
    if (this.stepX !== 0) {
      const x = _tryParseCoordinateFromEvt(event, 'x');
      if (x === null) return true;
      return this._atEdge(x, this.stepX, r.left, r.right - 1, scale, (d) => this.canvasModel.panX(d));
    }
    if (this.stepY === 0) return false;
    const y = _tryParseCoordinateFromEvt(event, 'y');
    if (y === null) return true;
    return this._atEdge(y, this.stepY, r.top, r.bottom - 1, scale, (d) => this.canvasModel.panY(d));
  }

  private _atEdge(c: number, step: number, low: number, high: number, scale: number, pan: (d: number) => void): boolean {
    if (step < 0) {
      if (isDoubleEqual(c, high)) return true;
      if (c - step / scale > high) {
        pan((c - high) * scale);
        return true;
      }
      return false;
    }
    if (isDoubleEqual(c, low)) return true;
    if (c - step / scale < low) {
      pan((c - low) * scale);
      return true;
    }
    return false;
  }
}

/** The ring's angle of a vector, snapped to 6° steps (rounded half away from zero). */
export function quantizeRingAngle(dx: number, dy: number): number {
  const unit = Math.PI / 30;
  const q = Math.atan2(dy, dx) / unit;
  return Math.sign(q) * Math.round(Math.abs(q)) * unit;
}

/** The wheel step of a ring move from `last` to `angle`: −1 turning clockwise on screen, +1 the other way, 0 for no change. */
export function ringScrollStep(last: number, angle: number): number {
  if (angle === last) return 0;
  let diff = angle - last;
  if (diff > Math.PI) diff -= 2 * Math.PI;
  else if (diff < -Math.PI) diff += 2 * Math.PI;
  return diff > 0 ? -1 : 1;
}
