/**
 * The small bar above the remote desktop dock: "Unlock computer" when the
 * computer's login screen can be unlocked from here, and the privacy mode
 * switch, with a notice while privacy mode is on. Unlock readiness is
 * checked every 3 s.
 */
import { observer } from 'mobx-react-lite';
import { observable, type IObservableValue } from 'mobx';
import { useEffect, useReducer, useRef } from 'react';
import { PrivacyModeState } from '@app/common/shared_state';
import { toolbarPrivacyMode } from '@app/features/remote_session/toolbar';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { privacyAction, privacyChangeable, RemoteSessionActions, type PrivacyToggle } from './privacy_unlock_controls';

export const UNLOCK_INSPECT_MS = 3000;

/** The system unlock of the device workspace, which is not on this phone yet: never ready by default. */
export interface RemoteSessionHooks {
  systemUnlockReady(ffi: FFI): Promise<boolean>;
  openSystemUnlock(ffi: FFI): Promise<void>;
}

let hooks: RemoteSessionHooks = {
  systemUnlockReady: async () => false,
  openSystemUnlock: async () => {},
};

/** The system unlock installs itself here; returns the restorer. */
export function setRemoteSessionHooks(next: Partial<RemoteSessionHooks>): () => void {
  const prev = hooks;
  hooks = { ...hooks, ...next };
  return () => {
    hooks = prev;
  };
}

const NO_PRIVACY_STATE = observable.box('');

function privacyState(peerId: string): IObservableValue<string> {
  try {
    return PrivacyModeState.find(peerId);
  } catch {
    return NO_PRIVACY_STATE;
  }
}

export const RemoteSessionControls = observer(function RemoteSessionControls({ ffi }: { ffi: FFI }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const busy = useRef(false);
  const unlockReady = useRef(false);

  const inspect = async () => {
    if (busy.current || ffi.closed) return;
    busy.current = true;
    redraw();
    try {
      const ready = await hooks.systemUnlockReady(ffi);
      if (shown.current && ready !== unlockReady.current) unlockReady.current = ready;
    } catch (e) {
      logger.debug(`[RemoteSessionControls] readiness check failed: ${String(e)}`);
    } finally {
      if (shown.current) {
        busy.current = false;
        redraw();
      }
    }
  };

  const unlock = async () => {
    if (busy.current) return;
    busy.current = true;
    redraw();
    try {
      await hooks.openSystemUnlock(ffi);
    } finally {
      if (shown.current) {
        busy.current = false;
        redraw();
        void inspect();
      }
    }
  };

  useEffect(() => {
    shown.current = true;
    void inspect();
    const t = setInterval(() => void inspect(), UNLOCK_INSPECT_MS);
    return () => {
      shown.current = false;
      clearInterval(t);
    };
  }, [ffi]);

  const m = ffi.ffiModel;
  m.track();
  const privacyModeState = privacyState(ffi.id);
  const privacyOn = privacyModeState.get() !== '';
  if (ffi.closed || !m.pi.isLoaded || m.waitingForFirstImage || m.recovering) return null;
  const impls = m.pi.platformAdditions['supported_privacy_mode_impl'];
  const offered = (Array.isArray(impls) && impls.length > 0 && m.keyboard) || privacyOn;
  const menus = offered ? toolbarPrivacyMode(privacyModeState, ffi) : [];
  const onUnlock = unlockReady.current && m.keyboard && !m.viewOnly ? () => void unlock().catch((e: unknown) => logger.warn(`[RemoteSessionControls] unlock failed: ${String(e)}`)) : null;
  const toggles: PrivacyToggle[] = menus.map((e) => ({ label: e.child, value: e.value, onChanged: e.onChanged }));
  const privacy = () => void privacyAction(ffi.dialogManager, toggles, privacyOn).catch((e: unknown) => logger.warn(`[RemoteSessionControls] privacy failed: ${String(e)}`));
  const onPrivacy = privacyChangeable(toggles) ? privacy : null;
  return <RemoteSessionActions onUnlock={onUnlock} onPrivacy={onPrivacy} privacyActive={privacyOn} busy={busy.current} />;
});
