// The shared terminal page's state over a real session and link: the
// simulated computer with its workspace service, the stand-in core over the
// in-memory transport in 1-byte pieces, tickets from the real account server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { DEMO } from '@server/test_support';
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { FFI } from '@app/models/session/model';
import { bind, platformFFI } from '@app/common/platform_model';
import { accountProofVerifier } from '@computer/relay_host';
import { knownWorkspaceConnection, learnWorkspacePeerIds } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { EARLY_SESSION_WAIT_MS, startTerminalAhead, takeTerminalAhead } from '@app/features/coding_workspace/workspace/early_terminal_session';
import { hostEnv } from '@app/common/host_env';
import { screen } from '@app/terminal_emulator/terminal_fixture';
import type { BooleanListenable } from './native_terminal_page_state';
import { until, useSharedPageBench } from './shared_page_test_support';
import { TerminalConnectionKeeper } from '@app/features/coding_workspace/terminal/link/terminal_connection_keeper';
import { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';
import type { SharedScreen } from './shared_terminal_page_state';
import { waitingRedraw } from './waiting_redraw';

const bench = useSharedPageBench();

function openPage(extra: { onBack?: () => void; parkOnLeave?: boolean; ffi?: FFI; visibility?: BooleanListenable; onEnded?: (ended: boolean) => void } = {}) {
  return bench.openPage(extra);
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

  it('redraws from its waiting cover once, with the first screen of its terminal', async () => {
    const { page } = openPage();
    // What the page's view does: it draws the state's screen, and a view once drawn stays.
    const shown = new Set<string>();
    let rendered: SharedScreen | null = null;
    const draws: string[] = [];
    const draw = () => {
      rendered = page.screen;
      const active = page.active;
      const pending = active !== undefined && page.viewWaits(active.instanceId, shown);
      if (active && !pending) shown.add(active.instanceId);
      draws.push(pending ? `${rendered} (empty view)` : rendered);
    };
    draw();
    const later: (() => void)[] = [];
    const off = page.addListener(waitingRedraw({ screen: () => page.screen, rendered: () => rendered, rebuild: draw, live: () => true, later: (fn) => later.push(fn), held: (fn) => later.push(fn), opening: () => page.stillOpening(shown) }));
    try {
      await until(() => rendered === 'open' && page.canWrite, 'the terminal drawn');
    } finally {
      off();
    }
    // No cover-less draw comes between: neither the status of a connect being answered nor an empty view.
    expect([draws[0], [...new Set(draws.slice(1))]]).toEqual(['waiting', ['open']]);
  });

  it('makes the terminal of a session at the grid the host listed for it', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open', 'an open session');
    const listed = page.workspace.active!;
    runInAction(() => Object.assign(listed, { cols: 61, rows: 17 }));
    page.surfaces.delete(listed.instanceId);
    const fresh = page.surface(listed.instanceId);
    expect([fresh.viewWidth, fresh.viewHeight]).toEqual([61, 17]);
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

  it('when the shown session ends, the one still running is shown and takes the keys', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'first session');
    const first = page.active!.terminalId;
    await page.newSession();
    await until(() => page.tabs.length === 2 && page.active!.terminalId !== first && page.canWrite, 'second session');
    expect(await page.input.sendText(page.input.token, 'exit\r', true)).toBe(InputResult.accepted);
    await until(() => page.tabs.length === 1 && page.active?.terminalId === first && page.canWrite, 'the first session shown again');
    const surface = page.surface(page.active!.instanceId);
    expect(await page.input.sendText(page.input.token, 'echo still-here\r', true)).toBe(InputResult.accepted);
    await until(() => screen(surface).some((l) => l === 'still-here'), 'typed into the remaining session');
  });

  it('reconnects a stalled link by itself without creating a session the user closed; Retry does create one', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    expect(await page.input.sendText(page.input.token, 'exit\r', true)).toBe(InputResult.accepted);
    await until(() => page.workspace.sessions.every((s) => s.closed), 'the last session closed by the user');
    const link = page.workspace.connection;
    // A retryable failure that nothing reconnects: the page reconnects the link itself.
    runInAction(() => (page.workspace.reason = 'busy'));
    page.changed();
    await until(() => page.ready && page.workspace.connection !== link && !page.reconnecting && !page.failed, 'the link reconnected');
    await until(() => !page.workspace.busy, 'the link idle');
    expect([page.createWhenEmpty, page.workspace.sessions.filter((s) => !s.closed).length]).toEqual([false, 0]);
    await page.retry();
    await until(() => page.workspace.sessions.some((s) => !s.closed), 'a session after the user asked');
  });

  it('tells when every session has ended, and a later visit then opens one as the first visit does', async () => {
    const ended: boolean[] = [];
    const visibility = new ObservableFlag(true);
    const { page } = openPage({ visibility, onEnded: (e) => void (ended.at(-1) !== e && ended.push(e)) });
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    expect(await page.input.sendText(page.input.token, 'exit\r', true)).toBe(InputResult.accepted);
    await until(() => page.allEnded, 'the last session ended');
    expect(ended).toEqual([false, true]);
    visibility.value = false;
    expect(page.workspace.sessions.some((s) => !s.closed)).toBe(false);
    visibility.value = true;
    await until(() => page.workspace.sessions.some((s) => !s.closed) && page.canWrite, 'a session on the later visit');
    expect(ended.at(-1)).toBe(false);
  });

  it('input refused on a failed link offers Reconnect, which opens the terminal again', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    const link = page.workspace.connection;
    runInAction(() => (page.workspace.reason = 'invalid_input'));
    page.changed();
    const refused = await page.input.sendText(page.input.token, 'x', true);
    expect(refused).toBe(InputResult.unavailable);
    // The input panel reports what a send gave.
    page.feedback(refused);
    expect(bench.notices.at(-1)).toBe('Unable to type right now. Reconnect the terminal.');
    const action = bench.noticeActions.at(-1);
    expect(action?.label).toBe('Reconnect');
    action!.run();
    await until(() => page.workspace.connection !== link && page.canWrite, 'the terminal open again');
  });

  it('Reconnect while the link has only scheduled its reconnect does it now', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    const link = page.workspace.connection;
    // Past the fast attempts the link waits 30 s before it reconnects by itself.
    page.workspace._attempt = 10;
    page.workspace._streamFailure('busy');
    expect([page.recovering, page.workspace.retryTimer !== undefined, page.workspace.reconnecting]).toEqual([true, true, false]);
    await page.retry();
    await until(() => page.workspace.connection !== link && page.canWrite, 'the terminal open again');
    // Nothing is left waiting to reconnect a link that works again.
    expect([page.recovering, page.workspace.reason]).toEqual([false, undefined]);
  });

  it('keys sent while the link is busy with its own request wait for it, in order, instead of being refused', async () => {
    const { page } = openPage();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    const surface = page.surface(page.active!.instanceId);
    // A link that follows the host's selection cannot take input while its own request runs.
    runInAction(() => {
      page.workspace.selectionSync = true;
      page.workspace.busy = true;
    });
    expect([page.canWrite, page.canType]).toEqual([false, true]);
    const token = page.input.token;
    const sent = ['echo ', 'in-', 'order\r'].map((t) => page.input.sendText(token, t, true));
    runInAction(() => {
      page.workspace.busy = false;
      page.workspace.selectionSync = false;
    });
    page.changed();
    expect(await Promise.all(sent)).toEqual([InputResult.accepted, InputResult.accepted, InputResult.accepted]);
    await until(() => screen(surface).some((l) => l === 'in-order'), 'the keys in order');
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
    bench.online = false;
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
    bench.online = false;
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
    bench.online = false;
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

describe("the terminal's link started at the tap", () => {
  const PEER = DEMO.computer.peerId;

  /** The core knows the computer's peer id (a home learned it), and the computer takes the account road's proof. */
  async function knownComputer(): Promise<void> {
    bench.computer.options.verifyAccountProof = accountProofVerifier(bench.server.url, DEMO.computer.hostKey);
    vi.spyOn(bind(), 'mainHandleRelayId').mockImplementation(async (id) => id);
    learnWorkspacePeerIds([PEER]);
    await until(() => knownWorkspaceConnection(PEER) !== null, 'the peer id learned');
    await platformFFI().prepareSessions();
  }

  let opened = 0;
  afterEach(() => {
    opened = 0;
    vi.restoreAllMocks();
  });

  it("connects with the session's ticket before the page exists, and the page takes its answer instead of connecting again", async () => {
    await knownComputer();
    const original = bind().sessionSendWorkspaceRequest.bind(bind());
    const connects: { ticket: string; beforePage: boolean }[] = [];
    vi.spyOn(bind(), 'sessionSendWorkspaceRequest').mockImplementation((sid, id, payload, ticket) => {
      if (/"kind":"connect/.test(payload)) connects.push({ ticket, beforePage: opened === 0 });
      return original(sid, id, payload, ticket);
    });
    const done = startTerminalAhead(PEER, () => true);
    expect(done).toBeDefined();
    // A second tap on the computer makes no second session, nor a second link.
    expect(startTerminalAhead(PEER, () => true)).toBeUndefined();
    await until(() => bench.service.connections.size === 1, 'the computer holds the link the tap connected');
    const ffi = takeTerminalAhead({ id: PEER, forceRelay: false })!;
    opened++;
    const { page } = bench.openPage({ ffi, password: undefined });
    done!();
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    expect(connects).toEqual([{ ticket: 'session', beforePage: true }]);
    expect(bench.service.connections.size).toBe(1);
  });

  it('on a computer that runs a session, shows the screen the stream sent with the answer while the page read the auth', async () => {
    await knownComputer();
    const first = bench.openPage({ password: undefined }).page;
    await until(() => first.screen === 'open' && first.canWrite, 'the first open');
    const surface = first.surface(first.active!.instanceId);
    for (const ch of 'echo ahead-marker\r') surface.onOutput?.(ch);
    await until(() => screen(surface).includes('ahead-marker'), 'the echo');
    await first.tearDown();
    await until(() => bench.service.connections.size === 0, 'the first link gone');

    const sends = vi.spyOn(bind(), 'sessionSendWorkspaceRequest');
    startTerminalAhead(PEER, () => true)!();
    await until(() => bench.service.connections.size === 1, 'the link the tap connected');
    const { page } = bench.openPage({ ffi: takeTerminalAhead({ id: PEER, forceRelay: false })!, password: undefined });
    await until(() => page.screen === 'open' && page.canWrite, 'an open, writable session');
    expect(screen(page.surface(page.active!.instanceId))).toContain('ahead-marker');
    // The page followed with the connect: neither a connect nor a follow of its own went.
    expect(sends.mock.calls.map(([, , payload]) => (JSON.parse(payload) as { kind: string }).kind).filter((k) => k.startsWith('connect') || k === 'follow')).toEqual(['connect_stream']);
  });

  it('an open that ended without its page closes the link with the session after the wait', async () => {
    await knownComputer();
    const timers = vi.spyOn(hostEnv(), 'setTimeout');
    const done = startTerminalAhead(PEER, () => true)!;
    await until(() => bench.service.connections.size === 1, 'the link the tap connected');
    // The open stopped (another tap, a sign-out, the computer gone): nothing takes the session.
    done();
    timers.mock.calls.find(([, ms]) => ms === EARLY_SESSION_WAIT_MS)![0]();
    await until(() => bench.service.connections.size === 0, 'the computer holds no link');
    expect(takeTerminalAhead({ id: PEER, forceRelay: false })).toBeUndefined();
  });
});
