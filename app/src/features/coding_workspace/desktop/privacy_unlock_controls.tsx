/**
 * The row above the remote-desktop dock: a banner while the computer's
 * privacy mode is on, "Unlock computer" when its login screen can be
 * unlocked from the phone, and the privacy mode switch. `RemoteSessionActions`
 * draws it; `privacyAction` and the privacy sheet carry out the switch.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { cssColor } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { buttonCss, useWorkspaceColors } from './desktop_workspace_colors';
import { DockIcon } from './dock_icons';
import { DockSheet } from './dock_sheet';
import css from './native_mobile_desktop_dock.module.css';

/** One privacy-mode switch of the session menus. */
export interface PrivacyToggle {
  readonly label: ReactNode;
  readonly value: boolean;
  /** None: shown, but cannot be changed. */
  readonly onChanged: ((value: boolean) => void) | null;
}

export interface RemoteSessionActionsProps {
  onUnlock?: (() => void) | null;
  onPrivacy?: (() => void) | null;
  privacyActive: boolean;
  busy: boolean;
}

export const RemoteSessionActions = observer(function RemoteSessionActions(p: RemoteSessionActionsProps) {
  const colors = useWorkspaceColors();
  if (!p.onUnlock && !p.onPrivacy && !p.privacyActive) return null;
  const unlockEnabled = !p.busy;
  return (
    <div className={css.controls} data-testid="remote-session-actions">
      {p.privacyActive && (
        <div className={css.banner} role="status" style={{ background: cssColor(colors.accentSurface), color: cssColor(colors.text), borderColor: cssColor(colors.border) }}>
          {translate('Remote privacy mode is active')}
        </div>
      )}
      {(p.onUnlock || p.onPrivacy) && (
        <div className={css.controlButtons}>
          {p.onUnlock && (
            <button
              type="button"
              className={css.controlButton}
              style={buttonCss(colors.primaryButton(), unlockEnabled)}
              disabled={!unlockEnabled}
              onClick={p.onUnlock}
            >
              <DockIcon name="unlock" size={18} />
              {translate('Unlock computer')}
            </button>
          )}
          {p.onPrivacy && (
            <button type="button" className={css.controlButton} style={buttonCss(colors.secondaryButton())} onClick={p.onPrivacy}>
              <DockIcon name={p.privacyActive ? 'eye' : 'privacy'} size={18} />
              {translate(p.privacyActive ? 'Turn off privacy mode' : 'Privacy mode')}
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/** Whether the switch is offered: at least one toggle can be changed. */
export function privacyChangeable(toggles: readonly PrivacyToggle[]): boolean {
  return toggles.some((t) => t.onChanged !== null);
}

/**
 * The privacy button: with privacy on, the first toggle that is on and can
 * change is turned off; otherwise the sheet lists every toggle and a tap
 * flips the one chosen.
 */
export async function privacyAction(dialogs: OverlayDialogManager, toggles: readonly PrivacyToggle[], active: boolean): Promise<void> {
  if (active) {
    const on = toggles.find((t) => t.value && t.onChanged !== null);
    if (on) {
      on.onChanged!(false);
      return;
    }
  }
  const chosen = await dialogs.show<number>((_set, close) => <PrivacyModeSheet toggles={toggles} onPick={(i) => close(i ?? undefined)} />, { backDismiss: true });
  if (chosen === null) return;
  const t = toggles[chosen];
  t?.onChanged?.(!t.value);
}

export function PrivacyModeSheet({ toggles, onPick }: { toggles: readonly PrivacyToggle[]; onPick: (index: number | null) => void }) {
  return (
    <DockSheet label={translate('Privacy mode')} testId="privacy-mode-sheet" onClose={() => onPick(null)}>
      <div className={css.header}>
        <span className={css.title}>{translate('Privacy mode')}</span>
      </div>
      {toggles.map((t, i) => (
        <button
          key={i}
          type="button"
          role="switch"
          aria-checked={t.value}
          className={css.line}
          disabled={t.onChanged === null}
          style={t.onChanged === null ? { opacity: 0.4 } : undefined}
          onClick={() => onPick(i)}
        >
          <DockIcon name="privacy" />
          <span className={css.lineText}>{t.label}</span>
          {t.value && <span className={css.lineSub}>{translate('On')}</span>}
        </button>
      ))}
    </DockSheet>
  );
}
