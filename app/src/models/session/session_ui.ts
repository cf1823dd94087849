/**
 * What the session core shows: message boxes, login dialogs, toasts and
 * status lines, through the UI kit. Tests install their own recorder with
 * `setSessionUi`.
 */
import { translate } from '@app/common';
import { loadOnce } from '@app/utils/load_once';
import { closeConnection, msgBox, type MsgBoxOptions } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showToast } from '@app/common/widgets/toast';
import { clipboard } from '@app/platform/clipboard';
import { createElement } from 'react';
import { allowAskForNoteAtEndOfConnection } from '@app/common/widgets/audit_note_rules';
import { connectionViews } from '@app/common/widgets/connection_views';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import type { KitSession } from '@app/common/widgets/kit_env';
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
  /** Whether the end-of-connection note may be asked for now. */
  allowAskNote(session: KitSession): boolean;
  /** The end-of-connection note; true when the user kept the session open. */
  endNote(session: KitSession, type: string, title: string, text: string): Promise<boolean>;
  /** A dialog with a connection status (waiting) or failure (with Close and Retry) body, tagged. */
  connectionDialog(dm: OverlayDialogManager, tag: string, kind: 'status' | 'failure', text: string, actions: { onClose: () => void; onRetry?: () => void }): void;
  writeClipboard(text: string): Promise<void>;
  /** A link of the app-wide stream; true when it was handled. */
  handleUriLink(link: string): Promise<boolean>;
}

// The password, 2FA, elevation and end-note dialogs come with the first session a page starts
// (`preloadSessionDialogs`), not with the start-up code.
type SessionDialogs = [
  typeof import('@app/common/widgets/login_dialogs'),
  typeof import('@app/common/widgets/session_control_dialogs'),
  typeof import('@app/common/widgets/conn_end_audit_dialog'),
];

const sessionDialogs = loadOnce<SessionDialogs>(() =>
  Promise.all([
    import('@app/common/widgets/login_dialogs'),
    import('@app/common/widgets/session_control_dialogs'),
    import('@app/common/widgets/conn_end_audit_dialog'),
  ]),
);

/** Fetches the session dialogs' code ahead of the first dialog a session asks for. */
export function preloadSessionDialogs(): void {
  sessionDialogs().catch(() => {});
}

function withDialogs(label: string, fn: (d: SessionDialogs) => unknown): void {
  sessionDialogs().then(
    (d) => guard(label, () => fn(d)),
    (e: unknown) => logger.warn(`[SessionUi] ${label}: the dialog's code could not be fetched: ${String(e)}`),
  );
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
    withDialogs(kind, ([login]) => {
      switch (kind) {
        case 're-input-password':
          return login.wrongPasswordDialog(sessionId, dm, type, title, text);
        case 'input-2fa':
          return login.enter2FaDialog(sessionId, dm);
        case 'input-password':
          return login.enterPasswordDialog(sessionId, dm);
        case 'terminal-admin-login':
          return login.enterUserLoginDialog(sessionId, dm);
        case 'terminal-admin-login-password':
          return login.enterUserLoginAndPasswordDialog(sessionId, dm);
      }
    }),
  controlDialog: (kind, sessionId, dm, type, title, text) =>
    withDialogs(kind, ([, control]) => {
      switch (kind) {
        case 'wait-remote-accept-nook':
          return control.showWaitAcceptDialog(type, title, text, dm);
        case 'on-uac':
          return control.showOnBlockDialog(sessionId, type, title, text, dm);
        case 'wait-uac':
          return control.showWaitUacDialog(sessionId, dm, type);
        case 'elevation-error':
          return control.showElevationError(sessionId, type, title, text, dm);
      }
    }),
  windowsSessions: (title, text, dm, sessionId, sessions) => withDialogs('windowsSessions', ([, control]) => control.showWindowsSessionsDialog(title, text, dm, sessionId, sessions)),
  toast: (text, opts) => guard('toast', () => showToast(opts.loading ? translate('Loading...') : text, { timeoutMs: opts.durationMs, background: opts.error ? '#c62828' : undefined })),
  status: (dm, text, opts) => guard('status', () => dm.showConnectionStatus(text, opts)),
  loading: (dm, text) => guard('loading', () => dm.showLoading(text, { onCancel: () => closeConnection() })),
  closeConnection: () => guard('closeConnection', () => closeConnection()),
  allowAskNote: (session) => {
    try {
      return allowAskForNoteAtEndOfConnection(session, false);
    } catch {
      return false;
    }
  },
  endNote: async (session, type, title, text) => {
    try {
      const [, , audit] = await sessionDialogs();
      return await audit.showConnEndAuditDialogCloseCanceled({ ffi: session, type, title, text });
    } catch {
      return false;
    }
  },
  connectionDialog: (dm, tag, kind, text, { onClose, onRetry }) =>
    guard('connectionDialog', () => {
      const views = connectionViews();
      return dm
        .show<void>(
          (_set, close) => {
            const shut = () => {
              onClose();
              close();
            };
            const content = kind === 'status' ? createElement(views.ConnectionStatusContent, { text, onCancel: shut, clock: dm.connectionWaitClock }) : createElement(views.ConnectionFailureContent, { text });
            const actions = kind === 'failure' ? [dialogButton('Close', shut, { isOutline: true }), dialogButton('Retry', () => onRetry?.())] : [];
            return createElement(CustomAlertDialog, { content, actions, contentConstraints: { maxWidth: kind === 'status' ? 360 : 380 }, onCancel: shut });
          },
          { tag },
        )
        .catch(() => {});
    }),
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
