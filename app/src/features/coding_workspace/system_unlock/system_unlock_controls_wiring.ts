/**
 * Puts system unlock into the desktop's session controls and remote tools.
 * Loaded with the desktop and camera pages, the only pages that show them.
 */
import { setToolbarSystemUnlock } from '@app/features/remote_session/toolbar';
import { setRemoteSessionHooks } from '@app/features/coding_workspace/desktop/remote_session_controls';
import { systemUnlockReady } from './system_unlock';
import { alwaysMounted, openSystemUnlock, showSystemUnlock } from './system_unlock_dialogs';
import { systemUnlockStore } from './system_unlock_store';
import { settingsOnAppDialogs } from './system_unlock_wiring';

export function installSystemUnlockControls(): void {
  setRemoteSessionHooks({ systemUnlockReady, openSystemUnlock: (ffi) => openSystemUnlock(alwaysMounted, ffi) });
  setToolbarSystemUnlock({
    get supported() {
      return systemUnlockStore.supported;
    },
    show: showSystemUnlock,
    showSettings: (_context, peerId) => settingsOnAppDialogs(peerId),
  });
}

installSystemUnlockControls();
