// Connections warmed ahead of their sessions, over the whole road of a real
// run: the account server's relay and the computer program registered with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorvantaImpl, forgetBridgeClassesForTests } from '@app/bridge';
import { until } from '@app/common/test_until';
import type { Computer } from '@computer/index';
import { STACK_PEER as PEER, startRelayStack, type RelayStack } from '@computer/relay_stack';
import type { SessionManager } from './session_manager';

let stack: RelayStack;
let computer: Computer;
let sessions: SessionManager;
let bridge: CorvantaImpl;
const closers: (() => void)[] = [];

beforeEach(async () => {
  stack = await startRelayStack('tolvane-warm-');
  computer = stack.running.computer;
  sessions = stack.lib.sessions as SessionManager;
  forgetBridgeClassesForTests();
  bridge = new CorvantaImpl(stack.lib);
});

afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await stack.stop();
});

/** Connections the computer holds, and how many it accepted in all. */
const held = () => ({ open: computer.connections.size, accepted: computer.stats.accepted });
const readyConnections = () => [...computer.connections].filter((c) => c.isReady).length;

/** Opens a terminal session to the computer with its password; settles once the computer has it signed in. */
async function openTerminal(): Promise<void> {
  const id = crypto.randomUUID();
  expect(bridge.sessionAddSync(id, PEER, false, false, false, true, false, 'peer-pass', false, null)).toBe('');
  const stop = bridge.sessionStart(id, PEER).listen({ onData: () => {} });
  closers.push(() => {
    stop();
    void bridge.sessionClose(id);
  });
  await until(() => readyConnections() === 1, 'the session signed in on the computer');
}

const warmUp = (id = PEER) => stack.lib.core.mainWarmUpConnection(id);

describe('a warmed connection', () => {
  it('is accepted by the computer before the session, which then takes it instead of opening its own', async () => {
    warmUp();
    await until(() => held().accepted === 1, 'the computer accepting the warmed socket');
    // A second warm-up while one waits opens nothing more.
    warmUp();
    expect(sessions.warmPeers()).toEqual([PEER]);
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 1 });
    expect(sessions.warmPeers()).toEqual([]);
    // The session on the warmed socket is sealed like one on a socket of its own.
    expect([...computer.connections].map((c) => c.sealed)).toEqual([true]);
  });

  it('is taken while the relay is still handing it over, with nothing lost', async () => {
    warmUp();
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 1 });
  });

  it('is closed when no session comes for it, so the computer is not left holding it', async () => {
    sessions.knobs.warmIdleMs = 300;
    warmUp();
    await until(() => held().accepted === 1, 'the warmed socket accepted');
    await until(() => held().open === 0, 'the unused socket closed on the computer');
    expect(sessions.warmPeers()).toEqual([]);
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 2 });
  });

  it('that the computer dropped as it was taken is not used: the session opens its own', async () => {
    warmUp();
    await until(() => held().open === 1, 'the warmed socket accepted');
    // The phone learns of the drop only after the session took the socket.
    computer.disconnectAll();
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 2 });
  });

  it('that the relay refused is not used: the session opens its own, and so does the next warm-up', async () => {
    /** Takes the computer off the relay, warms up while it is away, and settles once it registered again. */
    const warmWhileAway = async () => {
      const seen: boolean[] = [];
      const unwatch = stack.server.relay.onPresence((_peer, online) => seen.push(online));
      stack.server.relay.dropHost(PEER);
      await until(() => seen.includes(false), 'the computer off the relay');
      warmUp();
      await until(() => seen.at(-1) === true, 'the computer registered again', 15_000);
      unwatch();
    };
    await warmWhileAway();
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 1 });

    for (const close of closers.splice(0)) close();
    await until(() => held().open === 0, 'the first session closed');
    await warmWhileAway();
    warmUp();
    await until(() => held().accepted === 2, 'a fresh warmed socket accepted');
    await openTerminal();
    expect(held()).toEqual({ open: 1, accepted: 2 });
  });

  it.each([
    ['sign-out', () => void stack.lib.core.mainSetLocalOption('access_token', 'another-sign-in')],
    ['closing the core', () => stack.lib.dispose()],
  ])('is closed by %s', async (_name, act) => {
    warmUp();
    await until(() => held().open === 1, 'the warmed socket accepted');
    act();
    await until(() => held().open === 0, 'the warmed socket closed on the computer');
    expect(sessions.warmPeers()).toEqual([]);
  });

  it('is not opened for an id the relay would refuse', () => {
    for (const id of ['', 'abc', '0123456', '12345', `${PEER}/r`]) warmUp(id);
    expect(sessions.warmPeers()).toEqual([]);
  });
});
