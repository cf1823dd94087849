/** Mouse reports in the terminal's report encoding. */
import { MouseReportMode } from '@app/terminal_emulator/core/mouse/mouse_mode';
import type { MousePosition } from '@app/terminal_emulator/core/mouse/mouse_input';

const NORMAL_LIMIT = 223;
const UTF_LIMIT = 2015;

function _legacyCoordinate(v: number, limit: number): string {
  return v > limit ? '\x00' : String.fromCharCode(v + 32);
}

export function encodeTerminalMouseReport(mode: MouseReportMode, code: number, position: MousePosition): string {
  const x = position.x + 1;
  const y = position.y + 1;
  switch (mode) {
    case MouseReportMode.sgr:
      return `\x1b[<${code};${x};${y}M`;
    case MouseReportMode.urxvt:
      return `\x1b[${code + 32};${x};${y}M`;
    case MouseReportMode.utf:
      return `\x1b[M${String.fromCharCode(code + 32)}${_legacyCoordinate(x, UTF_LIMIT)}${_legacyCoordinate(y, UTF_LIMIT)}`;
    default:
      return `\x1b[M${String.fromCharCode(code + 32)}${_legacyCoordinate(x, NORMAL_LIMIT)}${_legacyCoordinate(y, NORMAL_LIMIT)}`;
  }
}
