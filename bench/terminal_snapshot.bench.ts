/**
 * Restore time of a host terminal snapshot with a 10,000-line buffer at 200
 * columns, beside JSON.parse of the same record's text as the baseline.
 */
import { Terminal } from '../app/src/terminal_emulator/terminal';
import type { BufferRecord, TerminalSnapshotRecord } from '../app/src/terminal_emulator/core/snapshot_record';

const COLS = 200;
const ROWS = 24;
const LINES = 10_000;
const RUNS = 7;

function line(i: number, cells: number): { wrapped: boolean; cells: number[] } {
  const words = new Array<number>(cells * 4);
  for (let x = 0; x < cells; x++) {
    const cp = 0x21 + ((i * 7 + x) % 90);
    words[4 * x] = x % 16 === 0 ? 0x2000000 | (x & 7) : 0;
    words[4 * x + 1] = x % 32 === 0 ? 0x6000000 | (i & 0xffffff) : 0;
    words[4 * x + 2] = x % 5 === 0 ? 1 : 0;
    words[4 * x + 3] = cp | (1 << 22);
  }
  return { wrapped: i % 3 === 1, cells: words };
}

function buffer(lines: { wrapped: boolean; cells: number[] }[]): BufferRecord {
  return { history_offset: 0, cursor: [0, ROWS - 1], margins: [0, ROWS - 1], saved: [0, 0, 0, 0, 0], charset: [{}, 0, {}, 0], lines };
}

function record(): TerminalSnapshotRecord {
  // 2,000,000 cells in all: the alternate screen's short lines come out of the main buffer's last line.
  const alt = Array.from({ length: ROWS }, (_, i) => line(i, 1));
  const main = Array.from({ length: LINES }, (_, i) => line(i, i === LINES - 1 ? COLS - ROWS : COLS));
  return {
    version: 1, cols: COLS, rows: ROWS, cursor: [0, 0, 0], modes: new Array<boolean>(12).fill(false), mouse: [0, 0],
    alt: false, reflow: true, previous: 0, pending: '', tabs: Array.from({ length: 1024 }, (_, i) => i % 8 === 0),
    main: buffer(main), alternate: buffer(alt),
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

const text = JSON.stringify(record());
const parseTimes: number[] = [];
const restoreTimes: number[] = [];
const terminal = new Terminal(LINES);
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  const parsed = JSON.parse(text) as unknown;
  parseTimes.push(performance.now() - t0);
  t0 = performance.now();
  terminal.restoreSnapshot(parsed);
  restoreTimes.push(performance.now() - t0);
}
if (terminal.mainBuffer.lines.length !== LINES) throw new Error('restore lost lines');

const parse = median(parseTimes);
const restore = median(restoreTimes);
console.log(`snapshot of ${LINES} lines x ${COLS} columns (${(text.length / 1048576).toFixed(1)} MiB JSON), median of ${RUNS}`);
console.log(`  baseline JSON.parse:  ${parse.toFixed(1)} ms`);
console.log(`  restoreSnapshot:      ${restore.toFixed(1)} ms`);
console.log(`  ratio restore/parse:  ${(restore / parse).toFixed(2)}`);
