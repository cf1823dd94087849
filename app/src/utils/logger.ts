/**
 * The one debug logger. Messages are short English sentences with a bracketed
 * class prefix, e.g. logger.debug('[FfiModel] peer info received').
 * Never pass tokens, passwords, codes or links carrying secrets.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, message: string): void;
}

const consoleSink: LogSink = (level, message) => {
  const c = (globalThis as unknown as { console: { log(m: string): void; warn(m: string): void; error(m: string): void } }).console;
  if (level === 'error') c.error(message);
  else if (level === 'warn') c.warn(message);
  else c.log(message);
};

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
};
