/** The about dialog: the brand mark, the app's name and version, and the update check. */
import { appName, translate } from '@app/common';
import { TolvaneBrandMark } from '@app/common/widgets/tolvane_brand_mark';
import css from './devices_dialogs.module.css';

export interface MobileAboutDialogProps {
  version: string;
  onClose: () => void;
  onCheckUpdates: () => void;
}

export function MobileAboutDialog({ version, onClose, onCheckUpdates }: MobileAboutDialogProps) {
  return (
    <div className={`${css.dialog} ${css.about}`} role="dialog" aria-label={appName()} data-testid="about-dialog">
      <TolvaneBrandMark size={64} radius={16} />
      <div className={css.appName}>{appName()}</div>
      {version !== '' && (
        <div className={css.versionBox} data-testid="about-version">
          <span>{translate('Version')}</span>
          <span className={css.version}>{version}</span>
        </div>
      )}
      <p className={css.description}>{translate('tolvane_about_description')}</p>
      <div className={css.buttonRow}>
        <button type="button" className={css.secondary} onClick={onCheckUpdates}>
          {translate('Check for updates')}
        </button>
        <button type="button" className={css.primary} onClick={onClose}>
          {translate('Close')}
        </button>
      </div>
    </div>
  );
}
