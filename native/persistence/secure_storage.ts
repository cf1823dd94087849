/**
 * The platform's secure storage as this core keeps it: named items in the
 * encrypted vault, under a prefix of their own so they never meet options.
 * A write settles once the encrypted blob holding it is on disk; one that
 * could not be written fails and leaves the item as it was. A delete that
 * could not be written fails too, but the item stays gone: the vault writes
 * its removal with its next try.
 */
import type { SecretVault } from './stores.ts';

const PREFIX = 'secure-storage:';
const MAX_KEY = 256;
const MAX_VALUE = 1024 * 1024;

export interface SecureItemStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

function checkKey(key: string): void {
  if (key === '' || key.length > MAX_KEY) throw new Error('invalid secure storage key');
}

export function vaultSecureStorage(vault: SecretVault, ready: Promise<void>): SecureItemStore {
  return {
    async read(key) {
      checkKey(key);
      await ready;
      return vault.has(PREFIX + key) ? vault.get(PREFIX + key) : null;
    },
    async write(key, value) {
      checkKey(key);
      if (value.length > MAX_VALUE) throw new Error('secure storage value too large');
      await ready;
      // The vault deletes on the empty text; an empty item is kept as no item.
      await vault.setKept(PREFIX + key, value);
    },
    async delete(key) {
      checkKey(key);
      await ready;
      await vault.write(PREFIX + key, '');
    },
  };
}
