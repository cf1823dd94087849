/**
 * Tells input that reached the computer too late to be applied.
 *
 * The phone stamps its pings and input with its own clock (`at`) and says in
 * its hello how late input may still be applied (`fresh_ms`). The clocks are
 * not set alike, so the computer learns the phone's from the stamps
 * themselves: the smallest gap seen between a stamp and this computer's clock
 * is the clocks' difference plus the quickest trip here. A message whose gap
 * is larger than that waited on the way, most often inside this computer
 * while it was frozen; past the phone's bound, the phone stalled or gave up
 * on it meanwhile and the user has long stopped expecting it.
 */

/**
 * How fast the smallest gap may grow, as a share of the time passed: a phone
 * whose clock runs slower than this one's would otherwise see its input age
 * over a long session (crystals differ by tens of parts per million).
 */
const CLOCK_DRIFT = 1e-4;
const MIN_BOUND_MS = 50;
const MAX_BOUND_MS = 10 * 60_000;

export class InputFreshness {
  private readonly boundMs: number;
  /** This clock minus the phone's, as small as seen; undefined before the first stamp. */
  private gap: number | undefined;
  private gapAt = 0;

  constructor(
    boundMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.boundMs = Math.min(MAX_BOUND_MS, Math.max(MIN_BOUND_MS, boundMs));
  }

  /** Learns from a stamp and answers how much later than the quickest trip its message came, in ms. */
  lateness(at: number): number {
    const now = this.now();
    const gap = now - at;
    this.gap = this.gap === undefined ? gap : Math.min(gap, this.gap + (now - this.gapAt) * CLOCK_DRIFT);
    this.gapAt = now;
    return gap - this.gap;
  }

  /** Learns from the stamp; true when its message came too late to be applied. */
  stale(at: number): boolean {
    return this.lateness(at) > this.boundMs;
  }
}
