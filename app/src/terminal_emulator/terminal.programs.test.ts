/**
 * Real programs in a pseudo-terminal: vim with splits and a full-width
 * status line, vim with a 24-bit colour scheme scrolling in a split, bash
 * with a prompt that fills the line, `clear` after coloured output, `reset`,
 * text with combining marks and emoji, tmux with its status bar, top, less,
 * and `git log` in colour through its pager. Our terminal is the program's
 * terminal (it answers the program's queries); what the program wrote, fed
 * to an independent terminal, must give the same screen, cursor and cells
 * (text, colours and attributes) at every step.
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
  /** Run once before the program, for the files it shows. */
  setup?: () => void;
}

const home = mkdtempSync(join(tmpdir(), 'term-programs-'));
const text = join(home, 'notes.txt');
writeFileSync(
  text,
  Array.from({ length: 120 }, (_, i) => `line ${i + 1}: ${'the quick brown fox jumps over the lazy dog '.repeat(1 + (i % 3))}`.trimEnd()).join('\n') + '\n',
);

/** A prompt exactly as wide as the screen, so the cursor waits at the right margin. */
const WIDE_PROMPT = 'wide-prompt:' + '-'.repeat(COLS - 14) + '$ ';

/** A colour scheme in 24-bit colours: vim paints and scrolls its windows with these backgrounds. */
const scheme = join(home, 'scheme.vim');
writeFileSync(
  scheme,
  [
    'set termguicolors t_Co=256',
    'syntax on',
    'hi Normal guifg=#d0d0c0 guibg=#1c2230',
    'hi LineNr guifg=#708090 guibg=#262c3a',
    'hi StatusLine guifg=#101010 guibg=#c0a060 gui=bold',
    'hi StatusLineNC guifg=#c0c0c0 guibg=#404860',
    'hi VertSplit guifg=#404860 guibg=#404860',
    'hi Comment guifg=#60a070 gui=italic',
    'hi Search guifg=#000000 guibg=#e0c040 gui=underline',
    'set number laststatus=2 hlsearch',
  ].join('\n') + '\n',
);
const code = join(home, 'code.c');
writeFileSync(
  code,
  Array.from({ length: 150 }, (_, i) => (i % 5 === 0 ? `/* comment ${i}: the quick brown fox */` : `int value_${i} = ${i} * 2; // fox ${i}`)).join('\n') + '\n',
);

/** Accented and emoji text, in a file and printed. */
const unicodeText = join(home, 'unicode.txt');
writeFileSync(
  unicodeText,
  [
    'caf\u00e9 cafe\u0301 na\u0303o \u1e9b\u0323 ( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)',
    'family \u{1F468}\u200d\u{1F469}\u200d\u{1F467} flag \u{1F1EF}\u{1F1F5} thumbs \u{1F44D}\u{1F3FD} heart \u2764\ufe0f smile \u{1F600}',
    '\ud55c\uad6d\uc5b4 \u6f22\u5b57 \u30c6\u30b9\u30c8 \u0915\u093f \u1100\u1161\u11a8',
  ].join('\n') + '\n',
);

/** A repository with a few commits, branches and a tag, for `git log` in colour. */
const repo = join(home, 'repo');
function gitRepo(): void {
  const git = (...args: string[]) =>
    execFileSync('git', ['-C', repo, ...args], {
      stdio: 'ignore',
      env: { ...process.env, GIT_AUTHOR_NAME: 'A U Thor', GIT_AUTHOR_EMAIL: 'a@example.com', GIT_COMMITTER_NAME: 'A U Thor', GIT_COMMITTER_EMAIL: 'a@example.com', GIT_AUTHOR_DATE: '2026-01-02T03:04:05Z', GIT_COMMITTER_DATE: '2026-01-02T03:04:05Z' },
    });
  execFileSync('git', ['init', '-q', '-b', 'main', repo], { stdio: 'ignore' });
  for (let i = 0; i < 40; i++) {
    writeFileSync(join(repo, 'file.txt'), `change ${i}\n`);
    git('add', '.');
    git('commit', '-q', '-m', `Change number ${i}: caf\u00e9 and \u{1F600}`);
    if (i === 10) git('tag', 'v1.0');
    if (i === 20) git('branch', 'feature');
  }
}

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
    name: 'vim with a 24-bit colour scheme scrolling in a split',
    command: 'vim',
    args: ['-N', '-u', scheme, '-i', 'NONE', '-n', '-c', 'split', '-c', 'vsplit', '-c', 'wincmd j', code],
    steps: [
      { waitFor: 'code.c', send: '40j' },
      { waitFor: '41', send: '\x05\x05\x05\x05\x05\x05' },
      { waitFor: 'value_', send: '/fox 77\r' },
      { waitFor: 'fox 77', send: '\x19\x19\x19\x04' },
      { waitFor: 'value_', send: ':wincmd k\r20j' },
      { waitFor: 'value_', send: ':qa!\r' },
    ],
  },
  {
    name: 'clear after coloured and underlined output, then reset',
    command: 'bash',
    args: ['--norc', '--noprofile', '-i'],
    env: { PS1: '$ ' },
    steps: [
      { waitFor: '$ ', send: "printf '\\e[4;1;44;33munclosed underline\\n'; printf '\\e[7mand inverse'\r" },
      { waitFor: 'and inverse', send: 'clear\r' },
      { waitFor: '$ ', send: "printf '\\e[48;5;22m\\e[2Kgreen line\\n\\e(0lqqk\\n'\r" },
      { waitFor: 'green line', send: 'reset\r' },
      { waitFor: '$ ', send: 'echo after reset\r' },
      { waitFor: 'after reset', send: 'tput reset; echo after tput\r' },
      { waitFor: 'after tput', send: 'exit\r' },
    ],
  },
  {
    name: 'text with combining marks and emoji',
    command: 'bash',
    args: ['--norc', '--noprofile', '-i'],
    env: { PS1: '$ ' },
    steps: [
      { waitFor: '$ ', send: `cat ${unicodeText}\r` },
      // No line end: the prompt and the coloured marks land where the program counted the columns.
      { waitFor: 'smile', send: `printf '( \\u0361\\u00b0 \\u035c\\u0296 \\u0361\\u00b0)\\e[44m|\\e[0m x\\u0301y\\u20dd\\e[41m|\\e[0m\\t|\\x45\\x31'\r` },
      { waitFor: '|E1', send: `printf '\\U0001F468\\u200d\\U0001F469\\u200d\\U0001F467\\e[42m|\\e[0m\\U0001F1EF\\U0001F1F5\\e[43m|\\e[0m\\U0001F44D\\U0001F3FD\\e[45m|\\e[0m\\x45\\x32'\r` },
      { waitFor: 'E2', send: 'exit\r' },
    ],
  },
  {
    name: 'git log in colour through its pager',
    command: 'git',
    args: ['-C', repo, '-c', 'color.ui=always', 'log', '--graph', '--decorate', '--stat', '--all'],
    env: { GIT_PAGER: 'less', LESS: 'R', LESSHISTFILE: '-' },
    setup: gitRepo,
    steps: [
      { waitFor: 'Change number 39', send: ' ' },
      { waitFor: 'Change number', send: ' ' },
      { waitFor: 'Change number', send: 'G' },
      { waitFor: 'Change number 0', send: 'q' },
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
  program.setup?.();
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
      for (let i = 0; i < cuts.length; i++) expect({ step: i, ...actual[i] }).toEqual({ step: i, ...expected[i] });
    },
    90000,
  );
});
