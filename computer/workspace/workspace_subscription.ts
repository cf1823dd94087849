/**
 * One phone's stream of one terminal session: the grid, the state in chunks,
 * the history in chunks, then live output, all within a credit window that
 * the phone opens with "consumed" frames.
 */
import { logger } from '@app/utils/logger';
import { packHistory, StateTooLargeError, type TerminalHistoryRecord } from './terminal_state';
import { splitText, type WorkspaceTerminal } from './workspace_terminal';

/** Characters of "data" a subscription may have sent beyond what the phone consumed. */
export const CREDIT_WINDOW = 512 * 1024;
/** Largest "data" of one chunk, in characters. */
export const MAX_CHUNK_CHARS = 65_536;

type Result = Record<string, unknown>;

export function gridEvent(connection: string, session: WorkspaceTerminal, canResize: boolean): Result {
  return { kind: 'stream_grid', connection, instance_id: session.instanceId, grid: { cols: session.cols, rows: session.rows }, can_resize: canResize };
}

interface QueuedEvent {
  result: Result;
  /** Data characters, counted into the credit when sent. */
  data?: string;
}

export class WorkspaceSubscription {
  private readonly queue: QueuedEvent[] = [];
  /** Data characters sent: the credit of the last data event. */
  private sent = 0;
  private consumed = 0;
  private next = 0;
  private active = true;
  /** The history is being packed: nothing after it goes out yet. */
  private historyPending = false;
  private readonly offReader: () => void;

  constructor(
    readonly id: number,
    private readonly connection: string,
    readonly session: WorkspaceTerminal,
    /** Sends one event; `bytes` are its "data", sent as they are and counted as their base64. */
    private readonly push: (result: Result, bytes?: Uint8Array) => void,
    /** Asked when the subscription cannot go on (its output is gone): the owner starts a fresh one. */
    private readonly restart: () => void,
    /** This phone sizes the session's grid. */
    private readonly canResize: boolean,
  ) {
    // A phone that lags holds the shell instead of dropping into a fresh state.
    this.offReader = session.addReader(() => (this.active && this.next > 0 ? this.next : Infinity));
  }

  get instanceId(): string {
    return this.session.instanceId;
  }

  /** Sends the grid and the state (and queues history); false when the state cannot be made. */
  start(): boolean {
    const session = this.session;
    this.push(gridEvent(this.connection, session, this.canResize));
    let encoded;
    try {
      encoded = session.encode();
    } catch (e) {
      if (!(e instanceof StateTooLargeError)) logger.error('[WorkspaceSubscription] state failed:', e);
      this.push(this.event('stream_error', { subscription: this.id, code: 'unavailable' }));
      this.active = false;
      return false;
    }
    this.push(
      this.event('state_begin', {
        subscription: this.id,
        size: encoded.state.length,
        sequence: encoded.sequence,
        history_pending: encoded.history !== null,
      }),
    );
    for (const data of splitText(encoded.state, MAX_CHUNK_CHARS)) this.queue.push({ result: this.event('state_chunk', { subscription: this.id }), data });
    this.queue.push({ result: this.event('state_end', { subscription: this.id, sequence: encoded.sequence }) });
    this.next = encoded.sequence + 1;
    if (encoded.history === null) {
      this.queue.push({ result: this.event('history_unavailable', { subscription: this.id }) });
    } else {
      // The state goes out first; the larger history is packed on a later turn.
      this.historyPending = true;
      const history = encoded.history;
      setImmediate(() => this.queueHistory(history));
    }
    this.pump();
    return true;
  }

  private queueHistory(history: TerminalHistoryRecord): void {
    this.historyPending = false;
    if (!this.active) return;
    let text: string | null = null;
    try {
      text = packHistory(history);
    } catch (e) {
      logger.error('[WorkspaceSubscription] history failed:', e);
    }
    if (text === null) {
      this.queue.push({ result: this.event('history_unavailable', { subscription: this.id }) });
    } else {
      let offset = 0;
      for (const data of splitText(text, MAX_CHUNK_CHARS)) {
        this.queue.push({ result: this.event('history_chunk', { subscription: this.id, offset, size: text.length }), data });
        offset += data.length;
      }
    }
    this.pump();
  }

  /** The phone consumed up to `credit`; more may flow. */
  consume(credit: number): void {
    if (!this.active || credit < this.consumed || credit > this.sent) return;
    this.consumed = credit;
    this.pump();
  }

  stop(): void {
    this.active = false;
    this.queue.length = 0;
    this.offReader();
  }

  /** Sends what the window allows: queued chunks first, then the session's new output. */
  pump(): void {
    // Before its state is made, a subscription has no place in the output yet (making the state numbers the open output).
    if (this.next === 0) return;
    while (this.active && this.sent - this.consumed < CREDIT_WINDOW) {
      const queued = this.queue.shift();
      if (queued) {
        this.send(queued.result, queued.data);
        continue;
      }
      if (this.historyPending || this.next > this.session.sequence) break;
      const frame = this.session.frameAt(this.next);
      if (!frame) {
        // Output this phone has not been sent is gone from the log: a fresh state covers it.
        this.stop();
        this.restart();
        return;
      }
      this.next++;
      this.sent += frame.dataLength;
      this.push(this.event('stream_output', { subscription: this.id, sequence: frame.sequence, credit: this.sent }), frame.bytes);
    }
    this.session.readerMoved();
    if (this.active && this.session.closed && !this.historyPending && this.queue.length === 0 && this.next > this.session.sequence) {
      this.active = false;
      this.push(this.event('stream_closed', {}));
    }
  }

  private send(result: Result, data: string | undefined): void {
    if (data !== undefined) {
      this.sent += data.length;
      result.data = data;
      result.credit = this.sent;
    }
    this.push(result);
  }

  private event(kind: string, fields: Result): Result {
    return { kind, connection: this.connection, instance_id: this.session.instanceId, ...fields };
  }
}
