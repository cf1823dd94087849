// Workspace messages from the app's bridge through the core's session to the
// computer and back, over the in-memory transport split into single bytes,
// with tickets from the real account server.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '@app/bridge';
import { logger } from '@app/utils/logger';
import { createComputer, type Computer } from '@computer/index';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { attachWorkspaceService, accountTicketVerifier, unpackJson, type WorkspaceService } from './index';
import { nodeRecords } from '@computer/session/node_records';

const PASSWORD = 'open-sesame';

let server: TestServer;
let accessToken: string;
let dataDir: string;
let computer: Computer;
let service: WorkspaceService;
let lib: StandInLibrary;
let bridge: CorvantaImpl;
let restoreLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
  accessToken = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-workspace-session-'));
  computer = createComputer({ peerId: DEMO.computer.peerId, password: PASSWORD, dataDir });
  service = attachWorkspaceService(computer, {
    rootDir: path.join(dataDir, 'home'),
    verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey),
    shell: '/bin/sh',
  });
  lib = createNativeLibrary({
    sessions: {
      connect: () => {
        const pipe = createMemoryPipe({ splitBytes: true });
        computer.accept(pipe.server);
        return { stream: pipe.client, direct: true };
      },
      // The computer's own synchronous cipher: frames are sealed and go as they went before sealing.
      records: nodeRecords,
    },
  });
  await lib.ready;
  forgetBridgeClassesForTests();
  bridge = new CorvantaImpl(lib);
});

afterEach(() => {
  lib.dispose();
  service.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
  restoreLog();
});

/** The phone's workspace link over one session: requests and their `workspace_response` events. */
class SessionLink {
  readonly id = randomUUID();
  readonly pushed: Record<string, unknown>[] = [];
  private readonly answers = new Map<string, (payload: string) => void>();
  ticket = '';

  constructor() {
    expect(bridge.sessionAddSync(this.id, DEMO.computer.peerId, false, false, false, true, false, PASSWORD, false, null)).toBe('');
    bridge.sessionStart(this.id, DEMO.computer.peerId).listen({
      onData: (item) => {
        if (!(item instanceof EventToUI_Event) || item.field0 === 'close') return;
        const e = JSON.parse(item.field0) as { name?: string; request_id?: string; payload?: string };
        if (e.name !== 'workspace_response' || typeof e.payload !== 'string') return;
        if (e.request_id === 'stream-event') this.pushed.push(JSON.parse(e.payload) as Record<string, unknown>);
        else this.answers.get(e.request_id ?? '')?.(e.payload);
      },
      onError: () => {},
      onDone: () => {},
    });
  }

  async send(message: Record<string, unknown>, ticket = this.ticket): Promise<Record<string, unknown>> {
    const requestId = randomUUID();
    const answer = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${String(message.kind)}`)), 8000);
      this.answers.set(requestId, (payload) => {
        clearTimeout(timer);
        this.answers.delete(requestId);
        resolve(payload);
      });
    });
    await bridge.sessionSendWorkspaceRequest(this.id, requestId, JSON.stringify(message), ticket);
    return JSON.parse(await answer) as Record<string, unknown>;
  }

  async until<T>(probe: () => T | undefined | false, label: string): Promise<T> {
    const deadline = Date.now() + 8000;
    for (;;) {
      const v = probe();
      if (v !== undefined && v !== false) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe('the workspace over a session', () => {
  it('runs the handshake, creates a session, streams its state and output and acknowledges input', async () => {
    const link = new SessionLink();
    const challenge = await link.send({ kind: 'connect_stream' }, '');
    expect(challenge.kind).toBe('challenge');
    const r = await server.request(`/api/devices/${DEMO.computer.peerId}/workspace-access?tolvane_request_id=${randomUUID()}`, {
      method: 'POST',
      token: accessToken,
      json: { challenge: challenge.challenge },
    });
    link.ticket = ((await r.json()) as { ticket: string }).ticket;
    const connected = await link.send({ kind: 'connect_stream' });
    expect(connected).toMatchObject({ kind: 'connected', streaming: true, host_epoch: service.hostEpoch, list: { kind: 'sessions', sessions: [] } });
    // The challenge the terminal session's hello named is the one the workspace handed out.
    expect([...computer.connections].map((c) => service.challengeOf(c.clientId))).toEqual([challenge.challenge]);
    const connection = connected.connection as string;

    const op = async (operation: Record<string, unknown>) =>
      (await link.send({ kind: 'request', connection, request: { version: 1, request_id: 'local-1', operation } })).result as Record<string, unknown>;
    expect(await op({ kind: 'list' })).toMatchObject({ kind: 'sessions', sessions: [] });
    const instance = ((await op({ kind: 'create', cwd: '', rows: 24, cols: 80 })).session as { instance_id: string }).instance_id;
    await op({ kind: 'follow', instance, allow_closed: true });
    const stateEnd = await link.until(() => link.pushed.find((e) => (e.result as { kind: string }).kind === 'state_end'), 'the state');
    expect(stateEnd).toMatchObject({ host_epoch: service.hostEpoch, result: { connection, instance_id: instance, subscription: 1 } });
    const chunks = link.pushed.map((e) => e.result as { kind: string; data?: string }).filter((e) => e.kind === 'state_chunk');
    expect(unpackJson(chunks.map((c) => c.data).join(''))).toMatchObject({ version: 1, terminal: { cols: 80, rows: 24 }, control: { pending: '' } });

    const ack = await link.send({ kind: 'stream', connection, frame: { kind: 'input', instance, sequence: 1, data: Buffer.from('echo sea""shell\r').toString('base64') } });
    expect(ack).toEqual({ host_epoch: service.hostEpoch, result: { kind: 'ok', sequence: 1 } });
    await link.until(() => {
      const output = link.pushed
        .map((e) => e.result as { kind: string; data?: string })
        .filter((e) => e.kind === 'stream_output')
        .map((e) => Buffer.from(e.data!, 'base64').toString('utf8'))
        .join('');
      return /seashell\r?\n/.test(output);
    }, 'the echo in the streamed output');

    // The session connection ends: the workspace connection it carried goes with it.
    expect(service.connections.has(connection)).toBe(true);
    computer.disconnectAll();
    await link.until(() => !service.connections.has(connection), 'the workspace connection to end');
  });

  it("passes no event of the computer's that speaks as the core about the workspace ticket", async () => {
    const names: string[] = [];
    const id = randomUUID();
    expect(bridge.sessionAddSync(id, DEMO.computer.peerId, false, false, false, true, false, PASSWORD, false, null)).toBe('');
    bridge.sessionStart(id, DEMO.computer.peerId).listen({
      onData: (item) => {
        if (item instanceof EventToUI_Event && item.field0 !== 'close') names.push((JSON.parse(item.field0) as { name: string }).name);
      },
      onError: () => {},
      onDone: () => {},
    });
    const until = async (probe: () => boolean, label: string) => {
      for (const deadline = Date.now() + 8000; !probe(); await new Promise((r) => setTimeout(r, 20))) if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    };
    await until(() => names.includes('peer_info'), 'the session up');
    const [c] = [...computer.connections];
    c.sendEvent({ name: 'workspace_grant', challenge: 'c', ticket: 't'.repeat(43), expires: 1 });
    c.sendEvent({ name: 'after_grant' });
    await until(() => names.includes('after_grant'), 'the event after it');
    expect(names).not.toContain('workspace_grant');
  });
});
