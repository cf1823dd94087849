import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CellOffset } from './buffer/cell_offset';
import { BufferRangeLine } from './buffer/range_line';
import { TestTerminal } from './buffer/buffer_fixture';
import type { Buffer } from './buffer/buffer';

const wrappedFlags = (t: TestTerminal) => t.buffer.lines.toList().map((l) => l.isWrapped);

/** The character under the cursor, or "" on an empty cell or at the pending edge. */
function underCursor(t: TestTerminal): string {
  const b = t.buffer;
  if (b.cursorColumn >= t.viewWidth) return '';
  const cp = b.currentLine.getCodePoint(b.cursorColumn);
  return cp === 0 ? '' : String.fromCodePoint(cp);
}

function allText(b: Buffer): string {
  const whole = new BufferRangeLine(new CellOffset(0, 0), new CellOffset(1 << 20, b.height - 1));
  return b.getText(whole).replace(/\n+$/, '');
}

describe('reflow on resize', () => {
  it('narrows into continuation rows and widens back to the same rows', () => {
    const t = new TestTerminal(5, 4).write('1234567\r\nab');
    t.resize(3, 4);
    expect(t.allLines()).toEqual(['123', '456', '7', 'ab', '']);
    expect(wrappedFlags(t)).toEqual([false, true, true, false, false]);
    t.resize(5, 4);
    expect(t.allLines()).toEqual(['12345', '67', 'ab', '']);
    expect(wrappedFlags(t).slice(0, 3)).toEqual([false, true, false]);
  });

  it('joins a continuation when widening and keeps the cursor after its character', () => {
    const t = new TestTerminal(5, 3).write('1234567');
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([2, 1]);
    t.resize(8, 3);
    expect(t.screen()).toEqual(['1234567', '', '']);
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([7, 0]);
  });

  it('keeps the cursor on its character when narrowing', () => {
    const t = new TestTerminal(8, 4).write('abcdefgh');
    t.buffer.setCursor(5, 0);
    t.resize(3, 4);
    expect(t.screen()).toEqual(['def', 'gh', '', '']);
    expect(underCursor(t)).toBe('f');
    t.resize(8, 4);
    expect(underCursor(t)).toBe('f');
  });

  it('moves a wide character that would straddle the new edge to the next row', () => {
    const t = new TestTerminal(5, 4).write('ab一cd');
    t.resize(3, 4);
    expect(t.allLines()).toEqual(['ab', '一c', 'd', '', '']);
    expect(Array.from(t.buffer.lines.get(0).cells.subarray(8, 12))).toEqual([0, 0, 0, 0]);
    t.resize(5, 4);
    expect(t.allLines().slice(0, 2)).toEqual(['ab一c', 'd']);
  });

  it('continues after the last character of a line with an erased tail', () => {
    const t = new TestTerminal(6, 3).write('abcdefgh');
    t.buffer.setCursor(3, 0);
    t.buffer.eraseLineFromCursor();
    t.buffer.screenLine(1).isWrapped = true;
    t.resize(10, 3);
    expect(t.screen()[0]).toBe('abcgh');
  });

  it('keeps a blank continuation line as a line of its own', () => {
    const t = new TestTerminal(4, 4).write('abcd123');
    t.buffer.setCursor(0, 1);
    t.buffer.eraseLine();
    t.buffer.screenLine(1).isWrapped = true;
    t.buffer.setCursor(0, 2);
    t.write('xy');
    t.buffer.screenLine(2).isWrapped = true;
    t.resize(8, 4);
    expect(t.allLines().slice(0, 3)).toEqual(['abcd', '', 'xy']);
  });

  it('leaves the alternate buffer and a buffer without reflow unwrapped', () => {
    for (const setup of [(t: TestTerminal) => (t.buffer = t.alt), (t: TestTerminal) => (t.reflowEnabled = false)]) {
      const t = new TestTerminal(8, 2);
      setup(t);
      t.write('abcdefgh\r\nxy');
      t.resize(4, 2);
      expect(t.screen()).toEqual(['abcd', 'xy']);
      t.resize(8, 2);
      expect(t.screen()).toEqual(['abcdefgh', 'xy']);
      expect(wrappedFlags(t)).toEqual([false, false]);
    }
  });

  it('does not bring back cells from past the old width of a reused line', () => {
    const t = new TestTerminal(8, 3).write('abcdefgh');
    t.resize(4, 3);
    expect(t.screen()[0]).toBe('efgh');
    t.buffer.setCursor(0, 0);
    t.buffer.eraseLine();
    t.resize(8, 3);
    expect(t.allLines()[0]).toBe('abcd');
  });

  it('keeps the newest lines when the result outgrows the ring', () => {
    const t = new TestTerminal(6, 2, 4).write('aaaaaa\r\nbbbbbb\r\ncccccc\r\ndd');
    t.resize(3, 2);
    expect(t.allLines()).toEqual(['bbb', 'ccc', 'ccc', 'dd']);
    expect(t.screen()).toEqual(['ccc', 'dd']);
    expect([t.buffer.cursorColumn, t.buffer.cursorY]).toEqual([2, 1]);
  });

  it('changes height from the bottom while there is room below the cursor, then from the top', () => {
    const t = new TestTerminal(5, 3).write('1\r\n2');
    t.resize(5, 5);
    expect(t.screen()).toEqual(['1', '2', '', '', '']);
    t.resize(5, 2);
    expect(t.screen()).toEqual(['1', '2']);
    t.write('\r\n3');
    t.resize(5, 1);
    expect(t.screen()).toEqual(['3']);
    expect(t.buffer.scrollBack).toBe(2);
    t.resize(5, 3);
    expect(t.screen()).toEqual(['1', '2', '3']);
    expect(t.buffer.cursorY).toBe(2);
  });

  it('keeps every logical line, and the cursor on its character, through any widths', () => {
    const lineArb = fc.array(fc.constantFrom('a', 'b', ' ', '一', 'é'), { minLength: 0, maxLength: 14 }).map((l) => l.join(''));
    fc.assert(
      fc.property(
        fc.array(lineArb, { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 2, max: 12 }), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 0, max: 6 }),
        (lines, widths, x) => {
        // the cursor stays on the last written row, as at a shell prompt
        const t = new TestTerminal(7, 4, 200).write(lines.join('\r\n'));
        t.buffer.setCursorX(x);
        const text = allText(t.buffer);
        const cursorChar = underCursor(t);
        // Where the cursor's character goes; the rows after it can push it above the screen.
        const mark = t.buffer.createAnchor(t.buffer.cursorX, t.buffer.absoluteCursorY);
        for (const w of widths) {
          t.resize(w, 4);
          expect(allText(t.buffer)).toBe(text);
          if (cursorChar === '') continue;
          if (mark.y >= t.buffer.scrollBack) {
            expect(underCursor(t)).toBe(cursorChar);
          } else {
            // Pushed above the screen, the cursor stays on its top row, and from then on away from its character.
            expect(t.buffer.cursorY).toBe(0);
            break;
          }
        }
        mark.dispose();
      }),
      { numRuns: 300 },
    );
  });
});
