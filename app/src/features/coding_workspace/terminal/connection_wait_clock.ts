/**
 * Since when the user has been waiting for a connection. Screens that show
 * the same wait one after another share one clock, so the elapsed time keeps
 * counting across the hand-over; a release leaves 1.5 s for the next holder
 * to pick up the same wait. Passive: no timer, no listeners.
 */
import { hostEnv } from '@app/common/host_env';

/** A time point in whole microseconds of the wall clock. */
export type Micros = number;

const HANDOVER_GRACE_US = 1_500_000;
const US_PER_SECOND = 1_000_000;

/** Now in microseconds, from the clock the screens read. */
export function nowMicros(): Micros {
  return Math.round(hostEnv().now() * 1000);
}

export class ConnectionWaitClock {
  startedAt: Micros | null = null;
  releasedAt: Micros | null = null;
  holds = 0;

  constructor(private readonly now: () => Micros = nowMicros) {}

  /** Counts one holder in; returns the start of the wait it belongs to. */
  hold(): Micros {
    const now = this.now();
    if (this.startedAt === null) {
      this.startedAt = now;
    } else if (this.holds === 0 && (this.releasedAt === null || now - this.releasedAt > HANDOVER_GRACE_US)) {
      this.startedAt = now;
    }
    this.holds++;
    return this.startedAt;
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds--;
    if (this.holds === 0) this.releasedAt = this.now();
  }

  reset(): void {
    this.startedAt = this.holds >= 1 ? this.now() : null;
    this.releasedAt = null;
  }

  /** Whole seconds waited, truncated toward zero; 0 before the first hold. */
  elapsedSeconds(now: Micros = this.now()): number {
    if (this.startedAt === null) return 0;
    return Math.trunc((now - this.startedAt) / US_PER_SECOND);
  }
}
