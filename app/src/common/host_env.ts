/**
 * Timers, clocks, frames, pixel ratio and fetch, reached through one object
 * so core code runs in Node and tests can swap in fakes.
 */
export type TimerHandle = unknown;

export interface HostEnv {
  now(): number;
  /** The clock animation frames are timed by (their callbacks' time), in milliseconds. */
  frameNow(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  requestAnimationFrame(fn: (time: number) => void): TimerHandle;
  cancelAnimationFrame(handle: TimerHandle): void;
  devicePixelRatio(): number;
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

const g = globalThis as any;

export const defaultHostEnv: HostEnv = {
  now: () => Date.now(),
  frameNow: () => (typeof g.performance?.now === 'function' ? g.performance.now() : Date.now()),
  setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  clearTimeout: (h) => g.clearTimeout(h),
  setInterval: (fn, ms) => g.setInterval(fn, ms),
  clearInterval: (h) => g.clearInterval(h),
  requestAnimationFrame: (fn) =>
    typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(fn) : g.setTimeout(() => fn(Date.now()), 16),
  cancelAnimationFrame: (h) =>
    typeof g.cancelAnimationFrame === 'function' ? g.cancelAnimationFrame(h) : g.clearTimeout(h),
  devicePixelRatio: () => (typeof g.devicePixelRatio === 'number' ? g.devicePixelRatio : 1),
  fetch: (input, init) => g.fetch(input, init),
};

let current: HostEnv = defaultHostEnv;

export function hostEnv(): HostEnv {
  return current;
}

/** Replaces the environment (tests); returns the restorer. */
export function setHostEnv(env: HostEnv): () => void {
  const prev = current;
  current = env;
  return () => {
    current = prev;
  };
}

/** Timers owned by one model: `dispose()` cancels all still pending. */
export class OwnedTimers {
  private _pending = new Set<TimerHandle>();
  private _disposed = false;
  constructor(private readonly env: HostEnv = hostEnv()) {}

  timeout(fn: () => void, ms: number): TimerHandle {
    if (this._disposed) return undefined;
    const h = this.env.setTimeout(() => {
      this._pending.delete(h);
      fn();
    }, ms);
    this._pending.add(h);
    return h;
  }

  cancel(h: TimerHandle): void {
    if (h === undefined) return;
    if (this._pending.delete(h)) this.env.clearTimeout(h);
  }

  dispose(): void {
    this._disposed = true;
    for (const h of this._pending) this.env.clearTimeout(h);
    this._pending.clear();
  }
}
