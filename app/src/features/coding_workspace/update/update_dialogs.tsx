/** The look of the update dialogs: title, text at most 420 wide, buttons at least 88 by 44 with round corners. */
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/common';
import { globalFfi, shellSeams } from '@app/common/shell_seams';
import { CustomAlertDialog } from '@app/common/widgets/custom_alert_dialog';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import type { UpdateDownload } from './update_download';
import css from './update.module.css';

export interface UpdateButton {
  label: string;
  value: string;
  primary?: boolean;
}

export function dialogManager(): OverlayDialogManager | undefined {
  return globalFfi()?.dialogManager as OverlayDialogManager | undefined;
}

function UpdateDialogView({ title, text, buttons, close }: { title?: string; text: string; buttons: UpdateButton[]; close: (v?: string) => void }) {
  return (
    <CustomAlertDialog
      title={title}
      content={<div className={css.text}>{text}</div>}
      actions={buttons.map((b) => (
        <button key={b.value} type="button" className={`${css.button} ${b.primary ? css.primary : ''}`} onClick={() => close(b.value)} data-testid={`update-${b.value}`}>
          {translate(b.label)}
        </button>
      ))}
      onCancel={() => close()}
    />
  );
}

/** Shows an update dialog; gives the chosen button's value, or null when closed otherwise. */
export async function showUpdateDialog(title: string | undefined, text: string, buttons: UpdateButton[], extra?: { tag?: string; onButton?: (value: string) => boolean }): Promise<string | null> {
  const dm = dialogManager();
  if (!dm) return null;
  try {
    return await dm.show<string>(
      (_s, close) => (
        <UpdateDialogView
          title={title}
          text={text}
          buttons={buttons}
          close={(v) => {
            // A button may keep the dialog open ("Settings").
            if (v !== undefined && extra?.onButton && !extra.onButton(v)) return;
            close(v);
          }}
        />
      ),
      { tag: extra?.tag, backDismiss: true },
    );
  } catch {
    return null;
  }
}

/**
 * What the update flow shows, as one small interface so the flow runs the
 * same against dialogs and against a script (tests).
 */
export interface UpdateUi {
  /** A dialog with buttons; the chosen value, or null. `onButton` false keeps it open. */
  ask(title: string | undefined, text: string, buttons: UpdateButton[], onButton?: (value: string) => boolean): Promise<string | null>;
  /** Shows the progress of a download; settles when the user closes it or `dismiss` is called. */
  progress(download: UpdateDownload): { closed: Promise<void>; dismiss(): void };
  /** The non-dismissible "Checking…" dialog; `onCancel` runs on its Cancel button. */
  checking(onCancel: () => void): { dismiss(): void };
  snack(text: string): void;
}

let ui: UpdateUi | undefined;

export function updateUi(): UpdateUi {
  return ui ?? dialogUi;
}

export function setUpdateUi(next: UpdateUi | undefined): void {
  ui = next;
}

export function UpdateProgressDialog({ download, onClose }: { download: UpdateDownload; onClose: () => void }) {
  const [progress, setProgress] = useState(download.progress);
  useEffect(() => download.onChange(() => setProgress(download.progress)), [download]);
  const p = Math.min(1, Math.max(0, progress));
  return (
    <CustomAlertDialog
      content={
        <div className={css.progress} data-testid="update-progress">
          <div className={css.progressTitle}>
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />
            </svg>
            <span>{translate('Downloading and verifying update...')}</span>
          </div>
          <progress className={css.bar} max={1} value={p} />
          <div className={css.percent}>{`${Math.floor(p * 100)}%`}</div>
        </div>
      }
      actions={[
        <button key="close" type="button" className={css.button} onClick={onClose} data-testid="update-progress-close">
          {translate('Close')}
        </button>,
      ]}
      onCancel={onClose}
    />
  );
}

export function Spinner({ size = 22 }: { size?: number }): ReactNode {
  return <span className={css.spinner} style={{ width: size, height: size }} role="progressbar" />;
}

const PROGRESS_TAG = 'update-progress';
const CHECKING_TAG = 'update-checking';

const dialogUi: UpdateUi = {
  ask: (title, text, buttons, onButton) => showUpdateDialog(title, text, buttons, { onButton }),
  progress(download) {
    const dm = dialogManager();
    if (!dm) return { closed: new Promise<void>(() => {}), dismiss: () => {} };
    const closed = dm
      .show<void>((_s, close) => <UpdateProgressDialog download={download} onClose={() => close()} />, { tag: PROGRESS_TAG, clickMaskDismiss: true, backDismiss: true })
      .then(
        () => {},
        () => {},
      );
    return { closed, dismiss: () => dm.dismissByTag(PROGRESS_TAG) };
  },
  checking(onCancel) {
    const dm = dialogManager();
    dm
      ?.show<void>((_s, close) => (
        <CustomAlertDialog
          title={translate('Check for updates')}
          content={
            <div className={css.checking}>
              <Spinner size={22} />
              <span>{translate('Checking…')}</span>
            </div>
          }
          actions={[
            <button
              key="cancel"
              type="button"
              className={css.button}
              onClick={() => {
                onCancel();
                close();
              }}
            >
              {translate('Cancel')}
            </button>,
          ]}
        />
      ), { tag: CHECKING_TAG, clickMaskDismiss: false, backDismiss: false })
      .catch(() => {});
    return { dismiss: () => dm?.dismissByTag(CHECKING_TAG) };
  },
  snack: (text) => shellSeams().showToast(text),
};
