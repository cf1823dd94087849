/**
 * A phone's side of the workspace service for tests: sends messages through
 * the service's entry, matches answers to request ids, collects pushed
 * events, and rebuilds a streamed terminal in our own emulator.
 */
import { randomUUID } from 'node:crypto';
import { Terminal } from '@app/terminal_emulator/terminal';
import { workspacePayloadText } from '@native/transport/workspace_frame';
import type { WorkspaceBytesPayload } from '../computer_options';
import type { LineRecord } from '@app/terminal_emulator/core/snapshot_record';
import { ControlFilter } from './control_filter';
import { unpackJson, type TerminalHistoryRecord, type TerminalStateRecord } from './terminal_state';
import type { JsonObject } from './workspace_messages';
import type { WorkspaceService } from './workspace_service';
import { TERMINAL_MAX_LINES, type WorkspaceTerminal } from './workspace_terminal';

export class TestPhone {
  readonly events: JsonObject[] = [];
  private readonly pending = new Map<string, (payload: string) => void>();
  private readonly waiters = new Set<() => void>();
  /** Answers that matched no open request (late or duplicated ones). */
  readonly stray: string[] = [];
  ticket = '';

  constructor(
    /** The service itself, or any way to it (a core session) that hands its answers to the reply. */
    private readonly service: Pick<WorkspaceService, 'handle'>,
    readonly clientId = 'phone-1',
    readonly connSessionId = randomUUID(),
  ) {}

  /** Sends one message and waits for its answer. */
  send(message: JsonObject, ticket = this.ticket, timeoutMs = 5000): Promise<JsonObject> {
    const requestId = randomUUID();
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(requestId);
        reject(new Error(`no answer to ${String(message.kind)}`));
      }, timeoutMs);
      this.pending.set(requestId, (payload) => {
        clearTimeout(timer);
        resolve(JSON.parse(payload) as JsonObject);
      });
      this.post(requestId, message, ticket);
    });
  }

  private post(requestId: string, message: JsonObject, ticket: string): void {
    this.service.handle({ requestId, payload: JSON.stringify(message), ticket, clientId: this.clientId, connSessionId: this.connSessionId }, (id, payload) =>
      this.receive(id, payload),
    );
  }

  async op(connection: string, operation: JsonObject): Promise<JsonObject> {
    const reply = await this.send({ kind: 'request', connection, request: { version: 1, request_id: `local-${randomUUID()}`, operation } });
    return reply.result as JsonObject;
  }

  frame(connection: string, frame: JsonObject): Promise<JsonObject> {
    return this.send({ kind: 'stream', connection, frame });
  }

  /** Sends a stream frame that gets no answer (a credit), as the phone does: without waiting. */
  notify(connection: string, frame: JsonObject, ticket = this.ticket): void {
    this.post(randomUUID(), { kind: 'stream', connection, frame }, ticket);
  }

  results(kind?: string): JsonObject[] {
    return this.events.map((e) => e.result as JsonObject).filter((r) => kind === undefined || r.kind === kind);
  }

  async until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, label: string, timeoutMs = 8000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = await probe();
      if (v !== undefined && v !== false) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
      await new Promise<void>((resolve) => {
        const done = () => {
          this.waiters.delete(done);
          resolve();
        };
        this.waiters.add(done);
        setTimeout(done, 20);
      });
    }
  }

  private receive(requestId: string, answer: string | WorkspaceBytesPayload): void {
    // As the core writes it for the app: the bytes as base64 in the payload's text.
    const payload = workspacePayloadText(answer);
    if (requestId === 'stream-event') {
      this.events.push(JSON.parse(payload) as JsonObject);
    } else {
      const resolve = this.pending.get(requestId);
      this.pending.delete(requestId);
      if (resolve) resolve(payload);
      else this.stray.push(payload);
    }
    for (const w of [...this.waiters]) w();
  }
}

/**
 * The phone's picture of one streamed session, rebuilt from the events in
 * their order and acknowledged with "consumed" frames.
 */
export class StreamedScreen {
  readonly terminal = new Terminal(TERMINAL_MAX_LINES);
  readonly filter = new ControlFilter();
  subscription = 0;
  sequence = 0;
  live = false;
  historyApplied = false;
  /** No history is on its way: applied, unavailable, or none announced. */
  historySettled = true;
  title = '';
  private read = 0;
  private credit = 0;
  private state = '';
  private history = '';

  constructor(
    private readonly phone: TestPhone,
    private readonly connection: string,
    private readonly instance: string,
  ) {}

  /**
   * Whether this screen has all that the host's screen shows: live, its history settled,
   * every numbered frame applied, and no output of the host's still in the
   * open frame (which the host's screen already shows but no frame carries yet).
   */
  caughtUpWith(host: Pick<WorkspaceTerminal, 'sequence' | 'framed'>): boolean {
    return this.live && this.historySettled && host.framed && this.sequence === host.sequence;
  }

  /** Applies the events that arrived since the last call, up to output frame `lastSequence`. */
  async catchUp(lastSequence = Infinity): Promise<void> {
    const events = this.phone.events;
    for (; this.read < events.length && !(this.live && this.sequence >= lastSequence); this.read++) {
      const r = events[this.read].result as JsonObject;
      if (r.connection !== this.connection || r.instance_id !== this.instance) continue;
      await this.apply(r);
    }
  }

  private async apply(r: JsonObject): Promise<void> {
    switch (r.kind) {
      case 'state_begin':
        if (r.subscription !== this.subscription) this.credit = 0;
        this.subscription = r.subscription as number;
        this.sequence = r.sequence as number;
        this.state = '';
        this.live = false;
        this.historySettled = r.history_pending !== true;
        return;
      case 'state_chunk':
        this.state += r.data as string;
        break;
      case 'state_end': {
        const state = unpackJson(this.state) as TerminalStateRecord;
        this.filter.restoreState(state.control);
        this.terminal.restoreSnapshot(state.terminal);
        this.title = state.title;
        this.live = true;
        this.historyApplied = false;
        return;
      }
      case 'history_unavailable':
        this.historySettled = true;
        return;
      case 'history_chunk':
        if ((r.offset as number) === 0) this.history = '';
        this.history += r.data as string;
        if (this.history.length === r.size) this.applyHistory(unpackJson(this.history) as TerminalHistoryRecord);
        break;
      case 'stream_output': {
        if (!this.live || r.sequence !== this.sequence + 1) throw new Error(`output ${String(r.sequence)} after ${this.sequence}`);
        this.sequence++;
        this.terminal.write(this.filter.feed(Buffer.from(r.data as string, 'base64').toString('utf8')));
        break;
      }
      default:
        return;
    }
    // The host counts every data character of the subscription, as the phone checks.
    if (r.credit !== this.credit + (r.data as string).length) throw new Error(`credit ${String(r.credit)} after ${this.credit}`);
    this.credit = r.credit as number;
    this.phone.notify(this.connection, { kind: 'consumed', subscription: r.subscription, credit: r.credit });
  }

  private applyHistory(h: TerminalHistoryRecord): void {
    const t = this.terminal;
    // As the phone: the history must be drawn in this grid and end where each buffer's lines begin.
    if (h.cols !== t.viewWidth || h.rows !== t.viewHeight) throw new Error('history of another grid');
    const meets = (buffer: typeof t.mainBuffer, b: TerminalHistoryRecord['buffers']['main']) => b.history_offset + b.lines.length === buffer.lines.droppedLines;
    if (!meets(t.mainBuffer, h.buffers.main) || !meets(t.altBuffer, h.buffers.alternate)) throw new Error('history does not meet the restored lines');
    const prepend = (buffer: typeof this.terminal.mainBuffer, lines: LineRecord[], offset: number) => buffer.prependHistory(lines, offset);
    prepend(this.terminal.mainBuffer, h.buffers.main.lines, h.buffers.main.history_offset);
    prepend(this.terminal.altBuffer, h.buffers.alternate.lines, h.buffers.alternate.history_offset);
    this.historyApplied = true;
    this.historySettled = true;
  }
}
