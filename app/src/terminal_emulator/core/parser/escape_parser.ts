/**
 * Turns host output into calls on the terminal. Short sequences are read
 * whole from their ESC; when the input ends inside one, the queue rolls back
 * to the ESC and the tail waits for the next write. Control sequences and
 * string sequences, which can be long, instead keep their reading state and
 * go on with the next write's text, so a sequence that arrives in many small
 * writes costs time in proportion to its length.
 */
import { ByteConsumer } from '../../utils/byte_consumer';
import { FastLookupTable } from '../../utils/lookup_table';
import { registerControlHandlers } from './control_handlers';
import { _Csi, MAX_PARAM as MAX_FIELD } from './csi';
import { registerCsiHandlers, resumeCsi } from './csi_handlers';
import { registerEscHandlers } from './esc_handlers';
import type { EscapeTarget } from './escape_target';
import { OscState, registerOscHandlers, resumeString } from './osc_handlers';
import { applySgr } from './sgr';
import {
  EscapeHandlerTable,
  MAX_SEQUENCE_UNITS,
  Resumable,
  type CsiHandler,
  type EscHandler,
  type ParserContext,
  type SbcHandler,
} from './parser_context';

const ESC = 0x1b;
/** The longest sequence `_shortCsi` reads, from its ESC; longer ones take the general reader. */
const SHORT_CSI_UNITS = 64;
// Read per code point of a sequence: module constants, not reads of another module's exports.
const MAX_PARAM = MAX_FIELD;
/** Code points above this are printed; at or below it they are control codes. */
const LAST_CONTROL = 0x1f;

/** C0 codes that a control sequence runs as they come (CAN, SUB and ESC end it instead). */
const EXECUTED_INSIDE = /[\x00-\x17\x19\x1c-\x1f]/g;

/** Which private markers a final accepts; any other marked sequence is dropped. */
const PREFIXES_ACCEPTED = new Map<number, readonly number[]>([
  [0x68 /* h */, [0x3f]],
  [0x6c /* l */, [0x3f]],
  [0x63 /* c */, [0x3e, 0x3d, 0x3f]],
  [0x6e /* n */, [0x3f]],
  [0x4a /* J */, [0x3f]],
  [0x4b /* K */, [0x3f]],
]);

interface HandlerTables {
  sbc: FastLookupTable<SbcHandler>;
  esc: FastLookupTable<EscHandler>;
  csi: FastLookupTable<CsiHandler>;
  csiIntermediate: ReadonlyMap<number, CsiHandler>;
}

let tables: HandlerTables | undefined;

function handlerTables(): HandlerTables {
  if (tables === undefined) {
    const table = new EscapeHandlerTable();
    registerControlHandlers(table);
    registerEscHandlers(table);
    registerCsiHandlers(table);
    registerOscHandlers(table);
    tables = {
      sbc: new FastLookupTable(table.sbc),
      esc: new FastLookupTable(table.esc),
      csi: new FastLookupTable(table.csi),
      csiIntermediate: table.csiIntermediate,
    };
  }
  return tables;
}

export class EscapeParser implements ParserContext {
  readonly queue = new ByteConsumer();
  readonly csi = new _Csi();
  readonly osc = new OscState();
  sequenceUnits = 0;
  private _tokenStart = 0;
  private _processing = false;
  /** The sequence that goes on with the next write, or 0. */
  private _resuming: Resumable | 0 = 0;
  /** Its text from the ESC that earlier writes brought, kept for `pendingText`. */
  private _resumedHead = '';
  private readonly _sbcHandlers: FastLookupTable<SbcHandler>;
  private readonly _escHandlers: FastLookupTable<EscHandler>;
  private readonly _csiHandlers: FastLookupTable<CsiHandler>;
  private readonly _csiIntermediateHandlers: ReadonlyMap<number, CsiHandler>;

  constructor(readonly terminal: EscapeTarget) {
    const t = handlerTables();
    this._sbcHandlers = t.sbc;
    this._escHandlers = t.esc;
    this._csiHandlers = t.csi;
    this._csiIntermediateHandlers = t.csiIntermediate;
  }

  get tokenEnd(): number {
    return this.queue.totalConsumed;
  }

  write(text: string): void {
    // A write from inside a handler (an owner's callback) joins the queue
    // and is read by the running loop.
    if (this._processing) {
      this.queue.add(text);
      return;
    }
    this.queue.unrefConsumedBlocks();
    this.queue.add(text);
    this._processing = true;
    try {
      // A sequence whose operation fails is dropped and the rest still
      // read; the first failure then reaches the caller.
      let failed = false;
      let failure: unknown;
      for (;;) {
        const before = this.queue.totalConsumed;
        try {
          this._process();
          break;
        } catch (e) {
          if (!failed) failure = e;
          failed = true;
          this._endResumed();
          if (this.queue.totalConsumed === before) break;
        }
      }
      if (failed) throw failure;
    } finally {
      this._processing = false;
    }
  }

  /** Replaces the unread input with `text`; it is read first by the next write. */
  restorePending(text: string): void {
    this._endResumed();
    this.queue.reset();
    this.queue.add(text);
  }

  /** The unread input: empty, or an incomplete sequence from its ESC. */
  pendingText(): string {
    return this._resumedHead + this.queue.pendingText();
  }

  dispatchCsi(): void {
    const csi = this.csi;
    const final = csi.finalByte;
    let handler: CsiHandler | undefined;
    if (csi.intermediate !== 0) handler = this._csiIntermediateHandlers.get(csi.intermediate * 256 + final);
    else if (csi.prefix === 0 || PREFIXES_ACCEPTED.get(final)?.includes(csi.prefix) === true) handler = this._csiHandlers.get(final);
    if (handler !== undefined) handler(this);
  }

  executeControl(codePoint: number): void {
    const handler = this._sbcHandlers.get(codePoint);
    if (handler !== undefined) handler(this.terminal);
  }

  /**
   * The common control sequences, read and run straight from the block: CSI,
   * decimal parameters separated by ;, and a final, all inside this block and
   * within `SHORT_CSI_UNITS`. Returns where the sequence ended, or 0 when it
   * is of another form (a private marker, an intermediate, a colon, a control
   * code inside, or cut by the block's end); nothing is consumed then, and
   * the general reader takes it from its ESC.
   */
  private _shortCsi(block: string, start: number): number {
    if (block.charCodeAt(start + 1) !== 0x5b /* [ */) return 0;
    const limit = block.length < start + SHORT_CSI_UNITS ? block.length : start + SHORT_CSI_UNITS;
    const csi = this.csi;
    const params = csi.params;
    let count = 0;
    let v = 0;
    // Whether a field went past `MAX_PARAM`: only set and reset mode read more digits.
    let big = false;
    for (let i = start + 2; i < limit; i++) {
      const c = block.charCodeAt(i);
      const digit = c - 0x30;
      if (digit >>> 0 <= 9) {
        v = v * 10 + digit;
        if (v > MAX_PARAM) {
          v = MAX_PARAM;
          big = true;
        }
      } else if (c === 0x3b /* ; */) {
        params[count++] = v;
        v = 0;
      } else if (c >= 0x40 && c <= 0x7e) {
        // Only digits and separators came before: any of them opened a field.
        if (i > start + 2) params[count++] = v;
        if (c === 0x68 /* h */ || c === 0x6c /* l */) {
          // Modes keep their digits past `MAX_PARAM`: the general reader takes those.
          if (big) return 0;
          const modes = csi.modeParams;
          for (let k = 0; k < count; k++) modes[k] = params[k];
        }
        // Without a colon no field is a sub-parameter: `subParams` is left as it was and not read.
        csi.count = count;
        csi.hasSubParams = false;
        csi.prefix = 0;
        csi.intermediate = 0;
        csi.finalByte = c;
        // Consumed before it runs, as the general reader does, so a failing operation drops it.
        this.queue.skip(i + 1 - start);
        this.sequenceUnits = i - start;
        // SGR, by far the most frequent, goes straight to the pen.
        if (c === 0x6d /* m */) applySgr(this.terminal.cursor, params, null, count);
        else {
          const handler = this._csiHandlers.get(c);
          if (handler !== undefined) handler(this);
        }
        return i + 1;
      } else {
        return 0;
      }
    }
    return 0;
  }

  private _endResumed(): void {
    this._resuming = 0;
    this._resumedHead = '';
  }

  /** Keeps the text that this write added to a sequence that goes on in the next one. */
  private _holdResumed(kind: Resumable, from: number): void {
    this._resuming = kind;
    const room = MAX_SEQUENCE_UNITS - this._resumedHead.length;
    if (room <= 0) return;
    // A string over the limit is being dropped: its first units stand for it in a snapshot.
    let text = this.queue.consumedTail(Math.min(room, this.tokenEnd - from));
    // Control codes inside a control sequence have already been run: they are not part of it.
    if (kind === Resumable.csi) text = text.replace(EXECUTED_INSIDE, '');
    this._resumedHead += text;
  }

  private _process(): void {
    const q = this.queue;
    const terminal = this.terminal;
    const sbc = this._sbcHandlers;
    if (this._resuming !== 0) {
      const from = this.tokenEnd;
      const done = this._resuming === Resumable.csi ? resumeCsi(this) : resumeString(this);
      if (!done) {
        this._holdResumed(this._resuming, from);
        return;
      }
      this._endResumed();
      terminal.previousCodePoint = 0;
    }
    while (q.length > 0) {
      // Runs of printable code points go to the terminal in one call, and
      // control codes and short control sequences are run straight from the
      // block, one after the other while the block lasts.
      const block = q.currentBlock();
      let start = q.offset;
      const blockEnd = block.length;
      let general = false;
      for (;;) {
        const c0 = block.charCodeAt(start);
        let end: number;
        if (c0 > LAST_CONTROL) {
          end = terminal.printRun(block, start);
          q.skip(end - start);
        } else if (c0 !== ESC) {
          // A control code: consumed before it runs, so a failing operation drops it.
          end = start + 1;
          q.skip(1);
          const handler = sbc.get(c0);
          if (handler !== undefined) handler(terminal);
          terminal.previousCodePoint = 0;
        } else if ((end = this._shortCsi(block, start)) !== 0) {
          terminal.previousCodePoint = 0;
        } else {
          general = true;
          break;
        }
        // A write from inside an operation may have replaced the blocks (all
        // were read): the outer loop then reads from the queue afresh.
        if (end >= blockEnd || q.offset !== end) break;
        start = end;
      }
      if (!general) continue;

      // An ESC that the short reader did not take.
      this._tokenStart = q.totalConsumed;
      q.skip(1);
      if (q.isEmpty) {
        q.rollback(this.tokenEnd - this._tokenStart);
        return;
      }
      const d = q.consume();
      const handler = this._escHandlers.get(d);
      if (handler === undefined) {
        terminal.previousCodePoint = 0;
        continue;
      }
      this.sequenceUnits = 2;
      const read = handler(this);
      if (read === false) {
        q.rollback(this.tokenEnd - this._tokenStart);
        return;
      }
      if (read !== true) {
        this._holdResumed(read, this._tokenStart);
        return;
      }
      // Only a graphic character right before it is repeated by REP.
      terminal.previousCodePoint = 0;
    }
  }
}
