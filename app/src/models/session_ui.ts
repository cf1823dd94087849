/**
 * What the session core shows: message boxes, login dialogs, toasts and
 * status lines, through the UI kit. Tests install their own recorder with
 * `setSessionUi`.
 */
import { translate } from '@app/common';
import { closeConnection, msgBox, type MsgBoxOptions } from '@app/common/widgets/msg_box';
import { enter2FaDialog, enterPasswordDialog, enterUserLoginAndPasswordDialog, enterUserLoginDialog, wrongPasswordDialog } from '@app/common/widgets/login_dialogs';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showElevationError, showOnBlockDialog, showWaitAcceptDialog, showWaitUacDialog, showWindowsSessionsDialog } from '@app/common/widgets/session_control_dialogs';
import { showToast } from '@app/common/widgets/toast';
import { clipboard } from '@app/platform/clipboard';
import { logger } from '@app/utils/logger';

export interface SessionUi {
  msgBox(sessionId: string, type: string, title: string, text: string, link: string, dm: OverlayDialogManager, opts?: MsgBoxOptions): void;
  loginDialog(kind: 're-input-password' | 'input-2fa' | 'input-password' | 'terminal-admin-login' | 'terminal-admin-login-password', sessionId: string, dm: OverlayDialogManager, type: string, title: string, text: string): void;
  controlDialog(kind: 'wait-remote-accept-nook' | 'on-uac' | 'wait-uac' | 'elevation-error', sessionId: string, dm: OverlayDialogManager, type: string, title: string, text: string): void;
  windowsSessions(title: string, text: string, dm: OverlayDialogManager, sessionId: string, sessions: string): void;
  toast(text: string, opts: { durationMs: number; error: boolean; loading: boolean }): void;
  status(dm: OverlayDialogManager, text: string, opts: { tag?: string; appearAfterMs?: number }): void;
  loading(dm: OverlayDialogManager, text: string): void;
  closeConnection(): void;
  writeClipboard(text: string): Promise<void>;
  /** A link of the app-wide stream; true when it was handled. */
  handleUriLink(link: string): Promise<boolean>;
}

function guard(label: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => logger.debug(`[SessionUi] ${label}: ${String(e)}`));
  } catch (e) {
    logger.debug(`[SessionUi] ${label}: ${String(e)}`);
  }
}

const kitUi: SessionUi = {
  msgBox: (sessionId, type, title, text, link, dm, opts) => guard('msgBox', () => msgBox(sessionId, type, title, text, link, dm, opts)),
  loginDialog: (kind, sessionId, dm, type, title, text) =>
    guard(kind, () => {
      switch (kind) {
        case 're-input-password':
          return wrongPasswordDialog(sessionId, dm, type, title, text);
        case 'input-2fa':
          return enter2FaDialog(sessionId, dm);
        case 'input-password':
          return enterPasswordDialog(sessionId, dm);
        case 'terminal-admin-login':
          return enterUserLoginDialog(sessionId, dm);
        case 'terminal-admin-login-password':
          return enterUserLoginAndPasswordDialog(sessionId, dm);
      }
    }),
  controlDialog: (kind, sessionId, dm, type, title, text) =>
    guard(kind, () => {
      switch (kind) {
        case 'wait-remote-accept-nook':
          return showWaitAcceptDialog(type, title, text, dm);
        case 'on-uac':
          return showOnBlockDialog(sessionId, type, title, text, dm);
        case 'wait-uac':
          return showWaitUacDialog(sessionId, dm, type);
        case 'elevation-error':
          return showElevationError(sessionId, type, title, text, dm);
      }
    }),
  windowsSessions: (title, text, dm, sessionId, sessions) => guard('windowsSessions', () => showWindowsSessionsDialog(title, text, dm, sessionId, sessions)),
  toast: (text, opts) => guard('toast', () => showToast(opts.loading ? translate('Loading...') : text, { timeoutMs: opts.durationMs, background: opts.error ? '#c62828' : undefined })),
  status: (dm, text, opts) => guard('status', () => dm.showConnectionStatus(text, opts)),
  loading: (dm, text) => guard('loading', () => dm.showLoading(text, { onCancel: () => closeConnection() })),
  closeConnection: () => guard('closeConnection', () => closeConnection()),
  writeClipboard: (text) => clipboard().writeText(text),
  handleUriLink: async (link) => (await import('@app/common/deep_links')).handleUriLink({ uriString: link }),
};

let ui: SessionUi = kitUi;

export function sessionUi(): SessionUi {
  return ui;
}

export function setSessionUi(next: Partial<SessionUi>): () => void {
  const prev = ui;
  ui = { ...ui, ...next };
  return () => {
    ui = prev;
  };
}
