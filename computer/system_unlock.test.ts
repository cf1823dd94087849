import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_HOLD_MS, LOGIN_DELAY_MS, SystemUnlock, type LoginScreen } from './system_unlock';

const ACCOUNT = { username: 'demo', password: 'secret' };

function setUp(lockAfterMs = 0) {
  const screens: (LoginScreen | null)[] = [];
  const unlock = new SystemUnlock({ showLoginScreen: (s) => void screens.push(s) }, ACCOUNT, lockAfterMs);
  const replies: Record<string, string>[] = [];
  const ask = async (request: Record<string, unknown>) => {
    const before = replies.length;
    unlock.handleRequest(JSON.stringify(request), (v) => void replies.push(JSON.parse(v) as Record<string, string>));
    await vi.advanceTimersByTimeAsync(0);
    return replies.slice(before);
  };
  return { unlock, screens, replies, ask };
}

describe('the computer login screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers probes by state and takes one unlock per login screen', async () => {
    vi.useFakeTimers();
    const { unlock, screens, ask } = setUp();
    expect(await ask({ request_id: 'a', kind: 'probe' })).toEqual([{ request_id: 'a', kind: 'status', state: 'unlocked' }]);
    unlock.lock();
    expect(screens.at(-1)).toEqual({ user: 'demo', message: '' });
    const [ready] = await ask({ request_id: 'b', kind: 'probe' });
    expect(ready).toMatchObject({ request_id: 'b', kind: 'status', state: 'ready', username: 'demo' });
    expect(ready.nonce).toMatch(/^[0-9a-f]{32}$/);

    expect(await ask({ request_id: 'c', kind: 'unlock', username: 'demo', password: 'secret', nonce: ready.nonce })).toEqual([{ request_id: 'c', kind: 'result', state: 'submitted' }]);
    // The nonce is spent and the screen is being signed in: another attempt is refused.
    expect(await ask({ request_id: 'd', kind: 'unlock', username: 'demo', password: 'secret', nonce: ready.nonce })).toEqual([{ request_id: 'd', kind: 'result', state: 'rejected' }]);
    expect((await ask({ request_id: 'e', kind: 'probe' }))[0]).toMatchObject({ state: 'ready', code: 'attempted' });
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(unlock.locked).toBe(false);
    expect(screens.at(-1)).toBeNull();
  });

  it('refuses a stale nonce, and a wrong password fails the screen for a while', async () => {
    vi.useFakeTimers();
    const { unlock, ask } = setUp();
    unlock.lock();
    const [first] = await ask({ request_id: '1', kind: 'probe' });
    const [second] = await ask({ request_id: '2', kind: 'probe' });
    expect((await ask({ request_id: '3', kind: 'unlock', username: 'demo', password: 'secret', nonce: first.nonce }))[0].state).toBe('rejected');
    expect((await ask({ request_id: '4', kind: 'unlock', username: 'demo', password: 'wrong', nonce: second.nonce }))[0].state).toBe('submitted');
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(unlock.locked).toBe(true);
    expect((await ask({ request_id: '5', kind: 'probe' }))[0].state).toBe('failed');
    await vi.advanceTimersByTimeAsync(FAILED_HOLD_MS);
    expect((await ask({ request_id: '6', kind: 'probe' }))[0]).toMatchObject({ state: 'ready' });
  });

  it('ignores what is not a request', async () => {
    vi.useFakeTimers();
    const { ask } = setUp();
    for (const r of [{ kind: 'probe' }, { request_id: 'x', kind: 'reboot' }, { request_id: '', kind: 'probe' }]) expect(await ask(r)).toEqual([]);
  });

  it('obeys its knobs: delay, no reply, and a stale reply first', async () => {
    vi.useFakeTimers();
    const { unlock, replies, ask } = setUp();
    unlock.knobs.noReply = 1;
    expect(await ask({ request_id: 'a', kind: 'probe' })).toEqual([]);
    unlock.knobs.staleReplies = true;
    unlock.knobs.replyDelayMs = 500;
    expect(await ask({ request_id: 'b', kind: 'probe' })).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(replies.map((r) => r.request_id === 'b')).toEqual([false, true]);
  });

  it('locks itself after the idle time, and input starts the time again', async () => {
    vi.useFakeTimers();
    const { unlock } = setUp(10_000);
    await vi.advanceTimersByTimeAsync(9_000);
    unlock.noteActivity();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(unlock.locked).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(unlock.locked).toBe(true);
    unlock.dispose();
  });
});
