/**
 * Keeps the computer's account sign-ins confirmed while the server cannot
 * tell it of a sign-out: while its control socket is down it asks the server
 * over HTTP, every few seconds, which of the sign-ins it serves have ended;
 * when the socket comes back it asks once more. A sign-in it could not
 * confirm within a bound loses what it holds here.
 */
import { logger } from '@app/utils/logger';
import { postToAccount } from './account_request';
import type { Computer } from './computer';

export const SIGN_IN_RECHECK_MS = 2_000;
/** How long a sign-in may go unconfirmed before what it holds ends. */
export const SIGN_IN_CONFIRM_MS = 10_000;
const CHECK_TIMEOUT_MS = 5_000;

export interface SignInWatchOptions {
  server: string;
  hostKey: string;
  recheckMs?: number;
  confirmWithinMs?: number;
}

export class SignInWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** When the sign-ins were last confirmed (or the socket went down, which counts as the last word). */
  private confirmedAt = 0;
  private checking = false;
  private disposed = false;

  constructor(
    private readonly computer: Computer,
    private readonly options: SignInWatchOptions,
  ) {}

  /** The control socket went down: from now on the sign-ins are confirmed by asking. */
  controlDown(): void {
    if (this.disposed || this.timer) return;
    this.confirmedAt = Date.now();
    this.timer = setInterval(() => void this.check(), this.options.recheckMs ?? SIGN_IN_RECHECK_MS);
    this.timer.unref?.();
  }

  /** The control socket is back: the server tells of sign-outs again, once asked about the gap. */
  controlUp(): void {
    if (this.disposed || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
    void this.check();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    const signins = this.computer.liveSignIns();
    try {
      if (signins.length === 0) {
        this.confirmedAt = Date.now();
        return;
      }
      const answer = await postToAccount(this.options.server, '/api/host/sign-ins', this.options.hostKey, { signins }, CHECK_TIMEOUT_MS);
      const ended = (answer.body as { ended?: unknown } | undefined)?.ended;
      if (answer.status !== 200 || !Array.isArray(ended)) throw new Error(`the account server answered ${answer.status}`);
      for (const s of ended) if (typeof s === 'string' && signins.includes(s)) this.computer.endSignIn(s);
      this.confirmedAt = Date.now();
    } catch (e) {
      if (this.disposed) return;
      const bound = this.options.confirmWithinMs ?? SIGN_IN_CONFIRM_MS;
      if (Date.now() - this.confirmedAt < bound) return;
      logger.warn('[SignInWatch] sign-ins not confirmed in time; ending what they hold:', (e as Error).message);
      this.computer.dropUnconfirmed(signins);
      this.confirmedAt = Date.now();
    } finally {
      this.checking = false;
    }
  }
}
