import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../terminal_fixture';
import { MouseReporter, TerminalMouseButton as B, TerminalMouseButtonState as S } from './mouse_input';
import { MouseMode, MouseReportMode as R } from './mouse_mode';

const E = '\x1b';
const ch = (code: number): string => String.fromCharCode(code);

type ReportCase = [button: B, state: S, x: number, y: number, mode: R, report: string];

describe('MouseReporter', () => {
  const cases: ReportCase[] = [
    [B.left, S.down, 0, 0, R.normal, `${E}[M !!`],
    [B.left, S.up, 0, 0, R.normal, `${E}[M#!!`],
    [B.right, S.down, 9, 4, R.normal, `${E}[M"*%`],
    [B.wheelUp, S.down, 0, 0, R.normal, `${E}[M${ch(96)}!!`],
    [B.wheelDown, S.down, 0, 0, R.normal, `${E}[M${ch(97)}!!`],
    [B.left, S.down, 94, 0, R.normal, `${E}[M ${ch(127)}!`],
    [B.left, S.down, 95, 0, R.normal, `${E}[M \x00!`],
    [B.left, S.down, 0, 300, R.normal, `${E}[M !\x00`],
    [B.left, S.down, 222, 0, R.utf, `${E}[M ${ch(255)}!`],
    [B.left, S.down, 2014, 0, R.utf, `${E}[M ${ch(2047)}!`],
    [B.left, S.down, 2015, 0, R.utf, `${E}[M \x00!`],
    [B.right, S.down, 9, 4, R.sgr, `${E}[<2;10;5M`],
    [B.right, S.up, 9, 4, R.sgr, `${E}[<2;10;5m`],
    [B.wheelUp, S.down, 2, 3, R.sgr, `${E}[<64;3;4M`],
    [B.wheelDown, S.down, 2, 3, R.sgr, `${E}[<65;3;4M`],
    [B.left, S.down, 300, 200, R.sgr, `${E}[<0;301;201M`],
    [B.left, S.down, 0, 0, R.urxvt, `${E}[32;1;1M`],
    [B.left, S.up, 0, 0, R.urxvt, `${E}[35;1;1M`],
    [B.wheelDown, S.down, 0, 0, R.urxvt, `${E}[97;1;1M`],
  ];

  it.each(cases)('%s %s at %i,%i in encoding %i', (button, state, x, y, mode, report) => {
    expect(MouseReporter.report(button, state, { x, y }, mode)).toBe(report);
  });
});

describe('what each mouse mode reports', () => {
  type ModeCase = [sequence: string, button: B, state: S, reported: boolean];
  const cases: ModeCase[] = [
    ['', B.left, S.down, false],
    ['', B.wheelUp, S.down, false],
    [`${E}[?9h`, B.left, S.down, true],
    [`${E}[?9h`, B.right, S.down, true],
    [`${E}[?9h`, B.left, S.up, false],
    [`${E}[?9h`, B.wheelUp, S.down, false],
    [`${E}[?1000h`, B.left, S.down, true],
    [`${E}[?1000h`, B.left, S.up, true],
    [`${E}[?1000h`, B.wheelUp, S.down, true],
    [`${E}[?1000h`, B.wheelDown, S.up, false],
    [`${E}[?1002h`, B.right, S.up, true],
    [`${E}[?1003h`, B.wheelDown, S.down, true],
    [`${E}[?1003h${E}[?1000l`, B.left, S.down, false],
  ];

  it.each(cases)('after %j: %s %s reported %s', (sequence, button, state, reported) => {
    const t = makeTerminal();
    const out: string[] = [];
    t.onOutput = (s) => out.push(s);
    t.write(sequence);
    expect(t.mouseInput(button, state, { x: 1, y: 1 })).toBe(reported);
    expect(out).toHaveLength(reported ? 1 : 0);
  });

  it('tells the view which modes take the wheel', () => {
    expect(MouseMode.values.map((m) => m.reportsWheel)).toEqual([false, false, true, true, true]);
  });
});
