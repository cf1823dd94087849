/**
 * Consent before keyboard input goes to a Linux peer on Wayland: the rule
 * that decides whether to ask, the dialog, the per-connection memory of a
 * yes, the stored per-peer choice and its reset.
 */
import type { ReactNode } from 'react';
import { bool2option } from '@app/common';
import { logger } from '@app/utils/logger';
import { launchUrl } from '@app/platform/url_launcher';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { bind } from '@app/common/platform_model';
import { translate } from '@app/common/widgets/kit_env';
import { msgboxContent } from '@app/common/widgets/msg_box';
import { showToast } from '@app/common/widgets/toast';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';

export const ALLOW_WAYLAND_KEYBOARD = 'allow-wayland-keyboard';
/** The account server's page on the limitation, under its origin. */
export const WAYLAND_KEYBOARD_ISSUE_PATH = '/help/wayland-keyboard';

const suppressed = new Set<string>();

export function isWaylandKeyboardPromptSuppressedForConnection(connectionId: string): boolean {
  return suppressed.has(connectionId);
}

export function setWaylandKeyboardPromptSuppressedForConnection(connectionId: string): void {
  suppressed.add(connectionId);
}

export function clearWaylandKeyboardPromptSuppressedForConnection(connectionId: string): void {
  suppressed.delete(connectionId);
}

export function shouldShowWaylandKeyboardPrompt(persistedConsent: boolean, connectionId: string, gateNeeded: boolean): boolean {
  if (!gateNeeded || persistedConsent) return false;
  return !suppressed.has(connectionId);
}

/** The session as the prompt uses it. */
export interface WaylandPromptSession {
  readonly dialogManager: OverlayDialogManager;
  readonly inputModel: unknown;
  invokeMethod(method: string, arg?: unknown): Promise<unknown>;
}

export function setKeyboardInputAllowed(session: { readonly inputModel: unknown }, allowed: boolean): void {
  (session.inputModel as { keyboardInputAllowed?: boolean }).keyboardInputAllowed = allowed;
}

export function keyboardInputAllowed(session: { readonly inputModel: unknown }): boolean {
  return (session.inputModel as { keyboardInputAllowed?: boolean }).keyboardInputAllowed !== false;
}

export async function openWaylandKeyboardIssueUrl(): Promise<boolean> {
  const origin = (await bind().mainGetApiServer()).replace(/\/+$/, '');
  return launchUrl(`${origin}${WAYLAND_KEYBOARD_ISSUE_PATH}`);
}

async function writeConsent(peerId: string, grant: boolean): Promise<void> {
  await bind().mainSetPeerOption(peerId, ALLOW_WAYLAND_KEYBOARD, bool2option(ALLOW_WAYLAND_KEYBOARD, grant));
}

export function WaylandKeyboardScopeChip({ label }: { label: string }) {
  return (
    <span
      data-role="scope-chip"
      style={{
        display: 'inline-block',
        fontSize: 12,
        fontWeight: 600,
        padding: '4px 8px',
        borderRadius: 999,
        border: '1px solid color-mix(in srgb, var(--primary, #0071ff) 35%, transparent)',
      }}
    >
      {label}
    </span>
  );
}

/** A small pill-shaped label naming what the consent covers. */
export function waylandKeyboardScopeChip(_context: unknown, label: string): ReactNode {
  return <WaylandKeyboardScopeChip key={label} label={label} />;
}

/** The dialog's state; `closed` drops late rebuilds, `submitting` makes agree run once at a time. */
export class WaylandPromptState {
  remember = false;
  submitting = false;
  closed = false;
  rebuild: (() => void) | null = null;
  closeDialog: (() => void) | null = null;

  safeRebuild(change: () => void): void {
    if (this.closed) return;
    change();
    try {
      this.rebuild?.();
    } catch (e) {
      logger.debug(`Ignore setState after dialog disposal: ${String(e)}`);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeDialog?.();
  }

  cancel(): void {
    if (this.submitting) return;
    this.close();
  }

  async enableAndContinue(connectionId: string, session: WaylandPromptSession, peerId: string, continuation: () => Promise<void>): Promise<void> {
    if (this.submitting || this.closed) return;
    this.safeRebuild(() => (this.submitting = true));
    try {
      await continuation();
    } catch (e) {
      logger.warn(`Failed to enable Wayland keyboard input consent: ${String(e)}`);
      logger.warn(e instanceof Error ? (e.stack ?? '') : '');
      this.submitting = false;
      this.safeRebuild(() => {});
      return;
    }
    setKeyboardInputAllowed(session, true);
    let writeFailed = false;
    if (this.remember) {
      try {
        await writeConsent(peerId, true);
      } catch (e) {
        logger.warn(`Failed to persist Wayland keyboard input consent: ${String(e)}`);
        writeFailed = true;
      }
    }
    setWaylandKeyboardPromptSuppressedForConnection(connectionId);
    this.close();
    if (this.remember && writeFailed) showToast(translate('Failed'));
  }

  async openWhy(): Promise<void> {
    try {
      if (!(await openWaylandKeyboardIssueUrl())) logger.warn('Failed to open Wayland keyboard issue URL');
    } catch (e) {
      logger.warn(`Failed to open Wayland keyboard issue URL: ${String(e)}`);
    }
  }
}

function WaylandPromptBody({ state }: { state: WaylandPromptState }) {
  const busy = state.submitting;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }} data-testid="wayland-keyboard-prompt">
      {msgboxContent('', translate('wayland-keyboard-input-disabled-tip'), translate('wayland-keyboard-input-consent-tip'))}
      <div style={{ fontWeight: 600 }}>{translate('wayland-keyboard-input-applies-to-tip')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {waylandKeyboardScopeChip(null, translate('Send clipboard keystrokes'))}
        {waylandKeyboardScopeChip(null, translate('wayland-soft-keyboard-input-label'))}
      </div>
      <button
        type="button"
        disabled={busy}
        onClick={() => void state.openWhy()}
        style={{ background: 'none', border: 'none', padding: '10px 0', minHeight: 44, textDecoration: 'underline', color: 'var(--primary, #0071ff)', cursor: 'pointer' }}
      >
        {translate('Why this happens')}
      </button>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <input type="checkbox" checked={state.remember} disabled={busy} onChange={(e) => state.safeRebuild(() => (state.remember = e.target.checked))} />
        <span>{translate('remember-wayland-keyboard-choice-tip')}</span>
      </label>
    </div>
  );
}

/** Shows the consent dialog; returns at once. */
export function showWaylandKeyboardInputWarningDialog(connectionId: string, session: WaylandPromptSession, peerId: string, continuation: () => Promise<void>): WaylandPromptState {
  const state = new WaylandPromptState();
  const agree = () => void state.enableAndContinue(connectionId, session, peerId, continuation);
  const cancel = () => state.cancel();
  const shown = session.dialogManager.show<void>(
    (setState, close) => {
      state.rebuild = () => setState();
      state.closeDialog = () => close();
      return (
        <CustomAlertDialog
          contentConstraints={{ maxWidth: 500 }}
          content={<WaylandPromptBody state={state} />}
          actions={[dialogButton('Cancel', state.submitting ? null : cancel, { isOutline: true }), dialogButton('OK', state.submitting ? null : agree)]}
          onSubmit={() => {
            if (!state.submitting) agree();
          }}
          onCancel={() => {
            if (!state.submitting) cancel();
          }}
        />
      );
    },
    { clickMaskDismiss: false, backDismiss: false },
  );
  void shown.then(
    () => (state.closed = true),
    () => (state.closed = true),
  );
  return state;
}

/** The session menu's reset: forgets the stored and the per-connection consent and holds the keyboard back. */
export async function resetWaylandKeyboardChoice(connectionId: string, session: WaylandPromptSession, peerId: string): Promise<void> {
  let ok = true;
  try {
    await writeConsent(peerId, false);
  } catch (e) {
    logger.warn(`Failed to clear persisted Wayland keyboard permission: ${String(e)}`);
    ok = false;
  }
  clearWaylandKeyboardPromptSuppressedForConnection(connectionId);
  setKeyboardInputAllowed(session, false);
  try {
    await session.invokeMethod('enable_soft_keyboard', false);
  } catch (e) {
    logger.debug(`[WaylandKeyboard] enable_soft_keyboard failed: ${String(e)}`);
  }
  showToast(translate(ok ? 'Successful' : 'Failed'));
}
