import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceAuthFault } from './remote_workspace_transport';
import { terminalConnectStatus } from './terminal_connect_status';
import { TerminalConnectionKeeper, type FfiConnection } from './terminal_connection_keeper';
import { TerminalOpenAttempt } from './terminal_open_attempt';
import { TerminalTitleStore } from '@app/features/coding_workspace/terminal/pages/terminal_title_store';

function conn(): FfiConnection & { closes: number } {
  return {
    closed: false,
    closes: 0,
    onFailure: undefined,
    close() {
      this.closes++;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  TerminalConnectionKeeper.closeAll();
});
afterEach(() => {
  TerminalConnectionKeeper.closeAll();
  vi.useRealTimers();
});

describe('TerminalConnectionKeeper', () => {
  it('keeps at most two: parking A, B and C closes A', () => {
    const [a, b, c] = [conn(), conn(), conn()];
    TerminalConnectionKeeper.park('A', a, 'u1', 'r');
    TerminalConnectionKeeper.park('B', b, 'u1', 'r');
    TerminalConnectionKeeper.park('C', c, 'u1', 'r');
    expect([a.closes, b.closes, c.closes]).toEqual([1, 0, 0]);
    expect(TerminalConnectionKeeper.take('B', 'u1', 'r')).toBe(b);
  });

  it('a take for another account closes the session; a second take answers none', () => {
    const a = conn();
    TerminalConnectionKeeper.park('A', a, 'u1', 'r');
    expect(TerminalConnectionKeeper.take('A', 'u2', 'r')).toBeUndefined();
    expect(a.closes).toBe(1);
    expect(TerminalConnectionKeeper.take('A', 'u1', 'r')).toBeUndefined();
  });

  it('a failing or expired session is closed and removed', () => {
    const [a, b] = [conn(), conn()];
    TerminalConnectionKeeper.park('A', a, 'u1', 'r');
    TerminalConnectionKeeper.park('B', b, 'u1', 'r');
    a.onFailure!();
    vi.advanceTimersByTime(900_000);
    expect([a.closes, b.closes, TerminalConnectionKeeper._parked.size]).toEqual([1, 1, 0]);
  });

  it('an account switch or a routing change closes everything parked before', () => {
    const [a, b] = [conn(), conn()];
    TerminalConnectionKeeper.park('A', a, 'u1', 'r');
    TerminalConnectionKeeper.bind('u2', 'r');
    TerminalConnectionKeeper.park('B', b, 'u2', 'r');
    TerminalConnectionKeeper.bind('u2', 'r2');
    expect([a.closes, b.closes]).toEqual([1, 1]);
  });
});

describe('TerminalOpenAttempt', () => {
  it('expires after 45 s until the next start', () => {
    let fired = 0;
    const t = new TerminalOpenAttempt(() => fired++);
    t.start();
    vi.advanceTimersByTime(44_999);
    expect(t.expired).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.expired, fired]).toEqual([true, 1]);
    t.start();
    expect(t.expired).toBe(false);
    t.complete();
    vi.advanceTimersByTime(60_000);
    expect(fired).toBe(1);
  });
});

describe('terminalConnectStatus', () => {
  it('shows the slow sentence with the wait text after more than 7 s', () => {
    expect(terminalConnectStatus(true, undefined, undefined, false, true, 8)).toEqual({
      text: 'The connection is slow. Retrying…',
      waitText: 'Waiting (8 s)',
      isFailure: false,
    });
    expect(terminalConnectStatus(true, undefined, undefined, false, true, 7).waitText).toBeUndefined();
  });

  it('names which side cannot reach the account server', () => {
    expect(terminalConnectStatus(true, 'auth_network_unavailable', WorkspaceAuthFault.host, false, false, 0)).toMatchObject({
      text: 'This computer cannot reach the account server right now. Check its network or proxy, then retry.',
      isFailure: true,
    });
    expect(terminalConnectStatus(true, undefined, undefined, true, false, 20)).toEqual({ text: 'No sessions. Tap + to create one.', waitText: undefined, isFailure: false });
  });
});

describe('TerminalTitleStore', () => {
  const family = '👨‍👩‍👧‍👦';
  function store(values: Record<string, string> = {}) {
    const s = new TerminalTitleStore(
      (k) => values[k] ?? '',
      async (k, v) => void (values[k] = v),
    );
    return { s, values };
  }

  it.each([
    [family.repeat(48), true],
    [family.repeat(49), false],
    ['   ', false],
    ['a\tb', false],
    ['  build  ', true],
  ])('valid(%j) is %s', (title, ok) => {
    expect(TerminalTitleStore.valid(title)).toBe(ok);
  });

  it('stores trimmed and prefers its own key over the legacy map', async () => {
    const { s, values } = store({ 'tolvane-terminal-titles-v1': JSON.stringify({ 'pc:1': 'old', 'pc:2': 'legacy' }) });
    await s.rename('pc', '1', '  new  ');
    expect(values['tolvane-terminal-title-v2:pc:1']).toBe('new');
    expect([s.title('pc', '1'), s.title('pc', '2')]).toEqual(['new', 'legacy']);
    await expect(s.rename('pc', '1', '   ')).rejects.toThrow('Session names must contain');
  });

  it('ignores a legacy map of 1,025 entries', () => {
    const map = Object.fromEntries(Array.from({ length: 1025 }, (_, i) => [`pc:${i}`, 't']));
    expect(store({ 'tolvane-terminal-titles-v1': JSON.stringify(map) }).s.title('pc', '1')).toBeUndefined();
  });
});
