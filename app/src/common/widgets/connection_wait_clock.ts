/**
 * Since when the user has been waiting for a connection. Screens that show
 * the same wait one after another share one clock, so the elapsed time keeps
 * counting across the hand-over; a release leaves 1.5 s for the next holder
 * to pick up the same wait. Passive: no timer, no listeners.
 */
import { hostEnv } from '@app/common/host_env';

/**
 * A time point in milliseconds of the wall clock the screens read
 * (`hostEnv().now()`); fractions carry finer resolution where the clock has it.
 */
export type TimePoint = number;

const HANDOVER_GRACE_MS = 1500;
const MS_PER_SECOND = 1000;

function wallClock(): TimePoint {
  return hostEnv().now();
}

export class ConnectionWaitClock {
  startedAt: TimePoint | null = null;
  releasedAt: TimePoint | null = null;
  holds = 0;

  constructor(private readonly now: () => TimePoint = wallClock) {}

  /** Counts one holder in; returns the start of the wait it belongs to. */
  hold(): TimePoint {
    const now = this.now();
    if (this.startedAt === null) {
      this.startedAt = now;
    } else if (this.holds === 0 && (this.releasedAt === null || now - this.releasedAt > HANDOVER_GRACE_MS)) {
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
  elapsedSeconds(now: TimePoint = this.now()): number {
    if (this.startedAt === null) return 0;
    return Math.trunc((now - this.startedAt) / MS_PER_SECOND);
  }
}
