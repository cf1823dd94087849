/**
 * The ID autocomplete of the connect page: every known peer (address books,
 * accessible devices, discovered and recent) merged without duplicates, with
 * the online state of the suggestions asked for, debounced and not repeated.
 */
import { observer } from 'mobx-react-lite';
import { formatID } from '@app/common/formatter/id_formatter';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { Peer } from '@app/models/peers/peer_model';
import { bind, platformFFI } from '@app/common/platform_model';
import { logger } from '@app/utils/logger';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { cssColor } from '@app/common/theme/colors';
import { str2color } from '@app/common/widgets/colors_from_text';
import { OnlineDot, TagDots, tagColorsOf } from './peer_card';
import { getPlatformImage } from '@app/common/widgets/small_views';
import css from './peers.module.css';

const HANDLER_ID = 'AllPeersLoader';
const DEBOUNCE_MS = 300;
const REPEAT_AFTER_MS = 5000;
const MAX_QUERY_IDS = 20;

/** One record per id, the first source's fields winning; online when any source has it online. */
export function mergeAutocompletePeers(ab: readonly Peer[], group: readonly Peer[], lan: readonly Peer[], recent: readonly Peer[], recentIds: readonly string[]): Peer[] {
  const map = new Map<string, Peer>();
  for (const p of [...ab, ...group, ...lan, ...recent]) {
    if (p.id === '') continue;
    const have = map.get(p.id);
    if (!have) map.set(p.id, Peer.copy(p));
    else if (p.online) have.online = true;
  }
  for (const id of recentIds) if (id !== '' && !map.has(id)) map.set(id, Peer.fromJson({ id }));
  return [...map.values()];
}

export function autocompleteOnlineQueryIds(options: readonly Peer[]): string[] {
  return [...new Set(options.map((p) => p.id).filter((id) => id !== ''))].slice(0, MAX_QUERY_IDS);
}

export function updateAutocompletePeerOnlineStates(list: readonly Peer[], offline: ReadonlySet<string>, online: ReadonlySet<string>): boolean {
  let changed = false;
  for (const p of list) {
    const next = online.has(p.id) ? true : offline.has(p.id) ? false : p.online;
    if (next !== p.online) {
      p.online = next;
      changed = true;
    }
  }
  return changed;
}

function splitPeerIds(v: unknown): Set<string> {
  return new Set(typeof v === 'string' && v !== '' ? v.split(',').filter((s) => s !== '') : []);
}

export class AllPeersLoader {
  peers: Peer[] = [];
  loading = false;
  loaded = false;
  lastOptions: Peer[] = [];
  lastQueriedIds = new Set<string>();
  lastQueryTime = 0;
  onlineIds = new Set<string>();
  offlineIds = new Set<string>();
  disposed = false;
  private _queryTimer: TimerHandle | null = null;
  private _setState: ((change: () => void) => void) | null = null;
  private readonly _merge = () => this._mergeAllPeers();
  private readonly _offs: (() => void)[] = [];

  constructor(private readonly queryFunction: (ids: string[]) => Promise<void> | void = (ids) => bind().queryOnlines(ids)) {}

  init(setState: (change: () => void) => void): void {
    this._setState = setState;
    this.disposed = false;
    const m = appPeerModels();
    this._offs.push(m.recentPeersModel.addListener(this._merge), m.lanPeersModel.addListener(this._merge));
    m.abModel.addPeerUpdateListener(this._merge);
    m.groupModel.addPeerUpdateListener(this._merge);
    platformFFI().registerEventHandler('callback_query_onlines', HANDLER_ID, (evt) => this._updateOnlineState(evt));
  }

  async getAllPeers(): Promise<void> {
    if (this.loaded || this.loading) return;
    this.loading = true;
    const m = appPeerModels();
    if (m.recentPeersModel.peers.length === 0) void bind().mainLoadRecentPeers();
    if (m.lanPeersModel.peers.length === 0) void bind().mainLoadLanPeers();
    const t0 = hostEnv().now();
    this._mergeAllPeers();
    const took = Math.round(hostEnv().now() - t0);
    if (took < 100) await new Promise<void>((r) => hostEnv().setTimeout(() => r(), took));
  }

  _mergeAllPeers(): void {
    if (this.disposed) return;
    const m = appPeerModels();
    this.peers = mergeAutocompletePeers(m.abModel.allPeers, m.groupModel.peers, m.lanPeersModel.peers, m.recentPeersModel.peers, m.recentPeersModel.ids);
    updateAutocompletePeerOnlineStates(this.peers, this.offlineIds, this.onlineIds);
    this._schedule(() => {
      this.loading = false;
      this.loaded = true;
    });
  }

  private _schedule(change: () => void): void {
    if (this.disposed) return;
    if (this._setState) this._setState(change);
    else change();
  }

  _updateOnlineState(evt: Record<string, unknown>): void {
    if (this.disposed) return;
    this.onlineIds = splitPeerIds(evt['onlines']);
    this.offlineIds = splitPeerIds(evt['offlines']);
    const a = updateAutocompletePeerOnlineStates(this.peers, this.offlineIds, this.onlineIds);
    const b = updateAutocompletePeerOnlineStates(this.lastOptions, this.offlineIds, this.onlineIds);
    if (a || b) this._schedule(() => {});
  }

  queryOnlines(options: Peer[]): void {
    if (this.disposed) return;
    this.lastOptions = options;
    const ids = autocompleteOnlineQueryIds(options);
    if (this._queryTimer !== null) hostEnv().clearTimeout(this._queryTimer);
    this._queryTimer = null;
    if (ids.length === 0) return;
    const same = ids.length === this.lastQueriedIds.size && ids.every((id) => this.lastQueriedIds.has(id));
    if (same && hostEnv().now() - this.lastQueryTime < REPEAT_AFTER_MS) return;
    this._queryTimer = hostEnv().setTimeout(() => {
      this._queryTimer = null;
      if (this.disposed) return;
      void Promise.resolve()
        .then(() => this.queryFunction(ids))
        .then(() => {
          if (this.disposed) return;
          this.lastQueriedIds = new Set(ids);
          this.lastQueryTime = hostEnv().now();
        })
        .catch((e) => logger.debug(`[AllPeersLoader] query autocomplete online state failed: ${String(e)}`));
    }, DEBOUNCE_MS);
  }

  clear(): void {
    for (const off of this._offs.splice(0)) off();
    const m = appPeerModels();
    m.abModel.removePeerUpdateListener();
    m.groupModel.removePeerUpdateListener();
    platformFFI().unregisterEventHandler('callback_query_onlines', HANDLER_ID);
    if (this._queryTimer !== null) hostEnv().clearTimeout(this._queryTimer);
    this._queryTimer = null;
    this.lastOptions = [];
    this._setState = null;
    this.disposed = true;
  }
}

/** One suggestion: platform, online dot, name (alias with the id, or the grouped id) and user@host. */
export const AutocompletePeerTile = observer(function AutocompletePeerTile({ peer, onTap }: { peer: Peer; onTap: () => void }) {
  const host = peer.username !== '' && peer.hostname !== '' ? `${peer.username}@${peer.hostname}` : peer.username || peer.hostname;
  return (
    <button type="button" className={css.suggestion} onPointerDown={(e) => e.preventDefault()} onClick={onTap} data-testid={`suggestion-${peer.id}`}>
      <span className={css.suggestionBox} style={{ background: cssColor(str2color(peer.id + peer.platform, 127)) }}>
        {getPlatformImage(peer.platform, 30)}
      </span>
      <span className={css.suggestionBody}>
        <span className={css.line1}>
          <OnlineDot online={peer.online} right={8} />
          <span className={css.name}>{peer.alias !== '' ? peer.alias : formatID(peer.id)}</span>
          {peer.alias !== '' ? <span className={css.host} style={{ margin: '0 5px' }}>{`(${peer.id})`}</span> : null}
        </span>
        <span className={css.host}>{host}</span>
      </span>
      {peer.tags.length > 0 ? <TagDots colors={tagColorsOf(peer)} radius={3} style={{ top: 5, right: 10 }} /> : null}
    </button>
  );
});
