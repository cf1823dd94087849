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
  /** Throws when the value could not be kept (the storage is full or refused it). */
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
    set: (k, v) => storage.setItem(prefix + k, v),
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

/** The vault could not write the blob that carries a change; the change is still in memory, and the vault tries again. */
export class SecretVaultWriteError extends Error {
  constructor() {
    super('The secrets could not be written');
    this.name = 'SecretVaultWriteError';
  }
}

/** The first pause before a failed write is tried again; it doubles up to the longest. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

export class SecretVault {
  private readonly _values = new Map<string, string>();
  /** How often each name was changed: a caller undoes its change only when nobody changed it since. */
  private readonly _changes = new Map<string, number>();
  /** The chain of writes, one at a time; it never rejects. */
  private _saving: Promise<void> = Promise.resolve();
  /** The write not yet begun: every change made meanwhile rides on it. */
  private _pending: Promise<void> | null = null;
  /** Memory holds a change that no write has carried to disk yet. */
  private _unsaved = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retryMs = RETRY_FIRST_MS;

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

  /** How many changes `name` has seen; `undo` takes a change back only while this is unchanged. */
  changesOf(name: string): number {
    return this._changes.get(name) ?? 0;
  }

  /**
   * Empty text deletes. The change is in memory at once; the promise settles with the write
   * that carries it: resolved once it is on disk, rejected with `SecretVaultWriteError` when that
   * write failed. A failed write is tried again until one succeeds, unless the caller takes its
   * change back with `undo`.
   */
  set(name: string, value: string): Promise<void> {
    this._put(name, value);
    return this._scheduleSave();
  }

  /**
   * Takes a change back after its write failed: `name` holds `previous` again, unless it was
   * changed since (`changes` is what `changesOf` said right after the change).
   */
  undo(name: string, previous: string | null, changes: number): void {
    if (this.changesOf(name) !== changes) return;
    this._put(name, previous ?? '');
    // What is on disk already holds `previous`; a later write carries it all the same.
    this._unsaved = true;
  }

  /** Deletes every secret whose name starts with `prefix`. */
  deletePrefix(prefix: string): Promise<void> {
    for (const k of [...this._values.keys()]) if (k.startsWith(prefix)) this._put(k, '');
    return this._scheduleSave();
  }

  /** Settles when every change so far is written; rejects when the last write failed. */
  flush(): Promise<void> {
    if (this._unsaved && !this._pending) return this._scheduleSave();
    return this._pending ?? this._saving;
  }

  private _put(name: string, value: string): void {
    if (value === '') this._values.delete(name);
    else this._values.set(name, value);
    this._changes.set(name, this.changesOf(name) + 1);
  }

  private _scheduleSave(): Promise<void> {
    this._unsaved = true;
    if (this._pending) return this._pending;
    const batch = this._saving.then(() => {
      this._pending = null;
      return this._writeNow();
    });
    this._pending = batch;
    this._saving = batch.catch(() => {});
    return batch;
  }

  /** One write of everything in memory. */
  private async _writeNow(): Promise<void> {
    this._unsaved = false;
    try {
      await this._write();
    } catch (e) {
      this._unsaved = true;
      logger.error('[SecretVault] secrets could not be written:', e instanceof Error ? e.name : 'error');
      this._retryLater();
      throw new SecretVaultWriteError();
    }
    this._retryMs = RETRY_FIRST_MS;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /** A failed write is tried again after a pause that grows, until one lands. */
  private _retryLater(): void {
    if (this._retry !== null) return;
    const ms = this._retryMs;
    this._retryMs = Math.min(ms * 2, RETRY_LONGEST_MS);
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this._unsaved && !this._pending) this._scheduleSave().catch(() => {});
    }, ms);
    (this._retry as { unref?: () => void }).unref?.();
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
    this._kv.set(VAULT_KEY, toBase64(out));
  }
}
