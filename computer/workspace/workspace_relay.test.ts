// The computer program's workspace over the account server's relay: the
// program checks tickets with the server under its own host key.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import type { WebSocketConstructor } from '@native/contract';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import type { WorkspaceReply } from '../computer_options';
import { runComputer, type RunningComputer } from '../main';
import { StreamedScreen, TestPhone } from './workspace_test_phone';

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

it('streams output as bytes through the core and picks up the same screen after the relay cuts mid-stream', async () => {
  const sessions = lib.sessions!;
  const id = randomUUID();
  expect(sessions.sessionAddSync(id, DEMO.computer.peerId, false, false, false, false, true, '', false, PEER_PASSWORD, false, null)).toBe('');
  let reply: WorkspaceReply | undefined;
  let ready = 0;
  let lost = 0;
  sessions.sessionStart(
    {
      closed: false,
      add(value) {
        if (!Array.isArray(value) || value[0] !== 0 || value[1] === 'close') return true;
        const e = JSON.parse(value[1] as string) as { name?: string; request_id?: string; payload?: string; type?: string };
        if (e.name === 'workspace_response' && e.request_id && typeof e.payload === 'string') reply?.(e.request_id, e.payload);
        if (e.name === 'connection_ready') ready++;
        if (e.name === 'msgbox' && e.type === 'error') lost++;
        return true;
      },
      end() {},
      error() {},
    },
    id,
    DEMO.computer.peerId,
  );
  // The phone's side of the workspace, through the core's session and the relay.
  const phone = new TestPhone({
    handle: (request, answer) => {
      reply = answer;
      void sessions.sessionSendWorkspaceRequest(id, request.requestId, request.payload, request.ticket).catch(() => {});
    },
  });
  const challenge = (await phone.send({ kind: 'connect_stream' }, '')).challenge as string;
  const granted = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
    method: 'POST',
    token: await server.signIn(),
    json: { challenge },
  });
  phone.ticket = ((await granted.json()) as { ticket: string }).ticket;
  const follow = async () => {
    const connection = (await phone.send({ kind: 'connect_stream' })).connection as string;
    const session = (await phone.op(connection, { kind: 'list' })).sessions as { instance_id: string }[];
    const instance = session[0]?.instance_id ?? (((await phone.op(connection, { kind: 'create', cwd: '' })).session as Record<string, unknown>).instance_id as string);
    await phone.op(connection, { kind: 'follow', instance });
    return { screen: new StreamedScreen(phone, connection, instance), instance };
  };

  const first = await follow();
  const host = running.workspace.operations.session(first.instance)!;
  // Far more than the phone may be sent unread: the shell is still at it when the relay cuts.
  host.writeInput('seq 1 600000; echo seq-$((1 + 1))-done\r');
  // The phone reads (and checks every sequence and credit) while the output flows; the relay cuts in the middle.
  await phone.until(async () => {
    await first.screen.catchUp(5);
    return first.screen.sequence >= 5;
  }, 'output frames through the core', 30_000);
  expect(screen(host.terminal).some((row) => row.startsWith('seq-2-done'))).toBe(false);
  server.server.relay.cutConnections(DEMO.computer.peerId);
  await phone.until(() => lost > 0, 'the cut to be seen');
  await sessions.sessionReconnect(id, false);
  await phone.until(() => ready >= 2, 'the session to connect again', 15_000);

  const second = await follow();
  expect(second.instance).toBe(first.instance);
  await phone.until(async () => {
    await second.screen.catchUp();
    const done = screen(host.terminal).some((row) => row.startsWith('seq-2-done'));
    return done && second.screen.caughtUpWith(host);
  }, 'the stream to catch up after the cut', 60_000);
  expect(second.screen.terminal.toSnapshot()).toEqual(host.terminal.toSnapshot());
}, 90_000);
