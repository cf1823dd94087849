/**
 * The two streams of a shared terminal while the host streams: the view
 * that assembles state, output and history with credits, and the input
 * stream that sends numbered, merged input frames within flight limits.
 */
import { base64ToBytes, decodeTerminalState, MAX_COMPRESSED_STATE_BYTES, type JsonMap } from './terminal_core_session';
import { failureCode, isJsonObject } from './remote_workspace_transport';

export const MAX_STREAM_TEXT = 6_291_456;
export const MAX_CHUNK_CHARS = 65_536;
export const MAX_INPUT_FRAMES_IN_FLIGHT = 32;
export const MAX_OUTSTANDING_INPUT_BYTES = 65_536;
export const MAX_INPUT_FRAME_BYTES = 4096;

export interface TerminalStreamViewCallbacks {
  decodeHistory: (text: string) => Promise<JsonMap>;
  onState: (state: JsonMap) => void;
  onHistory: (history: JsonMap) => void;
  onHistoryLoading: (loading: boolean) => void;
  onOutput: (text: string) => void;
  onLive: (live: boolean) => void;
  onConsumed: (subscription: number, credit: number) => void;
  onFailure: (code: string) => void;
}

class StreamViolation extends Error {}

/** A state the decoder would refuse; reconnecting cannot help. */
class StateTooLarge extends Error {}

/** Base64 characters of the largest compressed state the decoder takes. */
export const MAX_STATE_TEXT_CHARS = Math.ceil(MAX_COMPRESSED_STATE_BYTES / 3) * 4;
export const STATE_TOO_LARGE_CODE = 'unsupported';

function isInt(v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function need(ok: boolean): asserts ok {
  if (!ok) throw new StreamViolation();
}

const utf8 = new TextDecoder('utf-8');

export class TerminalStreamView {
  private _connection: string | undefined;
  private _hostEpoch: string | undefined;
  private _instance: string | undefined;
  private _subscription: number | undefined;
  private _credit = 0;
  private _sequence = 0;
  private _state: string[] | undefined;
  private _stateSize = 0;
  private _stateReceived = 0;
  private _live = false;
  historyLoading = false;
  private _history: string[] | undefined;
  private _historySize = 0;
  private _historyReceived = 0;
  private _generation = 0;
  private _historyBusy = false;
  private _pendingHistory: { text: string; generation: number } | undefined;

  constructor(private readonly cb: TerminalStreamViewCallbacks) {}

  get live(): boolean {
    return this._live;
  }

  configure(connection: string, hostEpoch: string, instance: string): void {
    if (connection !== this._connection || hostEpoch !== this._hostEpoch) this._subscription = undefined;
    this._connection = connection;
    this._hostEpoch = hostEpoch;
    this._instance = instance;
    this._generation++;
    this._history = undefined;
    this._setHistoryLoading(false);
    this._state = undefined;
    this._live = false;
    this.cb.onLive(false);
  }

  reset(): void {
    this._generation++;
    this._history = undefined;
    this._historySize = 0;
    this._historyReceived = 0;
    this._setHistoryLoading(false);
    this._connection = undefined;
    this._hostEpoch = undefined;
    this._instance = undefined;
    this._subscription = undefined;
    this._state = undefined;
    this._live = false;
  }

  acceptsSessionError(instance: string, subscription: number): boolean {
    if (instance !== this._instance || subscription < 1) return false;
    if (this._subscription !== undefined && this._subscription > subscription) return false;
    if (this._subscription === subscription && !this._live) return this._state !== undefined;
    return true;
  }

  private _setHistoryLoading(value: boolean): void {
    if (value === this.historyLoading) return;
    this.historyLoading = value;
    this.cb.onHistoryLoading(value);
  }

  receive(event: JsonMap): void {
    const r = event.result;
    if (!isJsonObject(r) || this._connection === undefined) return;
    if (r.connection !== this._connection || event.host_epoch !== this._hostEpoch || r.instance_id !== this._instance) return;
    try {
      this._receive(r);
    } catch (e) {
      this._live = false;
      this.cb.onLive(false);
      this.cb.onFailure(e instanceof StateTooLarge ? STATE_TOO_LARGE_CODE : 'invalid_input');
    }
  }

  private _receive(r: JsonMap): void {
    const subscription = r.subscription;
    need(isInt(subscription, 1));
    const kind = r.kind;
    if (kind === 'state_begin') {
      const known = this._subscription;
      const accept = known === undefined || subscription > known || (subscription === known && (this._live || this._state !== undefined));
      if (!accept) return;
      need(isInt(r.size, 1, MAX_STREAM_TEXT) && isInt(r.sequence, 0));
      if (r.size > MAX_STATE_TEXT_CHARS) throw new StateTooLarge();
      if (subscription !== known) this._credit = 0;
      this._generation++;
      this._history = undefined;
      this._historyReceived = 0;
      this._setHistoryLoading(r.history_pending === true);
      this._subscription = subscription;
      this._stateSize = r.size;
      this._sequence = r.sequence;
      this._state = [];
      this._stateReceived = 0;
      this._live = false;
      this.cb.onLive(false);
      return;
    }
    if (subscription !== this._subscription) return;
    if (kind === 'state_end') {
      need(this._state !== undefined && this._stateReceived === this._stateSize && r.sequence === this._sequence);
      const state = decodeTerminalState(base64ToBytes(this._state.join('')));
      this.cb.onState(state);
      this._state = undefined;
      this._live = true;
      this.cb.onLive(true);
      return;
    }
    if (kind === 'history_unavailable') {
      this._generation++;
      this._history = undefined;
      this._setHistoryLoading(false);
      return;
    }
    const data = r.data;
    need(typeof data === 'string' && data.length <= MAX_CHUNK_CHARS && isInt(r.credit, 0) && r.credit === this._credit + data.length);
    const credit = r.credit;
    if (kind === 'history_chunk') {
      // Before the state is complete the data is dropped, but still counted and acknowledged,
      // so the host's credit window does not stall.
      if (this._live) this._historyChunk(r, data);
      this._credit = credit;
      this.cb.onConsumed(subscription, credit);
      return;
    }
    if (kind === 'state_chunk') {
      need(this._state !== undefined && this._stateReceived + data.length <= this._stateSize);
      this._state.push(data);
      this._stateReceived += data.length;
      this._credit = credit;
      this.cb.onConsumed(subscription, credit);
      return;
    }
    if (kind === 'stream_output') {
      need(this._live && r.sequence === this._sequence + 1);
      const text = utf8.decode(base64ToBytes(data));
      this.cb.onOutput(text);
      this._sequence++;
      this._credit = credit;
      this.cb.onConsumed(subscription, credit);
      return;
    }
    throw new StreamViolation();
  }

  private _historyChunk(r: JsonMap, data: string): void {
    try {
      if (r.offset === 0) {
        this._generation++;
        this._setHistoryLoading(true);
        need(isInt(r.size, 1, MAX_STREAM_TEXT));
        this._history = [];
        this._historyReceived = 0;
        this._historySize = r.size;
      }
      need(
        this._history !== undefined &&
          r.offset === this._historyReceived &&
          r.size === this._historySize &&
          this._historyReceived + data.length <= this._historySize,
      );
      this._history.push(data);
      this._historyReceived += data.length;
      if (this._historyReceived === this._historySize) {
        const text = this._history.join('');
        this._history = undefined;
        this._generation++;
        void this._restoreHistory(text, this._generation);
      }
    } catch {
      this._history = undefined;
      this._setHistoryLoading(false);
    }
  }

  private async _restoreHistory(text: string, generation: number): Promise<void> {
    this._pendingHistory = { text, generation };
    if (this._historyBusy) return;
    this._historyBusy = true;
    try {
      while (this._pendingHistory) {
        const next = this._pendingHistory;
        this._pendingHistory = undefined;
        if (next.generation !== this._generation) continue;
        try {
          const history = await this.cb.decodeHistory(next.text);
          if (next.generation === this._generation && this._live) this.cb.onHistory(history);
        } catch {
          // A history that fails is abandoned; the stream goes on.
        }
        if (next.generation === this._generation) this._setHistoryLoading(false);
      }
    } finally {
      this._historyBusy = false;
    }
  }
}

interface _PendingTerminalInput {
  instance: string;
  bytes: Uint8Array[];
  length: number;
  waiters: ((delivered: boolean) => void)[];
}

function toBase64(chunks: Uint8Array[]): string {
  let s = '';
  for (const c of chunks) for (let i = 0; i < c.length; i += 0x8000) s += String.fromCharCode(...c.subarray(i, i + 0x8000));
  return btoa(s);
}

export class TerminalInputStream {
  private _connection: string | undefined;
  private _hostEpoch: string | undefined;
  private _generation = 0;
  private _sequence = 0;
  private _outstandingBytes = 0;
  private _inFlight = 0;
  private _failed = false;
  private _queue: _PendingTerminalInput[] = [];

  constructor(
    private readonly request: (payload: string) => Promise<string>,
    private readonly onFailure: (code: string) => void,
  ) {}

  get outstandingBytes(): number {
    return this._outstandingBytes;
  }

  get inFlight(): number {
    return this._inFlight;
  }

  configure(connection: string, hostEpoch: string): void {
    if (connection === this._connection && hostEpoch === this._hostEpoch) return;
    this.reset();
    this._connection = connection;
    this._hostEpoch = hostEpoch;
  }

  reset(): void {
    this._discardPending();
    this._generation++;
    this._connection = undefined;
    this._hostEpoch = undefined;
    this._sequence = 0;
    this._outstandingBytes = 0;
    this._inFlight = 0;
    this._failed = false;
  }

  input(instance: string, text: string): Promise<boolean> {
    if (this._connection === undefined || this._failed) return Promise.resolve(false);
    const bytes = new TextEncoder().encode(text);
    if (bytes.length === 0) return Promise.resolve(true);
    if (this._outstandingBytes + bytes.length > MAX_OUTSTANDING_INPUT_BYTES) {
      this._failed = true;
      this._discardPending();
      this.onFailure('busy');
      return Promise.resolve(false);
    }
    this._outstandingBytes += bytes.length;
    return new Promise<boolean>((resolve) => {
      const last = this._queue[this._queue.length - 1];
      if (!last || last.instance !== instance || last.length + bytes.length > MAX_INPUT_FRAME_BYTES) {
        this._queue.push({ instance, bytes: [bytes], length: bytes.length, waiters: [resolve] });
      } else {
        last.bytes.push(bytes);
        last.length += bytes.length;
        last.waiters.push(resolve);
      }
      this._drain();
    });
  }

  private _drain(): void {
    while (!this._failed && this._connection !== undefined && this._inFlight < MAX_INPUT_FRAMES_IN_FLIGHT && this._queue.length > 0) {
      const frame = this._queue.shift()!;
      this._inFlight++;
      void this._send(frame);
    }
  }

  private async _send(frame: _PendingTerminalInput): Promise<void> {
    const connection = this._connection;
    const epoch = this._hostEpoch;
    const g = this._generation;
    const sequence = ++this._sequence;
    let delivered = false;
    try {
      const payload = JSON.stringify({
        kind: 'stream',
        connection,
        frame: { kind: 'input', instance: frame.instance, sequence, data: toBase64(frame.bytes) },
      });
      const reply: unknown = JSON.parse(await this.request(payload));
      if (!isJsonObject(reply)) throw new Error('not an object');
      if (g === this._generation && !this._failed) {
        const result = reply.result;
        if (reply.kind === 'error') throw codeError(reply.code);
        if (isJsonObject(result) && result.kind === 'error') throw codeError(result.code);
        if (reply.host_epoch !== epoch || !isJsonObject(result) || result.kind !== 'ok' || result.sequence !== sequence) {
          throw codeError('stale_target');
        }
        delivered = true;
      }
    } catch (e) {
      if (g === this._generation && !this._failed) {
        this._failed = true;
        this._discardPending();
        this.onFailure(failureCode(e) ?? 'result_unknown');
      }
    } finally {
      if (g === this._generation) {
        this._outstandingBytes -= frame.length;
        this._inFlight--;
        this._drain();
      }
      for (const w of frame.waiters) w(delivered);
    }
  }

  private _discardPending(): void {
    const queued = this._queue;
    this._queue = [];
    for (const f of queued) {
      this._outstandingBytes -= f.length;
      for (const w of f.waiters) w(false);
    }
  }
}

function codeError(code: unknown): Error {
  return Object.assign(new Error('refused'), { code: typeof code === 'string' ? code : 'unavailable' });
}
