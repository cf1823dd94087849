/**
 * Tells input that reached the computer too late to be applied.
 *
 * The phone stamps its pings and input with its own clock (`at`), input also
 * with the newest ping it had an answer to (`seen`), and says in its hello how
 * late input may still be applied (`fresh_ms`). The two clocks are not set
 * alike and need not even run alike (a phone's clock may stand still while it
 * sleeps), so input is measured against the ping it names: the gap between
 * that ping's stamp and the moment this computer read it is the clocks'
 * difference plus one trip. The phone had an answer to that ping, so the
 * computer was running when it read it, and it is recent, so clocks that
 * drift apart do not matter. An input whose own gap is larger by more than the
 * bound waited on the way, most often inside this computer while it was
 * frozen, and the phone has given up on it meanwhile.
 */

/** Recent pings remembered: the phone names the newest it had answered, a few intervals back at most. */
const KEPT_PINGS = 16;
const MIN_BOUND_MS = 50;
const MAX_BOUND_MS = 10 * 60_000;

export class InputFreshness {
  private readonly boundMs: number;
  /** This clock minus the phone's when each recent ping was read, by ping number, oldest first. */
  private readonly pings = new Map<number, number>();
  /** The first ping's, for input sent before the phone had any answer. */
  private firstGap: number | undefined;

  constructor(
    boundMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.boundMs = Math.min(MAX_BOUND_MS, Math.max(MIN_BOUND_MS, boundMs));
  }

  /** A ping stamped `at` was read now. */
  ping(n: number, at: number): void {
    const gap = this.now() - at;
    this.firstGap ??= gap;
    this.pings.delete(n);
    this.pings.set(n, gap);
    if (this.pings.size > KEPT_PINGS) this.pings.delete(this.pings.keys().next().value!);
  }

  /** How much later than the ping it names an input stamped `at` came, in ms (0 while no ping was read). */
  lateness(at: number, seen: number): number {
    const gap = this.pings.get(seen) ?? (seen === 0 ? this.firstGap : this.smallestGap());
    return gap === undefined ? 0 : this.now() - at - gap;
  }

  /** True when an input came too late to be applied. */
  stale(at: number, seen: number): boolean {
    return this.lateness(at, seen) > this.boundMs;
  }

  /** For a ping this computer did not read or has forgotten: the quickest of the recent ones. */
  private smallestGap(): number | undefined {
    let least: number | undefined;
    for (const gap of this.pings.values()) least = least === undefined ? gap : Math.min(least, gap);
    return least ?? this.firstGap;
  }
}
