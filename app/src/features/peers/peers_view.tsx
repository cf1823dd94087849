/**
 * The peer list views: one list of cards filtered by the search text, sorted
 * by the chosen key (on a copy: the model's list keeps its order), capped at
 * 1000, and kept fresh by asking for the online state of the cards on screen.
 */
import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { matchPeer } from '@app/utils/platform_utils';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import type { Peer, Peers } from '@app/models/peers/peer_model';
import { UpdateEvent } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { UNTAGGED } from '@app/models/peers/ab_books';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { loginDialog } from '@app/features/account/login';
import { PeerCard, peerCardUiType, PeerUiType } from './peer_card';
import { netWorkErrorWidget } from '@app/common/widgets/small_views';
import css from './peers.module.css';

export const PeerSortType = { values: ['Remote ID', 'Remote Host', 'Username', 'Status'] as const };

export const peerSearchText = observable.box('');
let _peerSort: IObservableValue<string> | undefined;
/** The sort key, read from the local UI option at first use. */
export function peerSort(): IObservableValue<string> {
  _peerSort ??= observable.box(bind().getLocalUiOption('peer-sorting'));
  return _peerSort;
}

export const MAX_SHOWN = 1000;
const TICK_MS = 300;
const CHANGE_SETTLE_MS = 1000;

/** A sorted copy of `peers`: the recent list keeps the core's order. */
export function sortPeers(peers: readonly Peer[], sortKey: string, keepOrder: boolean): Peer[] {
  const out = [...peers];
  if (keepOrder) return out;
  const key = (PeerSortType.values as readonly string[]).includes(sortKey) ? sortKey : 'Remote ID';
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (key === 'Remote ID') out.sort((a, b) => text(a.getId(), b.getId()));
  else if (key === 'Remote Host') out.sort((a, b) => text(a.hostname.toLowerCase(), b.hostname.toLowerCase()));
  else if (key === 'Username') out.sort((a, b) => text(a.username.toLowerCase(), b.username.toLowerCase()));
  else out.sort((a, b) => Number(b.online) - Number(a.online));
  return out;
}

export async function matchPeers(searchText: string, sortKey: string, peers: readonly Peer[], tab: PeerTabIndex, keepOrder: boolean, filter?: (p: Peer) => boolean): Promise<Peer[]> {
  if (!(PeerSortType.values as readonly string[]).includes(sortKey)) {
    void bind().setLocalUiOption('peer-sorting', 'Remote ID');
    runInAction(() => peerSort().set('Remote ID'));
  }
  const sorted = sortPeers(filter ? peers.filter(filter) : peers, sortKey, keepOrder);
  const text = searchText.trim().toLowerCase();
  if (text === '') return sorted;
  const hits = await Promise.all(sorted.map((p) => matchPeer(text, p, tab)));
  return sorted.filter((_p, i) => hits[i]);
}

/** The address-book filter: "Untagged" keeps peers without tags; real tags by any or by all. */
export function hitTag(selected: readonly string[], peerTags: readonly unknown[], byIntersection: boolean): boolean {
  if (selected.length === 0) return true;
  const real = selected.filter((t) => t !== UNTAGGED);
  if (selected.includes(UNTAGGED)) {
    if (peerTags.length === 0) return true;
    if (real.length === 0) return false;
  }
  return byIntersection ? real.every((t) => peerTags.includes(t)) : real.some((t) => peerTags.includes(t));
}

/**
 * The online polling of one list view: a change of the cards on screen is
 * asked about once it settles (1 s), then periodically (every 20 s on the
 * public server, at most three times until something changes; 6 s elsewhere).
 */
export class OnlinePoller {
  visibleIds = new Set<string>();
  lastQueriedIds = new Set<string>();
  lastChangeTime: number;
  lastQueryTime: number;
  queryCount = 0;
  active = true;
  stopped = false;
  usingPublicServer = true;
  queryInterval = 20_000;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly query: (ids: string[]) => void,
    private readonly onMainPage: () => boolean,
    private readonly now: () => number = () => hostEnv().now(),
  ) {
    this.lastChangeTime = this.now();
    this.lastQueryTime = this.now();
  }

  async start(isPublicServer: () => Promise<boolean>): Promise<void> {
    this.usingPublicServer = await isPublicServer().catch(() => true);
    if (!this.usingPublicServer) this.queryInterval = 6_000;
    const tick = () => {
      if (this.stopped) return;
      this.tick();
      this._timer = hostEnv().setTimeout(tick, TICK_MS);
    };
    if (!this.stopped) tick();
  }

  tick(): void {
    const same = this.visibleIds.size === this.lastQueriedIds.size && [...this.visibleIds].every((id) => this.lastQueriedIds.has(id));
    const now = this.now();
    if (same) {
      if (this.onMainPage() && this.active && (this.queryCount < 3 || !this.usingPublicServer) && now - this.lastQueryTime >= this.queryInterval && this.visibleIds.size > 0) {
        this.query([...this.visibleIds]);
        this.lastQueryTime = now;
        this.queryCount++;
      }
    } else if (now - this.lastChangeTime > CHANGE_SETTLE_MS) {
      this.queryOnlines(false);
    }
  }

  queryOnlines(fromReload: boolean): void {
    if (this.visibleIds.size > 0) {
      this.query([...this.visibleIds]);
      this.queryCount = 0;
    }
    this.lastQueriedIds = new Set(this.visibleIds);
    // The query just sent counts as the latest one: the next periodic query waits a whole interval
    // (asking again on the very next tick would only repeat this one).
    if (fromReload) this.lastChangeTime = this.now();
    this.lastQueryTime = this.now();
  }

  setVisible(id: string, visible: boolean): void {
    if (visible) this.visibleIds.add(id);
    else this.visibleIds.delete(id);
    this.lastChangeTime = this.now();
  }

  /** After a reload every shown id counts and is asked about at once. */
  reloaded(ids: readonly string[]): void {
    this.visibleIds = new Set(ids);
    this.queryOnlines(true);
  }

  resumed(): void {
    this.active = true;
    this.queryCount = 0;
  }

  paused(): void {
    this.active = false;
  }

  stop(): void {
    this.stopped = true;
    if (this._timer !== null) hostEnv().clearTimeout(this._timer);
    this._timer = null;
  }
}

export interface PeersViewProps {
  peers: Peers;
  tab: PeerTabIndex;
  filter?: (p: Peer) => boolean;
  /** Observed by the filter: a change filters again. */
  filterKey?: () => unknown;
}

const EMPTY_TIPS: Record<string, string> = {
  load_recent_peers: 'empty_recent_tip',
  load_fav_peers: 'empty_favorite_tip',
  load_lan_peers: 'empty_lan_tip',
  load_address_book_peers: 'empty_address_book_tip',
};

/** One peer list with its cards and its online polling. */
export const PeersView = observer(function PeersView({ peers, tab, filter, filterKey }: PeersViewProps) {
  const tabModel = appPeerModels().peerTabModel;
  const [shown, setShown] = useState<Peer[] | null>(null);
  const [poller] = useState(() => new OnlinePoller((ids) => void bind().queryOnlines(ids), () => stateGlobal().homePageActive));
  const list = peers.peers;
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void poller.start(() => bind().mainIsUsingPublicServer());
    const onVisibility = () => (document.visibilityState === 'visible' ? poller.resumed() : poller.paused());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      poller.stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [poller]);

  // Filter and sort again on every change of the list, the search text, the sort key or the filter's inputs.
  useEffect(() => {
    let generation = 0;
    const run = () => {
      const g = ++generation;
      const fromLoad = peers.event === UpdateEvent.load;
      void matchPeers(peerSearchText.get(), peerSort().get(), peers.peers, tab, peers.loadEventName === 'load_recent_peers', filter).then((result) => {
        if (g !== generation) return;
        const capped = result.slice(0, MAX_SHOWN);
        setShown(capped);
        tabModel.setCurrentTabCachedPeers(capped);
        if (fromLoad) poller.reloaded(capped.map((p) => p.id));
      });
    };
    run();
    const offList = peers.addListener(run);
    const offObs = reaction(() => [peerSearchText.get(), peerSort().get(), filterKey?.()], run);
    return () => {
      generation++;
      offList();
      offObs();
    };
  }, [peers, tab, filter, filterKey, poller, tabModel]);

  // Cards on screen report themselves; the poller asks only about those.
  useEffect(() => {
    const root = listRef.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const id = (e.target as HTMLElement).dataset['peerId'];
          if (id !== undefined) poller.setVisible(id, e.isIntersecting && e.intersectionRatio > 0.00001);
        }
      },
      { root: null, threshold: [0, 0.00002] },
    );
    for (const el of root.querySelectorAll('[data-peer-id]')) io.observe(el);
    return () => io.disconnect();
  }, [shown, poller]);

  if (list.length === 0) {
    tabModel.setCurrentTabCachedPeers([]);
    const tip: string = EMPTY_TIPS[peers.loadEventName] ?? 'Empty';
    return (
      <div className={css.empty} data-testid={`peers-empty-${peers.name.replace(/ /g, '-')}`}>
        <Icon name="info" size={40} />
        <div>{translate(tip)}</div>
      </div>
    );
  }
  if (shown === null) return <div className={css.spinner} role="progressbar" />;
  const portrait = stateGlobal().isPortrait;
  const ui = peerCardUiType.get();
  const grid = !portrait && ui !== PeerUiType.list;
  return (
    <div ref={listRef} className={grid ? css.grid : css.list} data-testid={`peers-${peers.name.replace(/ /g, '-')}`}>
      {shown.map((p) => (
        <div key={`${peers.name}${p.id}`} data-peer-id={p.id} className={grid ? (ui === PeerUiType.grid ? css.gridCell : css.tileCell) : css.listCell}>
          <PeerCard peer={p} tab={tab} revision={p.online} />
        </div>
      ))}
    </div>
  );
});

/** The view of one of the three native lists; asks the core to load it each time it shows. */
function NativePeersView({ tab, load }: { tab: PeerTabIndex; load: () => void }): ReactNode {
  const m = appPeerModels();
  const peers = tab === PeerTabIndex.recent ? m.recentPeersModel : tab === PeerTabIndex.fav ? m.favoritePeersModel : m.lanPeersModel;
  useEffect(() => load(), [load]);
  return <PeersView peers={peers} tab={tab} />;
}

const loadRecent = () => void bind().mainLoadRecentPeers();
const loadFav = () => void bind().mainLoadFavPeers();
const loadLan = () => {
  void bind().mainLoadLanPeers();
  void bind().mainDiscover();
};

export const RecentPeersView = () => <NativePeersView tab={PeerTabIndex.recent} load={loadRecent} />;
export const FavoritePeersView = () => <NativePeersView tab={PeerTabIndex.fav} load={loadFav} />;
export const DiscoveredPeersView = () => <NativePeersView tab={PeerTabIndex.lan} load={loadLan} />;

export const AddressBookPeersView = observer(function AddressBookPeersView() {
  const ab = appPeerModels().abModel;
  const [filter] = useState(() => (p: Peer) => hitTag(ab.selectedTags, p.tags, ab.filterByIntersection));
  const [key] = useState(() => () => [ab.currentName, ab.selectedTags.join('\u0000'), ab.filterByIntersection]);
  return <PeersView peers={ab.peersModel} tab={PeerTabIndex.ab} filter={filter} filterKey={key} />;
});

/**
 * What an account's list shows in place of its peers: a sign-in button while
 * signed out, the network error while the account cannot be read, else null.
 */
export function accountListGate(user: { readonly isLogin: boolean; readonly networkError: string }): ReactNode | null {
  if (!user.isLogin)
    return (
      <div className={css.centered}>
        <button type="button" className={css.primaryButton} onClick={() => void loginDialog()}>
          {translate('Login')}
        </button>
      </div>
    );
  if (user.networkError !== '') return <div className={css.centered}>{netWorkErrorWidget()}</div>;
  return null;
}
