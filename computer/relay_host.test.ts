// The whole road of a real run: the core opens a session through the account
// server's relay to the computer program, over WebSockets on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { logger } from '@app/utils/logger';
import type { WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { createAccountServer, type AccountServer } from '@server/index';
import { seedDemo } from '@server/seed';
import { runComputer, type RunningComputer } from './main';

const PEER = '123456789';
const HOST_KEY = 'host-key-for-tests';
const PEER_PASSWORD = 'peer-pass';
const USER_PASSWORD = 'demo-pass-1';

let dataDir: string;
let server: AccountServer;
let running: RunningComputer;
let lib: StandInLibrary;
let restoreLog: () => void;

beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-relay-'));
  server = createAccountServer({ database: ':memory:', downloadsDir: path.join(dataDir, 'downloads') });
  const url = await server.listen(0);
  seedDemo(server.deps, {
    userName: 'demo',
    displayName: 'Demo',
    password: USER_PASSWORD,
    phone: '15550001111',
    computer: { peerId: PEER, name: 'Demo computer', platform: 'Linux', hostKey: HOST_KEY, osUsername: 'demo' },
    release: { version: '1.0.0', build: 1, notes: '' },
  });
  running = runComputer({ server: url, peerId: PEER, hostKey: HOST_KEY, password: PEER_PASSWORD, dataDir: path.join(dataDir, 'computer') });
  await running.relay.registered;
  lib = createNativeLibrary({ config: { defaultApiServer: url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
  await lib.ready;
});

afterEach(async () => {
  lib.dispose();
  running.stop();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

/** Starts a session straight on the session manager and collects its stream items. */
function start(peerId: string, password: string, shared = false): { id: string; items: unknown[]; next(name: string): Promise<Record<string, unknown>> } {
  const sessions = lib.sessions!;
  const id = crypto.randomUUID();
  expect(sessions.sessionAddSync(id, peerId, false, false, false, false, false, '', false, password, shared, null)).toBe('');
  const items: unknown[] = [];
  const waiters: (() => void)[] = [];
  sessions.sessionStart(
    {
      closed: false,
      add(value) {
        items.push(value);
        waiters.splice(0).forEach((w) => w());
        return true;
      },
      end() {},
      error() {},
    },
    id,
    peerId,
  );
  const next = async (name: string) => {
    const deadline = Date.now() + 8000;
    for (;;) {
      for (const item of items) {
        if (!Array.isArray(item) || item[0] !== 0 || item[1] === 'close') continue;
        const event = JSON.parse(item[1] as string) as Record<string, unknown>;
        if (event.name === name) return event;
      }
      if (Date.now() > deadline) throw new Error(`no ${name} event`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  return { id, items, next };
}

describe('sessions through the relay', () => {
  it('connects with the peer password and receives the first picture', async () => {
    const s = start(PEER, PEER_PASSWORD);
    expect(await s.next('peer_info')).toMatchObject({ platform: 'Linux' });
    expect(await s.next('connection_ready')).toMatchObject({ secure: 'true', direct: 'false' });
    const deadline = Date.now() + 8000;
    while (lib.sessions!.sessionGetRgbaSize(s.id, 0) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(lib.sessions!.sessionGetRgbaSize(s.id, 0)).toBe(1280 * 720 * 4);
    await lib.sessions!.sessionClose(s.id);
  });

  it('reports a peer without a control socket as offline', async () => {
    const s = start('987654321', PEER_PASSWORD);
    expect(await s.next('msgbox')).toMatchObject({ type: 'error', title: 'Connection Error', text: 'Remote desktop is offline' });
  });

  it("lets the owner's account token in and refuses a token of nobody", async () => {
    const answer = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: USER_PASSWORD, id: '111222333', uuid: 'phone-uuid' }),
    });
    const { access_token: token } = (await answer.json()) as { access_token: string };
    const commit = (t: string) => lib.core.mainCommitPhoneAuth(server.url, lib.core.sessionOptions().getLocalOption('access_token'), t, '{"name":"demo"}');

    expect(commit('not-a-real-token')).toBe(true);
    const refused = start(PEER, '', true);
    expect(await refused.next('msgbox')).toMatchObject({ text: expect.stringMatching(/^Authentication failed/) });

    expect(commit(token)).toBe(true);
    const allowed = start(PEER, '', true);
    expect(await allowed.next('peer_info')).toMatchObject({ platform: 'Linux' });
  });
});
