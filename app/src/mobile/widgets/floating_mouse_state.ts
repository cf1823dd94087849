/**
 * The floating mouse's state: where its box sits over the canvas view,
 * expanded or collapsed, the ring scroll, edge auto-scroll, and the rectangle
 * it blocks on the cursor model. Positions are logical pixels of the canvas
 * view, the same space the input model maps to remote points.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { isDoubleEqual } from '@app/utils/platform_utils';
import { MouseButtons } from '@app/models/session/input_model';
import type { FFI } from '@app/models/session/model';
import type { Rect } from '@app/models/session/peer_info';
import { CanvasScrollState, _getPositionFromMouseRetEvt, quantizeRingAngle, ringScrollStep, type Pt } from './floating_mouse_scroll';

export const COLLAPSE_MS = 7000;
export const BOX_W = 112;
export const BOX_H = 138;
export const TOP_ROW_H = BOX_H - 120;
export const BODY = { x: 14, y: TOP_ROW_H, w: 80, h: 120 } as const;
/** The up, wheel and down column inside the body, shifted up by 2. */
export const COLUMN = { x: 29, y: -2, w: 22, h: 67 } as const;
export const ZONE_H = 17;
export const WHEEL_H = 28;
export const UPPER_H = 55;
export const COLLAPSED_SHARE = 0.3;
const EXPAND_OFFSET = { x: 84, y: 12 } as const;
/** "At" an edge of the view: closer than this, px. */
const EDGE_HIT_PX = 2.01;
/** A cursor this near the remote edge scrolls only while the box sits on the view's edge, remote px. */
const NEAR_REMOTE_EDGE_PX = 100;
const ON_BOUND_PX = 0.01;

export type Orientation = 'portrait' | 'landscape';
export type BodyPart = 'left' | 'right' | 'wheel' | 'drag';

export class WidgetScale {
  constructor(
    readonly scale: number,
    readonly offsetScale: number,
  ) {}

  static getScale(pressed: boolean, scale: number): WidgetScale {
    return pressed ? new WidgetScale(scale * 1.2, 0.1 * scale) : new WidgetScale(scale, 0);
  }
}

const BUTTON_OF: Record<Exclude<BodyPart, 'drag'>, MouseButtons> = { left: MouseButtons.left, right: MouseButtons.right, wheel: MouseButtons.wheel };

export interface ViewSize {
  width: number;
  height: number;
}

export class FloatingMouseState extends ChangeNotifier {
  position: Pt = { x: 0, y: 0 };
  positioned = false;
  expanded = true;
  ringScrolling = false;
  ringCenter: Pt | null = null;
  ringAngle = 0;
  lastAngle: number | null = null;
  blockedRect: Rect | null = null;
  orientation: Orientation | null = null;
  collapseTimer: TimerHandle | null = null;
  readonly pressed: Record<BodyPart, boolean> = { left: false, right: false, wheel: false, drag: false };
  readonly _canvasScrollState: CanvasScrollState;
  private readonly _stopSettings: () => void;
  private _disposed = false;
  private _frame: TimerHandle | null = null;
  private _rectFrame: TimerHandle | null = null;

  constructor(
    readonly ffi: FFI,
    /** The size the mouse centres itself in; the canvas view by default. */
    private readonly screen: () => ViewSize = () => ffi.canvasModel.getSize(),
  ) {
    super('FloatingMouse');
    this._canvasScrollState = new CanvasScrollState(ffi.inputModel, ffi.canvasModel);
    this._stopSettings = ffi.ffiModel.virtualMouseMode.addListener(() => this._onVirtualMouseModeChanged());
    ffi.cursorModel.blockEvents = false;
    this._frame = hostEnv().requestAnimationFrame(() => {
      this._frame = null;
      if (this._disposed) return;
      this._resetPosition();
      this.restartCollapseTimer();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get baseScale(): number {
    return this.ffi.ffiModel.virtualMouseMode.virtualMouseScale;
  }

  get scale(): number {
    return this.expanded ? this.baseScale : COLLAPSED_SHARE * this.baseScale;
  }

  get shown(): boolean {
    return this.positioned && this.ffi.ffiModel.virtualMouseMode.showVirtualMouse;
  }

  /** Where the cursor image's origin (the remote cursor's hot spot) lies. */
  _getMouseGlobalPosition(): Pt {
    return this.position;
  }

  bodyRect(): Rect {
    const s = this.scale;
    const left = this.position.x + BODY.x * s;
    const top = this.position.y + BODY.y * s;
    return { left, top, right: left + BODY.w * s, bottom: top + BODY.h * s };
  }

  zoneRect(zone: 'up' | 'down'): Rect {
    const s = this.scale;
    const b = this.bodyRect();
    const left = b.left + COLUMN.x * s;
    const top = b.top + (COLUMN.y + (zone === 'up' ? 0 : ZONE_H + WHEEL_H)) * s;
    return { left, top, right: left + COLUMN.w * s, bottom: top + ZONE_H * s };
  }

  _containsPosition(r: Rect | null, p: Pt): boolean {
    return !!r && this.positioned && p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;
  }

  // Timers and layout

  restartCollapseTimer(): void {
    if (this.collapseTimer !== null) hostEnv().clearTimeout(this.collapseTimer);
    this.collapseTimer = null;
    if (!this.expanded || this._disposed) return;
    this.collapseTimer = hostEnv().setTimeout(() => {
      this.collapseTimer = null;
      if (!this._disposed && this.expanded) this.collapse();
    }, COLLAPSE_MS);
  }

  collapse(): void {
    if (this.collapseTimer !== null) hostEnv().clearTimeout(this.collapseTimer);
    this.collapseTimer = null;
    const b = this.baseScale;
    this.expanded = false;
    this.position = { x: this.position.x + EXPAND_OFFSET.x * b, y: this.position.y + EXPAND_OFFSET.y * b };
    this.notifyListeners();
  }

  expand(): void {
    const b = this.baseScale;
    this.expanded = true;
    this.position = { x: this.position.x - EXPAND_OFFSET.x * b, y: this.position.y - EXPAND_OFFSET.y * b };
    this.notifyListeners();
    this.restartCollapseTimer();
  }

  _resetPosition(): void {
    const size = this.screen();
    const s = this.scale;
    this.position = { x: (size.width - BOX_W * s) / 2, y: (size.height - BOX_H * s) / 2 };
    this.positioned = true;
    this.notifyListeners();
    this._updateBlockedRect();
  }

  orientationSeen(o: Orientation): void {
    const prev = this.orientation;
    this.orientation = o;
    if (prev !== null && prev !== o && this.positioned) this._resetPosition();
  }

  _updateBlockedRect(): void {
    if (!this.positioned || this._disposed) return;
    const cursor = this.ffi.cursorModel;
    if (this.blockedRect) cursor.removeBlockedRect(this.blockedRect);
    // A hidden mouse is not laid out: it must not keep touches off the picture where it would sit.
    this.blockedRect = this.shown ? this.bodyRect() : null;
    if (this.blockedRect) cursor.addBlockedRect(this.blockedRect);
  }

  private _onVirtualMouseModeChanged(): void {
    if (this._disposed) return;
    const shown = this.ffi.ffiModel.virtualMouseMode.showVirtualMouse;
    if (shown) {
      this.expanded = true;
      this.restartCollapseTimer();
    }
    this.notifyListeners();
    if (this._rectFrame !== null) hostEnv().cancelAnimationFrame(this._rectFrame);
    this._rectFrame = null;
    if (!shown) {
      this._updateBlockedRect();
      return;
    }
    // The body blocks from the frame it is laid out in.
    this._rectFrame = hostEnv().requestAnimationFrame(() => {
      this._rectFrame = null;
      this._updateBlockedRect();
    });
  }

  // Moving and edge auto-scroll

  _onMoveUpdateDelta(delta: Pt): void {
    this.restartCollapseTimer();
    const size = this.ffi.canvasModel.getSize();
    const s = this.scale;
    const maxX = Math.max(0, size.width - BOX_W * s);
    const maxY = Math.max(0, size.height - BOX_H * s);
    const old = this.position;
    const next = { x: Math.min(maxX, Math.max(0, old.x + delta.x)), y: Math.min(maxY, Math.max(0, old.y + delta.y)) };
    const moved = !isDoubleEqual(next.x, old.x) || !isDoubleEqual(next.y, old.y);
    this.position = next;
    this.notifyListeners();
    if (!this.expanded) return;
    const im = this.ffi.inputModel;
    let point: Pt | null = null;
    let remote: Pt | null = null;
    if (moved) {
      point = this._getMouseGlobalPosition();
      remote = _getPositionFromMouseRetEvt(im.handleMouse(im.getMouseEventMove(), point, { moveCanvas: false }));
      this._updateBlockedRect();
    }
    const scroll = this._canvasScrollState;
    const rect = this.ffi.ffiModel.displaysRect();
    if (!rect) {
      scroll.tryCancel();
      return;
    }
    point ??= this._getMouseGlobalPosition();
    remote ??= _getPositionFromMouseRetEvt(im.processEventToPeer(im.getMouseEventMove(), point, { moveCanvas: false }));
    type Edge = { edge: number; coord: (r: Pt) => number; box: number; bound: number; start: () => void };
    const edges: [boolean, Edge][] = [
      [Math.abs(next.x) < EDGE_HIT_PX, { edge: rect.left, coord: (r) => r.x, box: next.x, bound: 0, start: () => ((scroll.stepX = scroll.step), scroll.setSpeed(3)) }],
      [Math.abs(next.y) < EDGE_HIT_PX, { edge: rect.top, coord: (r) => r.y, box: next.y, bound: 0, start: () => ((scroll.stepY = scroll.step), scroll.setSpeed(3)) }],
      [Math.abs(next.x - maxX) < EDGE_HIT_PX, { edge: rect.right - 1, coord: (r) => r.x, box: next.x, bound: maxX, start: () => (scroll.scrollX = -3) }],
      [Math.abs(next.y - maxY) < EDGE_HIT_PX, { edge: rect.bottom - 1, coord: (r) => r.y, box: next.y, bound: maxY, start: () => (scroll.scrollY = -3) }],
    ];
    const hit = edges.find(([at]) => at)?.[1];
    if (!hit || !remote) {
      scroll.tryCancel();
      return;
    }
    const c = hit.coord(remote);
    if (isDoubleEqual(c, hit.edge) || !_shouldAutoScrollIfCursorNearRemoteEdge(hit.edge, c, hit.box, hit.bound)) {
      scroll.tryCancel();
      return;
    }
    hit.start();
    scroll.tryStart(rect, point);
  }

  // Body parts

  press(part: BodyPart): void {
    if (!this.expanded) return;
    this.restartCollapseTimer();
    this.pressed[part] = true;
    this.notifyListeners();
    if (part === 'drag') this._canvasScrollState.setPressedSpeed();
    else void this.ffi.inputModel.tapDown(BUTTON_OF[part]);
  }

  release(part: BodyPart): void {
    if (!this.pressed[part]) return;
    this.pressed[part] = false;
    this.notifyListeners();
    if (part === 'drag') {
      this._canvasScrollState.setReleasedSpeed();
      return;
    }
    void this.ffi.inputModel.tapUp(BUTTON_OF[part]);
    this._canvasScrollState.tryCancel();
  }

  // Ring scrolling

  /** A pointer down on the expanded box; starts the ring when it lands in a scroll zone. */
  pointerDown(p: Pt): void {
    this.restartCollapseTimer();
    if (!this.expanded || this.ringScrolling) return;
    if (!this._containsPosition(this.zoneRect('up'), p) && !this._containsPosition(this.zoneRect('down'), p)) return;
    const b = this.bodyRect();
    const center = { x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 };
    this.lastAngle = quantizeRingAngle(p.x - center.x, p.y - center.y);
    this.ringScrolling = true;
    this.ffi.cursorModel.blockEvents = true;
    this.ringCenter = center;
    this.ringAngle = this.lastAngle;
    this.notifyListeners();
  }

  pointerMove(p: Pt): void {
    this.restartCollapseTimer();
    const center = this.ringCenter;
    if (!this.ringScrolling || !center || this.lastAngle === null) return;
    const angle = quantizeRingAngle(p.x - center.x, p.y - center.y);
    const step = ringScrollStep(this.lastAngle, angle);
    if (step === 0) return;
    this.lastAngle = angle;
    this.ringAngle = angle;
    this.notifyListeners();
    void this.ffi.inputModel.scroll(step);
  }

  _tryCancelScrolling(): void {
    this.restartCollapseTimer();
    if (!this.ringScrolling) return;
    this.ringScrolling = false;
    this.ffi.cursorModel.blockEvents = false;
    this.lastAngle = null;
    this.ringCenter = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._frame !== null) hostEnv().cancelAnimationFrame(this._frame);
    if (this._rectFrame !== null) hostEnv().cancelAnimationFrame(this._rectFrame);
    if (this.blockedRect) this.ffi.cursorModel.removeBlockedRect(this.blockedRect);
    this.blockedRect = null;
    this._stopSettings();
    this._canvasScrollState.tryCancel();
    this.ffi.cursorModel.blockEvents = false;
    if (this.collapseTimer !== null) hostEnv().clearTimeout(this.collapseTimer);
    this.collapseTimer = null;
    super.dispose();
  }
}

/** Whether to auto-scroll towards remote edge `edge` with the cursor at `c` while the box sits at `box` (view bound `bound`). */
export function _shouldAutoScrollIfCursorNearRemoteEdge(edge: number, c: number, box: number, bound: number): boolean {
  return Math.abs(edge - c) >= NEAR_REMOTE_EDGE_PX || Math.abs(box - bound) < ON_BOUND_PX;
}
