/**
 * Real programs in a pseudo-terminal: vim with splits and a full-width
 * status line, bash with a prompt that fills the line, tmux with its status
 * bar, top and less. Our terminal is the program's terminal (it answers the
 * program's queries); what the program wrote, fed to an independent
 * terminal, must give the same screen and cursor at every step.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pty from 'node-pty';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from '../common/test_until';
import { OracleTerminal, stateOf, type ScreenState } from './oracle_fixture';
import { makeTerminal } from './terminal_fixture';

const COLS = 80;
const ROWS = 24;
/** Output quiet this long counts as a screen the program has finished drawing. */
const QUIET_MS = 200;

interface Step {
  /** Text the program shows before the step counts as reached. */
  waitFor: string;
  /** Keys sent once it is reached. */
  send?: string;
}

interface Program {
  name: string;
  command: string;
  args: string[];
  steps: Step[];
  env?: Record<string, string>;
}

const home = mkdtempSync(join(tmpdir(), 'term-programs-'));
const text = join(home, 'notes.txt');
writeFileSync(
  text,
  Array.from({ length: 120 }, (_, i) => `line ${i + 1}: ${'the quick brown fox jumps over the lazy dog '.repeat(1 + (i % 3))}`.trimEnd()).join('\n') + '\n',
);

/** A prompt exactly as wide as the screen, so the cursor waits at the right margin. */
const WIDE_PROMPT = 'wide-prompt:' + '-'.repeat(COLS - 14) + '$ ';

const programs: Program[] = [
  {
    name: 'bash with a prompt that fills the line',
    command: 'bash',
    args: ['--norc', '--noprofile', '-i'],
    env: { PS1: WIDE_PROMPT },
    steps: [
      { waitFor: WIDE_PROMPT, send: 'echo hello\r' },
      { waitFor: 'hello', send: `echo ${'x'.repeat(120)}\r` },
      { waitFor: 'x'.repeat(120), send: "printf '\\e[31mred\\e[0m\\tafter a tab\\n'\r" },
      { waitFor: 'after a tab', send: 'exit\r' },
    ],
  },
  {
    name: 'vim with splits and a full-width status line',
    command: 'vim',
    args: ['-N', '-u', 'NONE', '-i', 'NONE', '-n', '-c', 'set laststatus=2 ruler', '-c', 'split', '-c', 'vsplit', text],
    steps: [
      { waitFor: 'notes.txt', send: 'Ohello from vim\x1b' },
      { waitFor: 'hello from vim', send: '30j' },
      { waitFor: '31', send: ':qa!\r' },
    ],
  },
  {
    name: 'tmux with its status bar',
    command: 'tmux',
    args: ['-S', join(home, 'tmux.sock'), '-f', '/dev/null', 'new-session', `seq 1 40; printf 'tmux-ready\\n'; read x`],
    steps: [{ waitFor: 'tmux-ready', send: '\r' }, { waitFor: 'exited' }],
  },
  {
    name: 'top',
    command: 'top',
    args: ['-d', '0.5', '-n', '3'],
    steps: [{ waitFor: 'PID' }],
  },
  {
    name: 'less',
    command: 'less',
    args: [text],
    env: { LESS: '', LESSHISTFILE: '-' },
    steps: [
      { waitFor: 'line 1:', send: ' ' },
      { waitFor: 'line 28:', send: 'G' },
      { waitFor: '(END)', send: 'g' },
      { waitFor: 'line 1:', send: 'q' },
    ],
  },
];

function installed(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Runs the program under our terminal and returns its output cut at each step, and at its end. */
async function record(program: Program): Promise<string[]> {
  const ours = makeTerminal(COLS, ROWS, 2000);
  let output = '';
  let lastOutputAt = Date.now();
  let exited = false;
  const proc = pty.spawn(program.command, program.args, {
    name: 'xterm-256color',
    cols: COLS,
    rows: ROWS,
    cwd: home,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, TERM: 'xterm-256color', LANG: 'C.UTF-8', ...program.env },
  });
  ours.onOutput = (reply) => {
    if (!exited) proc.write(reply);
  };
  proc.onData((data) => {
    output += data;
    lastOutputAt = Date.now();
    ours.write(data);
  });
  proc.onExit(() => {
    exited = true;
  });
  const cuts: string[] = [];
  const quiet = () => Date.now() - lastOutputAt >= QUIET_MS;
  try {
    let from = 0;
    for (const step of program.steps) {
      await until(() => output.indexOf(step.waitFor, from) >= 0 && quiet(), `${program.name}: ${JSON.stringify(step.waitFor)}`, 20000);
      from = output.length;
      cuts.push(output);
      if (step.send !== undefined) proc.write(step.send);
    }
    await until(() => exited || (quiet() && Date.now() - lastOutputAt > 2000), `${program.name} to finish`, 20000);
    cuts.push(output);
  } catch (e) {
    throw new Error(`${String(e)}; the screen was:\n${stateOf(ours).lines.join('\n')}`, { cause: e });
  } finally {
    if (!exited) proc.kill();
  }
  return cuts;
}

/**
 * The one listed difference these programs show: a line written to the
 * right margin and then erased to its end (top does this on every row)
 * leaves our cursor on the last column, as on the DEC terminals, and the
 * other terminal's with the wrap still pending. Both read as the last column.
 */
function atMargin(state: ScreenState): ScreenState {
  const [x, y] = state.cursor;
  return { ...state, cursor: [Math.min(x, COLS - 1), y] };
}

async function oracleStates(cuts: string[]): Promise<ScreenState[]> {
  const oracle = new OracleTerminal(COLS, ROWS);
  const states: ScreenState[] = [];
  let fed = 0;
  for (const cut of cuts) {
    await oracle.write(cut.slice(fed));
    fed = cut.length;
    states.push(oracle.state());
  }
  oracle.dispose();
  return states;
}

function ourStates(cuts: string[]): ScreenState[] {
  const ours = makeTerminal(COLS, ROWS, 2000);
  let fed = 0;
  return cuts.map((cut) => {
    ours.write(cut.slice(fed));
    fed = cut.length;
    return stateOf(ours);
  });
}

afterAll(() => {
  if (installed('tmux')) {
    try {
      execFileSync('tmux', ['-S', join(home, 'tmux.sock'), 'kill-server'], { stdio: 'ignore' });
    } catch {
      // No server is left running.
    }
  }
  rmSync(home, { recursive: true, force: true });
});

describe('recorded output of real programs', () => {
  // CI installs the programs; elsewhere a missing one is skipped.
  it.each(programs.filter((p) => process.env.CI === 'true' || installed(p.command)))(
    '$name gives the same screens in our terminal and an independent one',
    async (program) => {
      const cuts = await record(program);
      const expected = await oracleStates(cuts);
      const actual = ourStates(cuts);
      for (let i = 0; i < cuts.length; i++) expect({ step: i, ...atMargin(actual[i]) }).toEqual({ step: i, ...atMargin(expected[i]) });
    },
    90000,
  );
});
