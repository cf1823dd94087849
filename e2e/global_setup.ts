import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts a fresh `npm start` stack on ephemeral ports with a temporary data
 * folder (the app is built once by the test runner beforehand) and hands its
 * URL to the tests through E2E_BASE_URL.
 */
export default async function globalSetup() {
  const data = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--port', '0', '--data', data, '--no-build'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TOLVANE_E2E: '1' },
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c: Buffer) => { log += c.toString(); });
    child.on('exit', (code) => reject(new Error(`stack exited with ${code}:\n${log}`)));
  });
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = data;
  process.env.E2E_STACK_PID = String(child.pid);
  return async () => {
    child.kill('SIGTERM');
    rmSync(data, { recursive: true, force: true });
  };
}
