/** Recent, favourite and discovered peers, and the account caches. */
import type { PeerInfoUpdate } from '../contract.ts';
import { option2bool } from './option_rules.ts';
import type { OptionStores, PeerRecord } from './option_stores.ts';

const MAX_RECENT = 200;
const AB_CACHE = 'ab-cache';
const GROUP_CACHE = 'group-cache';

/** The full `Peer` form, without secrets. */
export function peerJson(r: PeerRecord | undefined, id: string): Record<string, unknown> {
  return {
    id,
    hash: '',
    password: '',
    username: r?.info.username ?? '',
    hostname: r?.info.hostname ?? '',
    platform: r?.info.platform ?? '',
    alias: r?.options['alias'] ?? '',
    tags: [],
    forceAlwaysRelay: String(option2bool('force-always-relay', r?.options['force-always-relay'] ?? '')),
    rdpPort: r?.options['rdp_port'] ?? '',
    rdpUsername: r?.options['rdp_username'] ?? '',
    loginName: '',
    device_group_name: '',
    note: '',
    same_server: null,
  };
}

export class PeerLists {
  constructor(
    private readonly _stores: OptionStores,
    private readonly _now: () => number,
  ) {}

  recentIds(): string[] {
    return [...this._stores.peers.values()]
      .filter((r) => r.recentAt > 0)
      .sort((a, b) => b.recentAt - a.recentAt)
      .map((r) => r.id);
  }

  recordRecent(id: string, info: PeerInfoUpdate): void {
    if (id === '') return;
    const r = this._stores.ensurePeer(id);
    r.recentAt = Math.max(this._now(), this._latest() + 1);
    if (info.username !== undefined) r.info.username = info.username;
    if (info.hostname !== undefined) r.info.hostname = info.hostname;
    if (info.platform !== undefined) r.info.platform = info.platform;
    this._stores.setState('last-remote-id', id);
    const recent = this.recentIds();
    for (const old of recent.slice(MAX_RECENT)) this._stores.ensurePeer(old).recentAt = 0;
    this._stores.markDirty('peers');
  }

  private _latest(): number {
    let m = 0;
    for (const r of this._stores.peers.values()) m = Math.max(m, r.recentAt);
    return m;
  }

  exists(id: string): boolean {
    return (this._stores.peer(id)?.recentAt ?? 0) > 0;
  }

  async removeRecent(id: string): Promise<void> {
    const favs = this.favourites();
    if (favs.includes(id)) {
      // A favourite keeps its record; it only leaves the recent list.
      const r = this._stores.peer(id);
      if (r) r.recentAt = 0;
      this._stores.markDirty('peers');
    } else {
      await this._stores.removePeer(id);
    }
    if (this._stores.getState('last-remote-id') === id) this._stores.setState('last-remote-id', this.recentIds()[0] ?? '');
  }

  lastRemoteId(): string {
    return this._stores.getState('last-remote-id');
  }

  favourites(): string[] {
    return readList(this._stores.getState('favourites'));
  }

  storeFavourites(ids: string[]): void {
    const unique = [...new Set(ids.filter((s) => s !== ''))];
    this._stores.setState('favourites', unique.length === 0 ? '' : JSON.stringify(unique));
  }

  discovered(): string[] {
    return readList(this._stores.getState('discovered'));
  }

  removeDiscovered(id: string): void {
    const rest = this.discovered().filter((x) => x !== id);
    this._stores.setState('discovered', rest.length === 0 ? '' : JSON.stringify(rest));
  }

  /** The event text for one list. */
  listEvent(name: 'load_recent_peers' | 'load_fav_peers' | 'load_lan_peers'): string {
    const ids = name === 'load_recent_peers' ? this.recentIds() : name === 'load_fav_peers' ? this.favourites() : this.discovered();
    const peers = ids.map((id) => peerJson(this._stores.peer(id), id));
    return JSON.stringify({ name, peers: JSON.stringify(peers), ids: ids.join(',') });
  }

  // The caches carry the access token, so they stay in the vault.
  loadAb(): string {
    return this._stores.vault.get(AB_CACHE);
  }
  saveAb(json: string): Promise<void> {
    return this._stores.vault.set(AB_CACHE, json);
  }
  loadGroup(): string {
    return this._stores.vault.get(GROUP_CACHE);
  }
  saveGroup(json: string): Promise<void> {
    return this._stores.vault.set(GROUP_CACHE, json);
  }
}

function readList(text: string): string[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}
