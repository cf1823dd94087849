/**
 * Where the core keeps its state: a plain key-value store for ordinary
 * options (localStorage in the browser) and an encrypted vault for secrets.
 *
 * The vault holds every secret in memory and writes them as one AES-GCM
 * blob into the plain store; the key is a non-extractable WebCrypto key
 * (kept in IndexedDB in the browser, in memory in tests), so the plain
 * store never holds a secret in the clear.
 */
import { logger } from '@app/utils/logger.ts';

export interface KeyValueStore {
  get(key: string): string | null;
  /** A value the storage refuses (it is full) is not kept: a read answers what was there before. */
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A key-value store over web storage, every key under one prefix. */
export function webStorageStore(storage: WebStorageLike, prefix = 'tolvane.core.'): KeyValueStore {
  return {
    get: (k) => storage.getItem(prefix + k),
    set: (k, v) => {
      try {
        storage.setItem(prefix + k, v);
      } catch (e) {
        logger.error('[KeyValueStore] write failed:', e);
      }
    },
    remove: (k) => storage.removeItem(prefix + k),
  };
}

export interface SecretKeyProvider {
  key(): Promise<CryptoKey>;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

function generateKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

/** A key that lives as long as this object (tests share one between libraries). */
export class MemoryKeyProvider implements SecretKeyProvider {
  private _key: Promise<CryptoKey> | undefined;
  key(): Promise<CryptoKey> {
    this._key ??= generateKey();
    return this._key;
  }
}

/** The part of IndexedDB the key store uses (the browser's; absent in Node). */
interface IdbRequest<T> {
  result: T;
  error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
interface IdbStore {
  get(key: string): IdbRequest<unknown>;
  put(value: unknown, key: string): IdbRequest<unknown>;
}
interface IdbDatabase {
  createObjectStore(name: string): unknown;
  transaction(name: string, mode: 'readonly' | 'readwrite'): { objectStore(name: string): IdbStore };
}
interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: (() => void) | null;
}
interface IdbFactory {
  open(name: string, version: number): IdbOpenRequest;
}

/** The browser's key: generated once, stored non-extractable in IndexedDB. */
export class IndexedDbKeyProvider implements SecretKeyProvider {
  private _key: Promise<CryptoKey> | undefined;
  constructor(
    private readonly _dbName = 'tolvane-core',
    private readonly _storeName = 'keys',
  ) {}

  key(): Promise<CryptoKey> {
    this._key ??= this._load();
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    const idb = (globalThis as { indexedDB?: IdbFactory }).indexedDB;
    if (!idb) throw new Error('IndexedDB is not available');
    const db = await new Promise<IdbDatabase>((resolve, reject) => {
      const req = idb.open(this._dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this._storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const request = <T,>(mode: 'readonly' | 'readwrite', f: (s: IdbStore) => IdbRequest<unknown>) =>
      new Promise<T>((resolve, reject) => {
        const r = f(db.transaction(this._storeName, mode).objectStore(this._storeName));
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const existing = await request<CryptoKey | undefined>('readonly', (s) => s.get('vault'));
    if (existing) return existing;
    const key = await generateKey();
    await request('readwrite', (s) => s.put(key, 'vault'));
    return key;
  }
}

const VAULT_KEY = 'vault';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class SecretVault {
  private readonly _values = new Map<string, string>();
  /** The chain of writes, one at a time, the one not yet begun included; it never rejects. */
  private _saving: Promise<void> = Promise.resolve();
  /** The write not yet begun: every change made meanwhile rides on it. */
  private _pending: Promise<void> | null = null;

  constructor(
    private readonly _kv: KeyValueStore,
    private readonly _keys: SecretKeyProvider,
  ) {}

  /** Reads the encrypted blob; a blob that does not decrypt is dropped with a log line. */
  async load(): Promise<void> {
    const blob = this._kv.get(VAULT_KEY);
    if (!blob) return;
    try {
      const raw = fromBase64(blob);
      const iv = raw.slice(0, 12);
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv }, await this._keys.key(), raw.slice(12));
      const entries = JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>;
      for (const [k, v] of Object.entries(entries)) if (typeof v === 'string' && !this._values.has(k)) this._values.set(k, v);
    } catch (e) {
      logger.error('[SecretVault] stored secrets could not be read:', e instanceof Error ? e.name : 'error');
    }
  }

  get(name: string): string {
    return this._values.get(name) ?? '';
  }

  has(name: string): boolean {
    return this._values.has(name);
  }

  /**
   * Empty text deletes. The change is in memory at once; the promise settles once the write that
   * carries it has ended. A write that failed is logged, and the change stays in memory: the next
   * write (every write carries all the secrets) lands it.
   */
  set(name: string, value: string): Promise<void> {
    return this.write(name, value).catch(() => {});
  }

  /** As `set`, but the promise is rejected when the write that carries the change failed. */
  write(name: string, value: string): Promise<void> {
    if (value === '') this._values.delete(name);
    else this._values.set(name, value);
    return this._scheduleSave();
  }

  /** As `write`, but a change whose write failed is taken back (unless `name` was changed again meanwhile). */
  async setKept(name: string, value: string): Promise<void> {
    const previous = this.get(name);
    try {
      await this.write(name, value);
    } catch (e) {
      if (this.get(name) === value) void this.set(name, previous);
      throw e;
    }
  }

  /** Deletes every secret whose name starts with `prefix`; settles as `set` does. */
  deletePrefix(prefix: string): Promise<void> {
    for (const k of [...this._values.keys()]) if (k.startsWith(prefix)) this._values.delete(k);
    return this._scheduleSave().catch(() => {});
  }

  /** Settles when every write begun so far has ended, landed or not. */
  flush(): Promise<void> {
    return this._saving;
  }

  private _scheduleSave(): Promise<void> {
    if (!this._pending) {
      this._pending = this._saving.then(() => {
        this._pending = null;
        return this._write();
      });
      this._saving = this._pending.catch((e: unknown) => logger.error('[SecretVault] secrets could not be written:', e instanceof Error ? e.name : 'error'));
    }
    return this._pending;
  }

  private async _write(): Promise<void> {
    if (this._values.size === 0) {
      this._kv.remove(VAULT_KEY);
      return;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this._values)));
    const cipher = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, await this._keys.key(), plain));
    const out = new Uint8Array(12 + cipher.length);
    out.set(iv);
    out.set(cipher, 12);
    const blob = toBase64(out);
    this._kv.set(VAULT_KEY, blob);
    // A storage that refused the blob keeps the one before: the write did not land.
    if (this._kv.get(VAULT_KEY) !== blob) throw new Error('The secrets could not be written');
  }
}
