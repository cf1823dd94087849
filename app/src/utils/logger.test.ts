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
