// The shared terminal page's state over a real session and link: the
// simulated computer with its workspace service, the stand-in core over the
// in-memory transport in 1-byte pieces, tickets from the real account server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { createComputer, type Computer } from '@computer/index';
import { attachWorkspaceService, accountTicketVerifier, type WorkspaceService } from '@computer/workspace/index';
import { createMemoryPipe } from '@native/transport/memory_transport';
import { DEMO, startTestServer, type TestServer } from '@server/test_support';
import { InputResult } from '@app/common/widgets/remote_input_controls/input_target';
import { resetLocator } from '@app/common/locator';
import { FFI, resetGlobalFfiForTests } from '@app/models/model';
import { bind } from '@app/models/platform_model';
import { setSessionUi } from '@app/models/session_ui';
import { AppAway } from '@app/models/session_presence';
import { startTestCore } from '@app/models/test_core';
import { userModel } from '@app/models/user_model';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import { logger } from '@app/utils/logger';
import { SharedTerminalPageState } from './shared_terminal_page_state';
import { TerminalConnectionKeeper } from './terminal_connection_keeper';
import type { BooleanListenable } from './native_terminal_page_state';

const PASSWORD = 'open-sesame';
let server: TestServer;
let token: string;
let dataDir: string;
let computer: Computer;
let service: WorkspaceService;
let restore: (() => void)[] = [];
let pages: SharedTerminalPageState[] = [];
let notices: string[] = [];
let online = true;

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
  online = true;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-shared-term-'));
  computer = createComputer({ peerId: DEMO.computer.peerId, password: PASSWORD, dataDir });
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
        if (!online) throw new Error('offline');
        const pipe = createMemoryPipe({ splitBytes: true });
        computer.accept(pipe.server);
        return { stream: pipe.client, secure: true, direct: true };
      },
    },
  });
  restore.push(() => lib.dispose());
  await bind().mainSetLocalOption('access_token', token);
  runInAction(() => (userModel().userName = DEMO.userName));
  pages = [];
  notices = [];
});

afterEach(async () => {
  for (const p of pages) await p.tearDown().catch(() => {});
  runInAction(() => (userModel().userName = ''));
  for (const r of restore.reverse()) r();
  service.dispose();
  computer.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function until<T>(probe: () => T | undefined | null | false, label: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function openPage(extra: { onBack?: () => void; parkOnLeave?: boolean; ffi?: FFI; visibility?: BooleanListenable } = {}) {
  const left: string[] = [];
  const page = new SharedTerminalPageState({
    id: DEMO.computer.peerId,
    ffi: 'parkOnLeave' in extra ? undefined : FFI.newSession(),
    password: PASSWORD,
    isTopmost: () => true,
    notice: (t) => notices.push(t),
    closeConnection: (id) => left.push(id),
    confirm: async () => true,
    ...extra,
  });
  pages.push(page);
  return { page, left };
}

describe('shared terminal page', () => {
  it('connects the link, creates one session in the home folder, and takes typed keys', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    expect(page.tabs).toHaveLength(1);
    const surface = page.surface(page.active!.instanceId);
    for (const ch of 'echo main-road\r') surface.onOutput?.(ch);
    await until(() => screen(surface).some((l) => l === 'main-road'), 'the echo');
    expect(await page.input.sendText(page.input.token, 'echo typed\r', true)).toBe(InputResult.accepted);
    await until(() => screen(surface).some((l) => l === 'typed'), 'the sent text');
  });

  it('selects a second session and goes back; a stale token sends nothing', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'first session');
    const first = page.active!.terminalId;
    const old = page.input.token;
    await page.newSession();
    await until(() => page.tabs.length === 2 && page.active!.terminalId !== first && page.canWrite, 'second session');
    expect(await page.input.sendText(old, 'x', false)).toBe(InputResult.staleTarget);
    page.select(first);
    await until(() => page.active?.terminalId === first, 'back on the first');
  });

  it('leaves once without onBack and keeps the page with it', async () => {
    const backs: string[] = [];
    const withBack = openPage({ onBack: () => backs.push('back') });
    withBack.page.back();
    expect([backs, withBack.page.leaving]).toEqual([['back'], false]);
    const plain = openPage();
    plain.page.back();
    plain.page.back();
    expect(plain.left).toEqual([DEMO.computer.peerId]);
  });
});

describe('shared terminal page parking', () => {
  afterEach(() => TerminalConnectionKeeper.closeAll());

  it('parks on leaving and the next page of the computer takes the session back', async () => {
    const first = openPage({ parkOnLeave: true });
    await until(() => first.page.screen === 'open' && first.page.canWrite, 'first page open');
    const sessionId = first.page.ffi.sessionId;
    expect(first.page.keepable).toBe(true);
    await first.page.tearDown();
    expect(first.page.ffi.closed).toBe(false);
    const second = openPage({ parkOnLeave: true });
    expect([second.page.resumed, second.page.ffi.sessionId]).toEqual([true, sessionId]);
    await until(() => second.page.screen === 'open' && second.page.canWrite, 'second page open on the kept session');
  });

  it('closes a parked session of another account instead of taking it', async () => {
    const first = openPage({ parkOnLeave: true });
    await until(() => first.page.screen === 'open', 'first page open');
    await first.page.tearDown();
    await bind().mainSetLocalOption('access_token', 'another-token');
    const second = openPage({ parkOnLeave: true });
    expect(second.page.resumed).toBe(false);
    expect(second.page.ffi.sessionId).not.toBe(first.page.ffi.sessionId);
    await until(() => first.page.ffi.closed, 'parked session closed');
  });

  it('a page without parking closes its session on leaving', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open', 'open');
    await page.tearDown();
    expect(page.ffi.closed).toBe(true);
  });
});

describe('shared terminal page watchdog', () => {
  it('times out after 45 s without an open session, answers requests with stale_target, and Retry starts a new window', async () => {
    online = false;
    const ffi = FFI.newSession();
    const { page } = openPage({ ffi });
    await until(() => page.status.text === 'Connecting to the computer…', 'waiting status', 2000);
    expect(page.screen).toBe('waiting');
    const { vi } = await import('vitest');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      // the watchdog was armed before the fake clock: arm a new window under it
      await page.retry();
      await vi.advanceTimersByTimeAsync(44_000);
      expect(page.expired).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(page.screen).toBe('timedOut');
      expect(await page.workspace.request('{"kind":"list"}')).toBe('{"kind":"error","code":"stale_target"}');
      // Over the time-out view a late native failure is absorbed, not shown as an error box.
      expect(ffi.ffiModel.onStartFailure).not.toBeNull();
      await page.retry();
      expect(page.expired).toBe(false);
      expect(ffi.ffiModel.onStartFailure).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a definite failure on screen when the 45 s pass', async () => {
    online = false;
    const { page } = openPage();
    const { vi } = await import('vitest');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      await page.retry();
      runInAction(() => {
        page.workspace.reason = 'denied';
      });
      await vi.advanceTimersByTimeAsync(46_000);
      expect([page.expired, page.screen, page.status.text]).toEqual([false, 'status', 'Unable to open the terminal right now. Please reconnect.']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('shared terminal page tracked wait', () => {
  it('counts the wait on its own clock, shows it from 8 s, and starts again from zero when the slot is shown again', async () => {
    online = false;
    const listeners = new Set<() => void>();
    const visibility = {
      value: true,
      addListener(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const setVisible = (v: boolean) => {
      visibility.value = v;
      for (const l of listeners) l();
    };
    const { vi } = await import('vitest');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const { page } = openPage({ visibility });
      page.changed();
      expect([page.screen, page.waitClock.holds]).toEqual(['waiting', 1]);
      await vi.advanceTimersByTimeAsync(7_900);
      expect([page.waitedSeconds, page.status.waitText]).toEqual([7, undefined]);
      await vi.advanceTimersByTimeAsync(200);
      expect(page.status.waitText).toBe('Waiting (8 s)');
      setVisible(false);
      expect([page.waitStart, page.waitClock.holds]).toEqual([null, 0]);
      await vi.advanceTimersByTimeAsync(1_000);
      setVisible(true);
      expect(page.waitClock.holds).toBe(1);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(page.waitedSeconds).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
