import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind, platformFFI } from '@app/common/platform_model';
import { hostEnv } from '@app/common/host_env';
import { until } from '@app/common/test_until';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import type { FFI } from '@app/models/session/model';
import { knownWorkspaceConnection, learnWorkspacePeerIds, prepareWorkspaceConnection } from './device_workspace_session';
import { EARLY_SESSION_WAIT_MS, startTerminalAhead, takeTerminalAhead, terminalAheadWaits } from './early_terminal_session';

const PEER = '123456789';
const bench = useComputerBench({ peerId: PEER, password: 'open-sesame', lifetime: 'test', name: 'early-terminal' });
afterEach(() => void vi.restoreAllMocks());

/** The core answers for these ids as the home learns them; an id ending in 7 goes through the relay by force. */
async function learn(...ids: string[]): Promise<void> {
  vi.spyOn(bind(), 'mainHandleRelayId').mockImplementation(async (id) => (id.endsWith('7') ? `${id}r` : id));
  learnWorkspacePeerIds(ids);
  await until(() => ids.every((id) => knownWorkspaceConnection(id) !== null), 'peer ids learned');
}

function takeStarted(): FFI {
  const ffi = takeTerminalAhead({ id: PEER, forceRelay: false });
  expect(ffi).toBeDefined();
  return ffi!;
}

describe('the terminal session started at the tap', () => {
  it.each([
    ['a computer the core has not answered for', '555000555', true],
    ['a computer reached through the relay by force', '222000227', true],
    ['an account that moved on', PEER, false],
  ])('starts nothing for %s', async (_, id, current) => {
    await learn(PEER, '222000227');
    expect(startTerminalAhead(id, () => current)).toBeUndefined();
    expect(terminalAheadWaits(id)).toBe(false);
    expect(bench.computer.stats.accepted).toBe(0);
  });

  it('connects before the page, holds what it hears for it, and is handed over once; the open then asks for no warm-up', async () => {
    await learn(PEER);
    const warm = vi.spyOn(bind(), 'mainWarmUpConnection').mockResolvedValue(undefined);
    // With the session side ready (a signed-in home readies it) the session starts within the tap.
    await platformFFI().prepareSessions();
    const starts = vi.spyOn(bind(), 'sessionStart');
    const done = startTerminalAhead('123 456 789', () => true);
    expect(done).toBeDefined();
    expect(starts).toHaveBeenCalledTimes(1);
    // One session per computer waits: a second tap takes the same.
    expect(startTerminalAhead(PEER, () => true)).toBeUndefined();
    expect(terminalAheadWaits(PEER)).toBe(true);
    await until(() => bench.computer.stats.accepted === 1, 'the computer accepts the connection');

    expect(await prepareWorkspaceConnection(PEER, () => true, { warm: !terminalAheadWaits(PEER) })).toEqual({ id: PEER, forceRelay: false });
    await Promise.resolve();
    expect(warm).not.toHaveBeenCalled();

    const ffi = takeStarted();
    expect(ffi.eventsHeld).toBe(true);
    expect(takeTerminalAhead({ id: PEER, forceRelay: false })).toBeUndefined();
    expect(terminalAheadWaits(PEER)).toBe(false);
    done!();
    expect(ffi.closed).toBe(false);
    ffi.releaseEvents();
    expect(ffi.eventsHeld).toBe(false);
    await ffi.close();
    expect(bench.computer.stats.accepted).toBe(1);
  });

  it('one no page took closes after the wait that follows the open; one the page finds forced through the relay closes at once', async () => {
    await learn(PEER);
    const timers = vi.spyOn(hostEnv(), 'setTimeout');
    const done = startTerminalAhead(PEER, () => true)!;
    await until(() => bench.computer.stats.accepted === 1, 'the computer accepts the connection');
    done();
    const wait = timers.mock.calls.find(([, ms]) => ms === EARLY_SESSION_WAIT_MS);
    expect(wait).toBeDefined();
    wait![0]();
    expect(terminalAheadWaits(PEER)).toBe(false);
    await until(() => bench.computer.stats.ended === 1, 'the computer sees it end');

    startTerminalAhead(PEER, () => true);
    await until(() => bench.computer.stats.accepted === 2, 'the second connection');
    expect(takeTerminalAhead({ id: PEER, forceRelay: true })).toBeUndefined();
    expect(terminalAheadWaits(PEER)).toBe(false);
    await until(() => bench.computer.stats.ended === 2, 'the computer sees it end');
  });

  it('a session the core refuses to add leaves the page to start its own', async () => {
    await learn(PEER);
    vi.spyOn(bind(), 'sessionAddSync').mockReturnValue('The connection is not ready yet. Please try again.');
    startTerminalAhead(PEER, () => true);
    await until(() => !terminalAheadWaits(PEER), 'nothing waits');
    expect(takeTerminalAhead({ id: PEER, forceRelay: false })).toBeUndefined();
    // Its failure is not shown: the page's own start says what went wrong.
    await new Promise((r) => setTimeout(r, 50));
    expect(bench.boxes).toEqual([]);
  });
});
