/** Keeps the screen on while a session is shown, at most once however many pages ask. */
import { mainGetLocalBoolOptionSync } from '@app/common';
import { platformWakeLock } from '@app/platform/wake_lock';

export class WakelockManager {
  private static _enabled = false;

  static get enabled(): boolean {
    return WakelockManager._enabled;
  }

  static enable({ isServer = false } = {}): void {
    if (!isServer && !mainGetLocalBoolOptionSync('keep-awake-during-outgoing-sessions')) return;
    if (WakelockManager._enabled) return;
    WakelockManager._enabled = true;
    platformWakeLock().enable();
  }

  static disable(): void {
    if (!WakelockManager._enabled) return;
    platformWakeLock().disable();
    WakelockManager._enabled = false;
  }
}
