/**
 * The road of a real run in one process, for tests and benchmarks: the
 * account server with its relay on a free loopback port, the computer
 * program registered with it, and a stand-in core that reaches it through
 * the relay. Stops everything it started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { logger } from '@app/utils/logger';
import type { CoreHost, WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { createAccountServer, type AccountServer, type AccountServerOptions } from '@server/index';
import { seedDemo } from '@server/seed';
import { runComputer, type RunningComputer } from './main';

export const STACK_PEER = '123456789';
export const STACK_USER_PASSWORD = 'demo-pass-1';

export interface RelayStack {
  server: AccountServer;
  running: RunningComputer;
  lib: StandInLibrary;
  /** Signs the demo user in; answers the access token. */
  signIn(): Promise<string>;
  stop(): Promise<void>;
}

/** `host` adds to the core's host (a worker for its relay sockets, say); `server` to the server's options. */
export async function startRelayStack(prefix = 'tolvane-relay-stack-', options: { host?: Partial<CoreHost>; server?: Partial<AccountServerOptions> } = {}): Promise<RelayStack> {
  const restoreLog = logger.setSink(() => {});
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = createAccountServer({ database: ':memory:', downloadsDir: path.join(dataDir, 'downloads'), ...options.server });
  const url = await server.listen(0);
  const hostKey = 'host-key-of-the-relay-stack';
  seedDemo(server.deps, {
    userName: 'demo',
    displayName: 'Demo',
    password: STACK_USER_PASSWORD,
    phone: '15550001111',
    computer: { peerId: STACK_PEER, name: 'Demo computer', platform: 'Linux', hostKey, osUsername: 'demo' },
    release: { version: '1.0.0', build: 1, notes: '' },
  });
  const running = runComputer({ server: url, peerId: STACK_PEER, hostKey, password: 'peer-pass', dataDir: path.join(dataDir, 'computer') });
  await running.relay.registered;
  const lib = createNativeLibrary({ config: { defaultApiServer: url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor, ...options.host } });
  await lib.ready;
  return {
    server,
    running,
    lib,
    async signIn() {
      const r = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: STACK_USER_PASSWORD, id: '111222333', uuid: 'phone-uuid' }),
      });
      return ((await r.json()) as { access_token: string }).access_token;
    },
    async stop() {
      lib.dispose();
      running.stop();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      restoreLog();
    },
  };
}
