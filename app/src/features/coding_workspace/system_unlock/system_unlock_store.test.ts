import { describe, expect, it } from 'vitest';
import { MemoryKeyProvider, MemoryKeyValueStore } from '@native/index';
import { SecretVault } from '@native/persistence/stores';
import { vaultSecureStorage } from '@native/persistence/secure_storage';
import type { SecureStorage } from '@app/platform/secure_storage';
import { STORE_FAILURE, SystemUnlockStore } from './system_unlock_store';

const SERVER = JSON.stringify(['https://acc.test', '["https://acc.test","rdv.test","k"]']);
const ALICE = { username: 'alice', password: 'pw-alice', automatic: false };

function vaultStore() {
  const kv = new MemoryKeyValueStore();
  const vault = new SecretVault(kv, new MemoryKeyProvider());
  const storage = vaultSecureStorage(vault, Promise.resolve());
  return { kv, storage, store: new SystemUnlockStore(() => storage) };
}

async function rawRecord(storage: SecureStorage, account: string): Promise<Record<string, Record<string, unknown>> | null> {
  const text = await storage.read(SystemUnlockStore.key(account, SERVER));
  return text === null ? null : (JSON.parse(text) as Record<string, Record<string, unknown>>);
}

describe('system unlock credential store', () => {
  it('keeps each account and server profile apart, under a hashed key', async () => {
    const { store } = vaultStore();
    await store.write('7', SERVER, 'peer-1', ALICE);
    expect(await store.read('7', SERVER, 'peer-1')).toEqual({ ...ALICE, peerId: 'peer-1' });
    expect(await store.read('8', SERVER, 'peer-1')).toBeNull();
    expect(await store.read('7', JSON.stringify(['https://other.test', '[]']), 'peer-1')).toBeNull();
    expect(SystemUnlockStore.key('7', SERVER)).toMatch(/^tolvane\.system-unlock\.v1\.[0-9a-f]{64}$/);
  });

  it('never leaves the password readable in the plain store', async () => {
    const { kv, store } = vaultStore();
    await store.write('7', SERVER, 'peer-1', ALICE);
    const plain = [...kv.map.entries()].map(([k, v]) => k + v).join('\n');
    expect(plain).not.toBe('');
    expect(plain).not.toContain('pw-alice');
    expect(plain).not.toContain('alice');
  });

  it('serialises changes: two saves started together both land', async () => {
    const { store } = vaultStore();
    await Promise.all([store.write('7', SERVER, 'a', ALICE), store.write('7', SERVER, 'b', { ...ALICE, username: 'bob' })]);
    expect((await store.read('7', SERVER, 'a'))?.username).toBe('alice');
    expect((await store.read('7', SERVER, 'b'))?.username).toBe('bob');
  });

  it('a failing operation reports the storage text and does not block the next', async () => {
    let broken = true;
    const { storage } = vaultStore();
    const flaky: SecureStorage = {
      read: (k) => (broken ? Promise.reject(new Error('io')) : storage.read(k)),
      write: (k, v) => storage.write(k, v),
      delete: (k) => storage.delete(k),
    };
    const store = new SystemUnlockStore(() => flaky);
    const failed = store.read('7', SERVER, 'a');
    const next = store.write('7', SERVER, 'a', ALICE);
    await expect(failed).rejects.toThrow(STORE_FAILURE);
    broken = false;
    await expect(next).rejects.toThrow(STORE_FAILURE);
    await store.write('7', SERVER, 'a', ALICE);
    expect((await store.read('7', SERVER, 'a'))?.username).toBe('alice');
  });

  it.each<[what: string, stored: string]>([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('refuses a record that is %s', async (_what, stored) => {
    const { storage, store } = vaultStore();
    await storage.write(SystemUnlockStore.key('7', SERVER), stored);
    await expect(store.read('7', SERVER, 'a')).rejects.toThrow(STORE_FAILURE);
  });

  it('refuses everything while signed out or without secure storage', async () => {
    const { store } = vaultStore();
    await expect(store.read('', SERVER, 'a')).rejects.toThrow(STORE_FAILURE);
    await expect(store.write('', SERVER, 'a', ALICE)).rejects.toThrow(STORE_FAILURE);
    const none = new SystemUnlockStore(() => null);
    expect(none.supported).toBe(false);
    await expect(none.read('7', SERVER, 'a')).rejects.toThrow(STORE_FAILURE);
  });

  it('reads an entry without text user name or password as no credential', async () => {
    const { storage, store } = vaultStore();
    await storage.write(SystemUnlockStore.key('7', SERVER), JSON.stringify({ a: { username: 'x', password: 3 }, b: 'text' }));
    expect(await store.read('7', SERVER, 'a')).toBeNull();
    expect(await store.read('7', SERVER, 'b')).toBeNull();
    expect(await store.claimAutomatic('7', SERVER, 'a')).toBeNull();
  });

  it('removing the last entry deletes the key, removing one of two keeps the other', async () => {
    const { storage, store } = vaultStore();
    await store.write('7', SERVER, 'a', ALICE);
    await store.write('7', SERVER, 'b', ALICE);
    await store.remove('7', SERVER, 'a');
    expect(Object.keys((await rawRecord(storage, '7')) ?? {})).toEqual(['b']);
    await store.remove('7', SERVER, 'b');
    expect(await rawRecord(storage, '7')).toBeNull();
    await store.write('7', SERVER, 'c', ALICE);
    await store.clearAccount('7', SERVER);
    expect(await rawRecord(storage, '7')).toBeNull();
  });

  describe('the one-shot automatic claim', () => {
    it('turns the flag off, and only a confirm of the same claim turns it on again', async () => {
      const { storage, store } = vaultStore();
      await store.write('7', SERVER, 'a', { ...ALICE, automatic: true });
      const claim = await store.claimAutomatic('7', SERVER, 'a');
      expect(claim?.credential).toMatchObject({ username: 'alice', password: 'pw-alice', automatic: true });
      expect((await store.read('7', SERVER, 'a'))?.automatic).toBe(false);
      expect(await store.claimAutomatic('7', SERVER, 'a')).toBeNull();

      await store.confirmAutomatic('7', SERVER, 'a', { id: crypto.randomUUID(), credential: claim!.credential });
      expect((await store.read('7', SERVER, 'a'))?.automatic).toBe(false);
      await store.confirmAutomatic('7', SERVER, 'a', claim!);
      expect((await rawRecord(storage, '7'))?.a).toEqual({ username: 'alice', password: 'pw-alice', automatic: true });
    });

    it('a write after the claim drops it, so a late confirm changes nothing', async () => {
      const { storage, store } = vaultStore();
      await store.write('7', SERVER, 'a', { ...ALICE, automatic: true });
      const claim = await store.claimAutomatic('7', SERVER, 'a');
      await store.write('7', SERVER, 'a', { ...ALICE, password: 'new', automatic: false });
      expect((await rawRecord(storage, '7'))?.a).toEqual({ username: 'alice', password: 'new', automatic: false });
      await store.confirmAutomatic('7', SERVER, 'a', claim!);
      expect((await store.read('7', SERVER, 'a'))?.automatic).toBe(false);
    });
  });
});
