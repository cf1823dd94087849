/**
 * Escape sequences: ESC, then any intermediates (0x20..0x2F), then one final
 * (0x30..0x7E), read as one sequence (ESC 7, ESC ( 0, ESC # 8, ESC SP F).
 * A final without a handler is dropped with its sequence. Control codes met
 * inside are run as they come; CAN and SUB cancel the sequence, ESC starts
 * a new one.
 */
import type { EscapeHandlerTable, ParserContext } from './parser_context';
import { SUBSTITUTION_GLYPH } from './substitute';

const CAN = 0x18;
const SUB = 0x1a;
const ESC = 0x1b;
const DEL = 0x7f;

function _escHandleSaveCursor(p: ParserContext): boolean {
  p.terminal.saveCursor();
  return true;
}

function _escHandleRestoreCursor(p: ParserContext): boolean {
  p.terminal.restoreCursor();
  return true;
}

function _escHandleIndex(p: ParserContext): boolean {
  p.terminal.index();
  return true;
}

function _escHandleNextLine(p: ParserContext): boolean {
  p.terminal.nextLine();
  return true;
}

function _escHandleTabSet(p: ParserContext): boolean {
  p.terminal.setTapStop();
  return true;
}

function _escHandleReverseIndex(p: ParserContext): boolean {
  p.terminal.reverseIndex();
  return true;
}

function _escHandleAppKeypad(p: ParserContext): boolean {
  p.terminal.appKeypadMode = true;
  return true;
}

function _escHandleNormalKeypad(p: ParserContext): boolean {
  p.terminal.appKeypadMode = false;
  return true;
}

function _escHandleFullReset(p: ParserContext): boolean {
  p.terminal.fullReset();
  return true;
}

function _escHandleLockingShift2(p: ParserContext): boolean {
  p.terminal.lockingShift(2);
  return true;
}

function _escHandleLockingShift3(p: ParserContext): boolean {
  p.terminal.lockingShift(3);
  return true;
}

function _escHandleSingleShift2(p: ParserContext): boolean {
  p.terminal.singleShift(2);
  return true;
}

function _escHandleSingleShift3(p: ParserContext): boolean {
  p.terminal.singleShift(3);
  return true;
}

/** LS1R, LS2R, LS3R invoke a set into GR, which only 8-bit codes use; UTF-8 text never does. */
function _escHandleRightShift(): boolean {
  return true;
}

/** 94-character sets: ( ) * + designate G0 to G3. */
const DESIGNATE_94 = new Map<number, number>([
  [0x28, 0],
  [0x29, 1],
  [0x2a, 2],
  [0x2b, 3],
]);

/** A complete sequence with its first intermediate, the number of intermediates and its final. */
function dispatchIntermediate(p: ParserContext, intermediate: number, count: number, final: number): void {
  const t = p.terminal;
  if (count !== 1) return;
  const slot = DESIGNATE_94.get(intermediate);
  if (slot !== undefined) {
    t.designateCharset(slot, final);
    return;
  }
  switch (intermediate) {
    case 0x23 /* # */:
      // DECALN; the double-height and double-width lines (3, 4, 5, 6) are accepted and drawn single.
      if (final === 0x38) t.screenAlignmentPattern();
      return;
    case 0x25 /* % */:
      // Back to the default coding (@) or to UTF-8 (G): UTF-8 is all this terminal reads.
      if (final === 0x40 || final === 0x47) t.selectDefaultCharset();
      return;
    // SP F, SP G (7- or 8-bit replies) and the conformance levels SP L, M, N change nothing here.
  }
}

/**
 * ESC with intermediates, entered at the first of them. Reads ahead to the
 * final without acting, so an incomplete sequence can roll back to its ESC
 * and be read again whole; once it is known how the sequence ends, the
 * control codes inside it run in order and the sequence is dispatched.
 */
function _escHandleIntermediate(p: ParserContext): boolean {
  const q = p.queue;
  q.rollback(1);
  let read = 0;
  let controls = false;
  let end = -1;
  while (q.isNotEmpty) {
    const c = q.consume();
    read++;
    if (c >= 0x20 && c <= 0x2f) continue;
    if (c === DEL) continue;
    if (c < 0x20 && c !== CAN && c !== SUB && c !== ESC) {
      controls = true;
      continue;
    }
    end = c;
    break;
  }
  if (end < 0) return false;
  // The sequence as read: `read` code points from the first intermediate.
  q.rollback(read);
  let intermediate = 0;
  let count = 0;
  for (let i = 0; i < read - 1; i++) {
    const c = q.consume();
    if (c >= 0x20 && c <= 0x2f) {
      if (count++ === 0) intermediate = c;
    } else if (controls && c < 0x20) {
      p.executeControl(c);
    }
  }
  if (end === ESC || end > 0x7e) {
    // Another sequence starts, or a character that no sequence takes: read it anew.
    return true;
  }
  q.consume();
  if (end === CAN || end === SUB) {
    if (end === SUB) p.terminal.writeChar(SUBSTITUTION_GLYPH);
    return true;
  }
  dispatchIntermediate(p, intermediate, count, end);
  return true;
}

/** ESC CAN, ESC SUB: the escape is cancelled; SUB leaves its glyph. */
function _escHandleCancel(p: ParserContext): boolean {
  p.queue.rollback(1);
  if (p.queue.consume() === SUB) p.terminal.writeChar(SUBSTITUTION_GLYPH);
  return true;
}

/** ESC ESC: the first is dropped and the second starts a sequence. */
function _escHandleEscape(p: ParserContext): boolean {
  p.queue.rollback(1);
  return true;
}

export function registerEscHandlers(table: EscapeHandlerTable): void {
  table.onEscape(0x37 /* 7 */, _escHandleSaveCursor);
  table.onEscape(0x38 /* 8 */, _escHandleRestoreCursor);
  table.onEscape(0x44 /* D */, _escHandleIndex);
  table.onEscape(0x45 /* E */, _escHandleNextLine);
  table.onEscape(0x48 /* H */, _escHandleTabSet);
  table.onEscape(0x4d /* M */, _escHandleReverseIndex);
  table.onEscape(0x4e /* N: SS2 */, _escHandleSingleShift2);
  table.onEscape(0x4f /* O: SS3 */, _escHandleSingleShift3);
  table.onEscape(0x63 /* c: RIS */, _escHandleFullReset);
  table.onEscape(0x6e /* n: LS2 */, _escHandleLockingShift2);
  table.onEscape(0x6f /* o: LS3 */, _escHandleLockingShift3);
  table.onEscape(0x7c /* |: LS3R */, _escHandleRightShift);
  table.onEscape(0x7d /* }: LS2R */, _escHandleRightShift);
  table.onEscape(0x7e /* ~: LS1R */, _escHandleRightShift);
  table.onEscape(0x3d /* = */, _escHandleAppKeypad);
  table.onEscape(0x3e /* > */, _escHandleNormalKeypad);
  table.onEscape(CAN, _escHandleCancel);
  table.onEscape(SUB, _escHandleCancel);
  table.onEscape(ESC, _escHandleEscape);
  for (let c = 0x20; c <= 0x2f; c++) table.onEscape(c, _escHandleIntermediate);
}
