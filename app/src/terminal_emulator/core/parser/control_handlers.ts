/** Single control code points (C0). 0x00..0x06 have no handler and are dropped. */
import type { EscapeHandlerTable } from './parser_context';
import { SUBSTITUTION_GLYPH } from './substitute';
import type { EscapeTarget } from './escape_target';

const BEL = 0x07;
const BS = 0x08;
const HT = 0x09;
const LF = 0x0a;
const VT = 0x0b;
const FF = 0x0c;
const CR = 0x0d;
const SO = 0x0e;
const SI = 0x0f;
const SUB = 0x1a;

function _sbcHandleBell(t: EscapeTarget): void {
  t.bell();
}

function _sbcHandleBackspace(t: EscapeTarget): void {
  t.backspaceReturn();
}

function _sbcHandleTab(t: EscapeTarget): void {
  t.tab();
}

function _sbcHandleLineFeed(t: EscapeTarget): void {
  t.lineFeed();
}

function _sbcHandleCarriageReturn(t: EscapeTarget): void {
  t.carriageReturn();
}

function _sbcHandleShiftOut(t: EscapeTarget): void {
  t.shiftOut();
}

function _sbcHandleShiftIn(t: EscapeTarget): void {
  t.shiftIn();
}

/** SUB stands for a character that did not arrive: its glyph takes a cell. */
function _sbcHandleSubstitute(t: EscapeTarget): void {
  t.writeChar(SUBSTITUTION_GLYPH);
}

export function registerControlHandlers(table: EscapeHandlerTable): void {
  table.onControl(BEL, _sbcHandleBell);
  table.onControl(BS, _sbcHandleBackspace);
  table.onControl(HT, _sbcHandleTab);
  table.onControl(LF, _sbcHandleLineFeed);
  table.onControl(VT, _sbcHandleLineFeed);
  table.onControl(FF, _sbcHandleLineFeed);
  table.onControl(CR, _sbcHandleCarriageReturn);
  table.onControl(SO, _sbcHandleShiftOut);
  table.onControl(SI, _sbcHandleShiftIn);
  table.onControl(SUB, _sbcHandleSubstitute);
}
