/**
 * The one debug logger. Messages are short English sentences with a bracketed
 * class prefix, e.g. logger.debug('[FfiModel] peer info received').
 * Never pass tokens, passwords, codes or links carrying secrets.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, message: string): void;
}

type ConsoleLike = { log(m: string): void; warn(m: string): void; error(m: string): void };

function write(c: ConsoleLike, level: LogLevel, message: string): void {
  if (level === 'error') c.error(message);
  else if (level === 'warn') c.warn(message);
  else c.log(message);
}

type IdleScheduler = (fn: () => void, opts: { timeout: number }) => unknown;

/** Debug and info lines waiting for the page's next idle moment, oldest first. */
const pending: string[] = [];
let flushAsked = false;
/** Beyond this many waiting lines the oldest are written at once rather than kept. */
const MAX_PENDING = 500;

function flushPending(): void {
  flushAsked = false;
  if (pending.length === 0) return;
  const c = (globalThis as unknown as { console: ConsoleLike }).console;
  for (const m of pending.splice(0)) c.log(m);
}

/**
 * Writes to the console. In a page, debug and info lines wait for the next idle
 * moment (at the latest a second): a console call costs the main thread while a
 * debugger is attached, and the start-up writes dozens before its first screen.
 * Warnings and errors go out at once, after the lines that came before them,
 * and a page that is hidden or left writes what waits first.
 */
const consoleSink: LogSink = (level, message) => {
  const g = globalThis as unknown as { console: ConsoleLike; requestIdleCallback?: IdleScheduler };
  const idle = g.requestIdleCallback;
  if ((level === 'debug' || level === 'info') && typeof idle === 'function') {
    pending.push(message);
    if (pending.length > MAX_PENDING) flushPending();
    else if (!flushAsked) {
      flushAsked = true;
      idle.call(globalThis, flushPending, { timeout: 1000 });
    }
    return;
  }
  flushPending();
  write(g.console, level, message);
};

{
  const g = globalThis as unknown as { addEventListener?: (type: string, fn: () => void) => void };
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('pagehide', flushPending);
    g.addEventListener('visibilitychange', flushPending);
  }
}

let sink: LogSink = consoleSink;
let quiet = false;

function format(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return `${a.name}: ${a.message}`;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

export const logger = {
  debug: (...args: unknown[]) => { if (!quiet) sink('debug', format(args)); },
  info: (...args: unknown[]) => { if (!quiet) sink('info', format(args)); },
  warn: (...args: unknown[]) => { if (!quiet) sink('warn', format(args)); },
  error: (...args: unknown[]) => { if (!quiet) sink('error', format(args)); },
  /** Replaces the output (tests capture logs through this). Returns the restorer. */
  setSink(next: LogSink): () => void {
    const prev = sink;
    sink = next;
    return () => { sink = prev; };
  },
  setQuiet(value: boolean) { quiet = value; },
  /** Writes the console lines that wait for an idle moment now. */
  flush: flushPending,
};
