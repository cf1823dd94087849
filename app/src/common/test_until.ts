/** The one poller of tests that wait on a live session or a server. */

export type Probe<T> = () => T | undefined | null | false;
export type Until = <T>(probe: Probe<T>, label: string, timeoutMs?: number) => Promise<T>;

export interface UntilOptions {
  /** Default time-out of each call. */
  timeoutMs?: number;
  intervalMs?: number;
  /** Runs each pause; a view test wraps it in React's `act` so that updates settle. */
  pause?: (wait: () => Promise<void>) => Promise<unknown>;
}

/** A poller that answers the probe's first value that is not undefined, null or false. */
export function untilWith({ timeoutMs = 8000, intervalMs = 10, pause = (wait) => wait() }: UntilOptions = {}): Until {
  const wait = () => new Promise<void>((r) => setTimeout(r, intervalMs));
  return async <T>(probe: Probe<T>, label: string, ms = timeoutMs): Promise<T> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const v = probe();
      if (v !== undefined && v !== null && v !== false) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
      await pause(wait);
    }
  };
}

export const until: Until = untilWith();
