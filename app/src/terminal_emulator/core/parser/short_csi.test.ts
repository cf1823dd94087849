/**
 * Control sequences of the common form (decimal parameters and a final,
 * whole inside one written block) are read straight from the block; every
 * other form, and any sequence that a write cuts, goes through the general
 * reader. Both must leave the same terminal.
 */
import { describe, expect, it } from 'vitest';
import { Terminal } from '../../terminal';
import { cursorOf, screen } from '../../terminal_fixture';

const E = '\x1b';
const FILL = 'abcde' + 'fghij' + 'klmno' + 'pqrst' + 'uvwxy';

function run(input: string, unitByUnit: boolean): { t: Terminal; state: string } {
  const t = new Terminal(20);
  t.resize(5, 5);
  const out: string[] = [];
  t.onOutput = (s) => out.push(s);
  if (unitByUnit) for (const unit of input) t.write(unit);
  else t.write(input);
  return { t, state: JSON.stringify([t.toSnapshot(), out.join('')]) };
}

type Case = [name: string, input: string, lines?: string[], cursor?: [number, number]];

const cases: Case[] = [
  ['CUP', `${FILL}${E}[2;3HX`, ['abcde', 'fgXij', 'klmno', 'pqrst', 'uvwxy'], [3, 1]],
  ['CUP with no parameters', `${FILL}${E}[HX`, ['Xbcde', 'fghij', 'klmno', 'pqrst', 'uvwxy'], [1, 0]],
  ['CUP with empty fields', `${FILL}${E}[;;HX`, ['Xbcde', 'fghij', 'klmno', 'pqrst', 'uvwxy'], [1, 0]],
  ['CUP with a leading separator', `${FILL}${E}[;4HX`, ['abcXe', 'fghij', 'klmno', 'pqrst', 'uvwxy'], [4, 0]],
  ['CUP past the screen', `${E}[70000;99999999HX`, ['', '', '', '', '    X'], [5, 4]],
  ['EL right, left and whole', `${FILL}${E}[1;3H${E}[K${E}[2;3H${E}[1K${E}[3;1H${E}[2K`, ['ab', '   ij', '', 'pqrst', 'uvwxy']],
  ['ED below', `${FILL}${E}[3;3H${E}[J`, ['abcde', 'fghij', 'kl']],
  ['ED above', `${FILL}${E}[3;3H${E}[1J`, ['', '', '   no', 'pqrst', 'uvwxy']],
  ['ED of a parameter it does not know', `${FILL}${E}[9J`, ['abcde', 'fghij', 'klmno', 'pqrst', 'uvwxy']],
  ['SGR colours and attributes', `${E}[1;31;48;5;200mA${E}[38;2;1;2;3mB${E}[0;7mC${E}[mD`],
  ['SGR with a cut-short extended colour', `${E}[38;5mA${E}[48;2;1;2mB`],
  ['SGR with sub-parameters', `${E}[38:2::10:20:30mA${E}[4:3mB${E}[4:0mC`],
  ['SGR after one with sub-parameters', `${E}[38:5:100;4:3mA${E}[1;31;4mB${E}[4;38;5;9;1mC${E}[48:2::1:2:3;38;2;4;5;6mD`],
  ['SGR with more parameters than the short reader takes', `${E}[${'1;'.repeat(40)}31mA`],
  ['SGR with fields past the parameter limit', `${E}[38;5;70000mA${E}[48;5;99999999;1mB${E}[000000000031mC`],
  ['modes with fields past the parameter limit', `ab${E}[1;1H${E}[70000;4hX${E}[4;99999999lY`, ['XYb'], [2, 0]],
  ['private modes, then a mode with no marker', `${E}[?7l${FILL}X${E}[?7h${E}[?25l${E}[4h${E}[1;1HZ`, ['Zabcd']],
  ['an intermediate', `${FILL}${E}[2;1H${E}[1 @`],
  ['a control code inside', `${FILL}${E}[2\n;3HX`],
  ['cancelled by CAN and SUB', `${FILL}${E}[2;3\x18HX${E}[1\x1aHY`],
  ['a final with nothing before it', `${E}[@${E}[\`${E}[~`],
  ['an unknown final', `${FILL}${E}[1;2yX`],
  ['replies', `${E}[3;4H${E}[6n${E}[c${E}[5n${E}[18t`],
  ['a text right after the sequence', `${E}[2;2Hab${E}[1;1Hcd${E}[3Ce`],
  ['sequences back to back with no text', `${E}[2;2H${E}[1m${E}[K${E}[3;3H${E}[0m${E}[K`],
  ['REP after a sequence repeats nothing', `a${E}[1m${E}[3b`],
];

describe('a control sequence read whole from its block', () => {
  it.each(cases)('%s: same terminal as read a unit at a time', (_name, input, lines, cursor) => {
    const whole = run(input, false);
    expect(whole.state).toBe(run(input, true).state);
    if (lines) expect(screen(whole.t)).toEqual([...lines, ...new Array<string>(5 - lines.length).fill('')]);
    if (cursor) expect(cursorOf(whole.t)).toEqual(cursor);
  });

  it('goes on with a sequence that the block cuts, whatever its form', () => {
    const t = run('', false).t;
    t.write(`${FILL}${E}[2;`);
    t.write(`3HX${E}[`);
    t.write(`1;1HY`);
    expect(screen(t)).toEqual(['Ybcde', 'fgXij', 'klmno', 'pqrst', 'uvwxy']);
  });

  it('reads a write made from inside an operation, within the block and at its end', () => {
    const t = run('', false).t;
    t.onOutput = () => t.write('Z');
    t.write(`a${E}[6nb${E}[6n`);
    expect(screen(t)).toEqual(['abZZ', '', '', '', '']);
  });

  it('reads a write made from inside a control code, within the block and at its end', () => {
    const t = run('', false).t;
    const lineFeed = t.lineFeed.bind(t);
    t.lineFeed = () => {
      lineFeed();
      t.write('Z');
    };
    t.write('a\r\nb\r\n');
    expect(screen(t)).toEqual(['a', 'b', 'ZZ', '', '']);
  });

  it.each([
    ['sequence', `${E}[8;6;7t`, 'resize'],
    ['control code', '\r', 'carriageReturn'],
  ] as const)('drops a %s whose operation fails and reads on', (_kind, failing, operation) => {
    const t = run('', false).t;
    const failure = new Error('refused');
    t[operation] = () => {
      throw failure;
    };
    expect(() => t.write(`ab${failing}c${E}[1;5HX`)).toThrow(failure);
    expect(screen(t)).toEqual(['abc X', '', '', '', '']);
  });

  it('drops a sequence whose operation fails and reads on', () => {
    const t = run('', false).t;
    const failure = new Error('resize refused');
    t.resize = () => {
      throw failure;
    };
    expect(() => t.write(`${E}[8;6;7tab${E}[1;1HX`)).toThrow(failure);
    expect(screen(t)).toEqual(['Xb', '', '', '', '']);
  });
});
