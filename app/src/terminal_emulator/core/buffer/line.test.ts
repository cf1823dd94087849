import { describe, expect, it } from 'vitest';
import { CursorStyle } from '../cursor_style';
import { CellData, contentOf } from './cell';
import { _calcCapacity, BufferLine } from './line';

const pen = new CursorStyle(0x2000001, 0x4000002, 1);

/** A line whose cells hold `text`; "W" is written as a wide character with its placeholder, "." stays empty. */
function lineOf(text: string, length = 10): BufferLine {
  const line = new BufferLine(length);
  let x = 0;
  for (const ch of text) {
    if (ch === 'W') {
      line.setCell(x++, 0, 0, 0, contentOf(0x4e00, 2));
      line.setCell(x++, 0, 0, 0, 0);
    } else if (ch === '.') {
      x++;
    } else {
      line.setCell(x++, 0, 0, 0, contentOf(ch.codePointAt(0) as number, 1));
    }
  }
  return line;
}

describe('BufferLine capacity and resize', () => {
  it.each([
    [0, 64], [64, 64], [65, 128], [128, 128], [129, 256], [256, 256], [257, 288], [289, 320], [1000, 1024],
  ])('capacity of %i cells is %i', (n, capacity) => {
    expect(_calcCapacity(n)).toBe(capacity);
  });

  it('grows its array only past the capacity, keeping the words', () => {
    const line = lineOf('abc', 80);
    const before = line.cells;
    line.resize(100);
    expect(line.cells).toBe(before);
    line.resize(129);
    expect(line.capacity).toBe(256);
    expect(line.getText(0, 3)).toBe('abc');
  });

  it('shows its old cells again after narrowing and widening', () => {
    const line = lineOf('0123456789', 10);
    line.resize(4);
    expect(line.getText()).toBe('0123');
    line.resize(10);
    expect(line.getText()).toBe('0123456789');
  });

  it('clamps anchors when shortened', () => {
    const line = lineOf('', 10);
    const a = line.createAnchor(8);
    line.resize(5);
    expect(a.x).toBe(5);
  });
});

describe('BufferLine text', () => {
  it('skips empty cells and placeholders', () => {
    expect(lineOf('a.b').getText()).toBe('ab');
    expect(lineOf('aWb').getText()).toBe('a一b');
  });

  it('leaves out a wide character cut by the end', () => {
    const line = lineOf('........W', 10);
    expect(line.getText(0, 10)).toBe('一');
    expect(line.getText(0, 9)).toBe('');
  });

  it('reads a code point past U+10FFFF as U+FFFD', () => {
    const line = new BufferLine(2);
    line.setCell(0, 0, 0, 0, 0x1fffff + (1 << 22));
    expect(line.getText()).toBe('\ufffd');
  });

  it.each([
    ['abc', 3],
    ['..........', 0],
    ['..........W', 12],
    ['', 0],
  ])('trimmed length of %j is %i', (text, n) => {
    expect(lineOf(text, 20).getTrimmedLength(20)).toBe(n);
  });

  it('does not count a trailing zero-width character', () => {
    const line = lineOf('ab', 10);
    line.setCell(2, 0, 0, 0, contentOf(0x301, 0));
    expect(line.getTrimmedLength(10)).toBe(2);
  });
});

describe('BufferLine cell operations', () => {
  const cell = new CellData();

  it('insertCells shifts right, blanks with the pen and splits no wide character', () => {
    const line = lineOf('abcdWfghi', 10);
    line.insertCells(5, 2, pen);
    // the wide character at 4 lost its placeholder: blanked
    expect(line.getCellData(4, cell)).toMatchObject({ foreground: pen.foreground, background: pen.background, flags: 1, content: 0 });
    expect(line.getCellData(5, cell).background).toBe(pen.background);
    expect(line.getText()).toBe('abcdfg');
  });

  it('insertCells blanks a wide character pushed into the last cell', () => {
    const line = lineOf('abcdefgW', 9);
    line.insertCells(0, 1, pen);
    expect(line.getWidth(8)).toBe(0);
    expect(line.getText()).toBe('abcdefg');
  });

  it('insertCells moves anchors after the gap and detaches the ones pushed off', () => {
    const line = lineOf('abcdefghij', 10);
    const [before, at, after, last] = [1, 3, 5, 8].map((x) => line.createAnchor(x));
    line.insertCells(3, 2, pen);
    expect([before.x, at.x, after.x]).toEqual([1, 3, 7]);
    expect(last.line).toBeNull();
    expect(line.anchors).toEqual([before, at, after]);
  });

  it('removeCells shifts left, blanks the tail and moves or detaches anchors', () => {
    const line = lineOf('abcdefghij', 10);
    const anchors = [4, 5, 6, 7, 9].map((x) => line.createAnchor(x));
    line.removeCells(5, 3, pen);
    expect(line.getText()).toBe('abcdeij');
    expect(line.getCellData(9, cell).background).toBe(pen.background);
    expect(anchors.map((a) => (a.line === null ? null : a.x))).toEqual([4, null, null, null, 6]);
  });

  it('removeCells blanks a wide character whose placeholder was removed', () => {
    const line = lineOf('aWbc', 10);
    line.removeCells(2, 1, pen);
    expect(line.getText()).toBe('abc');
  });

  it('eraseRange blanks with the pen, takes a split wide character, and accepts empty ranges', () => {
    const line = lineOf('aWbcd', 10);
    line.eraseRange(0, 0, pen);
    expect(line.getText()).toBe('a一bcd');
    line.eraseRange(2, 4, pen);
    expect(line.getText()).toBe('acd');
    expect(line.getCellData(1, cell).flags).toBe(1);
  });

  it('stays inside the array whatever the arguments', () => {
    const line = lineOf('abc', 3);
    line.insertCells(50, 5, pen);
    line.removeCells(2, 50, pen);
    line.eraseRange(-5, 500, pen);
    expect(line.getText()).toBe('');
    expect(line.capacity).toBe(64);
  });

  it('copyFrom copies cells and sets the length', () => {
    const src = lineOf('abcdef', 10);
    const dst = lineOf('xy', 10);
    dst.copyFrom(src, 2, 1, 3);
    expect(dst.length).toBe(4);
    expect(dst.getText()).toBe('xcde');
  });

  it('anchor dispose and reparent keep the anchor lists right', () => {
    const a = lineOf('', 5);
    const b = lineOf('', 5);
    const anchor = a.createAnchor(2);
    anchor.reparent(b, 4);
    expect([a.anchors.length, b.anchors.length, anchor.x]).toEqual([0, 1, 4]);
    anchor.dispose();
    expect(b.anchors.length).toBe(0);
    expect(anchor.attached).toBe(false);
  });
});
