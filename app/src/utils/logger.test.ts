import { describe, expect, it } from 'vitest';
import { logger } from './logger';

describe('logger', () => {
  it('formats errors and objects into one line for the sink', () => {
    const lines: string[] = [];
    const restore = logger.setSink((level, m) => lines.push(`${level} ${m}`));
    try {
      logger.warn('[X] failed', new Error('boom'), { a: 1 });
    } finally {
      restore();
    }
    expect(lines).toEqual(['warn [X] failed Error: boom {"a":1}']);
  });
});

describe('console output in a page', () => {
  function withPage(run: (out: string[], idle: () => void) => void): void {
    const out: string[] = [];
    const g = globalThis as unknown as { requestIdleCallback?: unknown };
    const saved = { idle: g.requestIdleCallback, log: console.log, warn: console.warn, error: console.error };
    let waiting: (() => void) | undefined;
    g.requestIdleCallback = (fn: () => void) => void (waiting = fn);
    console.log = (m: string) => void out.push(`log ${m}`);
    console.warn = (m: string) => void out.push(`warn ${m}`);
    console.error = (m: string) => void out.push(`error ${m}`);
    try {
      run(out, () => {
        const fn = waiting;
        waiting = undefined;
        fn?.();
      });
    } finally {
      logger.flush();
      g.requestIdleCallback = saved.idle;
      Object.assign(console, { log: saved.log, warn: saved.warn, error: saved.error });
    }
  }

  it('writes debug and info lines when the page is idle, in order', () => {
    withPage((out, idle) => {
      logger.debug('[A] one');
      logger.info('[A] two');
      expect(out).toEqual([]);
      idle();
      expect(out).toEqual(['log [A] one', 'log [A] two']);
      logger.debug('[A] three');
      idle();
      expect(out).toEqual(['log [A] one', 'log [A] two', 'log [A] three']);
    });
  });

  it('writes warnings and errors at once, after the lines before them', () => {
    withPage((out) => {
      logger.debug('[B] before');
      logger.warn('[B] careful');
      logger.info('[B] between');
      logger.error('[B] broken');
      expect(out).toEqual(['log [B] before', 'warn [B] careful', 'log [B] between', 'error [B] broken']);
    });
  });

  it('does not hold more than a bounded number of lines when the page is never idle', () => {
    withPage((out) => {
      for (let i = 0; i <= 500; i++) logger.debug(`[C] ${i}`);
      expect(out).toHaveLength(501);
      expect(out[500]).toBe('log [C] 500');
    });
  });
});
