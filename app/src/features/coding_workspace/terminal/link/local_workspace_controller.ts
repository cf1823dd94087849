/**
 * The shared terminal page's client of a computer's terminal service: the
 * connect cycle, keep-alive, failures and the reconnect schedule; the
 * operation queue and the session list with its selection; the session
 * actions, observe polling and the routing of pushed stream events.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type HostEnv, type TimerHandle } from '@app/common/host_env';
import { LocalSession, MAX_CWD_CHARS, MAX_INSTANCE_ID_CHARS } from './local_session';
import { _Failure, RETRYABLE_CODES } from './workspace_failure';
import { readObserveFrames, rebuildSessionList } from './workspace_session_list';
import { bytesToBase64, MAX_SHARED_INPUT_BYTES, PendingTerminalInput } from './pending_terminal_input';
import { isJsonObject, MAX_PAYLOAD_CHARS, WorkspaceStateError, type JsonObject } from './remote_workspace_transport';
import type { JsonMap } from './terminal_core_session';
import { decodeHistoryOffThread, type HistoryDecoder } from './terminal_history_decoder';
import { TerminalInputStream, TerminalStreamView } from './workspace_stream';

export { _Failure, RETRYABLE_CODES };

export const KEEPALIVE_INTERVAL_MS = 5000;
export const POLL_INTERVAL_MS = 200;
export const FIRST_RETRY_DELAY_MS = 500;
export const MAX_RETRY_DELAY_MS = 5000;
/** Attempts that use the doubling delay before the long wait takes over. */
export const FAST_RETRY_ATTEMPTS = 6;
export const SLOW_RETRY_DELAY_MS = 30_000;
export const RESIZE_DEBOUNCE_MS = 150;
export const MAX_SESSIONS_LISTED = 1024;
export const MAX_OBSERVE_FRAMES = 1024;
/** A reply whose frames carry less than this has caught up. */
export const CATCH_UP_BYTES = 60_416;
const REFRESH_EVERY_POLLS = 10;
/**
 * A violation on the stream (a bad credit, sequence or record) opens the
 * link again once; another within this time shows the failure instead, so a
 * host that keeps sending bad frames cannot make the link cycle.
 */
const STREAM_VIOLATION_RESUBSCRIBE_MS = 60_000;

export interface LocalWorkspaceControllerOptions {
  completionBasedPolling?: boolean;
  decodeHistory?: HistoryDecoder;
  env?: HostEnv;
}

interface KeepAlive {
  handle: TimerHandle;
  connection: string;
  inFlight: boolean;
  failures: number;
  foregroundEpoch: number;
}

function isInt(v: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function startNow<T>(step: () => Promise<T>): Promise<T> {
  try {
    return step();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Stream events held while a connect is answered; past it the link follows afresh. */
const MAX_EARLY_EVENTS = 64;

function replyFailure(r: JsonObject): _Failure | undefined {
  if (r.kind === 'error') return new _Failure(typeof r.code === 'string' ? r.code : 'unavailable');
  const result = r.result;
  if (isJsonObject(result) && result.kind === 'error') return new _Failure(typeof result.code === 'string' ? result.code : 'unavailable');
  return undefined;
}

export class LocalWorkspaceController extends ChangeNotifier {
  connection: string | undefined;
  hostEpoch: string | undefined;
  /** The sessions held when the link went down died with their host, which has started again since; none runs now. */
  sessionsLostWithHost = false;
  /** The host's epoch when the link went down keeping its sessions: a host started since has lost them. */
  private _heldEpoch: string | undefined;
  streaming = false;
  sharedInput = false;
  selectionSync = false;
  sessions: LocalSession[] = [];
  instance: string | undefined;
  busy = false;
  reason: string | undefined;
  reconnecting = false;
  retryTimer: TimerHandle | undefined;
  generation = 0;
  foreground = true;
  readonly completionBasedPolling: boolean;

  _foregroundEpoch = 0;
  _attempt = 0;
  _retryDelayMs = FIRST_RETRY_DELAY_MS;
  _streamReady = false;
  _gridResizable = false;
  _streamInstance: string | undefined;
  _canRespond = false;
  _followed: string | undefined;
  _activatePending = false;
  _selectionRevision = -1;
  _sessionsRevision = -1;
  _polling = false;
  _pollTimer: TimerHandle | undefined;
  private _keepAlive: KeepAlive | undefined;
  _resizeTimer: TimerHandle | undefined;
  _requestCounter = 0;
  private _queueTail: Promise<unknown> = Promise.resolve();
  /** Queued steps not yet settled. */
  private _queueDepth = 0;
  _pendingInput: PendingTerminalInput | undefined;
  /**
   * Stream events that came while a connect was being answered: a computer
   * that follows with the connect starts the stream right after its answer,
   * and its first events can be handed over before the answer is read.
   */
  private _early: { events: JsonObject[]; overflow: boolean } | undefined;
  _disposed = false;
  private _pollCount = 0;
  private readonly _env: HostEnv;
  readonly _streamInput: TerminalInputStream;
  readonly _streamView: TerminalStreamView;

  constructor(
    readonly onResize: (instance: string, cols: number, rows: number) => void,
    readonly onHistory: (instance: string, history: JsonMap) => void,
    readonly onOutput: (instance: string, text: string) => void,
    readonly onReplay: (instance: string, text: string) => void,
    readonly onClear: (instance: string) => void,
    readonly onState: (instance: string, state: JsonMap) => void,
    readonly request: (payload: string) => Promise<string>,
    readonly resetTransport: () => void,
    options: LocalWorkspaceControllerOptions = {},
  ) {
    super('LocalWorkspaceController');
    this.completionBasedPolling = options.completionBasedPolling ?? true;
    this._env = options.env ?? hostEnv();
    this._streamInput = new TerminalInputStream(request, (code) => this._streamFailure(code));
    this._streamView = new TerminalStreamView({
      decodeHistory: options.decodeHistory ?? decodeHistoryOffThread,
      onState: (state) => {
        if (this.instance !== undefined) this.onState(this.instance, state);
      },
      onHistory: (history) => {
        if (this.instance !== undefined) this.onHistory(this.instance, history);
      },
      onHistoryLoading: () => this._changed(),
      onOutput: (text) => {
        if (this.instance !== undefined) this.onOutput(this.instance, text);
      },
      onLive: (live) => {
        this._streamReady = live;
        const a = this.active;
        if (a) a.replaying = !live;
        this._changed();
      },
      onConsumed: (subscription, credit) => this._streamNotify({ kind: 'consumed', subscription, credit }),
      onFailure: (code) => this._streamFailure(code),
    });
  }

  _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // ---- derived flags

  get active(): LocalSession | undefined {
    return this.sessions.find((s) => s.instanceId === this.instance);
  }

  get _snapshotUnavailable(): boolean {
    return this.streaming && this.reason === 'session_unavailable';
  }

  get canManageSessions(): boolean {
    return this.connection !== undefined && (this.reason === undefined || this._snapshotUnavailable);
  }

  get writer(): boolean {
    if ((this.streaming && !this._streamReady) || (this.selectionSync && this.busy)) return false;
    const a = this.active;
    return (
      this.sharedInput &&
      this._followed === this.instance &&
      this.connection !== undefined &&
      this.reason === undefined &&
      a !== undefined &&
      !a.closed
    );
  }

  get canRespond(): boolean {
    return !this.streaming && this.writer && this._canRespond;
  }

  get canResize(): boolean {
    return this.writer && (this.streaming ? this._gridResizable : this.canRespond);
  }

  get inputTransitionPending(): boolean {
    if (this.connection === undefined || !this.sharedInput) return false;
    const a = this.active;
    if (!a || a.closed || this.reason !== undefined || this.reconnecting || this.retryTimer !== undefined) return false;
    if (this.busy || this._followed !== this.instance) return true;
    return this.streaming ? !this._streamReady : false;
  }

  get historyLoading(): boolean {
    return this._streamReady && this._streamView.historyLoading;
  }

  /**
   * The active session streams, and the state that shows what its screen
   * holds has not come yet: the follow that asks for it is on its way or
   * answered, and nothing failed.
   */
  get awaitingFirstState(): boolean {
    const a = this.active;
    return this.streaming && this.sharedInput && !this._streamReady && this.reason === undefined && a !== undefined && !a.closed;
  }

  // ---- connection cycle

  async connect(): Promise<void> {
    if (this.busy || this.connection !== undefined || this._disposed) return;
    if (!this.reconnecting) {
      this._attempt = 0;
      this._retryDelayMs = FIRST_RETRY_DELAY_MS;
    }
    this.busy = true;
    this.reason = undefined;
    let attempt = ++this.generation;
    this._changed();
    let replyConnection: string | undefined;
    // The session to follow goes with the connect: the one shown, or with none the computer's first running one.
    const connect = JSON.stringify({ kind: 'connect', follow: this.instance === undefined ? {} : { instance: this.instance } });
    const early = { events: [] as JsonObject[], overflow: false };
    this._early = early;
    try {
      const reply = this._parse(await this._queued(() => this.request(connect), { startIdle: true }));
      if (typeof reply.connection === 'string') replyConnection = reply.connection;
      if (this._disposed || this.generation !== attempt) {
        if (replyConnection !== undefined) void this._disconnect(replyConnection).catch(() => {});
        return;
      }
      if (reply.kind !== 'connected' || typeof reply.connection !== 'string' || typeof reply.host_epoch !== 'string') {
        throw new _Failure(typeof reply.code === 'string' ? reply.code : 'unavailable');
      }
      this.connection = reply.connection;
      this.hostEpoch = reply.host_epoch;
      this.streaming = reply.streaming === true;
      if (this.streaming) {
        this._streamInput.configure(this.connection, this.hostEpoch);
        if (reply.progressive_state === true) {
          const p = this._parse(await this.request(JSON.stringify({ kind: 'stream', connection: this.connection, frame: { kind: 'progressive' } })));
          if (replyFailure(p)) throw new _Failure('unavailable');
        }
      }
      this.sharedInput = reply.shared_input === true;
      this.selectionSync = this.sharedInput && reply.selection_sync === true;
      const connection = this.connection;
      // A host that sends its session list with the connected reply saves the list request.
      const listed = isJsonObject(reply.list) && reply.list.kind === 'sessions' ? reply.list : undefined;
      try {
        await this.refresh(listed);
        if (this.connection === connection && this._early === early && !early.overflow) this._takeFollowing(reply);
        if (this.selectionSync && this.connection === connection) attempt = this.generation;
      } catch (e) {
        const tolerated =
          !this._disposed &&
          this.connection === connection &&
          ((this.streaming && this.selectionSync && this.active !== undefined && this.reason === undefined && e instanceof _Failure && e.code === 'stale_target') ||
            this.reason === 'auth_network_unavailable');
        if (!tolerated) throw e;
        attempt = this.generation;
      }
      this._startTimers();
    } catch (e) {
      if (this.generation === attempt) this._fail(e);
    } finally {
      if (this._early === early) {
        this._early = undefined;
        for (const event of early.events) this.receiveStreamEvent(event);
      }
      if (this.generation === attempt || (this.streaming && this.connection !== undefined && this.connection === replyConnection)) {
        this.busy = false;
        this._changed();
        if (this.connection === undefined && !this.reconnecting && this.reason !== undefined && RETRYABLE_CODES.has(this.reason)) {
          this._streamFailure(this.reason);
        }
      }
    }
  }

  /**
   * The follow the computer did with the connect, taken when it follows the
   * session this link would have followed itself; otherwise the usual
   * follow goes out and its fresh stream replaces the computer's.
   */
  private _takeFollowing(reply: JsonObject): void {
    const f = reply.following;
    if (!this.streaming || !this.sharedInput || this.selectionSync || !isJsonObject(f) || f.kind !== 'following') return;
    const chosen = this.instance !== undefined ? this.active : this.sessions.find((s) => !s.closed);
    if (!chosen || chosen.closed || f.instance_id !== chosen.instanceId) return;
    this.instance = chosen.instanceId;
    this._configureStream(chosen.instanceId);
    this._followed = chosen.instanceId;
    this._activatePending = false;
    this._canRespond = f.can_respond === true;
  }

  private _startTimers(): void {
    if (!this.streaming) {
      this._pollCount = 0;
      this._pollTimer = this._env.setTimeout(() => void this._pollCycle(), POLL_INTERVAL_MS);
      return;
    }
    const a = this.active;
    if (a) {
      if (this._streamInstance !== a.instanceId) this._configureStream(a.instanceId);
      void this._follow(a, this.generation, { initial: true }).catch((e: unknown) => {
        if (this.streaming && this.instance === a.instanceId) this._streamFailure(e instanceof _Failure ? e.code : 'unavailable');
      });
    }
    const ka: KeepAlive = {
      handle: undefined,
      connection: this.connection!,
      inFlight: false,
      failures: 0,
      foregroundEpoch: this._foregroundEpoch,
    };
    ka.handle = this._env.setInterval(() => void this._keepAliveTick(ka), KEEPALIVE_INTERVAL_MS);
    this._keepAlive = ka;
    this._pollTimer = ka.handle;
  }

  private async _keepAliveTick(ka: KeepAlive): Promise<void> {
    if (this.connection === undefined || this._disposed || !this.foreground || ka.inFlight || this.reconnecting || this.retryTimer !== undefined) return;
    if (ka.foregroundEpoch !== this._foregroundEpoch) {
      ka.foregroundEpoch = this._foregroundEpoch;
      ka.failures = 0;
    }
    const epochAtStart = this._foregroundEpoch;
    ka.inFlight = true;
    try {
      const r = this._parse(await this.request(JSON.stringify({ kind: 'keepalive', connection: ka.connection })));
      const f = replyFailure(r);
      if (f) throw f;
      ka.failures = 0;
    } catch (e) {
      if (!this.streaming || ka.connection !== this.connection || this._disposed) return;
      let code = e instanceof _Failure ? e.code : 'connection_lost';
      if (code !== 'denied' && (!this.foreground || this._foregroundEpoch !== epochAtStart)) return;
      if (code !== 'denied' && code !== 'stale_target') {
        ka.failures++;
        if (ka.failures < 2) return;
      }
      if (code === 'timeout') code = 'connection_lost';
      this._streamFailure(code);
    } finally {
      ka.inFlight = false;
    }
  }

  _streamFailure(code: string): void {
    if (this._disposed || this.reason === 'denied') return;
    if (code === 'invalid_input' && this._resubscribeAfterViolation()) return;
    this._streamReady = false;
    this.generation++;
    this.reason = code;
    if (!RETRYABLE_CODES.has(code)) this._cancelRetry();
    this._changed();
    this._scheduleReconnect();
  }

  private _lastViolationResubscribe = Number.NEGATIVE_INFINITY;

  /** Opens the stream again after a violation, at most once a minute; false when it does not. */
  private _resubscribeAfterViolation(): boolean {
    const now = this._env.now();
    if (!this.streaming || this.connection === undefined || this.reconnecting || !this.foreground) return false;
    if (now - this._lastViolationResubscribe < STREAM_VIOLATION_RESUBSCRIBE_MS) return false;
    this._lastViolationResubscribe = now;
    this._streamReady = false;
    this.generation++;
    this._cancelRetry();
    void this._reconnect();
    return true;
  }

  /** Starts the reconnect timer for a retryable `reason`, when none runs. */
  private _scheduleReconnect(): void {
    const code = this.reason;
    if (!this.foreground || this.reconnecting || this.retryTimer !== undefined || code === undefined || !RETRYABLE_CODES.has(code)) return;
    const delay = this._attempt < FAST_RETRY_ATTEMPTS ? this._retryDelayMs : SLOW_RETRY_DELAY_MS;
    this.retryTimer = this._env.setTimeout(() => void this._reconnect(), delay);
    this._changed();
  }

  /** The user reconnects now: the reconnect that waits for its timer is not needed. */
  cancelScheduledReconnect(): void {
    if (this.retryTimer === undefined) return;
    this._cancelRetry();
    this._changed();
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== undefined) this._env.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async _reconnect(): Promise<void> {
    this.retryTimer = undefined;
    if (this._disposed) return;
    this.reconnecting = true;
    try {
      await this.detach({ keepSessions: true });
      this.resetTransport();
      if (this._disposed) {
        this.reconnecting = false;
        return;
      }
      this.reason = undefined;
      await this.connect();
    } catch {
      this.reason = 'connection_lost';
    }
    this.reconnecting = false;
    if (this._disposed) return;
    if (this.reason === undefined) {
      this._attempt = 0;
      this._retryDelayMs = FIRST_RETRY_DELAY_MS;
    } else {
      this._attempt++;
      this._retryDelayMs = Math.min(MAX_RETRY_DELAY_MS, Math.max(FIRST_RETRY_DELAY_MS, this._retryDelayMs * 2));
      this._streamFailure(this.reason);
    }
    this._changed();
  }

  setForeground(value: boolean): void {
    if (this._disposed || value === this.foreground) return;
    this.foreground = value;
    this._foregroundEpoch++;
    if (value && this.reason !== undefined && RETRYABLE_CODES.has(this.reason)) this._streamFailure(this.reason);
    if (!value) {
      this._cancelRetry();
      this._changed();
    }
  }

  _fail(error: unknown): void {
    let code: string;
    if (error instanceof _Failure) code = error.code;
    else if (error instanceof WorkspaceStateError && (error.message === 'denied' || error.message === 'stale_target')) code = error.message;
    else code = 'unavailable';
    if (this.streaming) {
      this._streamFailure(code);
      return;
    }
    this.reason = code;
    if (code === 'stale_target' || code === 'result_unknown' || code === 'denied') {
      for (const s of this.sessions) s.leaseGeneration = undefined;
    }
    this._changed();
  }

  _operationFailure(code: string): _Failure {
    const f = new _Failure(code);
    this.generation++;
    this._fail(f);
    return f;
  }

  async detach(options: { keepSessions?: boolean } = {}): Promise<void> {
    this.generation++;
    this._stopPollTimer();
    this._cancelRetry();
    if (this._resizeTimer !== undefined) this._env.clearTimeout(this._resizeTimer);
    this._resizeTimer = undefined;
    this._streamInput.reset();
    this._streamView.reset();
    this._streamReady = false;
    this._gridResizable = false;
    this.streaming = false;
    this._streamInstance = undefined;
    const had = this.connection;
    this.connection = undefined;
    if (options.keepSessions) this._heldEpoch = this.hostEpoch ?? this._heldEpoch;
    else this._heldEpoch = undefined;
    this.hostEpoch = undefined;
    this._followed = undefined;
    this._canRespond = false;
    this.sharedInput = false;
    this.selectionSync = false;
    this._activatePending = false;
    this._selectionRevision = -1;
    this._sessionsRevision = -1;
    if (options.keepSessions) {
      for (const s of this.sessions) {
        s.leaseGeneration = undefined;
        s.latestSequence = undefined;
        s.after = 0;
        s.replaying = true;
      }
    } else {
      this.instance = undefined;
      this.sessions = [];
    }
    this.busy = false;
    this._changed();
    if (had !== undefined) await this._disconnect(had);
  }

  private _stopPollTimer(): void {
    if (this._keepAlive) this._env.clearInterval(this._keepAlive.handle);
    else if (this._pollTimer !== undefined) this._env.clearTimeout(this._pollTimer);
    this._keepAlive = undefined;
    this._pollTimer = undefined;
  }

  private _disconnect(connection: string): Promise<string> {
    return this._queued(() => this.request(JSON.stringify({ kind: 'disconnect', connection })));
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void this.detach().catch(() => {});
    super.dispose();
  }

  _configureStream(instance: string): void {
    this._streamInstance = instance;
    this._streamReady = false;
    this._gridResizable = false;
    this._streamView.configure(this.connection!, this.hostEpoch!, instance);
  }

  async _reopenLocalView(): Promise<void> {
    this.reconnecting = true;
    try {
      await this.detach({ keepSessions: true });
      this.resetTransport();
      if (!this._disposed) {
        this.reason = undefined;
        await this.connect();
      }
    } finally {
      this.reconnecting = false;
      this._changed();
    }
  }

  // ---- operation channel

  /**
   * Runs `step` after the steps queued before it. With `startIdle`, a step
   * that finds nothing queued starts in this turn: its message goes out
   * before the rebuild that the same change scheduled, not behind it.
   */
  _queued<T>(step: () => Promise<T>, options: { startIdle?: boolean } = {}): Promise<T> {
    this._pendingInput = undefined;
    const run = options.startIdle && this._queueDepth === 0 ? startNow(step) : this._queueTail.then(step, step);
    this._queueDepth++;
    const settled = run.then(
      () => {},
      () => {},
    );
    this._queueTail = settled;
    void settled.then(() => this._queueDepth--);
    return run;
  }

  _parse(reply: string): JsonObject {
    if (reply.length > MAX_PAYLOAD_CHARS) throw new WorkspaceStateError('invalid_input');
    let v: unknown;
    try {
      v = JSON.parse(reply);
    } catch {
      throw new WorkspaceStateError('invalid_input');
    }
    if (!isJsonObject(v)) throw new WorkspaceStateError('invalid_input');
    return v;
  }

  _op(operation: JsonObject, options: { guard?: number } = {}): Promise<JsonObject> {
    const connection = this.connection;
    const epoch = this.hostEpoch;
    const guard = options.guard;
    const coalescible = operation.kind === 'shared_input';
    const pending = this._pendingInput;
    if (coalescible && pending && connection !== undefined && pending.append(operation, connection, guard)) return pending.future;
    const requestId = `local-${++this._requestCounter}`;
    const execute = () => this._execute(operation, requestId, connection, epoch, guard);
    let future: Promise<JsonObject>;
    if (this.streaming) {
      future = execute();
    } else {
      const queued = this._queued(execute);
      future = queued;
    }
    if (coalescible && !this.streaming && connection !== undefined) this._pendingInput = new PendingTerminalInput(operation, connection, guard, future);
    return future;
  }

  private async _execute(
    operation: JsonObject,
    requestId: string,
    connection: string | undefined,
    epoch: string | undefined,
    guard: number | undefined,
  ): Promise<JsonObject> {
    if (this._pendingInput?.operation === operation) this._pendingInput = undefined;
    const kind = operation.kind as string;
    if (this._disposed || connection === undefined || connection !== this.connection || (guard !== undefined && guard !== this.generation)) {
      throw new _Failure('stale_target');
    }
    const reason = this.reason;
    if (reason !== undefined) {
      const recovery =
        (this.streaming && reason === 'session_unavailable' && (kind === 'list' || kind === 'follow' || kind === 'shared_end')) ||
        (reason === 'auth_network_unavailable' && (kind === 'list' || kind === 'observe' || kind === 'follow'));
      if (!recovery) throw new _Failure(reason);
    }
    let reply: JsonObject;
    try {
      reply = this._parse(
        await this.request(JSON.stringify({ kind: 'request', connection, request: { version: 1, request_id: requestId, operation } })),
      );
    } catch (e) {
      if (!this._disposed && connection === this.connection && (guard === undefined || guard === this.generation)) {
        this.generation++;
        this._fail(e);
      }
      throw e;
    }
    if (this._disposed || connection !== this.connection || (guard !== undefined && guard !== this.generation)) throw new _Failure('stale_target');
    if (reply.kind === 'error') throw this._operationFailure(typeof reply.code === 'string' ? reply.code : 'unavailable');
    if (reply.version !== 1 || reply.request_id !== requestId || reply.host_epoch !== epoch) throw this._operationFailure('stale_target');
    const result = reply.result;
    if (!isJsonObject(result)) throw this._operationFailure('invalid_input');
    if (result.kind !== 'error') {
      if (this.selectionSync && (kind === 'list' || kind === 'observe')) {
        try {
          this._applySelection(result);
        } catch {
          throw this._operationFailure('invalid_input');
        }
      }
      return result;
    }
    const code = typeof result.code === 'string' ? result.code : 'unavailable';
    if (kind === 'shared_end' && (code === 'unsupported' || code === 'conflict')) throw new _Failure(code);
    throw this._operationFailure(code);
  }

  // ---- session list and selection

  /** Asks the host for its sessions; `listed` is a list result the host already sent (with the connected reply). */
  async refresh(listed?: JsonObject): Promise<void> {
    const generation = this.generation;
    const connection = this.connection;
    const result = listed ?? (await this._op({ kind: 'list' }, { guard: generation }));
    if (this._disposed || this.connection !== connection) return;
    if (this.generation !== generation && !(this.selectionSync && !this._activatePending && this.reason === undefined)) return;
    const list = result.sessions;
    if (!Array.isArray(list) || list.length > MAX_SESSIONS_LISTED) throw new _Failure('invalid_input');
    if (this._acceptSessionsRevision(result)) {
      this._rebuildSessions(list, true);
      if (this.active === undefined) this.instance = undefined;
    }
    this._applySelection(result);
    this._changed();
  }

  private _rebuildSessions(list: unknown[], limits: boolean): void {
    // A host started again since the link went down knows nothing of the sessions held: their
    // shells died with it.
    const restarted = this._heldEpoch !== undefined && this.hostEpoch !== undefined && this.hostEpoch !== this._heldEpoch;
    if (this.hostEpoch !== undefined) this._heldEpoch = undefined;
    const held = this.sessions;
    this.sessions = rebuildSessionList(held, list, limits);
    if (this.sessions.some((s) => !s.closed)) this.sessionsLostWithHost = false;
    else if (restarted && held.some((h) => !this.sessions.includes(h))) this.sessionsLostWithHost = true;
  }

  _acceptSessionsRevision(reply: JsonObject): boolean {
    const rev = reply.sessions_revision;
    if (rev === undefined || rev === null) return this._sessionsRevision < 0;
    if (!isInt(rev, 0)) throw new _Failure('invalid_input');
    if (rev < this._sessionsRevision) return false;
    this._sessionsRevision = rev;
    return true;
  }

  _applySelection(reply: JsonObject): void {
    if (!this.selectionSync || this._activatePending) return;
    const sel = reply.selection;
    if (!isJsonObject(sel) || !isInt(sel.revision, 0)) throw new _Failure('invalid_input');
    if (sel.revision <= this._selectionRevision) return;
    let session: LocalSession | undefined;
    if (sel.session !== undefined && sel.session !== null) {
      if (!isJsonObject(sel.session)) throw new _Failure('invalid_input');
      session = LocalSession.fromJson(sel.session);
      if (session.instanceId.length < 1 || session.instanceId.length > MAX_INSTANCE_ID_CHARS || session.cwd.length > MAX_CWD_CHARS || session.closed) {
        throw new _Failure('invalid_input');
      }
    }
    this._selectionRevision = sel.revision;
    if (!session) {
      if (this.streaming && this.active?.closed) return;
      if (this.instance !== undefined) {
        this.generation++;
        this.instance = undefined;
        this._followed = undefined;
        this._canRespond = false;
        this._changed();
      }
      return;
    }
    if (!this.sessions.some((s) => s.instanceId === session.instanceId)) this.sessions = [...this.sessions, session];
    this.select(session.instanceId, { activate: false });
  }

  select(instance: string, options: { activate?: boolean } = {}): void {
    const activate = options.activate ?? true;
    if (activate && !this.canManageSessions) return;
    if (instance === this.instance || !this.sessions.some((s) => s.instanceId === instance)) return;
    const unavailable = this._snapshotUnavailable;
    this.generation++;
    this.instance = instance;
    this._followed = undefined;
    this._activatePending = this.selectionSync ? activate : false;
    this._canRespond = false;
    if (!unavailable) this.reason = undefined;
    for (const s of this.sessions) s.leaseGeneration = undefined;
    if (this.streaming) {
      this._configureStream(instance);
      const a = this.active!;
      void this._follow(a, this.generation).catch((e: unknown) => {
        if (this.streaming && this.instance === instance) this._streamFailure(e instanceof _Failure ? e.code : 'unavailable');
      });
    }
    this._changed();
  }

  async _follow(session: LocalSession, generation: number, options: { initial?: boolean } = {}): Promise<void> {
    if (!this.sharedInput) return;
    if (this._followed === session.instanceId && !this._activatePending) return;
    const op: JsonObject = { kind: 'follow', instance: session.instanceId };
    if (this.streaming) op.allow_closed = true;
    if (this.selectionSync) op.activate = this._activatePending;
    const result = await this._op(op, { guard: generation });
    if (this._disposed || this.generation !== generation) return;
    this._followed = session.instanceId;
    this._activatePending = false;
    this._canRespond = options.initial ? result.can_respond === true : false;
    this._applySelection(result);
    this._changed();
  }

  // ---- session actions

  async create(cwd: string): Promise<void> {
    if (this.busy || this.connection === undefined || !this.sharedInput || !this.canManageSessions) return;
    const unavailable = this._snapshotUnavailable;
    this.busy = true;
    this.reason = undefined;
    let generation = this.generation;
    const connection = this.connection;
    const epoch = this.hostEpoch;
    this._changed();
    const same = () => this.connection === connection && this.hostEpoch === epoch;
    let result: JsonObject;
    try {
      result = await this._op({ kind: 'create', cwd, rows: 24, cols: 80 });
    } catch (e) {
      if (this.generation === generation) this._fail(e);
      if (same()) {
        this.busy = false;
        this._changed();
      }
      return;
    }
    if (this._disposed || !same()) return;
    try {
      generation = this.generation;
      if (!isJsonObject(result.session) || !isInt(result.session.lease_generation)) throw new _Failure('invalid_input');
      let s = LocalSession.fromJson(result.session);
      s.leaseGeneration = result.session.lease_generation;
      s.replaying = false;
      const held = this.sessions.find((x) => x.instanceId === s.instanceId);
      if (held) s = held;
      else this.sessions = [...this.sessions, s];
      if (this.selectionSync && isJsonObject(result.selection)) {
        this._applySelection(result);
      } else {
        this.instance = s.instanceId;
        this.generation++;
      }
      generation = this.generation;
      const a = this.active;
      if (a) {
        if (this.streaming && this._streamInstance !== a.instanceId) this._configureStream(a.instanceId);
        await this._follow(a, generation, { initial: true });
      }
    } catch (e) {
      if (this.generation === generation) this._fail(e);
    }
    if (same()) {
      this.busy = false;
      this._changed();
    }
    if (unavailable && this.reason === undefined && same()) await this._reopenLocalView();
  }

  async rename(instance: string, title: string): Promise<void> {
    if (!this.streaming || this.connection === undefined || this._disposed) return;
    await this._op({ kind: 'rename', instance, title }, { guard: this.generation });
    const s = this.sessions.find((x) => x.instanceId === instance);
    if (s) s.title = title.trim();
    this._changed();
  }

  async end(): Promise<string | undefined> {
    const a = this.active;
    const generation = this.generation;
    const unavailable = this._snapshotUnavailable;
    const allowed = this.streaming
      ? this.connection !== undefined && this.sharedInput && this._followed === this.instance && (this.reason === undefined || unavailable)
      : this.writer;
    if (!allowed || !a || a.closed) return undefined;
    try {
      await this._op({ kind: 'shared_end', instance: a.instanceId }, { guard: generation });
      if (this.generation === generation) {
        a.closed = true;
        a.leaseGeneration = undefined;
        this._changed();
        if (unavailable) await this._reopenLocalView();
      }
    } catch (e) {
      if (e instanceof _Failure && (e.code === 'unsupported' || e.code === 'conflict')) return e.code;
      if (this.generation === generation) this._fail(e);
    }
    return undefined;
  }

  async resize(cols: number, rows: number): Promise<void> {
    const a = this.active;
    const generation = this.generation;
    if (!this.canResize || !a || !isInt(cols, 2, 1000) || !isInt(rows, 2, 500)) return;
    if (a.rows === rows && a.cols === cols) {
      if (this._resizeTimer !== undefined) this._env.clearTimeout(this._resizeTimer);
      this._resizeTimer = undefined;
      return;
    }
    const op = { kind: 'shared_resize', instance: a.instanceId, rows, cols };
    if (this.streaming) {
      if (this._resizeTimer !== undefined) this._env.clearTimeout(this._resizeTimer);
      this._resizeTimer = this._env.setTimeout(() => {
        this._resizeTimer = undefined;
        if (this._disposed || !this.canResize || this.generation !== generation || this.active !== a) return;
        this._op(op, { guard: generation }).catch((e: unknown) => {
          if (this.generation === generation) this._streamFailure(e instanceof _Failure ? e.code : 'unavailable');
        });
      }, RESIZE_DEBOUNCE_MS);
      return;
    }
    try {
      await this._op(op, { guard: generation });
      if (this.generation === generation) {
        a.rows = rows;
        a.cols = cols;
      }
    } catch (e) {
      if (this.generation === generation) this._fail(e);
    }
  }

  async input(text: string, options: { response?: boolean } = {}): Promise<boolean> {
    const response = options.response ?? false;
    const a = this.active;
    const generation = this.generation;
    if (!this.writer || !a) return false;
    if (this.streaming) return response ? false : this._streamInput.input(a.instanceId, text);
    try {
      const bytes = new TextEncoder().encode(text);
      if (bytes.length > MAX_SHARED_INPUT_BYTES) throw new _Failure('invalid_input');
      await this._op({ kind: 'shared_input', instance: a.instanceId, response, data: bytesToBase64(bytes) }, { guard: generation });
      if (this.generation === generation && !this._disposed) void this.poll().catch(() => {});
      return true;
    } catch (e) {
      if (this.generation === generation) this._fail(e);
      return false;
    }
  }

  focusStream(): void {
    if (this.streaming && this.instance !== undefined && !this._gridResizable) this._streamNotify({ kind: 'focus', instance: this.instance });
  }

  _streamNotify(frame: JsonObject): void {
    if (!this.streaming || this.connection === undefined || this._disposed) return;
    const connection = this.connection;
    void (async () => {
      try {
        const r = this._parse(await this.request(JSON.stringify({ kind: 'stream', connection, frame })));
        if (r.kind === 'error') throw new _Failure(typeof r.code === 'string' ? r.code : 'unavailable');
      } catch (e) {
        if (this.streaming && this.connection === connection && !this._disposed) {
          this._streamFailure(e instanceof _Failure ? e.code : 'connection_lost');
        }
      }
    })();
  }

  // ---- observe polling

  async poll(): Promise<void> {
    if (this.streaming) {
      const a = this.active;
      if (a) await this._follow(a, this.generation);
      return;
    }
    if (this._polling || this.connection === undefined || this._disposed || (!this.active && !this.selectionSync)) return;
    this._polling = true;
    const generation = this.generation;
    try {
      const a = this.active;
      if (!a) {
        await this.refresh();
        return;
      }
      await this._follow(a, generation);
      const r = await this._op({ kind: 'observe', instance: a.instanceId, after: a.after }, { guard: generation });
      if (this._disposed || this.generation !== generation) return;
      this._applySelection(r);
      if (this.generation !== generation) {
        this._changed();
        return;
      }
      const canRespond = r.can_respond === true;
      const gained = canRespond && !this._canRespond;
      if (canRespond !== this._canRespond) {
        this._canRespond = canRespond;
        this._changed();
      }
      const frames = r.frames;
      if (!Array.isArray(frames) || frames.length > MAX_OBSERVE_FRAMES) throw new _Failure('invalid_input');
      if (a.replaying && a.latestSequence === undefined && isInt(r.latest_sequence, a.after)) a.latestSequence = r.latest_sequence;
      const { replay, live, bytes, last } = readObserveFrames(a, frames);
      if (r.truncated === true) this.onClear(a.instanceId);
      a.after = last;
      if (isInt(r.rows, 2, 500) && isInt(r.cols, 2, 1000)) {
        if (!this.canRespond && (a.rows !== r.rows || a.cols !== r.cols)) {
          a.rows = r.rows;
          a.cols = r.cols;
          this._changed();
        }
        this.onResize(a.instanceId, r.cols, r.rows);
      }
      if (replay) this.onReplay(a.instanceId, replay);
      if (live) (gained ? this.onReplay : this.onOutput)(a.instanceId, live);
      if (a.replaying) {
        if (a.latestSequence !== undefined ? a.after >= a.latestSequence : bytes < CATCH_UP_BYTES) a.replaying = false;
      }
      const closed = r.closed === true;
      if (closed !== a.closed) {
        a.closed = closed;
        a.leaseGeneration = undefined;
        this._changed();
      }
    } catch (e) {
      if (this.generation === generation) this._fail(e);
    } finally {
      this._polling = false;
    }
  }

  private async _pollCycle(): Promise<void> {
    this._pollTimer = undefined;
    const generation = this.generation;
    const connection = this.connection;
    try {
      if (!this.busy && connection !== undefined && !this._disposed && this.reason === 'auth_network_unavailable') {
        await this._recoverAuthorization();
      } else if (!this.busy && connection !== undefined && !this._disposed && this.reason === undefined) {
        this._pollCount++;
        if (this._pollCount % REFRESH_EVERY_POLLS === 0) await this.refresh();
        if (!this.busy && this.connection !== undefined && !this._disposed) await this.poll();
      }
    } catch (e) {
      if (!this._disposed && this.connection !== undefined && this.generation === generation) this._fail(e);
    }
    if (this._disposed || this.connection !== connection || connection === undefined) return;
    if (this.reason === undefined || this.reason === 'auth_network_unavailable') {
      this._pollTimer = this._env.setTimeout(() => void this._pollCycle(), POLL_INTERVAL_MS);
    } else {
      // The cycle ends here; a retryable failure reconnects rather than leaving the page stuck.
      this._scheduleReconnect();
    }
  }

  private async _recoverAuthorization(): Promise<void> {
    if (this._polling) return;
    const generation = this.generation;
    const connection = this.connection;
    await this.refresh();
    if (this._disposed || this.generation !== generation || this.connection !== connection) return;
    await this.poll();
    if (this._disposed || this.generation !== generation || this.connection !== connection) return;
    if (this.reason === 'auth_network_unavailable') {
      this.reason = undefined;
      this._changed();
    }
  }

  // ---- pushed stream events

  receiveStreamEvent(event: JsonObject): void {
    const early = this._early;
    if (early !== undefined) {
      if (early.events.length < MAX_EARLY_EVENTS) early.events.push(event);
      else early.overflow = true;
      return;
    }
    const r = event.result;
    if (!this.streaming || this._disposed || this.connection === undefined || !isJsonObject(r) || r.connection !== this.connection) return;
    if (r.kind === 'stream_error') {
      if (typeof r.instance_id === 'string' && r.instance_id !== this.instance) return;
      if (typeof r.instance_id === 'string' && isInt(r.subscription) && !this._streamView.acceptsSessionError(r.instance_id, r.subscription)) return;
      if (event.host_epoch === this.hostEpoch && r.code === 'unavailable') this._streamFailure('session_unavailable');
      else this._streamFailure(typeof r.code === 'string' ? r.code : 'unavailable');
      return;
    }
    if (event.host_epoch !== this.hostEpoch) return;
    if (r.kind === 'sessions') {
      try {
        const list = r.sessions;
        if (!Array.isArray(list) || list.length > MAX_SESSIONS_LISTED) throw new _Failure('invalid_input');
        if (this._acceptSessionsRevision(r)) this._rebuildSessions(list, false);
        this._applySelection(r);
        this._changed();
      } catch {
        this._streamFailure('invalid_input');
      }
      return;
    }
    if (r.kind === 'stream_grid') {
      const grid = r.grid;
      if (r.instance_id !== this.instance || !isJsonObject(grid) || !isInt(grid.cols) || !isInt(grid.rows)) return;
      this._gridResizable = r.can_resize === true;
      const a = this.active;
      if (a && (a.cols !== grid.cols || a.rows !== grid.rows)) this._streamReady = false;
      if (a) {
        a.cols = grid.cols;
        a.rows = grid.rows;
        this.onResize(a.instanceId, grid.cols, grid.rows);
      }
      this._changed();
      return;
    }
    if (r.kind === 'stream_closed') {
      if (r.instance_id === this.instance) {
        const a = this.active;
        if (a) a.closed = true;
        this._changed();
      }
      return;
    }
    this._streamView.receive(event);
  }
}
