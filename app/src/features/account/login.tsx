/** The entry points that start a sign-in or a sign-out. */
import { globalFfi } from '@app/common/shell_seams';
import { allowAccountRemoteConfiguration, buildRemoteAccessRiskDialog } from '@app/models/host/remote_configuration';
import { userModel } from '@app/models/account/user_model';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';

let pending: Promise<boolean | undefined> | null = null;

async function _openLoginDialogOnce(): Promise<boolean | undefined> {
  try {
    // The sign-in screens and their captcha come with the first sign-in opened.
    const { openPhoneAuthDialog } = await import('@app/features/account/phone_auth_dialog');
    return await openPhoneAuthDialog();
  } finally {
    pending = null;
  }
}

/** Opens the sign-in dialog; a second caller while it is open gets the same result. */
export function loginDialog(): Promise<boolean | undefined> {
  pending ??= _openLoginDialogOnce();
  return pending;
}

export function logOutConfirmDialog(): void {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  if (!dm) return;
  const message = allowAccountRemoteConfiguration()
    ? "Logging out disables this computer's automatic account access. You may need to log in on this computer before you can connect again."
    : 'logout_tip';
  void dm.show<void>((_set, close) =>
    buildRemoteAccessRiskDialog(
      'Logout',
      null,
      message,
      () => close(),
      () => {
        close();
        void userModel().logOut();
      },
      'Logout',
    ),
  );
}
