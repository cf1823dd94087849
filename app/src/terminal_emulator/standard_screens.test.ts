/**
 * Whole screens, case by case: text, cursor, and the colours and attributes
 * of every cell, for the sequences that the DEC manuals (VT220, VT510, DEC
 * STD 070), ECMA-48 and xterm's control-sequence documentation describe.
 * Screens are 5 x 5 unless a table names another size. Styles are written
 * per row as runs of non-default cells: "0-4 bg=n4" is cells 0 to 4 in the
 * named background 4; letters b f i u k r h s are bold, faint, italic,
 * underline, blink, inverse, invisible and strikethrough.
 */
import { describe, expect, it } from 'vitest';
import { cursorOf, makeTerminal, screen, styles } from './terminal_fixture';

const E = '\x1b';
const FILL = 'abcde' + 'fghij' + 'klmno' + 'pqrst' + 'uvwxy';
const SUB_GLYPH = '\u2426';

/** Input as one text, or as pieces written one after another. */
type Case = [name: string, input: string | string[], lines: string[], cursor?: [number, number], rowStyles?: Record<number, string>];

function check(cases: Case[], cols = 5, rows = 5): void {
  it.each(cases)('%s', (_name, input, lines, cursor, rowStyles) => {
    const t = makeTerminal(cols, rows);
    for (const piece of typeof input === 'string' ? [input] : input) t.write(piece);
    expect(screen(t)).toEqual([...lines, ...new Array<string>(rows - lines.length).fill('')]);
    if (cursor) expect(cursorOf(t)).toEqual(cursor);
    const expected = new Array<string>(rows).fill('');
    for (const [row, s] of Object.entries(rowStyles ?? {})) expected[Number(row)] = s;
    expect(styles(t)).toEqual(expected);
  });
}

/** A pen with a foreground, bold, underline, inverse and strikeout, and a blue background. */
const LOUD = `${E}[31;1;4;7;9;44m`;

describe('erasing and inserting blanks with the background only (back-colour erase)', () => {
  check([
    ['EL 0 with an underlined inverse bold pen', `${E}[4;7;1m${E}[K`, [''], [0, 0]],
    ['EL 0 takes the background and nothing else', `${LOUD}${E}[K`, [''], [0, 0], { 0: '0-4 bg=n4' }],
    ['clear after an underline left open', `${E}[4mab${E}[H${E}[2J`, [''], [0, 0]],
    ['EL 1', `abcde${E}[1;3H${LOUD}${E}[1K`, ['   de'], [2, 0], { 0: '0-2 bg=n4' }],
    ['EL 2', `abcde${E}[1;3H${LOUD}${E}[2K`, [''], [2, 0], { 0: '0-4 bg=n4' }],
    ['ED 0', `${FILL}${E}[4;3H${LOUD}${E}[J`, ['abcde', 'fghij', 'klmno', 'pq'], [2, 3], { 3: '2-4 bg=n4', 4: '0-4 bg=n4' }],
    ['ED 1', `${FILL}${E}[2;3H${LOUD}${E}[1J`, ['', '   ij', 'klmno', 'pqrst', 'uvwxy'], [2, 1], { 0: '0-4 bg=n4', 1: '0-2 bg=n4' }],
    ['ED 2', `${FILL}${LOUD}${E}[2J`, [], undefined, { 0: '0-4 bg=n4', 1: '0-4 bg=n4', 2: '0-4 bg=n4', 3: '0-4 bg=n4', 4: '0-4 bg=n4' }],
    ['ECH', `abcde${E}[1;2H${LOUD}${E}[2X`, ['a  de'], [1, 0], { 0: '1-2 bg=n4' }],
    ['ICH', `abcde${E}[1;2H${LOUD}${E}[2@`, ['a  bc'], [1, 0], { 0: '1-2 bg=n4' }],
    ['DCH', `abcde${E}[1;2H${LOUD}${E}[2P`, ['ade'], [1, 0], { 0: '3-4 bg=n4' }],
    ['DECSEL', `abcde${E}[1;3H${LOUD}${E}[?K`, ['ab'], [2, 0], { 0: '2-4 bg=n4' }],
    ['DECSED', `${FILL}${E}[5;4H${LOUD}${E}[?J`, ['abcde', 'fghij', 'klmno', 'pqrst', 'uvw'], [3, 4], { 4: '3-4 bg=n4' }],
    ['SL', `${FILL}${E}[3;1H${LOUD}${E}[2 @`, ['cde', 'hij', 'mno', 'rst', 'wxy'], [0, 2], { 0: '3-4 bg=n4', 1: '3-4 bg=n4', 2: '3-4 bg=n4', 3: '3-4 bg=n4', 4: '3-4 bg=n4' }],
    ['DECIC', `${FILL}${E}[2;4r${E}[3;2H${LOUD}${E}['}`, ['abcde', 'f ghi', 'k lmn', 'p qrs', 'uvwxy'], [1, 2], { 1: '1 bg=n4', 2: '1 bg=n4', 3: '1 bg=n4' }],
    ['erasing the first half of a wide character erases its second half too', `\u4e00\u4e00${E}[1;3H${E}[44m${E}[X`, ['\u4e00'], [2, 0], { 0: '2-3 bg=n4' }],
    ['deleting the first half of a wide character blanks its second half', `\u4e00ab${E}[1;1H${E}[44m${E}[P`, [' ab'], [0, 0], { 0: '0 bg=n4, 4 bg=n4' }],
    ['the pen itself still writes its renditions', `${LOUD}x`, ['x'], [1, 0], { 0: '0 fg=n1 bg=n4 burs' }],
  ]);
});

describe('lines brought in by scrolling take the current background', () => {
  const all = (s: string): Record<number, string> => ({ 0: s, 1: s, 2: s, 3: s, 4: s });
  check([
    ['LF at the bottom of the screen', `${E}[5;1H${LOUD}\n`, [], [0, 4], { 4: '0-4 bg=n4' }],
    ['IND at the bottom margin of a region', `${FILL}${E}[2;4r${E}[4;1H${LOUD}${E}D`, ['abcde', 'klmno', 'pqrst', '', 'uvwxy'], [0, 3], { 3: '0-4 bg=n4' }],
    ['a wrap at the bottom margin', `${E}[2;3r${E}[3;1H${E}[44mabcdefg`, ['', 'abcde', 'fg'], [2, 2], { 1: '0-4 bg=n4', 2: '0-4 bg=n4' }],
    ['RI at the top margin', `${FILL}${E}[2;4r${E}[2;1H${LOUD}${E}M`, ['abcde', '', 'fghij', 'klmno', 'uvwxy'], [0, 1], { 1: '0-4 bg=n4' }],
    ['IL', `${FILL}${E}[2;1H${LOUD}${E}[2L`, ['abcde', '', '', 'fghij', 'klmno'], [0, 1], { 1: '0-4 bg=n4', 2: '0-4 bg=n4' }],
    ['DL', `${FILL}${E}[2;1H${LOUD}${E}[2M`, ['abcde', 'pqrst', 'uvwxy'], [0, 1], { 3: '0-4 bg=n4', 4: '0-4 bg=n4' }],
    ['SU', `${FILL}${LOUD}${E}[2S`, ['klmno', 'pqrst', 'uvwxy'], undefined, { 3: '0-4 bg=n4', 4: '0-4 bg=n4' }],
    ['SD', `${FILL}${LOUD}${E}[2T`, ['', '', 'abcde', 'fghij', 'klmno'], undefined, { 0: '0-4 bg=n4', 1: '0-4 bg=n4' }],
    ['SU inside a region', `${FILL}${E}[2;4r${E}[48;5;22m${E}[S`, ['abcde', 'klmno', 'pqrst', '', 'uvwxy'], [0, 0], { 3: '0-4 bg=p22' }],
    ['LF on the alternate screen', `${E}[?1049h${E}[5;1H${E}[48;2;1;2;3m\n`, [], [0, 4], { 4: '0-4 bg=#010203' }],
    ['entering the alternate screen clears it to the background', `${E}[44m${E}[?1049h`, [], [0, 0], all('0-4 bg=n4')],
    ['a default background scrolls in plain lines', `${E}[44m${E}[49m${E}[5;1H\n`, [], [0, 4]],
  ]);
});

describe('full reset (RIS)', () => {
  check([
    ['clears the screen and homes the cursor', `ab\r\ncd${E}c`, [], [0, 0]],
    ['resets the pen', `${LOUD}${E}cX`, ['X'], [1, 0]],
    ['resets the margins and origin mode', `${E}[2;3r${E}[?6h${E}c${E}[5;1HX`, ['', '', '', '', 'X'], [1, 4]],
    ['turns insert mode off and auto-wrap on', `${E}[4h${E}[?7l${E}cabcdefg`, ['abcde', 'fg'], [2, 1]],
    ['resets the character sets', `${E}(0${E})0\x0e${E}cq`, ['q'], [1, 0]],
    ['leaves the alternate screen, and the main screen is cleared', `main${E}[?1049halt${E}c${E}[?1049l`, [], [0, 0]],
    ['forgets the saved cursor', `${E}[3;3H${E}7${E}c${E}8X`, ['X'], [1, 0]],
    ['splits over writes', ['ab', E, 'c'], [], [0, 0]],
  ]);
  check([['resets the tab stops', `${E}[3g${E}c\tX`, ['        X'], [9, 0]]], 20);

  it('resets the modes and keeps the scrollback and the size', () => {
    const t = makeTerminal(5, 5);
    t.write('1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7');
    t.write(`${E}[?1h${E}=${E}[?25l${E}[?2004h${E}[?1000h${E}[?1006h${E}[20h${E}c`);
    expect([t.cursorKeysMode, t.appKeypadMode, t.cursorVisibleMode, t.bracketedPasteMode, t.mouseMode.index, t.lineFeedMode]).toEqual([false, false, true, false, 0, false]);
    expect([t.viewWidth, t.viewHeight, t.buffer.scrollBack]).toEqual([5, 5, 2]);
  });
});

describe('soft reset (DECSTR)', () => {
  check([
    ['keeps the screen and the cursor', `ab${E}[!pX`, ['abX'], [3, 0]],
    ['resets the pen', `${LOUD}${E}[!pX`, ['X'], [1, 0]],
    ['resets the margins and origin mode', `${E}[2;3r${E}[?6h${E}[!p${E}[5;1HX`, ['', '', '', '', 'X'], [1, 4]],
    ['turns insert mode off', `abc${E}[4h${E}[!p\rX`, ['Xbc'], [1, 0]],
    ['turns auto-wrap on, as xterm does', `${E}[?7l${E}[!pabcdefg`, ['abcde', 'fg'], [2, 1]],
    ['resets the character sets', `${E}(0${E}[!pq`, ['q'], [1, 0]],
    ['sets the saved cursor to the home position', `${E}[3;3H${E}7${E}[5;5H${E}[!p${E}8X`, ['X', '', '', '', ''], [1, 0]],
    ['keeps the alternate screen', `${E}[?1049halt${E}[!p`, ['alt'], [3, 0]],
  ]);
  check([['keeps the tab stops', `${E}[3g${E}[!p\tX`, [' '.repeat(19) + 'X'], [20, 0]]], 20);

  it('shows the cursor and resets the keypad and cursor keys, and keeps the mouse modes', () => {
    const t = makeTerminal(5, 5);
    t.write(`${E}[?1h${E}=${E}[?25l${E}[?1000h${E}[!p`);
    expect([t.cursorKeysMode, t.appKeypadMode, t.cursorVisibleMode, t.mouseMode.index]).toEqual([false, false, true, 2]);
  });
});

describe('escape sequences with intermediates, read as one sequence', () => {
  const E5 = 'EEEEE';
  check([
    ['DECALN fills the screen with E, homes the cursor and resets the margins', `${LOUD}ab${E}[2;3r${E}#8`, [E5, E5, E5, E5, E5], [0, 0]],
    ['DECALN: a line feed at the bottom then scrolls the whole screen', `${E}[2;3r${E}#8${E}[5;1H\n`, [E5, E5, E5, E5], [0, 4]],
    ['DECALN split over writes', [`a${E}`, '#', '8'], [E5, E5, E5, E5, E5], [0, 0]],
    ['double-height and double-width lines are accepted and drawn single', `a${E}#3b${E}#4c${E}#5d${E}#6e`, ['abcde'], [5, 0]],
    ['ESC % G selects the default set', `${E}(0${E}%Gq`, ['q'], [1, 0]],
    ['ESC ( 0 and ESC ( B', `${E}(0q${E}(Bq`, ['\u2500q'], [2, 0]],
    ['ESC ) B designates G1', `${E})0\x0eq${E})Bq\x0f`, ['\u2500q'], [2, 0]],
    ['ESC * 0 designates G2, which LS2 invokes', `${E}*0${E}nq\x0fq`, ['\u2500q'], [2, 0]],
    ['ESC + B designates G3, which LS3 invokes', `${E}+0${E}+B${E}oq`, ['q'], [1, 0]],
    ['ESC SP F is accepted', `a${E} Fb`, ['ab'], [2, 0]],
    ['the final of an unknown one is not printed', `a${E}#9b${E}%Zc`, ['abc'], [3, 0]],
    ['control codes inside run as they come', `ab${E}(\r0q`, ['\u2500b'], [1, 0]],
    ['CAN cancels', `a${E}#\x188`, ['a8'], [2, 0]],
    ['SUB cancels and leaves its glyph', `a${E}(\x1a0`, [`a${SUB_GLYPH}0`], [3, 0]],
    ['ESC starts a new sequence', `a${E}(${E}#8`, [E5, E5, E5, E5, E5], [0, 0]],
  ]);
});

describe('clusters share one cell: combining marks, joiners, selectors, flags, skin tones', () => {
  check(
    [
      ['( \u0361\u00b0 \u035c\u0296 \u0361\u00b0) takes 8 cells', '( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)X', ['( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)X'], [9, 0]],
      ['a combining mark joins a wide character', '\u6f22\u0301X', ['\u6f22\u0301X'], [3, 0]],
      ['an emoji zero-width-joiner sequence is one wide cluster', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}X', ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467}X'], [3, 0]],
      ['two regional indicators are one flag', '\u{1F1EF}\u{1F1F5}X', ['\u{1F1EF}\u{1F1F5}X'], [3, 0]],
      ['a third regional indicator starts another', '\u{1F1EF}\u{1F1F5}\u{1F1EF}X', ['\u{1F1EF}\u{1F1F5}\u{1F1EF}X'], [4, 0]],
      ['a skin tone modifier joins its emoji', '\u{1F44D}\u{1F3FD}X', ['\u{1F44D}\u{1F3FD}X'], [3, 0]],
      ['an emoji presentation selector widens the cluster to two cells', '\u2764\ufe0fX', ['\u2764\ufe0fX'], [3, 0]],
      ['a zero-width character joins, whatever its class', 'a\u200bX', ['a\u200bX'], [2, 0]],
      ['Hangul jamo make one syllable', '\u1100\u1161\u11a8X', ['\u1100\u1161\u11a8X'], [3, 0]],
      ['a spacing mark joins', '\u0915\u093fX', ['\u0915\u093fX'], [2, 0]],
      ['a combining mark with nothing before takes a cell', '\u0301X', ['\u0301X'], [2, 0]],
      ['nothing joins across a control sequence', `e${E}[C\u0301`, ['e \u0301'], [3, 0]],
      ['a mark after the last column joins the last cell and the wrap stays pending', 'abcdefghi\u00e9\u0301', ['abcdefghi\u00e9\u0301'], [10, 0]],
      ['a cluster widened in the last column moves to the next line', 'abcdefghi\u2764\ufe0f', ['abcdefghi', '\u2764\ufe0f'], [2, 1]],
      ['a mark in the next write still joins', ['e', '\u0301', 'X'], ['e\u0301X'], [2, 0]],
      ['REP repeats the whole cluster', `e\u0301${E}[2b`, ['e\u0301e\u0301e\u0301'], [3, 0]],
      ['writing over the first half of a wide cluster blanks its second half with the pen', `\u{1F44D}\u{1F3FD}${E}[1;1H${E}[44mx`, ['x'], [1, 0], { 0: '0-1 bg=n4' }],
    ],
    10,
  );

  it('keeps at most a bounded cluster: further joining characters are dropped', () => {
    const t = makeTerminal(10, 2);
    t.write('a' + '\u0301'.repeat(10000) + 'b');
    expect(t.buffer.currentLine.cellText(0).length).toBeLessThanOrEqual(34);
    expect(screen(t)[0].endsWith('b')).toBe(true);
    expect(cursorOf(t)).toEqual([2, 0]);
  });

  it('copies a cluster whole', () => {
    const t = makeTerminal(10, 2);
    t.write('( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)');
    expect(t.buffer.lines.get(0).getText(0, 10)).toBe('( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)');
    expect(t.buffer.lines.get(0).getText(1, 3)).toBe(' \u0361\u00b0');
  });
});

describe('character sets are the terminal\u2019s, saved with the cursor', () => {
  check([
    ['a designation holds on both screens', `${E}[?47h${E}(0${E}[?47lq`, ['\u2500'], [1, 0]],
    ['SO holds on both screens', `${E})0${E}[?47h\x0e${E}[?47lq`, ['\u2500'], [1, 0]],
    ['leaving with 1049 brings back the sets saved on entry', `${E}[?1049h${E}(0${E}[?1049lq`, ['q'], [1, 0]],
    ['DECRC brings back the designations and the shift state', `${E})0\x0e${E}7\x0f${E}(0${E}8q`, ['\u2500'], [1, 0]],
    ['SS2 shifts one character', `${E}*0${E}Nqq`, ['\u2500q'], [2, 0]],
    ['SS3 shifts one character', `${E}+0${E}Oqq`, ['\u2500q'], [2, 0]],
    ['SI after LS2 is G0 again', `${E}*0${E}nq\x0fq`, ['\u2500q'], [2, 0]],
    ['the line-drawing set draws its lines', `${E}(0lqwqk\r\nx x x\r\nmqvqj`, ['\u250c\u2500\u252c\u2500\u2510', '\u2502 \u2502 \u2502', '\u2514\u2500\u2534\u2500\u2518'], [5, 2]],
  ]);
});

describe('the saved cursor holds a pending wrap', () => {
  check([
    ['DECSC and DECRC', `abcde${E}7\r\n${E}8X`, ['abcde', 'X'], [1, 1]],
    ['mode 1049', `abcde${E}[?1049h${E}[?1049lX`, ['abcde', 'X'], [1, 1]],
    ['SCOSC and SCORC', `abcde${E}[s\r\n${E}[uX`, ['abcde', 'X'], [1, 1]],
    ['SCOSC and SCORC away from the margin', `${E}[2;3H${E}[s${E}[5;5H${E}[uX`, ['', '  X'], [3, 1]],
    ['mode 1048', `abcde${E}[?1048h\r\n${E}[?1048lX`, ['abcde', 'X'], [1, 1]],
  ]);
});

describe('character protection (DECSCA)', () => {
  check([
    ['DECSEL passes over protected characters', `${E}[1"qab${E}[0"qcd${E}[1;1H${E}[?2K`, ['ab'], [0, 0]],
    ['DECSED passes over them', `${E}[1"qa${E}[2"qb\r\n${E}[1"qc${E}[0"qd${E}[?2J`, ['a', 'c'], [2, 1]],
    ['DECSEL 1 up to the cursor', `a${E}[1"qb${E}[0"qcde${E}[1;4H${E}[?1K`, [' b  e'], [3, 0]],
    ['EL erases them, as on a VT220', `${E}[1"qab${E}[2K`, [], [2, 0]],
    ['ED erases them', `${E}[1"qab${E}[2J`, [], [2, 0]],
    ['SGR 0 leaves the protection on', `${E}[1"q${E}[0mab${E}[?2K`, ['ab'], [2, 0]],
    ['CSI " q with no parameter ends it', `${E}[1"qa${E}["qb${E}[?2K`, ['a'], [2, 0]],
  ]);
});

describe('CAN and SUB inside sequences', () => {
  check([
    ['SUB in a control sequence', `a${E}[3\x1a1mb`, [`a${SUB_GLYPH}1mb`], [5, 0]],
    ['SUB in an operating system command', `a${E}]0;title\x1ab`, [`a${SUB_GLYPH}b`], [3, 0]],
    ['SUB in a device control string', `a${E}P1$r\x1ab`, [`a${SUB_GLYPH}b`], [3, 0]],
    ['SUB after ESC', `a${E}\x1ab`, [`a${SUB_GLYPH}b`], [3, 0]],
    ['CAN in a device control string', `a${E}P1$r\x18b`, ['ab'], [2, 0]],
    ['CAN in a control sequence keeps the pen', `a${E}[31\x18b`, ['ab'], [2, 0]],
    ['SUB in a control sequence split over writes', [`a${E}[3`, '\x1a', 'b'], [`a${SUB_GLYPH}b`], [3, 0]],
  ]);
});

describe('DECSTBM: what is refused, and the defaults', () => {
  type Margins = [name: string, input: string, top: number, bottom: number, cursor: [number, number]];
  const cases: Margins[] = [
    ['CSI ; 4 r: the top defaults to 1', `${E}[5;5H${E}[;4r`, 0, 3, [0, 0]],
    ['CSI 22 r: the bottom defaults to the last line', `${E}[5;5H${E}[22r`, 21, 23, [0, 0]],
    ['CSI 15 ; 0 r: a bottom of 0 is the last line', `${E}[5;5H${E}[15;0r`, 14, 23, [0, 0]],
    ['a bottom past the screen is the last line', `${E}[5;5H${E}[3;99r`, 2, 23, [0, 0]],
    ['a reversed region is refused and the cursor stays', `${E}[5;5H${E}[10;4r`, 0, 23, [4, 4]],
    ['a one-line region is refused', `${E}[5;5H${E}[7;7r`, 0, 23, [4, 4]],
    ['a top past the screen is refused', `${E}[5;5H${E}[30;40r`, 0, 23, [4, 4]],
    ['CSI r is the whole screen', `${E}[2;3r${E}[5;5H${E}[r`, 0, 23, [0, 0]],
    ['a third parameter is ignored', `${E}[5;5H${E}[2;6;9r`, 1, 5, [0, 0]],
    ['in origin mode the cursor goes to the top of the region', `${E}[?6h${E}[5;9r`, 4, 8, [0, 4]],
  ];
  it.each(cases)('%s', (_name, input, top, bottom, cursor) => {
    const t = makeTerminal(80, 24);
    t.write(input);
    expect([t.buffer.marginTop, t.buffer.marginBottom, ...cursorOf(t)]).toEqual([top, bottom, ...cursor]);
  });
});

describe('tabs at and before the right margin, on 10 columns with stops at 0 and 8', () => {
  check(
    [
      ['HT from the last column stays there', 'abcdefghi\tX', ['abcdefghiX'], [10, 0]],
      ['HT just before the last column goes to it', 'abcdefgh\tX', ['abcdefgh X'], [10, 0]],
      ['HT after the last stop goes to the last column', 'abcdefghi\b\tX', ['abcdefghiX'], [10, 0]],
      ['HT with a wrap pending leaves it pending', 'abcdefghij\tX', ['abcdefghij', 'X'], [1, 1]],
      ['CHT with a wrap pending leaves it pending', `abcdefghij${E}[2IX`, ['abcdefghij', 'X'], [1, 1]],
      ['CHT past the last stop stops at the last column', `${E}[5IX`, ['         X'], [10, 0]],
      ['HTS in the last column sets a stop there', `${E}[10G${E}H${E}[3g\r\tX`, ['         X'], [10, 0]],
      ['HTS at the last column adds a stop after 8', `${E}[10G${E}H\r\t\t\bX`, ['        X'], [9, 0]],
      ['HTS with a wrap pending sets the stop of the last column', `abcdefghij${E}H\r\t\t\bX`, ['abcdefghXj'], [9, 0]],
    ],
    10,
  );
});
