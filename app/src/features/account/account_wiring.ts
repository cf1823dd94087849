/**
 * Plugs the account subsystem into the shell: the account start-up stage,
 * the user model on the app-wide session object and the account links.
 */
import { globalFfi, setShellSeams } from '@app/common/shell_seams';
import { initializeTolvaneAccount } from '@app/features/account/tolvane_account';
import { showToast } from '@app/common/widgets/toast';
import { setAccountLinks, userModel } from '@app/models/account/user_model';

export function installAccount(): void {
  setAccountLinks({ showToast: (t) => showToast(t) });
  setShellSeams({
    initializeTolvaneAccount: async () => {
      const ffi = globalFfi() as { userModel?: unknown } | undefined;
      // A session object without a user model of its own gets the app's one.
      if (ffi && ffi.userModel === undefined) Object.assign(ffi, { userModel: userModel() });
      await initializeTolvaneAccount();
    },
  });
}

installAccount();
