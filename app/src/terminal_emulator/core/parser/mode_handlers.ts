/** Set and reset mode (CSI h / CSI l): ANSI modes, and DEC private modes after "?". */
import { MouseMode, MouseReportMode } from '../mouse/mouse_mode';
import type { _Csi } from './csi';
import type { EscapeTarget } from './escape_target';

type ModeHandler = (t: EscapeTarget, enabled: boolean) => void;

const ANSI_INSERT_MODE = 4;
const ANSI_LINE_FEED_MODE = 20;

function _decCursorKeys(t: EscapeTarget, on: boolean): void {
  t.cursorKeysMode = on;
}

/** Setting or resetting origin mode homes the cursor, to the region's top or the screen's. */
function _decOrigin(t: EscapeTarget, on: boolean): void {
  t.originMode = on;
  t.setCursor(0, 0);
}

function _decAutoWrap(t: EscapeTarget, on: boolean): void {
  t.autoWrapMode = on;
}

function _decCursorVisible(t: EscapeTarget, on: boolean): void {
  t.cursorVisibleMode = on;
}

function _decAppKeypad(t: EscapeTarget, on: boolean): void {
  t.appKeypadMode = on;
}

function _decBracketedPaste(t: EscapeTarget, on: boolean): void {
  t.bracketedPasteMode = on;
}

function mouseTracking(mode: MouseMode): ModeHandler {
  return (t, on) => {
    t.mouseMode = on ? mode : MouseMode.none;
  };
}

function mouseEncoding(mode: MouseReportMode): ModeHandler {
  return (t, on) => {
    t.mouseReportMode = on ? mode : MouseReportMode.normal;
  };
}

/** 47: the alternate screen, neither cleared nor with the cursor saved; the cursor carries over. */
function _decAltScreen(t: EscapeTarget, on: boolean): void {
  if (on) t.useAltBuffer();
  else t.useMainBuffer();
}

/** 1047: as 47, and leaving clears the alternate screen first. */
function _decAltScreenClearOnLeave(t: EscapeTarget, on: boolean): void {
  if (on) {
    t.useAltBuffer();
  } else {
    if (t.isUsingAltBuffer) t.clearAltBuffer();
    t.useMainBuffer();
  }
}

function _decSaveCursor(t: EscapeTarget, on: boolean): void {
  if (on) t.saveCursor();
  else t.restoreCursor();
}

/** 1049: save the cursor, then enter the alternate screen cleared; leaving restores the cursor. */
function _decAltScreenSaveCursor(t: EscapeTarget, on: boolean): void {
  if (on) {
    if (t.isUsingAltBuffer) return;
    t.saveCursor();
    t.useAltBuffer();
    t.clearAltBuffer();
  } else {
    t.useMainBuffer();
    t.restoreCursor();
  }
}

function _decIgnored(): void {}

const decModes = new Map<number, ModeHandler>([
  [1, _decCursorKeys],
  [6, _decOrigin],
  [7, _decAutoWrap],
  [9, mouseTracking(MouseMode.clickOnly)],
  [25, _decCursorVisible],
  [47, _decAltScreen],
  [66, _decAppKeypad],
  [1000, mouseTracking(MouseMode.upDownScroll)],
  [1001, mouseTracking(MouseMode.upDownScroll)],
  [1002, mouseTracking(MouseMode.upDownScrollDrag)],
  [1003, mouseTracking(MouseMode.upDownScrollMove)],
  [1005, mouseEncoding(MouseReportMode.utf)],
  [1006, mouseEncoding(MouseReportMode.sgr)],
  [1015, mouseEncoding(MouseReportMode.urxvt)],
  [1047, _decAltScreenClearOnLeave],
  [1048, _decSaveCursor],
  [1049, _decAltScreenSaveCursor],
  [2004, _decBracketedPaste],
  [10061000, mouseTracking(MouseMode.upDownScroll)],
  [3, _decIgnored],
  [5, _decIgnored],
  [12, _decIgnored],
  [13, _decIgnored],
  [1004, _decIgnored],
  [1007, _decIgnored],
]);

/** Applies every parameter of `csi` as a mode, in order. */
export function applyModes(t: EscapeTarget, csi: _Csi, enabled: boolean): void {
  const modes = csi.modeParams;
  if (csi.prefix === 0x3f /* ? */) {
    for (let i = 0; i < csi.count; i++) {
      const handler = decModes.get(modes[i]);
      if (handler !== undefined) handler(t, enabled);
      else t.setUnknownDecMode(modes[i], enabled);
    }
  } else {
    for (let i = 0; i < csi.count; i++) {
      if (modes[i] === ANSI_LINE_FEED_MODE) t.lineFeedMode = enabled;
      else if (modes[i] === ANSI_INSERT_MODE) t.insertMode = enabled;
    }
  }
}
