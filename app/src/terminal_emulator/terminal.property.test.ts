/** Resizes, snapshots and output mixed at random. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Terminal } from './terminal';

const E = '\x1b';

const piece = fc.oneof(
  fc.stringMatching(/^[ -~]{1,30}$/),
  fc.constantFrom('\u4e00\u4e8c\u4e09', '\u{1F600}', '\r\n', '\n', '\t', `${E}7`, `${E}8`, `${E}(0`, `${E}(B`),
  fc.constantFrom(`${E}[?1049h`, `${E}[?1049l`, `${E}[2;3r`, `${E}[?6h`, `${E}[99;99H`, `${E}[?7l`, `${E}[?7h`),
  fc.constantFrom(`${E}[5@`, `${E}[3P`, `${E}[2L`, `${E}[2M`, `${E}[3b`, `${E}[J`, `${E}[1K`, `${E}[3J`),
);

type Op = { write: string } | { cols: number; rows: number } | { snapshot: true } | { reflow: boolean };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ write: piece }),
  fc.record({ cols: fc.integer({ min: 1, max: 30 }), rows: fc.integer({ min: 1, max: 12 }) }),
  fc.record({ snapshot: fc.constant(true as const) }),
  fc.record({ reflow: fc.boolean() }),
);

describe('terminal operations in any order', () => {
  it('never throw and keep the cursor on the screen', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        let t = new Terminal(20);
        t.resize(8, 4);
        for (const o of ops) {
          if ('write' in o) {
            t.write(o.write);
          } else if ('cols' in o) {
            t.resize(o.cols, o.rows);
          } else if ('reflow' in o) {
            t.reflowEnabled = o.reflow;
          } else {
            const record = JSON.parse(JSON.stringify(t.toSnapshot()));
            t = new Terminal(20);
            t.restoreSnapshot(record);
          }
          expect(t.buffer.cursorY).toBeLessThan(t.viewHeight);
          expect(t.buffer.height).toBeGreaterThanOrEqual(t.viewHeight);
        }
      }),
      { numRuns: 400 },
    );
  });
});
