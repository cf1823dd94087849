// The vault when its writes fail: the call that made a change hears of it, and nothing is lost or half-kept.
import { describe, expect, it, vi } from 'vitest';
import { createNativeLibrary } from '../index.ts';
import { vaultSecureStorage } from './secure_storage.ts';
import { MemoryKeyProvider, SecretVault, webStorageStore, type KeyValueStore } from './stores.ts';
import { RefusingKeyValueStore } from './test_refusing_store.ts';

async function reopened(kv: KeyValueStore, keys: MemoryKeyProvider): Promise<SecretVault> {
  const v = new SecretVault(kv, keys);
  await v.load();
  return v;
}

describe('the vault when a write fails', () => {
  it('fails the change that the write carried, keeps it in memory, and lands it with a later write', async () => {
    const kv = new RefusingKeyValueStore();
    const keys = new MemoryKeyProvider();
    const vault = new SecretVault(kv, keys);
    await vault.set('a', 'first');
    kv.refused.add('vault');
    await expect(vault.write('b', 'second')).rejects.toThrow('could not be written');
    // The same failure, for a caller that leaves the retry to the vault: settled, and logged.
    await expect(vault.set('b', 'second')).resolves.toBeUndefined();
    expect(vault.get('b')).toBe('second');
    expect((await reopened(kv, keys)).get('b')).toBe('');

    kv.refused.clear();
    await vault.set('c', 'third');
    const again = await reopened(kv, keys);
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual(['first', 'second', 'third']);
  });

  it('tells a refused write from a web storage that only logs it by reading the blob back', async () => {
    const items = new Map<string, string>();
    let full = false;
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
      removeItem: (k: string) => void items.delete(k),
    };
    const vault = new SecretVault(webStorageStore(storage), new MemoryKeyProvider());
    await vault.set('token', 'one');
    full = true;
    await expect(vault.write('token', 'two')).rejects.toThrow('could not be written');
  });
});

describe('secure storage over the vault', () => {
  it('leaves an item as it was when its write fails, and keeps a deleted item gone', async () => {
    const kv = new RefusingKeyValueStore();
    const keys = new MemoryKeyProvider();
    const vault = new SecretVault(kv, keys);
    const storage = vaultSecureStorage(vault, Promise.resolve());
    await storage.write('other', 'stays');
    await storage.write('creds', 'old');
    kv.refused.add('vault');
    await expect(storage.write('creds', 'new')).rejects.toThrow('could not be written');
    expect(await storage.read('creds')).toBe('old');
    await expect(storage.delete('creds')).rejects.toThrow('could not be written');
    expect(await storage.read('creds')).toBeNull();
    kv.refused.clear();
    await vault.set('another', 'x');
    const after = vaultSecureStorage(await reopened(kv, keys), Promise.resolve());
    expect([await after.read('creds'), await after.read('other')]).toEqual([null, 'stays']);
  });

  it('does not undo a change made after the one that failed', async () => {
    const kv = new RefusingKeyValueStore();
    const keys = new MemoryKeyProvider();
    // The first write waits for its key until the second change is made.
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const vault = new SecretVault(kv, { key: async () => (await gate, keys.key()) });
    const storage = vaultSecureStorage(vault, Promise.resolve());
    kv.refused.add('vault');
    const first = storage.write('creds', 'one');
    await vi.waitFor(() => expect(vault.get('secure-storage:creds')).toBe('one'));
    // Changed again before the first write failed: that change is not the first one's to undo.
    const second = vault.write('secure-storage:creds', 'two');
    open();
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(await storage.read('creds')).toBe('two');
    kv.refused.clear();
    // The next change's write carries it.
    await vault.set('other', 'x');
    expect((await reopened(kv, keys)).get('secure-storage:creds')).toBe('two');
  });
});

describe('the core when its vault cannot write', () => {
  it('keeps secret options for this run, changes the permanent password only when kept, and writes the plain options later', async () => {
    const store = new RefusingKeyValueStore();
    const keys = new MemoryKeyProvider();
    const lib = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await lib.ready;
    const core = lib.core;
    expect(await core.mainSetPermanentPasswordWithResult('kept-password')).toBe(true);
    store.refused.add('vault');
    store.refused.add('local');
    await expect(core.mainSetLocalOption('access_token', 'tok-1')).resolves.toBeUndefined();
    expect(core.mainGetLocalOption('access_token')).toBe('tok-1');
    expect(await core.mainSetPermanentPasswordWithResult('lost-password')).toBe(false);
    await core.mainSetLocalOption('theme', 'dark');
    await Promise.resolve();

    store.refused.clear();
    await core.mainSetLocalOption('theme', 'light');
    // The next change of a secret carries all of them: the one kept in memory lands with it.
    await core.mainSetLocalOption('user_info', '{"id":"1"}');
    await lib.flush();
    const again = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await again.ready;
    expect(again.core.mainGetLocalOption('access_token')).toBe('tok-1');
    expect(again.core.mainGetLocalOption('theme')).toBe('light');
    expect(await again.core.mainGetCommon('local-permanent-password-set')).toBe('true');
  });
});
