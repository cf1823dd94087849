/**
 * The zoom and pan state behind `TerminalTouchViewport`, free of the DOM:
 * placement with its clamps, entering and leaving the zoomed state, pinch
 * updates, wheel zoom, release with settle or fling, and the cursor reveal.
 * Vertical panning past the picture's edge continues into the terminal
 * view's own scrollback through its scroll position.
 */
import { hostEnv, type HostEnv, type TimerHandle } from '@app/common/host_env';
import type { Terminal } from '@app/terminal_emulator/terminal';
import type { EdgeInsets } from '@app/terminal_emulator/ui/geometry';
import type { ScrollPosition } from '@app/terminal_emulator/ui/scroll_position';

export const MAX_SCALE = 4.0;
/** How far a pinch may overshoot the limits before release brings it back. */
const GESTURE_UNDERSHOOT = 0.85;
const GESTURE_OVERSHOOT_MAX = 4.6;
/** A release this close to 100 % snaps to it. */
const SNAP_TO_ONE = 0.06;
const SETTLE_MS = 200;
/** Release speed, logical px/s, above which a zoomed picture flings. */
const FLING_MIN_SPEED = 200;
const FLING_DRAG = 0.135;
/** Fling speed, px/s, under which the simulation counts as done. */
const FLING_DONE_SPEED = 1;
/** Wheel delta, px, that zooms by a factor of e. */
const WHEEL_ZOOM_PX = 400;
/**
 * The magnified grid's canvases are drawn at the zoom's resolution within
 * these bounds, device pixels: a side any phone's graphics can hold, and an
 * area of some 100 MB of pixels.
 */
export const MAX_RASTER_SIDE = 16_384;
export const MAX_RASTER_AREA = 24 * 1024 * 1024;

/**
 * How many times its plain resolution a grid of `content` logical pixels is
 * drawn at while shown at `scale`: the scale itself, so that each drawn
 * pixel lands on one of the screen's, unless that would pass the bounds;
 * never below 1.
 */
export function rasterScaleFor(scale: number, content: Size, pixelRatio: number): number {
  const w = content.width * pixelRatio;
  const h = content.height * pixelRatio;
  if (!(scale > 1) || !(w > 0) || !(h > 0)) return 1;
  const bySide = MAX_RASTER_SIDE / Math.max(w, h);
  const byArea = Math.sqrt(MAX_RASTER_AREA / (w * h));
  return Math.max(1, Math.min(scale, bySide, byArea));
}

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

export interface ViewMetrics {
  cell: Size;
  padding: EdgeInsets;
}

export interface TouchViewportHost {
  terminal: () => Terminal;
  vertical: () => ScrollPosition;
  horizontal: ScrollPosition;
  /** The terminal view's cell size and padding (safe-area insets included); none before layout. */
  measure: () => ViewMetrics | undefined;
  rebuild: () => void;
  env?: HostEnv;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function hasPosition(p: ScrollPosition): boolean {
  return p.viewportDimension > 0;
}

/** Ease-out cubic Bézier (0, 0, 0.58, 1), solved for x by bisection. */
export function easeOut(f: number): number {
  if (f <= 0) return 0;
  if (f >= 1) return 1;
  const bez = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0, 0.58) < f) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Whether the program in the terminal owns scrolling. */
export function applicationScroll(t: Terminal): boolean {
  return t.isUsingAltBuffer || t.mouseMode.reportsWheel;
}

export class TouchViewportState {
  zoomed = false;
  scale = 1;
  translateX = 0;
  translateY = 0;
  historyScroll = 0;
  syncedPixels = 0;
  viewportSize: Size = { width: 0, height: 0 };
  contentSize: Size = { width: 0, height: 0 };
  cellSize: Size = { width: 0, height: 0 };
  gridPadding: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
  focalPoint: Point = { x: 0, y: 0 };
  gestureScale = 1;
  singlePointer = false;
  touchCount = 0;
  released = true;
  pendingMove: Point | undefined;
  private _animationStep: ((elapsed: number) => void) | undefined;
  private _frame: TimerHandle = undefined;
  private _animationStart = 0;
  private _moveFrame: TimerHandle = undefined;
  private _disposed = false;
  private readonly _env: HostEnv;

  constructor(private readonly host: TouchViewportHost) {
    this._env = host.env ?? hostEnv();
  }

  get animating(): boolean {
    return this._animationStep !== undefined;
  }

  // ---- derived values

  get maxHistory(): number {
    const t = this.host.terminal();
    const v = (t.buffer.lines.length - t.viewHeight) * this.cellSize.height;
    return v > 0 ? v : 0;
  }

  get minScale(): number {
    return this.contentSize.width > 0 ? Math.min(1, this.viewportSize.width / this.contentSize.width) : 1;
  }

  minX(s = this.scale): number {
    return Math.min(this.viewportSize.width - s * this.contentSize.width, 0);
  }

  minY(s = this.scale): number {
    return Math.min(this.viewportSize.height - s * this.contentSize.height, 0);
  }

  /** The combined vertical position: picture translation and scrollback. */
  get y(): number {
    return this.translateY - this.scale * this.historyScroll;
  }

  /** The transform the child is drawn with while zoomed. */
  get transform(): { x: number; y: number; scale: number } {
    return { x: this.translateX, y: this.translateY + this.scale * (this.syncedPixels - this.historyScroll), scale: this.scale };
  }

  /** Whether drags may scroll the terminal view itself. */
  scrollGate(): boolean {
    return !(this.zoomed && !applicationScroll(this.host.terminal()));
  }

  momentum(): boolean {
    return !applicationScroll(this.host.terminal());
  }

  // ---- placement

  gridSize(): Size {
    const { cell, gridPadding: p } = this;
    if (cell.width <= 0 || cell.height <= 0) return { width: 0, height: 0 };
    const t = this.host.terminal();
    return { width: t.viewWidth * cell.width + p.left + p.right + 0.5, height: t.viewHeight * cell.height + p.top + p.bottom + 0.5 };
  }

  private get cell(): Size {
    return this.cellSize;
  }

  measure(): boolean {
    const m = this.host.measure();
    if (m === undefined || m.cell.width <= 0 || m.cell.height <= 0) return false;
    const p = m.padding;
    const same =
      m.cell.width === this.cellSize.width &&
      m.cell.height === this.cellSize.height &&
      p.left === this.gridPadding.left &&
      p.top === this.gridPadding.top &&
      p.right === this.gridPadding.right &&
      p.bottom === this.gridPadding.bottom;
    if (same) return true;
    this.cellSize = { ...m.cell };
    this.gridPadding = { ...p };
    this.contentSize = this.gridSize();
    return true;
  }

  place(s: number, x: number, y: number): void {
    const h = this.maxHistory;
    this.translateX = clamp(x, this.minX(s), 0);
    const yc = clamp(y, this.minY(s) - s * h, 0);
    const v = yc + s * h;
    if (v <= 0) {
      this.historyScroll = h;
      this.translateY = v;
    } else {
      this.historyScroll = clamp(h - v / s, 0, h);
      this.translateY = 0;
    }
    this.scale = s;
    const vertical = this.host.vertical();
    if (!hasPosition(vertical)) return;
    const target = Math.abs(this.historyScroll - h) < 0.5 ? this.historyScroll : Math.round(this.historyScroll);
    if (Math.abs(target - vertical.pixels) > 0.01) {
      this.syncedPixels = target;
      vertical.jumpTo(target);
    } else {
      this.syncedPixels = vertical.pixels;
    }
  }

  /** Adopts a scroll position that the terminal view or new output set. */
  sync(): void {
    const v = this.host.vertical();
    if (hasPosition(v) && Math.abs(v.pixels - this.syncedPixels) > 0.5) {
      this.historyScroll = this.syncedPixels = v.pixels;
    }
  }

  enter(): void {
    if (this.zoomed || !this.measure()) return;
    if (this.contentSize.width <= 0 || this.contentSize.height <= 0) return;
    const v = this.host.vertical();
    const a = hasPosition(v) ? v.pixels : 0;
    const b = Math.min(a, this.maxHistory);
    this.zoomed = true;
    this.scale = 1;
    this.translateX = -this.host.horizontal.pixels;
    this.translateY = b - a;
    this.historyScroll = b;
    this.syncedPixels = a;
    this.place(1, this.translateX, -a);
  }

  exit(): void {
    if (!this.zoomed) return;
    const ox = this.translateX;
    const oy = this.translateY;
    const h = this.historyScroll;
    this.zoomed = false;
    this.host.rebuild();
    this.moveAfterLayout({ x: -ox, y: h - oy });
  }

  private moveAfterLayout(move: Point): void {
    this.pendingMove = move;
    if (this._moveFrame !== undefined) return;
    this._moveFrame = this._env.requestAnimationFrame(() => {
      this._moveFrame = undefined;
      const m = this.pendingMove;
      this.pendingMove = undefined;
      if (this._disposed || m === undefined) return;
      const jump = (p: ScrollPosition, to: number) => {
        if (hasPosition(p)) p.jumpTo(clamp(to, p.minScrollExtent, p.maxScrollExtent));
      };
      jump(this.host.horizontal, m.x);
      jump(this.host.vertical(), m.y);
    });
  }

  reset(): void {
    this.stop();
    if (!this.zoomed) return;
    this.sync();
    this.place(1, this.translateX / this.scale, this.y / this.scale);
    this.host.rebuild();
    this.exit();
  }

  zoomAround(p: Point, s: number): void {
    const k = s / this.scale;
    this.place(s, p.x - (p.x - this.translateX) * k, p.y - (p.y - this.y) * k);
  }

  zoomBy(p: Point | undefined, f: number): void {
    this.stop();
    this.enter();
    if (!this.zoomed) return;
    this.sync();
    let s = clamp(this.scale * f, this.minScale, MAX_SCALE);
    if ((this.scale - 1) * (s - 1) < 0 || Math.abs(s - 1) < 0.01) s = 1;
    this.zoomAround(p ?? { x: this.viewportSize.width / 2, y: this.viewportSize.height / 2 }, s);
    this.host.rebuild();
    if (s === 1) this.exit();
  }

  /** A wheel signal; answers whether the viewport took it. */
  wheel(p: Point, dx: number, dy: number, mods: { ctrlOrMeta: boolean; shift: boolean }): boolean {
    if (mods.ctrlOrMeta) {
      this.zoomBy(p, Math.exp(-dy / WHEEL_ZOOM_PX));
      return true;
    }
    if (!this.zoomed) return false;
    if (dx === 0 && mods.shift) [dx, dy] = [dy, 0];
    this.stop();
    this.sync();
    this.place(this.scale, this.translateX - dx, this.y - dy);
    this.host.rebuild();
    return true;
  }

  // ---- gestures

  gestureStart(focal: Point): void {
    this.stop();
    this.focalPoint = focal;
    this.gestureScale = 1;
    this.singlePointer = false;
  }

  /** `scale` is the gesture's cumulative scale since its start. */
  gestureUpdate(pointers: number, scale: number, focal: Point): void {
    const single = pointers === 1;
    if (single && applicationScroll(this.host.terminal())) {
      this.released = true;
      return;
    }
    if (!this.zoomed) {
      if (pointers < 2) return;
      this.enter();
      if (!this.zoomed) return;
    }
    this.sync();
    this.singlePointer = single;
    this.released = false;
    const ratio = scale / this.gestureScale;
    this.gestureScale = scale;
    const s = clamp(this.scale * ratio, GESTURE_UNDERSHOOT * this.minScale, GESTURE_OVERSHOOT_MAX);
    const k = s / this.scale;
    const f = single ? { x: this.focalPoint.x, y: focal.y } : focal;
    const old = this.focalPoint;
    this.focalPoint = f;
    this.place(s, f.x - (old.x - this.translateX) * k, f.y - (old.y - this.y) * k);
    this.host.rebuild();
  }

  gestureEnd(remaining: number, velocity: Point): void {
    if (remaining < 1 && !this.released) this.release(velocity);
  }

  touchDown(): void {
    this.stop();
    this.touchCount++;
  }

  /** A touch went up or was cancelled; the last one releases a gesture nobody ended. */
  lifted(): void {
    this.touchCount = Math.max(0, this.touchCount - 1);
    if (this.touchCount >= 1 || this.released) return;
    queueMicrotask(() => {
      if (!this._disposed && this.touchCount === 0 && !this.released) this.release({ x: 0, y: 0 });
    });
  }

  release(v: Point): void {
    if (this.singlePointer) v = { x: 0, y: v.y };
    this.released = true;
    if (!this.zoomed) return;
    let t = clamp(this.scale, this.minScale, MAX_SCALE);
    if (Math.abs(t - 1) < SNAP_TO_ONE) t = 1;
    if (Math.abs(t - this.scale) > 0.001) this.settle(t);
    else if (t === 1) this.exit();
    else if (Math.hypot(v.x, v.y) > FLING_MIN_SPEED) this.fling(v);
  }

  private settle(t: number): void {
    const s0 = this.scale;
    const p = this.focalPoint;
    this.animate(SETTLE_MS, (f) => {
      this.zoomAround(p, s0 + (t - s0) * easeOut(f));
      if (f >= 1) {
        this._animationStep = undefined;
        if (t === 1) this.exit();
      }
    });
  }

  private fling(v: Point): void {
    const ln = Math.log(FLING_DRAG);
    const pos = (v0: number, t: number) => (v0 * (Math.pow(FLING_DRAG, t) - 1)) / ln;
    const speed = (v0: number, t: number) => Math.abs(v0 * Math.pow(FLING_DRAG, t));
    let last = { x: 0, y: 0 };
    this.animate(undefined, (t) => {
      const now = { x: pos(v.x, t), y: pos(v.y, t) };
      const d = { x: now.x - last.x, y: now.y - last.y };
      last = now;
      const bx = this.translateX;
      const by = this.y;
      this.place(this.scale, bx + d.x, by + d.y);
      const done = speed(v.x, t) < FLING_DONE_SPEED && speed(v.y, t) < FLING_DONE_SPEED;
      if (done || (t > 0 && this.translateX === bx && this.y === by)) this._animationStep = undefined;
    });
  }

  // ---- animation driver

  private animate(durationMs: number | undefined, step: (v: number) => void): void {
    this.stop();
    this._animationStep = (e) => {
      this.sync();
      step(durationMs !== undefined ? Math.min((e * 1000) / Math.round(durationMs), 1) : e);
    };
    this._animationStart = this._env.now();
    this._frame = this._env.requestAnimationFrame(this._tick);
  }

  private readonly _tick = (): void => {
    this._frame = undefined;
    const step = this._animationStep;
    if (step === undefined || this._disposed) return;
    step((this._env.now() - this._animationStart) / 1000);
    this.host.rebuild();
    if (this._animationStep !== undefined) this._frame = this._env.requestAnimationFrame(this._tick);
  };

  stop(): void {
    this._animationStep = undefined;
    if (this._frame !== undefined) {
      this._env.cancelAnimationFrame(this._frame);
      this._frame = undefined;
    }
  }

  // ---- cursor reveal

  revealCursor(): void {
    const t = this.host.terminal();
    const b = t.buffer;
    if (this.zoomed) {
      this.sync();
      let x = this.translateX;
      let y = this.y;
      const w = this.cellSize.width;
      const h = this.cellSize.height;
      const s = this.scale;
      const left = this.translateX + s * (this.gridPadding.left + b.cursorX * w);
      if (left < 0) x -= left;
      else if (left + s * w > this.viewportSize.width) x -= left + s * w - this.viewportSize.width;
      const top = y + s * (this.gridPadding.top + (b.cursorY + b.lines.length - t.viewHeight) * h);
      if (top < 0) y -= top;
      else if (top + s * h > this.viewportSize.height) y -= top + s * h - this.viewportSize.height;
      this.place(s, x, y);
      this.host.rebuild();
      return;
    }
    const hs = this.host.horizontal;
    if (!hasPosition(hs) || t.viewWidth < 1) return;
    const c = (hs.maxScrollExtent + hs.viewportDimension) / t.viewWidth;
    const left = b.cursorX * c;
    let to: number | undefined;
    if (left < hs.pixels) to = left;
    else if (left + c > hs.pixels + hs.viewportDimension) to = left + c - hs.viewportDimension;
    if (to !== undefined) hs.jumpTo(clamp(to, hs.minScrollExtent, hs.maxScrollExtent));
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    if (this._moveFrame !== undefined) this._env.cancelAnimationFrame(this._moveFrame);
    this._moveFrame = undefined;
  }
}
