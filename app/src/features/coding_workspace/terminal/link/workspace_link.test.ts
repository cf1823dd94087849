// The phone's workspace link end to end: transport, grant and controller
// against the computer's workspace service with real shells, and tickets
// from the real account server (both in-process).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountTicketVerifier } from '@computer/workspace/ticket_verifier';
import { WorkspaceService } from '@computer/workspace/workspace_service';
import { workspacePayloadText } from '@native/transport/workspace_frame';
import { startTestCore } from '@app/common/test_core';
import { screen, scrollback } from '@app/terminal_emulator/terminal_fixture';
import { untilWith } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { LocalWorkspaceController } from './local_workspace_controller';
import { RemoteWorkspaceTransport } from './remote_workspace_transport';
import { requestWorkspaceGrant } from './workspace_grant';

let server: TestServer;
let token: string;
let root: string;
let service: WorkspaceService;
let restoreLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
  // Ticket expiries are compared with this phone's clock.
  server.clock.now = Date.now();
  token = await server.signIn();
  await startTestCore({ config: { defaultApiServer: server.url } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  restoreLog = logger.setSink(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-link-'));
  service = new WorkspaceService({ rootDir: root, verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey), shell: '/bin/sh' });
});
afterEach(() => {
  service.dispose();
  fs.rmSync(root, { recursive: true, force: true });
  restoreLog();
});

/** The page's wiring: one transport, one controller, one surface per host session. */
function page() {
  const clientId = `phone-${randomUUID()}`;
  const connSessionId = randomUUID();
  const sent: string[] = [];
  const transport = new RemoteWorkspaceTransport(
    (challenge, previous) => requestWorkspaceGrant(DEMO.computer.peerId, challenge, previous, () => true, () => token, { origin: server.url }),
    () => true,
    async (requestId, payload, ticket) => {
      sent.push(payload);
      service.handle({ requestId, payload, ticket, clientId, connSessionId }, (id, reply) => transport.receive({ request_id: id, payload: workspacePayloadText(reply) }));
    },
  );
  const surfaces = new Map<string, LocalTerminalSurface>();
  const surface = (instance: string) => {
    let s = surfaces.get(instance);
    if (!s) {
      s = new LocalTerminalSurface(() => ({ foreground: '#ffffff', background: '#000000' }), () => false);
      s.resize(80, 24);
      surfaces.set(instance, s);
    }
    return s;
  };
  const controller = new LocalWorkspaceController(
    (i, cols, rows) => surface(i).resize(cols, rows),
    (i, h) => surface(i).appendHostHistory(h),
    (i, t) => surface(i).writeHostOutput(t, false),
    (i, t) => surface(i).writeHostOutput(t, true),
    (i) => surface(i).write('\x1b[3J\x1b[2J\x1b[H'),
    (i, s) => surface(i).restoreHostState(s),
    (p) => transport.request(p),
    () => transport.reset(),
  );
  transport.onStreamEvent = (e) => controller.receiveStreamEvent(e);
  return { transport, controller, surface, sent, dispose: () => (controller.dispose(), transport.dispose()) };
}

const until = untilWith({ intervalMs: 20 });

const shows = (s: LocalTerminalSurface, text: string) => [...scrollback(s), ...screen(s)].some((l) => l.includes(text));

describe('the workspace link against the computer', () => {
  it('connects with a granted ticket, creates a session, streams its screen and takes input', async () => {
    const p = page();
    try {
      await p.controller.connect();
      expect(p.controller.reason).toBeUndefined();
      expect([p.controller.streaming, p.controller.sharedInput, typeof p.controller.connection]).toEqual([true, true, 'string']);
      expect(p.transport.homeDir).toBe(fs.realpathSync(root));
      await p.controller.create(p.transport.homeDir);
      const instance = await until(() => p.controller.writer && p.controller.instance, 'a live session');
      expect(await p.controller.input('echo hel""lo\r')).toBe(true);
      await until(() => shows(p.surface(instance), 'hello'), 'the echo');
      await p.controller.rename(instance, '  build  ');
      expect(p.controller.active?.title).toBe('build');
      expect(p.sent.every((s) => s.length <= 524_288)).toBe(true);
    } finally {
      p.dispose();
    }
  });

  it('a second phone sees the session in its list and catches up from the host state', async () => {
    const a = page();
    const b = page();
    try {
      await a.controller.connect();
      await a.controller.create(a.transport.homeDir);
      const instance = await until(() => a.controller.writer && a.controller.instance, 'a live session');
      await a.controller.input('for i in 1 2 3; do echo line$i; done\r');
      await until(() => shows(a.surface(instance), 'line3'), 'the output');
      await b.controller.connect();
      expect(b.controller.sessions.map((s) => s.instanceId)).toContain(instance);
      b.controller.select(instance);
      await until(() => b.controller.writer, 'b live');
      await until(() => shows(b.surface(instance), 'line3'), 'b restored');
    } finally {
      a.dispose();
      b.dispose();
    }
  });

  it('a host restart with a new epoch fails the stream and the controller reconnects to the new service', async () => {
    const p = page();
    try {
      await p.controller.connect();
      const epoch = p.controller.hostEpoch;
      await p.controller.create(p.transport.homeDir);
      await until(() => p.controller.writer, 'live');
      service.restart();
      // The next keep-alive or operation meets the new epoch.
      await p.controller.refresh().catch(() => {});
      expect(p.controller.reason).toBe('stale_target');
      await until(() => p.controller.hostEpoch !== undefined && p.controller.hostEpoch !== epoch, 'the reconnect', 4000);
      expect(p.controller.reason).toBeUndefined();
    } finally {
      p.dispose();
    }
  });

  it('a late joiner gets the older lines as history above its screen', async () => {
    const a = page();
    const b = page();
    try {
      await a.controller.connect();
      await a.controller.create(a.transport.homeDir);
      const instance = await until(() => a.controller.writer && a.controller.instance, 'a live session');
      await a.controller.input('i=0; while [ $i -lt 1500 ]; do echo row$i; i=$((i+1)); done\r');
      await until(() => shows(a.surface(instance), 'row1499'), 'the output');
      await b.controller.connect();
      b.controller.select(instance);
      await until(() => b.controller.writer, 'b live');
      await until(() => !b.controller.historyLoading && scrollback(b.surface(instance)).some((l) => / ?row0$/.test(l)), 'the history');
      expect(scrollback(b.surface(instance)).filter((l) => /row\d+$/.test(l)).length).toBeGreaterThan(1400);
    } finally {
      a.dispose();
      b.dispose();
    }
  });

  it('a resize from the writer reaches the host and comes back as the grid', async () => {
    const p = page();
    try {
      await p.controller.connect();
      await p.controller.create(p.transport.homeDir);
      const instance = await until(() => p.controller.writer && p.controller.instance, 'live');
      p.controller.focusStream();
      await until(() => p.controller.canResize, 'the grid');
      await p.controller.resize(100, 30);
      await until(() => p.controller.active?.cols === 100 && p.controller.active.rows === 30, 'the new grid');
      await until(() => p.controller.writer, 'live again');
      expect([p.surface(instance).viewWidth, p.surface(instance).viewHeight]).toEqual([100, 30]);
      expect(service.operations.session(instance)!.terminal.viewWidth).toBe(100);
    } finally {
      p.dispose();
    }
  });

  it('ending the session marks it closed', async () => {
    const p = page();
    try {
      await p.controller.connect();
      await p.controller.create(p.transport.homeDir);
      await until(() => p.controller.writer, 'live');
      expect(await p.controller.end()).toBeUndefined();
      await until(() => p.controller.active?.closed, 'closed');
    } finally {
      p.dispose();
    }
  });
});
