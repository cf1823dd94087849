// The link over a real session: the app's bridge, the stand-in core and the
// computer over the in-memory transport split into 1-byte pieces, tickets
// from the real account server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl, EventToUI_Event, forgetBridgeClassesForTests } from '@app/bridge';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { untilWith } from '@app/common/test_until';
import { logger } from '@app/utils/logger';
import { createComputer, type Computer } from '@computer/index';
import { attachWorkspaceService, accountTicketVerifier, type WorkspaceService } from '@computer/workspace/index';
import { createNativeLibrary, type StandInLibrary } from '@native/index';
import { nodeRecords } from '@computer/session/node_records';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { startTestCore } from '@app/common/test_core';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { LocalWorkspaceController } from './local_workspace_controller';
import type { JsonObject } from './remote_workspace_transport';
import { createWorkspaceTransport, type WorkspaceSession } from './workspace_session_link';
import type { FFI } from '@app/models/session/model';

const PASSWORD = 'open-sesame';
let server: TestServer;
let token: string;
let dataDir: string;
let computer: Computer;
let service: WorkspaceService;
let lib: StandInLibrary;
let bridge: CorvantaImpl;
let restoreLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
  server.clock.now = Date.now();
  token = await server.signIn();
  await startTestCore({ config: { defaultApiServer: server.url } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  restoreLog = logger.setSink(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-link-session-'));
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
      // Node's own cipher, as the computer's: frames are sealed and opened as they go, as they went before sealing.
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

/** The session as the link sees it, fed from the session's event stream. */
function openSession(): WorkspaceSession {
  const id = randomUUID();
  expect(bridge.sessionAddSync(id, DEMO.computer.peerId, false, false, false, true, false, PASSWORD, false, null)).toBe('');
  const session: WorkspaceSession = {
    sessionId: id,
    closed: false,
    bind: () => bridge,
    ffiModel: { onWorkspaceResponse: null },
  };
  bridge.sessionStart(id, DEMO.computer.peerId).listen({
    onData: (item) => {
      if (!(item instanceof EventToUI_Event) || item.field0 === 'close') return;
      const e = JSON.parse(item.field0) as JsonObject;
      if (e.name === 'workspace_response') session.ffiModel.onWorkspaceResponse?.(e);
    },
    onError: () => {},
    onDone: () => {},
  });
  return session;
}

const until = untilWith({ timeoutMs: 10_000, intervalMs: 20 });

describe('the workspace link over a session', () => {
  it('handshakes, streams a new session to the phone surface and delivers typed input', async () => {
    const session = openSession();
    const transport = createWorkspaceTransport(session, DEMO.computer.peerId, { origin: server.url, accessToken: () => token, signedIn: () => true });
    const surface = new LocalTerminalSurface(() => ({ foreground: '#ffffff', background: '#000000' }), () => false);
    const controller = new LocalWorkspaceController(
      (_i, c, r) => surface.resize(c, r),
      (_i, h) => surface.appendHostHistory(h),
      (_i, t) => surface.writeHostOutput(t, false),
      (_i, t) => surface.writeHostOutput(t, true),
      () => {},
      (_i, s) => surface.restoreHostState(s),
      (p) => transport.request(p),
      () => transport.reset(),
    );
    transport.onStreamEvent = (e) => controller.receiveStreamEvent(e);
    try {
      await controller.connect();
      expect([controller.reason, controller.streaming, controller.hostEpoch]).toEqual([undefined, true, service.hostEpoch]);
      await controller.create(transport.homeDir);
      await until(() => controller.writer, 'a live session');
      expect(await controller.input('echo sea""shell\r')).toBe(true);
      await until(() => screen(surface).some((l) => l.endsWith('seashell') && !l.includes('echo')), 'the echo on the surface');
    } finally {
      controller.dispose();
      transport.dispose();
      expect(session.ffiModel.onWorkspaceResponse).toBeNull();
    }
  });
});

// Checked by the compiler: the session object serves as the link's session.
void ((ffi: FFI): WorkspaceSession => ffi);
