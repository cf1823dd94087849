/**
 * Whether this phone can keep system unlock credentials: only with the
 * platform's secure storage. Apart from the store, so the start-up's wiring
 * can ask without loading it.
 */
import { platformFFI } from '@app/common/platform_model';
import type { SecureStorage } from '@app/platform/secure_storage';

export function appSecureStorage(): SecureStorage | null {
  try {
    return platformFFI().secureStorage;
  } catch {
    return null;
  }
}

export function systemUnlockSupported(): boolean {
  return appSecureStorage() !== null;
}
