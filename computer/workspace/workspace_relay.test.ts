// The computer program's workspace over the account server's relay: the
// program checks tickets with the server under its own host key.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { logger } from '@app/utils/logger';
import type { WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { runComputer, type RunningComputer } from '../main';

const PEER_PASSWORD = 'peer-pass';

let dataDir: string;
let server: TestServer;
let running: RunningComputer;
let lib: StandInLibrary;
let restoreLog: () => void;

beforeEach(async () => {
  server = await startTestServer();
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-workspace-relay-'));
  running = runComputer({ server: server.url, peerId: DEMO.computer.peerId, hostKey: DEMO.computer.hostKey, password: PEER_PASSWORD, dataDir });
  await running.relay.registered;
  lib = createNativeLibrary({ config: { defaultApiServer: server.url }, host: { WebSocket: WebSocket as unknown as WebSocketConstructor } });
  await lib.ready;
});

afterEach(async () => {
  lib.dispose();
  running.stop();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

it('hands out a challenge, takes a granted ticket and serves the session list', async () => {
  const sessions = lib.sessions!;
  const id = randomUUID();
  expect(sessions.sessionAddSync(id, DEMO.computer.peerId, false, false, false, false, true, '', false, PEER_PASSWORD, false, null)).toBe('');
  const answers = new Map<string, string>();
  sessions.sessionStart(
    {
      closed: false,
      add(value) {
        if (!Array.isArray(value) || value[0] !== 0 || value[1] === 'close') return true;
        const e = JSON.parse(value[1] as string) as { name?: string; request_id?: string; payload?: string };
        if (e.name === 'workspace_response' && e.request_id && e.payload) answers.set(e.request_id, e.payload);
        return true;
      },
      end() {},
      error() {},
    },
    id,
    DEMO.computer.peerId,
  );
  const send = async (message: Record<string, unknown>, ticket: string) => {
    const requestId = randomUUID();
    await sessions.sessionSendWorkspaceRequest(id, requestId, JSON.stringify(message), ticket);
    const deadline = Date.now() + 8000;
    while (!answers.has(requestId)) {
      if (Date.now() > deadline) throw new Error(`no answer to ${String(message.kind)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    return JSON.parse(answers.get(requestId)!) as Record<string, unknown>;
  };

  const challenge = (await send({ kind: 'connect_stream' }, '')).challenge as string;
  expect(await send({ kind: 'connect_stream' }, 'q'.repeat(43))).toEqual({ kind: 'error', code: 'denied' });
  const token = await server.signIn();
  const granted = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
    method: 'POST',
    token,
    json: { challenge },
  });
  const { ticket } = (await granted.json()) as { ticket: string };
  const connected = await send({ kind: 'connect_stream' }, ticket);
  expect(connected).toMatchObject({ kind: 'connected', host_epoch: running.workspace.hostEpoch, home_dir: fs.realpathSync(path.join(dataDir, 'home')) });
  const listed = await send({ kind: 'request', connection: connected.connection, request: { version: 1, request_id: 'local-1', operation: { kind: 'list' } } }, ticket);
  expect(listed).toMatchObject({ version: 1, request_id: 'local-1', result: { kind: 'sessions', sessions: [] } });
});
