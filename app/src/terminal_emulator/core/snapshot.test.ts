import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTerminal, screen, scrollback, styles } from '../terminal_fixture';
import { Terminal } from '../terminal';
import { TestTerminal } from './buffer/buffer_fixture';
import { FormatError } from './format_error';
import { validateTerminalSnapshot } from './snapshot';
import type { BufferRecord, TerminalSnapshotRecord } from './snapshot_record';

const A = 0x41 | (1 << 22);

function bufferRecord(rows: number, cols: number): BufferRecord {
  return {
    history_offset: 0,
    cursor: [0, 0],
    margins: [0, rows - 1],
    saved: [0, 0, 0, 0, 0],
    charset: [{}, 0, {}, 0],
    lines: Array.from({ length: rows }, () => ({ wrapped: false, cells: new Array<number>(cols * 4).fill(0) })),
  };
}

/** A valid 5 x 5 record; `json` gives a fresh copy to break. */
function goodRecord(cols = 5, rows = 5): TerminalSnapshotRecord {
  return {
    version: 1,
    cols,
    rows,
    cursor: [0, 0, 0],
    modes: new Array<boolean>(12).fill(false),
    mouse: [0, 0],
    alt: false,
    reflow: true,
    previous: 0,
    pending: '',
    tabs: Array.from({ length: 1024 }, (_, i) => i % 8 === 0),
    main: bufferRecord(rows, cols),
    alternate: bufferRecord(rows, cols),
  };
}

type Json = Record<string, unknown> & TerminalSnapshotRecord;
type Case = [what: string, breakIt: (r: Json) => void];

const bad: Case[] = [
  ['version 2', (r) => (r.version = 2 as 1)],
  ['version missing', (r) => delete (r as Partial<Json>).version],
  ['cols 1', (r) => (r.cols = 1)],
  ['cols 1001', (r) => (r.cols = 1001)],
  ['cols 5.5', (r) => (r.cols = 5.5)],
  ['cols as text', (r) => (r.cols = '5' as unknown as number)],
  ['rows 501', (r) => (r.rows = 501)],
  ['rows above maxLines', (r) => (r.rows = 101)],
  ['pen of 2 words', (r) => (r.cursor = [0, 0] as never)],
  ['pen word above 32 bits', (r) => (r.cursor[0] = 2 ** 32)],
  ['pen word negative', (r) => (r.cursor[2] = -1)],
  ['11 modes', (r) => r.modes.pop()],
  ['a mode as 1', (r) => (r.modes[3] = 1 as unknown as boolean)],
  ['mouse mode 5', (r) => (r.mouse = [5, 0])],
  ['mouse report mode 4', (r) => (r.mouse = [0, 4])],
  ['alt as 0', (r) => (r.alt = 0 as unknown as boolean)],
  ['reflow missing', (r) => delete (r as Partial<Json>).reflow],
  ['previous past U+10FFFF', (r) => (r.previous = 0x110000)],
  ['pending of 65537 units', (r) => (r.pending = 'x'.repeat(65537))],
  ['pending as a list', (r) => (r.pending = [] as unknown as string)],
  ['1023 tab stops', (r) => r.tabs.pop()],
  ['main as a list', (r) => (r.main = [] as unknown as BufferRecord)],
  ['alternate missing', (r) => delete (r as Partial<Json>).alternate],
  ['history offset negative', (r) => (r.main.history_offset = -1)],
  ['history offset past 2^53 - 1', (r) => (r.main.history_offset = 2 ** 53)],
  ['cursor column past cols', (r) => (r.main.cursor = [6, 0])],
  ['cursor row at rows', (r) => (r.alternate.cursor = [0, 5])],
  ['bottom margin above top', (r) => (r.main.margins = [3, 2])],
  ['bottom margin at rows', (r) => (r.main.margins = [0, 5])],
  ['saved column 1001', (r) => (r.main.saved[0] = 1001)],
  ['saved row 500', (r) => (r.main.saved[1] = 500)],
  ['saved of 4 entries', (r) => r.main.saved.pop()],
  ['charset key "4"', (r) => (r.main.charset[0] = { 4: 48 })],
  ['charset value 65', (r) => (r.main.charset[0] = { 0: 65 })],
  ['charset of five designations', (r) => (r.main.charset[2] = { 0: 48, 1: 48, 2: 48, 3: 48, 4: 48 } as never)],
  ['active set 4', (r) => (r.main.charset[1] = 4)],
  ['charset of 3 entries', (r) => r.main.charset.pop()],
  ['fewer lines than rows', (r) => r.main.lines.pop()],
  ['more lines than maxLines', (r) => (r.main.lines = Array.from({ length: 101 }, () => ({ wrapped: false, cells: [0, 0, 0, 0] })))],
  ['line cells of 3 entries', (r) => (r.main.lines[0].cells = [0, 0, 0])],
  ['line cells empty', (r) => (r.main.lines[0].cells = [])],
  ['line of 4001 entries', (r) => (r.main.lines[0].cells = new Array<number>(4001).fill(0))],
  ['line cell word as text', (r) => (r.main.lines[4].cells[3] = '1' as unknown as number)],
  ['line cell word past 32 bits', (r) => (r.alternate.lines[4].cells[3] = 2 ** 32)],
  ['wrapped missing', (r) => delete (r.main.lines[1] as Partial<BufferRecord['lines'][number]>).wrapped],
  ['line as null', (r) => (r.main.lines[2] = null as never)],
];

describe('validateTerminalSnapshot', () => {
  it('accepts a good record', () => {
    expect(() => validateTerminalSnapshot(goodRecord(), 100)).not.toThrow();
  });

  it.each([null, [], 'text', 1])('refuses %j as a record', (record) => {
    expect(() => validateTerminalSnapshot(record, 100)).toThrow(new FormatError('Invalid terminal snapshot'));
  });

  it.each(bad)('refuses a record with %s', (_what, breakIt) => {
    const record = goodRecord() as Json;
    breakIt(record);
    expect(() => validateTerminalSnapshot(record, 100)).toThrow(new FormatError('Invalid terminal snapshot'));
  });

  const good: Case[] = [
    ['pending of 65536 units', (r: Json) => (r.pending = 'x'.repeat(65536))],
    ['a line of 1000 cells', (r: Json) => (r.main.lines[0].cells = new Array<number>(4000).fill(0))],
    ['a wrap-pending cursor column', (r: Json) => (r.main.cursor = [5, 4])],
    ['a saved column of 1000', (r: Json) => (r.main.saved[0] = 1000)],
    ['unknown keys', (r: Json) => (r.extra = { anything: true })],
    ['lines of other widths', (r: Json) => (r.main.lines[0].cells = [0, 0, 0, A])],
  ];
  it.each(good)('accepts %s', (_what, change) => {
    const record = goodRecord() as Json;
    change(record);
    expect(() => validateTerminalSnapshot(record, 100)).not.toThrow();
  });

  it('allows 2,000,000 cells across both buffers and not one more', () => {
    const full = new Array<number>(4000).fill(0);
    const record = goodRecord();
    record.main.lines = Array.from({ length: 1995 }, () => ({ wrapped: false, cells: full }));
    record.alternate.lines = Array.from({ length: 5 }, () => ({ wrapped: false, cells: full }));
    expect(() => validateTerminalSnapshot(record, 2000)).not.toThrow();
    record.alternate.lines[0] = { wrapped: false, cells: [...full, 0, 0, 0, 0] };
    expect(() => validateTerminalSnapshot(record, 2000)).toThrow('Invalid terminal snapshot');
  });
});

describe('Buffer snapshot restore', () => {
  it('restores lines, cursor, margins, saved cursor and charsets exactly', () => {
    const t = new TestTerminal(5, 5);
    const record = bufferRecord(5, 5);
    record.lines.unshift({ wrapped: false, cells: [1, 2, 3, A] });
    record.lines[3] = { wrapped: true, cells: [0x2000001, 0x6010203, 32, A, 0, 0, 0, 0x4e00 | (2 << 22), 0, 0, 0, 0] };
    Object.assign(record, { history_offset: 42, cursor: [5, 2], margins: [1, 3], saved: [3, 4, 7, 8, 9] });
    record.charset = [{ 0: 48, 1: 66 }, 1, { 0: 48 }, 1];
    t.main.restoreSnapshot(record);
    t.charset.restoreSnapshot(record.charset);
    expect(t.main.toSnapshot()).toEqual(record);
    expect([t.main.scrollBack, t.main.lines.droppedLines]).toEqual([1, 42]);
    expect(t.charset.translate(0x71)).toBe(0x71);
    t.charset.use(0);
    expect(t.charset.translate(0x71)).toBe(0x2500);
  });

  it('gives short restored lines room to be written and brings a saved column past the width back to a pending wrap', () => {
    const t = new TestTerminal(5, 2);
    const record = bufferRecord(2, 1);
    record.saved[0] = 1000;
    t.main.restoreSnapshot(record);
    expect(t.main.lines.get(0).capacity).toBeGreaterThanOrEqual(5);
    t.write('abcdef');
    expect(t.screen()).toEqual(['abcde', 'f']);
    t.main.restoreCursor();
    expect(t.main.cursorColumn).toBe(5);
  });

  it('detaches the lines it replaces, so a selection is gone', () => {
    const t = new TestTerminal(5, 5).write('hello');
    const anchor = t.main.createAnchor(0, 0);
    t.main.restoreSnapshot(bufferRecord(5, 5));
    expect(anchor.attached).toBe(false);
  });
});

/** Host output that moves, styles, wraps, scrolls, switches screens and charsets. */
const chunk = fc.constantFrom(
  'ab', 'xyz12', '一', '😀', 'é', '\r\n', '\n', '\r', '\t', '\b',
  '\x1b[31m', '\x1b[1;4;7m', '\x1b[38;2;1;2;3m', '\x1b[48;5;200m', '\x1b[0m',
  '\x1b[2;3H', '\x1b[5G', '\x1b[A', '\x1b[2B', '\x1b[K', '\x1b[1K', '\x1b[J', '\x1b[2P', '\x1b[2@', '\x1b[3X',
  '\x1b[L', '\x1b[2M', '\x1b[2;4r', '\x1b[r', '\x1bM', '\x1bD', '\x1b7', '\x1b8', '\x1b(0', '\x1b(B', '\x0e', '\x0f', '\x1b)0',
  '\x1b[?1049h', '\x1b[?1049l', '\x1b[?47h', '\x1b[?47l', '\x1b[?6h', '\x1b[?6l', '\x1b[?7l', '\x1b[?7h', '\x1b[20h', '\x1b[20l',
  '\x1b[?1h', '\x1b[?2004h', '\x1b[?1002h', '\x1b[?1006h', '\x1bH', '\x1b[3g', '\x1b[S', '\x1b[T', '\x1b[3b', '\x1b[',
  '\x1b[4h', '\x1b[4l', '\x1b]7;pending',
  'e\u0301', '\u0301', '\u{1F44D}\u{1F3FD}', '\u2764\ufe0f', '\u{1F1EF}\u{1F1F5}', '\u{1F468}\u200d\u{1F469}', 'a\u200b',
  '\x1bc', '\x1b[!p', '\x1b[1"q', '\x1b[0"q', '\x1b[?2K', '\x1b[?J', '\x1b*0\x1bn', '\x1b+0\x1bO', '\x1b#8', '\x1b[s', '\x1b[u',
);

function copyOf(t: Terminal): Terminal {
  const copy = new Terminal(t.maxLines);
  copy.restoreSnapshot(JSON.parse(JSON.stringify(t.toSnapshot())));
  return copy;
}

describe('toSnapshot and restore', () => {
  it('round-trips a terminal that then paints and behaves the same', () => {
    fc.assert(
      fc.property(fc.array(chunk, { minLength: 5, maxLength: 60 }), fc.array(chunk, { maxLength: 20 }), fc.integer({ min: 2, max: 8 }), (before, after, width) => {
        const t = makeTerminal(width, 4, 12);
        t.write(before.join(''));
        const copy = copyOf(t);
        expect(copy.toSnapshot()).toEqual(t.toSnapshot());
        expect(screen(copy)).toEqual(screen(t));
        expect(styles(copy)).toEqual(styles(t));
        const more = after.join('');
        t.write(more);
        copy.write(more);
        expect(copy.toSnapshot()).toEqual(t.toSnapshot());
        t.resize(width + 3, 5);
        copy.resize(width + 3, 5);
        expect(screen(copy)).toEqual(screen(t));
        expect(scrollback(copy)).toEqual(scrollback(t));
      }),
      { numRuns: 200 },
    );
  });

  it('carries clusters of several code points in the line records and restores them', () => {
    const t = makeTerminal(10, 3, 20);
    t.write('e\u0301 \u{1F468}\u200d\u{1F469}\u200d\u{1F467} \u{1F1EF}\u{1F1F5}\r\n\x1b[31m( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)');
    const record = t.toSnapshot();
    const first = record.main.lines[0];
    expect(first.combined).toEqual(['', 'e\u0301', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}', '\u{1F1EF}\u{1F1F5}']);
    expect(() => validateTerminalSnapshot(record, 20)).not.toThrow();
    const copy = copyOf(t);
    expect(screen(copy)).toEqual(screen(t));
    expect(screen(copy)[1]).toBe('( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)');
    expect(copy.toSnapshot()).toEqual(record);
  });

  type BadCombined = [name: string, combined: unknown];
  const badCombined: BadCombined[] = [
    ['not a list', 'e\u0301'],
    ['a number in it', ['', 7]],
    ['a control character', ['', 'e\u0007']],
    ['a C1 control', ['', 'e\u0085']],
    ['a lone surrogate', ['', 'e\ud83d']],
    ['an empty cluster past entry 0', ['', '']],
    ['a cluster longer than a cell keeps', ['', 'e' + '\u0301'.repeat(40)]],
    ['more entries than the line could have made', new Array(30).fill('x')],
  ];
  it.each(badCombined)('refuses a line whose clusters are %s', (_name, combined) => {
    const record = JSON.parse(JSON.stringify(makeTerminal(5, 5, 20).toSnapshot())) as TerminalSnapshotRecord;
    (record.main.lines[0] as unknown as Record<string, unknown>).combined = combined;
    expect(() => validateTerminalSnapshot(record, 20)).toThrow(FormatError);
  });

  it('shows a cell that names a number no record may carry as U+FFFD', () => {
    const record = JSON.parse(JSON.stringify(makeTerminal(5, 5, 20).toSnapshot())) as TerminalSnapshotRecord;
    // Bit 21 with a width, and bit 20 in the number: another table's cluster.
    record.main.lines[0].cells[3] = 0x200000 + 0x100001 + (1 << 22);
    const t = new Terminal(20);
    t.restoreSnapshot(record);
    expect(screen(t)[0]).toBe('\ufffd');
  });

  it('writes a record within the limits when the terminal holds more than one may carry', () => {
    const t = makeTerminal(200, 5, 12000);
    const row = 'x'.repeat(200);
    t.write(Array.from({ length: 11000 }, () => row).join('\r\n'));
    const record = t.toSnapshot();
    expect(() => validateTerminalSnapshot(record, 12000)).not.toThrow();
    expect(record.main.history_offset).toBe(t.mainBuffer.lines.length - record.main.lines.length);
    const copy = copyOf(t);
    expect(screen(copy)).toEqual(screen(t));
  });
});
