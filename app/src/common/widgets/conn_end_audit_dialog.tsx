/**
 * The note a user may leave when a connection ends (when the account server
 * audits connections), and the close confirmation of session pages.
 */
import { useRef, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { logger } from '@app/utils/logger';
import { CustomAlertDialog, dialogButton } from './custom_alert_dialog';
import { CheckRow, ProgressBar, useAutoFocus } from './dialog_fields';
import { bind, kitEnv, translate, type KitSession } from './kit_env';
import { closeConnection, msgBox, msgboxContent } from './msg_box';
import { TextEditingController } from './text_controller';
import { showErrorToast } from './toast';
import { allowAskForNoteAtEndOfConnection, ASK_NOTE_KEY } from './audit_note_rules';
import css from './kit.module.css';

export const AUDIT_NOTE_MAX_LENGTH = 256;
const NOTE_UPLOAD_WAIT_MS = 6000;

export { allowAskForNoteAtEndOfConnection };

/** Uploads the note; answers whether the server stored it. Never throws. */
export async function updateAuditNoteByGuid(guid: string, note: string): Promise<boolean> {
  // The note is the user's own words: it is never written to the log.
  logger.debug(`[AuditNote] updating the audit note for GUID: ${guid}`);
  try {
    const api = await bind().mainGetApiServer();
    if (!api) {
      logger.debug('API server is empty, cannot update audit note');
      return false;
    }
    const headers = { ...(await kitEnv().http.getHttpHeaders()), 'Content-Type': 'application/json' };
    const res = await kitEnv().http.put(`${api}/api/audit`, headers, JSON.stringify({ guid, note }));
    if (res.status === 200) {
      logger.debug(`Successfully updated audit note for GUID: ${guid}`);
      return true;
    }
    logger.debug(`Failed to update audit note. Status: ${res.status}`);
    return false;
  } catch (e) {
    logger.debug(`Error updating audit note: ${String(e)}`);
    return false;
  }
}

export function NoteTextField({ controller, onCancel }: { controller: TextEditingController; onCancel: () => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useAutoFocus(ref, true);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
      const el = e.currentTarget;
      const at = el.selectionStart ?? el.value.length;
      if (controller.text.length >= AUDIT_NOTE_MAX_LENGTH) return;
      // A line break goes in before the selection; a selected range is kept.
      controller.text = controller.text.slice(0, at) + '\n' + controller.text.slice(at);
      requestAnimationFrame(() => el.setSelectionRange(at + 1, at + 1));
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    }
  };
  return <NoteArea controller={controller} areaRef={ref} onKeyDown={onKeyDown} />;
}

const NoteArea = observer(function NoteArea({ controller, areaRef, onKeyDown }: { controller: TextEditingController; areaRef: React.RefObject<HTMLTextAreaElement | null>; onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void }) {
  return (
    <div style={{ height: 120, display: 'flex', flexDirection: 'column' }}>
      <textarea
        ref={areaRef}
        className={css.input}
        aria-label={translate('input note here')}
        placeholder={translate('input note here')}
        rows={5}
        maxLength={AUDIT_NOTE_MAX_LENGTH}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value.slice(0, AUDIT_NOTE_MAX_LENGTH))}
        onKeyDown={onKeyDown}
        onKeyUp={(e) => {
          if (e.key === 'Enter' || e.key === 'Escape') e.stopPropagation();
        }}
        style={{ flex: 1, border: '1px solid var(--field-border)', borderRadius: 8, padding: 12, boxSizing: 'border-box', fontSize: 14 }}
      />
      <div className={css.counter}>
        {controller.text.length}/{AUDIT_NOTE_MAX_LENGTH}
      </div>
    </div>
  );
});

export function buildNoteTextField(controller: TextEditingController, onCancel: () => void) {
  return <NoteTextField controller={controller} onCancel={onCancel} />;
}

async function submitNote(ffi: KitSession, note: TextEditingController, ask: boolean, fixed: boolean): Promise<void> {
  const text = note.text;
  if (text !== '') {
    const guid = bind().sessionGetAuditGuid(ffi.sessionId);
    const upload = updateAuditNoteByGuid(guid, text).then((ok) => {
      if (!ok) showErrorToast(translate('Failed to save the note'));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((r) => {
      timer = setTimeout(() => {
        logger.debug('updateAuditNoteByGuid timeout after 6s');
        r();
      }, NOTE_UPLOAD_WAIT_MS);
    });
    await Promise.race([upload, timeout]);
    clearTimeout(timer);
  }
  if (!fixed) await kitEnv().options.mainSetLocalBoolOption(ASK_NOTE_KEY, ask);
}

export async function showConnEndAuditDialogCloseCanceled(args: { ffi: KitSession; type?: string; title?: string; text?: string }): Promise<boolean> {
  return (await _showConnEndAuditDialogCloseCanceled(args)) === true;
}

export async function _showConnEndAuditDialogCloseCanceled({ ffi, type, title, text }: { ffi: KitSession; type?: string; title?: string; text?: string }): Promise<boolean | null> {
  const closing = type == null;
  if (!allowAskForNoteAtEndOfConnection(ffi, closing)) return false;
  const env = kitEnv();
  const dm = ffi.dialogManager;
  const note = new TextEditingController();
  let ask = env.options.mainGetLocalBoolOption(ASK_NOTE_KEY);
  const fixed = env.options.isOptionFixed(ASK_NOTE_KEY);
  let submitting = false;
  dm.dismissAll();
  return dm
    .show<boolean>((setState, close) => {
      const submit = async (): Promise<boolean> => {
        if (submitting) return false;
        submitting = true;
        setState();
        await submitNote(ffi, note, ask, fixed).catch((e) => logger.debug(`[AuditNote] ${String(e)}`));
        return true;
      };
      const then = (after: () => void) => () => void submit().then((ran) => ran && after());
      const ok = then(() => close(false));
      const actions = [dialogButton('OK', submitting ? null : ok)];
      if (type === 'relay-hint' || type === 'relay-hint2') {
        actions.push(
          dialogButton(
            'Retry',
            submitting
              ? null
              : then(() => {
                  close(true);
                  ffi.reconnect(dm, ffi.sessionId, false);
                }),
          ),
        );
      }
      if (type === 'relay-hint2') {
        actions.push(
          dialogButton(
            'Connect via relay',
            submitting
              ? null
              : then(() => {
                  close(true);
                  ffi.reconnect(dm, ffi.sessionId, true);
                }),
          ),
        );
      }
      if (closing) actions.push(dialogButton('Cancel', submitting ? null : () => close(true), { isOutline: true }));
      return (
        <CustomAlertDialog
          contentConstraints={{ maxWidth: 500 }}
          content={
            <div style={{ maxWidth: 350 }}>
              {closing ? msgboxContent('info', 'Close', 'Are you sure to close the connection?') : msgboxContent(type ?? '', title ?? '', text ?? '')}
              <div style={{ height: 16 }} />
              {buildNoteTextField(note, () => close(true))}
              {!fixed && (
                <div style={{ marginTop: 8 }}>
                  <CheckRow
                    label="note-at-conn-end-tip"
                    checked={ask}
                    onChange={(v) => {
                      ask = v;
                      setState();
                    }}
                  />
                </div>
              )}
              <ProgressBar show={submitting} />
            </div>
          }
          actions={actions}
          onSubmit={ok}
          onCancel={() => close(true)}
        />
      );
    })
    .catch(() => null);
}

export async function clientClose(sessionId: string, ffi: KitSession): Promise<void> {
  if (allowAskForNoteAtEndOfConnection(ffi, true)) {
    if (!(await showConnEndAuditDialogCloseCanceled({ ffi }))) closeConnection();
    return;
  }
  msgBox(sessionId, 'info', 'Close', 'Are you sure to close the connection?', '', ffi.dialogManager);
}
