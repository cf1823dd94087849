// The native terminal page's state over a real session: the simulated
// computer, the stand-in core over the in-memory transport, `FFI` and the
// terminal models.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilWith } from '@app/common/test_until';
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { MAX_TABS, NativeTerminalPageState, UNSUPPORTED_SERVICE_TEXT } from './native_terminal_page_state';

const PEER = '123456789';
const PASSWORD = 'open-sesame';

useComputerBench({ peerId: PEER, password: PASSWORD, lifetime: 'test', splitBytes: true, name: 'native-term' });
const until = untilWith({ intervalMs: 15 });
let notices: string[];
let pages: NativeTerminalPageState[];

beforeEach(() => {
  notices = [];
  pages = [];
});

afterEach(async () => {
  for (const p of pages) await p.tearDown().catch(() => {});
});

function openPage(extra: { onClose?: () => void } = {}) {
  const closed: string[] = [];
  const page = new NativeTerminalPageState({
    id: PEER,
    ffi: FFI.newSession(),
    password: PASSWORD,
    isTopmost: () => true,
    notice: (t) => notices.push(t),
    closeConnection: (id) => closed.push(id),
    ...extra,
  });
  pages.push(page);
  return { page, closed };
}

function screenText(page: NativeTerminalPageState, id: number): string {
  const t = page.models.get(id)!.terminal;
  const lines: string[] = [];
  for (let i = 0; i < t.buffer.lines.length; i++) lines.push(t.buffer.lines.get(i).getText());
  return lines.join('\n');
}

async function typeLine(page: NativeTerminalPageState, text: string): Promise<InputResult> {
  return page.input.sendText(page.input.token, text, true);
}

describe('native terminal page', () => {
  it('starts with tab 0 labelled Terminal 1, opens it with the session and runs a command', async () => {
    const { page } = openPage();
    expect(page.tabs).toEqual([{ id: 0, label: 'Terminal 1' }]);
    await until(() => page.ready, 'first tab ready');
    expect(await typeLine(page, 'echo main-road\r')).toBe(InputResult.accepted);
    await until(() => screenText(page, 0).includes('main-road\n') || /\nmain-road/.test(screenText(page, 0)), 'echo output');
    expect(page.revealRequest).toBeGreaterThan(0);
  });

  it('refuses a new tab before the first is ready, then opens one; a stale token sends nothing', async () => {
    const { page } = openPage();
    page.add();
    expect(notices).toEqual(['Unable to type into this session right now']);
    expect(page.models.size).toBe(1);
    await until(() => page.ready, 'first tab ready');
    const old = page.input.token;
    page.add();
    expect(page.activeId).toBe(1);
    await until(() => page.ready, 'second tab ready');
    expect(await page.input.sendText(old, 'x', false)).toBe(InputResult.staleTarget);
    page.select(0);
    expect(page.activeId).toBe(0);
    expect(page.tabs.map((t) => t.label)).toEqual(['Terminal 1', 'Terminal 2']);
  });

  it('sends the user’s input of an inactive tab nowhere but lets its replies to host queries through', async () => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    page.add();
    await until(() => page.ready, 'second tab ready');
    page.select(0);
    const send = vi.spyOn(bind(), 'sessionSendTerminalInput');
    const background = page.models.get(1)!;
    background.terminal.onOutput?.('typed');
    // a cursor position query from the host in the background tab
    background.terminal.write('\x1b[6n');
    const sent = send.mock.calls.filter((c) => c[1] === 1).map((c) => c[2]);
    expect(sent).toEqual([expect.stringMatching(/^\x1b\[\d+;\d+R$/)]);
    send.mockRestore();
  });

  it('caps the tabs at 16 and hands out ids that only grow', async () => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    for (let id = 1; id < MAX_TABS; id++) page.add({ open: false, restoreId: id });
    expect(page.models.size).toBe(MAX_TABS);
    expect(page.add({ open: false, restoreId: 40 })).toBeUndefined();
    expect(notices).toEqual(['Unable to type into this session right now']);
    expect(page.nextId).toBe(MAX_TABS);
  });

  it('restores persistent terminals without changing the active tab', async () => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    const model = page.models.get(0)!;
    expect(page.serviceId).not.toBe('');
    model.onPersistentSessions?.(page.serviceId, [3, 7]);
    expect([...page.models.keys()]).toEqual([0, 3, 7]);
    expect(page.activeId).toBe(0);
    expect(page.nextId).toBe(8);
  });

  it.each([undefined, ''])('says so when the host names no terminal service (%j), and the tab never takes input', async (serviceId) => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    page.add({ open: false, restoreId: 5 });
    page.models.get(5)!.onPersistentSessions?.(serviceId, []);
    expect(notices).toEqual([UNSUPPORTED_SERVICE_TEXT]);
    expect(page.openedIds.has(5)).toBe(false);
  });

  it('drops every other tab when the host reports a new service', async () => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    page.models.get(0)!.onPersistentSessions?.('svc-1', []);
    page.add({ open: false, restoreId: 2 });
    page.titles.set(0, 'build');
    page.models.get(2)!.onPersistentSessions?.('svc-2', []);
    expect([...page.models.keys()]).toEqual([2]);
    expect(page.activeId).toBe(2);
    expect(page.titles.size).toBe(0);
  });

  it('closes a tab through the host, marks it closing meanwhile, and leaves with the last one', async () => {
    const left: string[] = [];
    const { page } = openPage({ onClose: () => left.push('closed') });
    await until(() => page.ready, 'first tab ready');
    page.add();
    await until(() => page.ready, 'second tab ready');
    const closing = page.close(1);
    expect(page.label(1)).toBe('Terminal 2 · Closing');
    await closing;
    await until(() => !page.models.has(1), 'tab 1 removed');
    expect(page.activeId).toBe(0);
    await page.close(0);
    await until(() => left.length > 0, 'page left');
    expect(page.leaving).toBe(true);
  });

  it('never becomes ready again after the account changes', async () => {
    const { page } = openPage();
    await until(() => page.ready, 'first tab ready');
    await bind().mainSetLocalOption('access_token', 'someone-else');
    expect(page.ready).toBe(false);
    page.add();
    expect(page.models.size).toBe(1);
  });

  it('opened by account authentication, a password prompt makes it unavailable instead of asking; leaving removes the interceptor', async () => {
    setTolvaneProfileForTests({ apiServer: 'https://acc.test', rendezvousServer: 'rdv.test', relayServer: 'rdv.test', key: 'k' });
    try {
      for (const [k, v] of [
        ['api-server', 'https://acc.test'],
        ['custom-rendezvous-server', 'rdv.test'],
        ['key', 'k'],
      ]) {
        await bind().mainSetOption(k, v);
      }
      await bind().mainSetLocalOption('access_token', 'tok');
      // The host has started the session already (the page does not start it here).
      const ffi = FFI.newSession();
      ffi.id = PEER;
      const page = new NativeTerminalPageState({
        id: PEER,
        ffi,
        isSharedPassword: true,
        isTopmost: () => true,
        notice: (t) => notices.push(t),
        closeConnection: () => {},
        startSession: false,
      });
      pages.push(page);
      expect(page.recovery).not.toBeNull();
      expect(ffi.ffiModel.msgBoxInterceptor!('input-password')).toBe(true);
      expect(page.recovery!.unavailable).toBe(true);
      expect(page.transportReady).toBe(false);
      await page.tearDown();
      expect(ffi.ffiModel.msgBoxInterceptor).toBeNull();
    } finally {
      setTolvaneProfileForTests(undefined);
    }
  });

  it('opened with a password it has no account recovery', () => {
    const { page } = openPage();
    expect(page.recovery).toBeNull();
  });
});
