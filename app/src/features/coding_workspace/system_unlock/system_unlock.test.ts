/**
 * System unlock against the simulated computer behind the stand-in core:
 * the hooks the session core calls, the controller's exchange and the
 * credentials in the platform's secure storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFfi } from '@app/common/shell_seams';
import { setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { signInUnderBuiltInProfile } from './system_unlock_test_sign_in';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { RefusingKeyValueStore } from '@native/persistence/test_refusing_store';
import { until } from '@app/common/test_until';
import type { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { installSystemUnlock } from './system_unlock_wiring';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { FAILED_HOLD_MS } from '@computer/system_unlock';
import {
  _controller,
  _scope,
  clearSystemUnlockAccount,
  LOST_REPLY_PAUSE_MS,
  READY_RECHECK_MS,
  systemUnlockConnected,
  systemUnlockControllerOf,
  systemUnlockCredentialsChanged,
  systemUnlockLockSent,
  systemUnlockPeerRevoked,
  systemUnlockReady,
} from './system_unlock';
import { REQUEST_TIMEOUT_MS, SystemUnlockController } from './system_unlock_controller';
import { systemUnlockStore } from './system_unlock_store';

const PEER = '555000111';

const bench = useComputerBench({ peerId: PEER, password: 'peer-pw', lifetime: 'test', name: 'unlock', store: () => (storage = new RefusingKeyValueStore()) });
/** The plain store of this set-up's core: it refuses the vault's writes when told to. */
let storage: RefusingKeyValueStore;


/** The unlock requests the computer received on its desktop connections, oldest first. */
function requests(): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const c of bench.computer.connections) {
    for (const m of c.received) if (m.t === 'peer_option' && m.key === 'system-unlock-request') out.push(JSON.parse(m.value) as Record<string, string>);
  }
  return out;
}

async function storedCredential(automatic: boolean, password = 'tolvane-os-password'): Promise<void> {
  const scope = await _scope();
  await systemUnlockStore.write(scope.account, scope.server, PEER, { username: 'demo', password, automatic });
}

async function lockedSession(): Promise<FFI> {
  bench.computer.options.platform = 'Windows';
  bench.computer.unlock.lock();
  return bench.openDesktopSession();
}

describe('system unlock', () => {
  beforeEach(async () => {
    installSystemUnlock();
    await signInUnderBuiltInProfile();
  });
  afterEach(() => setTolvaneProfileForTests(undefined));

  it('probes a locked computer after the first picture and offers the unlock, asking again only after a change', async () => {
    const ffi = await lockedSession();
    await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'ready', 'probe after the first picture');
    expect(await systemUnlockReady(ffi)).toBe(true);
    expect(await systemUnlockReady(ffi)).toBe(true);
    // Readiness checks reuse the probe of this connection.
    expect(requests().filter((r) => r.kind === 'probe')).toHaveLength(1);
    // New credentials void that probe: the next check asks the computer again.
    systemUnlockCredentialsChanged(PEER);
    expect(await systemUnlockReady(ffi)).toBe(true);
    expect(requests().filter((r) => r.kind === 'probe')).toHaveLength(2);
    await ffi.close();
  });

  it('unlocks with the stored credential, sends it only once, and never stores the request', async () => {
    const ffi = await lockedSession();
    const controller = systemUnlockControllerOf(ffi.sessionId)!;
    await until(() => controller.state === 'ready', 'ready');
    await storedCredential(false);
    const scope = await _scope();
    const credential = (await systemUnlockStore.read(scope.account, scope.server, PEER))!;
    expect(await controller.unlock(credential)).toBe('unlocked');
    expect(bench.computer.unlock.locked).toBe(false);
    expect(requests().filter((r) => r.kind === 'unlock')).toEqual([expect.objectContaining({ username: 'demo', password: 'tolvane-os-password' })]);
    expect(await bind().sessionGetPeerOption(ffi.sessionId, 'system-unlock-request')).toBe('');
    // One unlock per controller: it asks nothing more, whatever the computer shows.
    bench.computer.unlock.lock();
    expect(await controller.probe()).toBe('unlocked');
    await ffi.close();
  });

  describe('readiness asked again', () => {
    let offset = 0;
    beforeEach(() => {
      offset = 0;
      bench.defer(setHostEnv({ ...defaultHostEnv, now: () => Date.now() + offset }));
    });

    async function unlockedOnce(): Promise<FFI> {
      const ffi = await lockedSession();
      const controller = await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'ready' && systemUnlockControllerOf(ffi.sessionId), 'ready');
      await storedCredential(false);
      const scope = await _scope();
      expect(await controller.unlock((await systemUnlockStore.read(scope.account, scope.server, PEER))!)).toBe('unlocked');
      return ffi;
    }

    it('offers the unlock again when the computer locks by itself during the session, once the last answer is old', async () => {
      const ffi = await unlockedOnce();
      bench.computer.unlock.lock();
      expect(await systemUnlockReady(ffi)).toBe(false);
      offset += READY_RECHECK_MS;
      expect(await systemUnlockReady(ffi)).toBe(true);
      // A new controller for the new login screen, and one unlock request more in all.
      const again = systemUnlockControllerOf(ffi.sessionId)!;
      const scope = await _scope();
      expect(await again.unlock((await systemUnlockStore.read(scope.account, scope.server, PEER))!)).toBe('unlocked');
      expect(requests().filter((r) => r.kind === 'unlock')).toHaveLength(2);
      await ffi.close();
    });

    it('asks at once after the phone locked the computer', async () => {
      const ffi = await unlockedOnce();
      await bind().sessionLockScreen(ffi.sessionId);
      await until(() => bench.computer.unlock.locked, 'locked');
      systemUnlockLockSent(ffi);
      expect(await systemUnlockReady(ffi)).toBe(true);
      await ffi.close();
    });

    it('asks again after a lost reply, sooner than after an answer', async () => {
      bench.computer.unlock.knobs.noReply = 1;
      const ffi = await lockedSession();
      const controller = systemUnlockControllerOf(ffi.sessionId)!;
      // Its probe waits out the full time of a request.
      await until(() => controller.state === 'unknown' && !controller.busy, 'the first probe lost', REQUEST_TIMEOUT_MS + 4000);
      expect(await systemUnlockReady(ffi)).toBe(false);
      offset += LOST_REPLY_PAUSE_MS;
      expect(await systemUnlockReady(ffi)).toBe(true);
      expect(requests().filter((r) => r.kind === 'probe')).toHaveLength(2);
      await ffi.close();
    });

    it('after a failed attempt offers nothing more until the credentials change', async () => {
      const ffi = await lockedSession();
      const controller = await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'ready' && systemUnlockControllerOf(ffi.sessionId), 'ready');
      await storedCredential(false, 'wrong');
      const scope = await _scope();
      expect(await controller.unlock((await systemUnlockStore.read(scope.account, scope.server, PEER))!)).toBe('unknown');
      offset += READY_RECHECK_MS + FAILED_HOLD_MS;
      await new Promise((r) => setTimeout(r, FAILED_HOLD_MS));
      expect(await systemUnlockReady(ffi)).toBe(false);
      systemUnlockCredentialsChanged(PEER);
      expect(await systemUnlockReady(ffi)).toBe(true);
      await ffi.close();
    });
  });

  it.each<[what: string, change: (ffi: FFI) => void, credential: { username: string; peerId: string }]>([
    ['the session is not secure', (ffi) => void (ffi.ffiModel.secure = false), { username: 'demo', peerId: PEER }],
    ['the credential is for another computer', () => {}, { username: 'demo', peerId: '999' }],
    ['the login screen shows another user', () => {}, { username: 'root', peerId: PEER }],
  ])('sends no password when %s', async (_what, change, { username, peerId }) => {
    const ffi = await lockedSession();
    const controller = systemUnlockControllerOf(ffi.sessionId)!;
    await until(() => controller.state === 'ready', 'ready');
    change(ffi);
    const state = await controller.unlock({ username, password: 'tolvane-os-password', automatic: false, peerId });
    expect(['failed', 'unknown']).toContain(state);
    expect(requests().filter((r) => r.kind === 'unlock')).toEqual([]);
    expect(bench.computer.unlock.locked).toBe(true);
    await ffi.close();
  });

  describe('automatic unlock', () => {
    it('unlocks once after connecting and re-arms the flag on success', async () => {
      await storedCredential(true);
      const ffi = await lockedSession();
      await until(() => !bench.computer.unlock.locked, 'automatic unlock');
      const scope = await _scope();
      await until(async () => (await systemUnlockStore.read(scope.account, scope.server, PEER))?.automatic === true, 'flag re-armed');
      await ffi.close();
    });

    it('a second report of the first picture during the attempt shows nothing: only the attempt tells its outcome', async () => {
      await storedCredential(true);
      bench.computer.options.platform = 'Windows';
      bench.computer.unlock.lock();
      const ffi = bench.openSession({ viewport: bench.computer.desktop });
      // The computer holds its answers from the first picture on, so the attempt is still checking when the report comes again.
      await until(() => systemUnlockControllerOf(ffi.sessionId), 'first picture');
      bench.computer.freeze();
      const controller = await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'checking' && systemUnlockControllerOf(ffi.sessionId), 'probe on its way');
      const shown: unknown[] = [];
      const show = ffi.dialogManager.show.bind(ffi.dialogManager);
      ffi.dialogManager.show = ((...a: Parameters<typeof show>) => {
        shown.push(a[0]);
        return show(...a);
      }) as typeof show;
      let settled = false;
      void systemUnlockConnected(ffi).then(() => (settled = true));
      await until(() => settled || shown.length > 0, 'the second report over, or a dialog');
      expect(shown).toHaveLength(0);
      bench.computer.thaw();
      await until(() => !bench.computer.unlock.locked && !controller.busy, 'automatic unlock');
      expect(controller.state).toBe('unlocked');
      expect(shown).toHaveLength(0);
      await ffi.close();
    });

    it('leaves the flag off when the attempt does not reach the desktop', async () => {
      await storedCredential(true, 'wrong');
      const ffi = await lockedSession();
      await until(() => bench.computer.unlock.attempts === 1, 'one attempt');
      const controller = systemUnlockControllerOf(ffi.sessionId)!;
      await until(() => !controller.busy, 'attempt over');
      const scope = await _scope();
      expect((await systemUnlockStore.read(scope.account, scope.server, PEER))?.automatic).toBe(false);
      expect(bench.computer.unlock.locked).toBe(true);
      await ffi.close();
    });
  });

  describe('the exchange', () => {
    it('ignores replies to other requests and takes its own', async () => {
      bench.computer.unlock.knobs.staleReplies = true;
      const ffi = await lockedSession();
      await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'ready', 'ready despite stale replies');
      await ffi.close();
    });

    it('ends unknown when the computer does not answer in time', async () => {
      const ffi = await lockedSession();
      const scope = await _scope();
      const b = bind();
      const controller = new SystemUnlockController({
        peerId: PEER,
        send: (r) => b.sessionPeerOption(ffi.sessionId, 'system-unlock-request', JSON.stringify(r)),
        readStatus: () => b.sessionGetCommon(ffi.sessionId),
        isCurrent: () => !ffi.closed && scope.current,
        maySendSecret: () => true,
        timeoutMs: 400,
      });
      bench.computer.unlock.knobs.noReply = 1;
      expect(await controller.probe()).toBe('unknown');
      expect(await controller.probe()).toBe('ready');
      await ffi.close();
    });

    it('a change of credentials during a probe ends it unknown, with no automatic unlock after', async () => {
      const ffi = await lockedSession();
      const controller = systemUnlockControllerOf(ffi.sessionId)!;
      await until(() => controller.state === 'ready', 'ready');
      bench.computer.unlock.knobs.replyDelayMs = 300;
      controller.probedFor = null;
      const probing = controller.probe();
      systemUnlockCredentialsChanged(PEER);
      expect(await probing).toBe('unknown');
      expect(controller.automaticTried).toBe(true);
      await ffi.close();
    });
  });

  it('a revoked account access deletes that computer\'s credentials and ends its controller', async () => {
    const ffi = await lockedSession();
    await until(() => systemUnlockControllerOf(ffi.sessionId) !== undefined, 'controller');
    await storedCredential(false);
    const scope = await _scope();
    await systemUnlockStore.write(scope.account, scope.server, 'other-peer', { username: 'u', password: 'p', automatic: false });
    await systemUnlockPeerRevoked(ffi);
    expect(systemUnlockControllerOf(ffi.sessionId)).toBeUndefined();
    expect(await systemUnlockStore.read(scope.account, scope.server, PEER)).toBeNull();
    expect(await systemUnlockStore.read(scope.account, scope.server, 'other-peer')).not.toBeNull();
    await ffi.close();
  });

  it('a sign-out makes the scope stale and clears the account record', async () => {
    const ffi = await lockedSession();
    await storedCredential(false);
    const scope = await _scope();
    await clearSystemUnlockAccount();
    expect(systemUnlockControllerOf(ffi.sessionId)).toBeUndefined();
    await bind().mainSetLocalOption('access_token', '');
    expect(scope.current).toBe(false);
    await bind().mainSetLocalOption('access_token', 'token-1');
    expect(await systemUnlockStore.read(scope.account, scope.server, PEER)).toBeNull();
    await bind().mainSetLocalOption('access_token', '');
    const signedOut = await _scope();
    expect(signedOut.current).toBe(false);
    expect(await systemUnlockReady(ffi)).toBe(false);
    expect(_controller(ffi, signedOut).current).toBe(false);
    await ffi.close();
  });
});

describe('sign-out while the secure storage refuses', () => {
  beforeEach(async () => {
    await signInUnderBuiltInProfile();
  });
  afterEach(() => {
    setTolvaneProfileForTests(undefined);
    setGlobalFfi(undefined);
  });

  it('tries the removal again, lets the sign-out go on and says so; the credential is gone all the same', async () => {
    await storedCredential(false);
    const scope = await _scope();
    const shown: unknown[] = [];
    setGlobalFfi({ sessionId: 'g', dialogManager: { show: async (b: unknown) => void shown.push(b) } as never, invokeMethod: async () => true });
    storage.refused.add('vault');
    const tries = vi.spyOn(systemUnlockStore, 'clearAccount');
    await expect(clearSystemUnlockAccount()).resolves.toBeUndefined();
    expect(tries).toHaveBeenCalledTimes(3);
    expect(shown).toHaveLength(1);
    expect(await systemUnlockStore.read(scope.account, scope.server, PEER)).toBeNull();
    tries.mockRestore();
    storage.refused.clear();
  });
});

describe('status texts', () => {
  it.each<[length: number, read: boolean]>([
    [16_383, true],
    [16_384, false],
  ])('a status text of %i characters is read: %s', async (length, read) => {
    let id = '';
    const reply = (pad: number) => {
      const base = JSON.stringify({ request_id: id, kind: 'status', state: 'unlocked', pad: '' });
      return base.replace('"pad":""', `"pad":"${'x'.repeat(pad - base.length)}"`);
    };
    const controller = new SystemUnlockController({
      peerId: 'p',
      send: async (r) => void (id = r.request_id),
      readStatus: async () => reply(length),
      isCurrent: () => true,
      maySendSecret: () => true,
      timeoutMs: 100,
      pollIntervalMs: 10,
    });
    expect(await controller.probe()).toBe(read ? 'unlocked' : 'unknown');
  });

  it('a ready reply for an attempted login screen offers no unlock', async () => {
    let id = '';
    const controller = new SystemUnlockController({
      peerId: 'p',
      send: async (r) => void (id = r.request_id),
      readStatus: async () => JSON.stringify({ request_id: id, kind: 'status', state: 'ready', nonce: 'n', username: 'demo', code: 'attempted' }),
      isCurrent: () => true,
      maySendSecret: () => true,
    });
    expect(await controller.probe()).toBe('unknown');
    expect(controller.canUnlock).toBe(false);
  });
});
