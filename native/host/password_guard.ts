/**
 * Wrong passwords against this phone, across connections: each source waits
 * longer for every answer it guessed wrong, a source that keeps guessing is
 * locked out for a while, and the one-time password is replaced after a run
 * of wrong guesses, so guessing it is a race the guesser cannot win.
 */

/** Wrong passwords of one source within the window that lock it out (as the computer does). */
export const LOCKOUT_FAILURES = 20;
export const LOCKOUT_WINDOW_MS = 60_000;
/** Each wrong password of a source within the window adds this much to the wait for its answer. */
export const DELAY_STEP_MS = 50;
export const MAX_DELAY_MS = 1_000;
/** Wrong passwords from anywhere after which the one-time password is replaced. */
export const ROTATE_AFTER_FAILURES = 10;
/** Sources remembered at most; the oldest give way first. */
const MAX_SOURCES = 1024;

/** The answer to a password proof; a wrong one comes only after the wait the guesser earned. */
export type ProofVerdict = { ok: true } | { ok: false; locked: boolean };

/** What the guard asks of the host service while it checks a proof. */
export interface GuardedPasswords {
  /** The passwords that open the phone now (per verification method). */
  passwords(): string[];
  temporary(): string;
  /** Replaces the one-time password. */
  rotate(): void;
  /** Tells the phone's user (an event of the core). */
  tell(event: Record<string, string>): void;
  wait(ms: number): Promise<void>;
}

export interface PasswordFailure {
  /** How long the answer to this guess waits. */
  delayMs: number;
  /** This source may not try again until its window has passed. */
  locked: boolean;
  /** Wrong passwords of this source within the window. */
  failures: number;
  /** The one-time password was replaced because of this guess. */
  rotated: boolean;
}

export class PasswordGuard {
  private readonly _failures = new Map<string, number[]>();
  private _sinceRotation = 0;

  constructor(private readonly _now: () => number) {}

  /**
   * Checks a proof from `source`: a one-time password that logs a controller
   * in is replaced at once (it is used once); a wrong one is counted, told,
   * and answered only after its wait; a locked-out source is refused.
   */
  async check(matches: (password: string) => boolean, source: string, p: GuardedPasswords): Promise<ProofVerdict> {
    if (this.locked(source)) return { ok: false, locked: true };
    const temporary = p.temporary();
    const match = p.passwords().find((pw) => pw !== '' && matches(pw));
    if (match !== undefined) {
      if (match === temporary) p.rotate();
      return { ok: true };
    }
    const failure = this.failed(source, () => p.rotate());
    p.tell({ name: 'on_password_guess', source, failures: String(failure.failures), locked: String(failure.locked), rotated: String(failure.rotated) });
    if (failure.delayMs > 0) await p.wait(failure.delayMs);
    return { ok: false, locked: failure.locked };
  }

  /** Whether `source` is locked out now. */
  locked(source: string): boolean {
    return this._recent(source).length >= LOCKOUT_FAILURES;
  }

  /** Records a wrong password of `source`; `rotate` replaces the one-time password when it is time. */
  failed(source: string, rotate: () => void): PasswordFailure {
    let times = this._failures.get(source);
    if (!times) {
      if (this._failures.size >= MAX_SOURCES) this._failures.delete(this._failures.keys().next().value!);
      this._failures.set(source, (times = []));
    }
    times.push(this._now());
    const recent = this._recent(source);
    this._failures.set(source, recent);
    let rotated = false;
    if (++this._sinceRotation >= ROTATE_AFTER_FAILURES) {
      this._sinceRotation = 0;
      rotate();
      rotated = true;
    }
    return { delayMs: Math.min(recent.length * DELAY_STEP_MS, MAX_DELAY_MS), locked: recent.length >= LOCKOUT_FAILURES, failures: recent.length, rotated };
  }

  /** A new one-time password starts a new count. */
  rotated(): void {
    this._sinceRotation = 0;
  }

  private _recent(source: string): number[] {
    const since = this._now() - LOCKOUT_WINDOW_MS;
    return (this._failures.get(source) ?? []).filter((t) => t > since).slice(-LOCKOUT_FAILURES);
  }
}
