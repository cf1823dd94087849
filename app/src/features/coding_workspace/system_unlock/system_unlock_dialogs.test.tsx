// The unlock screens on a real session with the simulated computer, its secure storage refusing at times.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setTolvaneProfileForTests } from '@app/models/account/tolvane_profile';
import { signInUnderBuiltInProfile } from './system_unlock_test_sign_in';
import { useComputerBench } from '@app/models/session/computer_test_bench';
import { RefusingKeyValueStore } from '@native/persistence/test_refusing_store';
import { bind } from '@app/common/platform_model';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { mountOverlay } from '@app/common/widgets/test_overlay';
import { untilWith } from '@app/common/test_until';
import type { FFI } from '@app/models/session/model';
import { installSystemUnlock } from './system_unlock_wiring';
import { _scope, systemUnlockControllerOf } from './system_unlock';
import { alwaysMounted, showSystemUnlock, showSystemUnlockSettings, UNLOCKED_CLOSE_MS } from './system_unlock_dialogs';
import { systemUnlockStore } from './system_unlock_store';

const PEER = '555000222';
const bench = useComputerBench({ peerId: PEER, password: 'peer-pw', lifetime: 'test', name: 'unlock-dialogs', store: () => (storage = new RefusingKeyValueStore()) });
/** The plain store of this set-up's core: it refuses the vault's writes when told to. */
let storage: RefusingKeyValueStore;
// Waits that let the dialogs' updates settle.
const until = untilWith({ timeoutMs: 10_000, pause: (wait) => act(wait) });

beforeEach(async () => {
  installSystemUnlock();
  bench.defer(setKitEnv({ bind: bind() as never, translate: (t) => t }));
  const overlay = mountOverlay();
  bench.defer(() => overlay.unmount());
  await signInUnderBuiltInProfile();
});
afterEach(() => {
  cleanup();
  setTolvaneProfileForTests(undefined);
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

async function storedCredential() {
  const scope = await _scope();
  return systemUnlockStore.read(scope.account, scope.server, PEER);
}

describe('the credential settings', () => {
  it('say so when the storage refuses a save, keep what was typed, and save it on the next try', async () => {
    const ffi = bench.openSession({ start: false });
    const done = showSystemUnlockSettings(alwaysMounted, PEER, ffi.dialogManager);
    await until(() => screen.queryByTestId('system-unlock-settings'), 'the settings');
    fireEvent.input(field('System username'), { target: { value: 'demo' } });
    fireEvent.input(field('System password'), { target: { value: 'secret-os-pw' } });
    storage.refused.add('vault');
    fireEvent.click(screen.getByTestId('system-unlock-save'));
    await until(() => screen.queryByText('Secure storage is unavailable. Credentials were not saved.'), 'the failure');
    expect([field('System username').value, field('System password').value]).toEqual(['demo', 'secret-os-pw']);
    expect(await storedCredential()).toBeNull();

    storage.refused.clear();
    fireEvent.click(screen.getByTestId('system-unlock-save'));
    await until(() => !screen.queryByTestId('system-unlock-settings'), 'the settings closed');
    await done;
    expect(await storedCredential()).toMatchObject({ username: 'demo', password: 'secret-os-pw', automatic: false });
  });
});

describe('the unlock dialog', () => {
  async function lockedDesktop(): Promise<FFI> {
    bench.computer.options.platform = 'Windows';
    bench.computer.unlock.lock();
    const ffi = await bench.openDesktopSession();
    await until(() => systemUnlockControllerOf(ffi.sessionId)?.state === 'ready', 'the first probe');
    return ffi;
  }

  it('closes by itself a moment after the desktop is unlocked', async () => {
    const ffi = await lockedDesktop();
    const scope = await _scope();
    await systemUnlockStore.write(scope.account, scope.server, PEER, { username: 'demo', password: 'tolvane-os-password', automatic: false });
    const shown = showSystemUnlock(ffi);
    const go = await until(() => screen.queryByText('Ready to unlock') && screen.getByTestId('system-unlock-go'), 'ready');
    fireEvent.click(go);
    await until(() => screen.queryByText('Desktop unlocked'), 'unlocked');
    expect(bench.computer.unlock.locked).toBe(false);
    await until(() => !screen.queryByTestId('system-unlock-dialog'), 'closed by itself', UNLOCKED_CLOSE_MS + 2000);
    await shown;
    await ffi.close();
  });

  it('stays open to say the automatic unlock could not be armed again', async () => {
    const ffi = await lockedDesktop();
    const scope = await _scope();
    await systemUnlockStore.write(scope.account, scope.server, PEER, { username: 'demo', password: 'tolvane-os-password', automatic: true });
    void showSystemUnlock(ffi);
    const go = await until(() => screen.queryByText('Ready to unlock') && screen.getByTestId('system-unlock-go'), 'ready');
    // The claim is written; the confirmation after the unlock is refused.
    const confirm = systemUnlockStore.confirmAutomatic.bind(systemUnlockStore);
    systemUnlockStore.confirmAutomatic = async (...a) => {
      storage.refused.add('vault');
      return confirm(...a);
    };
    bench.defer(() => void (systemUnlockStore.confirmAutomatic = confirm));
    fireEvent.click(go);
    await until(() => screen.queryByText(/automatic unlock stays off/), 'the failure');
    await new Promise((r) => setTimeout(r, UNLOCKED_CLOSE_MS + 200));
    expect(screen.queryByTestId('system-unlock-dialog')).not.toBeNull();
    storage.refused.clear();
    expect((await storedCredential())?.automatic).toBe(false);
    await ffi.close();
  });
});
