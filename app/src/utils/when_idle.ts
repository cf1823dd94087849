type IdleScheduler = (fn: () => void, options?: { timeout: number }) => number;

/**
 * Calls `fn` at the page's next idle moment, at the latest after `timeoutMs`:
 * for work that a screen does ahead of a likely tap, after its own frames.
 * Where there are no idle callbacks, after a short timer instead.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const g = globalThis as unknown as { requestIdleCallback?: IdleScheduler };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback.call(globalThis, fn, { timeout: timeoutMs });
  else setTimeout(fn, 50);
}
