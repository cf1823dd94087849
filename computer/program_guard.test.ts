// One computer per peer id and data folder: it gives way to a newer
// registration, ends with the `npm start` that spawned it, and a start
// refuses to run beside a live one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { runComputer, type RunningComputer } from './main';
import { runningComputer } from './program_guard';

let dir: string;
let restoreLog: () => void;
const children: ChildProcess[] = [];

beforeEach(() => {
  restoreLog = logger.setSink(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-guard-'));
});

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
  restoreLog();
});

/** `npm start` on a free port without building; answers once it listens. */
async function start(data: string): Promise<{ child: ChildProcess; log: () => string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--port', '0', '--data', data, '--no-build'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TOLVANE_E2E: '1' },
  });
  children.push(child);
  let log = '';
  child.stdout!.on('data', (c: Buffer) => void (log += c.toString()));
  child.stderr!.on('data', (c: Buffer) => void (log += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, log: () => log, exited };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the computer program', () => {
  it('ends when the start that spawned it is killed outright, and a start refuses to run beside a live one', async () => {
    const data = path.join(dir, 'data');
    const first = await start(data);
    await until(() => /Listening on/.test(first.log()), 'the first start to listen', 60_000);
    const computerPid = await until(() => runningComputer(path.join(data, 'computer')), 'the computer to claim its folder', 30_000);

    const second = await start(data);
    expect(await second.exited).toBe(1);
    expect(second.log()).toMatch(new RegExp(`earlier start \\(pid ${computerPid}\\)`));

    first.child.kill('SIGKILL');
    await until(() => !alive(computerPid), 'the computer to end with its start', 20_000);
    expect(runningComputer(path.join(data, 'computer'))).toBeNull();
  }, 120_000);

  it('gives way to a newer registration of its peer id instead of taking it back', async () => {
    const server: TestServer = await startTestServer();
    const settings = { server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey, password: 'p' };
    let older: RunningComputer | null = null;
    let newer: RunningComputer | null = null;
    try {
      older = runComputer({ ...settings, dataDir: path.join(dir, 'older') });
      await older.relay.registered;
      let registrations = 0;
      const off = server.server.relay.onPresence(() => registrations++);
      newer = runComputer({ ...settings, dataDir: path.join(dir, 'newer') });
      await newer.relay.registered;
      await older.relay.replaced;
      // The older one would have come back within its first retry (1 s); it stays away.
      await new Promise((r) => setTimeout(r, 1500));
      off();
      expect(registrations).toBe(0);
      expect(server.server.relay.isOnline(DEMO.computer.peerId)).toBe(true);
    } finally {
      older?.stop();
      newer?.stop();
      await server.close();
    }
  });
});
