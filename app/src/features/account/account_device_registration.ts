/** At most one registration of this phone with the account runs at a time. */

export const DEVICE_OWNERSHIP_CONFLICT_TEXT =
  'This workstation belongs to another account or its device identity has changed. Unlink it from the original account, then log in again.';

export class DeviceOwnershipConflict extends Error {
  constructor() {
    super(DEVICE_OWNERSHIP_CONFLICT_TEXT);
    this.name = 'DeviceOwnershipConflict';
  }

  override toString(): string {
    return DEVICE_OWNERSHIP_CONFLICT_TEXT;
  }
}

export class AccountDeviceRegistration {
  private _running = false;

  /** The token flag and the access token matter only to computers that share themselves. */
  async sync(_hasDeviceToken: boolean, isCurrent: () => boolean, register: () => Promise<void>, _accessToken: string): Promise<boolean> {
    if (this._running || !isCurrent()) return false;
    this._running = true;
    try {
      await register();
    } finally {
      this._running = false;
    }
    return isCurrent();
  }
}
