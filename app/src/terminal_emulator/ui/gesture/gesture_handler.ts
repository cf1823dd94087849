/**
 * What the terminal's gestures do: taps go to the host as mouse reports
 * when the controller lets them, double taps, long presses and mouse drags
 * select text whatever the mouse mode.
 */
import type { TerminalController } from '../../core/controller/terminal_controller';
import { PointerInput } from '../../core/controller/pointer_input';
import { TerminalMouseButton, TerminalMouseButtonState } from '../../core/mouse/mouse_input';
import type { RenderTerminal } from '../render';
import type { GestureDetails, TerminalGestureCallbacks } from './gesture_detector';

export interface TerminalGestureHandlerOptions {
  /** The view's render object, once it exists. */
  renderTerminal: () => RenderTerminal | undefined;
  terminalController: TerminalController;
  onTapDown?: (d: GestureDetails) => void;
  /** A single tap came up (not a double tap, a long press or a drag). */
  onTapUp?: () => void;
  onSelectionCompleted?: () => void;
  readOnly: boolean;
}

export class TerminalGestureHandler {
  private _lastDragStart: GestureDetails | undefined;
  private _lastLongPressStart: GestureDetails | undefined;

  constructor(public options: TerminalGestureHandlerOptions) {}

  private get _shouldSendTapEvent(): boolean {
    return !this.options.readOnly && this.options.terminalController.shouldSendPointerInput(PointerInput.tap);
  }

  private _tapDown(callback: ((d: GestureDetails) => void) | undefined, d: GestureDetails, button: TerminalMouseButton, forceCallback = false): void {
    let handled = false;
    if (this._shouldSendTapEvent) {
      handled = this.options.renderTerminal()?.mouseEvent(button, TerminalMouseButtonState.down, d.localPosition) ?? false;
    }
    if (handled && !forceCallback) return;
    callback?.(d);
  }

  private _tapUp(d: GestureDetails, button: TerminalMouseButton): void {
    if (this._shouldSendTapEvent) this.options.renderTerminal()?.mouseEvent(button, TerminalMouseButtonState.up, d.localPosition);
  }

  /** The detector callbacks, wired as the handler's table says. */
  readonly callbacks: TerminalGestureCallbacks = {
    onTapDown: (d) => this._tapDown(this.options.onTapDown, d, TerminalMouseButton.left, true),
    onSingleTapUp: (d) => {
      this._tapUp(d, TerminalMouseButton.left);
      this.options.onTapUp?.();
    },
    onSecondaryTapDown: (d) => this._tapDown(undefined, d, TerminalMouseButton.right),
    onSecondaryTapUp: (d) => this._tapUp(d, TerminalMouseButton.right),
    onTertiaryTapDown: (d) => this._tapDown(undefined, d, TerminalMouseButton.right),
    onTertiaryTapUp: (d) => this._tapUp(d, TerminalMouseButton.right),
    onDoubleTapDown: (d) => {
      const r = this.options.renderTerminal();
      if (d.kind === 'mouse' || d.kind === 'trackpad') r?.selectLine(d.localPosition);
      else r?.selectWord(d.localPosition);
    },
    onDoubleTapUp: (d) => {
      this._tapUp(d, TerminalMouseButton.left);
      this.options.onSelectionCompleted?.();
    },
    onDragEnd: () => this.options.onSelectionCompleted?.(),
    onLongPressStart: (d) => {
      this._lastLongPressStart = d;
      this.options.renderTerminal()?.selectWord(d.localPosition);
    },
    onLongPressMoveUpdate: (d) => {
      const start = this._lastLongPressStart;
      if (start !== undefined) this.options.renderTerminal()?.selectWord(start.localPosition, d.localPosition);
    },
    onLongPressUp: () => this.options.onSelectionCompleted?.(),
    onDragStart: (d) => {
      this._lastDragStart = d;
      const r = this.options.renderTerminal();
      if (d.kind === 'mouse') r?.selectCharacters(d.localPosition);
      else r?.selectWord(d.localPosition);
    },
    onDragUpdate: (d) => {
      const start = this._lastDragStart;
      if (start !== undefined) this.options.renderTerminal()?.selectCharacters(start.localPosition, d.localPosition);
    },
  };
}
