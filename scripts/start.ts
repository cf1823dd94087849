/**
 * `npm start`: builds the app, then runs on loopback the account server
 * (API, relay, downloads, the app) and one simulated computer registered
 * to the demo account. Prints "Listening on <url>" once ready.
 * Flags: --port N (0 picks a free port), --host H, --data DIR, --no-build.
 *
 * Settings (environment, defaults printed at start):
 *   TOLVANE_DEMO_USER, TOLVANE_DEMO_PASSWORD, TOLVANE_DEMO_PHONE,
 *   TOLVANE_PEER_ID, TOLVANE_PEER_PASSWORD, TOLVANE_HOST_KEY, TOLVANE_COMPUTER_OS,
 *   TOLVANE_PUBLIC_ORIGIN, TOLVANE_CORS_ORIGINS (comma-separated),
 *   TOLVANE_TEST_FAULTS=1 (tests only). See server/README.md.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runningComputer } from '../computer/program_guard';
import { createAccountServer } from '../server/index';
import { seedDemo } from '../server/seed';

const args = process.argv.slice(2);
const flag = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const setting = (name: string, fallback: string) => process.env[name] || fallback;

const port = Number(flag('port', process.env.PORT ?? '8080'));
const host = flag('host', '127.0.0.1');
const dataDir = resolve(flag('data', '.data'));
const appRoot = resolve(process.env.TOLVANE_APP_DIST || 'dist/app');

const demo = {
  user: setting('TOLVANE_DEMO_USER', 'demo'),
  password: setting('TOLVANE_DEMO_PASSWORD', 'tolvane-demo-password'),
  phone: setting('TOLVANE_DEMO_PHONE', '8613800138000'),
  peerId: setting('TOLVANE_PEER_ID', '123456789'),
  peerPassword: setting('TOLVANE_PEER_PASSWORD', 'tolvane-peer-password'),
  hostKey: setting('TOLVANE_HOST_KEY', 'tolvane-demo-host-key'),
  // The app's devices page lists desktop workstations only (macOS and Windows).
  computerOs: setting('TOLVANE_COMPUTER_OS', 'Mac OS'),
};
const testFaults = process.env.TOLVANE_TEST_FAULTS === '1' || process.env.TOLVANE_E2E === '1';

if (!args.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const earlier = runningComputer(join(dataDir, 'computer'));
if (earlier !== null) {
  console.error(`A computer of an earlier start (pid ${earlier}) still runs on ${dataDir}; stop it first (kill ${earlier})`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
const server = createAccountServer({
  database: join(dataDir, 'account.sqlite'),
  downloadsDir: join(dataDir, 'downloads'),
  staticRoot: existsSync(appRoot) ? appRoot : null,
  // The developer pages are for browser tests (and `npx vite` in development), not a real run.
  devPages: process.env.TOLVANE_E2E === '1',
  publicOrigin: process.env.TOLVANE_PUBLIC_ORIGIN || undefined,
  corsOrigins: (process.env.TOLVANE_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  // Set, phones must be deployed with this token before they are accepted.
  deployToken: process.env.TOLVANE_DEPLOY_TOKEN || undefined,
  testFaults,
});
seedDemo(server.deps, {
  userName: demo.user,
  displayName: 'Demo User',
  password: demo.password,
  phone: demo.phone,
  computer: { peerId: demo.peerId, name: 'Demo workstation', platform: demo.computerOs, hostKey: demo.hostKey, osUsername: 'demo' },
  release: { version: '1.6.0', build: 160, notes: 'Faster terminal restore and a steadier relay.' },
});

let computer: ChildProcess | null = null;
let stopping = false;

function startComputer(url: string): void {
  const main = resolve('computer/main.ts');
  if (!existsSync(main)) {
    console.log('Simulated computer: not available yet (computer/main.ts is missing); its device row is seeded.');
    return;
  }
  // Run under this node directly (no npx wrapper), so a signal to it reaches the computer itself.
  // Its stdin is a pipe from here: when this process dies, however it dies, the pipe closes and the computer ends.
  computer = spawn(process.execPath, ['--import', 'tsx', main, '--server', url, '--peer', demo.peerId, '--data', join(dataDir, 'computer')], {
    stdio: ['pipe', 'inherit', 'inherit'],
    env: {
      ...process.env,
      TOLVANE_EXIT_WITH_PARENT: '1',
      TOLVANE_SERVER: url,
      TOLVANE_PEER_ID: demo.peerId,
      TOLVANE_PEER_PASSWORD: demo.peerPassword,
      TOLVANE_HOST_KEY: demo.hostKey,
      TOLVANE_COMPUTER_DATA: join(dataDir, 'computer'),
      // The computer says it runs what its device row says, unless told otherwise.
      TOLVANE_COMPUTER_OS: process.env.TOLVANE_COMPUTER_OS || demo.computerOs,
    },
  });
  computer.on('exit', (code) => {
    computer = null;
    if (!stopping) console.log(`Simulated computer exited with ${code}`);
  });
}

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // The computer ends its shells as it stops: this program ends after it, so whoever stops the
  // stack may remove its data once this one has exited.
  const running = computer;
  const computerGone = new Promise<void>((resolve) => {
    if (!running || running.exitCode !== null || running.signalCode !== null) return resolve();
    running.once('exit', () => resolve());
    setTimeout(resolve, 5000).unref();
  });
  running?.kill('SIGTERM');
  await Promise.all([server.close().catch(() => {}), computerGone]);
  process.exit(0);
}
process.on('exit', () => computer?.kill('SIGTERM'));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

/** Settles once the demo computer holds its relay control socket, or after `ms`. */
function computerOnline(ms: number): Promise<boolean> {
  if (server.relay.isOnline(demo.peerId)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => (off(), resolve(false)), ms);
    const off = server.relay.onPresence((peer, online) => {
      if (peer === demo.peerId && online) {
        clearTimeout(timer);
        off();
        resolve(true);
      }
    });
  });
}

const url = await server.listen(port, host);
startComputer(url);
// Announce the stack only once the computer is reachable, so the first screens see it online. A browser
// test's stack waits longer: its tests take the computer as online, and a busy machine starts it slowly.
if (computer && !(await computerOnline(process.env.TOLVANE_E2E ? 60_000 : 20_000))) console.log('Simulated computer: not online yet; going on without waiting');
console.log(`Demo sign-in: user "${demo.user}", password "${demo.password}" (TOLVANE_DEMO_USER, TOLVANE_DEMO_PASSWORD)`);
console.log(`Demo phone sign-in: +${demo.phone} (TOLVANE_DEMO_PHONE); SMS codes appear in this log`);
// The built-in host key is no secret (it is in this file); a key of the user's own is not printed.
const hostKeyShown = process.env.TOLVANE_HOST_KEY ? 'host key from TOLVANE_HOST_KEY' : `host key "${demo.hostKey}" (TOLVANE_HOST_KEY)`;
console.log(`Demo computer: peer id ${demo.peerId}, peer password "${demo.peerPassword}" (TOLVANE_PEER_ID, TOLVANE_PEER_PASSWORD); ${hostKeyShown}`);
if (testFaults) console.log('Test fault switches are ON (/__test/)');
console.log(`QR sign-in page: ${url}/qr-login`);
console.log(`Listening on ${url}/`);
