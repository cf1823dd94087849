// The vault when its writes fail: the call that made a change hears of it, and nothing is lost or half-kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeLibrary } from '../index.ts';
import { vaultSecureStorage } from './secure_storage.ts';
import { MemoryKeyProvider, MemoryKeyValueStore, SecretVault, SecretVaultWriteError, webStorageStore } from './stores.ts';

/** A plain store whose writes of one key can be refused, as a full or broken storage refuses them. */
class RefusingStore extends MemoryKeyValueStore {
  refused = new Set<string>();
  private _reached: (() => void) | null = null;
  override set(key: string, value: string): void {
    this._reached?.();
    this._reached = null;
    if (this.refused.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.set(key, value);
  }
  /** Settles when the next write reaches the store, kept or refused. */
  nextWrite(): Promise<void> {
    return new Promise((r) => (this._reached = r));
  }
}

async function reopened(kv: MemoryKeyValueStore, keys: MemoryKeyProvider): Promise<SecretVault> {
  const v = new SecretVault(kv, keys);
  await v.load();
  return v;
}

afterEach(() => vi.useRealTimers());

describe('the vault when a write fails', () => {
  it('fails the change that the write carried, keeps it in memory, and lands it with a later write', async () => {
    const kv = new RefusingStore();
    const keys = new MemoryKeyProvider();
    const vault = new SecretVault(kv, keys);
    await vault.set('a', 'first');
    kv.refused.add('vault');
    await expect(vault.set('b', 'second')).rejects.toBeInstanceOf(SecretVaultWriteError);
    expect(vault.get('b')).toBe('second');
    expect((await reopened(kv, keys)).get('b')).toBe('');
    await expect(vault.flush()).rejects.toBeInstanceOf(SecretVaultWriteError);

    kv.refused.clear();
    await vault.set('c', 'third');
    const again = await reopened(kv, keys);
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual(['first', 'second', 'third']);
  });

  it('tries a failed write again by itself, after pauses that grow', async () => {
    vi.useFakeTimers();
    const kv = new RefusingStore();
    const keys = new MemoryKeyProvider();
    // Each write asks for the key first, on the timer that starts it: the count of tries.
    let tries = 0;
    const vault = new SecretVault(kv, { key: () => (tries++, keys.key()) });
    kv.refused.add('vault');
    await expect(vault.set('token', 'kept')).rejects.toThrow();
    expect(tries).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(tries).toBe(1);
    let reached = kv.nextWrite();
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toBe(2);
    await reached;
    // Still refused: the next try waits twice as long.
    await vi.advanceTimersByTimeAsync(1999);
    expect(tries).toBe(2);
    kv.refused.clear();
    reached = kv.nextWrite();
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toBe(3);
    await reached;
    expect((await reopened(kv, keys)).get('token')).toBe('kept');
    // Landed: nothing more is tried.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toBe(3);
  });

  it('throws from a web storage that refuses a value, so the vault can tell', () => {
    const storage = { getItem: () => null, setItem: () => Promise.reject(new Error('unused')) as never, removeItem: () => {} };
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => webStorageStore(storage).set('vault', 'x')).toThrow('full');
  });
});

describe('secure storage over the vault', () => {
  it('leaves an item as it was when its write fails, and keeps a deleted item gone', async () => {
    const kv = new RefusingStore();
    const keys = new MemoryKeyProvider();
    const vault = new SecretVault(kv, keys);
    const storage = vaultSecureStorage(vault, Promise.resolve());
    await storage.write('other', 'stays');
    await storage.write('creds', 'old');
    kv.refused.add('vault');
    await expect(storage.write('creds', 'new')).rejects.toBeInstanceOf(SecretVaultWriteError);
    expect(await storage.read('creds')).toBe('old');
    await expect(storage.delete('creds')).rejects.toBeInstanceOf(SecretVaultWriteError);
    expect(await storage.read('creds')).toBeNull();
    kv.refused.clear();
    await vault.flush();
    const after = vaultSecureStorage(await reopened(kv, keys), Promise.resolve());
    expect([await after.read('creds'), await after.read('other')]).toEqual([null, 'stays']);
  });

  it('does not undo a change made after the one that failed', async () => {
    const kv = new RefusingStore();
    const keys = new MemoryKeyProvider();
    // The first write waits for its key until the second change is made.
    let open: () => void = () => {};
    const gate = new Promise<void>((r) => (open = r));
    const vault = new SecretVault(kv, { key: async () => (await gate, keys.key()) });
    const storage = vaultSecureStorage(vault, Promise.resolve());
    kv.refused.add('vault');
    const first = storage.write('creds', 'one');
    await vi.waitFor(() => expect(vault.changesOf('secure-storage:creds')).toBe(1));
    // Changed again before the first write failed: that change is not the first one's to undo.
    const second = vault.set('secure-storage:creds', 'two');
    open();
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(await storage.read('creds')).toBe('two');
    kv.refused.clear();
    await vault.flush();
    expect((await reopened(kv, keys)).get('secure-storage:creds')).toBe('two');
  });
});

describe('the core when its vault cannot write', () => {
  it('keeps secret options for this run, changes the permanent password only when kept, and writes the plain options later', async () => {
    const store = new RefusingStore();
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
    await lib.flush();
    const again = createNativeLibrary({ store, secretKeys: keys, sessions: false });
    await again.ready;
    expect(again.core.mainGetLocalOption('access_token')).toBe('tok-1');
    expect(again.core.mainGetLocalOption('theme')).toBe('light');
    expect(await again.core.mainGetCommon('local-permanent-password-set')).toBe('true');
  });
});
