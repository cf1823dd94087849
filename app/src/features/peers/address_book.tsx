/**
 * The address-book tab: the book selector, the tag panel with its menu and
 * chips, and the current book's peers filtered by the selected tags. The
 * model does all server work; this view reads it and calls it.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { HexColorPicker } from 'react-colorful';
import { isCustomClient, isOptionFixed } from '@app/common';
import { formatID, trimID } from '@app/common/formatter/id_formatter';
import { Ab, PERSONAL_AB_NAME, ShareRule, shareRuleDesc, UNTAGGED } from '@app/models/peers/ab_books';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { bind } from '@app/common/platform_model';
import { stateGlobal } from '@app/common/state_model';
import { userModel } from '@app/models/account/user_model';
import { launchUrl } from '@app/platform/url_launcher';
import { cssColor } from '@app/common/theme/colors';
import { AddressBookTag, renameDialog } from '@app/common/widgets/address_book_dialogs';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { DialogTextField, ErrorLine, ProgressBar } from '@app/common/widgets/dialog_fields';
import { Icon, type IconName } from '@app/common/widgets/icons';
import { globalDialogManager, translate } from '@app/common/widgets/kit_env';
import { showEntries, type PeerMenuEntry } from './peer_card_menu';
import { accountListGate, AddressBookPeersView } from './peers_view';
import { buildErrorBanner } from '@app/common/widgets/small_views';
import { TextEditingController } from '@app/common/widgets/text_controller';
import { showErrorToast } from '@app/common/widgets/toast';
import css from './peers.module.css';

export const hideAbTagsPanel = observable.box(false);

function ab() {
  return appPeerModels().abModel;
}

export function canWriteCurrent(): boolean {
  return ab().current.canWrite();
}

function setLocalSwitch(key: string, on: boolean): Promise<void> {
  return bind().mainSetLocalOption(key, on ? 'Y' : isCustomClient() ? 'N' : '');
}

/** The book names: the personal book first, a divider after it, the rest by name. */
export function bookSelectorItems(names: readonly string[]): string[] {
  const rest = names.filter((n) => n !== PERSONAL_AB_NAME).sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  if (!names.includes(PERSONAL_AB_NAME)) return rest;
  return rest.length > 0 ? [PERSONAL_AB_NAME, '', ...rest] : [PERSONAL_AB_NAME];
}

/** The names a search text keeps: those that hold it, in any case; the divider only between two kept groups. */
export function matchingBookItems(items: readonly string[], search: string): string[] {
  const q = search.toLowerCase();
  const kept = items.filter((n) => n === '' || n.toLowerCase().includes(q));
  return kept.filter((n, i) => n !== '' || (i > 0 && i < kept.length - 1));
}

/** The open selector: a search field above the books; a choice closes it. */
const BookMenu = observer(function BookMenu({ names, close }: { names: readonly string[]; close: (name?: string) => void }) {
  const m = ab();
  const [search, setSearch] = useState('');
  const items = matchingBookItems(bookSelectorItems(names), search);
  return (
    <div className={css.bookMenu} role="listbox" aria-label={translate('Address book')} data-testid="ab-book-menu">
      <input className={`${css.search} ${css.bookSearch}`} type="search" placeholder={translate('Search')} aria-label={translate('Search')} value={search} onChange={(e) => setSearch(e.target.value)} data-testid="ab-book-search" autoFocus />
      <div className={css.bookItems}>
        {items.map((n, i) =>
          n === '' ? (
            <hr key={`d${i}`} className={css.bookDivider} />
          ) : (
            <button key={n} type="button" role="option" aria-selected={n === m.currentName} className={css.bookItem} title={m.translatedName(n)} onClick={() => close(n)}>
              {m.translatedName(n)}
            </button>
          ),
        )}
      </div>
    </div>
  );
});

const BookSelector = observer(function BookSelector() {
  const m = ab();
  const names = m.addressBookNames;
  if (m.legacyMode || !names.includes(m.currentName)) return null;
  const fixed = isOptionFixed('current-ab-name');
  const open = () =>
    void globalDialogManager()
      .show<string>((_s, close) => <BookMenu names={names} close={close} />, { clickMaskDismiss: true, backDismiss: true })
      .then((name) => {
        if (typeof name !== 'string') return;
        void m.setCurrentName(name);
        void bind().setLocalUiOption('current-ab-name', name);
      });
  return (
    <button type="button" className={css.bookSelect} data-testid="ab-book-selector" disabled={fixed} aria-haspopup="listbox" title={m.translatedName(m.currentName)} onClick={open}>
      <span className={css.bookName}>{m.translatedName(m.currentName)}</span>
      <span aria-hidden="true">▾</span>
    </button>
  );
});

/** One tag chip of the panel: a tap selects it; a long press or right click opens its menu. */
const PanelTag = observer(function PanelTag({ tag, menu }: { tag: string; menu: boolean }) {
  const m = ab();
  const selected = m.selectedTags.includes(tag);
  const [press] = useState(() => ({ timer: null as ReturnType<typeof setTimeout> | null, long: false }));
  const openMenu = (x: number, y: number) => void showEntries(tagMenu(tag), { x, y });
  const toggle = () =>
    runInAction(() => {
      const list = m.selectedTags;
      const i = list.indexOf(tag);
      if (i >= 0) list.splice(i, 1);
      else list.push(tag);
    });
  return (
    <span
      data-testid={`ab-tag-${tag}`}
      onPointerDown={(e) => {
        press.long = false;
        if (!menu || tag === UNTAGGED) return;
        const { clientX, clientY } = e;
        press.timer = setTimeout(() => {
          press.long = true;
          openMenu(clientX, clientY);
        }, 500);
      }}
      onPointerUp={() => press.timer && clearTimeout(press.timer)}
      onPointerLeave={() => press.timer && clearTimeout(press.timer)}
      onPointerCancel={() => press.timer && clearTimeout(press.timer)}
      onContextMenu={(e) => {
        e.preventDefault();
        if (menu && tag !== UNTAGGED) openMenu(e.clientX, e.clientY);
      }}
      onClickCapture={(e) => {
        if (press.long) {
          e.stopPropagation();
          press.long = false;
        }
      }}
    >
      <AddressBookTag name={tag === UNTAGGED ? translate(UNTAGGED) : tag} chosen={selected} color={m.getCurrentAbTagColor(tag)} onTap={toggle} dot={tag !== UNTAGGED} />
    </span>
  );
});

function tagMenu(tag: string): PeerMenuEntry[] {
  const m = ab();
  return [
    {
      kind: 'button',
      label: translate('Rename'),
      run: () =>
        renameDialog(
          tag,
          (next: string) => {
            if (next !== tag) void m.renameTag(tag, next);
          },
          { validator: (t: string) => (t.trim() === '' ? translate('Can not be empty') : t.trim() !== tag && m.currentAbTags.includes(t.trim()) ? translate('Already exists') : null) },
        ),
    },
    { kind: 'button', label: translate('Change Color'), run: () => changeColorDialog(tag) },
    { kind: 'button', label: translate('Delete'), danger: true, run: () => deleteTagDialog(tag) },
  ];
}

/** Deleting a tag takes it off every peer, so it asks first. */
function deleteTagDialog(tag: string): void {
  void globalDialogManager().show((_s, close) => (
    <CustomAlertDialog
      title={`${translate('Delete')} "${tag}"?`}
      content={<div>{translate('Delete the tag from every peer of this address book?')}</div>}
      actions={[
        dialogButton('Cancel', () => close(), { isOutline: true }),
        dialogButton('OK', () => {
          close();
          void ab().deleteTag(tag);
        }),
      ]}
      onSubmit={() => {
        close();
        void ab().deleteTag(tag);
      }}
      onCancel={() => close()}
    />
  ));
}

function hex(c: number): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

function changeColorDialog(tag: string): void {
  const m = ab();
  const current = m.getCurrentAbTagColor(tag);
  const picked = observable.box(hex(current));
  const ColorBody = observer(() => (
    <div style={{ display: 'grid', gap: 12, justifyItems: 'center' }}>
      <div className={css.swatches} aria-label={translate('Primary Color')}>
        {[0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff3f51b5, 0xff2196f3, 0xff009688, 0xff4caf50, 0xffcddc39, 0xffff9800, 0xff795548, 0xff9e9e9e, 0xff607d8b].map((c) => (
          <button key={c} type="button" className={css.swatch} style={{ background: cssColor(c) }} aria-label={hex(c)} data-testid={`swatch-${hex(c).slice(1)}`} onClick={() => runInAction(() => picked.set(hex(c)))} />
        ))}
      </div>
      <div aria-label={translate('HSV Color')}>
        <HexColorPicker color={picked.get()} onChange={(v) => runInAction(() => picked.set(v))} />
      </div>
      <div className={css.swatchPreview} style={{ background: picked.get() }} />
    </div>
  ));
  void globalDialogManager().show((_s, close) => {
    const ok = () => {
      close();
      const next = (0xff000000 | Number.parseInt(picked.get().slice(1), 16)) >>> 0;
      if (next !== current >>> 0) void m.setTagColor(tag, next);
    };
    return <CustomAlertDialog title={translate('Change Color')} content={<ColorBody />} actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]} onSubmit={ok} onCancel={() => close()} />;
  });
}

function addIdDialog(): void {
  const m = ab();
  if (m.isCurrentAbFull()) return;
  const id = new TextEditingController('');
  const alias = new TextEditingController('');
  const password = new TextEditingController('');
  const note = new TextEditingController('');
  const personal = m.current.isPersonal();
  const chosen = observable.array<string>([]);
  const state = observable({ error: '', busy: false });
  const tags = [...m.currentAbTags];
  const Body = observer(() => (
    <div style={{ display: 'grid', gap: 8 }}>
      <DialogTextField label={translate('ID')} controller={id} autoFocus inputFormatters={[(_o, n) => formatID(n)]} errorText={state.error || null} rawLabel />
      <DialogTextField label={translate('Alias')} controller={alias} rawLabel />
      {personal ? null : <DialogTextField label={translate('Password')} controller={password} obscureText rawLabel />}
      <DialogTextField label={translate('Note')} controller={note} minLines={1} maxLines={3} maxLength={300} rawLabel />
      {tags.length > 0 ? (
        <div>
          <div className={css.smallLabel}>{translate('Tags')}</div>
          <div className={css.chips}>
            {tags.map((t) => (
              <AddressBookTag key={t} name={t} chosen={chosen.includes(t)} color={m.getCurrentAbTagColor(t)} onTap={() => runInAction(() => (chosen.includes(t) ? chosen.remove(t) : chosen.push(t)))} />
            ))}
          </div>
        </div>
      ) : null}
      {personal ? null : (
        <div className={css.warn}>
          <Icon name="info" size={16} color="#f0a020" /> {translate('share_warning_tip')}
        </div>
      )}
      <ProgressBar show={state.busy} />
    </div>
  ));
  void globalDialogManager().show((_s, close) => {
    const submit = async () => {
      if (state.busy) return;
      runInAction(() => {
        state.error = '';
        state.busy = true;
      });
      const bare = trimID(id.text);
      if (bare === '') return close();
      if (m.idContainByCurrent(bare)) {
        runInAction(() => {
          state.error = translate('ID already exists');
          state.busy = false;
        });
        return;
      }
      const err = await m.addIdToCurrent(bare, alias.text.trim(), personal ? '' : password.text, [...chosen], note.text);
      if (err === null) close();
      else runInAction(() => ((state.error = err), (state.busy = false)));
    };
    const ok = () => void submit();
    return <CustomAlertDialog title={translate('Add ID')} contentConstraints={{ maxWidth: 500 }} content={<Body />} actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]} onSubmit={ok} onCancel={() => close()} />;
  });
}

function addTagDialog(): void {
  const field = new TextEditingController('');
  const state = observable({ error: '', busy: false });
  const Body = observer(() => (
    <div style={{ display: 'grid', gap: 8 }}>
      <div className={css.smallLabel}>{translate('whitelist_sep')}</div>
      <DialogTextField label={translate('Tags')} controller={field} autoFocus minLines={1} maxLines={4} rawLabel ariaLabel="tags" />
      <ErrorLine text={state.error ? translate(state.error) : ''} />
      <ProgressBar show={state.busy} />
    </div>
  ));
  void globalDialogManager().show((_s, close) => {
    const ok = () => {
      runInAction(() => ((state.error = ''), (state.busy = true)));
      const text = field.text.trim();
      if (text === '') return close();
      const parts = text.split(/[\s,;\n]+/).filter((t) => t !== '');
      const reserved = parts.find((t) => t === UNTAGGED || t === translate(UNTAGGED));
      if (reserved !== undefined) {
        showErrorToast(`Tag name cannot be "${reserved}"`);
        runInAction(() => (state.busy = false));
        return;
      }
      void ab().addTags(parts);
      close();
    };
    return <CustomAlertDialog title={translate('Add Tag')} contentConstraints={{ maxWidth: 500 }} content={<Body />} actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]} onSubmit={ok} onCancel={() => close()} />;
  });
}

function panelMenu(): PeerMenuEntry[] {
  const m = ab();
  const w = canWriteCurrent();
  const local = (k: string) => bind().mainGetLocalOption(k) === 'Y';
  const out: PeerMenuEntry[] = [];
  if (w) out.push({ kind: 'button', label: translate('Add ID'), run: addIdDialog }, { kind: 'button', label: translate('Add Tag'), run: addTagDialog });
  out.push({ kind: 'button', label: translate('Unselect all tags'), run: () => m.unsetSelectedTags() });
  if (m.legacyMode)
    out.push({
      kind: 'switch',
      label: translate('Sort tags'),
      value: local('sync-ab-tags'),
      set: async (v) => {
        await setLocalSwitch('sync-ab-tags', v);
        runInAction(() => (m.sortTags = v));
      },
    });
  if (w) out.push({ kind: 'switch', label: translate('Sync with recent sessions'), value: local('sync-ab-with-recent-sessions'), set: (v) => m.setShouldAsync(v) });
  out.push({
    kind: 'switch',
    label: translate('Filter by intersection'),
    value: local('filter-ab-by-intersection'),
    set: async (v) => {
      await setLocalSwitch('filter-ab-by-intersection', v);
      runInAction(() => (m.filterByIntersection = v));
    },
  });
  if (!m.legacyMode && w) {
    out.push({ kind: 'divider' });
    out.push({
      kind: 'button',
      label: translate('ab_web_console_tip'),
      run: async () => void launchUrl(await bind().mainGetApiServer()),
    });
  }
  return out;
}

const RULE_ICONS: Record<number, IconName> = { [ShareRule.read]: 'eye', [ShareRule.readWrite]: 'edit', [ShareRule.fullControl]: 'shield' };

/** One icon of the share-rule row, its meaning beside it (a phone has no hover to show a tooltip). */
function RuleIcon({ icon, text }: { icon: IconName; text: string }) {
  return (
    <span className={css.rule} title={text}>
      <Icon name={icon} size={12} />
      {text}
    </span>
  );
}

const ShareRuleRow = observer(function ShareRuleRow() {
  const m = ab();
  if (m.legacyMode) return null;
  const book = m.current;
  if (book.isPersonal())
    return (
      <div className={css.ruleRow} data-testid="ab-share-rule">
        <RuleIcon icon="offline" text={translate('Personal')} />
      </div>
    );
  if (!(book instanceof Ab)) return null;
  const p = book.profile;
  const icon = RULE_ICONS[p.rule];
  return (
    <div className={css.ruleRow} data-testid="ab-share-rule">
      {icon ? <RuleIcon icon={icon} text={shareRuleDesc(p.rule)} /> : null}
      {p.owner ? <RuleIcon icon="person" text={`${translate('Owner')}: ${p.owner}`} /> : null}
    </div>
  );
});

const TagPanel = observer(function TagPanel() {
  const m = ab();
  const portrait = stateGlobal().isPortrait;
  const tags = m.sortTags ? [...m.currentAbTags].sort() : [...m.currentAbTags];
  const w = canWriteCurrent();
  return (
    <div className={portrait ? css.panel : css.panelLandscape} data-testid="ab-panel">
      <BookSelector />
      <div className={css.tagHeader}>
        <span>{translate('Tags')}</span>
        <button
          type="button"
          className={css.more}
          aria-label={translate('More')}
          data-testid="ab-tag-menu"
          onClick={(e) => {
            const r = e.currentTarget.getBoundingClientRect();
            void showEntries(panelMenu(), { x: r.left, y: r.bottom });
          }}
        >
          <span className={css.moreDots} aria-hidden="true">
            ⋮
          </span>
        </button>
      </div>
      <div className={css.chips} style={portrait ? { maxHeight: Math.max(window.innerHeight / 6, 100), overflowY: 'auto' } : { flex: 1, overflowY: 'auto', alignContent: 'flex-start' }}>
        {[UNTAGGED, ...tags].map((t) => (
          <PanelTag key={t} tag={t} menu={w} />
        ))}
      </div>
      {portrait ? null : <ShareRuleRow />}
    </div>
  );
});

export const AddressBook = observer(function AddressBook() {
  const m = ab();
  const user = userModel();
  const gate = accountListGate(user);
  if (gate) return gate;
  const portrait = stateGlobal().isPortrait;
  const loading = m.currentAbLoading;
  const pullError = { get: () => m.abPullError };
  const pushError = { get: () => m.currentAbPushError };
  const busy = { get: () => loading };
  return (
    <div className={css.abRoot} data-testid="address-book">
      {loading && m.currentAbEmpty ? <div className={css.thinProgress} role="progressbar" /> : null}
      {buildErrorBanner(null, () => m.clearPullErrors(), pullError, busy)}
      {buildErrorBanner(null, () => runInAction(() => (m.current.pushError = '')), pushError, busy)}
      <div className={portrait ? css.abBody : css.abBodyLandscape}>
        {hideAbTagsPanel.get() ? null : <TagPanel />}
        <div className={css.abList}>
          <AddressBookPeersView />
        </div>
      </div>
    </div>
  );
});

