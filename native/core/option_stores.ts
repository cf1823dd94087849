/**
 * The option stores and the peer records, answered from memory.
 *
 * Writes change memory at once (so a read after an awaited set sees the new
 * value) and reach the plain store on the next microtask; secret keys go to
 * the vault only.
 */
import type { KeyValueStore, SecretVault } from '../persistence/stores.ts';
import { plainRecord, type BuildConfig } from './build_config.ts';
import { SECRET_GLOBAL_OPTIONS, SECRET_LOCAL_OPTIONS, SECRET_PEER_OPTIONS } from './option_rules.ts';

export interface PeerInfo {
  username: string;
  hostname: string;
  platform: string;
}

export interface PeerRecord {
  id: string;
  options: Record<string, string>;
  ui: Record<string, string>;
  info: PeerInfo;
  /** Time of the last connection, ms; 0 when the peer is not among the recent ones. */
  recentAt: number;
}

type StoreName = 'global' | 'local' | 'localUi' | 'userDefault' | 'peers' | 'state';

const MAX_KEY = 1024;
const MAX_VALUE = 1 << 20;

function readJson<T>(kv: KeyValueStore, key: string, fallback: T): T {
  const text = kv.get(key);
  if (!text) return fallback;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

function toMap(o: Record<string, unknown>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) if (typeof v === 'string') m.set(k, v);
  return m;
}

export class OptionStores {
  readonly global: Map<string, string>;
  readonly local: Map<string, string>;
  readonly localUi: Map<string, string>;
  readonly userDefault: Map<string, string>;
  readonly peers: Map<string, PeerRecord>;
  /** Small records of the core itself (identity, favourites, trusted devices ...). */
  readonly state: Map<string, string>;
  private readonly _dirty = new Set<StoreName>();
  private _flushQueued = false;

  constructor(
    private readonly _kv: KeyValueStore,
    readonly vault: SecretVault,
    private readonly _config: BuildConfig,
  ) {
    this.global = toMap(readJson(_kv, 'global', {}));
    // Fixed and secret keys never live in the plain map, so a hit there is the answer.
    for (const key of [...this.global.keys()]) {
      if (_config.fixedOptions[key] !== undefined || SECRET_GLOBAL_OPTIONS.has(key)) this.global.delete(key);
    }
    this.local = toMap(readJson(_kv, 'local', {}));
    this.localUi = toMap(readJson(_kv, 'localUi', {}));
    this.userDefault = toMap(readJson(_kv, 'userDefault', {}));
    this.state = toMap(readJson(_kv, 'state', {}));
    this.peers = new Map();
    for (const [id, r] of Object.entries(readJson<Record<string, Partial<PeerRecord>>>(_kv, 'peers', {}))) {
      if (!r || typeof r !== 'object') continue;
      this.peers.set(id, {
        id,
        options: plainRecord(r.options),
        ui: plainRecord(r.ui),
        info: { username: '', hostname: '', platform: '', ...(r.info ?? {}) },
        recentAt: typeof r.recentAt === 'number' ? r.recentAt : 0,
      });
    }
  }

  // ---- global ----
  getGlobal(key: string): string {
    const plain = this.global.get(key);
    if (plain !== undefined) return plain;
    const fixed = this._config.fixedOptions[key];
    if (fixed !== undefined) return fixed;
    if (SECRET_GLOBAL_OPTIONS.has(key)) return this.vault.get('global:' + key);
    return '';
  }

  setGlobal(key: string, value: string): Promise<void> {
    checkKeyValue(key, value);
    if (this._config.fixedOptions[key] !== undefined) return Promise.resolve();
    if (SECRET_GLOBAL_OPTIONS.has(key)) return this.vault.set('global:' + key, value);
    setOrClear(this.global, key, value);
    this.markDirty('global');
    return Promise.resolve();
  }

  /** Every global option, secrets left out. */
  globalSnapshot(): Record<string, string> {
    const out: Record<string, string> = Object.fromEntries(this.global);
    for (const [k, v] of Object.entries(this._config.fixedOptions)) out[k] = v;
    return out;
  }

  // ---- local ----
  getLocal(key: string): string {
    if (SECRET_LOCAL_OPTIONS.has(key)) return this.vault.get('local:' + key);
    return this.local.get(key) ?? '';
  }

  setLocal(key: string, value: string): Promise<void> {
    checkKeyValue(key, value);
    if (SECRET_LOCAL_OPTIONS.has(key)) return this.vault.set('local:' + key, value);
    setOrClear(this.local, key, value);
    this.markDirty('local');
    return Promise.resolve();
  }

  getLocalUi(key: string): string {
    return this.localUi.get(key) ?? '';
  }

  setLocalUi(key: string, value: string): void {
    checkKeyValue(key, value);
    setOrClear(this.localUi, key, value);
    this.markDirty('localUi');
  }

  getUserDefault(key: string): string {
    return this.userDefault.get(key) ?? '';
  }

  setUserDefault(key: string, value: string): void {
    checkKeyValue(key, value);
    setOrClear(this.userDefault, key, value);
    this.markDirty('userDefault');
  }

  // ---- peers ----
  peer(id: string): PeerRecord | undefined {
    return this.peers.get(id);
  }

  ensurePeer(id: string): PeerRecord {
    let r = this.peers.get(id);
    if (!r) {
      r = { id, options: plainRecord(), ui: plainRecord(), info: { username: '', hostname: '', platform: '' }, recentAt: 0 };
      this.peers.set(id, r);
    }
    return r;
  }

  getPeerOption(id: string, key: string): string {
    if (SECRET_PEER_OPTIONS.has(key)) return this.vault.get(peerSecret(id, key));
    return this.peers.get(id)?.options[key] ?? '';
  }

  setPeerOption(id: string, key: string, value: string): Promise<void> {
    checkKeyValue(key, value);
    if (id === '') return Promise.resolve();
    if (SECRET_PEER_OPTIONS.has(key)) return this.vault.set(peerSecret(id, key), value);
    const r = this.ensurePeer(id);
    if (value === '') delete r.options[key];
    else r.options[key] = value;
    this.markDirty('peers');
    return Promise.resolve();
  }

  getPeerUi(id: string, key: string): string {
    return this.peers.get(id)?.ui[key] ?? '';
  }

  setPeerUi(id: string, key: string, value: string): void {
    checkKeyValue(key, value);
    if (id === '') return;
    const r = this.ensurePeer(id);
    if (value === '') delete r.ui[key];
    else r.ui[key] = value;
    this.markDirty('peers');
  }

  /** Removes the peer with its options and secrets. */
  removePeer(id: string): Promise<void> {
    this.peers.delete(id);
    this.markDirty('peers');
    return this.vault.deletePrefix(peerSecret(id, ''));
  }

  // ---- the core's own records ----
  getState(key: string): string {
    return this.state.get(key) ?? '';
  }

  setState(key: string, value: string): void {
    setOrClear(this.state, key, value);
    this.markDirty('state');
  }

  markDirty(name: StoreName): void {
    this._dirty.add(name);
    if (!this._flushQueued) {
      this._flushQueued = true;
      queueMicrotask(() => this.flushPlain());
    }
  }

  /** Writes the changed plain stores now. */
  flushPlain(): void {
    this._flushQueued = false;
    for (const name of this._dirty) {
      const value = name === 'peers' ? Object.fromEntries(this.peers) : Object.fromEntries(this[name]);
      this._kv.set(name, JSON.stringify(value));
    }
    this._dirty.clear();
  }

  async flush(): Promise<void> {
    this.flushPlain();
    await this.vault.flush();
  }
}

export function peerSecret(id: string, key: string): string {
  return `peer:${id}\u0000${key}`;
}

function setOrClear(m: Map<string, string>, key: string, value: string): void {
  if (value === '') m.delete(key);
  else m.set(key, value);
}

function checkKeyValue(key: string, value: string): void {
  if (key.length > MAX_KEY) throw new RangeError(`option key longer than ${MAX_KEY}`);
  if (value.length > MAX_VALUE) throw new RangeError(`option value longer than ${MAX_VALUE}`);
}
