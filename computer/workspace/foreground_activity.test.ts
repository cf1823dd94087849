import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import { until } from '@app/common/test_until';
import { activityOf, type TerminalActivityRecord } from './foreground_activity';
import { WorkspaceTerminal } from './workspace_terminal';

describe('activityOf', () => {
  type Case = [argv: string[], expected: TerminalActivityRecord | null];
  const cases: Case[] = [
    [['vim', 'notes.txt'], { executable: 'vim', interactive: true }],
    [['/usr/bin/less'], { executable: 'less', interactive: true }],
    [['-bash'], { executable: '-bash', interactive: true }],
    [['python3.12'], { executable: 'python3', interactive: true }],
    [['python3', '-m', 'http.server'], { executable: 'python3', interactive: false, module: 'http.server' }],
    [['python3', '-c', 'print(1)'], { executable: 'python3', interactive: false }],
    [['node', '--import', 'tsx', '/usr/local/bin/claude', '--resume'], { executable: 'node', interactive: false, entrypoint: 'claude' }],
    [['node'], { executable: 'node', interactive: true }],
    [['Weird Name!'], null],
  ];
  it.each(cases)('%j reports %j', (argv, expected) => {
    expect(activityOf(argv)).toEqual(expected);
  });

  it('falls back to the program name when the command line does not read', () => {
    expect(activityOf([], 'htop')).toEqual({ executable: 'htop', interactive: true });
  });
});

describe('a workspace terminal', () => {
  let t: WorkspaceTerminal | undefined;
  afterEach(() => t?.dispose());

  it('reports the program in the foreground as it starts and ends', async () => {
    t = new WorkspaceTerminal({ terminalId: 1, cwd: os.tmpdir(), rows: 24, cols: 80, shell: '/bin/sh', home: os.tmpdir() });
    let changes = 0;
    t.onActivity(() => changes++);
    await until(() => t!.activity?.executable === 'sh', 'the shell', 15_000);
    t.writeInput('less /etc/hostname\r');
    await until(() => t!.activity?.executable === 'less', 'less in the foreground', 15_000);
    expect(t.info().activity).toEqual({ executable: 'less', interactive: true });
    t.writeInput('q');
    await until(() => t!.activity?.executable === 'sh', 'the shell again', 15_000);
    expect(changes).toBeGreaterThanOrEqual(2);
  });
});
