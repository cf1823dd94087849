/**
 * Puts system unlock and the desktop takeover into the session core and the
 * account home. Their code comes with the first session or settings that
 * needs it; the desktop's controls get theirs from system_unlock_controls_wiring.ts.
 */
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { withModule } from '@app/common/lazy_component';
import { setSystemUnlockEntry } from '@app/features/coding_workspace/home/retained_workspaces';
import { ConnType } from '@app/models/session/conn_type';
import type { FFI } from '@app/models/session/model';
import { setSessionNeighbours } from '@app/models/session/session_neighbours';
import { setAccountLinks } from '@app/models/account/user_model';
import { systemUnlockSupported } from './system_unlock_support';

let unlockCode: Promise<typeof import('./system_unlock')> | undefined;
const unlock = () => (unlockCode ??= import('./system_unlock'));
const dialogs = () => import('./system_unlock_dialogs');

/** Only desktop sessions of a profile with system unlock fetch its code; a terminal's open never waits for it. */
function mayUnlock(ffi: FFI): boolean {
  return systemUnlockSupported() && ffi.connType === ConnType.defaultConn;
}

/** Runs `use` for a session whose controller may exist: only once the code was fetched. */
function ifFetched(use: (m: Awaited<ReturnType<typeof unlock>>) => unknown): void {
  if (unlockCode) withModule(unlock, use);
}

function appDialogs(): OverlayDialogManager | undefined {
  return globalFfi()?.dialogManager as OverlayDialogManager | undefined;
}

export async function settingsOnAppDialogs(peerId: string): Promise<void> {
  const dm = appDialogs();
  if (!dm) return;
  const m = await dialogs();
  await m.showSystemUnlockSettings(m.alwaysMounted, peerId, dm);
}

export function installSystemUnlock(): void {
  setSessionNeighbours({
    systemUnlock: {
      authenticated: (ffi) => {
        if (mayUnlock(ffi)) withModule(unlock, (m) => m.systemUnlockAuthenticated(ffi));
      },
      connected: (ffi) => {
        if (mayUnlock(ffi)) withModule(unlock, (m) => m.systemUnlockConnected(ffi));
      },
      disconnected: (sessionId) => ifFetched((m) => m.systemUnlockDisconnected(sessionId)),
      peerRevoked: (ffi) => ifFetched((m) => m.systemUnlockPeerRevoked(ffi)),
      lockSent: (ffi) => ifFetched((m) => m.systemUnlockLockSent(ffi)),
    },
    showDesktopTakeover: (...a) => withModule(() => import('@app/features/coding_workspace/desktop/desktop_takeover'), (m) => m.showDesktopTakeover(...a)),
  });
  setSystemUnlockEntry({
    get supported() {
      return systemUnlockSupported();
    },
    showSettings: settingsOnAppDialogs,
  });
  setAccountLinks({
    clearSystemUnlockAccount: async () => (await unlock()).clearSystemUnlockAccount(),
    clearSystemUnlockPeer: async (peerId) => (await unlock()).clearSystemUnlockPeer(peerId),
  });
}

installSystemUnlock();
