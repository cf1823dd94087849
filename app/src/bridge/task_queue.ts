/**
 * Runs callbacks on a later task of the event loop, in the order they were
 * queued. Uses setImmediate (Node), else a MessageChannel (browsers, which
 * clamp nested setTimeout), else setTimeout.
 */
export type ScheduleTask = (run: () => void) => void;

interface Channel {
  port1: { onmessage: (() => void) | null };
  port2: { postMessage(data: unknown): void };
}

export interface SchedulerGlobals {
  setImmediate?: (fn: () => void) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  MessageChannel?: new () => Channel;
}

/** The best later-task scheduler that `g` offers. */
export function pickScheduler(g: SchedulerGlobals = globalThis as unknown as SchedulerGlobals): ScheduleTask {
  if (typeof g.setImmediate === 'function') {
    const setImmediate = g.setImmediate;
    return (run) => void setImmediate(run);
  }
  if (typeof g.MessageChannel === 'function') {
    const channel = new g.MessageChannel();
    // Node keeps a process alive while a port listens; browsers do not care.
    (channel.port1 as { unref?: () => void }).unref?.();
    const pending: (() => void)[] = [];
    channel.port1.onmessage = () => {
      const run = pending.shift();
      if (run) run();
    };
    return (run) => {
      pending.push(run);
      channel.port2.postMessage(0);
    };
  }
  return (run) => void g.setTimeout(run, 0);
}

export const defaultScheduleTask: ScheduleTask = pickScheduler();

/**
 * A FIFO of callbacks drained on one later task. Callbacks queued while a
 * drain runs wait for the next task, so nothing runs inside the caller that
 * queued it.
 */
export class TaskQueue {
  private _items: (() => void)[] = [];
  private _scheduled = false;

  constructor(private readonly _schedule: ScheduleTask = defaultScheduleTask) {}

  push(run: () => void): void {
    this._items.push(run);
    if (!this._scheduled) {
      this._scheduled = true;
      this._schedule(this._drain);
    }
  }

  /**
   * Runs what is queued now rather than on its later task, for a caller that
   * is a task of its own (an animation frame): nothing of the queuer's is on
   * the stack then either. The later task finds nothing left.
   */
  flush(): void {
    if (this._items.length > 0) this._drain();
  }

  private readonly _drain = (): void => {
    this._scheduled = false;
    const items = this._items;
    this._items = [];
    for (let i = 0; i < items.length; i++) {
      try {
        items[i]();
      } catch (error) {
        // A throwing listener must not hold back the rest; report it as uncaught.
        void Promise.reject(error);
      }
    }
  };
}
