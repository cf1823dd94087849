import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureOutput, cursorOf, makeTerminal, screen, scrollback } from '../../terminal_fixture';
import { ByteConsumer } from '../../utils/byte_consumer';
import { MouseMode, MouseReportMode } from '../mouse/mouse_mode';

const E = '\x1b';
const FILL = 'abcde' + 'fghij' + 'klmno' + 'pqrst' + 'uvwxy';

type ScreenCase = [name: string, input: string, lines: string[], cursor?: [number, number]];

describe('screen effects of sequences on a 5 x 5 terminal', () => {
  const cases: ScreenCase[] = [
    ['wraps at the last column', '123456', ['12345', '6'], [1, 1]],
    ['leaves a wrap pending after the last column', '12345', ['12345'], [5, 0]],
    ['CR and LF', 'ab\r\ncd', ['ab', 'cd'], [2, 1]],
    ['VT and FF feed lines too', 'a\x0bb\x0cc', ['a', ' b', '  c']],
    ['BS moves left', 'abc\bX', ['abX']],
    ['tab stops at the last column when no stop is left', 'a\tb', ['a   b'], [5, 0]],
    ['CUP with row and column', `${E}[2;3HX`, ['', '  X'], [3, 1]],
    ['CUP with one parameter goes to that row', `abc${E}[5HX`, ['abc', '', '', '', 'X'], [1, 4]],
    ['CUP with an empty row goes to row 1', `abc${E}[;5HX`, ['abc X']],
    ['CUP with a trailing empty parameter reads it as 0', `${E}[5;HX`, ['', '', '', '', 'X']],
    ['CUP clamps to the screen', `${E}[99;99HX`, ['', '', '', '', '    X']],
    ['CUU 0 moves one up', `${E}[3;1H${E}[0AX`, ['', 'X']],
    ['CUD, CUF, CUB', `${E}[2B${E}[3CX${E}[2DY`, ['', '', '  YX']],
    ['CNL and CPL go to column 0', `abc${E}[2EX${E}[1FY`, ['abc', 'Y', 'X']],
    ['CHA', `abc${E}[2GX`, ['aXc']],
    ['VPA absent and 0 go to the first line', `${E}[3;3H${E}[0dX`, ['  X']],
    ['ED 0 erases from the cursor', `${FILL}${E}[2;3H${E}[J`, ['abcde', 'fg']],
    ['ED 1 erases up to the cursor', `${FILL}${E}[2;3H${E}[1J`, ['', '   ij', 'klmno', 'pqrst', 'uvwxy']],
    ['ED 2 erases the screen', `${FILL}${E}[2J`, ['', '', '', '', '']],
    ['ED with two parameters acts as 0', `${FILL}${E}[5;3H${E}[1;2J`, ['abcde', 'fghij', 'klmno', 'pqrst', 'uv']],
    ['EL 0, 1, 2', `abcde${E}[1;3H${E}[K\r\nfghij${E}[2;3H${E}[1K\r\nklmno${E}[2K`, ['ab', '   ij', '']],
    ['ICH shifts right', `abcde${E}[1;2H${E}[2@`, ['a  bc']],
    ['ICH 0 inserts one', `abcde${E}[1;2H${E}[0@`, ['a bcd']],
    ['DCH pulls left', `abcde${E}[1;2H${E}[2P`, ['ade']],
    ['ECH blanks in place', `abcde${E}[1;2H${E}[2X`, ['a  de']],
    ['IL inside the region', `${FILL}${E}[2;1H${E}[2L`, ['abcde', '', '', 'fghij', 'klmno']],
    ['IL 0 inserts one line', `${FILL}${E}[2;1H${E}[0L`, ['abcde', '', 'fghij', 'klmno', 'pqrst']],
    ['DL inside the region', `${FILL}${E}[2;1H${E}[2M`, ['abcde', 'pqrst', 'uvwxy', '', '']],
    ['SU and SD scroll the region', `${FILL}${E}[2;4r${E}[S`, ['abcde', 'klmno', 'pqrst', '', 'uvwxy']],
    ['SD', `${FILL}${E}[2;4r${E}[2T`, ['abcde', '', '', 'fghij', 'uvwxy']],
    ['DECSTBM homes the cursor', `abc${E}[2;4rX`, ['Xbc'], [1, 0]],
    ['DECSTBM reads two parameters of three, as xterm does', `abc${E}[1;2;3rX`, ['Xbc']],
    ['DECSTBM with top not above bottom changes nothing', `abc${E}[3;3rX`, ['abcX']],
    ['a line feed at the bottom margin scrolls only the region', `${FILL}${E}[2;3r${E}[3;1H\nZ`, ['abcde', 'klmno', 'Z', 'pqrst', 'uvwxy']],
    ['origin mode addresses inside the region', `${E}[2;4r${E}[?6h${E}[1;1HX${E}[9;1HY`, ['', 'X', '', 'Y']],
    ['IND, NEL and RI', `a${E}Db${E}Ec${E}M${E}MD`, ['aD', ' b', 'c']],
    ['RI at the top scrolls down', `abc${E}M`, ['', 'abc']],
    ['DECSC and DECRC', `${E}[2;2H${E}7${E}[5;5H${E}8X`, ['', ' X']],
    ['REP repeats the previous character', `x${E}[3b`, ['xxxx']],
    ['REP before any character does nothing', `${E}[5b`, ['']],
    ['REP is capped at the screen size', `x${E}[65535b`, ['xxxxx', 'xxxxx', 'xxxxx', 'xxxxx', 'x']],
    ['DEC line drawing through G0', `${E}(0lqqk${E}(Bq`, ['┌──┐q']],
    ['DEC line drawing through G1 with SO and SI', `${E})0\x0eq\x0fq`, ['─q']],
    ['an unknown designation keeps the set', `${E}(0${E}(Aq`, ['─']],
    ['auto-wrap off overwrites the last column', `${E}[?7l123456`, ['12346']],
    ['line feed mode returns to column 0', `${E}[20hab\ncd`, ['ab', 'cd']],
    ['insert mode pushes the line right', `abc${E}[4h${E}[1;1HX`, ['Xabc']],
    ['device control strings are dropped', `${E}P1$r${E}\\x`, ['x']],
    ['SOS, PM and APC bodies are dropped', `${E}Xa${E}\\${E}^b\x07${E}_c${E}\\d`, ['d']],
    ['unknown ESC sequences are dropped whole, intermediates and final', `a${E}#9b${E} Zc${E}Zd`, ['abcd']],
    ['full reset clears the screen', `abc${E}c`, ['']],
    ['C0 codes without a meaning, DEL and C1 are dropped; SUB leaves its glyph', 'a\x00\x06b\x1ac\x7fd\x85e\x10\x1f', ['ab\u2426cd', 'e']],
    ['unknown CSI finals are dropped', `a${E}[5v${E}[>sb${E}[2q`, ['ab']],
    ['a CSI with an unknown intermediate is dropped', `${E}[2 ;3HX`, ['X']],
    ['a wide character that does not fit in the last column wraps whole', `abcd\u4e00x`, ['abcd', '一x']],
  ];

  it.each(cases)('%s', (_name, input, lines, cursor) => {
    const t = makeTerminal();
    t.write(input);
    const expected = [...lines, ...new Array(5 - lines.length).fill('')];
    expect(screen(t)).toEqual(expected);
    if (cursor) expect(cursorOf(t)).toEqual(cursor);
  });

  it('feeds lines into the scrollback at the bottom of the main screen', () => {
    const t = makeTerminal();
    t.write('1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7');
    expect(scrollback(t)).toEqual(['1', '2']);
    expect(screen(t)).toEqual(['3', '4', '5', '6', '7']);
  });

  it('keeps the scrollback on ED 2 and drops it on ED 3', () => {
    const t = makeTerminal();
    t.write('1\r\n2\r\n3\r\n4\r\n5\r\n6\r\n7');
    t.write(`${E}[2J`);
    expect(scrollback(t)).toEqual(['1', '2']);
    t.write(`${E}[3J`);
    expect(scrollback(t)).toEqual([]);
  });
});

describe('tab stops', () => {
  it.each<[string, string]>([
    ['HTS sets a stop', `${E}[3G${E}H\r\tX`],
    ['TBC 0 clears the stop under the cursor only', `${E}[3G${E}H${E}[1;9H${E}[0g\r\tX`],
  ])('%s', (_name, input) => {
    const t = makeTerminal(20, 2);
    t.write(input);
    expect(screen(t)[0]).toBe('  X');
  });

  it.each<[string, string]>([
    ['3', '                   X'],
    ['2', '        X'],
  ])('TBC %s', (p, row) => {
    const t = makeTerminal(20, 2);
    t.write(`${E}[${p}g\tX`);
    expect(screen(t)[0]).toBe(row);
  });
});

describe('select graphic rendition', () => {
  const NAMED = 0x2000000;
  const PALETTE = 0x4000000;
  const RGB = 0x6000000;
  type SgrCase = [input: string, fg: number, bg: number, attrs: number];
  const cases: SgrCase[] = [
    ['1;4', 0, 0, 1 | 8],
    ['1;;4', 0, 0, 8],
    ['31;42', NAMED | 1, NAMED | 2, 0],
    ['91;103', NAMED | 9, NAMED | 11, 0],
    ['38;5;196', PALETTE | 196, 0, 0],
    ['48;5;17', 0, PALETTE | 17, 0],
    ['38;2;10;20;30;1', RGB | (10 << 16) | (20 << 8) | 30, 0, 1],
    ['48;2;0;0;0', 0, RGB, 0],
    ['38;3;31', NAMED | 1, 0, 4],
    ['38:5:196', PALETTE | 196, 0, 0],
    ['38:2:1:2:3;4', RGB | (1 << 16) | (2 << 8) | 3, 0, 8],
    ['48:2::1:2:3', 0, RGB | (1 << 16) | (2 << 8) | 3, 0],
    ['4:3', 0, 0, 8],
    ['4;4:0', 0, 0, 0],
    ['58;5;3;1', 0, 0, 1],
    ['58:2::1:2:3;1', 0, 0, 1],
    ['>4;1', 0, 0, 0],
    ['1;2;3;4;5;7;8;9', 0, 0, 255],
    ['1;2;3;4;5;7;8;9;21;22;23;24;25;27;28;29', 0, 0, 0],
    ['31;41;39', 0, NAMED | 1, 0],
    ['31;41;49', NAMED | 1, 0, 0],
    ['31;1;0', 0, 0, 0],
    ['31;1;', 0, 0, 0],
    ['6;10;26;50;98;108', 0, 0, 0],
    ['38;5', 0, 0, 0],
    ['48;2;1;2', 0, 0, 0],
    ['38', 0, 0, 0],
  ];

  it.each(cases)('ESC [ %s m', (params, fg, bg, attrs) => {
    const t = makeTerminal();
    t.write(`${E}[${params}mX`);
    const cell = t.buffer.screenLine(0).cells;
    expect([cell[0], cell[1], cell[2]]).toEqual([fg, bg, attrs]);
    expect([t.cursor.foreground, t.cursor.background, t.cursor.attrs]).toEqual([fg, bg, attrs]);
  });

  it('survives a split in the middle of its parameters', () => {
    const t = makeTerminal();
    t.write(`${E}[3`);
    expect(screen(t)[0]).toBe('');
    t.write('1mX');
    expect(t.buffer.screenLine(0).cells[0]).toBe(NAMED | 1);
    expect(screen(t)[0]).toBe('X');
  });
});

describe('modes', () => {
  it('sets and resets the DEC private modes in order', () => {
    const t = makeTerminal();
    t.write(`${E}[?1;6;25;66;2004h`);
    expect([t.cursorKeysMode, t.originMode, t.cursorVisibleMode, t.appKeypadMode, t.bracketedPasteMode]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    t.write(`${E}[?1;6;25;66;2004l`);
    expect([t.cursorKeysMode, t.originMode, t.cursorVisibleMode, t.appKeypadMode, t.bracketedPasteMode]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('applies ESC = and ESC > to the keypad', () => {
    const t = makeTerminal();
    t.write(`${E}=`);
    expect(t.appKeypadMode).toBe(true);
    t.write(`${E}>`);
    expect(t.appKeypadMode).toBe(false);
  });

  it('needs the ? prefix for DEC modes', () => {
    const t = makeTerminal();
    t.write(`${E}[1049h${E}[1h`);
    expect(t.isUsingAltBuffer).toBe(false);
    expect(t.cursorKeysMode).toBe(false);
  });

  type MouseCase = [mode: number, mouseMode: MouseMode];
  it.each<MouseCase>([
    [9, MouseMode.clickOnly],
    [1000, MouseMode.upDownScroll],
    [1001, MouseMode.upDownScroll],
    [1002, MouseMode.upDownScrollDrag],
    [1003, MouseMode.upDownScrollMove],
    [10061000, MouseMode.upDownScroll],
  ])('mouse mode %i', (mode, mouseMode) => {
    const t = makeTerminal();
    t.write(`${E}[?${mode}h`);
    expect(t.mouseMode).toBe(mouseMode);
    t.write(`${E}[?1003h${E}[?${mode}l`);
    expect(t.mouseMode).toBe(MouseMode.none);
  });

  it.each<[number, MouseReportMode]>([
    [1005, MouseReportMode.utf],
    [1006, MouseReportMode.sgr],
    [1015, MouseReportMode.urxvt],
  ])('mouse encoding %i', (mode, reportMode) => {
    const t = makeTerminal();
    t.write(`${E}[?${mode}h`);
    expect(t.mouseReportMode).toBe(reportMode);
    t.write(`${E}[?${mode}l`);
    expect(t.mouseReportMode).toBe(MouseReportMode.normal);
  });
});

describe('replies', () => {
  type ReplyCase = [input: string, reply: string[]];
  const cases: ReplyCase[] = [
    [`${E}[c`, [`${E}[?1;2c`]],
    [`${E}[0c`, [`${E}[?1;2c`]],
    [`${E}[?c`, [`${E}[?1;2c`]],
    [`${E}[>c`, [`${E}[>0;0;0c`]],
    [`${E}[=c`, [`${E}P!|00000000${E}\\`]],
    [`${E}[5n`, [`${E}[0n`]],
    [`${E}[6n`, [`${E}[1;1R`]],
    [`${E}[3;4H${E}[6n`, [`${E}[3;4R`]],
    [`12345${E}[6n`, [`${E}[1;5R`]],
    [`${E}[2;4r${E}[?6h${E}[2;1H${E}[6n`, [`${E}[3;1R`]],
    [`${E}[18t`, [`${E}[8;5;5t`]],
    [`${E}[n${E}[7n${E}[19t`, []],
  ];

  it.each(cases)('%j', (input, reply) => {
    const t = makeTerminal();
    const out = captureOutput(t);
    t.write(input);
    expect(out).toEqual(reply);
  });

  it('reaches onOutput before listeners hear of the write', () => {
    const t = makeTerminal();
    const events: string[] = [];
    t.onOutput = () => events.push('reply');
    t.addListener(() => events.push('notify'));
    t.write(`${E}[5n`);
    expect(events).toEqual(['reply', 'notify']);
  });
});

describe('operating system commands', () => {
  type OscCase = [input: string, calls: [string, string[]][]];
  const cases: OscCase[] = [
    [`${E}]0;title\x07`, []],
    [`${E}]2;title${E}\\`, []],
    [`${E}]7;abc\x07`, [['7', ['abc']]]],
    [`${E}]2\x07`, [['2', []]]],
    [`${E}]52;c;ZGF0YQ==\x07`, [['52', ['c', 'ZGF0YQ==']]]],
    [`${E}]10;?${E}x`, [['10', []]]],
    [`${E}]8;;http://a/\u{1F600}${E}\\`, [['8', ['', 'http://a/\u{1F600}']]]],
  ];

  it.each(cases)('%j', (input, calls) => {
    const t = makeTerminal();
    const seen: [string, string[]][] = [];
    t.onPrivateOsc = (code, args) => seen.push([code, args]);
    t.write(input);
    expect(seen).toEqual(calls);
    expect(screen(t)[0]).toBe('');
  });

  it('waits for the terminator across writes and prints nothing meanwhile', () => {
    const t = makeTerminal();
    const seen: string[] = [];
    t.onPrivateOsc = (code, args) => seen.push(`${code}:${args.join(',')}`);
    t.write(`${E}]7;ab`);
    t.write('c');
    expect(seen).toEqual([]);
    t.write(`\x07X`);
    expect(seen).toEqual(['7:abc']);
    expect(screen(t)[0]).toBe('X');
  });
});

describe('window manipulation', () => {
  it('resizes from ESC [ 8 ; h ; w t and tells onResize', () => {
    const t = makeTerminal();
    const sizes: number[][] = [];
    t.onResize = (...a) => sizes.push(a);
    t.write(`${E}[8;30;100t`);
    expect([t.viewWidth, t.viewHeight]).toEqual([100, 30]);
    expect(sizes).toEqual([[100, 30, 0, 0]]);
  });

  it.each<[string, number, number]>([
    ['8;1;1', 2, 2],
    ['8;9999;9999', 1000, 500],
    ['8;0;0', 2, 2],
  ])('clamps ESC [ %s t', (params, cols, rows) => {
    const t = makeTerminal(5, 5, 1000);
    t.write(`${E}[${params}t`);
    expect([t.viewWidth, t.viewHeight]).toEqual([cols, rows]);
  });

  it('ignores the resize form with two parameters', () => {
    const t = makeTerminal();
    t.write(`${E}[8;24t`);
    expect([t.viewWidth, t.viewHeight]).toEqual([5, 5]);
  });
});

/** Counts the UTF-16 units the parser reads from its queue, re-reads included. */
function countUnitsRead(): () => number {
  let units = 0;
  const skip = ByteConsumer.prototype.skip;
  const consume = ByteConsumer.prototype.consume;
  vi.spyOn(ByteConsumer.prototype, 'skip').mockImplementation(function (this: ByteConsumer, n: number) {
    units += n;
    skip.call(this, n);
  });
  vi.spyOn(ByteConsumer.prototype, 'consume').mockImplementation(function (this: ByteConsumer) {
    const c = consume.call(this);
    units += c > 0xffff ? 2 : 1;
    return c;
  });
  return () => units;
}

describe('sequences that arrive in many small writes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  type SplitCase = [name: string, head: string, piece: string, writes: number, tail: string];
  const cases: SplitCase[] = [
    ['a control sequence', `${E}[`, '1;', 20000, 'mX'],
    ['an operating system command', `${E}]7;`, 'ab', 20000, '\x07X'],
    ['a command over the length limit', `${E}]52;c;`, 'QU', 40000, '\x07X'],
  ];

  it.each(cases)('%s is read once, not again at every write', (_name, head, piece, writes, tail) => {
    const t = makeTerminal();
    const read = countUnitsRead();
    t.write(head);
    for (let i = 0; i < writes; i++) t.write(piece);
    t.write(tail);
    const total = head.length + writes * piece.length + tail.length;
    expect(read()).toBeLessThanOrEqual(total + 4);
    expect(screen(t)[0]).toBe('X');
  });

  it('keeps the text of a resumed sequence for a snapshot, without the controls it already ran', () => {
    const host = makeTerminal();
    host.write(`ab${E}[3`);
    host.write('\r1;');
    expect(host.parser.pendingText()).toBe(`${E}[31;`);
    const phone = makeTerminal();
    phone.restoreSnapshot(host.toSnapshot());
    phone.write('4mX');
    host.write('4mX');
    expect(screen(phone)).toEqual(screen(host));
    expect(screen(phone)[0]).toBe('Xb');
    expect(phone.cursor.foreground).toBe(host.cursor.foreground);
  });
});

describe('hostile input', () => {
  it('saturates long digit runs and keeps parsing', () => {
    const t = makeTerminal();
    t.write(`${E}[${'9'.repeat(500)}AX${E}[${'9'.repeat(50)};${'9'.repeat(50)}HY`);
    expect(screen(t)).toEqual(['X', '', '', '', '    Y']);
  });

  it.each(['@', 'L', 'M', 'P', 'S', 'T', 'X'])('bounds the count of CSI %s', (final) => {
    const t = makeTerminal();
    t.write(`${FILL}${E}[3;3H${E}[65535${final}`);
    expect(screen(t)).toHaveLength(5);
    expect(t.buffer.height).toBe(5);
  });

  it('drops a command that grows past 65536 units whole, up to its terminator', () => {
    const t = makeTerminal();
    const seen: string[] = [];
    t.onPrivateOsc = (code) => seen.push(code);
    const body = `${E}]52;c;${'QUJD'.repeat(17500)}`;
    for (let i = 0; i < body.length; i += 4096) {
      t.write(body.slice(i, i + 4096));
      expect(t.parser.pendingText().length).toBeLessThanOrEqual(65536);
    }
    t.write('\x07AB');
    expect(seen).toEqual([]);
    expect(screen(t)).toEqual(['AB', '', '', '', '']);
  });

  it('drops an over-long control sequence and prints what follows', () => {
    const t = makeTerminal(5, 5, 20000);
    t.resize(100, 5);
    t.write(`${E}[${'1'.repeat(70000)}mX`);
    expect(t.cursor.attrs).toBe(0);
    expect(screen(t)[4].endsWith('11mX')).toBe(true);
  });

  it('reads output that an owner writes from inside a callback after the current write', () => {
    const t = makeTerminal();
    t.onOutput = () => t.write('R');
    t.onPrivateOsc = () => t.write('O');
    t.write(`a${E}[5nb${E}]7;x\x07c`);
    expect(screen(t)[0]).toBe('abcRO');
  });

  it.each<[bodyLength: number, dispatched: boolean]>([
    [65532, true],
    [65533, false],
  ])('an OSC body of %i code units pending across writes is dispatched: %s', (bodyLength, dispatched) => {
    const t = makeTerminal();
    const seen: number[] = [];
    t.onPrivateOsc = (_code, args) => seen.push(args[0].length);
    t.write(`${E}]7;${'y'.repeat(bodyLength)}`);
    expect(t.parser.pendingText().length).toBeLessThanOrEqual(65536);
    t.write('\x07');
    expect(seen).toEqual(dispatched ? [bodyLength] : []);
  });
});
