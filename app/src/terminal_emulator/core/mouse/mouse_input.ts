/**
 * Mouse reports: which events the host hears (by mouse mode) and how they
 * are encoded (normal, UTF-8, SGR, urxvt).
 */
import { MouseMode, MouseReportMode } from './mouse_mode';

export class TerminalMouseButton {
  static readonly left = new TerminalMouseButton('left', 0, false);
  static readonly right = new TerminalMouseButton('right', 2, false);
  /** Wheel ids are 4 above their report codes 64 and 65. */
  static readonly wheelUp = new TerminalMouseButton('wheelUp', 68, true);
  static readonly wheelDown = new TerminalMouseButton('wheelDown', 69, true);
  static readonly values: readonly TerminalMouseButton[] = [
    TerminalMouseButton.left,
    TerminalMouseButton.right,
    TerminalMouseButton.wheelUp,
    TerminalMouseButton.wheelDown,
  ];

  private constructor(
    readonly name: string,
    readonly id: number,
    readonly isWheel: boolean,
  ) {}

  toString(): string {
    return `TerminalMouseButton.${this.name}`;
  }
}

export enum TerminalMouseButtonState {
  down = 'down',
  up = 'up',
}

/** A cell position, column `x` and row `y`, both from 0. */
export interface MousePosition {
  readonly x: number;
  readonly y: number;
}

/** What the mouse handlers read of the terminal. */
export interface MouseState {
  readonly mouseMode: MouseMode;
  readonly mouseReportMode: MouseReportMode;
}

export interface TerminalMouseEvent {
  readonly button: TerminalMouseButton;
  readonly buttonState: TerminalMouseButtonState;
  readonly position: MousePosition;
  readonly state: MouseState;
}

export interface TerminalMouseHandler {
  call(event: TerminalMouseEvent): string | undefined;
}

const ESC = '\x1b';
/** Release code of the legacy encodings. */
const RELEASE_CODE = 3;
/** Wheel ids minus this give the report codes 64 and 65. */
const WHEEL_ID_OFFSET = 4;
/** Largest 1-based coordinate each legacy encoding carries (32 + 95 = 127, 32 + 2015 = 2047). */
const NORMAL_MAX_COORDINATE = 95;
const UTF_MAX_COORDINATE = 2015;

function reportCode(button: TerminalMouseButton): number {
  return button.isWheel ? button.id - WHEEL_ID_OFFSET : button.id;
}

function legacyCode(button: TerminalMouseButton, state: TerminalMouseButtonState): number {
  return state === TerminalMouseButtonState.up ? RELEASE_CODE : reportCode(button);
}

function legacyCoordinate(value: number, max: number): string {
  return value > max ? '\x00' : String.fromCharCode(32 + value);
}

export const MouseReporter = {
  report(
    button: TerminalMouseButton,
    state: TerminalMouseButtonState,
    position: MousePosition,
    mode: MouseReportMode,
  ): string {
    const col = position.x + 1;
    const row = position.y + 1;
    switch (mode) {
      case MouseReportMode.urxvt:
        return `${ESC}[${32 + legacyCode(button, state)};${col};${row}M`;
      case MouseReportMode.sgr:
        return `${ESC}[<${reportCode(button)};${col};${row}${state === TerminalMouseButtonState.down ? 'M' : 'm'}`;
      default: {
        const max = mode === MouseReportMode.utf ? UTF_MAX_COORDINATE : NORMAL_MAX_COORDINATE;
        return (
          `${ESC}[M` +
          String.fromCharCode(32 + legacyCode(button, state)) +
          legacyCoordinate(col, max) +
          legacyCoordinate(row, max)
        );
      }
    }
  },
};

/** Presses of left and right in click-only mode. */
export const ClickMouseHandler: TerminalMouseHandler = {
  call(event) {
    if (event.state.mouseMode !== MouseMode.clickOnly) return undefined;
    if (event.buttonState !== TerminalMouseButtonState.down || event.button.id >= 3) return undefined;
    return MouseReporter.report(event.button, event.buttonState, event.position, event.state.mouseReportMode);
  },
};

/** Presses and releases in the up-down modes; wheel releases are not reported. */
export const UpDownMouseHandler: TerminalMouseHandler = {
  call(event) {
    const mode = event.state.mouseMode;
    if (mode !== MouseMode.upDownScroll && mode !== MouseMode.upDownScrollDrag && mode !== MouseMode.upDownScrollMove) {
      return undefined;
    }
    if (event.button.isWheel && event.buttonState === TerminalMouseButtonState.up) return undefined;
    return MouseReporter.report(event.button, event.buttonState, event.position, event.state.mouseReportMode);
  },
};

/** Asks each handler in turn; the first report wins. */
export class CascadeMouseHandler implements TerminalMouseHandler {
  constructor(private readonly handlers: readonly TerminalMouseHandler[]) {}

  call(event: TerminalMouseEvent): string | undefined {
    for (const handler of this.handlers) {
      const text = handler.call(event);
      if (text !== undefined) return text;
    }
    return undefined;
  }
}

export const defaultMouseHandler: TerminalMouseHandler = new CascadeMouseHandler([ClickMouseHandler, UpDownMouseHandler]);
