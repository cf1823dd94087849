/**
 * The unlock exchange of one remote session: a request goes to the computer
 * as a volatile session value, and the computer's reply is polled from the
 * session's "system-unlock-status" until it answers this request's id. A
 * controller sends at most one unlock in its life; `generation` and the
 * closed flag are re-read after every await, so a change of credentials or
 * a closed session drops whatever was still on its way.
 */
import { logger } from '@app/utils/logger';
import type { SystemUnlockCredential } from './system_unlock_store';

export type SystemUnlockState = 'idle' | 'checking' | 'ready' | 'unlocking' | 'unlocked' | 'unknown' | 'failed';

export const REQUEST_TIMEOUT_MS = 8000;
export const POLL_INTERVAL_MS = 200;
/** Longest status text that is read; longer ones are ignored. */
export const MAX_STATUS_CHARS = 16_383;

const MESSAGES: Record<SystemUnlockState, string> = {
  checking: 'Checking system login state',
  ready: 'Ready to unlock',
  unlocking: 'Verifying system login',
  unlocked: 'Desktop unlocked',
  failed: 'Unlock failed. Continue manually on the remote screen.',
  idle: 'System login state is unknown. Continue manually on the remote screen.',
  unknown: 'System login state is unknown. Continue manually on the remote screen.',
};

/** The user-facing text of a state (translated where it is shown). */
export function systemUnlockMessage(state: SystemUnlockState): string {
  return MESSAGES[state];
}

export interface SystemUnlockControllerOptions {
  peerId: string;
  /** Hands one request to the computer (never stored, never logged). */
  send(request: Record<string, string>): Promise<void>;
  readStatus(): Promise<string | null>;
  isCurrent(): boolean;
  /** Whether the credential may go to this session now: secure, peer info loaded, the credential's own computer. */
  maySendSecret(credential: SystemUnlockCredential): boolean;
  timeoutMs?: number;
  pollIntervalMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

type Reply = Record<string, unknown>;

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export class SystemUnlockController {
  readonly peerId: string;
  state: SystemUnlockState = 'idle';
  automaticTried = false;
  busy = false;
  closed = false;
  unlockAttempted = false;
  generation = 0;
  nonce: string | null = null;
  username: string | null = null;
  /** The connection the first picture's probe was made for: a second report of that picture asks nothing. */
  probedFor: string | null = null;
  /** The last probe got no reply in time (or failed on its way): its answer says nothing of the login screen. */
  replyLost = false;
  private readonly _o: SystemUnlockControllerOptions;
  private readonly _timeoutMs: number;
  private readonly _pollMs: number;
  private readonly _now: () => number;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(options: SystemUnlockControllerOptions) {
    this._o = options;
    this.peerId = options.peerId;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._pollMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
    this._now = options.now ?? (() => Date.now());
    this._sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get current(): boolean {
    return !this.closed && this._o.isCurrent();
  }

  get canUnlock(): boolean {
    return !this.closed && this._o.isCurrent() && !this.busy && !this.unlockAttempted && this.state === 'ready' && this.nonce !== null;
  }

  close(): void {
    this.closed = true;
    this.nonce = null;
  }

  /** The credentials of this computer changed: whatever was learnt or planned with the old ones is void. */
  credentialsChanged(): void {
    this.generation++;
    this.nonce = null;
    this.username = null;
    this.automaticTried = true;
    this.state = 'idle';
    this.probedFor = null;
  }

  async probe(): Promise<SystemUnlockState> {
    if (!this.current || this.busy || this.unlockAttempted) return this.state;
    this.busy = true;
    this.state = 'checking';
    this.nonce = null;
    try {
      const reply = await this._request('probe');
      this.replyLost = reply === null;
      this._applyProbe(reply);
    } catch (e) {
      logger.debug(`[SystemUnlock] probe failed: ${e instanceof Error ? e.name : 'error'}`);
      this.replyLost = true;
      this.state = 'unknown';
    }
    this.busy = false;
    return this.state;
  }

  async unlock(credential: SystemUnlockCredential): Promise<SystemUnlockState> {
    if (!this.canUnlock) return this.state;
    if (credential.username !== this.username || credential.password === '') {
      this.nonce = null;
      this.state = 'unknown';
      return this.state;
    }
    const nonce = this.nonce as string;
    this.nonce = null;
    this.unlockAttempted = true;
    this.busy = true;
    this.state = 'unlocking';
    try {
      const fields = { username: credential.username, password: credential.password, nonce };
      const reply = await this._request('unlock', { fields, mayGo: () => this._o.maySendSecret(credential) });
      if (!this.current) {
        this.state = 'unknown';
      } else if (reply?.['state'] !== 'submitted') {
        this.state = 'failed';
      } else {
        await this._awaitDesktop();
      }
    } catch (e) {
      logger.debug(`[SystemUnlock] unlock failed: ${e instanceof Error ? e.name : 'error'}`);
      this.state = 'unknown';
    }
    this.busy = false;
    return this.state;
  }

  async automatic(credential: SystemUnlockCredential, claim: () => Promise<SystemUnlockCredential | null>): Promise<SystemUnlockState> {
    if (this.automaticTried || !credential.automatic || !this.current) return this.state;
    this.automaticTried = true;
    await this.probe();
    if (!this.canUnlock) return this.state;
    const generation = this.generation;
    this.busy = true;
    let claimed: SystemUnlockCredential | null;
    try {
      claimed = await claim();
    } finally {
      this.busy = false;
    }
    if (claimed && generation === this.generation) await this.unlock(claimed);
    return this.state;
  }

  /** After "submitted": probes until the desktop shows or the time is up. */
  private async _awaitDesktop(): Promise<void> {
    const deadline = this._now() + this._timeoutMs;
    this.state = 'unknown';
    while (this.current && this._now() < deadline) {
      const reply = await this._request('probe', { waitMs: deadline - this._now() });
      if (reply?.['state'] === 'unlocked') {
        this.state = 'unlocked';
        return;
      }
      if (this.current) await this._sleep(this._pollMs);
    }
  }

  private _applyProbe(reply: Reply | null): void {
    this.nonce = null;
    this.username = null;
    if (!this.current) {
      this.state = 'unknown';
      return;
    }
    const state = reply?.['state'];
    if (state === 'unlocked') {
      this.state = 'unlocked';
    } else if (state === 'ready' && reply && nonEmptyText(reply['nonce']) && nonEmptyText(reply['username']) && reply['code'] !== 'attempted') {
      this.state = 'ready';
      this.nonce = reply['nonce'];
      this.username = reply['username'];
    } else {
      this.state = state === 'failed' ? 'failed' : 'unknown';
    }
  }

  /** One request and the poll for its reply; null when none came in time or the controller went stale. */
  private async _request(kind: 'probe' | 'unlock', opts: { fields?: Record<string, string>; waitMs?: number; mayGo?: () => boolean } = {}): Promise<Reply | null> {
    if (!this.current) return null;
    const generation = this.generation;
    const id = crypto.randomUUID();
    const request: Record<string, string> = { request_id: id, kind, ...opts.fields };
    // The secret leaves only when the session still qualifies at this very moment.
    if (opts.mayGo && !opts.mayGo()) return null;
    await this._o.send(request);
    const deadline = this._now() + (opts.waitMs ?? this._timeoutMs);
    const replyKind = kind === 'probe' ? 'status' : 'result';
    while (!this.closed) {
      if (!this._o.isCurrent() || generation !== this.generation || this._now() >= deadline) return null;
      const text = await this._o.readStatus();
      if (this.closed) return null;
      if (this._o.isCurrent() && generation === this.generation && text && text.length <= MAX_STATUS_CHARS) {
        const reply = parseObject(text);
        if (reply && reply['request_id'] === id && reply['kind'] === replyKind) return reply;
      }
      await this._sleep(this._pollMs);
    }
    return null;
  }
}

function parseObject(text: string): Reply | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Reply) : null;
  } catch {
    return null;
  }
}
