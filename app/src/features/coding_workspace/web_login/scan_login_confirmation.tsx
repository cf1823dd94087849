/** Asks the signed-in user to allow a browser or a computer to sign in to the account. */
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import css from '@app/features/coding_workspace/home/devices_dialogs.module.css';

export interface ScanLoginConfirmationProps {
  browser: string;
  ip: string;
  desktop: boolean;
  close: (allowed: boolean) => void;
}

/** The last paragraph of a tip; the whole text when it has no blank line. */
export function lastParagraph(text: string): string {
  const parts = text.split('\n\n');
  return parts[parts.length - 1]!;
}

export function ScanLoginConfirmation({ browser, ip, desktop, close }: ScanLoginConfirmationProps) {
  return (
    <div className={css.dialog} role="dialog" aria-modal="true" data-testid="scan-login-confirmation">
      <div className={css.tile} aria-hidden="true">
        <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
          {desktop ? <path d="M5 6h14v9H5zM3 18h18" /> : <path d="M3 4h18v12H3zM8 20h8M12 16v4" />}
        </svg>
      </div>
      <h2 className={css.title} style={{ textAlign: 'center' }}>
        {translate(desktop ? 'Allow this computer to sign in?' : 'Allow this browser to sign in?')}
      </h2>
      <div className={css.details}>
        <div className={css.browser} data-testid="scan-login-browser">
          {browser === '' ? '-' : browser}
        </div>
        <div>
          {translate('IP')} <span data-testid="scan-login-ip">{ip === '' ? '-' : ip}</span>
        </div>
      </div>
      <div className={css.tip}>
        <Icon name="check" size={18} />
        <span>{lastParagraph(translate(desktop ? 'desktop-login-confirm-tip' : 'web-login-confirm-tip'))}</span>
      </div>
      <div className={css.buttonRow}>
        <button type="button" className={css.secondary} onClick={() => close(false)} data-testid="deny-sign-in">
          {translate('Deny sign-in')}
        </button>
        <button type="button" className={css.primary} onClick={() => close(true)} data-testid="allow-sign-in">
          {translate('Allow sign-in')}
        </button>
      </div>
    </div>
  );
}
