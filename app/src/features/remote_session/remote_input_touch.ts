/**
 * What the touch gesture region does with each recognised gesture: in touch
 * mode the finger is the pointer, in mouse mode the screen is a trackpad for
 * the remote cursor. Two fingers zoom the canvas, three scroll.
 */
import { hostEnv } from '@app/common/host_env';
import { MouseButtons, type InputModel } from '@app/models/session/input_model';
import type { FFI } from '@app/models/session/model';
import { isTouchBased, OneShotTimer, zeroOffset, type GesturePointerEvent, type Offset, type PointerDeviceKind } from '@app/common/widgets/gesture_arena';
import {
  DoubleTapGestureRecognizer,
  LongPressGestureRecognizer,
  TapGestureRecognizer,
  type DoubleTapDetails,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type LongPressMoveUpdateDetails,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
  type TapUpDetails,
} from '@app/common/widgets/gesture_recognizers';
import {
  CustomTouchGestureRecognizer,
  DoubleFinerTapGestureRecognizer,
  HoldTapMoveGestureRecognizer,
  isSpecialHoldDragActive,
  type GestureRecognizerLike,
} from '@app/common/widgets/gestures';

/** A pan that starts this soon after a long-press down presses where the finger landed. */
export const kPanAfterTouchDownMs = 500;
/** After the last finger lifts, how long a touch-down press may wait for a gesture to release it. */
export const kUnclaimedPressReleaseMs = 400;
/** Vertical movement per wheel step of the three-finger drag is more than 4 px. */
const kThreeFingerScrollDivisor = 4;

let lastSpecialHoldDragFocalPoint: Offset = zeroOffset;

export type MouseDeltaTransform = (delta: Offset) => Offset;

export interface Size {
  width: number;
  height: number;
}

export class RawTouchGestureDetectorRegionState {
  _lastDeviceKind: PointerDeviceKind | null = null;
  _pendingTapDown: TapDownDetails | null = null;
  _lastTouchPosition: Offset = zeroOffset;
  _lastMouseModeDownPosition: Offset | null = null;
  _longPressDownPosition: Offset = zeroOffset;
  _longPressDownTime = 0;
  _touchPanStarted = false;
  _lastScale = 1.0;
  _threeFingerScrollSum = 0.0;
  /** An Android peer got a left press at the touch-down that nothing has released yet. */
  _androidPressHeld = false;
  private _fingersDown = 0;
  private _pressReleaseTimer: OneShotTimer | null = null;
  /** Whether the last touch-mode tap clicked; a double tap that follows it adds the second click. */
  private _tapClick: Promise<boolean> | null = null;

  private _inputModel: InputModel | null = null;

  constructor(
    readonly ffi: FFI,
    public mouseDeltaTransform: MouseDeltaTransform | null = null,
    /** The logical size of the view the region is shown in. */
    public viewSize: () => Size = () => ({ width: 0, height: 0 }),
  ) {}

  get inputModel(): InputModel {
    return (this._inputModel ??= this.ffi.inputModel);
  }

  get ffiModel() {
    return this.ffi.ffiModel;
  }

  private get cursor() {
    return this.ffi.cursorModel;
  }

  get handleTouch(): boolean {
    return this.ffiModel.touchMode;
  }

  get isAndroidPeer(): boolean {
    return this.ffiModel.pi.platform === 'Android';
  }

  get isNotTouchBasedDevice(): boolean {
    return !isTouchBased(this._lastDeviceKind);
  }

  private _kind(kind: PointerDeviceKind | null | undefined): void {
    if (kind) this._lastDeviceKind = kind;
  }

  shouldBlockMouseModeEvent(): boolean {
    return this._lastMouseModeDownPosition !== null && this.cursor.shouldBlock(this._lastMouseModeDownPosition);
  }

  private _moveTo(p: Offset): Promise<boolean> {
    return this.cursor.move(p);
  }

  private _transformed(delta: Offset): Offset {
    return this.mouseDeltaTransform ? this.mouseDeltaTransform(delta) : delta;
  }

  onTapDown = async (d: TapDownDetails): Promise<void> => {
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._lastTouchPosition = d.localPosition;
      this._pendingTapDown = d;
    } else {
      this._lastMouseModeDownPosition = d.localPosition;
    }
  };

  onTapUp = async (d: TapUpDetails): Promise<void> => {
    const down = this._pendingTapDown;
    this._pendingTapDown = null;
    this._tapClick = null;
    if (this.isNotTouchBasedDevice || !this.handleTouch) return;
    const click = this._touchTap(d.localPosition, down !== null);
    this._tapClick = click;
    await click;
  };

  /** Touch mode: the cursor to the finger, then the press (unless a pan holds it) and the release. Tells whether it clicked. */
  private async _touchTap(p: Offset, pressDown: boolean): Promise<boolean> {
    if (!(await this._moveTo(p))) return false;
    const press = pressDown && !this._touchPanStarted;
    if (press) await this.inputModel.tapDown(MouseButtons.left);
    this._androidPressHeld = false;
    await this.inputModel.tapUp(MouseButtons.left);
    return press;
  }

  /** In touch mode a first tap taken by the tap recogniser has clicked already (when it could). */
  private async _firstTapClicked(d: Partial<DoubleTapDetails> | undefined): Promise<boolean> {
    return this.handleTouch && !!d?.firstTapTaken && !!this._tapClick && (await this._tapClick);
  }

  onTap = async (): Promise<void> => {
    if (this.isNotTouchBasedDevice || this.handleTouch) return;
    if (!this.shouldBlockMouseModeEvent()) await this.inputModel.tap(MouseButtons.left);
  };

  onDoubleTapDown = async (d: TapDownDetails & Partial<DoubleTapDetails>): Promise<void> => {
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._lastTouchPosition = d.localPosition;
      // The second click of a double click goes where the first one went.
      if (!(await this._firstTapClicked(d))) await this._moveTo(d.localPosition);
    } else {
      this._lastMouseModeDownPosition = d.localPosition;
    }
  };

  onDoubleTap = async (d?: DoubleTapDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch ? !this.cursor.isInRemoteRect(this._lastTouchPosition) : this.shouldBlockMouseModeEvent()) return;
    const clicked = await this._firstTapClicked(d);
    this._tapClick = null;
    this._androidPressHeld = false;
    if (!clicked) await this.inputModel.tap(MouseButtons.left);
    await this.inputModel.tap(MouseButtons.left);
  };

  onLongPressDown = async (d: TapDownDetails): Promise<void> => {
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch) {
      this._lastMouseModeDownPosition = d.localPosition;
      return;
    }
    this._lastTouchPosition = d.localPosition;
    this._longPressDownPosition = d.localPosition;
    if (!this.cursor.isInRemoteRect(d.localPosition)) return;
    this._longPressDownTime = hostEnv().now();
    if (this.isAndroidPeer) {
      await this._moveTo(d.localPosition);
      this._androidPressHeld = true;
      await this.inputModel.tapDown(MouseButtons.left);
    }
  };

  /** Every raw pointer event of the region, before the recognisers see it. */
  onRawPointer = (e: GesturePointerEvent): void => {
    if (e.type === 'down') {
      this._fingersDown++;
      this._pressReleaseTimer?.cancel();
      this._pressReleaseTimer = null;
    } else if (e.type === 'up' || e.type === 'cancel') {
      this._fingersDown = Math.max(0, this._fingersDown - 1);
      if (this._fingersDown === 0 && this._androidPressHeld) {
        // A touch-down press that no gesture took over (the finger slid off, or another
        // gesture claimed it) must not stay held once the arena has settled.
        this._pressReleaseTimer?.cancel();
        this._pressReleaseTimer = new OneShotTimer(kUnclaimedPressReleaseMs, () => {
          this._pressReleaseTimer = null;
          if (this._fingersDown > 0 || !this._androidPressHeld) return;
          this._androidPressHeld = false;
          void this.inputModel.tapUp(MouseButtons.left).catch(() => {});
        });
      }
    }
  };

  dispose(): void {
    this._pressReleaseTimer?.cancel();
    this._pressReleaseTimer = null;
  }

  onLongPress = async (): Promise<void> => {
    if (this.isNotTouchBasedDevice || this.isAndroidPeer) return;
    if (this.handleTouch) {
      if (await this._moveTo(this._longPressDownPosition)) await this.inputModel.tap(MouseButtons.right);
    } else if (!this.shouldBlockMouseModeEvent()) {
      await this.inputModel.tap(MouseButtons.right);
    }
  };

  onLongPressMoveUpdate = async (d: LongPressMoveUpdateDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice || !this.handleTouch || !this.isAndroidPeer) return;
    if (this.cursor.isInRemoteRect(d.localPosition)) await this._moveTo(d.localPosition);
  };

  onLongPressUp = async (): Promise<void> => {
    this._androidPressHeld = false;
    if (this.isNotTouchBasedDevice || !this.handleTouch) return;
    await this.inputModel.tapUp(MouseButtons.left);
  };

  onOneFingerPanStart = async (d: DragStartDetails): Promise<void> => {
    const down = this._pendingTapDown;
    this._pendingTapDown = null;
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      if (down) await this._moveTo(down.localPosition);
      if (this.cursor.shouldBlock(d.localPosition) || !this.cursor.isInRemoteRect(d.localPosition)) return;
      this._touchPanStarted = true;
      if (hostEnv().now() - this._longPressDownTime < kPanAfterTouchDownMs) await this._moveTo(this._longPressDownPosition);
      if (!this.inputModel.relativeMouseMode) await this.inputModel.sendMouse('down', MouseButtons.left);
      await this._moveTo(d.localPosition);
      return;
    }
    const v = this.cursor.getVisibleRect();
    const { x, y } = this.cursor;
    if (!(x >= v.left - 1 && x <= v.right + 1 && y >= v.top - 1 && y <= v.bottom + 1)) {
      const size = this.viewSize();
      await this._moveTo({ x: size.width / 2, y: size.height / 2 });
    }
  };

  onOneFingerPanUpdate = async (d: DragUpdateDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice || this.cursor.shouldBlock(d.localPosition)) return;
    const touch = this.handleTouch;
    if (touch && !this._touchPanStarted) return;
    if (this.inputModel.relativeMouseMode) {
      await this.inputModel.sendMobileRelativeMouseMove(d.delta.x, d.delta.y);
      return;
    }
    await this.cursor.updatePan(touch ? d.delta : this._transformed(d.delta), d.localPosition, touch);
  };

  onOneFingerPanEnd = async (_d: DragEndDetails): Promise<void> => {
    const pressed = this._touchPanStarted || this._androidPressHeld;
    this._touchPanStarted = false;
    if (this.isNotTouchBasedDevice || !this.handleTouch) return;
    if (this.inputModel.relativeMouseMode) return;
    this._androidPressHeld = false;
    // Only a pan that pressed the button releases it: a pan the cursor blocked pressed nothing.
    if (pressed) await this.inputModel.sendMouse('up', MouseButtons.left);
  };

  onOneFingerPanCancel = async (): Promise<void> => {
    this._touchPanStarted = false;
  };

  onTwoFingerScaleStart = async (d: ScaleStartDetails): Promise<void> => {
    this._pendingTapDown = null;
    if (this.isNotTouchBasedDevice) return;
    if (isSpecialHoldDragActive()) lastSpecialHoldDragFocalPoint = d.focalPoint;
  };

  onTwoFingerScaleUpdate = async (d: ScaleUpdateDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice) return;
    if (isSpecialHoldDragActive()) {
      const last = lastSpecialHoldDragFocalPoint;
      const movement = { x: (d.focalPoint.x - last.x) * 2, y: (d.focalPoint.y - last.y) * 2 };
      lastSpecialHoldDragFocalPoint = d.focalPoint;
      await this.cursor.updatePan(movement, d.focalPoint, this.handleTouch);
      return;
    }
    const canvas = this.ffi.canvasModel;
    // The canvas is laid out in the region, so zoom around the region's own point.
    canvas.updateScale(d.scale / this._lastScale, d.localFocalPoint);
    this._lastScale = d.scale;
    canvas.panX(d.focalPointDelta.x);
    canvas.panY(d.focalPointDelta.y);
  };

  onTwoFingerScaleEnd = async (_d: ScaleEndDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice) return;
    this._lastScale = 1;
    this.ffi.canvasModel.settleMobileCanvas();
    if (isSpecialHoldDragActive()) return;
    // A pinch zooms the phone's view; it releases only the press an Android touch-down made.
    const pressed = this._androidPressHeld;
    this._androidPressHeld = false;
    if (pressed) await this.inputModel.sendMouse('up', MouseButtons.left);
  };

  onThreeFingerVerticalDragUpdate = async (d: DragUpdateDetails): Promise<void> => {
    this._threeFingerScrollSum += d.delta.y / kThreeFingerScrollDivisor;
    if (this._threeFingerScrollSum > 1.0) {
      this._threeFingerScrollSum = 0;
      await this.inputModel.scroll(1);
    } else if (this._threeFingerScrollSum < -1.0) {
      this._threeFingerScrollSum = 0;
      await this.inputModel.scroll(-1);
    }
  };

  onHoldDragStart = async (d: DragStartDetails): Promise<void> => {
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice || this.handleTouch || isSpecialHoldDragActive()) return;
    await this.inputModel.sendMouse('down', MouseButtons.left);
  };

  onHoldDragUpdate = async (d: DragUpdateDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice || this.handleTouch || isSpecialHoldDragActive()) return;
    await this.cursor.updatePan(this._transformed(d.delta), d.localPosition, false);
  };

  onHoldDragEnd = async (_d: DragEndDetails): Promise<void> => {
    if (this.isNotTouchBasedDevice || this.handleTouch) return;
    await this.inputModel.sendMouse('up', MouseButtons.left);
  };

  onDoubleFinerTapDown = async (d: TapDownDetails): Promise<void> => {
    this._kind(d.kind);
  };

  onDoubleFinerTap = async (d: TapDownDetails): Promise<void> => {
    this._kind(d.kind);
    if (this.isNotTouchBasedDevice || this.handleTouch) return;
    await this.inputModel.tap(MouseButtons.right);
  };
}

/** The region's recognisers, in the order that decides an undecided arena. */
export function createTouchRecognizers(): GestureRecognizerLike[] {
  return [
    new TapGestureRecognizer(),
    new DoubleTapGestureRecognizer(),
    new LongPressGestureRecognizer(),
    new HoldTapMoveGestureRecognizer(),
    new DoubleFinerTapGestureRecognizer(),
    new CustomTouchGestureRecognizer(),
  ];
}

/** Points the recognisers at the region's handlers; an Android peer gets no three-finger scroll. */
export function configureTouchRecognizers(list: GestureRecognizerLike[], state: RawTouchGestureDetectorRegionState, androidPeer: boolean): void {
  const [tap, doubleTap, longPress, holdTapMove, doubleFiner, touch] = list as [
    TapGestureRecognizer,
    DoubleTapGestureRecognizer,
    LongPressGestureRecognizer,
    HoldTapMoveGestureRecognizer,
    DoubleFinerTapGestureRecognizer,
    CustomTouchGestureRecognizer,
  ];
  // In touch mode nothing that follows a tap changes what the tap does (the hold-drag and the
  // two-finger tap act only in mouse mode), so its click goes at the lift instead of after
  // the double-tap window; a second tap then adds the second click of a double click.
  const mouseMode = () => !state.handleTouch;
  doubleTap.holdFirstTap = mouseMode;
  holdTapMove.isActive = mouseMode;
  doubleFiner.isActive = mouseMode;
  tap.onTapDown = state.onTapDown;
  tap.onTapUp = state.onTapUp;
  tap.onTap = state.onTap;
  doubleTap.onDoubleTapDown = state.onDoubleTapDown;
  doubleTap.onDoubleTap = state.onDoubleTap;
  longPress.onLongPressDown = state.onLongPressDown;
  longPress.onLongPress = state.onLongPress;
  longPress.onLongPressMoveUpdate = state.onLongPressMoveUpdate;
  longPress.onLongPressUp = state.onLongPressUp;
  holdTapMove.onHoldDragStart = state.onHoldDragStart;
  holdTapMove.onHoldDragUpdate = state.onHoldDragUpdate;
  holdTapMove.onHoldDragEnd = state.onHoldDragEnd;
  doubleFiner.onDoubleFinerTap = state.onDoubleFinerTap;
  doubleFiner.onDoubleFinerTapDown = state.onDoubleFinerTapDown;
  touch.onOneFingerPanStart = state.onOneFingerPanStart;
  touch.onOneFingerPanUpdate = state.onOneFingerPanUpdate;
  touch.onOneFingerPanEnd = state.onOneFingerPanEnd;
  touch.onOneFingerPanCancel = state.onOneFingerPanCancel;
  touch.onTwoFingerScaleStart = state.onTwoFingerScaleStart;
  touch.onTwoFingerScaleUpdate = state.onTwoFingerScaleUpdate;
  touch.onTwoFingerScaleEnd = state.onTwoFingerScaleEnd;
  touch.onThreeFingerVerticalDragUpdate = androidPeer ? null : state.onThreeFingerVerticalDragUpdate;
}
