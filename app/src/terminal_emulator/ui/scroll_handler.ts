/**
 * While a full-screen program runs (the alternate buffer) or the host takes
 * wheel reports, scrolling becomes input: wheel reports at the pointer's
 * screen row, or arrow keys when the view simulates scrolling.
 */
import type { HostEnv } from '../../common/host_env';
import type { CellOffset } from '../core/buffer/cell_offset';
import { TerminalKey } from '../core/input/terminal_key';
import { TerminalMouseButton, TerminalMouseButtonState } from '../core/mouse/mouse_input';
import type { Terminal } from '../terminal';
import { zeroOffset, type Offset } from './geometry';
import { InfiniteScrollView } from './infinite_scroll_view';

/** Pixels one wheel notch counts for, whatever the platform reports. */
export const NATIVE_WHEEL_STEP_PX = 100;

export interface TerminalScrollGestureHandlerOptions {
  terminal: Terminal;
  getCellOffset: (globalPosition: Offset) => CellOffset;
  getLineHeight: () => number;
  simulateScroll: boolean;
  /** Called when `active` changes, so the view can route scrolling anew. */
  onActiveChanged?: (active: boolean) => void;
  env?: HostEnv;
}

function isActive(t: Terminal): boolean {
  return t.isUsingAltBuffer || t.mouseMode.reportsWheel;
}

export class TerminalScrollGestureHandler {
  private _terminal: Terminal;
  private _active: boolean;
  private _lastPixels = 0;
  private _pendingWheelStep: number | undefined;
  private _lineRemainder = 0;
  private _lastPointerPosition: Offset = zeroOffset;
  private _attached = false;
  readonly scrollView: InfiniteScrollView;

  constructor(public options: TerminalScrollGestureHandlerOptions) {
    this._terminal = options.terminal;
    this._active = isActive(this._terminal);
    this.attach();
    this.scrollView = new InfiniteScrollView((p) => this._onScroll(p), options.env);
  }

  get active(): boolean {
    return this._active;
  }

  get lastPixels(): number {
    return this._lastPixels;
  }

  get lineRemainder(): number {
    return this._lineRemainder;
  }

  set terminal(value: Terminal) {
    if (value === this._terminal) return;
    if (this._attached) this._terminal.removeListener(this._onTerminalChange);
    this._terminal = value;
    this.options.terminal = value;
    if (this._attached) value.addListener(this._onTerminalChange);
    this._onTerminalChange();
  }

  /** Follows the terminal's changes again after `detach`. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._terminal.addListener(this._onTerminalChange);
    this._onTerminalChange();
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._terminal.removeListener(this._onTerminalChange);
  }

  private readonly _onTerminalChange = (): void => {
    const active = isActive(this._terminal);
    if (active === this._active) return;
    this._active = active;
    if (!active) this._reset();
    this.options.onActiveChanged?.(active);
  };

  private _reset(): void {
    this._lastPixels = this.scrollView.position.pixels;
    this._pendingWheelStep = undefined;
    this._lineRemainder = 0;
  }

  pointerDown(globalPosition: Offset): void {
    this._lastPointerPosition = globalPosition;
    this._pendingWheelStep = undefined;
  }

  /** A wheel turn of `dy` pixels at a position; only called while active. */
  wheel(globalPosition: Offset, dy: number): void {
    this._lastPointerPosition = globalPosition;
    this._pendingWheelStep = NATIVE_WHEEL_STEP_PX;
    this.scrollView.position.jumpTo(this.scrollView.position.pixels + dy);
  }

  /** A drag moved the content `dy` pixels down (so the position goes up). */
  drag(dy: number): void {
    this.scrollView.position.jumpTo(this.scrollView.position.pixels - dy);
  }

  private _onScroll(pixels: number): void {
    if (!this._active) {
      this._lastPixels = pixels;
      return;
    }
    const lineHeight = this.options.getLineHeight();
    const step = this._pendingWheelStep;
    this._pendingWheelStep = undefined;
    const delta = pixels - this._lastPixels;
    let lines: number;
    if (step === undefined) {
      lines = Math.trunc(delta / lineHeight);
    } else {
      const a = this._lineRemainder + delta / step;
      const s = a > 0 ? 1 : a < 0 ? -1 : a;
      lines = Math.trunc(a + s * 1e-9);
      this._lineRemainder = a - lines;
    }
    const t = this._terminal;
    const saved = t.onOutput;
    let collected = '';
    t.onOutput = (data) => {
      collected += data;
    };
    try {
      const up = lines < 0;
      for (let i = 0; i < Math.abs(lines); i++) this._sendScrollEvent(up);
    } finally {
      t.onOutput = saved;
    }
    if (collected !== '' && saved !== undefined) saved(collected);
    this._lastPixels = step === undefined ? this._lastPixels + lines * lineHeight : pixels;
  }

  private _sendScrollEvent(up: boolean): void {
    const t = this._terminal;
    const cell = this.options.getCellOffset(this._lastPointerPosition);
    const row = Math.max(0, Math.min(t.viewHeight - 1, cell.y + t.viewHeight - t.buffer.height));
    if (t.mouseInput(up ? TerminalMouseButton.wheelUp : TerminalMouseButton.wheelDown, TerminalMouseButtonState.down, { x: cell.x, y: row })) return;
    if (this.options.simulateScroll) t.keyInput(up ? TerminalKey.arrowUp : TerminalKey.arrowDown);
  }

  dispose(): void {
    this.detach();
    this.scrollView.dispose();
  }
}
