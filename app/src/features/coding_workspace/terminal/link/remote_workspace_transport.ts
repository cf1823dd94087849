// The link to a computer's workspace service: transport, grant, streams, session lists and local terminals.
/**
 * The request channel to a computer's workspace service over an open
 * session: connect handshake with the host's challenge and a grant ticket,
 * replies matched by request id, time-outs, streaming flow limits, credit
 * coalescing, sticky failures and the hand-off of pushed stream events.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { newRequestId } from './workspace_ids';

/** A ticket for one host challenge and the time it stops being valid. */
export interface RemoteWorkspaceGrant {
  ticket: string;
  /** Milliseconds since the epoch. */
  expiry: number;
}

export enum WorkspaceAuthFault {
  /** This phone could not reach the account server while getting a ticket. */
  controller = 'controller',
  /** The computer reported that it could not reach the account server. */
  host = 'host',
}

/** A failure of the link, carrying its code as message and `code`. */
export class WorkspaceStateError extends Error {
  override name = 'WorkspaceStateError';
  constructor(readonly code: string) {
    super(code);
  }
}

export function failureCode(e: unknown): string | undefined {
  if (e instanceof WorkspaceStateError) return e.code;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type GrantCallback = (challenge: string, previousTicket: string | undefined) => Promise<RemoteWorkspaceGrant>;
export type SendCallback = (requestId: string, payload: string, ticket: string) => Promise<void>;

export const MAX_PAYLOAD_CHARS = 524_288;
export const MAX_CHALLENGE_CHARS = 96;
export const REPLY_TIMEOUT_MS = 12_000;
/** Stream events kept for a connect sent ahead while its answer waits to be taken: one more than a connect's own keep. */
const MAX_AHEAD_EVENTS = 65;
/** A streaming link's first connect when it shows no session yet: the one that may be sent before the link is made. */
export const AHEAD_CONNECT = JSON.stringify({ kind: 'connect_stream', follow: {} });
export const UPLOAD_TIMEOUT_MS = 40_000;
export const GRANT_WAIT_MS = 10_000;
/** A streaming link renews its ticket from this long before expiry. */
export const RENEW_BEFORE_MS = 330_000;
/** Other links refresh in the foreground when less than this remains. */
export const REFRESH_BEFORE_MS = 15_000;
export const RENEW_RETRY_MS = 5_000;
export const MAX_IN_FLIGHT = 128;
export const MAX_IN_FLIGHT_BYTES = 1_048_576;
export const STREAM_EVENT_ID = 'stream-event';
/**
 * A credit that opens less than this many characters of the host's window
 * waits for the next input frame of its connection and goes inside it
 * (`consumed`), so an echoed key costs no message of its own. The host's
 * window is far larger (512 Ki characters), and bulk output, whose chunks
 * each pass this, is credited at once as before.
 */
export const CREDIT_RIDE_CHARS = 16_384;
/** A held credit goes alone when no input frame took it within this time. */
export const CREDIT_HOLD_MS = 1_000;

const CONNECT_KINDS = new Set(['connect', 'connect_stream', 'connect_attachment']);

interface Completer {
  promise: Promise<string>;
  resolve(v: string): void;
  reject(e: unknown): void;
  done: boolean;
}

function completer(): Completer {
  let resolve!: (v: string) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const c: Completer = {
    promise,
    done: false,
    resolve: (v) => {
      if (c.done) return;
      c.done = true;
      resolve(v);
    },
    reject: (e) => {
      if (c.done) return;
      c.done = true;
      reject(e);
    },
  };
  promise.catch(() => {});
  return c;
}

interface PendingCredit {
  payload: string;
  sent: Promise<void>;
}

/** A small credit waiting for an input frame of its connection to carry it. */
interface HeldCredit {
  key: string;
  ticket: string;
  generation: number;
  connection: unknown;
  subscription: number;
  credit: number;
  payload: string;
  timer: TimerHandle;
  sent: Promise<void>;
  settle(outcome: Promise<void>): void;
}

/** What a subscription's credits told the host so far. */
interface ReportedCredit {
  subscription: number;
  credit: number;
}

const TIMED_OUT = Symbol('timed out');

/** Resolves to the value, or to TIMED_OUT after `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  const env = hostEnv();
  return new Promise((resolve, reject) => {
    const h = env.setTimeout(() => resolve(TIMED_OUT), ms);
    p.then(
      (v) => {
        env.clearTimeout(h);
        resolve(v);
      },
      (e) => {
        env.clearTimeout(h);
        reject(e);
      },
    );
  });
}

function errorReply(code: string): string {
  return JSON.stringify({ kind: 'error', code });
}

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export class RemoteWorkspaceTransport {
  readonly attachmentOnly: boolean;
  private _pending = new Map<string, Completer>();
  private _sendChain: Promise<void> = Promise.resolve();
  private _credits = new Map<string, PendingCredit>();
  private _heldCredits = new Map<string, HeldCredit>();
  /** Per generation and connection: the newest credit handed to the dispatcher. */
  private _reported = new Map<string, ReportedCredit>();
  private _inFlight = 0;
  private _inFlightBytes = 0;
  private _challenge: string | undefined;
  private _grant: RemoteWorkspaceGrant | undefined;
  private _grantRequest: Promise<RemoteWorkspaceGrant> | undefined;
  /**
   * The first connect, sent before this link was made, whose answer it takes (`takeAheadConnect`),
   * with the stream's events that came after that answer and wait for the link to take it.
   */
  private _ahead: { requestId: string; answer: Completer; events: JsonObject[] } | undefined;
  /** A ticket for the host's challenge that came with the session itself, for the next connect. */
  private _offered: { challenge: string; grant: RemoteWorkspaceGrant } | undefined;
  private _renewNotBefore: number | undefined;
  private _failureCode: string | undefined;
  private _resultUnknown = false;
  private _generation = 0;
  private _disposed = false;

  streaming = false;
  connection: string | undefined;
  uploadSupported = false;
  uploadPlaces = false;
  uploadSha256 = false;
  homeDir = '';
  authFault: WorkspaceAuthFault | undefined;
  onStreamEvent: ((event: JsonObject) => void) | undefined;

  constructor(
    private readonly grant: GrantCallback,
    private readonly isCurrent: () => boolean,
    private readonly send: SendCallback,
    options: { attachmentOnly?: boolean } = {},
  ) {
    this.attachmentOnly = options.attachmentOnly ?? false;
  }

  private get _current(): boolean {
    return !this._disposed && this.isCurrent();
  }

  /** In-flight sends on the streaming chain (tests and diagnostics). */
  get inFlight(): number {
    return this._inFlight;
  }

  private _stale(g: number): boolean {
    return g !== this._generation || !this._current;
  }

  /**
   * A ticket for the host's workspace challenge that the session brought
   * with it (the core asked for it with the session's account proof): the
   * next connect goes with it at once, without asking the host for its
   * challenge and the account server for a ticket. Used once; a reset does
   * not drop it, since each session connection brings its own.
   */
  offerGrant(challenge: string, grant: RemoteWorkspaceGrant): void {
    if (this._disposed || challenge.length === 0 || challenge.length > MAX_CHALLENGE_CHARS || !(grant.expiry > hostEnv().now())) return;
    this._offered = { challenge, grant };
  }

  /**
   * The first connect of this link, sent with its session's own ticket
   * (`SESSION_TICKET`) before the link was made, as `AHEAD_CONNECT`: its
   * answer is taken here, and the link's own first connect waits for it
   * instead of going out; where it could not be sent (`sent` fails), that
   * connect goes the usual way. Only before any request of the link's own.
   */
  takeAheadConnect(requestId: string, sent: Promise<void>): void {
    if (this._disposed || this._pending.size > 0) return;
    const answer = completer();
    // Waited for only by the link's first connect, which a reset may forestall.
    answer.promise.catch(() => {});
    sent.catch((e: unknown) => answer.reject(e));
    this._pending.set(requestId, answer);
    this._ahead = { requestId, answer, events: [] };
  }

  /** The answer to the connect sent ahead, for the same connect; undefined when there was none (or it got no answer in time). */
  private async _aheadReply(payload: string, g: number): Promise<string | undefined> {
    const ahead = this._ahead;
    this._ahead = undefined;
    if (ahead === undefined) return undefined;
    let result: string | typeof TIMED_OUT;
    try {
      if (payload !== AHEAD_CONNECT) return undefined;
      result = await within(ahead.answer.promise, REPLY_TIMEOUT_MS);
    } catch {
      // Not sent (the session ended before the computer took the auth): the connect goes the usual way.
      if (this._stale(g)) throw new WorkspaceStateError('stale_target');
      return undefined;
    } finally {
      ahead.answer.done = true;
      if (this._pending.get(ahead.requestId) === ahead.answer) this._pending.delete(ahead.requestId);
    }
    if (this._stale(g)) throw new WorkspaceStateError('stale_target');
    if (result === TIMED_OUT) return undefined;
    // The stream the computer started with its answer: handed on as the link takes the answer, as they would have come.
    for (const event of ahead.events) this.onStreamEvent?.(event);
    return result;
  }

  /** The connect with an offered ticket; undefined when there was none, or the host did not take it. */
  private async _connectWithOffer(payload: string, g: number): Promise<string | undefined> {
    const ahead = await this._aheadReply(payload, g);
    // The session's ticket came as its grant before the computer's answer to the connect it went with.
    const offered = this._offered;
    this._offered = undefined;
    if (offered === undefined || !(offered.grant.expiry > hostEnv().now())) return undefined;
    const reply = ahead ?? (await this._exchange(payload, offered.grant.ticket));
    if (this._stale(g)) throw new WorkspaceStateError('stale_target');
    const decoded = safeDecode(reply);
    // Refused (the host's challenge moved on, or it does not serve this kind): the handshake goes the usual way.
    if (decoded === undefined || decoded.kind === 'error' || decoded.kind === 'challenge') return undefined;
    this._challenge = offered.challenge;
    this._grant = offered.grant;
    this._adoptConnectReply(reply);
    return reply;
  }

  async request(payload: string): Promise<string> {
    if (!this._current) throw new WorkspaceStateError('stale_target');
    const g = this._generation;
    let message: JsonObject;
    try {
      const parsed: unknown = JSON.parse(payload);
      if (!isJsonObject(parsed)) throw new Error('not an object');
      message = parsed;
    } catch {
      throw new WorkspaceStateError('invalid_input');
    }
    let kind = message.kind;
    if (kind === 'connect') {
      kind = this.attachmentOnly ? 'connect_attachment' : 'connect_stream';
      message.kind = kind;
      payload = JSON.stringify(message);
    }
    if (this._resultUnknown && kind !== 'disconnect') return errorReply('result_unknown');
    if (kind === 'disconnect') return this._exchange(payload, this._grant?.ticket ?? '');
    if (this._failureCode !== undefined) return errorReply(this._failureCode);

    if (typeof kind === 'string' && CONNECT_KINDS.has(kind)) {
      const taken = await this._connectWithOffer(payload, g);
      if (taken !== undefined) return taken;
      let reply = await this._exchange(payload, '');
      if (this._stale(g)) throw new WorkspaceStateError('stale_target');
      let decoded = safeDecode(reply);
      if (kind === 'connect_stream' && decoded?.kind === 'error' && (decoded.code === 'invalid_input' || decoded.code === 'unsupported')) {
        kind = 'connect';
        message.kind = kind;
        payload = JSON.stringify(message);
        reply = await this._exchange(payload, '');
        if (this._stale(g)) throw new WorkspaceStateError('stale_target');
        decoded = safeDecode(reply);
      }
      if (decoded?.kind !== 'challenge' || typeof decoded.challenge !== 'string') {
        return decoded ? JSON.stringify(decoded) : reply;
      }
      this._challenge = decoded.challenge;
    }

    const challenge = this._challenge;
    if (challenge === undefined || challenge.length > MAX_CHALLENGE_CHARS) throw new WorkspaceStateError('unsupported');
    const env = hostEnv();
    const remaining = this._grant ? this._grant.expiry - env.now() : undefined;

    if (this.streaming && remaining !== undefined && remaining <= 0) return errorReply('auth_network_unavailable');
    if (
      this.streaming &&
      remaining !== undefined &&
      remaining < RENEW_BEFORE_MS &&
      this._grantRequest === undefined &&
      (this._renewNotBefore === undefined || this._renewNotBefore <= env.now())
    ) {
      this._renew(challenge, g);
    }
    if (remaining === undefined || (!this.streaming && remaining < REFRESH_BEFORE_MS)) {
      let req = this._grantRequest;
      if (req === undefined) {
        req = this.grant(challenge, this._grant && remaining !== undefined && remaining > 0 ? this._grant.ticket : undefined);
        this._grantRequest = req;
      }
      let result: RemoteWorkspaceGrant | typeof TIMED_OUT;
      try {
        result = await within(req, GRANT_WAIT_MS);
      } catch (e) {
        if (this._grantRequest === req) this._grantRequest = undefined;
        if (this._stale(g) || this._challenge !== challenge) throw new WorkspaceStateError('stale_target');
        const code = failureCode(e);
        if (code === 'auth_network_unavailable' || code === 'denied' || code === 'invalid_input') {
          if (code === 'auth_network_unavailable') this.authFault = WorkspaceAuthFault.controller;
          return errorReply(code);
        }
        throw e;
      }
      if (this._grantRequest === req) this._grantRequest = undefined;
      if (this._stale(g) || this._challenge !== challenge) throw new WorkspaceStateError('stale_target');
      if (result === TIMED_OUT) {
        this.authFault = WorkspaceAuthFault.controller;
        return errorReply('auth_network_unavailable');
      }
      this._grant = result;
    }
    const ticket = this._grant?.ticket ?? '';

    const frame = message.frame;
    if (kind === 'stream' && isJsonObject(frame) && (frame.kind === 'consumed' || frame.kind === 'resync')) {
      if (this._stale(g)) throw new WorkspaceStateError('stale_target');
      if (frame.kind === 'consumed') await this._sendCredit(message, payload, ticket);
      else await this._dispatch(newRequestId(), payload, ticket);
      return JSON.stringify({ kind: 'ok' });
    }

    if (this._stale(g)) throw new WorkspaceStateError('stale_target');
    const upload = kind === 'upload' || kind === 'chat_attachment';
    const riders = kind === 'stream' && isJsonObject(frame) && frame.kind === 'input' ? this._takeHeldCredits(g, message.connection) : [];
    const rider = riders.at(-1);
    if (rider !== undefined && isJsonObject(frame)) {
      frame.consumed = { subscription: rider.subscription, credit: rider.credit };
      payload = JSON.stringify(message);
      this._noteReported(rider);
    }
    // A frame that did not go leaves its credits to go alone.
    const carried = (sent: Promise<void>) => {
      for (const held of riders) held.settle(sent.catch(() => this._creditLoop(held.key, held.generation, held.payload, held.ticket)));
    };
    const reply = await this._exchange(payload, ticket, upload, riders.length > 0 ? carried : undefined);
    if (this._stale(g)) throw new WorkspaceStateError('stale_target');
    if (typeof kind === 'string' && CONNECT_KINDS.has(kind)) this._adoptConnectReply(reply);
    return reply;
  }

  private _adoptConnectReply(reply: string): void {
    const r = safeDecode(reply) ?? {};
    this.authFault = r.code === 'auth_network_unavailable' ? WorkspaceAuthFault.host : undefined;
    this.streaming = r.streaming === true;
    this.connection = typeof r.connection === 'string' ? r.connection : undefined;
    this.uploadSupported = r.upload === true;
    this.uploadPlaces = r.upload_places === true;
    this.uploadSha256 = r.upload_sha256 === true;
    if (typeof r.home_dir === 'string') this.homeDir = r.home_dir;
  }

  private _renew(challenge: string, g: number): void {
    const old = this._grant!;
    const req = this.grant(challenge, old.ticket);
    this._grantRequest = req;
    void within(req, GRANT_WAIT_MS)
      .then(
        (result) => {
          if (this._stale(g)) return;
          if (result === TIMED_OUT) return this._renewFailed('auth_network_unavailable');
          if (result.ticket !== old.ticket || !(result.expiry > hostEnv().now())) return this._renewFailed('invalid_input');
          this._grant = result;
          this._renewNotBefore = undefined;
        },
        (e: unknown) => {
          if (this._stale(g)) return;
          this._renewFailed(failureCode(e) ?? 'invalid_input');
        },
      )
      .finally(() => {
        if (this._grantRequest === req) this._grantRequest = undefined;
      });
  }

  private _renewFailed(reason: string): void {
    if (reason === 'auth_network_unavailable') {
      this._renewNotBefore = hostEnv().now() + RENEW_RETRY_MS;
      return;
    }
    this._failureCode = reason;
    this._emitStreamError(reason);
  }

  private _emitStreamError(code: string): void {
    const listener = this.onStreamEvent;
    if (!listener) return;
    try {
      listener({ result: { kind: 'stream_error', connection: this.connection ?? null, code } });
    } catch {
      // The listener's own failure has nowhere further to go.
    }
  }

  private async _exchange(payload: string, ticket: string, upload = false, onSent?: (sent: Promise<void>) => void): Promise<string> {
    const refused = !this._current ? 'stale_target' : payload.length > MAX_PAYLOAD_CHARS ? 'invalid_input' : undefined;
    if (refused !== undefined) {
      const error = new WorkspaceStateError(refused);
      onSent?.(Promise.reject(error));
      throw error;
    }
    const g = this._generation;
    const id = newRequestId();
    const c = completer();
    this._pending.set(id, c);
    let sent: Promise<void>;
    try {
      sent = this._dispatch(id, payload, ticket);
    } catch (e) {
      sent = Promise.reject(e);
    }
    sent.catch((e: unknown) => c.reject(e));
    onSent?.(sent);
    let result: string | typeof TIMED_OUT;
    try {
      result = await within(c.promise, upload ? UPLOAD_TIMEOUT_MS : REPLY_TIMEOUT_MS);
    } finally {
      if (this._pending.get(id) === c) this._pending.delete(id);
    }
    if (this._stale(g)) throw new WorkspaceStateError('stale_target');
    if (result !== TIMED_OUT) return result;
    c.done = true;
    if (upload) return JSON.stringify({ kind: 'upload_error', code: 'timeout' });
    if (safeDecode(payload)?.kind === 'keepalive') return errorReply('timeout');
    this._resultUnknown = true;
    return errorReply('result_unknown');
  }

  private _dispatch(requestId: string, payload: string, ticket: string): Promise<void> {
    if (!this.streaming) return this.send(requestId, payload, ticket);
    const bytes = utf8Length(payload);
    if (this._inFlight >= MAX_IN_FLIGHT || this._inFlightBytes + bytes > MAX_IN_FLIGHT_BYTES) {
      return Promise.reject(new WorkspaceStateError('busy'));
    }
    this._inFlight++;
    this._inFlightBytes += bytes;
    const g = this._generation;
    const isDisconnect = safeDecode(payload)?.kind === 'disconnect';
    const step = this._sendChain.then(async () => {
      if (this._stale(g)) throw new WorkspaceStateError('stale_target');
      if (!isDisconnect && this._resultUnknown) throw new WorkspaceStateError('result_unknown');
      if (!isDisconnect && this._failureCode !== undefined) throw new WorkspaceStateError(this._failureCode);
      await this.send(requestId, payload, ticket);
    });
    const settled = step.then(
      () => {},
      () => {},
    );
    this._sendChain = settled;
    void settled.then(() => {
      this._inFlight--;
      this._inFlightBytes -= bytes;
    });
    return step;
  }

  private _sendCredit(message: JsonObject, payload: string, ticket: string): Promise<void> {
    const frame = message.frame as JsonObject;
    const g = this._generation;
    const key = JSON.stringify([g, message.connection ?? null, frame.subscription ?? null]);
    const existing = this._credits.get(key);
    if (existing) {
      existing.payload = payload;
      return existing.sent;
    }
    const subscription = frame.subscription;
    const credit = frame.credit;
    const held = this._heldCredits.get(key);
    if (typeof subscription === 'number' && typeof credit === 'number' && credit - this._reportedCredit(g, message.connection, subscription) < CREDIT_RIDE_CHARS) {
      if (held) {
        held.payload = payload;
        held.credit = credit;
        return held.sent;
      }
      return this._holdCredit(key, g, message.connection, subscription, credit, payload, ticket);
    }
    if (held) this._unhold(key, held);
    const sent = this._creditLoop(key, g, payload, ticket);
    held?.settle(sent);
    return sent;
  }

  /** Keeps a small credit until an input frame of its connection carries it, or its time is up. */
  private _holdCredit(key: string, g: number, connection: unknown, subscription: number, credit: number, payload: string, ticket: string): Promise<void> {
    let settle!: (outcome: Promise<void>) => void;
    const sent = new Promise<void>((resolve, reject) => {
      settle = (outcome) => outcome.then(resolve, reject);
    });
    sent.catch(() => {});
    const held: HeldCredit = { key, ticket, generation: g, connection, subscription, credit, payload, sent, settle, timer: undefined };
    held.timer = hostEnv().setTimeout(() => {
      if (this._heldCredits.get(key) !== held) return;
      this._heldCredits.delete(key);
      held.settle(this._creditLoop(key, g, held.payload, ticket));
    }, CREDIT_HOLD_MS);
    this._heldCredits.set(key, held);
    return sent;
  }

  private _unhold(key: string, held: HeldCredit): void {
    hostEnv().clearTimeout(held.timer);
    if (this._heldCredits.get(key) === held) this._heldCredits.delete(key);
  }

  /** The held credits of a connection, newest subscription last; they leave the hold. */
  private _takeHeldCredits(g: number, connection: unknown): HeldCredit[] {
    const out: HeldCredit[] = [];
    for (const [key, held] of this._heldCredits) {
      if (held.generation !== g || held.connection !== connection) continue;
      this._unhold(key, held);
      out.push(held);
    }
    return out.sort((a, b) => a.subscription - b.subscription);
  }

  private _reportedCredit(g: number, connection: unknown, subscription: number): number {
    const r = this._reported.get(JSON.stringify([g, connection ?? null]));
    return r !== undefined && r.subscription === subscription ? r.credit : 0;
  }

  private _noteReported(c: { generation: number; connection: unknown; subscription: number; credit: number }): void {
    const key = JSON.stringify([c.generation, c.connection ?? null]);
    const r = this._reported.get(key);
    if (r === undefined || r.subscription < c.subscription || (r.subscription === c.subscription && r.credit < c.credit)) {
      this._reported.set(key, { subscription: c.subscription, credit: c.credit });
    }
  }

  /** Sends the newest credit of one subscription, then any newer one given meanwhile. */
  private _creditLoop(key: string, g: number, payload: string, ticket: string): Promise<void> {
    const entry: PendingCredit = { payload, sent: Promise.resolve() };
    entry.sent = (async () => {
      await Promise.resolve();
      try {
        for (;;) {
          if (this._disposed || !this.isCurrent() || this._generation !== g) throw new WorkspaceStateError('stale_target');
          const sending = entry.payload;
          const m = safeDecode(sending);
          const f = m?.frame;
          if (m && isJsonObject(f) && typeof f.subscription === 'number' && typeof f.credit === 'number') {
            this._noteReported({ generation: g, connection: m.connection, subscription: f.subscription, credit: f.credit });
          }
          await this._dispatch(newRequestId(), sending, ticket);
          if (entry.payload === sending) return;
        }
      } finally {
        this._credits.delete(key);
      }
    })();
    entry.sent.catch(() => {});
    this._credits.set(key, entry);
    return entry.sent;
  }

  /** Entry for the session's `workspace_response` events. */
  receive(event: JsonObject): void {
    const requestId = event.request_id;
    const payload = event.payload;
    if (requestId === STREAM_EVENT_ID) {
      const ahead = this._ahead?.answer.done === true ? this._ahead : undefined;
      if (this._disposed || (!ahead && !this.isCurrent()) || this._failureCode !== undefined) return;
      if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD_CHARS) return;
      try {
        const decoded: unknown = JSON.parse(payload);
        if (!isJsonObject(decoded)) return;
        // Past what the link keeps of a connect's stream, which then follows again itself.
        if (ahead) {
          if (ahead.events.length < MAX_AHEAD_EVENTS) ahead.events.push(decoded);
          return;
        }
        this.onStreamEvent?.(decoded);
      } catch {
        this._emitStreamError('invalid_input');
      }
      return;
    }
    if (typeof requestId !== 'string') return;
    const c = this._pending.get(requestId);
    if (!c || c.done) return;
    // The connect sent ahead may be answered while the page still reads the session's auth: whether
    // it is taken is judged as the link's own connect asks for it.
    if (!this._current && this._ahead?.answer !== c) c.reject(new WorkspaceStateError('stale_target'));
    else if (typeof payload === 'string' && payload.length <= MAX_PAYLOAD_CHARS) c.resolve(payload);
    else c.reject(new WorkspaceStateError('invalid_input'));
  }

  async upload(op: JsonObject): Promise<JsonObject> {
    if (!this._current || !this.uploadSupported || this.connection === undefined) return { kind: 'upload_error', code: 'unavailable' };
    return this._longExchange('upload', op, 'upload_error');
  }

  async attachment(op: JsonObject): Promise<JsonObject> {
    if (!this._current || this.connection === undefined) return { kind: 'attachment_error', code: 'unavailable' };
    const r = await this._longExchange('chat_attachment', op, 'attachment_error');
    return r.kind === 'upload_error' ? { ...r, kind: 'attachment_error' } : r;
  }

  private async _longExchange(kind: string, op: JsonObject, errorKind: string): Promise<JsonObject> {
    let reply: string;
    try {
      reply = await this.request(JSON.stringify({ kind, connection: this.connection, op }));
    } catch (e) {
      if (failureCode(e) !== undefined) return { kind: errorKind, code: 'interrupted' };
      throw e;
    }
    const decoded = safeDecode(reply);
    return decoded ?? { kind: errorKind, code: 'invalid_input' };
  }

  reset(): void {
    this._generation++;
    for (const [key, held] of [...this._heldCredits]) {
      this._unhold(key, held);
      held.settle(Promise.reject(new WorkspaceStateError('stale_target')));
    }
    this._reported.clear();
    this._sendChain = Promise.resolve();
    this.streaming = false;
    this._grantRequest = undefined;
    this._renewNotBefore = undefined;
    this._failureCode = undefined;
    this.connection = undefined;
    this.uploadSupported = false;
    this.uploadPlaces = false;
    this.uploadSha256 = false;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const c of pending) c.reject(new WorkspaceStateError('stale_target'));
    this._resultUnknown = false;
    this._ahead = undefined;
    this._grant = undefined;
    this._challenge = undefined;
    this.homeDir = '';
  }

  dispose(): void {
    this._disposed = true;
    this._offered = undefined;
    this.onStreamEvent = undefined;
    this.reset();
  }
}

function safeDecode(text: string): JsonObject | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
