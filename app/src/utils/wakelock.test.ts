import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { setPlatformWakeLock, type PlatformWakeLock } from '@app/platform/wake_lock';
import { WakelockManager } from './wakelock';

class CountingWakeLock implements PlatformWakeLock {
  enabled = false;
  enables = 0;
  enable() {
    this.enabled = true;
    this.enables++;
  }
  disable() {
    this.enabled = false;
  }
}

let restore: (() => void) | undefined;
afterEach(() => {
  WakelockManager.disable();
  restore?.();
});

describe('WakelockManager', () => {
  it('takes the lock once for outgoing sessions while the option is unset, and not when it is "N"', async () => {
    const { bind } = await startTestCore();
    const lock = new CountingWakeLock();
    restore = setPlatformWakeLock(lock);
    WakelockManager.enable();
    WakelockManager.enable();
    expect(lock.enables).toBe(1);
    WakelockManager.disable();
    expect(lock.enabled).toBe(false);
    await bind.mainSetLocalOption('keep-awake-during-outgoing-sessions', 'N');
    WakelockManager.enable();
    expect(lock.enabled).toBe(false);
    WakelockManager.enable({ isServer: true });
    expect(lock.enabled).toBe(true);
  });
});
