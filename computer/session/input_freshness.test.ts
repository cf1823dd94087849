import { describe, expect, it } from 'vitest';
import { InputFreshness } from './input_freshness';

const BOUND = 4500;
const PING = 3000;

/**
 * A computer clock and a phone clock moved by hand: the phone's starts at
 * `phoneStart` and runs at `rate` of the computer's. Pings are read and
 * answered at once unless held.
 */
function link(phoneStart: number, rate = 1) {
  let computer = 1_000;
  let phone = phoneStart;
  let n = 0;
  let seen = 0;
  const freshness = new InputFreshness(BOUND, () => computer);
  return {
    freshness,
    advance(ms: number, phoneRate = rate) {
      computer += ms;
      phone += ms * phoneRate;
    },
    /** Sends a ping; it is read and answered now, or by `read()` later. */
    ping() {
      const ping = { n: ++n, at: Math.round(phone) };
      const read = () => {
        freshness.ping(ping.n, ping.at);
        seen = Math.max(seen, ping.n);
      };
      return read;
    },
    /** An input stamped now, as the phone would. */
    input: () => ({ at: Math.round(phone), seen }),
    stale: (i: { at: number; seen: number }) => freshness.stale(i.at, i.seen),
  };
}

describe('input freshness', () => {
  it.each([
    ['a phone clock far behind', -5e9],
    ['a phone clock far ahead', 7e8],
  ])('with %s, input sent as the pings go is fresh, input held through a freeze is not, and input after it is again', (_, start) => {
    const l = link(start);
    for (let i = 0; i < 5; i++) {
      l.ping()();
      expect(l.stale(l.input())).toBe(false);
      l.advance(PING);
    }
    // Frozen: a ping and input go out and are read 8 s later.
    const readPing = l.ping();
    const held = l.input();
    l.advance(8000);
    readPing();
    expect(l.stale(held)).toBe(true);
    expect(l.stale(l.input())).toBe(false);
  });

  it('does not take a slower trip within the bound for a stale one', () => {
    const l = link(123_456);
    const sent = l.input();
    l.ping()();
    expect(l.freshness.lateness(sent.at, sent.seen)).toBeLessThanOrEqual(0);
    const late = l.input();
    l.advance(BOUND - 100);
    expect(l.stale(late)).toBe(false);
  });

  it('measures input sent before any answer against the first ping', () => {
    const l = link(0);
    expect(l.freshness.lateness(0, 0)).toBe(0);
    l.ping()();
    const early = { at: 10, seen: 0 };
    l.advance(BOUND + 100);
    expect(l.stale(early)).toBe(true);
  });

  it('does not age input once a phone whose clock stood still while it slept answers to a ping again', () => {
    const l = link(42);
    l.ping()();
    l.advance(60_000, 0);
    l.ping()();
    expect(l.freshness.lateness(l.input().at, l.input().seen)).toBe(0);
  });

  it('keeps up over ten hours with a phone clock that runs slower than the computer', () => {
    // 60 parts per million slow: 2.2 s behind after ten hours, half the bound.
    const l = link(42, 1 - 60e-6);
    let worst = 0;
    for (let t = 0; t < 10 * 3600_000; t += PING) {
      l.ping()();
      l.advance(PING / 2);
      const i = l.input();
      worst = Math.max(worst, l.freshness.lateness(i.at, i.seen));
      l.advance(PING / 2);
    }
    expect(worst).toBeLessThan(5);
  });
});
