// The peer lists of the connect page: recent, favourites, discovered, address book and groups.
/**
 * The peer tabs under the connect field: a bar of the five lists with the
 * search, refresh, selection, layout, sort and tag-panel tools, the current
 * tab's view below, and the selection bar of multi-selection mode.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isCustomClient, isOptionFixed } from '@app/common';
import { ForcePullAb } from '@app/models/peers/ab_model';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { userModel } from '@app/models/account/user_model';
import { logger } from '@app/utils/logger';
import { AddressBook, hideAbTagsPanel } from './address_book';
import { addPeersToAbDialog, deleteConfirmDialog, editAbTagDialog } from '@app/common/widgets/address_book_dialogs';
import { Icon, type IconName } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { MyGroup } from './my_group';
import { PEER_UI_TYPES, peerCardUiType, PeerUiType } from './peer_card';
import { showEntries, type PeerMenuEntry } from './peer_card_menu';
import { DiscoveredPeersView, FavoritePeersView, peerSearchText, peerSort, PeerSortType, RecentPeersView } from './peers_view';
import { showToast } from '@app/common/widgets/toast';
import css from './peers.module.css';
import { cssColor } from '@app/common/theme/colors';
import { MyTheme } from '@app/common/theme/my_theme';

interface TabEntry {
  icon: IconName | 'star' | 'clock' | 'compass';
  view: () => ReactNode;
  load?: (hint?: boolean) => void;
}

const GLYPHS: Record<string, string> = { star: '☆', clock: '◷', compass: '◎' };

function tabEntries(): TabEntry[] {
  const m = appPeerModels();
  return [
    { icon: 'clock', view: () => <RecentPeersView /> },
    { icon: 'star', view: () => <FavoritePeersView /> },
    { icon: 'compass', view: () => <DiscoveredPeersView /> },
    { icon: 'book', view: () => <AddressBook />, load: (hint) => void m.abModel.pullAb(hint === undefined ? ForcePullAb.listAndCurrent : undefined) },
    { icon: 'devices', view: () => <MyGroup />, load: (hint) => void m.groupModel.pull(hint === undefined) },
  ];
}

/** The current tab's icon and underline in the tab bar's selected colour, the others in its unselected one. */
function tabColors(selected: boolean): React.CSSProperties {
  const tb = MyTheme.tabbar();
  const color = cssColor(selected ? tb.selectedTabIconColor : tb.unSelectedTabIconColor);
  return selected ? { color, borderBottomColor: color } : { color };
}

function TabIcon({ icon, size = 20 }: { icon: TabEntry['icon']; size?: number }) {
  if (icon in GLYPHS) return <span style={{ fontSize: size, lineHeight: 1 }}>{GLYPHS[icon]}</span>;
  return <Icon name={icon as IconName} size={size} />;
}

function Tool({ label, onTap, children, testId, on }: { label: string; onTap: (e: React.MouseEvent<HTMLButtonElement>) => void; children: ReactNode; testId: string; on?: boolean }) {
  return (
    <button type="button" className={css.tool} title={label} aria-label={label} data-testid={testId} aria-pressed={on} onClick={onTap}>
      {children}
    </button>
  );
}

const at = (e: React.MouseEvent<HTMLElement>) => {
  const r = e.currentTarget.getBoundingClientRect();
  return { x: r.left, y: r.bottom };
};

const SearchBar = observer(function SearchBar() {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) ref.current?.focus();
  }, [open]);
  if (!open)
    return (
      <Tool label={translate('Search')} testId="peer-search" onTap={() => setOpen(true)}>
        <span className={css.glyph}>⌕</span>
      </Tool>
    );
  return (
    <span className={css.searchBox} style={{ width: stateGlobal().isPortrait ? 120 : 140 }}>
      <input
        ref={ref}
        className={css.searchInput}
        data-testid="peer-search-field"
        aria-label={translate('Search ID')}
        placeholder={translate('Search ID')}
        value={peerSearchText.get()}
        onChange={(e) => runInAction(() => peerSearchText.set(e.target.value))}
        onFocus={(e) => e.currentTarget.select()}
      />
      <button
        type="button"
        className={css.toolSmall}
        aria-label={translate('Close')}
        onClick={() => {
          runInAction(() => peerSearchText.set(''));
          setOpen(false);
        }}
      >
        <Icon name="close" size={16} />
      </button>
    </span>
  );
});

const RefreshTool = observer(function RefreshTool({ spinning, run }: { spinning: boolean; run: () => void }) {
  return (
    <Tool label={translate('Refresh')} testId="peer-refresh" onTap={run}>
      <span className={spinning ? css.spin : undefined} style={{ display: 'inline-flex' }}>
        ⟳
      </span>
    </Tool>
  );
});

/** The layouts, with a header: a choice closes the menu. */
export function viewMenu(): PeerMenuEntry[] {
  const fixed = isOptionFixed('peer-card-ui-type');
  const names: Record<PeerUiType, string> = { [PeerUiType.grid]: 'Big tiles', [PeerUiType.tile]: 'Small tiles', [PeerUiType.list]: 'List' };
  const icons: Record<PeerUiType, IconName> = { [PeerUiType.grid]: 'apps', [PeerUiType.tile]: 'devices', [PeerUiType.list]: 'book' };
  return [
    { kind: 'header', label: translate('Change view') },
    ...PEER_UI_TYPES.map(
      (t, i): PeerMenuEntry => ({
        kind: 'radio',
        label: translate(names[t]),
        icon: icons[t],
        disabled: fixed,
        checked: () => peerCardUiType.get() === t,
        choose: async () => {
          if (fixed) return;
          runInAction(() => peerCardUiType.set(t));
          await bind().setLocalUiOption('peer-card-ui-type', String(i));
        },
      }),
    ),
  ];
}

/** The sort keys, with a header: the menu stays open after a choice, its mark on the new key. */
export function sortMenu(): PeerMenuEntry[] {
  return [
    { kind: 'header', label: translate('Sort by') },
    ...PeerSortType.values.map(
      (k): PeerMenuEntry => ({
        kind: 'radio',
        label: translate(k),
        keepOpen: true,
        checked: () => peerSort().get() === k,
        choose: async () => {
          runInAction(() => peerSort().set(k));
          await bind().setLocalUiOption('peer-sorting', k);
        },
      }),
    ),
  ];
}

function visibilityMenu(): PeerMenuEntry[] {
  const tabs = appPeerModels().peerTabModel;
  const fixed = isOptionFixed('peer-tab-visible');
  return [0, 1, 2, 3, 4]
    .filter((i) => tabs.tabEnabled[i])
    .map((i) => ({
      kind: 'switch' as const,
      label: tabs.tabTooltip(i),
      value: tabs.isVisibleEnabled[i]!,
      set: async () => {
        if (!fixed) tabs.setTabVisible(i, !tabs.tabVisible[i]);
      },
    }));
}

async function toggleTags(): Promise<void> {
  const hide = !hideAbTagsPanel.get();
  await bind().mainSetLocalOption('hideAbTagsPanel', hide ? 'Y' : isCustomClient() ? 'N' : '');
  runInAction(() => hideAbTagsPanel.set(hide));
}

/** The tools of the right group, each as a button and as a "More" menu entry. */
function rightTools(tab: number, hasPeers: boolean, portrait: boolean): { key: string; button: ReactNode; entry: PeerMenuEntry }[] {
  const tabs = appPeerModels().peerTabModel;
  const out: { key: string; button: ReactNode; entry: PeerMenuEntry }[] = [];
  if (hasPeers)
    out.push({
      key: 'select',
      button: (
        <Tool label={translate('Select')} testId="peer-select" onTap={() => tabs.setMultiSelectionMode(true)}>
          <Icon name="done" size={18} />
        </Tool>
      ),
      entry: { kind: 'button', label: translate('Select'), run: () => tabs.setMultiSelectionMode(true) },
    });
  if (!portrait)
    out.push({
      key: 'view',
      button: (
        <Tool label={translate('Change view')} testId="peer-view-menu" onTap={(e) => void showEntries(viewMenu(), at(e))}>
          <Icon name="apps" size={18} />
        </Tool>
      ),
      entry: { kind: 'button', label: translate('Change view'), run: () => showEntries(viewMenu(), { x: 0, y: 80 }) },
    });
  if (tab !== PeerTabIndex.recent)
    out.push({
      key: 'sort',
      button: (
        <Tool label={translate('Sort by')} testId="peer-sort-menu" onTap={(e) => void showEntries(sortMenu(), at(e))}>
          <span className={css.glyph}>⇅</span>
        </Tool>
      ),
      entry: { kind: 'button', label: translate('Sort by'), run: () => showEntries(sortMenu(), { x: 0, y: 80 }) },
    });
  if (tab === PeerTabIndex.ab)
    out.push({
      key: 'tags',
      button: (
        <Tool label={translate('Toggle Tags')} testId="peer-toggle-tags" on={!hideAbTagsPanel.get()} onTap={() => void toggleTags()}>
          <span className={css.glyph}>#</span>
        </Tool>
      ),
      entry: { kind: 'button', label: translate('Toggle Tags'), run: toggleTags },
    });
  return out;
}

/** How many right-group buttons fit beside the tabs on a phone held upright. */
export function portraitRoom(screenWidth: number, visibleTabs: number, hasRefresh: boolean, iconSize = 24): number {
  return Math.trunc((screenWidth - 20 - (iconSize + 16) * visibleTabs - 4 - 120 - (hasRefresh ? 28 : 0)) / 28);
}

const SelectionBar = observer(function SelectionBar() {
  const m = appPeerModels();
  const tabs = m.peerTabModel;
  tabs.track();
  const ab = m.abModel;
  const tab = tabs.currentTab;
  const selected = tabs.selectedPeers;
  const ids = selected.map((p) => p.id);
  const done = (toast: boolean) => {
    tabs.setMultiSelectionMode(false);
    if (toast) showToast(translate('Successful'));
  };
  const canAdd = userModel().isLogin && ab.addressBooksCanWrite().filter((n) => !(tab === PeerTabIndex.ab && n === ab.currentName)).length > 0;
  const b = bind();
  const del = () =>
    deleteConfirmDialog(async () => {
      if (tab === PeerTabIndex.recent) {
        for (const id of ids) await b.mainRemovePeer(id);
        void b.mainLoadRecentPeers();
      } else if (tab === PeerTabIndex.fav) {
        const favs = await b.mainGetFav();
        await b.mainStoreFav(favs.filter((f) => !ids.includes(f)));
        void b.mainLoadFavPeers();
      } else if (tab === PeerTabIndex.lan) {
        for (const id of ids) await b.mainRemoveDiscovered(id);
        void b.mainLoadLanPeers();
      } else if (tab === PeerTabIndex.ab) await ab.deletePeers(ids);
      done(tab !== PeerTabIndex.ab);
    }, translate('Delete'));
  return (
    <div className={css.selectionBar} data-testid="selection-bar">
      <span className={css.toolsGroup}>
        {selected.length > 0 && tab !== PeerTabIndex.group ? (
          <Tool label={translate('Delete')} testId="bulk-delete" onTap={del}>
            <Icon name="delete" size={18} color="#e5534b" />
          </Tool>
        ) : null}
        {selected.length > 0 && tab === PeerTabIndex.recent ? (
          <Tool
            label={translate('Add to Favorites')}
            testId="bulk-fav"
            onTap={() =>
              void (async () => {
                const favs = await b.mainGetFav();
                for (const id of ids) if (!favs.includes(id)) favs.push(id);
                await b.mainStoreFav(favs);
                done(true);
              })()
            }
          >
            <TabIcon icon="star" size={18} />
          </Tool>
        ) : null}
        {selected.length > 0 && canAdd ? (
          <Tool
            label={translate('Add to address book')}
            testId="bulk-ab"
            onTap={() => {
              void addPeersToAbDialog(selected.map((p) => Peer.copy(p)));
              tabs.setMultiSelectionMode(false);
            }}
          >
            <Icon name="book" size={18} />
          </Tool>
        ) : null}
        {selected.length > 0 && userModel().isLogin && tab === PeerTabIndex.ab && ab.currentAbTags.length > 0 ? (
          <Tool
            label={translate('Edit Tag')}
            testId="bulk-tags"
            onTap={() =>
              editAbTagDialog([], async (tags) => {
                await ab.changeTagForPeers(ids, tags);
                done(true);
              })
            }
          >
            <span className={css.glyph}>#</span>
          </Tool>
        ) : null}
      </span>
      <span className={css.toolsGroup}>
        <span className={css.selectedCount}>{`${selected.length} ${translate('Selected')}`}</span>
        {selected.length < tabs.currentTabCachedPeers.length ? (
          <Tool label={translate('Select All')} testId="bulk-select-all" onTap={() => tabs.selectAll()}>
            <Icon name="check" size={18} />
          </Tool>
        ) : null}
        <Tool label={translate('Close')} testId="bulk-close" onTap={() => tabs.setMultiSelectionMode(false)}>
          <Icon name="close" size={18} />
        </Tool>
      </span>
    </div>
  );
});

export const PeerTabPage = observer(function PeerTabPage() {
  const m = appPeerModels();
  const tabs = m.peerTabModel;
  tabs.track();
  const [entries] = useState(tabEntries);
  const [press] = useState(() => ({ timer: null as ReturnType<typeof setTimeout> | null }));
  useState(() => {
    const ui = bind().getLocalUiOption('peer-card-ui-type');
    if (ui !== '') {
      const n = Number.parseInt(ui, 10);
      runInAction(() => peerCardUiType.set(n === 0 ? PeerUiType.grid : n === 1 ? PeerUiType.tile : PeerUiType.list));
    }
    runInAction(() => hideAbTagsPanel.set(bind().mainGetLocalOption('hideAbTagsPanel') === 'Y'));
    return true;
  });
  const portrait = stateGlobal().isPortrait;
  const shown = tabs.visibleEnabledOrderedIndexs;
  const current = tabs.currentTab;
  const hasPeers = tabs.currentTabCachedPeers.length > 0;

  useEffect(() => {
    if (shown.length > 0 && !shown.includes(current)) {
      logger.debug('[PeerTabPage] should not happen! currentTab not in visibleIndexs');
      tabs.setCurrentTab(shown[0]!);
    }
  }, [shown, current, tabs]);

  const select = (i: number) => {
    if (i !== tabs.currentTab) tabs.setCurrentTabCachedPeers([]);
    tabs.setCurrentTab(i);
    entries[i]!.load?.(false);
    void bind().setLocalUiOption('peer-tab-index', String(i));
  };
  // Dragging a tab along the bar moves it; a drop reports the slot as a reorderable list does.
  const drag = useRef<{ from: number; x: number; moved: boolean } | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const dropSlot = (x: number): number => {
    const rects = [...(barRef.current?.querySelectorAll('[role="tab"]') ?? [])].map((el) => el.getBoundingClientRect());
    const i = rects.findIndex((r) => x < r.left + r.width / 2);
    return i < 0 ? rects.length : i;
  };
  const longPress = (e: React.PointerEvent) => {
    const { clientX, clientY } = e;
    press.timer = setTimeout(() => void showEntries(visibilityMenu(), { x: clientX, y: clientY }), 500);
  };
  const endPress = () => press.timer && clearTimeout(press.timer);

  const refresh =
    current === PeerTabIndex.ab ? (
      <RefreshTool spinning={m.abModel.currentAbLoading} run={() => entries[3]!.load?.()} />
    ) : current === PeerTabIndex.group ? (
      <RefreshTool spinning={m.groupModel.pulling} run={() => entries[4]!.load?.()} />
    ) : null;
  const right = rightTools(current, hasPeers, portrait);
  let rightButtons: ReactNode[] = right.map((r) => <span key={r.key}>{r.button}</span>);
  if (portrait && right.length >= 2) {
    const n = portraitRoom(window.innerWidth, shown.length, refresh !== null);
    if (n < right.length) {
      const keep = n >= 2 ? right.slice(0, n - 1) : [];
      const moved = right.slice(keep.length);
      rightButtons = [
        ...keep.map((r) => <span key={r.key}>{r.button}</span>),
        <Tool key="more" label={translate('More')} testId="peer-more-tools" onTap={(e) => void showEntries(moved.map((r) => r.entry), at(e))}>
          <span className={css.glyph}>⋯</span>
        </Tool>,
      ];
    }
  }

  const view = shown.length === 0 ? (
    <div className={css.noTabs} onPointerDown={longPress} onPointerUp={endPress} onPointerLeave={endPress} onContextMenu={(e) => e.preventDefault()} data-testid="no-tabs" />
  ) : (
    (shown.includes(current) ? entries[current] : entries[0])!.view()
  );
  return (
    <div className={css.tabPage} data-testid="peer-tab-page">
      {tabs.multiSelectionMode ? (
        <SelectionBar />
      ) : (
        <div className={css.tabBar}>
          <div ref={barRef} className={css.switchBar} onPointerDown={longPress} onPointerUp={endPress} onPointerLeave={endPress} onContextMenu={(e) => e.preventDefault()}>
            {shown.map((i) => (
              <button
                key={i}
                type="button"
                onPointerDown={(e) => {
                  drag.current = { from: shown.indexOf(i), x: e.clientX, moved: false };
                  e.currentTarget.setPointerCapture?.(e.pointerId);
                }}
                onPointerMove={(e) => {
                  const d = drag.current;
                  if (d && Math.abs(e.clientX - d.x) > 12) {
                    d.moved = true;
                    endPress();
                  }
                }}
                onPointerUp={(e) => {
                  const d = drag.current;
                  drag.current = null;
                  if (d?.moved) tabs.reorder(d.from, dropSlot(e.clientX));
                }}
                className={css.tab}
                style={tabColors(i === current)}
                role="tab"
                aria-selected={i === current}
                title={tabs.tabTooltip(i)}
                aria-label={tabs.tabTooltip(i)}
                data-testid={`peer-tab-${i}`}
                disabled={isOptionFixed('peer-tab-index')}
                onClick={() => select(i)}
              >
                <TabIcon icon={entries[i]!.icon} />
              </button>
            ))}
          </div>
          <span className={css.toolsGroup}>
            <SearchBar />
            {refresh}
          </span>
          <span className={css.toolsGroup}>{rightButtons}</span>
        </div>
      )}
      <div className={css.tabView}>{view}</div>
    </div>
  );
});
