/**
 * The state of the floating controls shown in mouse mode: the scroll wheel,
 * the left and right buttons (each remembering its place per orientation),
 * and the joystick. Positions are logical pixels of the canvas view.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { isDoubleEqual, periodic_immediate, type PeriodicTimer } from '@app/utils/platform_utils';
import { isSpecialHoldDragActive, setSpecialHoldDragActive } from '@app/common/widgets/gestures';
import { MouseButtons } from '@app/models/session/input_model';
import { bind } from '@app/common/platform_model';
import type { FFI } from '@app/models/session/model';
import type { Rect } from '@app/models/session/peer_info';
import type { Orientation, ViewSize } from './floating_mouse_state';
import type { Pt } from './floating_mouse_scroll';

export const WHEEL_W = 50;
export const WHEEL_H = 162;
export const WHEEL_PART_H = 55;
export const WHEEL_MIDDLE_H = 52;
const WHEEL_RIGHT_GAP = 25;
const WHEEL_REPEAT_MS = 100;

export const BUTTON_W = 55;
export const BUTTON_H = 40;
const BUTTON_GAP = 40;
const BUTTON_BOTTOM_GAP = 15;
const BUTTON_SIDE_GAP = 25;
export const HOLD_DELAY_MS = 200;
const CLICK_UP_MS = 50;
const SAVE_MIN_SQUARED = 0.1;

export const JOYSTICK_RADIUS = 50;
const JOYSTICK_GAIN = 3;
const JOYSTICK_FACTOR = 1;
const JOYSTICK_START_MS = 120;
const JOYSTICK_SEND_MS = 20;
const RELATIVE_GAIN = 3;

/** Runs after the next frame unless cancelled. */
function afterFrame(fn: () => void): () => void {
  const env = hostEnv();
  const h = env.requestAnimationFrame(() => fn());
  return () => env.cancelAnimationFrame(h);
}

abstract class FloatingPart extends ChangeNotifier {
  position: Pt = { x: 0, y: 0 };
  shown = false;
  blockedRect: Rect | null = null;
  orientation: Orientation | null = null;
  protected _disposed = false;
  private _frames = new Set<() => void>();

  constructor(
    readonly ffi: FFI,
    protected readonly screen: () => ViewSize,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected abstract size(): ViewSize;

  protected later(fn: () => void): void {
    const cancel = afterFrame(() => {
      this._frames.delete(cancel);
      if (!this._disposed) fn();
    });
    this._frames.add(cancel);
  }

  _updateBlockedRect(): void {
    if (this._disposed) return;
    const cursor = this.ffi.cursorModel;
    if (this.blockedRect) cursor.removeBlockedRect(this.blockedRect);
    const { width, height } = this.size();
    this.blockedRect = { left: this.position.x, top: this.position.y, right: this.position.x + width, bottom: this.position.y + height };
    cursor.addBlockedRect(this.blockedRect);
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const cancel of this._frames) cancel();
    this._frames.clear();
    if (this.blockedRect) this.ffi.cursorModel.removeBlockedRect(this.blockedRect);
    this.blockedRect = null;
    super.dispose();
  }
}

export type WheelPart = 'up' | 'wheel' | 'down';

export class FloatingWheelState extends FloatingPart {
  readonly pressed: Record<WheelPart, boolean> = { up: false, wheel: false, down: false };
  scrollTimer: TimerHandle | null = null;

  constructor(ffi: FFI, screen: () => ViewSize) {
    super(ffi, screen);
    this.later(() => this._resetPosition());
  }

  protected size(): ViewSize {
    return { width: WHEEL_W, height: WHEEL_H };
  }

  _resetPosition(): void {
    const s = this.screen();
    this.position = { x: s.width - WHEEL_W - WHEEL_RIGHT_GAP, y: (s.height - WHEEL_H) / 2 };
    this.shown = true;
    this.notifyListeners();
    this.later(() => this._updateBlockedRect());
  }

  orientationSeen(o: Orientation): void {
    const prev = this.orientation;
    this.orientation = o;
    if (prev !== null && prev !== o) this._resetPosition();
  }

  press(part: WheelPart): void {
    this.pressed[part] = true;
    this.notifyListeners();
    if (part === 'wheel') void this.ffi.inputModel.tapDown(MouseButtons.wheel);
    else this._startScrollTimer(part === 'up' ? 1 : -1);
  }

  release(part: WheelPart): void {
    if (!this.pressed[part]) return;
    this.pressed[part] = false;
    this.notifyListeners();
    if (part === 'wheel') void this.ffi.inputModel.tapUp(MouseButtons.wheel);
    else this._stopScrollTimer();
  }

  _startScrollTimer(steps: number): void {
    this._stopScrollTimer();
    void this.ffi.inputModel.scroll(steps);
    this.scrollTimer = hostEnv().setInterval(() => void this.ffi.inputModel.scroll(steps), WHEEL_REPEAT_MS);
  }

  _stopScrollTimer(): void {
    if (this.scrollTimer !== null) hostEnv().clearInterval(this.scrollTimer);
    this.scrollTimer = null;
  }

  override dispose(): void {
    this._stopScrollTimer();
    super.dispose();
  }
}

/** "l" or "r" for the button, "l" or "p" for the orientation, then "-mouse-btn-pos". */
export function _getPositionKey(isLeft: boolean, orientation: Orientation): string {
  return `${isLeft ? 'l' : 'r'}${orientation === 'landscape' ? 'l' : 'p'}-mouse-btn-pos`;
}

const NUMBER_OF = (key: string) => new RegExp(`"${key}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)`);

/** A stored {"x": x, "y": y} with both written as floating-point literals; null when empty or anything is off. */
export function _loadPositionFromString(text: string): Pt | null {
  if (text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    const o = v as Record<string, unknown>;
    const read = (key: string): number => {
      if (typeof o[key] !== 'number') throw new Error(`"${key}" is not a number`);
      const raw = NUMBER_OF(key).exec(text)?.[1] ?? '';
      if (!/[.eE]/.test(raw)) throw new Error(`"${key}" is an integer`);
      return o[key];
    };
    return { x: read('x'), y: read('y') };
  } catch (e) {
    logger.debug(`Failed to load position "${text}" ${String(e)}`);
    return null;
  }
}

function floatText(n: number): string {
  const t = String(n);
  return /[.eE]/.test(t) || !Number.isFinite(n) ? t : `${t}.0`;
}

export function positionText(p: Pt): string {
  return `{"x":${floatText(p.x)},"y":${floatText(p.y)}}`;
}

export class FloatingButtonState extends FloatingPart {
  pressed = false;
  lastSavedPosition: Pt = { x: 0, y: 0 };
  holdTimer: TimerHandle | null = null;
  moved = false;

  constructor(
    ffi: FFI,
    readonly isLeft: boolean,
    screen: () => ViewSize,
    private readonly orientationNow: () => Orientation,
  ) {
    super(ffi, screen);
    this.later(() => this.orientationSeen(this.orientationNow()));
  }

  get button(): MouseButtons {
    return this.isLeft ? MouseButtons.left : MouseButtons.right;
  }

  protected size(): ViewSize {
    return { width: BUTTON_W, height: BUTTON_H };
  }

  orientationSeen(o: Orientation): void {
    if (this.orientation === o) return;
    this.orientation = o;
    this._resetPosition(o);
  }

  _resetPosition(o: Orientation): void {
    this._restorePosition(o);
    this.shown = true;
    this.notifyListeners();
    this.later(() => this._updateBlockedRect());
  }

  _getOffsetX(width: number): number {
    return this.isLeft ? (width - BUTTON_W * 2 - BUTTON_GAP) * 0.5 : (width + BUTTON_GAP) * 0.5;
  }

  _restorePosition(o: Orientation): void {
    const stored = _loadPositionFromString(bind().getLocalUiOption(_getPositionKey(this.isLeft, o)));
    if (stored) {
      this.position = stored;
      this.lastSavedPosition = stored;
      return;
    }
    const s = this.screen();
    this.position = { x: this._getOffsetX(s.width), y: s.height - BUTTON_BOTTOM_GAP - BUTTON_H };
  }

  private _cancelHold(): void {
    if (this.holdTimer !== null) hostEnv().clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  pointerDown(): void {
    this.moved = false;
    this.pressed = true;
    this.notifyListeners();
    this._cancelHold();
    this.holdTimer = hostEnv().setTimeout(() => {
      this.holdTimer = null;
      setSpecialHoldDragActive(true);
      void this.ffi.cursorModel.syncCursorPosition().then(() => this.ffi.inputModel.tapDown(this.button));
    }, HOLD_DELAY_MS);
  }

  _onBodyPointerMoveUpdate(delta: Pt): void {
    this.ffi.cursorModel.blockEvents = true;
    this.moved = true;
    this._cancelHold();
    this._onMoveUpdateDelta(delta);
  }

  _onMoveUpdateDelta(delta: Pt): void {
    const s = this.screen();
    const old = this.position;
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
    const next = {
      x: clamp(old.x + delta.x, BUTTON_SIDE_GAP, s.width - BUTTON_W - BUTTON_SIDE_GAP),
      y: clamp(old.y + delta.y, BUTTON_BOTTOM_GAP, s.height - BUTTON_H - BUTTON_BOTTOM_GAP),
    };
    this.position = next;
    this.notifyListeners();
    if (!isDoubleEqual(next.x, old.x) || !isDoubleEqual(next.y, old.y)) this.later(() => this._updateBlockedRect());
  }

  pointerUp(): void {
    this.ffi.cursorModel.blockEvents = false;
    this.pressed = false;
    this.notifyListeners();
    if (this.holdTimer !== null) {
      this._cancelHold();
      const im = this.ffi.inputModel;
      void im.tapDown(this.button).then(() => hostEnv().setTimeout(() => void im.tapUp(this.button), CLICK_UP_MS));
    } else if (isSpecialHoldDragActive()) {
      void this.ffi.inputModel.tapUp(this.button);
    }
    if (this.moved) this._trySavePosition();
    setSpecialHoldDragActive(false);
  }

  pointerCancel(): void {
    this.ffi.cursorModel.blockEvents = false;
    this.pressed = false;
    this.notifyListeners();
    this._cancelHold();
    if (isSpecialHoldDragActive()) void this.ffi.inputModel.tapUp(this.button);
    setSpecialHoldDragActive(false);
    if (this.moved) this._trySavePosition();
  }

  _trySavePosition(): void {
    const o = this.orientation;
    if (o === null) return;
    const dx = this.position.x - this.lastSavedPosition.x;
    const dy = this.position.y - this.lastSavedPosition.y;
    if (dx * dx + dy * dy < SAVE_MIN_SQUARED) return;
    void bind().setLocalUiOption(_getPositionKey(this.isLeft, o), positionText(this.position));
    this.lastSavedPosition = this.position;
  }

  override dispose(): void {
    if (this._disposed) return;
    this._cancelHold();
    this._trySavePosition();
    super.dispose();
  }
}

export class VirtualJoystickState extends ChangeNotifier {
  center: Pt = { x: 0, y: 0 };
  shown = false;
  knobOffset: Pt = { x: 0, y: 0 };
  startTimer: TimerHandle | null = null;
  sendTimer: PeriodicTimer | null = null;
  screenSize: ViewSize | null = null;
  active = false;
  private _disposed = false;
  private _cancelFrame: (() => void) | null;

  constructor(
    readonly ffi: FFI,
    private readonly screen: () => ViewSize,
  ) {
    super();
    ffi.cursorModel.blockEvents = false;
    this._cancelFrame = afterFrame(() => {
      this._cancelFrame = null;
      this.screenSize = this.screen();
      this._resetPosition();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  _resetPosition(): void {
    const s = this.screenSize ?? this.screen();
    this.center = { x: 75, y: s.height * 0.5 + 75 };
    this.shown = true;
    this.notifyListeners();
  }

  screenSeen(size: ViewSize): void {
    const prev = this.screenSize;
    if (prev === null) return;
    if (prev.width === size.width && prev.height === size.height) return;
    this.screenSize = size;
    this._resetPosition();
  }

  /** A point of the joystick's 100 × 100 box; the knob stays within the rim. */
  _updateOffset(local: Pt): void {
    const d = { x: local.x - JOYSTICK_RADIUS, y: local.y - JOYSTICK_RADIUS };
    const len = Math.hypot(d.x, d.y);
    this.knobOffset = len <= JOYSTICK_RADIUS ? d : { x: (d.x / len) * JOYSTICK_RADIUS, y: (d.y / len) * JOYSTICK_RADIUS };
    this.notifyListeners();
  }

  panStart(local: Pt): void {
    this.active = true;
    this.ffi.cursorModel.blockEvents = true;
    this._updateOffset(local);
    const delta = { x: this.knobOffset.x / JOYSTICK_RADIUS, y: this.knobOffset.y / JOYSTICK_RADIUS };
    if (Math.hypot(delta.x, delta.y) > 0) this._sendMovement(delta);
    if (this.startTimer !== null) hostEnv().clearTimeout(this.startTimer);
    this.startTimer = hostEnv().setTimeout(() => {
      this.startTimer = null;
      this.sendTimer?.cancel();
      this.sendTimer = periodic_immediate(JOYSTICK_SEND_MS, () => {
        const k = this.knobOffset;
        if (k.x === 0 && k.y === 0) return;
        const g = (JOYSTICK_GAIN * JOYSTICK_FACTOR) / JOYSTICK_RADIUS;
        this._sendMovement({ x: k.x * g, y: k.y * g });
      });
    }, JOYSTICK_START_MS);
  }

  panUpdate(local: Pt): void {
    this._updateOffset(local);
  }

  panEnd(): void {
    this.knobOffset = { x: 0, y: 0 };
    this.active = false;
    this.notifyListeners();
    this.ffi.cursorModel.blockEvents = false;
    this._stopSendEventTimer();
  }

  _stopSendEventTimer(): void {
    if (this.startTimer !== null) hostEnv().clearTimeout(this.startTimer);
    this.startTimer = null;
    this.sendTimer?.cancel();
    this.sendTimer = null;
  }

  _sendMovement(delta: Pt): void {
    const im = this.ffi.inputModel;
    if (im.relativeMouseMode) void im.sendMobileRelativeMouseMove(delta.x * RELATIVE_GAIN, delta.y * RELATIVE_GAIN);
    else void this.ffi.cursorModel.updatePan(delta, { x: 0, y: 0 }, false);
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFrame?.();
    this._stopSendEventTimer();
    this.ffi.cursorModel.blockEvents = false;
    super.dispose();
  }
}
