/**
 * Dialogs through which peer lists change the address book: tags, adding
 * peers to a book, rename, note, shared password and delete confirmation.
 * Buttons that start a store are disabled until it answers, so one press
 * never runs the action twice.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { logger } from '@app/utils/logger';
import { cssColor } from '../theme/colors';
import { str2color2 } from './colors_from_text';
import { CustomAlertDialog, dialogButton, titleWithIcon } from './custom_alert_dialog';
import { DialogTextField, EyeButton, ErrorLine, ProgressBar } from './dialog_fields';
import { Icon } from './icons';
import { globalDialogManager, kitEnv, translate, type KitAbModel, type KitPeer } from './kit_env';
import { TextEditingController } from './text_controller';
import { showErrorToast, showToast } from './toast';
import css from './kit.module.css';

const W500 = { maxWidth: 500 };

function abModel(): KitAbModel {
  const ab = kitEnv().abModel?.() ?? kitEnv().globalFfi()?.abModel;
  if (!ab) throw new Error('[AbDialogs] the address-book model is not set');
  return ab;
}

type Box<T> = { get(): T; set(v: T): void };
const set = <T,>(b: Box<T>, v: T) => runInAction(() => b.set(v));

/** A tag chip: chosen chips take the tag's colour; the dot shows it while not chosen. */
export function AddressBookTag({ name, chosen, color, onTap, dot = true }: { name: string; chosen: boolean; color?: number; onTap: () => void; dot?: boolean }) {
  const c = color ?? str2color2(name);
  const luminance = (0.299 * ((c >>> 16) & 0xff) + 0.587 * ((c >>> 8) & 0xff) + 0.114 * (c & 0xff)) / 255;
  return (
    <button
      type="button"
      className={css.chip}
      aria-pressed={chosen}
      onClick={onTap}
      style={{ background: chosen ? cssColor(c) : 'var(--card)', color: chosen ? (luminance > 0.6 ? '#1d241b' : '#fff') : 'var(--dialog-text)', minHeight: 44, minWidth: 44, borderRadius: 22, padding: '0 14px', fontSize: 14, cursor: 'pointer' }}
    >
      {dot ? <span aria-hidden="true" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: 4, marginRight: 4, background: chosen ? '#fff' : cssColor(c) }} /> : null}
      {name}
    </button>
  );
}

const TagChips = observer(function TagChips({ tags, chosen, colorOf, busy }: { tags: readonly string[]; chosen: string[]; colorOf?: (t: string) => number | undefined; busy: Box<boolean> }) {
  return (
    <div>
      <div className={css.chips}>
        {tags.map((t) => (
          <AddressBookTag
            key={t}
            name={t}
            chosen={chosen.includes(t)}
            color={colorOf?.(t)}
            onTap={() =>
              runInAction(() => {
                const i = chosen.indexOf(t);
                if (i >= 0) chosen.splice(i, 1);
                else chosen.push(t);
              })
            }
          />
        ))}
      </div>
      <ProgressBar show={busy.get()} />
    </div>
  );
});

const BusyActions = observer(function BusyActions({ busy, children }: { busy: Box<boolean>; children: (busy: boolean) => ReactNode }) {
  return <>{children(busy.get())}</>;
});

/** "Cancel" and "OK", both off while the dialog is busy; with `icons` they carry their close and done icons. */
function busyCancelOk(busy: Box<boolean>, close: () => void, ok: () => void, icons = false): ReactNode[] {
  return [
    <BusyActions key="a" busy={busy}>
      {(b) => (
        <>
          {dialogButton('Cancel', b ? null : () => close(), { isOutline: true, ...(icons ? { icon: 'close' as const } : {}) })}
          {dialogButton('OK', b ? null : ok, icons ? { icon: 'done' } : {})}
        </>
      )}
    </BusyActions>,
  ];
}

export function editAbTagDialog(selectedTags: string[], onSubmit: (tags: string[]) => Promise<void> | void): void {
  const book = abModel().current();
  const tags = [...book.tags];
  const chosen = observable.array<string>([...selectedTags]);
  const busy = observable.box(false);
  void globalDialogManager()
    .show((_s, close) => {
      const submit = async () => {
        if (busy.get()) return;
        set(busy, true);
        try {
          await onSubmit([...chosen]);
        } finally {
          set(busy, false);
        }
        close();
      };
      const ok = () => void submit().catch((e) => logger.debug(`[AbDialogs] ${String(e)}`));
      return (
        <CustomAlertDialog
          title={translate('Edit Tag')}
          contentConstraints={W500}
          content={<TagChips tags={tags} chosen={chosen} colorOf={(t) => book.tagColor?.(t)} busy={busy} />}
          actions={busyCancelOk(busy, close, ok)}
          onSubmit={ok}
          onCancel={() => !busy.get() && close()}
        />
      );
    })
    .catch(() => {});
}

async function sendPeersTo(peers: KitPeer[], name: string): Promise<boolean> {
  const records = peers.map((p) => {
    const json = { ...p.toJson() };
    delete json.password;
    delete json.hash;
    return json;
  });
  const err = await abModel().addPeersTo(records, name);
  if (err == null) {
    showToast(translate('Successful'));
    return true;
  }
  showErrorToast(err);
  return false;
}

const BookPicker = observer(function BookPicker({ candidates, chosen, typed, busy }: { candidates: string[]; chosen: Box<string>; typed: TextEditingController; busy: Box<boolean> }) {
  const ab = abModel();
  const [listId] = useState(() => `ab-books-${Math.random().toString(36).slice(2)}`);
  return (
    <div>
      <div className={css.fieldBox}>
        <div className={css.field}>
          <div className={css.fieldInner}>
            <label className={css.label} htmlFor={`${listId}-in`}>
              {translate('Address book')}
            </label>
            <input
              id={`${listId}-in`}
              className={css.input}
              list={listId}
              value={typed.text}
              autoComplete="off"
              onChange={(e) => {
                typed.text = e.target.value;
                const hit = candidates.find((c) => ab.translatedName(c) === e.target.value);
                if (hit) set(chosen, hit);
              }}
            />
            <datalist id={listId}>
              {candidates.map((c) => (
                <option key={c} value={ab.translatedName(c)} />
              ))}
            </datalist>
          </div>
          <Icon name="expand" style={{ marginRight: 12 }} />
        </div>
      </div>
      <ProgressBar show={busy.get()} />
    </div>
  );
});

export async function addPeersToAbDialog(peers: KitPeer[]): Promise<void> {
  const ab = abModel();
  if (ab.bookCount === 1 && ab.current().isPersonal) {
    await sendPeersTo(peers, ab.currentName);
    return;
  }
  let candidates = ab.addressBooksCanWrite();
  if ((kitEnv().isAbTabCurrent ?? kitEnv().globalFfi()?.isAbTabCurrent)?.()) candidates = candidates.filter((c) => c !== ab.currentName);
  if (candidates.length === 0) {
    logger.debug('no address book to add peers to, should not happen');
    return;
  }
  const chosen = observable.box(candidates.includes(ab.currentName) ? ab.currentName : candidates[0]);
  const typed = new TextEditingController(ab.translatedName(chosen.get()));
  const busy = observable.box(false);
  void globalDialogManager()
    .show((_s, close) => {
      const submit = async () => {
        if (busy.get()) return;
        if (typed.text !== ab.translatedName(chosen.get())) {
          showErrorToast(`illegal address book name: ${typed.text}`);
          return;
        }
        set(busy, true);
        try {
          if (await sendPeersTo(peers, chosen.get())) close();
        } finally {
          set(busy, false);
        }
      };
      const ok = () => void submit().catch((e) => logger.debug(`[AbDialogs] ${String(e)}`));
      return (
        <CustomAlertDialog
          title={titleWithIcon('book', 'Add to address book')}
          contentConstraints={W500}
          content={<BookPicker candidates={candidates} chosen={chosen} typed={typed} busy={busy} />}
          actions={busyCancelOk(busy, close, ok, true)}
          onSubmit={ok}
          onCancel={() => !busy.get() && close()}
        />
      );
    })
    .catch(() => {});
}

export interface RenameOptions {
  /** Answers the message to show, or null when the name is fine. */
  validator?: (text: string) => string | null;
  onCancel?: () => void;
}

export function renameDialog(oldName: string, onSubmit: (name: string) => unknown, opts: RenameOptions = {}): void {
  const controller = new TextEditingController(oldName);
  let error: string | null = null;
  void globalDialogManager()
    .show((setState, close) => {
      const cancel = () => {
        opts.onCancel?.();
        close();
      };
      const submit = () => {
        const name = controller.text.trim();
        if (opts.validator) {
          error = opts.validator(name);
          if (error) return setState();
        }
        void Promise.resolve(onSubmit(name)).catch(() => {});
        close();
      };
      return (
        <CustomAlertDialog
          title={titleWithIcon('edit', 'Rename')}
          contentConstraints={W500}
          content={<DialogTextField label={translate('Name')} controller={controller} errorText={error} />}
          actions={[dialogButton('Cancel', cancel, { isOutline: true, icon: 'close' }), dialogButton('OK', submit, { icon: 'done' })]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {});
}

export const NOTE_MAX_LENGTH = 300;

export function editAbPeerNoteDialog(id: string): void {
  const ab = abModel();
  const controller = new TextEditingController(ab.getPeerNote(id));
  const busy = observable.box(false);
  void globalDialogManager()
    .show((_s, close) => {
      const submit = async () => {
        if (busy.get()) return;
        set(busy, true);
        try {
          await ab.changeNote(id, controller.text);
        } finally {
          set(busy, false);
        }
        close();
      };
      const ok = () => void submit().catch((e) => logger.debug(`[AbDialogs] ${String(e)}`));
      return (
        <CustomAlertDialog
          title={translate('Edit note')}
          contentConstraints={W500}
          content={
            <BusyActions busy={busy}>
              {(b) => (
                <>
                  <DialogTextField label={translate('Note')} controller={controller} keyboardType="multiline" minLines={1} maxLines={3} maxLength={NOTE_MAX_LENGTH} showCounter />
                  <ProgressBar show={b} />
                </>
              )}
            </BusyActions>
          }
          actions={busyCancelOk(busy, close, ok)}
          onSubmit={ok}
          onCancel={() => !busy.get() && close()}
        />
      );
    })
    .catch(() => {});
}

const SharedPasswordBody = observer(function SharedPasswordBody({ controller, shown, busy, personal }: { controller: TextEditingController; shown: Box<boolean>; busy: Box<boolean>; personal: boolean }) {
  return (
    <div>
      <DialogTextField
        label={translate('Password')}
        controller={controller}
        obscureText={!shown.get()}
        suffixIcon={<EyeButton visible={shown.get()} onToggle={() => set(shown, !shown.get())} />}
      />
      {!personal && (
        <div className={css.tip}>
          <Icon name="info" size={18} color="#ffb300" />
          <span style={{ fontSize: 12 }}>{translate('share_warning_tip')}</span>
        </div>
      )}
      <ProgressBar show={busy.get()} />
    </div>
  );
});

export function setSharedAbPasswordDialog(abName: string, peer: KitPeer): void {
  const ab = abModel();
  const controller = new TextEditingController();
  const busy = observable.box(false);
  const shown = observable.box(false);
  const hasPassword = peer.password !== '';
  void globalDialogManager()
    .show((_s, close) => {
      const change = async (password: string) => {
        if (busy.get()) return;
        set(busy, true);
        let ok: boolean;
        try {
          ok = await ab.changeSharedPassword(abName, peer.id, password);
        } finally {
          set(busy, false);
        }
        if (ok) showToast(translate('Successful'));
        close();
      };
      const run = (p: string) => void change(p).catch((e) => logger.debug(`[AbDialogs] ${String(e)}`));
      const submit = () => {
        if (controller.text !== '') run(controller.text);
      };
      return (
        <CustomAlertDialog
          title={titleWithIcon('key', hasPassword ? 'Change Password' : 'Set shared password')}
          contentConstraints={W500}
          content={<SharedPasswordBody controller={controller} shown={shown} busy={busy} personal={ab.current().isPersonal} />}
          actions={[<SharedPasswordActions key="a" controller={controller} busy={busy} hasPassword={hasPassword} close={() => close()} remove={() => run('')} submit={submit} />]}
          onSubmit={submit}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {});
}

const SharedPasswordActions = observer(function SharedPasswordActions(p: {
  controller: TextEditingController;
  busy: Box<boolean>;
  hasPassword: boolean;
  close: () => void;
  remove: () => void;
  submit: () => void;
}) {
  const b = p.busy.get();
  return (
    <>
      {dialogButton('Cancel', p.close, { isOutline: true, icon: 'close' })}
      {p.hasPassword && dialogButton('Remove', b ? null : p.remove, { icon: 'delete', danger: true })}
      {dialogButton('OK', !b && p.controller.text !== '' ? p.submit : null, { icon: 'done' })}
    </>
  );
});

export function deleteConfirmDialog(onSubmit: () => Promise<void> | void, title: string): void {
  const busy = observable.box(false);
  void globalDialogManager()
    .show((_s, close) => {
      const submit = async () => {
        if (busy.get()) return;
        set(busy, true);
        try {
          await onSubmit();
        } finally {
          set(busy, false);
        }
        close();
      };
      const ok = () => void submit().catch((e) => logger.debug(`[AbDialogs] ${String(e)}`));
      return (
        <CustomAlertDialog
          title={
            <>
              <Icon name="delete" color="#e04f5f" size={22} />
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
            </>
          }
          contentConstraints={W500}
          content={<ErrorLine text={null} />}
          actions={busyCancelOk(busy, close, ok, true)}
          onSubmit={ok}
          onCancel={() => !busy.get() && close()}
        />
      );
    })
    .catch(() => {});
}
