import { describe, expect, it } from 'vitest';
import { InputFreshness } from './input_freshness';

const BOUND = 4500;
const PING = 3000;

/** A computer clock set by hand, and a phone clock that is `offset` behind it and runs at `rate` of its speed. */
function clocks(offset: number, rate = 1) {
  let now = 1_000;
  const freshness = new InputFreshness(BOUND, () => now);
  return {
    freshness,
    phone: () => Math.round((now - offset) * rate),
    advance: (ms: number) => void (now += ms),
  };
}

describe('input freshness', () => {
  it.each([
    ['a phone clock far behind', -5e9],
    ['a phone clock far ahead', 7e8],
  ])('with %s, input sent as the pings come is fresh and input held through a freeze is not', (_, offset) => {
    const { freshness, phone, advance } = clocks(offset);
    for (let i = 0; i < 5; i++) {
      expect(freshness.stale(phone())).toBe(false);
      advance(PING);
    }
    // Frozen: a ping and input are stamped now and read 8 s later, with a ping of after the resume.
    const ping = phone();
    const input = phone();
    advance(8000);
    expect(freshness.stale(ping)).toBe(true);
    expect(freshness.stale(input)).toBe(true);
    expect(freshness.stale(phone())).toBe(false);
  });

  it('does not take a slower trip within the bound for a stale one', () => {
    const { freshness, phone, advance } = clocks(123_456);
    expect(freshness.lateness(phone())).toBe(0);
    const sent = phone();
    advance(BOUND - 100);
    expect(freshness.stale(sent)).toBe(false);
  });

  it('keeps up over ten hours with a phone clock that runs slower than the computer', () => {
    // 60 parts per million slow: 2.2 s behind after ten hours, which would age every input past half the bound.
    const { freshness, phone, advance } = clocks(42, 1 - 60e-6);
    let worst = 0;
    for (let t = 0; t < 10 * 3600_000; t += PING) {
      worst = Math.max(worst, freshness.lateness(phone()));
      advance(PING);
    }
    expect(worst).toBeLessThan(5);
  });
});
