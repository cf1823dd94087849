import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TerminalService } from './terminal_service';

let dir: string;
let service: TerminalService;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-terminal-'));
  service = new TerminalService({ workDir: path.join(dir, 'home') });
});

afterEach(() => {
  service.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => boolean, label: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await sleep(10);
  }
}

describe('TerminalService', () => {
  it('pauses a shell while the phone is behind and lets it go on once it caught up', async () => {
    let received = 0;
    let backlog = 0;
    service.open('phone', 1, 24, 80, (e) => {
      if (e.type === 'data') received += Buffer.from(e.data as string, 'base64').length;
    }, () => backlog);
    service.input('phone', 1, 'yes\r');
    await until(() => received > 200_000, 'output');

    backlog = 64 * 1024 * 1024;
    await sleep(150);
    const paused = received;
    await sleep(300);
    // What was already in the pseudo-terminal may still drain, nothing more.
    expect(received - paused).toBeLessThan(128 * 1024);

    backlog = 0;
    await until(() => received > paused + 500_000, 'output after the phone caught up');
    service.close('phone', 1);
  });

  it('sends everything a shell wrote before it exited, then closes the terminal', async () => {
    // Several at once, so the shells exit with their output still on the way.
    const terminals = [1, 2, 3, 4, 5, 6].map((id) => {
      const t = { out: '', closed: false, lateData: false };
      service.open('phone', id, 24, 80, (e) => {
        if (e.type === 'data') {
          t.lateData ||= t.closed;
          t.out += Buffer.from(e.data as string, 'base64').toString('utf8');
        }
        if (e.type === 'closed') t.closed = true;
      });
      service.input('phone', id, 'head -c 30000 /dev/zero | tr "\\0" y; echo; echo done; exit\r');
      return t;
    });
    await until(() => terminals.every((t) => t.closed), 'the shells to exit');
    for (const t of terminals) {
      expect(t.out).toContain(`${'y'.repeat(30_000)}\r\ndone\r\n`);
      expect(t.lateData).toBe(false);
    }
  });

  it('starts shells in its working folder and keeps this program\'s settings out of their environment', async () => {
    process.env.TOLVANE_SECRET_FOR_TEST = 'must-not-leak';
    let out = '';
    service.open('phone', 2, 24, 200, (e) => {
      if (e.type === 'data') out += Buffer.from(e.data as string, 'base64').toString('utf8');
    });
    service.input('phone', 2, 'echo "[$(pwd)] [${TOLVANE_SECRET_FOR_TEST:-none}]"\r');
    await until(() => /\[\/.*\] \[(none|must-not-leak)\]/.test(out.replace(/\r?\n/g, ' ')), 'echo');
    delete process.env.TOLVANE_SECRET_FOR_TEST;
    expect(out).toContain(`[${fs.realpathSync(path.join(dir, 'home'))}] [none]`);
  });
});
