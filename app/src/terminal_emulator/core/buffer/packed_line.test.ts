import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../terminal_fixture';
import { CellData, CellWord, contentOf } from './cell';
import { CursorStyle } from '../cursor_style';
import { BufferLine } from './line';

const E = '\x1b';

/** Every word of every cell up to the capacity, read without unpacking. */
function words(line: BufferLine): number[] {
  return Array.from(line.readCells().subarray(0, line.capacity * CellWord.size));
}

/** Each cell as `getCellData` reads it. */
function cellData(line: BufferLine): number[][] {
  const d = new CellData();
  const out: number[][] = [];
  for (let x = 0; x < line.capacity; x++) {
    line.getCellData(x, d);
    out.push([d.foreground, d.background, d.flags, d.content]);
  }
  return out;
}

/** A line of `length` cells with each given cell set as [x, fg, bg, flags, content]. */
function lineWith(length: number, cells: [number, number, number, number, number][]): BufferLine {
  const line = new BufferLine(length);
  for (const [x, fg, bg, flags, content] of cells) line.setCell(x, fg, bg, flags, content);
  return line;
}

const red = 0x2000001;
const blue = 0x4000004;

describe('a packed line reads as the line it was', () => {
  const a = contentOf(0x61, 1);
  it.each<[string, () => BufferLine]>([
    ['blank', () => new BufferLine(10)],
    ['plain text', () => lineWith(10, [[0, 0, 0, 0, a], [1, 0, 0, 0, contentOf(0x62, 1)]])],
    [
      'a wide character and its placeholder, then a combining mark',
      () => lineWith(10, [[0, 0, 0, 0, contentOf(0x4e00, 2)], [1, 0, 0, 0, 0], [2, 0, 0, 0, a], [3, 0, 0, 0, contentOf(0x301, 0)]]),
    ],
    ['colours and flags changing from cell to cell', () => lineWith(10, [[0, red, 0, 1, a], [1, red, 0, 1, a], [2, red, blue, 0, a], [4, 0, 0, 32, a]])],
    ['blank cells with a background at the end', () => lineWith(10, [[0, 0, 0, 0, a], [8, 0, blue, 0, 0], [9, 0, blue, 0, 0]])],
    [
      'blank in a background, as a line scrolled in with one, then written',
      () => {
        const line = new BufferLine(10);
        line.fillBackground(blue);
        line.setCell(0, red, 0, 1, a);
        line.setCell(1, 0, blue, 0, a);
        return line;
      },
    ],
    [
      'blank in a background only',
      () => {
        const line = new BufferLine(10);
        line.fillBackground(blue);
        return line;
      },
    ],
    ['words of every bit pattern', () => lineWith(10, [[0, 0xffffffff, 0xffffffff, 0xffffffff, contentOf(0x10ffff, 1)]])],
    [
      'cells past its length (a narrowed line)',
      () => {
        const line = lineWith(10, [[0, 0, 0, 0, a], [9, red, 0, 0, a]]);
        line.resize(5);
        return line;
      },
    ],
  ])('%s', (_, make) => {
    const line = make();
    const before = { words: words(line), cells: cellData(line), text: line.getText(), trimmed: line.getTrimmedLength(), capacity: line.capacity };
    const freed = line.pack();
    expect(line.isPacked).toBe(true);
    expect(freed?.every((w) => w === 0)).toBe(true);
    expect({ words: words(line), cells: cellData(line), text: line.getText(), trimmed: line.getTrimmedLength(), capacity: line.capacity }).toEqual(before);
    // Widening shows what narrowing hid, packed or not.
    line.resize(10);
    expect(line.isPacked).toBe(true);
    expect(words(line)).toEqual(before.words);
    // Writing unpacks it with every other cell kept.
    line.setCell(2, blue, red, 4, contentOf(0x7a, 1));
    expect(line.isPacked).toBe(false);
    const expected = [...before.words];
    expected.splice(2 * CellWord.size, CellWord.size, blue, red, 4, contentOf(0x7a, 1));
    expect(Array.from(line.cells.subarray(0, line.capacity * CellWord.size))).toEqual(expected);
  });

  it('keeps a cell written past its stored ones when it is packed again', () => {
    const line = lineWith(10, [[0, 0, 0, 0, a]]);
    line.pack();
    line.setCell(5, red, 0, 0, a);
    line.pack();
    expect(line.getText()).toBe('aa');
    expect(cellData(line)[5]).toEqual([red, 0, 0, a]);
  });

  it('is packed once and copied from without being unpacked', () => {
    const line = lineWith(10, [[0, red, 0, 0, contentOf(0x61, 1)], [1, 0, blue, 0, contentOf(0x62, 1)]]);
    line.pack();
    expect(line.pack()).toBeNull();
    const copy = new BufferLine(10);
    copy.copyFrom(line, 0, 3, 2);
    expect(line.isPacked).toBe(true);
    expect(copy.getText()).toBe('ab');
    expect(cellData(copy).slice(3, 5)).toEqual([
      [red, 0, 0, contentOf(0x61, 1)],
      [0, blue, 0, contentOf(0x62, 1)],
    ]);
  });
});

describe('a line scrolled in blank in a background', () => {
  const a = contentOf(0x61, 1);
  type Step = (line: BufferLine) => void;
  const set =
    (x: number): Step =>
    (line) =>
      line.setCell(x, red, 0, 0, a);
  // Each case against the same steps on a line whose every word is read after each step.
  it.each<[string, Step[]]>([
    ['as it scrolled in', []],
    ['written at its start', [set(0)]],
    ['written past its length', [set(12)]],
    ['widened past its capacity, then written there', [set(1), (l) => l.resize(100), set(90)]],
    ['widened within its capacity, then written at the end', [(l) => l.resize(40), set(39)]],
    ['narrowed, written and widened', [(l) => l.resize(5), set(4), (l) => l.resize(10)]],
    ['erased in its background and in the default one', [set(3), (l) => l.eraseRange(1, 5, new CursorStyle(0, blue, 0)), (l) => l.eraseRange(6, 8, new CursorStyle())]],
    ['blanked from a cell past its length', [(l) => l.zeroFrom(20)]],
    ['packed and written again', [set(2), (l) => void l.pack(), set(3)]],
    ['with cells inserted and removed', [set(1), (l) => l.insertCells(0, 2, new CursorStyle()), (l) => l.removeCells(0, 1, new CursorStyle(0, red, 0))]],
  ])('%s reads as a line blank in it from the start', (_, steps) => {
    const lazy = new BufferLine(10);
    const eager = new BufferLine(10);
    lazy.fillBackground(blue);
    eager.fillBackground(blue);
    eager.readCells();
    for (const step of steps) {
      step(lazy);
      step(eager);
      eager.readCells();
    }
    // Cell by cell first, before anything hands out the words.
    expect(cellData(lazy)).toEqual(cellData(eager));
    expect(words(lazy)).toEqual(words(eager));
    lazy.pack();
    eager.pack();
    expect({ cells: cellData(lazy), words: words(lazy) }).toEqual({ cells: cellData(eager), words: words(eager) });
  });
});

describe('a terminal printing in a background', () => {
  const piece = fc.oneof(
    fc.stringMatching(/^[ -~]{1,12}$/),
    fc.constantFrom('\u4e00\u4e8c', 'e\u0301', '\r\n', '\n', '\t', `${E}[3C`, `${E}[2;5H`, `${E}[K`, `${E}[1K`, `${E}[2J`, `${E}[2@`, `${E}[2P`),
    fc.constantFrom(`${E}[44m`, `${E}[48;5;200m`, `${E}[48;2;1;2;3m`, `${E}[31m`, `${E}[7m`, `${E}[0m`, `${E}[49m`, `${E}[2;3r`, `${E}[r`, `${E}[2S`, `${E}[2T`),
  );
  type Op = { write: string } | { cols: number; rows: number };
  const op: fc.Arbitrary<Op> = fc.oneof({ arbitrary: fc.record({ write: piece }), weight: 6 }, fc.record({ cols: fc.integer({ min: 2, max: 14 }), rows: fc.integer({ min: 2, max: 6 }) }));

  /** Every cell of every line as `getCellData` reads it. */
  const cells = (t: ReturnType<typeof makeTerminal>) => t.buffer.lines.toList().map(cellData);

  it('reads the same as one whose every line has its words read after each step', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const lazy = makeTerminal(10, 4, 12);
        const eager = makeTerminal(10, 4, 12);
        for (const o of ops) {
          for (const t of [lazy, eager]) {
            if ('write' in o) t.write(o.write);
            else t.resize(o.cols, o.rows);
          }
          for (const line of eager.buffer.lines.toList()) line.readCells();
        }
        expect(cells(lazy)).toEqual(cells(eager));
        expect(lazy.toSnapshot()).toEqual(eager.toSnapshot());
      }),
      { numRuns: 300 },
    );
  });
});

describe('lines scrolled into the scrollback', () => {
  // Text, colours and flags, wrapping, wide characters at the edge, combining marks, erases with a coloured pen.
  const output =
    `${E}[31;1mred bold${E}[0m plain\r\n` +
    `${E}[44mblue${E}[K${E}[0m\r\n` +
    `wrapping past the right edge ${E}[7minverse${E}[27m\r\n` +
    `漢字テスト한국어漢字テ\r\n` +
    `e\u0301 ü → ✓ 😀 👍🏽\r\n` +
    // Short of the edge: a wrap with a background set scrolls in a line of that background, which the tall screen never scrolls.
    `${E}[38;2;1;2;3m${E}[48;5;200mrgb on pal${E}[0m\r\n` +
    // Printed one character at a time: insert mode, and the line-drawing set.
    `${E}[4h${E}[32minsert${E}[4l${E}[0m\r\n${E}(0${E}[35mqqq${E}(B${E}[0m\r\n` +
    // Erased with a blank pen: wholly, and from the middle.
    `${E}[7minverse${E}[0m\r${E}[Kplain\r\n${E}[7minverse${E}[0m${E}[3D${E}[Kab\r\n\r\n\r\n`;

  it('keep every cell word, packed, as a screen tall enough to hold them shows them', () => {
    const small = makeTerminal(12, 3, 100);
    const tall = makeTerminal(12, 40, 100);
    small.write(output);
    tall.write(output);
    const b = small.buffer;
    expect(b.scrollBack).toBeGreaterThan(5);
    for (let row = 0; row < b.height; row++) {
      const line = b.lines.get(row);
      expect(line.isPacked).toBe(row < b.scrollBack);
      const other = tall.buffer.lines.get(row);
      // Capacities may differ with the path a line took; the cells up to the width may not.
      expect({ row, words: words(line).slice(0, 12 * CellWord.size), wrapped: line.isWrapped, text: line.getText() }).toEqual({
        row,
        words: words(other).slice(0, 12 * CellWord.size),
        wrapped: other.isWrapped,
        text: other.getText(),
      });
    }
  });

  it('re-wrap to a new width and back as unpacked lines do, and are packed again', () => {
    const small = makeTerminal(12, 3, 100);
    const tall = makeTerminal(12, 40, 100);
    small.write(output);
    tall.write(output);
    for (const cols of [7, 20, 12]) {
      small.resize(cols, 3);
      tall.resize(cols, 40);
    }
    // Capacities may differ with the path a line took; the cells up to the width may not.
    const texts = (t: ReturnType<typeof makeTerminal>) => t.buffer.lines.toList().map((l) => [l.getText(), l.isWrapped, words(l).slice(0, 12 * CellWord.size)]);
    const mine = texts(small);
    // The tall screen holds blank rows below its text; the small one has its cursor row at the bottom.
    expect(mine.slice(0, -3)).toEqual(texts(tall).slice(0, mine.length - 3));
    const b = small.buffer;
    for (let row = 0; row < b.scrollBack; row++) expect(b.lines.get(row).isPacked).toBe(true);
  });

  it('in a full ring, match the last lines of a ring that holds them all', () => {
    const small = makeTerminal(12, 3, 8);
    const large = makeTerminal(12, 3, 1000);
    for (let i = 0; i < 6; i++) {
      small.write(output);
      large.write(output);
    }
    const held = small.buffer.lines.toList();
    const all = large.buffer.lines.toList().slice(-held.length);
    const rows = (lines: BufferLine[]) => lines.map((l) => [l.isWrapped, l.length, words(l).slice(0, 12 * CellWord.size)]);
    expect(rows(held)).toEqual(rows(all));
  });

  it('keep their words while the packed store is reused, also when some are written again', () => {
    // A full ring frees store slabs as it scrolls; two rings that keep every line share the store with it.
    const small = makeTerminal(12, 3, 50);
    const large = [makeTerminal(12, 3, 100_000), makeTerminal(12, 3, 100_000)];
    for (let i = 0; i < 2000; i++) {
      const text = `${i} ${output}`;
      for (const t of [small, ...large]) {
        t.write(text);
        // Now and then a packed line is written to, which unpacks it.
        const line = i % 7 === 0 && t.buffer.lines.length >= 40 ? t.buffer.lines.get(t.buffer.lines.length - 40) : undefined;
        if (line?.isPacked) line.setCell(11, 0, 0, 0, contentOf(0x21, 1));
      }
    }
    const rows = (lines: BufferLine[]) => lines.map((l) => [l.isWrapped, l.getText(), words(l).slice(0, 12 * CellWord.size)]);
    const [a, b] = large.map((t) => rows(t.buffer.lines.toList()));
    expect(a).toEqual(b);
    expect(rows(small.buffer.lines.toList())).toEqual(a.slice(-small.buffer.lines.length));
  });

  it('go through a snapshot and back unchanged, packed on restore', () => {
    const t = makeTerminal(12, 3, 100);
    t.write(output);
    const record = t.toSnapshot();
    const copy = makeTerminal(12, 3, 100);
    copy.restoreSnapshot(record);
    expect(copy.buffer.lines.get(0).isPacked).toBe(true);
    expect(copy.toSnapshot()).toEqual(record);
  });

  it('are written to again when the screen grows over them', () => {
    const t = makeTerminal(12, 3, 100);
    t.write(output);
    t.resize(12, 30);
    const top = t.buffer.screenLine(0);
    expect(top.isPacked).toBe(true);
    t.write(`${E}[H${E}[32mX`);
    expect(top.isPacked).toBe(false);
    expect(top.getText().startsWith('X')).toBe(true);
    expect(top.getCellData(0, new CellData()).foreground).toBe(0x2000002);
  });
});
