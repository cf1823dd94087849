/**
 * A whole `npm start` stack (server, relay and one simulated computer) on a
 * free port with a temporary data folder, for browser tests and benchmarks.
 * The app must be built already (dist/app, or the folder TOLVANE_APP_DIST names).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Stack {
  url: string;
  data: string;
  child: ChildProcess;
  /** Ends the stack; settles once its programs have exited and their data folder is gone. */
  stop(): Promise<void>;
}

/** `env` adds settings of the stack's programs, such as the simulated computer's knobs. */
export async function startStack(prefix = 'tolvane-stack-', env: Record<string, string> = {}): Promise<Stack> {
  const data = mkdtempSync(join(tmpdir(), prefix));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--port', '0', '--data', data, '--no-build'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, TOLVANE_E2E: '1' },
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start:\n${log}`)), 90_000);
    child.stdout!.on('data', (c: Buffer) => {
      log += c.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => void (log += c.toString()));
    child.on('exit', (code) => reject(new Error(`stack exited with ${code}:\n${log}`)));
  });
  return {
    url,
    data,
    child,
    stop() {
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        // A stack that does not end within its grace is ended outright.
        const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(hard);
          resolve();
        });
      });
      child.kill('SIGTERM');
      return exited.then(() => {
        // The computer's shells may still be writing into its home as they end (an editor's swap
        // file): the removal is tried again while the folder keeps changing under it.
        rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
      });
    },
  };
}
