/**
 * The demo site as a program of its own, as a computer's web services are:
 * the computer program forks it, so serving a page and carrying it through a
 * tunnel do not share one thread. The child tells its port over the IPC
 * channel and ends when that channel closes, so a computer killed outright
 * leaves no site behind.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DemoSite } from './demo_site';

/** How long a starting site may take before the computer gives up on it. */
const START_MS = 15_000;
/** How long a closing site may take before it is killed. */
const STOP_MS = 2_000;

/** Forks the site and resolves once it listens on a port of 127.0.0.1. */
export function startDemoSiteProcess(): Promise<DemoSite> {
  const entry = fileURLToPath(new URL('./demo_site_main.ts', import.meta.url));
  // The child runs the TypeScript source through the same loader as the computer, wherever it was started from.
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = fork(entry, [], { execArgv: ['--import', loader], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(why));
    };
    const timer = setTimeout(() => fail('the demo site did not start'), START_MS);
    child.once('error', (e) => fail(e.message));
    child.once('exit', (code) => fail(`the demo site ended (${code})`));
    child.once('message', (m: { port?: unknown }) => {
      if (typeof m?.port !== 'number') return fail('the demo site sent no port');
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
      child.on('error', () => {});
      resolve({ port: m.port, close: () => stop(child) });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}
