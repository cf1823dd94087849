/**
 * Operating system commands (ESC ] ... BEL or ESC \) and the other string
 * sequences. Titles are read and dropped; every other command goes to the
 * terminal's `unknownOSC`. Device control strings and the SOS, PM and APC
 * strings are read to their terminator and dropped, so their bodies never
 * reach the screen.
 *
 * A string may arrive in any number of writes: its reading state lives in
 * the parser's `OscState`, so each write reads only its own new text. A
 * command longer than the sequence limit is dropped whole, up to its
 * terminator; nothing of it is printed.
 */
import { codePointsToString } from '../../utils/byte_consumer';
import { SUBSTITUTION_GLYPH } from './substitute';
import { countSequenceUnit, Resumable, type EscapeHandlerTable, type ParserContext } from './parser_context';

const BEL = 0x07;
const CAN = 0x18;
const SUB = 0x1a;
const ESC = 0x1b;
const ST_FINAL = 0x5c; // backslash of ESC \
const SEMICOLON = 0x3b;

/** Reading state of one string sequence, reused from sequence to sequence. */
export class OscState {
  readonly args: string[] = [];
  /** Code points of the argument being collected. */
  private _scratch = new Uint32Array(256);
  private _length = 0;
  /** Read to the terminator and dropped: a device control string, or a command over the limit. */
  dropping = false;
  /** The last code point read was an ESC, so the next one decides whether the string ends. */
  sawEsc = false;

  begin(dropping: boolean): void {
    this.args.length = 0;
    this._length = 0;
    this.dropping = dropping;
    this.sawEsc = false;
  }

  add(c: number): void {
    if (this._length === this._scratch.length) {
      const grown = new Uint32Array(this._scratch.length * 2);
      grown.set(this._scratch);
      this._scratch = grown;
    }
    this._scratch[this._length++] = c;
  }

  endArgument(): void {
    this.args.push(codePointsToString(this._scratch, 0, this._length));
    this._length = 0;
  }

  /** Forgets what was collected; the string is then read to its end and dropped. */
  drop(): void {
    this.args.length = 0;
    this._length = 0;
    this.dropping = true;
  }

  /** The unfinished argument is not part of the command. */
  discardArgument(): void {
    this._length = 0;
  }
}

const enum StringRead {
  complete,
  incomplete,
  /** Aborted by CAN or SUB, or dropped: nothing is dispatched. */
  dropped,
}

/** Reads on from where the string's state stopped, to its terminator or the end of the input. */
function readString(p: ParserContext): StringRead {
  const q = p.queue;
  const s = p.osc;
  while (q.isNotEmpty) {
    const c = q.consume();
    if (s.sawEsc) {
      s.sawEsc = false;
      // ESC \ ends the string with its last argument; an ESC with anything else ends it without.
      if (c === ST_FINAL && !s.dropping) s.endArgument();
      else s.discardArgument();
      return s.dropping ? StringRead.dropped : StringRead.complete;
    }
    if (c === BEL) {
      if (s.dropping) return StringRead.dropped;
      s.endArgument();
      return StringRead.complete;
    }
    if (c === CAN || c === SUB) {
      s.drop();
      if (c === SUB) p.terminal.writeChar(SUBSTITUTION_GLYPH);
      return StringRead.dropped;
    }
    if (c === ESC) {
      s.sawEsc = true;
      continue;
    }
    if (s.dropping) continue;
    if (!countSequenceUnit(p, c)) {
      s.drop();
      continue;
    }
    if (c === SEMICOLON) s.endArgument();
    else s.add(c);
  }
  return StringRead.incomplete;
}

function isTitleCode(code: string): boolean {
  return code === '0' || code === '1' || code === '2';
}

/** Continues a string sequence; false while it is still incomplete. */
export function resumeString(p: ParserContext): boolean {
  const read = readString(p);
  if (read === StringRead.incomplete) return false;
  if (read === StringRead.dropped) return true;
  const args = p.osc.args;
  if (args.length === 0) return true;
  if (args.length >= 2 && isTitleCode(args[0])) return true;
  p.terminal.unknownOSC(args[0], args.slice(1));
  return true;
}

function startString(p: ParserContext, dropping: boolean): true | Resumable {
  p.osc.begin(dropping);
  return resumeString(p) ? true : Resumable.string;
}

function _escHandleOSC(p: ParserContext): true | Resumable {
  return startString(p, false);
}

function _escHandleIgnoredString(p: ParserContext): true | Resumable {
  return startString(p, true);
}

export function registerOscHandlers(table: EscapeHandlerTable): void {
  table.onEscape(0x5d /* ] */, _escHandleOSC);
  table.onEscape(0x50 /* P: device control string */, _escHandleIgnoredString);
  table.onEscape(0x58 /* X: start of string */, _escHandleIgnoredString);
  table.onEscape(0x5e /* ^: privacy message */, _escHandleIgnoredString);
  table.onEscape(0x5f /* _: application program command */, _escHandleIgnoredString);
}
