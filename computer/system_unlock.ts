/**
 * The computer's login screen and its unlock protocol. While the screen is
 * locked, a probe gets "ready" with a one-time nonce and the OS user name;
 * an unlock with that nonce is taken once per login screen ("submitted"),
 * and the login itself happens a moment later, as a real login would.
 * Replies travel as the session's common value "system-unlock-status".
 */
import { randomBytes, randomUUID, timingSafeEqual, createHash } from 'node:crypto';

export const SYSTEM_UNLOCK_STATUS_KEY = 'system-unlock-status';
export const SYSTEM_UNLOCK_REQUEST_KEY = 'system-unlock-request';
/** How long the login itself takes after the credentials were accepted for checking. */
export const LOGIN_DELAY_MS = 300;
/** How long a failed login stays on screen before the login screen takes a new attempt. */
export const FAILED_HOLD_MS = 3000;
const MAX_REQUEST_CHARS = 4096;

export interface SystemUnlockKnobs {
  /** Delay of every unlock reply, in milliseconds. */
  replyDelayMs: number;
  /** Requests still to leave unanswered (each lowers it by one). */
  noReply: number;
  /** Before each reply, send one that answers another request id. */
  staleReplies: boolean;
}

export interface LoginScreen {
  user: string;
  /** The line under the password field ("" while nothing happened yet). */
  message: string;
}

type LockState =
  | { kind: 'unlocked' }
  /** A fresh login screen; `nonce` is the one handed out last, if any. */
  | { kind: 'ready'; nonce: string | null }
  | { kind: 'attempted' }
  | { kind: 'failed' };

export interface SystemUnlockHost {
  /** Shows or hides the login screen on the desktop. */
  showLoginScreen(screen: LoginScreen | null): void;
}

function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export class SystemUnlock {
  readonly knobs: SystemUnlockKnobs;
  private state: LockState = { kind: 'unlocked' };
  private lockTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Unlock attempts that reached the login (tests read them). */
  attempts = 0;
  private disposed = false;

  constructor(
    private readonly host: SystemUnlockHost,
    private readonly account: { username: string; password: string },
    private readonly lockAfterMs = 0,
    knobs: Partial<SystemUnlockKnobs> = {},
  ) {
    this.knobs = { replyDelayMs: 0, noReply: 0, staleReplies: false, ...knobs };
    this.armIdleLock();
  }

  get locked(): boolean {
    return this.state.kind !== 'unlocked';
  }

  /** Shows a fresh login screen (the lock action, the idle timer or a setting). */
  lock(): void {
    if (this.disposed) return;
    this.clearIdleLock();
    this.state = { kind: 'ready', nonce: null };
    this.host.showLoginScreen({ user: this.account.username, message: '' });
  }

  /** Input reached the desktop: the idle timer starts again. */
  noteActivity(): void {
    if (!this.locked) this.armIdleLock();
  }

  /** One request of a phone; `reply` sends the status text back over that phone's session. */
  handleRequest(text: string, reply: (value: string) => void): void {
    if (this.disposed || text.length > MAX_REQUEST_CHARS) return;
    let request: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      request = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const id = request.request_id;
    if (typeof id !== 'string' || id === '' || id.length > 64) return;
    let answer: Record<string, string> | null = null;
    if (request.kind === 'probe') answer = this.probe(id);
    else if (request.kind === 'unlock') answer = this.unlock(id, request);
    if (!answer) return;
    if (this.knobs.noReply > 0) {
      this.knobs.noReply--;
      return;
    }
    const send = (value: Record<string, string>) => this.later(() => reply(JSON.stringify(value)), this.knobs.replyDelayMs);
    if (this.knobs.staleReplies) send({ ...answer, request_id: randomUUID() });
    send(answer);
  }

  dispose(): void {
    this.disposed = true;
    this.clearIdleLock();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private probe(id: string): Record<string, string> {
    const s = this.state;
    switch (s.kind) {
      case 'unlocked':
        return { request_id: id, kind: 'status', state: 'unlocked' };
      case 'failed':
        return { request_id: id, kind: 'status', state: 'failed' };
      case 'attempted':
        return { request_id: id, kind: 'status', state: 'ready', nonce: randomBytes(16).toString('hex'), username: this.account.username, code: 'attempted' };
      case 'ready': {
        // Every probe hands out a new nonce; only the latest one unlocks.
        const nonce = randomBytes(16).toString('hex');
        this.state = { kind: 'ready', nonce };
        return { request_id: id, kind: 'status', state: 'ready', nonce, username: this.account.username };
      }
    }
  }

  private unlock(id: string, request: Record<string, unknown>): Record<string, string> {
    const s = this.state;
    const { username, password, nonce } = request;
    const wellFormed = typeof username === 'string' && typeof password === 'string' && typeof nonce === 'string';
    if (s.kind !== 'ready' || s.nonce === null || !wellFormed || !sameSecret(nonce, s.nonce)) {
      return { request_id: id, kind: 'result', state: 'rejected' };
    }
    this.state = { kind: 'attempted' };
    this.host.showLoginScreen({ user: this.account.username, message: 'Signing in...' });
    this.later(() => {
      if (this.state.kind !== 'attempted') return;
      this.attempts++;
      if (username === this.account.username && sameSecret(password, this.account.password)) {
        this.state = { kind: 'unlocked' };
        this.host.showLoginScreen(null);
        this.armIdleLock();
      } else {
        this.state = { kind: 'failed' };
        this.host.showLoginScreen({ user: this.account.username, message: 'The password is incorrect' });
        this.later(() => {
          if (this.state.kind === 'failed') this.state = { kind: 'ready', nonce: null };
        }, FAILED_HOLD_MS);
      }
    }, LOGIN_DELAY_MS);
    return { request_id: id, kind: 'result', state: 'submitted' };
  }

  private later(fn: () => void, ms: number): void {
    if (ms <= 0 && !this.disposed) {
      queueMicrotask(() => {
        if (!this.disposed) fn();
      });
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  private armIdleLock(): void {
    this.clearIdleLock();
    if (this.lockAfterMs <= 0 || this.disposed) return;
    this.lockTimer = setTimeout(() => {
      this.lockTimer = null;
      this.lock();
    }, this.lockAfterMs);
    this.lockTimer.unref?.();
  }

  private clearIdleLock(): void {
    if (this.lockTimer) clearTimeout(this.lockTimer);
    this.lockTimer = null;
  }
}
