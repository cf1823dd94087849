/**
 * Turns host output into calls on the terminal. There is no state machine
 * across sequences: each is read whole from its ESC; when the input ends
 * inside one, the queue rolls back to the ESC and the tail waits for the
 * next write.
 */
import { ByteConsumer } from '../../utils/byte_consumer';
import { FastLookupTable } from '../../utils/lookup_table';
import { registerControlHandlers } from './control_handlers';
import { _Csi } from './csi';
import { registerCsiHandlers } from './csi_handlers';
import { registerEscHandlers } from './esc_handlers';
import type { EscapeTarget } from './escape_target';
import { registerOscHandlers } from './osc_handlers';
import {
  EscapeHandlerTable,
  type CsiHandler,
  type EscHandler,
  type ParserContext,
  type SbcHandler,
} from './parser_context';

const ESC = 0x1b;
/** Code points above this are printed; at or below it they are control codes. */
const LAST_CONTROL = 0x0f;

interface HandlerTables {
  sbc: FastLookupTable<SbcHandler>;
  esc: FastLookupTable<EscHandler>;
  csi: FastLookupTable<CsiHandler>;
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
    };
  }
  return tables;
}

export class EscapeParser implements ParserContext {
  readonly queue = new ByteConsumer();
  readonly csi = new _Csi();
  readonly oscArgs: string[] = [];
  sequenceUnits = 0;
  private _tokenStart = 0;
  private _processing = false;
  private readonly _sbcHandlers: FastLookupTable<SbcHandler>;
  private readonly _escHandlers: FastLookupTable<EscHandler>;
  private readonly _csiHandlers: FastLookupTable<CsiHandler>;

  constructor(readonly terminal: EscapeTarget) {
    const t = handlerTables();
    this._sbcHandlers = t.sbc;
    this._escHandlers = t.esc;
    this._csiHandlers = t.csi;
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
    this.queue.reset();
    this.queue.add(text);
  }

  /** The unread input: empty, or an incomplete sequence from its ESC. */
  pendingText(): string {
    return this.queue.pendingText();
  }

  dispatchCsi(): void {
    const handler = this._csiHandlers.get(this.csi.finalByte);
    if (handler !== undefined) handler(this);
  }

  private _process(): void {
    const q = this.queue;
    const terminal = this.terminal;
    while (q.length > 0) {
      // Runs of printable code points go to the terminal in one call.
      const block = q.currentBlock();
      const start = q.offset;
      const c0 = block.charCodeAt(start);
      if (c0 > LAST_CONTROL && c0 !== ESC) {
        const end = terminal.printRun(block, start);
        q.skip(end - start);
        continue;
      }

      this._tokenStart = q.totalConsumed;
      const c = q.consume();
      if (c === ESC) {
        if (q.isEmpty) {
          q.rollback(this.tokenEnd - this._tokenStart);
          return;
        }
        const d = q.consume();
        const handler = this._escHandlers.get(d);
        if (handler === undefined) continue;
        this.sequenceUnits = 2;
        if (!handler(this)) {
          q.rollback(this.tokenEnd - this._tokenStart);
          return;
        }
        continue;
      }
      const handler = this._sbcHandlers.get(c);
      if (handler !== undefined) handler(terminal);
    }
  }
}
