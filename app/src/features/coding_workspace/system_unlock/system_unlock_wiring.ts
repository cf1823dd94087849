/** Puts system unlock and the desktop takeover into the session core, the session menus and controls, and the account home. */
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { setToolbarSystemUnlock } from '@app/common/widgets/toolbar';
import { setRemoteSessionHooks } from '@app/features/coding_workspace/devices/remote_session_controls';
import { setSystemUnlockEntry } from '@app/features/coding_workspace/devices/retained_workspaces';
import { showDesktopTakeover } from '@app/features/coding_workspace/desktop/desktop_takeover';
import { setSessionNeighbours } from '@app/models/session_neighbours';
import { setAccountLinks } from '@app/models/user_model';
import {
  clearSystemUnlockAccount,
  clearSystemUnlockPeer,
  systemUnlockAuthenticated,
  systemUnlockConnected,
  systemUnlockDisconnected,
  systemUnlockPeerRevoked,
  systemUnlockReady,
} from './system_unlock';
import { alwaysMounted, openSystemUnlock, showSystemUnlock, showSystemUnlockSettings } from './system_unlock_dialogs';
import { systemUnlockStore } from './system_unlock_store';

function appDialogs(): OverlayDialogManager | undefined {
  return globalFfi()?.dialogManager as OverlayDialogManager | undefined;
}

async function settingsOnAppDialogs(peerId: string): Promise<void> {
  const dm = appDialogs();
  if (dm) await showSystemUnlockSettings(alwaysMounted, peerId, dm);
}

export function installSystemUnlock(): void {
  setSessionNeighbours({
    systemUnlock: {
      authenticated: (ffi) => void systemUnlockAuthenticated(ffi),
      connected: (ffi) => void systemUnlockConnected(ffi),
      disconnected: (sessionId) => systemUnlockDisconnected(sessionId),
      peerRevoked: (ffi) => void systemUnlockPeerRevoked(ffi),
    },
    showDesktopTakeover,
  });
  setRemoteSessionHooks({ systemUnlockReady, openSystemUnlock: (ffi) => openSystemUnlock(alwaysMounted, ffi) });
  setToolbarSystemUnlock({
    get supported() {
      return systemUnlockStore.supported;
    },
    show: showSystemUnlock,
    showSettings: (_context, peerId) => settingsOnAppDialogs(peerId),
  });
  setSystemUnlockEntry({
    get supported() {
      return systemUnlockStore.supported;
    },
    showSettings: settingsOnAppDialogs,
  });
  setAccountLinks({ clearSystemUnlockAccount, clearSystemUnlockPeer });
}

installSystemUnlock();
