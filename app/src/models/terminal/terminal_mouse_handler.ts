/** The mouse handler of every phone terminal: wheel scrolling is reported with the standard wheel codes. */
import {
  defaultMouseHandler,
  TerminalMouseButtonState,
  type TerminalMouseEvent,
  type TerminalMouseHandler,
} from '@app/terminal_emulator/core/mouse/mouse_input';
import { encodeTerminalMouseReport } from './terminal_mouse_drag_reporter';

/** Wheel ids minus this give the report codes 64 and 65. */
const WHEEL_ID_OFFSET = 4;

export const WheelButtonFixMouseHandler: TerminalMouseHandler = {
  call(event: TerminalMouseEvent): string | undefined {
    if (!event.button.isWheel) return defaultMouseHandler.call(event);
    if (!event.state.mouseMode.reportsWheel || event.buttonState === TerminalMouseButtonState.up) return undefined;
    return encodeTerminalMouseReport(event.state.mouseReportMode, event.button.id - WHEEL_ID_OFFSET, event.position);
  },
};
