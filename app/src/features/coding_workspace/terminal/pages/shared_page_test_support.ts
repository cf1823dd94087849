/**
 * The shared terminal page's test bench: the simulated computer with its
 * workspace service, the stand-in core over the in-memory transport in
 * 1-byte pieces, tickets from the real account server. Call
 * `useSharedPageBench()` at the top of a test file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { runInAction } from 'mobx';
import { createComputer, type Computer } from '@computer/index';
import { attachWorkspaceService, accountTicketVerifier, type WorkspaceService } from '@computer/workspace/index';
import { nodeRecords } from '@computer/session/node_records';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { resetLocator } from '@app/common/locator';
import { FFI, resetGlobalFfiForTests } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { setSessionUi } from '@app/models/session/session_ui';
import { AppAway } from '@app/models/session/session_presence';
import { startTestCore } from '@app/common/test_core';
import { userModel } from '@app/models/account/user_model';
import { logger } from '@app/utils/logger';
import { untilWith } from '@app/common/test_until';
import { DeviceDeliveryReceipts } from '@app/features/coding_workspace/terminal/uploads/device_delivery_receipts';
import { WorkspaceUploads } from '@app/features/coding_workspace/workspace/workspace_uploads';
import { SharedTerminalPageState, type NoticeAction, type SharedTerminalPageOptions } from './shared_terminal_page_state';

export const PAGE_PASSWORD = 'open-sesame';

export interface SharedPageBench {
  readonly server: TestServer;
  readonly token: string;
  readonly dataDir: string;
  readonly computer: Computer;
  readonly service: WorkspaceService;
  /** Notices the pages showed, in order. */
  readonly notices: string[];
  /** The action each of those notices offered, if any. */
  readonly noticeActions: (NoticeAction | undefined)[];
  /** While false the computer cannot be reached. */
  online: boolean;
  /** A page for the demo computer; with `parkOnLeave` among the options it takes or makes its own session. */
  openPage(extra?: Partial<SharedTerminalPageOptions>): { page: SharedTerminalPageState; left: string[] };
}

export function useSharedPageBench(): SharedPageBench {
  let server: TestServer;
  let token = '';
  let dataDir = '';
  let computer: Computer;
  let service: WorkspaceService;
  let restore: (() => void)[] = [];
  let pages: SharedTerminalPageState[] = [];
  const notices: string[] = [];
  const noticeActions: (NoticeAction | undefined)[] = [];
  const bench: SharedPageBench = {
    get server() {
      return server;
    },
    get token() {
      return token;
    },
    get dataDir() {
      return dataDir;
    },
    get computer() {
      return computer;
    },
    get service() {
      return service;
    },
    notices,
    noticeActions,
    online: true,
    openPage(extra = {}) {
      const left: string[] = [];
      const page = new SharedTerminalPageState({
        id: DEMO.computer.peerId,
        ffi: 'parkOnLeave' in extra ? undefined : FFI.newSession(),
        password: PAGE_PASSWORD,
        isTopmost: () => true,
        notice: (t, action) => {
          notices.push(t);
          noticeActions.push(action);
        },
        closeConnection: (id) => left.push(id),
        confirm: async () => true,
        ...extra,
      });
      pages.push(page);
      return { page, left };
    },
  };

  beforeAll(async () => {
    server = await startTestServer();
    server.clock.now = Date.now();
    token = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    restore = [logger.setSink(() => {})];
    resetLocator();
    resetGlobalFfiForTests();
    AppAway.resetForTests();
    bench.online = true;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-shared-term-'));
    computer = createComputer({ peerId: DEMO.computer.peerId, password: PAGE_PASSWORD, dataDir });
    service = attachWorkspaceService(computer, {
      rootDir: path.join(dataDir, 'home'),
      verifyTicket: accountTicketVerifier(server.url, DEMO.computer.hostKey),
      shell: '/bin/sh',
    });
    restore.push(setSessionUi({ msgBox: () => {}, loading: () => {}, status: () => {}, toast: () => {} }));
    const { lib } = await startTestCore({
      config: { defaultApiServer: server.url },
      sessions: {
        connect: () => {
          if (!bench.online) throw new Error('offline');
          const pipe = createMemoryPipe({ splitBytes: true });
          computer.accept(pipe.server);
          return { stream: pipe.client, direct: true };
        },
        // Node's own cipher, as the computer's: frames are sealed and opened as they go, as they went before sealing.
        records: nodeRecords,
      },
    });
    restore.push(() => lib.dispose());
    await bind().mainSetLocalOption('access_token', token);
    runInAction(() => (userModel().userName = DEMO.userName));
    pages = [];
    notices.length = 0;
    noticeActions.length = 0;
    DeviceDeliveryReceipts.resetForTests();
    WorkspaceUploads.resetForTests();
  });

  afterEach(async () => {
    for (const p of pages) await p.tearDown().catch(() => {});
    runInAction(() => (userModel().userName = ''));
    for (const r of restore.reverse()) r();
    service.dispose();
    computer.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return bench;
}

/** The shared poller, waiting ten seconds by default. */
export const until = untilWith({ timeoutMs: 10_000, intervalMs: 20 });
