/**
 * The five peer tabs: which the build allows and the user shows, their
 * order, the current one, the peers it shows and the multi-selection. The
 * visibility and order live in local UI options.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { bind } from '@app/common/platform_model';
import type { Peer } from './peer_model';

export enum PeerTabIndex {
  recent = 0,
  fav = 1,
  lan = 2,
  ab = 3,
  group = 4,
}

const TAB_NAMES = ['Recent sessions', 'Favorites', 'Discovered', 'Address book', 'Accessible devices'];
const TAB_COUNT = 5;

export class PeerTabModel extends ChangeNotifier {
  currentTab = 0;
  readonly tabEnabled: readonly boolean[];
  tabVisible: boolean[] = [true, true, true, true, true];
  tabOrder: number[] = [0, 1, 2, 3, 4];
  selectedPeers: Peer[] = [];
  multiSelectionMode = false;
  currentTabCachedPeers: readonly Peer[] = [];

  constructor() {
    super('PeerTabModel');
    const b = bind();
    const noAccount = b.isDisableAccount();
    this.tabEnabled = [true, true, b.mainGetLocalOption('disable-discovery-panel') !== 'Y', !(b.isDisableAb() || noAccount), !(b.isDisableGroupPanel() || noAccount)];
    try {
      const text = b.getLocalUiOption('peer-tab-visible');
      if (text !== '') {
        const v: unknown = JSON.parse(text);
        if (Array.isArray(v) && v.length === TAB_COUNT) v.forEach((x, i) => typeof x === 'boolean' && (this.tabVisible[i] = x));
      }
    } catch (e) {
      logger.debug(`[PeerTabModel] failed to get peer tab visible list:${String(e)}`);
    }
    try {
      const text = b.getLocalUiOption('peer-tab-order');
      if (text !== '') {
        const v: unknown = JSON.parse(text);
        if (Array.isArray(v) && v.length === TAB_COUNT && v.every((x) => Number.isInteger(x)) && [...(v as number[])].sort((a, c) => a - c).every((x, i) => x === i)) {
          this.tabOrder = [...(v as number[])];
        }
      }
    } catch (e) {
      logger.debug(`[PeerTabModel] failed to get peer tab order list: ${String(e)}`);
    }
    const idx = /^-?\d+$/.test(b.getLocalUiOption('peer-tab-index').trim()) ? Number.parseInt(b.getLocalUiOption('peer-tab-index'), 10) : 0;
    this.currentTab = idx < 0 || idx > 4 ? 0 : idx;
    this._trySetCurrentTabToFirstVisibleEnabled();
  }

  get isVisibleEnabled(): boolean[] {
    return this.tabVisible.map((v, i) => v && this.tabEnabled[i]!);
  }

  get visibleEnabledOrderedIndexs(): number[] {
    const ve = this.isVisibleEnabled;
    return this.tabOrder.filter((i) => ve[i]);
  }

  tabTooltip(index: number): string {
    return index >= 0 && index < TAB_COUNT ? translate(TAB_NAMES[index]!) : String(index);
  }

  setCurrentTab(index: number): void {
    if (index === this.currentTab) return;
    this.currentTab = index;
    this.notifyListeners();
  }

  setTabVisible(index: number, visible: boolean): void {
    if (index < 0 || index >= TAB_COUNT || this.tabVisible[index] === visible) return;
    this.tabVisible[index] = visible;
    if (index === this.currentTab && !visible) this._trySetCurrentTabToFirstVisibleEnabled();
    else if (visible && this.visibleEnabledOrderedIndexs.length === 1) this.currentTab = index;
    void bind()
      .setLocalUiOption('peer-tab-visible', JSON.stringify(this.tabVisible))
      .catch(() => {});
    this.notifyListeners();
  }

  /** `newIndex` counts the slots before the dragged tab is taken out, as a reorderable list reports a drop. */
  reorder(oldIndex: number, newIndex: number): void {
    const shown = this.visibleEnabledOrderedIndexs;
    const n = shown.length;
    if (oldIndex < 0 || oldIndex >= n) return;
    if (oldIndex < newIndex) newIndex--;
    if (newIndex < 0 || newIndex >= n) return;
    const moved = shown[oldIndex]!;
    const target = shown[newIndex]!;
    const targetPos = this.tabOrder.indexOf(target);
    const order = this.tabOrder.filter((t) => t !== moved);
    order.splice(targetPos, 0, moved);
    this.tabOrder = order;
    void bind()
      .setLocalUiOption('peer-tab-order', JSON.stringify(order))
      .catch(() => {});
    this.notifyListeners();
  }

  select(peer: Peer): void {
    if (!this.multiSelectionMode) this.multiSelectionMode = true;
    if (this.isPeerSelected(peer.id)) this.selectedPeers = this.selectedPeers.filter((p) => p.id !== peer.id);
    else this.selectedPeers = [...this.selectedPeers, peer];
    this.notifyListeners();
  }

  isPeerSelected(id: string): boolean {
    return this.selectedPeers.some((p) => p.id === id);
  }

  setMultiSelectionMode(on: boolean): void {
    this.multiSelectionMode = on;
    if (!on) this.selectedPeers = [];
    this.notifyListeners();
  }

  selectAll(): void {
    this.selectedPeers = [...this.currentTabCachedPeers];
    this.notifyListeners();
  }

  /** Views report what they show while they build; the change lands after that build. */
  setCurrentTabCachedPeers(peers: readonly Peer[]): void {
    hostEnv().setTimeout(() => {
      const wasEmpty = this.currentTabCachedPeers.length === 0;
      this.currentTabCachedPeers = peers;
      if (wasEmpty !== (peers.length === 0)) this.notifyListeners();
    }, 0);
  }

  _trySetCurrentTabToFirstVisibleEnabled(): void {
    const shown = this.visibleEnabledOrderedIndexs;
    if (!shown.includes(this.currentTab) && shown.length > 0) this.currentTab = shown[0]!;
  }
}
