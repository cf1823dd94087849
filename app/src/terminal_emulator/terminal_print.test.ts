import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Terminal } from './terminal';
import { makeTerminal, screen, scrollback } from './terminal_fixture';

const E = '\x1b';

/** Prints every code point through the buffer one by one: the oracle for the bulk path. */
class OneByOne extends Terminal {
  override printRun(block: string, start: number): number {
    let i = start;
    for (const ch of block.slice(start)) {
      const c = ch.codePointAt(0)!;
      if (c <= 0x0f || c === 0x1b) break;
      this.writeChar(c);
      i += ch.length;
    }
    return i;
  }
}

const piece = fc.oneof(
  fc.stringMatching(/^[ -~]{1,12}$/),
  fc.constantFrom('\u4e00', '\u{1F600}', 'e\u0301', '\x7f', '\r', '\n', '\b', '\t'),
  // Runs past ASCII: wide and narrow, astral with a modifier, C1 codes, a lone surrogate.
  fc.constantFrom('漢字テスト', '한국어→✓', 'ü\u0301x', '👍🏽a', '\u0085', 'a\u009bb', '\ud800z', '│─│', '\u{20000}\u{E0001}'),
  // Clusters: marks, joiners, selectors, flags, jamo, marks alone.
  fc.constantFrom('\u2764\ufe0f', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}', '\u{1F1EF}\u{1F1F5}\u{1F1EF}', 'a\u200bb', '\u1100\u1161\u11a8', '\u0915\u093f', '\u0301\u0302', '\ufe0f', 'x' + '\u0301'.repeat(40)),
  fc.constantFrom(`${E}(0`, `${E}(B`, `${E})0\x0e`, '\x0f', `${E}[?7l`, `${E}[?7h`, `${E}[31m`, `${E}[0m`, `${E}[3;4H`),
  fc.constantFrom(`${E}[2@`, `${E}[3P`, `${E}7`, `${E}8`, `${E}[?1049h`, `${E}[?1049l`, `${E}[8;4;9t`, `${E}[3b`),
);

/** Both terminals at 7 x 4, fed `text`, give the same snapshot. */
function expectSameAsOneByOne(text: string): void {
  const fast = new Terminal(12);
  const slow = new OneByOne(12);
  for (const t of [fast, slow]) {
    t.resize(7, 4);
    t.write(text);
  }
  expect(JSON.stringify(fast.toSnapshot())).toBe(JSON.stringify(slow.toSnapshot()));
}

describe('printing runs', () => {
  it('writes the same cells as printing one code point at a time', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => expectSameAsOneByOne(pieces.join(''))),
      { numRuns: 300 },
    );
  });

  // A blank pen over blank cells writes only the content words; over anything else it writes all four.
  it.each([
    ['coloured text, then plain text over it', `${E}[31mabcd\r${E}[0mxy`],
    ['a coloured erase, then plain text over it', `${E}[44m${E}[K${E}[0m\rab`],
    ['coloured cells moved right by an insert, then plain text over them', `${E}[31mab${E}[0m\r${E}[3@\r${E}[3Cxy`],
    ['coloured cells moved left by a delete, then plain text over them', `${E}[5C${E}[31mab${E}[0m\r${E}[3P\r${E}[2Cxy`],
    ['a wide character, then plain text over its placeholder', `\u4e00\u4e00\r${E}[1Cab`],
    ['a wide character in the last two columns, then a tab and a wide character that wraps', 'abcde\u4e00\t\u4e00'],
    ['attributes across a wrap, then plain text on both rows', `${E}[7mabcdefghij${E}[0m${E}[H12345678`],
    ['inverse text erased from its middle, then plain text before and in the erased part', `${E}[7mabcdef${E}[0m${E}[3D${E}[K\rz${E}[3Cxy`],
    // Lines scrolled in with a background hold it in their blank cells before and after what is printed.
    ['plain text, a gap and text in the background of lines scrolled in with one', `${E}[44m\n\n\n\n\n${E}[0mab${E}[2C${E}[44mcd\n${E}[3Cx`],
    ['text in another background wrapping onto a line scrolled in with a background', `${E}[4;1H${E}[42m\n${E}[A${E}[41mabcdefghi${E}[0mjk`],
  ])('%s', (_, text) => expectSameAsOneByOne(text));

  // DEL and C1 codes print nothing: what follows them joins the cell before, as it would without them.
  it.each([
    ['regional indicators on both sides of a C1 code', '\u{1F1EF}\u{1F1F5}\u{1F1EF}\u0085\u{1F1EF}\u{1F1F5}\u{1F1EF}'],
    ['a mark after DEL', 'e\x7f\u0301x'],
  ])('%s', (_, text) => expectSameAsOneByOne(text));

  // A prepended mark joins what follows it, whether that comes in the same run or in the next write.
  it.each([
    ['a letter past ASCII after a prepended mark', 'x\u0600\u0915y'],
    ['a wide character after a prepended mark', 'x\u0600\u4e00y'],
    ['a prepended mark at the last column, then a letter', 'abcdef\u0600\u0915'],
  ])('%s', (_, text) => expectSameAsOneByOne(text));

  it('widens a short restored line only when a character lands past its end', () => {
    const host = makeTerminal(6, 2);
    const record = host.toSnapshot();
    record.main.lines[1] = { wrapped: false, cells: [0, 0, 0, 0x400041, 0, 0, 0, 0x400042] };
    for (const [input, length] of [
      ['\x1b[2;1HX', 2],
      ['\x1b[2;1HXYZ', 6],
    ] as const) {
      const t = makeTerminal(6, 2);
      t.restoreSnapshot(record);
      t.write(input);
      expect(t.buffer.screenLine(1).length).toBe(length);
    }
  });
});

describe('scrolling through a full ring of lines', () => {
  it('keeps every line it still holds and blanks the new ones', () => {
    const t = makeTerminal(5, 3, 6);
    for (let i = 0; i < 20; i++) t.write(`${i}\r\n`);
    t.write(`${E}[1;31m`);
    expect(scrollback(t)).toEqual(['15', '16', '17']);
    expect(screen(t)).toEqual(['18', '19', '']);
    const cells = t.buffer.screenLine(2).cells;
    expect([...cells.subarray(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('does not bring back a selection whose line left the ring', () => {
    const t = makeTerminal(5, 3, 6);
    t.write('keep');
    const anchor = t.buffer.createAnchor(0, 0);
    for (let i = 0; i < 7; i++) t.write('\r\n');
    expect(anchor.attached).toBe(false);
    for (let i = 0; i < 12; i++) t.write(`${i}\r\n`);
    expect(anchor.attached).toBe(false);
    anchor.dispose();
  });
});
