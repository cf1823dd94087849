import { describe, expect, it } from 'vitest';
import { MAX_TERMINAL_CELLS } from './buffer';
import { CellData } from './cell';
import { CellOffset } from './cell_offset';
import { BufferRangeLine } from './range_line';
import { TestTerminal } from './buffer_fixture';

const range = (x1: number, y1: number, x2: number, y2: number) => new BufferRangeLine(new CellOffset(x1, y1), new CellOffset(x2, y2));

/** Rows "1".."n" on a 5 x 5 screen, one per line, cursor on the last one. */
function numbered(n: number, maxLines = 100): TestTerminal {
  const t = new TestTerminal(5, 5, maxLines);
  t.write(Array.from({ length: n }, (_, i) => String(i + 1)).join('\r\n'));
  return t;
}

describe('Buffer printing and wrapping', () => {
  it('keeps a wrap pending after the last column and wraps on the next character', () => {
    const t = new TestTerminal(5, 5).write('12345');
    expect([t.buffer.cursorColumn, t.buffer.cursorX]).toEqual([5, 4]);
    t.write('6');
    expect(t.screen()).toEqual(['12345', '6', '', '', '']);
    expect(t.buffer.screenLine(1).isWrapped).toBe(true);
  });

  it('overwrites the last column when auto-wrap is off', () => {
    const t = new TestTerminal(5, 5);
    t.autoWrapMode = false;
    t.write('123456');
    expect(t.screen().slice(0, 2)).toEqual(['12346', '']);
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([5, 0]);
  });

  it('wraps a wide character that does not fit in the last column, leaving that column blank', () => {
    const t = new TestTerminal(5, 5).write('12345\r1234一');
    expect(t.screen().slice(0, 2)).toEqual(['1234', '一']);
    expect(t.buffer.screenLine(1).getWidth(0)).toBe(2);
    expect(t.buffer.screenLine(1).isWrapped).toBe(true);
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([2, 1]);
  });

  it('stores the pen with every written character', () => {
    const t = new TestTerminal(5, 5);
    t.cursor.setForegroundColorRgb(1, 2, 3);
    t.cursor.setBold();
    t.write('x');
    const cell = t.buffer.screenLine(0).getCellData(0, new CellData());
    expect(cell).toMatchObject({ foreground: 0x6010203, background: 0, flags: 1, content: 0x78 + (1 << 22) });
  });

  it('writes U+FFFD for a code point past U+10FFFF', () => {
    const t = new TestTerminal(5, 5);
    t.buffer.writeChar(0x110000);
    expect(t.screen()[0]).toBe('\ufffd');
  });

  it('translates through the line-drawing set while it is invoked', () => {
    const t = new TestTerminal(5, 5);
    t.charset.designate(0, '0');
    t.write('lqqkA');
    t.charset.designate(0, 'B');
    t.write('q');
    expect(t.screen().slice(0, 2)).toEqual(['┌──┐A', 'q']);
  });
});

describe('Buffer index and scrolling', () => {
  it('pushes the top line into the scrollback of the main buffer only', () => {
    const t = numbered(6);
    expect(t.screen()).toEqual(['2', '3', '4', '5', '6']);
    expect(t.main.scrollBack).toBe(1);
    t.buffer = t.alt;
    t.write('a\r\nb\r\nc\r\nd\r\ne\r\nf');
    expect(t.screen()).toEqual(['b', 'c', 'd', 'e', 'f']);
    expect(t.alt.scrollBack).toBe(0);
  });

  it('scrolls only a region that does not start at the top', () => {
    const t = numbered(5);
    t.buffer.setVerticalMargins(1, 3);
    t.buffer.setCursor(0, 3);
    t.buffer.lineFeed();
    expect(t.screen()).toEqual(['1', '3', '4', '', '5']);
    expect(t.buffer.scrollBack).toBe(0);
  });

  it('sends the top line to the scrollback for a top-anchored region, keeping the rows below', () => {
    const t = numbered(5);
    t.buffer.setVerticalMargins(0, 2);
    t.buffer.setCursor(0, 2);
    t.buffer.lineFeed();
    expect(t.screen()).toEqual(['2', '3', '', '4', '5']);
    expect(t.allLines()[0]).toBe('1');
  });

  it('keeps the screen right when a top-anchored region scrolls a full ring', () => {
    const t = numbered(8, 6);
    t.buffer.setVerticalMargins(0, 2);
    t.buffer.setCursor(0, 2);
    t.buffer.lineFeed();
    expect(t.screen()).toEqual(['5', '6', '', '7', '8']);
    expect(t.buffer.lines.droppedLines).toBe(3);
  });

  it('brings in blank lines when scrolling, and leaves a discarded line with an anchor readable', () => {
    const t = numbered(5);
    const held = t.buffer.createAnchor(0, 0);
    const top = t.buffer.screenLine(0);
    t.buffer.scrollUp(2);
    expect(t.screen()).toEqual(['3', '4', '5', '', '']);
    expect([held.attached, top.getText()]).toEqual([false, '1']);
    const full = numbered(8, 5);
    full.write('\r\n6\r\n7');
    expect(full.screen()).toEqual(['6', '7', '8', '6', '7']);
  });

  it('reverse index scrolls down at the top of the region', () => {
    const t = numbered(5);
    t.buffer.setCursor(0, 0);
    t.buffer.reverseIndex();
    expect(t.screen()).toEqual(['', '1', '2', '3', '4']);
  });

  it('insertLines and deleteLines work within the region and blank what they free', () => {
    const t = numbered(5);
    t.buffer.setVerticalMargins(1, 3);
    t.buffer.setCursor(2, 3);
    t.buffer.insertLines(3);
    expect(t.screen()).toEqual(['1', '2', '3', '', '5']);
    expect(t.buffer.cursorColumn).toBe(0);
    t.buffer.setCursor(0, 1);
    t.buffer.deleteLines(100);
    expect(t.screen()).toEqual(['1', '', '', '', '5']);
    t.buffer.setCursor(0, 4);
    t.buffer.insertLines(1);
    expect(t.screen()[4]).toBe('5');
  });

  it('keeps a selection on its text through a region scroll until it leaves the region', () => {
    const t = numbered(5);
    const anchor = t.buffer.createAnchor(0, 2);
    t.buffer.setVerticalMargins(1, 3);
    t.buffer.scrollUp(1);
    expect(anchor.y).toBe(1);
    expect(t.buffer.getText(range(0, anchor.y, 1, anchor.y))).toBe('3');
    t.buffer.scrollUp(1);
    expect(anchor.attached).toBe(false);
  });
});

describe('Buffer erasing', () => {
  it.each([
    [0, 'eraseLineToCursor', ' 2345'],
    [2, 'eraseLineToCursor', '   45'],
    [5, 'eraseLineToCursor', ''],
    [2, 'eraseLineFromCursor', '12'],
    [2, 'eraseLine', ''],
  ] as const)('cursor at %i, %s leaves %j', (x, op, expected) => {
    const t = new TestTerminal(5, 5).write('12345');
    if (x < 5) t.buffer.setCursorX(x);
    t.buffer[op]();
    expect(t.screen()[0]).toBe(expected);
  });

  it('erases cells with the pen background and clears continuation marks', () => {
    const t = new TestTerminal(5, 5).write('1234567');
    t.cursor.setBackgroundColor256(4);
    t.buffer.eraseLine();
    const line = t.buffer.screenLine(1);
    expect(line.isWrapped).toBe(false);
    expect(line.getCellData(3, new CellData()).background).toBe(0x4000004);
  });

  it('erases the display around the cursor and leaves the scrollback', () => {
    const t = numbered(7);
    t.buffer.setCursor(0, 2);
    t.buffer.eraseDisplayFromCursor();
    expect(t.screen()).toEqual(['3', '4', '', '', '']);
    t.write('xy');
    t.buffer.setCursorX(0);
    t.buffer.eraseDisplayToCursor();
    expect(t.screen()).toEqual(['', '', ' y', '', '']);
    t.buffer.eraseDisplay();
    expect(t.allLines().slice(0, 2)).toEqual(['1', '2']);
  });

  it('clearScrollback keeps the screen and detaches the forgotten lines', () => {
    const t = numbered(8);
    const old = t.buffer.createAnchor(0, 0);
    const onScreen = t.buffer.createAnchor(0, 4);
    t.buffer.clearScrollback();
    expect(t.screen()).toEqual(['4', '5', '6', '7', '8']);
    expect(t.buffer.scrollBack).toBe(0);
    expect(old.attached).toBe(false);
    expect(onScreen.y).toBe(1);
    expect(t.buffer.getText(range(0, onScreen.y, 5, onScreen.y))).toBe('5');
  });

  it('insert, erase and delete characters stay inside the line at any saved column', () => {
    const t = new TestTerminal(5, 5).write('12345');
    t.buffer.savedCursorX = 1000;
    t.buffer.restoreCursor();
    t.buffer.insertBlankChars(3);
    t.buffer.eraseChars(3);
    t.buffer.deleteChars(3);
    t.buffer.setCursorX(1);
    t.buffer.deleteChars(2);
    expect(t.screen()[0]).toBe('14');
    t.buffer.insertBlankChars(1);
    expect(t.screen()[0]).toBe('1 4');
  });
});

describe('Buffer cursor and margins', () => {
  it('clamps positions and honours origin mode', () => {
    const t = new TestTerminal(5, 5);
    t.buffer.setVerticalMargins(4, 2);
    expect([t.buffer.marginTop, t.buffer.marginBottom]).toEqual([2, 4]);
    t.originMode = true;
    t.buffer.setCursor(0, 0);
    expect(t.buffer.cursorY).toBe(2);
    t.buffer.setCursor(9, 100);
    expect([t.buffer.cursorX, t.buffer.cursorY]).toEqual([4, 4]);
    t.originMode = false;
    t.buffer.setCursor(-3, -3);
    expect([t.buffer.cursorX, t.buffer.cursorY]).toEqual([0, 0]);
  });

  it('saves and restores position, pen and character sets', () => {
    const t = new TestTerminal(5, 5).write('12345');
    t.cursor.setForegroundColor256(1);
    t.charset.designate(0, '0');
    t.buffer.saveCursor();
    t.cursor.setForegroundColor256(4);
    t.charset.designate(0, 'B');
    t.buffer.setCursor(0, 3);
    t.buffer.restoreCursor();
    // A wrap pending at the save is pending again.
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([5, 0]);
    expect(t.cursor.foreground).toBe(0x4000001);
    expect(t.charset.translate(0x71)).toBe(0x2500);
  });
});

describe('Buffer text and words', () => {
  it('joins continuation rows and breaks between logical lines', () => {
    const t = new TestTerminal(5, 5).write('ab\r\n1234567\r\nxy');
    expect(t.buffer.getText(range(0, 0, 5, 3))).toBe('ab\n1234567\nxy');
    expect(t.buffer.getText(range(2, 3, 1, 1))).toBe('234567\nxy');
  });

  it('finds the word around a cell', () => {
    const t = new TestTerminal(10, 2).write('foo.bar');
    expect(t.buffer.getWordBoundary(new CellOffset(4, 0))).toEqual(range(4, 0, 7, 0));
    expect(t.buffer.getWordBoundary(new CellOffset(3, 0))).toEqual(range(0, 0, 3, 0));
    expect(t.buffer.getWordBoundary(new CellOffset(8, 0))).toBeNull();
    expect(t.buffer.getWordBoundary(new CellOffset(0, 9))).toBeNull();
  });
});

describe('Buffer cell budget', () => {
  it('drops the oldest scrollback past 4 M cells, counting the lines as dropped', () => {
    const t = new TestTerminal(1000, 4, 10000);
    const first = t.buffer.createAnchor(0, 0);
    t.write('\n'.repeat(4300));
    const held = t.buffer.lines.length;
    expect(held * 1000).toBeLessThanOrEqual(MAX_TERMINAL_CELLS);
    expect(held).toBeGreaterThan(4000);
    // the first three line feeds only move the cursor down the empty screen
    expect(t.buffer.lines.droppedLines).toBe(4 + 4300 - 3 - held);
    expect(first.attached).toBe(false);
  });
});

describe('Buffer history prepend', () => {
  const record = (ch: string) => ({ wrapped: false, cells: [0, 0, 0, (ch.codePointAt(0) as number) | (1 << 22)] });

  it('puts history above, keeps the screen and moves anchors with their lines', () => {
    const t = numbered(5, 40);
    const anchor = t.buffer.createAnchor(0, 4);
    t.buffer.prependHistory(['a', 'b', 'c'].map(record), 7);
    expect(t.screen()).toEqual(['1', '2', '3', '4', '5']);
    expect(t.allLines().slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect([t.buffer.lines.droppedLines, t.buffer.scrollBack, anchor.y]).toEqual([7, 3, 7]);
  });

  it('drops the oldest history lines past the capacity', () => {
    const t = numbered(5, 6);
    t.buffer.prependHistory(['a', 'b', 'c'].map(record), 0);
    expect(t.allLines()).toEqual(['c', '1', '2', '3', '4', '5']);
    expect(t.buffer.lines.droppedLines).toBe(2);
  });

  it('refuses malformed records before changing anything', () => {
    const t = numbered(5);
    const bad = [record('a'), { wrapped: false, cells: [1, 2, 3] }];
    expect(() => t.buffer.prependHistory(bad as never, 0)).toThrow('History line');
    expect(() => t.buffer.prependHistory([record('a')], -1)).toThrow('History offset');
    expect(t.allLines()).toEqual(['1', '2', '3', '4', '5']);
  });
});
