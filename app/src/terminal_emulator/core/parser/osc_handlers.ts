/**
 * Operating system commands (ESC ] ... BEL or ESC \). Titles are read and
 * dropped; every other command goes to the terminal's `unknownOSC`.
 */
import { codePointsToString } from '../../utils/byte_consumer';
import { countSequenceUnit, type EscapeHandlerTable, type ParserContext } from './parser_context';

const BEL = 0x07;
const ESC = 0x1b;
const ST_FINAL = 0x5c; // backslash of ESC \
const SEMICOLON = 0x3b;

/** Code points of the argument being collected, reused. */
let scratch = new Uint32Array(256);
let scratchLength = 0;

function addToArgument(c: number): void {
  if (scratchLength === scratch.length) {
    const grown = new Uint32Array(scratch.length * 2);
    grown.set(scratch);
    scratch = grown;
  }
  scratch[scratchLength++] = c;
}

function takeArgument(): string {
  const s = codePointsToString(scratch, 0, scratchLength);
  scratchLength = 0;
  return s;
}

const enum OscRead {
  complete,
  incomplete,
  dropped,
}

function consumeOsc(p: ParserContext): OscRead {
  const q = p.queue;
  const args = p.oscArgs;
  args.length = 0;
  scratchLength = 0;
  while (q.isNotEmpty) {
    const c = q.consume();
    if (c === BEL) {
      args.push(takeArgument());
      return OscRead.complete;
    }
    if (!countSequenceUnit(p, c)) {
      // An ESC that no longer fits starts the next sequence instead.
      if (c === ESC) q.rollback(1);
      return OscRead.dropped;
    }
    if (c === ESC) {
      if (q.isEmpty) return OscRead.incomplete;
      const d = q.consume();
      if (d === ST_FINAL) args.push(takeArgument());
      else scratchLength = 0;
      return OscRead.complete;
    }
    if (c === SEMICOLON) args.push(takeArgument());
    else addToArgument(c);
  }
  return OscRead.incomplete;
}

function isTitleCode(code: string): boolean {
  return code === '0' || code === '1' || code === '2';
}

function _escHandleOSC(p: ParserContext): boolean {
  const read = consumeOsc(p);
  if (read === OscRead.incomplete) return false;
  if (read === OscRead.dropped) {
    scratchLength = 0;
    p.oscArgs.length = 0;
    return true;
  }
  const args = p.oscArgs;
  if (args.length === 0) return true;
  if (args.length >= 2 && isTitleCode(args[0])) return true;
  p.terminal.unknownOSC(args[0], args.slice(1));
  return true;
}

export function registerOscHandlers(table: EscapeHandlerTable): void {
  table.onEscape(0x5d /* ] */, _escHandleOSC);
}
