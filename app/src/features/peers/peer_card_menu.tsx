/**
 * The context menu of a peer card: the connection kinds, then the edits that
 * fit the card's list. Built anew each time it opens, from the state of that
 * moment (favourites, remembered password, sign-in, the current book).
 */
import { observable } from 'mobx';
import { bool2option, option2bool } from '@app/common';
import { setEnvTerminalAdmin } from '@app/common/deep_links';
import { formatID } from '@app/common/formatter/id_formatter';
import { menuContext, showMenu, STANDARD_MENU_STYLE, type PopupMenuEntry } from '@app/desktop/widgets/material_mod_popup_menu';
import { MenuEntryButton, MenuEntryDivider, MenuEntrySwitch, type MenuConfig, type MenuEntryBase } from '@app/desktop/widgets/popup_menu';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';
import { logger } from '@app/utils/logger';
import { addPeersToAbDialog, deleteConfirmDialog, editAbPeerNoteDialog, editAbTagDialog, renameDialog, setSharedAbPasswordDialog } from '@app/common/widgets/address_book_dialogs';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { Icon, type IconName } from '@app/common/widgets/icons';
import { globalDialogManager, translate } from '@app/common/widgets/kit_env';
import { connectInPeerTab } from './peer_connect';
import { showErrorToast, showToast } from '@app/common/widgets/toast';

/** Rows are tall enough for a finger. */
export const MENU_ROW_HEIGHT = 44;

export type PeerMenuEntry =
  | { kind: 'divider' }
  | { kind: 'button'; label: string; run: () => unknown; danger?: boolean; icon?: IconName }
  | { kind: 'switch'; label: string; value: boolean; set: (v: boolean) => Promise<void> }
  /** A disabled line naming the menu. */
  | { kind: 'header'; label: string }
  /** One choice of a group: `checked` is read while the menu shows, so the mark follows the group's value. */
  | { kind: 'radio'; label: string; checked: () => boolean; choose: () => Promise<void>; keepOpen?: boolean; disabled?: boolean; icon?: IconName };

const divider: PeerMenuEntry = { kind: 'divider' };

function button(label: string, run: () => unknown, extra: { danger?: boolean; icon?: IconName } = {}): PeerMenuEntry {
  return { kind: 'button', label, run, ...extra };
}

function run(label: string, action: () => unknown): void {
  void Promise.resolve()
    .then(action)
    .catch((e) => logger.debug(`[PeerCard] ${label}: ${String(e)}`));
}

const successful = () => showToast(translate('Successful'));

function reloadOf(tab: PeerTabIndex): () => void {
  const b = bind();
  if (tab === PeerTabIndex.recent) return () => void b.mainLoadRecentPeers();
  if (tab === PeerTabIndex.fav) return () => void b.mainLoadFavPeers();
  return () => {};
}

async function aliasOf(peer: Peer, tab: PeerTabIndex): Promise<string> {
  if (tab === PeerTabIndex.ab) return appPeerModels().abModel.find(peer.id)?.alias ?? '';
  return bind().mainGetPeerOption(peer.id, 'alias');
}

function rename(peer: Peer, tab: PeerTabIndex): PeerMenuEntry {
  return button(translate('Rename'), async () => {
    const old = await aliasOf(peer, tab);
    renameDialog(old, async (next: string) => {
      if (next === old) return;
      if (tab === PeerTabIndex.ab) {
        await appPeerModels().abModel.changeAlias(next, peer.id);
        await bind().mainSetPeerAlias(peer.id, next);
      } else {
        await bind().mainSetPeerAlias(peer.id, next);
        successful();
        reloadOf(tab)();
      }
    });
  });
}

function forgetPassword(peer: Peer, tab: PeerTabIndex): PeerMenuEntry {
  return button(translate('Forget Password'), async () => {
    const ok = await appPeerModels().abModel.changePersonalHashPassword(peer.id, '');
    await bind().mainForgetPassword(peer.id);
    if (ok) successful();
    else if (tab === PeerTabIndex.ab) showErrorToast(translate('Failed'));
  });
}

function addFav(id: string): PeerMenuEntry {
  return button(
    translate('Add to Favorites'),
    async () => {
      const favs = await bind().mainGetFav();
      if (!favs.includes(id)) await bind().mainStoreFav([...favs, id]);
      successful();
    },
    { icon: 'book' },
  );
}

function rmFav(id: string, reload: () => void): PeerMenuEntry {
  return button(translate('Remove from Favorites'), async () => {
    const favs = await bind().mainGetFav();
    const rest = favs.filter((f) => f !== id);
    if (rest.length !== favs.length) {
      await bind().mainStoreFav(rest);
      reload();
    }
    successful();
  });
}

function remove(peer: Peer, tab: PeerTabIndex): PeerMenuEntry {
  const title = `${translate('Delete')} "${peer.alias !== '' ? peer.alias : formatID(peer.id)}"?`;
  return button(
    translate('Delete'),
    () =>
      deleteConfirmDialog(async () => {
        const b = bind();
        if (tab === PeerTabIndex.recent) {
          await b.mainRemovePeer(peer.id);
          void b.mainLoadRecentPeers();
        } else if (tab === PeerTabIndex.fav) {
          const favs = await b.mainGetFav();
          const rest = favs.filter((f) => f !== peer.id);
          if (rest.length !== favs.length) {
            await b.mainStoreFav(rest);
            void b.mainLoadFavPeers();
          }
        } else if (tab === PeerTabIndex.lan) {
          await b.mainRemoveDiscovered(peer.id);
          void b.mainLoadLanPeers();
        } else if (tab === PeerTabIndex.ab) {
          await appPeerModels().abModel.deletePeers([peer.id]);
          return;
        }
        successful();
      }, title),
    { danger: true, icon: 'delete' },
  );
}

function addToAb(peer: Peer): PeerMenuEntry {
  return button(translate('Add to address book'), () => addPeersToAbDialog([Peer.copy(peer)]));
}

async function head(peer: Peer, tab: PeerTabIndex): Promise<PeerMenuEntry[]> {
  const out: PeerMenuEntry[] = [
    button(peer.alias !== '' ? `${translate('Connect')} ${peer.id}` : translate('Connect'), () => void connectInPeerTab(peer, tab)),
    button(translate('Transfer file'), () => void connectInPeerTab(peer, tab, { isFileTransfer: true })),
    button(translate('View camera'), () => void connectInPeerTab(peer, tab, { isViewCamera: true })),
    button(`${translate('Terminal')} (beta)`, () => void connectInPeerTab(peer, tab, { isTerminal: true })),
  ];
  if (peer.platform === 'Windows') {
    // The core keeps the administrator flag for the one terminal session opened next.
    out.push(
      button(`${translate('Terminal (Run as administrator)')} (beta)`, () => {
        setEnvTerminalAdmin();
        void connectInPeerTab(peer, tab, { isTerminal: true });
      }),
    );
  }
  const relay = option2bool('force-always-relay', await bind().mainGetPeerOption(peer.id, 'force-always-relay'));
  out.push({
    kind: 'switch',
    label: translate('Always connect via relay'),
    value: relay,
    set: async (v) => {
      await bind().mainSetPeerOption(peer.id, 'force-always-relay', bool2option('force-always-relay', v));
      successful();
    },
  });
  return out;
}

/** The entries of the card's menu for its list. */
export async function buildPeerMenuItems(peer: Peer, tab: PeerTabIndex): Promise<PeerMenuEntry[]> {
  const b = bind();
  const id = peer.id;
  const signedIn = userModel().isLogin;
  const favs = tab === PeerTabIndex.recent || tab === PeerTabIndex.lan ? await b.mainGetFav() : [];
  const items = await head(peer, tab);
  const noReload = () => {};
  if (tab === PeerTabIndex.recent || tab === PeerTabIndex.fav) {
    items.push(divider, rename(peer, tab));
    if (await b.mainPeerHasPassword(id)) items.push(forgetPassword(peer, tab));
    if (tab === PeerTabIndex.fav) items.push(rmFav(id, reloadOf(tab)));
    else items.push(favs.includes(id) ? rmFav(id, noReload) : addFav(id));
    if (signedIn) items.push(addToAb(peer));
    items.push(divider, remove(peer, tab));
  } else if (tab === PeerTabIndex.lan) {
    items.push(button(translate('WOL'), () => void b.mainWol(id)));
    items.push(favs.includes(id) ? rmFav(id, noReload) : addFav(id));
    if (signedIn) items.push(addToAb(peer));
    items.push(divider, remove(peer, tab));
  } else if (tab === PeerTabIndex.ab) {
    const ab = appPeerModels().abModel;
    const book = ab.current;
    const writable = book.canWrite();
    if (writable) {
      items.push(divider, rename(peer, tab));
      if (book.isPersonal() && peer.hash !== '') items.push(forgetPassword(peer, tab));
      if (!book.isPersonal()) items.push(button(translate(peer.password !== '' ? 'Change Password' : 'Set shared password'), () => setSharedAbPasswordDialog(ab.currentName, peer)));
      if (book.tags.length > 0)
        items.push(
          button(translate('Edit Tag'), () =>
            editAbTagDialog(ab.getPeerTags(id), async (tags) => {
              await ab.changeTagForPeers([id], tags);
            }),
          ),
        );
      items.push(button(translate('Edit note'), () => editAbPeerNoteDialog(id)));
    }
    const others = ab.addressBooksCanWrite().filter((n) => !(appPeerModels().peerTabModel.currentTab === PeerTabIndex.ab && n === ab.currentName));
    if (others.length > 0) items.push(addToAb(peer));
    const existIn = ab.idExistIn(id).join(', ');
    items.push(button(translate('Exist in'), () => showExistIn(existIn)));
    if (writable) items.push(divider, remove(peer, tab));
  } else if (signedIn) {
    items.push(addToAb(peer));
  }
  return items;
}

function showExistIn(text: string): void {
  void globalDialogManager().show((_s, close) => (
    <CustomAlertDialog title={translate('Exist in')} content={<div>{text}</div>} actions={[dialogButton('OK', () => close(), { icon: 'done' })]} onSubmit={() => close()} onCancel={() => close()} />
  ));
}

/** Menu rows are tall enough for a finger; the accent is the address book's green. */
export const PEER_MENU_CONFIG: MenuConfig = { rowHeight: MENU_ROW_HEIGHT, dividerHeight: 9, width: null, accentColor: 0xff557a14 };

/** The popup-menu entry of one description; every entry but a choice that keeps its menu open closes the menu, then runs. */
function menuEntry(entry: PeerMenuEntry): MenuEntryBase<number> {
  if (entry.kind === 'divider') return new MenuEntryDivider<number>();
  if (entry.kind === 'header') {
    return new MenuEntryButton<number>({ enabled: observable.box(false), proc: () => {}, childBuilder: (style) => <span style={{ fontSize: style.fontSize, color: style.color }}>{entry.label}</span> });
  }
  if (entry.kind === 'radio') {
    return new MenuEntryButton<number>({
      dismissOnClicked: !entry.keepOpen,
      enabled: observable.box(!entry.disabled),
      proc: () => run(entry.label, entry.choose),
      childBuilder: (style) => (
        <span role="menuitemradio" aria-checked={entry.checked()} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', fontSize: style.fontSize, color: style.color }}>
          <span aria-hidden style={{ width: 16, display: 'inline-flex' }}>
            {entry.checked() ? <Icon name="done" size={16} color="#557a14" /> : null}
          </span>
          {entry.icon ? <Icon name={entry.icon} size={18} /> : null}
          <span style={{ flex: 1 }}>{entry.label}</span>
        </span>
      ),
    });
  }
  if (entry.kind === 'switch') {
    let value = entry.value;
    return new MenuEntrySwitch<number>({
      text: entry.label,
      getter: async () => value,
      setter: async (v) => {
        value = v;
        await entry.set(v);
      },
    });
  }
  return new MenuEntryButton<number>({
    dismissOnClicked: true,
    proc: () => run(entry.label, entry.run),
    childBuilder: (style) => (
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', fontSize: style.fontSize, color: entry.danger ? '#e5534b' : style.color }}>
        <span style={{ flex: 1 }}>{entry.label}</span>
        {entry.icon ? <Icon name={entry.icon} size={16} color={entry.danger ? '#e5534b' : undefined} /> : null}
      </span>
    ),
  });
}

/** Shows entries as a popup menu at a screen point. */
export async function showEntries(entries: readonly PeerMenuEntry[], at: { x: number; y: number }): Promise<void> {
  const ctx = menuContext();
  const items: PopupMenuEntry<number>[] = entries.flatMap((e) => menuEntry(e).build(ctx, PEER_MENU_CONFIG));
  const w = globalThis.innerWidth ?? 0;
  const h = globalThis.innerHeight ?? 0;
  await showMenu(ctx, items, { left: at.x, top: at.y, right: w - at.x, bottom: h - at.y }, 8, STANDARD_MENU_STYLE);
}

export async function showPeerCardMenu(peer: Peer, tab: PeerTabIndex, at: { x: number; y: number }): Promise<void> {
  await showEntries(await buildPeerMenuItems(peer, tab), at);
}
