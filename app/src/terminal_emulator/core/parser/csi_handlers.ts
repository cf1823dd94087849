/**
 * Control sequences (ESC [ ...): reading one, and the handlers keyed by its
 * final code point. Counts are bounded by the screen so absurd parameters
 * cannot make a write run long.
 */
import { MAX_MODE_PARAM } from './csi';
import { SUBSTITUTION_GLYPH } from './substitute';
import { applyModes } from './mode_handlers';
import { MAX_SEQUENCE_UNITS, Resumable, type EscapeHandlerTable, type ParserContext } from './parser_context';
import { applySgr } from './sgr';

// Read per code point of a sequence: module constants, not reads of another module's exports.
const MAX_UNITS = MAX_SEQUENCE_UNITS;
const MAX_MODE = MAX_MODE_PARAM;

/** Outcome of reading a control sequence. */
export const enum CsiRead {
  complete,
  incomplete,
  /** Over the length limit, or cancelled by CAN or SUB: consumed up to there and dropped. */
  dropped,
}

const CAN = 0x18;
const SUB = 0x1a;

/** Width and height bounds of the window-manipulation resize. */
const RESIZE_MIN = 2;
const RESIZE_MAX_COLS = 1000;
const RESIZE_MAX_ROWS = 500;

/**
 * Reads on into `parser.csi` from where its reading state stopped, straight
 * from the queue's blocks; `csi.clear()` starts a new sequence. Fields are
 * separated by ; or by : (a sub-parameter); an empty field reads as 0.
 * Control codes inside are run as they come, CAN and SUB cancel the sequence.
 */
export function consumeCsi(p: ParserContext): CsiRead {
  const q = p.queue;
  const csi = p.csi;
  let v = csi.value;
  let open = csi.fieldOpen;
  let started = csi.started;
  let units = p.sequenceUnits;
  let result = CsiRead.incomplete;
  outer: while (q.isNotEmpty) {
    const block = q.currentBlock();
    const start = q.offset;
    const end = block.length;
    let i = start;
    while (i < end) {
      const c = block.charCodeAt(i++);
      if (c >= 0x40 && c <= 0x7e) {
        if (open) csi.push(v, csi.fieldIsSub);
        csi.finalByte = c;
        result = CsiRead.complete;
        q.skip(i - start);
        break outer;
      }
      // Units, not code points: a pair counts twice.
      if (++units > MAX_UNITS) {
        result = CsiRead.dropped;
        q.skip(i - start);
        break outer;
      }
      if (c >= 0x30 && c <= 0x3b) {
        if (c <= 0x39) {
          v = v * 10 + (c - 0x30);
          if (v > MAX_MODE) v = MAX_MODE;
        } else {
          // ; separates parameters, : a sub-parameter from its parameter.
          csi.push(v, csi.fieldIsSub);
          csi.fieldIsSub = c === 0x3a;
          v = 0;
        }
        open = true;
      } else if (c < 0x20) {
        q.skip(i - start);
        if (c === CAN || c === SUB) {
          if (c === SUB) p.terminal.writeChar(SUBSTITUTION_GLYPH);
          result = CsiRead.dropped;
          break outer;
        }
        p.sequenceUnits = units;
        p.executeControl(c);
        started = true;
        continue outer;
      } else if (c >= 0x3c && c <= 0x3f) {
        if (!started) csi.prefix = c;
      } else if (c <= 0x2f) {
        csi.intermediate = c;
      }
      started = true;
    }
    q.skip(i - start);
  }
  csi.value = v;
  csi.fieldOpen = open;
  csi.started = started;
  p.sequenceUnits = units;
  return result;
}

/** Continues a control sequence; false while it is still incomplete. */
export function resumeCsi(p: ParserContext): boolean {
  const read = consumeCsi(p);
  if (read === CsiRead.incomplete) return false;
  if (read === CsiRead.complete) p.dispatchCsi();
  return true;
}

function _escHandleCsi(p: ParserContext): true | Resumable {
  p.csi.clear();
  return resumeCsi(p) ? true : Resumable.csi;
}

function min(a: number, b: number): number {
  return a < b ? a : b;
}

function _csiHandleInsertBlankChars(p: ParserContext): void {
  p.terminal.insertBlankChars(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleCursorUp(p: ParserContext): void {
  p.terminal.cursorUp(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleCursorDown(p: ParserContext): void {
  p.terminal.cursorDown(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleCursorForward(p: ParserContext): void {
  p.terminal.moveCursorX(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleCursorBackward(p: ParserContext): void {
  p.terminal.moveCursorX(-min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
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

/** CUP and HVP: row ; column, each missing or 0 meaning 1. */
function _csiHandleCursorPosition(p: ParserContext): void {
  p.terminal.setCursor(p.csi.paramAtLeastOne(1) - 1, p.csi.paramAtLeastOne(0) - 1);
}

/** VPR moves like VPA, relative to the row: the scroll region bounds it only in origin mode. */
function _csiHandleVerticalPositionRelative(p: ParserContext): void {
  p.terminal.moveCursorY(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleCursorForwardTab(p: ParserContext): void {
  p.terminal.cursorForwardTab(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleCursorBackwardTab(p: ParserContext): void {
  p.terminal.cursorBackwardTab(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleScrollLeft(p: ParserContext): void {
  p.terminal.scrollLeft(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleScrollRight(p: ParserContext): void {
  p.terminal.scrollRight(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleInsertColumns(p: ParserContext): void {
  p.terminal.insertColumns(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleDeleteColumns(p: ParserContext): void {
  p.terminal.deleteColumns(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

/** ED, and DECSED after "?", which erases only what DECSCA left unprotected. */
function _csiHandleEraseInDisplay(p: ParserContext): void {
  const selective = p.csi.prefix === 0x3f;
  switch (p.csi.single()) {
    case 0:
      p.terminal.eraseDisplayBelow(selective);
      break;
    case 1:
      p.terminal.eraseDisplayAbove(selective);
      break;
    case 2:
      p.terminal.eraseDisplay(selective);
      break;
    case 3:
      if (!selective) p.terminal.eraseScrollbackOnly();
      break;
  }
}

/** EL, and DECSEL after "?". */
function _csiHandleEraseInLine(p: ParserContext): void {
  const selective = p.csi.prefix === 0x3f;
  switch (p.csi.single()) {
    case 0:
      p.terminal.eraseLineRight(selective);
      break;
    case 1:
      p.terminal.eraseLineLeft(selective);
      break;
    case 2:
      p.terminal.eraseLine(selective);
      break;
  }
}

function _csiHandleInsertLines(p: ParserContext): void {
  p.terminal.insertLines(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleDeleteLines(p: ParserContext): void {
  p.terminal.deleteLines(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleDeleteChars(p: ParserContext): void {
  p.terminal.deleteChars(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
}

function _csiHandleScrollUp(p: ParserContext): void {
  p.terminal.scrollUp(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleScrollDown(p: ParserContext): void {
  p.terminal.scrollDown(min(p.csi.countAtLeastOne(), p.terminal.viewHeight));
}

function _csiHandleEraseChars(p: ParserContext): void {
  p.terminal.eraseChars(min(p.csi.countAtLeastOne(), p.terminal.viewWidth));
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
  p.terminal.setCursorY(p.csi.countAtLeastOne() - 1);
}

/** TBC: 0 (or none) clears the stop under the cursor, 3 clears all; other values do nothing. */
function _csiHandleTabClear(p: ParserContext): void {
  const mode = p.csi.count === 0 ? 0 : p.csi.params[0];
  if (mode === 0) p.terminal.clearTabStopUnderCursor();
  else if (mode === 3) p.terminal.clearAllTabStops();
}

function _csiHandleSetMode(p: ParserContext): void {
  applyModes(p.terminal, p.csi, true);
}

function _csiHandleResetMode(p: ParserContext): void {
  applyModes(p.terminal, p.csi, false);
}

function _csiHandleSelectGraphicRendition(p: ParserContext): void {
  applySgr(p.terminal.cursor, p.csi.params, p.csi.hasSubParams ? p.csi.subParams : null, p.csi.count);
}

function _csiHandleDeviceStatusReport(p: ParserContext): void {
  const params = p.csi.params;
  if (p.csi.count === 0) return;
  if (params[0] === 5) p.terminal.sendOperatingStatus();
  else if (params[0] === 6) p.terminal.sendCursorPosition();
}

/** DECSTBM: top ; bottom, a missing or 0 top meaning 1 and a missing, 0 or too large bottom the last line; more parameters are ignored. */
function _csiHandleSetMargins(p: ParserContext): void {
  const params = p.csi.params;
  const top = p.csi.count === 0 ? 1 : params[0];
  const bottom = p.csi.count >= 2 ? params[1] - 1 : undefined;
  p.terminal.setMargins(top - 1, bottom);
}

/** SCOSC and SCORC (CSI s, CSI u): as DECSC and DECRC; left and right margins are never in force here. */
function _csiHandleSaveCursor(p: ParserContext): void {
  p.terminal.saveCursor();
}

function _csiHandleRestoreCursor(p: ParserContext): void {
  p.terminal.restoreCursor();
}

/** DECSTR (CSI ! p). */
function _csiHandleSoftReset(p: ParserContext): void {
  p.terminal.softReset();
}

/** DECSCA (CSI Ps " q): 1 protects what is printed from now on; 0 and 2 end it. */
function _csiHandleSelectCharacterProtection(p: ParserContext): void {
  const mode = p.csi.count === 0 ? 0 : p.csi.params[0];
  if (mode === 1) p.terminal.setCharacterProtection(true);
  else if (mode === 0 || mode === 2) p.terminal.setCharacterProtection(false);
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
  table.onCsi(0x60 /* ` HPA */, _csiHandleCursorHorizontalAbsolute);
  table.onCsi(0x61 /* a HPR */, _csiHandleCursorForward);
  table.onCsi(0x65 /* e VPR */, _csiHandleVerticalPositionRelative);
  table.onCsi(0x49 /* I CHT */, _csiHandleCursorForwardTab);
  table.onCsi(0x5a /* Z CBT */, _csiHandleCursorBackwardTab);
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
  table.onCsi(0x73 /* s SCOSC */, _csiHandleSaveCursor);
  table.onCsi(0x75 /* u SCORC */, _csiHandleRestoreCursor);
  table.onCsiWithIntermediate(0x21 /* ! */, 0x70 /* p DECSTR */, _csiHandleSoftReset);
  table.onCsiWithIntermediate(0x22 /* " */, 0x71 /* q DECSCA */, _csiHandleSelectCharacterProtection);
  table.onCsiWithIntermediate(0x20 /* SP */, 0x40 /* @ SL */, _csiHandleScrollLeft);
  table.onCsiWithIntermediate(0x20 /* SP */, 0x41 /* A SR */, _csiHandleScrollRight);
  table.onCsiWithIntermediate(0x27 /* ' */, 0x7d /* } DECIC */, _csiHandleInsertColumns);
  table.onCsiWithIntermediate(0x27 /* ' */, 0x7e /* ~ DECDC */, _csiHandleDeleteColumns);
}
