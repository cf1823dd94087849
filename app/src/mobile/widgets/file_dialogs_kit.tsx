/**
 * The file manager's dialogs: the overwrite and delete questions the file
 * models ask, the rename dialog and the create-folder dialog, drawn with the
 * kit's alert dialog. `installFileDialogs` hands them to the models.
 */
import { useState } from 'react';
import { translate } from '@app/common';
import { CustomAlertDialog, dialogButton, titleWithIcon } from '@app/common/widgets/custom_alert_dialog';
import { CheckRow, DialogTextField, ErrorLine } from '@app/common/widgets/dialog_fields';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { TextEditingController } from '@app/common/widgets/text_controller';
import { showToast } from '@app/common/widgets/toast';
import { setFileDialogs, type Answer, type FileDialogs } from '@app/models/files/file_dialogs';
import { logger } from '@app/utils/logger';
import { FileManagerThemed } from './file_manager_theme';

const RED = '#e04f5f';

interface QuestionProps {
  title: string;
  lead: string | null;
  content: string;
  tail: string | null;
  showCheckbox: boolean;
  buttons: readonly ('cancel' | 'skip' | 'ok')[];
  /** What the confirming button does, in a word ("Overwrite"); "OK" when the question says it. */
  okLabel?: string;
  close: (a: Answer) => void;
}

function Question({ title, lead, content, tail, showCheckbox, buttons, okLabel = 'OK', close }: QuestionProps) {
  const [all, setAll] = useState(false);
  const answer = (result: boolean | null) => close({ result, applyToAll: all });
  const labels = { cancel: 'Cancel', skip: 'Skip', ok: okLabel } as const;
  const values = { cancel: false, skip: null, ok: true } as const;
  return (
    <FileManagerThemed>
      <CustomAlertDialog
        title={titleWithIcon('warning', title, RED)}
        contentConstraints={{ maxWidth: 400 }}
        content={
          <div style={{ minHeight: 100, display: 'flex', flexDirection: 'column', gap: 8, overflowWrap: 'anywhere' }} data-testid="file-question">
            {lead && <b>{lead}</b>}
            <span style={{ whiteSpace: 'pre-wrap' }}>{content}</span>
            {tail && <span style={{ color: tail.startsWith('!') ? RED : undefined, fontWeight: tail.startsWith('!') ? 700 : 400, marginTop: tail.startsWith('!') ? 12 : 0 }}>{tail.replace(/^!/, '')}</span>}
            {showCheckbox && <CheckRow label="Do this for all conflicts" checked={all} onChange={setAll} testId="file-apply-all" />}
          </div>
        }
        actions={buttons.map((b) => dialogButton(labels[b], () => answer(values[b]), { isOutline: b !== 'ok', testId: `file-question-${b}` }))}
        onSubmit={() => answer(true)}
        onCancel={() => answer(false)}
      />
    </FileManagerThemed>
  );
}

async function ask(dm: OverlayDialogManager, props: Omit<QuestionProps, 'close'>): Promise<Answer> {
  try {
    const a = await dm.show<Answer>((_set, close) => <Question {...props} close={(x) => close(x)} />);
    // Closed from outside (every dialog dismissed): no answer was given.
    return a ?? { result: null, applyToAll: false, dismissed: true };
  } catch (e) {
    logger.debug(`[FileDialogs] ${String(e)}`);
    return { result: null, applyToAll: false };
  }
}

/** Checks and carries out a name: the error to show, null when done (the dialog closes), undefined to stay as it is. */
type NameSubmit = (name: string) => Promise<string | null | undefined>;

function NameDialog({ title, label, initial, submit, close }: { title: string; label: string; initial: string; submit: NameSubmit; close: () => void }) {
  const [controller] = useState(() => new TextEditingController(initial));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const ok = () => {
    if (busy) return;
    setBusy(true);
    void submit(controller.text.trim() === '' ? '' : controller.text).then(
      (err) => {
        setBusy(false);
        if (err === null) close();
        else if (err !== undefined) setError(err);
      },
      (e: unknown) => {
        setBusy(false);
        setError(`${translate('Failed')}: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  };
  return (
    <FileManagerThemed>
      <CustomAlertDialog
        title={<span>{title}</span>}
        contentConstraints={{ maxWidth: 500 }}
        content={
          <div onInput={() => setError(null)}>
            <DialogTextField label={label} controller={controller} autoFocus errorText={null} />
            <ErrorLine text={error} />
          </div>
        }
        actions={[dialogButton('Cancel', close, { isOutline: true }), dialogButton('OK', ok, { testId: 'file-name-ok' })]}
        onSubmit={ok}
        onCancel={close}
      />
    </FileManagerThemed>
  );
}

/** A dialog asking for a name; `submit` answers the error to show, or null to close. */
export function showNameDialog(dm: OverlayDialogManager, o: { title: string; label: string; initial: string; submit: NameSubmit }): void {
  dm.show<void>((_set, close) => <NameDialog {...o} close={() => close()} />).catch((e: unknown) => logger.debug(`[FileDialogs] ${String(e)}`));
}

export const kitFileDialogs: FileDialogs = {
  overwrite: (dm, q) =>
    ask(dm, {
      title: q.title,
      lead: translate('This file exists, skip or overwrite this file?'),
      content: q.content,
      tail: q.isIdentical ? translate('identical_file_tip') : null,
      showCheckbox: q.showCheckbox,
      buttons: ['cancel', 'skip', 'ok'],
      okLabel: 'Overwrite',
    }),
  remove: (dm, q) =>
    ask(dm, {
      title: q.title,
      lead: null,
      content: q.content,
      tail: '!' + translate('This is irreversible!'),
      showCheckbox: q.showCheckbox,
      buttons: ['cancel', 'ok'],
    }),
  rename: (dm, r) => showNameDialog(dm, { title: r.title, label: '', initial: r.initial, submit: r.submit }),
  toast: (text, durationMs) => showToast(text, { timeoutMs: durationMs }),
};

export function installFileDialogs(): () => void {
  return setFileDialogs(kitFileDialogs);
}
