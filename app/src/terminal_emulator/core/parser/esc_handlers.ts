/**
 * Escape sequences of two or three code points (ESC 7, ESC ( 0, ...).
 * Any code point after ESC without a handler is dropped with the ESC.
 */
import type { EscapeHandlerTable, ParserContext } from './parser_context';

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

function _escHandleDesignateG0(p: ParserContext): boolean {
  if (p.queue.isEmpty) return false;
  p.terminal.designateCharset(0, p.queue.consume());
  return true;
}

function _escHandleDesignateG1(p: ParserContext): boolean {
  if (p.queue.isEmpty) return false;
  p.terminal.designateCharset(1, p.queue.consume());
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

export function registerEscHandlers(table: EscapeHandlerTable): void {
  table.onEscape(0x37 /* 7 */, _escHandleSaveCursor);
  table.onEscape(0x38 /* 8 */, _escHandleRestoreCursor);
  table.onEscape(0x44 /* D */, _escHandleIndex);
  table.onEscape(0x45 /* E */, _escHandleNextLine);
  table.onEscape(0x48 /* H */, _escHandleTabSet);
  table.onEscape(0x4d /* M */, _escHandleReverseIndex);
  table.onEscape(0x28 /* ( */, _escHandleDesignateG0);
  table.onEscape(0x29 /* ) */, _escHandleDesignateG1);
  table.onEscape(0x3d /* = */, _escHandleAppKeypad);
  table.onEscape(0x3e /* > */, _escHandleNormalKeypad);
}
