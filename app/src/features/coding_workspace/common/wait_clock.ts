/**
 * Holding and releasing a session's waiting-since clock. Clocks that bring
 * their own `hold`/`release` are used as they are; the dialog manager's plain
 * clock (counts and times only) is driven by the same rule here.
 */
import { SimpleConnectionWaitClock, type ConnectionWaitClock } from '@app/common/widgets/connection_views';
import { hostEnv } from '@app/common/host_env';

/** A release older than this starts a fresh count at the next hold. */
export const WAIT_CLOCK_CONTINUE_MS = 1500;

interface CountingClock {
  holdCount: number;
  startedAt: number | null;
  lastReleasedAt: number | null;
}

interface HoldingClock {
  hold(): number;
  release(): void;
}

export type AnyWaitClock = ConnectionWaitClock | HoldingClock | CountingClock;

function isHolding(c: unknown): c is HoldingClock {
  return typeof (c as HoldingClock).hold === 'function' && typeof (c as HoldingClock).release === 'function';
}

export function newWaitClock(): ConnectionWaitClock {
  return new SimpleConnectionWaitClock();
}

/** Adds a holder; answers the start time of the wait. */
export function holdWaitClock(clock: AnyWaitClock): number {
  if (isHolding(clock)) return clock.hold();
  const c = clock as CountingClock;
  const now = hostEnv().now();
  const stale = c.holdCount <= 0 && (c.lastReleasedAt === null || now - c.lastReleasedAt > WAIT_CLOCK_CONTINUE_MS);
  if (c.startedAt === null || stale) c.startedAt = now;
  c.holdCount = Math.max(0, c.holdCount) + 1;
  return c.startedAt;
}

export function releaseWaitClock(clock: AnyWaitClock): void {
  if (isHolding(clock)) return clock.release();
  const c = clock as CountingClock;
  if (c.holdCount <= 0) return;
  c.holdCount--;
  if (c.holdCount === 0) c.lastReleasedAt = hostEnv().now();
}
