/**
 * Plugs the account subsystem into the shell: the account start-up stage,
 * the user model on the app-wide session object, the account links, and the
 * account home until the mobile home provides its own.
 */
import { createElement } from 'react';
import { globalFfi, setShellSeams, shellSeams } from '@app/common/shell_seams';
import { initializeTolvaneAccount } from '@app/common/widgets/tolvane_account';
import { showToast } from '@app/common/widgets/toast';
import { setAccountLinks, userModel } from '@app/models/user_model';
import { AccountHome } from './account_home';

export function installAccount(): void {
  setAccountLinks({ showToast: (t) => showToast(t) });
  const previousHome = shellSeams().homePage;
  setShellSeams({
    initializeTolvaneAccount: async () => {
      const ffi = globalFfi() as { userModel?: unknown } | undefined;
      // The session object of the shell has no user model of its own yet.
      if (ffi && ffi.userModel === undefined) Object.assign(ffi, { userModel: userModel() });
      await initializeTolvaneAccount();
    },
    homePage: () => previousHome() ?? createElement(AccountHome),
  });
}

installAccount();
