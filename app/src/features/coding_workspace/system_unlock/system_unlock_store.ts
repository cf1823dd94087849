/**
 * The phone's record of the OS user name and password of each computer of
 * the signed-in account, in the platform's secure storage and nowhere else.
 * One storage key per account and server profile; every change reads the
 * whole record, changes one entry and writes it back, one operation at a
 * time. The automatic unlock is armed one-shot: a claim turns the flag off
 * before the password is used, and only a confirmed unlock turns it on again.
 */
import { sha256Hex } from '@app/utils/sha256';
import type { SecureStorage } from '@app/platform/secure_storage';
import { appSecureStorage } from './system_unlock_support';

export interface SystemUnlockCredential {
  readonly username: string;
  readonly password: string;
  readonly automatic: boolean;
  /** The computer the credential was read for; unlock sends it only to that computer. */
  readonly peerId?: string;
}

export interface SystemUnlockAutomaticClaim {
  readonly id: string;
  readonly credential: SystemUnlockCredential;
}

export const STORE_FAILURE = 'Secure storage is unavailable. Please try again.';
/** An automatic unlock that worked, but whose flag the claim turned off could not be turned on again. */
export const AUTOMATIC_NOT_REARMED = 'Desktop unlocked. Secure storage is unavailable, so automatic unlock stays off until you turn it on again.';
const LOAD_FAILURE = 'Secure storage unavailable';
const KEY_PREFIX = 'tolvane.system-unlock.v1.';

type Entry = Record<string, unknown>;
type UnlockRecord = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function credentialOf(entry: unknown, peerId: string): SystemUnlockCredential | null {
  if (!isObject(entry) || typeof entry.username !== 'string' || typeof entry.password !== 'string') return null;
  return { username: entry.username, password: entry.password, automatic: entry.automatic === true, peerId };
}

export class SystemUnlockStore {
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _storage: () => SecureStorage | null) {}

  get supported(): boolean {
    return this._storage() !== null;
  }

  /** The storage key of one account under one server profile. */
  static key(account: string, server: string): string {
    return KEY_PREFIX + sha256Hex(JSON.stringify([account, server]));
  }

  read(account: string, server: string, peerId: string): Promise<SystemUnlockCredential | null> {
    return this._serial(account, server, async (s, key) => credentialOf((await this._load(s, key))[peerId], peerId));
  }

  write(account: string, server: string, peerId: string, credential: SystemUnlockCredential): Promise<void> {
    return this._serial(account, server, async (s, key) => {
      const record = await this._load(s, key);
      record[peerId] = { username: credential.username, password: credential.password, automatic: credential.automatic };
      await s.write(key, JSON.stringify(record));
    });
  }

  remove(account: string, server: string, peerId: string): Promise<void> {
    return this._serial(account, server, async (s, key) => {
      const record = await this._load(s, key);
      if (!Object.hasOwn(record, peerId)) return;
      delete record[peerId];
      if (Object.keys(record).length === 0) await s.delete(key);
      else await s.write(key, JSON.stringify(record));
    });
  }

  clearAccount(account: string, server: string): Promise<void> {
    return this._serial(account, server, (s, key) => s.delete(key));
  }

  claimAutomatic(account: string, server: string, peerId: string): Promise<SystemUnlockAutomaticClaim | null> {
    return this._serial(account, server, async (s, key) => {
      const record = await this._load(s, key);
      const entry = record[peerId];
      const credential = credentialOf(entry, peerId);
      if (!credential || !isObject(entry) || entry.automatic !== true) return null;
      const id = crypto.randomUUID();
      record[peerId] = { ...entry, automatic: false, automatic_claim: id };
      await s.write(key, JSON.stringify(record));
      return { id, credential: { ...credential, automatic: true } };
    });
  }

  confirmAutomatic(account: string, server: string, peerId: string, claim: SystemUnlockAutomaticClaim): Promise<void> {
    return this._serial(account, server, async (s, key) => {
      const record = await this._load(s, key);
      const entry = record[peerId];
      if (!isObject(entry) || entry.automatic_claim !== claim.id) return;
      const next: Entry = { ...entry, automatic: true };
      delete next.automatic_claim;
      record[peerId] = next;
      await s.write(key, JSON.stringify(record));
    });
  }

  /**
   * Runs `op` after every earlier operation, whatever their outcome. A signed-out
   * scope (no account) or a missing storage fails like an unreadable one.
   */
  private _serial<T>(account: string, server: string, op: (storage: SecureStorage, key: string) => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => {
      const storage = this._storage();
      if (!storage || account === '') throw new Error(LOAD_FAILURE);
      return op(storage, SystemUnlockStore.key(account, server));
    });
    this._tail = run.then(
      () => {},
      () => {},
    );
    return run.catch(() => {
      throw new Error(STORE_FAILURE);
    });
  }

  private async _load(storage: SecureStorage, key: string): Promise<UnlockRecord> {
    const text = await storage.read(key);
    if (text === null) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(LOAD_FAILURE);
    }
    if (!isObject(value)) throw new Error(LOAD_FAILURE);
    return value;
  }
}

/** The app's one store, over the platform's secure storage. */
export const systemUnlockStore = new SystemUnlockStore(appSecureStorage);
