/**
 * Control sequences (ESC [ ...): reading one, and the handlers keyed by its
 * final code point. Counts are bounded by the screen so absurd parameters
 * cannot make a write run long.
 */
import { MAX_MODE_PARAM } from './csi';
import { applyModes } from './mode_handlers';
import { countSequenceUnit, MAX_SEQUENCE_UNITS, type EscapeHandlerTable, type ParserContext } from './parser_context';
import { applySgr } from './sgr';

/** Outcome of reading a control sequence. */
export const enum CsiRead {
  complete,
  incomplete,
  /** Over the length limit: consumed up to there and dropped. */
  dropped,
}

/** Width and height bounds of the window-manipulation resize. */
const RESIZE_MIN = 2;
const RESIZE_MAX_COLS = 1000;
const RESIZE_MAX_ROWS = 500;

/** Reads the sequence after ESC [ into `parser.csi`, straight from the queue's blocks. */
export function consumeCsi(p: ParserContext): CsiRead {
  const q = p.queue;
  const csi = p.csi;
  if (q.isEmpty) return CsiRead.incomplete;
  csi.clear();
  const first = q.peek();
  if (first >= 0x3a && first <= 0x3f) {
    csi.prefix = q.consume();
    if (!countSequenceUnit(p, first)) return CsiRead.dropped;
  }
  let v = 0;
  let digitSeen = false;
  let units = p.sequenceUnits;
  while (q.isNotEmpty) {
    const block = q.currentBlock();
    const start = q.offset;
    const end = block.length;
    let i = start;
    while (i < end) {
      const c = block.charCodeAt(i++);
      if (c >= 0x40 && c <= 0x7e) {
        q.skip(i - start);
        p.sequenceUnits = units;
        if (digitSeen) csi.push(v);
        csi.finalByte = c;
        return CsiRead.complete;
      }
      // Units, not code points: a pair counts twice.
      if (++units > MAX_SEQUENCE_UNITS) {
        q.skip(i - start);
        p.sequenceUnits = units;
        return CsiRead.dropped;
      }
      if (c >= 0x30 && c <= 0x39) {
        v = v * 10 + (c - 0x30);
        if (v > MAX_MODE_PARAM) v = MAX_MODE_PARAM;
        digitSeen = true;
      } else if (c === 0x3b) {
        if (digitSeen) csi.push(v);
        v = 0;
      }
    }
    q.skip(i - start);
  }
  p.sequenceUnits = units;
  return CsiRead.incomplete;
}

function _escHandleCsi(p: ParserContext): boolean {
  const read = consumeCsi(p);
  if (read === CsiRead.incomplete) return false;
  if (read === CsiRead.complete) p.dispatchCsi();
  return true;
}

function min(a: number, b: number): number {
  return a < b ? a : b;
}

function _csiHandleInsertBlankChars(p: ParserContext): void {
  p.terminal.insertBlankChars(min(p.csi.countOrOne(), p.terminal.viewWidth));
}

function _csiHandleCursorUp(p: ParserContext): void {
  p.terminal.moveCursorY(-p.csi.countAtLeastOne());
}

function _csiHandleCursorDown(p: ParserContext): void {
  p.terminal.moveCursorY(p.csi.countAtLeastOne());
}

function _csiHandleCursorForward(p: ParserContext): void {
  p.terminal.moveCursorX(p.csi.countAtLeastOne());
}

function _csiHandleCursorBackward(p: ParserContext): void {
  p.terminal.moveCursorX(-p.csi.countAtLeastOne());
}

function _csiHandleCursorNextLine(p: ParserContext): void {
  p.terminal.cursorNextLine(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleCursorPrecedingLine(p: ParserContext): void {
  p.terminal.cursorPrecedingLine(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleCursorHorizontalAbsolute(p: ParserContext): void {
  p.terminal.setCursorX(p.csi.countAtLeastOne() - 1);
}

function _csiHandleCursorPosition(p: ParserContext): void {
  const params = p.csi.params;
  if (p.csi.count === 2) p.terminal.setCursor(params[1] - 1, params[0] - 1);
  else p.terminal.setCursor(0, 0);
}

function _csiHandleEraseInDisplay(p: ParserContext): void {
  switch (p.csi.single()) {
    case 0:
      p.terminal.eraseDisplayBelow();
      break;
    case 1:
      p.terminal.eraseDisplayAbove();
      break;
    case 2:
      p.terminal.eraseDisplay();
      break;
    case 3:
      p.terminal.eraseScrollbackOnly();
      break;
  }
}

function _csiHandleEraseInLine(p: ParserContext): void {
  switch (p.csi.single()) {
    case 0:
      p.terminal.eraseLineRight();
      break;
    case 1:
      p.terminal.eraseLineLeft();
      break;
    case 2:
      p.terminal.eraseLine();
      break;
  }
}

function _csiHandleInsertLines(p: ParserContext): void {
  p.terminal.insertLines(min(p.csi.countOrOne(), p.terminal.viewHeight));
}

function _csiHandleDeleteLines(p: ParserContext): void {
  p.terminal.deleteLines(min(p.csi.countOrOne(), p.terminal.viewHeight));
}

function _csiHandleDeleteChars(p: ParserContext): void {
  p.terminal.deleteChars(min(p.csi.countOrOne(), p.terminal.viewWidth));
}

function _csiHandleScrollUp(p: ParserContext): void {
  p.terminal.scrollUp(min(p.csi.countOrOne(), p.terminal.viewHeight));
}

function _csiHandleScrollDown(p: ParserContext): void {
  p.terminal.scrollDown(min(p.csi.countOrOne(), p.terminal.viewHeight));
}

function _csiHandleEraseChars(p: ParserContext): void {
  p.terminal.eraseChars(min(p.csi.countOrOne(), p.terminal.viewWidth));
}

function _csiHandleRepeatPreviousCharacter(p: ParserContext): void {
  const t = p.terminal;
  t.repeatPreviousCharacter(min(p.csi.countAtLeastOne(), t.viewWidth * t.viewHeight));
}

function _csiHandleDeviceAttributes(p: ParserContext): void {
  switch (p.csi.prefix) {
    case 0x3e /* > */:
      p.terminal.sendSecondaryDeviceAttributes();
      break;
    case 0x3d /* = */:
      p.terminal.sendTertiaryDeviceAttributes();
      break;
    default:
      p.terminal.sendPrimaryDeviceAttributes();
  }
}

function _csiHandleLinePositionAbsolute(p: ParserContext): void {
  p.terminal.setCursorY(p.csi.countOrOne() - 1);
}

function _csiHandleTabClear(p: ParserContext): void {
  if (p.csi.count === 1 && p.csi.params[0] !== 0) p.terminal.clearAllTabStops();
  else p.terminal.clearTabStopUnderCursor();
}

function _csiHandleSetMode(p: ParserContext): void {
  applyModes(p.terminal, p.csi, true);
}

function _csiHandleResetMode(p: ParserContext): void {
  applyModes(p.terminal, p.csi, false);
}

function _csiHandleSelectGraphicRendition(p: ParserContext): void {
  applySgr(p.terminal.cursor, p.csi.params, p.csi.count);
}

function _csiHandleDeviceStatusReport(p: ParserContext): void {
  const params = p.csi.params;
  if (p.csi.count === 0) return;
  if (params[0] === 5) p.terminal.sendOperatingStatus();
  else if (params[0] === 6) p.terminal.sendCursorPosition();
}

function _csiHandleSetMargins(p: ParserContext): void {
  const params = p.csi.params;
  if (p.csi.count > 2) return;
  const top = p.csi.count === 0 ? 1 : params[0];
  const bottom = p.csi.count === 2 ? params[1] - 1 : undefined;
  p.terminal.setMargins(top - 1, bottom);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function _csiHandleWindowManipulation(p: ParserContext): void {
  const params = p.csi.params;
  if (p.csi.count === 0) return;
  if (params[0] === 8 && p.csi.count === 3) {
    p.terminal.resize(clamp(params[2], RESIZE_MIN, RESIZE_MAX_COLS), clamp(params[1], RESIZE_MIN, RESIZE_MAX_ROWS));
  } else if (params[0] === 18) {
    p.terminal.sendSize();
  }
}

export function registerCsiHandlers(table: EscapeHandlerTable): void {
  table.onEscape(0x5b /* [ */, _escHandleCsi);
  table.onCsi(0x40 /* @ */, _csiHandleInsertBlankChars);
  table.onCsi(0x41 /* A */, _csiHandleCursorUp);
  table.onCsi(0x42 /* B */, _csiHandleCursorDown);
  table.onCsi(0x43 /* C */, _csiHandleCursorForward);
  table.onCsi(0x44 /* D */, _csiHandleCursorBackward);
  table.onCsi(0x45 /* E */, _csiHandleCursorNextLine);
  table.onCsi(0x46 /* F */, _csiHandleCursorPrecedingLine);
  table.onCsi(0x47 /* G */, _csiHandleCursorHorizontalAbsolute);
  table.onCsi(0x48 /* H */, _csiHandleCursorPosition);
  table.onCsi(0x66 /* f */, _csiHandleCursorPosition);
  table.onCsi(0x4a /* J */, _csiHandleEraseInDisplay);
  table.onCsi(0x4b /* K */, _csiHandleEraseInLine);
  table.onCsi(0x4c /* L */, _csiHandleInsertLines);
  table.onCsi(0x4d /* M */, _csiHandleDeleteLines);
  table.onCsi(0x50 /* P */, _csiHandleDeleteChars);
  table.onCsi(0x53 /* S */, _csiHandleScrollUp);
  table.onCsi(0x54 /* T */, _csiHandleScrollDown);
  table.onCsi(0x58 /* X */, _csiHandleEraseChars);
  table.onCsi(0x62 /* b */, _csiHandleRepeatPreviousCharacter);
  table.onCsi(0x63 /* c */, _csiHandleDeviceAttributes);
  table.onCsi(0x64 /* d */, _csiHandleLinePositionAbsolute);
  table.onCsi(0x67 /* g */, _csiHandleTabClear);
  table.onCsi(0x68 /* h */, _csiHandleSetMode);
  table.onCsi(0x6c /* l */, _csiHandleResetMode);
  table.onCsi(0x6d /* m */, _csiHandleSelectGraphicRendition);
  table.onCsi(0x6e /* n */, _csiHandleDeviceStatusReport);
  table.onCsi(0x72 /* r */, _csiHandleSetMargins);
  table.onCsi(0x74 /* t */, _csiHandleWindowManipulation);
}
