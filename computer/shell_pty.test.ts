import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { spawnShell } from './shell_pty';

const BURST = 20_000;

/** Types `command` into a new shell; resolves with all it wrote once it exited. */
function run(command: string, whileRunning?: (ptsName: string) => void): Promise<string> {
  const proc = spawnShell({ shell: '/bin/sh', cwd: os.tmpdir(), home: os.tmpdir(), rows: 24, cols: 80 });
  let out = '';
  proc.onData((text) => {
    out += text;
  });
  whileRunning?.((proc as unknown as { ptsName: string }).ptsName);
  proc.write(command);
  return new Promise((resolve) => proc.onExit(() => resolve(out)));
}

/** Descriptors of this process that are open on `file`. */
function openOn(file: string): number {
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

describe('spawnShell', () => {
  it('reads everything a shell wrote before it exited, also while busy with other shells', async () => {
    // Side by side, the reader falls behind: each shell exits with its output still in the terminal's buffers.
    const outputs = await Promise.all(Array.from({ length: 8 }, () => run(`head -c ${BURST} /dev/zero | tr "\\0" y; echo; echo done; exit\r`)));
    for (const out of outputs) {
      expect(out).toContain(`${'y'.repeat(BURST)}\r\ndone\r\n`);
      expect(out).not.toContain('y'.repeat(BURST + 1));
    }
  });

  it('holds its terminal open while the shell runs and lets it go with the exit', async () => {
    let name = '';
    let held = 0;
    await run('exit\r', (ptsName) => {
      name = ptsName;
      held = openOn(ptsName);
    });
    expect(held).toBe(1);
    expect(openOn(name)).toBe(0);
  });
});
