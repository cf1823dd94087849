import { describe, expect, it } from 'vitest';
import { ConnectionWaitClock } from './connection_wait_clock';

function clockAt(start = 1_766_300_000_000) {
  const time = { now: start };
  const clock = new ConnectionWaitClock(() => time.now);
  return { clock, time };
}

describe('ConnectionWaitClock', () => {
  it('counts holders of one wait', () => {
    const { clock, time } = clockAt();
    expect(clock.hold()).toBe(time.now);
    const start = time.now;
    time.now += 5000;
    expect(clock.hold()).toBe(start);
    expect(clock.holds).toBe(2);
  });

  it('ignores a release of a fresh clock', () => {
    const { clock } = clockAt();
    clock.release();
    expect([clock.holds, clock.startedAt, clock.releasedAt]).toEqual([0, null, null]);
  });

  type Handover = [what: string, gapMs: number, keepsStart: boolean];
  const handovers: Handover[] = [
    ['1.0 s later', 1000, true],
    ['exactly 1.5 s later', 1500, true],
    ['1.5 s and 1 µs later', 1500.001, false],
    ['with the wall clock moved back', -60_000, true],
  ];
  it.each(handovers)('a hold %s keeps the start: %s', (_what, gap, keepsStart) => {
    const { clock, time } = clockAt();
    const start = clock.hold();
    time.now += 3000;
    clock.release();
    time.now += gap;
    expect(clock.hold()).toBe(keepsStart ? start : time.now);
  });

  it('reset while held restarts the wait for the current holders', () => {
    const { clock, time } = clockAt();
    clock.hold();
    time.now += 9000;
    clock.reset();
    expect([clock.startedAt, clock.holds]).toEqual([time.now, 1]);
    const restarted = time.now;
    time.now += 1;
    expect(clock.hold()).toBe(restarted);
  });

  it('release then reset always starts the next wait afresh', () => {
    const { clock, time } = clockAt();
    clock.hold();
    clock.release();
    clock.reset();
    expect([clock.startedAt, clock.releasedAt]).toEqual([null, null]);
    time.now += 100;
    expect(clock.hold()).toBe(time.now);
  });

  it.each([
    [7999.999, 7],
    [8000, 8],
    [0, 0],
  ])('after %d ms shows %i whole seconds', (waited, seconds) => {
    const { clock, time } = clockAt();
    clock.hold();
    time.now += waited;
    expect(clock.elapsedSeconds()).toBe(seconds);
  });
});
