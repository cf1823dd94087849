import { describe, expect, it } from 'vitest';
import { TAKEOVER_LIMIT_MS, TakeoverError, waitForDesktopTakeover, type TakeoverClock } from './desktop_takeover';

/** A clock that moves only when the loop sleeps. */
function fakeClock(): TakeoverClock & { t: number } {
  const c = {
    t: 0,
    now: () => c.t,
    sleep: async (ms: number) => void (c.t += ms),
  };
  return c;
}

describe('waiting for the takeover', () => {
  it('asks with "request", then polls with "status" once a second until ready', async () => {
    const clock = fakeClock();
    const actions: string[] = [];
    const answers = [false, false, true];
    const ready = await waitForDesktopTakeover(() => true, async (a) => (actions.push(a), answers.shift()!), clock);
    expect(ready).toBe(true);
    expect(actions).toEqual(['request', 'status', 'status']);
    expect(clock.t).toBe(2000);
  });

  it('gives up with a time-out after 75 s without ready', async () => {
    const clock = fakeClock();
    let calls = 0;
    await expect(waitForDesktopTakeover(() => true, async () => (calls++, false), clock)).rejects.toThrow(new TakeoverError('desktop takeover'));
    expect(calls).toBe(TAKEOVER_LIMIT_MS / 1000);
  });

  it('ends quietly once the dialog is no longer current, even with a ready answer', async () => {
    let current = true;
    const ready = await waitForDesktopTakeover(
      () => current,
      async () => {
        current = false;
        return true;
      },
      fakeClock(),
    );
    expect(ready).toBe(false);
  });

  it('a call slower than its limit fails the wait', async () => {
    // The wait started 74.95 s ago, so this call may take only what is left of the 75 s.
    const times = [0, TAKEOVER_LIMIT_MS - 50];
    const clock: TakeoverClock = { now: () => (times.length > 1 ? times.shift()! : times[0]), sleep: async () => {} };
    const never = () => new Promise<boolean>(() => {});
    await expect(waitForDesktopTakeover(() => true, never, clock)).rejects.toThrow('timeout');
  });
});
