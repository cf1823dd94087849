// The computer's copied files: what its terminal's command writes, and what a share then finds.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellEnvironment } from '../shell_pty';
import { COPY_COMMAND, CopiedFiles, MAX_COPIED_FILES } from './copied_files';

const run = promisify(execFile);
let dir: string;
let home: string;
let copied: CopiedFiles;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-copied-'));
  home = path.join(dir, 'home');
  fs.mkdirSync(path.join(home, 'docs'), { recursive: true });
  fs.writeFileSync(path.join(home, 'docs', 'report.pdf'), 'pdf');
  fs.writeFileSync(path.join(home, 'notes with spaces.txt'), 'notes');
  copied = new CopiedFiles(dir);
  copied.install();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the command as the computer's shell would, in its home folder. */
const copy = (...files: string[]) => run('/bin/sh', ['-c', `${COPY_COMMAND} "$@"`, 'sh', ...files], { cwd: home, env: shellEnvironment(home, '/bin/sh', copied.shellAdditions()) });

describe("the computer's copied files", () => {
  it('hold what the last copy named, as absolute paths, in its order', async () => {
    expect(copied.read()).toEqual([]);
    expect((await copy('docs/report.pdf', 'notes with spaces.txt')).stdout).toBe('Copied 2 files.\n');
    expect(copied.read()).toEqual([fs.realpathSync(path.join(home, 'docs', 'report.pdf')), fs.realpathSync(path.join(home, 'notes with spaces.txt'))]);
    await copy('notes with spaces.txt');
    expect(copied.read()).toEqual([fs.realpathSync(path.join(home, 'notes with spaces.txt'))]);
  });

  type Refused = [what: string, args: string[]];
  const refused: Refused[] = [
    ['nothing named', []],
    ['a folder', ['docs']],
    ['a missing file among good ones', ['docs/report.pdf', 'gone.txt']],
    ['more files than one share offers', Array.from({ length: MAX_COPIED_FILES + 1 }, () => 'docs/report.pdf')],
  ];
  it.each(refused)('refuses %s and keeps the copy before', async (_what, args) => {
    await copy('notes with spaces.txt');
    const before = copied.read();
    await expect(copy(...args)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(copied.read()).toEqual(before);
    expect(fs.readdirSync(dir).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('leaves out files gone since they were copied', async () => {
    await copy('docs/report.pdf', 'notes with spaces.txt');
    fs.rmSync(path.join(home, 'docs', 'report.pdf'));
    expect(copied.read()).toEqual([fs.realpathSync(path.join(home, 'notes with spaces.txt'))]);
  });
});
