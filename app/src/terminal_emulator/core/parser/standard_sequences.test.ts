/**
 * Standard screen behaviour, case by case, as the DEC manuals and the
 * common terminals' control-sequence documentation describe it. Screens are
 * 5 x 5 unless a case names another width.
 */
import { describe, expect, it } from 'vitest';
import { cursorOf, makeTerminal, screen } from '../../terminal_fixture';

const E = '\x1b';
const FILL = 'abcde' + 'fghij' + 'klmno' + 'pqrst' + 'uvwxy';

type Case = [name: string, input: string, lines: string[], cursor?: [number, number]];

function check(cases: Case[], cols = 5): void {
  it.each(cases)('%s', (_name, input, lines, cursor) => {
    const t = makeTerminal(cols, 5);
    t.write(input);
    expect(screen(t)).toEqual([...lines, ...new Array<string>(5 - lines.length).fill('')]);
    if (cursor) expect(cursorOf(t)).toEqual(cursor);
  });
}

describe('the right margin: a wrap pending after the last column', () => {
  check([
    ['the next character wraps', 'abcdeX', ['abcde', 'X'], [1, 1]],
    ['BS goes left from the last column', 'abcde\bX', ['abcXe'], [4, 0]],
    ['CR', 'abcde\rX', ['Xbcde'], [1, 0]],
    ['CUB', `abcde${E}[DX`, ['abcXe'], [4, 0]],
    ['CUF', `abcde${E}[CX`, ['abcdX'], [5, 0]],
    ['CUP', `abcde${E}[1;5HX`, ['abcdX'], [5, 0]],
    ['HVP', `abcde${E}[1;3fX`, ['abXde'], [3, 0]],
    ['HPA', `abcde${E}[3\`X`, ['abXde'], [3, 0]],
    ['HPR', `abcde${E}[aX`, ['abcdX'], [5, 0]],
    ['VPA', `abcde${E}[2dX`, ['abcde', '    X'], [5, 1]],
    ['VPR', `abcde${E}[eX`, ['abcde', '    X'], [5, 1]],
    ['CUU', `${E}[2;1Habcde${E}[AX`, ['    X', 'abcde'], [5, 0]],
    ['CUD', `abcde${E}[BX`, ['abcde', '    X'], [5, 1]],
    ['HT leaves the wrap pending, as xterm does', 'abcde\tX', ['abcde', 'X'], [1, 1]],
    ['IND', `abcde${E}DX`, ['abcde', '    X'], [5, 1]],
    ['NEL', `abcde${E}EX`, ['abcde', 'X'], [1, 1]],
    ['LF', 'abcde\nX', ['abcde', '    X'], [5, 1]],
    ['VT', 'abcde\x0bX', ['abcde', '    X'], [5, 1]],
    ['FF', 'abcde\x0cX', ['abcde', '    X'], [5, 1]],
    ['RI', `${E}[2;1Habcde${E}MX`, ['    X', 'abcde'], [5, 0]],
    // DEC STD 070: the saved cursor holds the pending wrap too.
    ['DECSC and DECRC bring the wrap back pending', `abcde${E}7\r\n${E}8X`, ['abcde', 'X'], [1, 1]],
    // As xterm: the cursor stands past the last column, so EL 0 and ED 0 erase from there,
    // EL 1 up to and with the last column, and all three and EL 2 leave the wrap pending.
    ['EL 0 erases nothing and leaves the wrap pending', `abcde${E}[KX`, ['abcde', 'X'], [1, 1]],
    ['EL 1 erases the whole line and leaves the wrap pending', `abcde${E}[1KX`, ['', 'X'], [1, 1]],
    ['EL 2 erases the whole line and leaves the wrap pending', `abcde${E}[2KX`, ['', 'X'], [1, 1]],
    ['ED 0', `abcde${E}[JX`, ['abcde', 'X'], [1, 1]],
    ['ICH', `abcde${E}[@X`, ['abcdX'], [5, 0]],
    ['DCH', `abcde${E}[PX`, ['abcdX'], [5, 0]],
    ['ECH', `abcde${E}[XX`, ['abcdX'], [5, 0]],
  ]);
});

describe('CUP and HVP parameters, missing ones meaning 1', () => {
  check([
    ['none', `abc${E}[HX`, ['Xbc'], [1, 0]],
    ['only the row', `${E}[5HX`, ['', '', '', '', 'X'], [1, 4]],
    ['an empty row', `${E}[;3HX`, ['  X'], [3, 0]],
    ['an empty column', `${E}[3;HX`, ['', '', 'X'], [1, 2]],
    ['zeros', `abc${E}[0;0HX`, ['Xbc'], [1, 0]],
    ['HVP with only the row', `${E}[2fX`, ['', 'X'], [1, 1]],
  ]);
});

describe('insert mode (IRM)', () => {
  check([
    ['characters pushed past the right margin are lost', `abcde\r${E}[4hX`, ['Xabcd'], [1, 0]],
    ['a wide character pushes two cells', `abc${E}[4h${E}[1;2H\u4e00`, ['a一bc'], [3, 0]],
    ['reset mode overwrites again', `abc${E}[4h${E}[4l\rX`, ['Xbc']],
    ['a pending wrap still wraps', `abcde${E}[4hX`, ['abcde', 'X'], [1, 1]],
  ]);
});

describe('REP repeats the last graphic character written', () => {
  check([
    ['n times', `x${E}[3b`, ['xxxx']],
    ['with wrapping', `abcd${E}[3b`, ['abcdd', 'dd']],
    ['a wide character', `\u4e00${E}[b`, ['一一']],
    ['not after a control code', `x\r${E}[2b`, ['x'], [0, 0]],
    ['not after another sequence', `x${E}[1m${E}[2b`, ['x']],
    ['not twice in a row', `x${E}[2b${E}[2b`, ['xxx']],
  ]);
});

describe('CAN and SUB', () => {
  check([
    ['cancel a control sequence', `a${E}[31\x18X`, ['aX']],
    ['SUB cancels too, and leaves its glyph', `a${E}[2\x1aCb`, ['a\u2426Cb']],
    ['cancel an operating system command', `a${E}]0;title\x18b`, ['ab']],
    ['cancel an escape sequence', `a${E}\x18b`, ['ab']],
    ['outside a sequence CAN does nothing and SUB leaves its glyph', 'a\x18\x1ab', ['a\u2426b']],
  ]);

  it('leave the pen of a cancelled SGR untouched', () => {
    const t = makeTerminal();
    t.write(`${E}[31\x18`);
    expect(t.cursor.foreground).toBe(0);
  });
});

describe('tab stops on 20 columns', () => {
  check(
    [
      ['default stops every 8 columns', 'a\tX', ['a       X']],
      ['HT at the margin stays on the last column', 'a\t\t\tX', ['a' + ' '.repeat(18) + 'X'], [20, 0]],
      ['HTS sets a stop', `${E}[4G${E}H\r\tX`, ['   X']],
      ['TBC 0 clears the stop under the cursor', `${E}[9G${E}[g\r\tX`, [' '.repeat(16) + 'X']],
      ['TBC 3 clears all', `${E}[3g\tX`, [' '.repeat(19) + 'X']],
      ['CHT', `${E}[2IX`, [' '.repeat(16) + 'X']],
      ['CBT', `${E}[18G${E}[ZX`, [' '.repeat(16) + 'X']],
      ['CBT with a count', `${E}[18G${E}[2ZX`, [' '.repeat(8) + 'X']],
      ['CBT stops at column 0', `${E}[18G${E}[9ZX`, ['X']],
    ],
    20,
  );
});

describe('alternate screens', () => {
  check([
    ['1049 keeps the cursor, then restores the main screen and its saved cursor', `ab${E}[?1049hX${E}[?1049lY`, ['abY'], [3, 0]],
    ['1049 clears what the alternate screen held', `${E}[?1049hold${E}[?1049l${E}[?1049h`, [], [0, 0]],
    ['47 shows the alternate screen as it was left', `${E}[?47hAB${E}[?47l${E}[?47h`, ['AB'], [2, 0]],
    ['47 leaves the main screen as it was', `main${E}[?47h\rXY${E}[?47l`, ['main'], [2, 0]],
    ['1047 clears the alternate screen on leaving', `${E}[?1047hAB${E}[?1047l${E}[?47h`, [], [2, 0]],
    ['1047 does not save the cursor', `ab${E}[?1047h${E}[3;3HX${E}[?1047lY`, ['ab', '', '   Y']],
    ['1048 saves and restores the cursor', `ab${E}[?1048h${E}[3;3H${E}[?1048lX`, ['abX']],
  ]);
});

describe('scroll regions (rows 2 to 4)', () => {
  check([
    ['CUU stops at the top margin', `${E}[2;4r${E}[3;1H${E}[5AX`, ['', 'X']],
    ['CUU above the region goes to the first row', `${E}[3;4r${E}[2;1H${E}[5AX`, ['X']],
    ['CUD stops at the bottom margin', `${E}[2;4r${E}[3;1H${E}[5BX`, ['', '', '', 'X']],
    ['CUD below the region goes to the last row', `${E}[2;3r${E}[4;1H${E}[5BX`, ['', '', '', '', 'X']],
    ['CNL stops at the bottom margin', `${E}[2;4r${E}[3;3H${E}[5EX`, ['', '', '', 'X']],
    ['CPL stops at the top margin', `${E}[2;4r${E}[3;3H${E}[5FX`, ['', 'X']],
    ['VPR is bounded by the screen', `${E}[2;4r${E}[3;1H${E}[5eX`, ['', '', '', '', 'X']],
    ['VPR is bounded by the region in origin mode', `${E}[2;4r${E}[?6h${E}[2;1H${E}[5eX`, ['', '', '', 'X']],
    ['CUU at the top margin does not scroll', `${FILL}${E}[2;4r${E}[2;1H${E}[AX`, ['abcde', 'Xghij', 'klmno', 'pqrst', 'uvwxy']],
  ]);
});

describe('scrolling columns and editing at the margin', () => {
  check([
    ['SL scrolls the region left', `${FILL}${E}[2;4r${E}[3;1H${E}[2 @`, ['abcde', 'hij', 'mno', 'rst', 'uvwxy']],
    ['SR scrolls the region right', `${FILL}${E}[2;4r${E}[3;1H${E}[2 A`, ['abcde', '  fgh', '  klm', '  pqr', 'uvwxy']],
    ['SL outside the region does nothing', `${FILL}${E}[2;4r${E}[5;1H${E}[2 @`, ['abcde', 'fghij', 'klmno', 'pqrst', 'uvwxy']],
    ['DECIC inserts a column at the cursor', `${FILL}${E}[2;4r${E}[3;2H${E}['}`, ['abcde', 'f ghi', 'k lmn', 'p qrs', 'uvwxy']],
    ['DECDC deletes columns at the cursor', `${FILL}${E}[2;4r${E}[3;2H${E}[2'~`, ['abcde', 'fij', 'kno', 'pst', 'uvwxy']],
    ['ICH pushes cells past the margin out', `abcde${E}[1;2H${E}[2@`, ['a  bc']],
    ['ICH larger than the rest of the line', `abcde${E}[1;2H${E}[9@`, ['a']],
    ['DCH at the last column', `abcde${E}[1;5H${E}[3P`, ['abcd']],
    ['ECH past the margin', `abcde${E}[1;4H${E}[9X`, ['abc']],
  ]);
});

describe('auto-wrap off (DECAWM reset)', () => {
  check([
    ['characters past the margin overwrite the last column', `${E}[?7labcdefg`, ['abcdg'], [5, 0]],
    ['line feeds still work', `${E}[?7labcdefg\r\nh`, ['abcdg', 'h']],
    ['a wide character that does not fit is dropped', `${E}[?7labcd\u4e00`, ['abcd'], [4, 0]],
  ]);
});

describe('wide characters', () => {
  check([
    ['overwriting the second half blanks the first', `\u4e00\u4e00${E}[1;2Hx`, [' x一'], [2, 0]],
    ['overwriting the first half blanks the second', `\u4e00${E}[1;1Hx`, ['x'], [1, 0]],
    ['Unicode 11 wide sports and pictographs take two cells', '\u{1F93B}\u{1F946}', ['\u{1F93B}\u{1F946}'], [4, 0]],
  ]);
});
