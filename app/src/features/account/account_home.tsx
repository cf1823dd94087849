/**
 * The account entry of the home page: who is signed in, and the account
 * actions (sign in, sign out, scan a sign-in code, language, about).
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { appName, translate } from '@app/common';
import { listenUniLinks } from '@app/common/deep_links';
import { globalFfi } from '@app/common/shell_seams';
import { loginDialog, logOutConfirmDialog } from '@app/common/widgets/login';
import { TolvaneBrandMark } from '@app/common/widgets/tolvane_brand_mark';
import { showTolvaneDevices } from '@app/common/widgets/tolvane_devices_dialog';
import { showToast } from '@app/common/widgets/toast';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { MobileAboutDialog } from '@app/features/coding_workspace/devices/mobile_about_dialog';
import { showMobileLanguageSettings } from '@app/features/coding_workspace/devices/mobile_language_dialog';
import { openWebLoginScan } from '@app/features/coding_workspace/devices/web_login_scan';
import { APP_VERSION } from '@app/consts';
import { userModel } from '@app/models/user_model';
import css from './account_home.module.css';

function showAbout(): void {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  void dm?.show<void>((_s, close) => <MobileAboutDialog version={APP_VERSION} onClose={() => close()} onCheckUpdates={() => close()} />, { clickMaskDismiss: true, backDismiss: true });
}

export const AccountHome = observer(function AccountHome() {
  useEffect(() => listenUniLinks(), []);
  const user = userModel();
  return (
    <div className={css.home} data-testid="home-page">
      <header className={css.header}>
        <TolvaneBrandMark size={29} radius={7} />
        <span className={css.appName}>{appName()}</span>
      </header>
      <section className={css.card} data-testid="account-card">
        {user.isLogin ? (
          <>
            <div className={css.label} data-testid="account-label">
              {user.accountLabelWithHandle}
            </div>
            {user.networkError !== '' && <div className={css.error}>{user.networkError}</div>}
            <button type="button" className={css.button} data-testid="scan-login" onClick={() => void openWebLoginScan()}>
              {translate('Scan to sign in')}
            </button>
            <button type="button" className={`${css.button} ${css.outline}`} data-testid="account-devices" onClick={() => void showTolvaneDevices()}>
              {translate('Account devices')}
            </button>
            <button type="button" className={`${css.button} ${css.outline}`} data-testid="logout" onClick={() => logOutConfirmDialog()}>
              {translate('Logout')}
            </button>
          </>
        ) : (
          <button type="button" className={css.button} data-testid="login" onClick={() => void loginDialog()}>
            {translate('Login')}
          </button>
        )}
      </section>
      <nav className={css.links}>
        <button
          type="button"
          className={css.link}
          data-testid="language"
          onClick={() => void showMobileLanguageSettings().catch(() => showToast(translate('Operation failed')))}
        >
          {translate('Language')}
        </button>
        <button type="button" className={css.link} data-testid="about" onClick={showAbout}>
          {translate('About')}
        </button>
      </nav>
    </div>
  );
});
