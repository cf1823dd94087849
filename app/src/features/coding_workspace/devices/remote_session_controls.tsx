/**
 * The small bar above the remote desktop dock: "Unlock computer" when the
 * computer's login screen can be unlocked from here, and the privacy mode
 * switch, with a notice while privacy mode is on. Unlock readiness is
 * checked every 3 s.
 */
import { observer } from 'mobx-react-lite';
import { observable, type IObservableValue } from 'mobx';
import { useEffect, useReducer, useRef, useState } from 'react';
import { PrivacyModeState } from '@app/common/shared_state';
import { translate } from '@app/common/widgets/kit_env';
import { toolbarPrivacyMode, type TToggleMenu } from '@app/common/widgets/toolbar';
import type { FFI } from '@app/models/model';
import { logger } from '@app/utils/logger';

export const UNLOCK_INSPECT_MS = 3000;

type PrivacyMenuEntry = TToggleMenu;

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

export interface RemoteSessionActionsProps {
  onUnlock: (() => void) | null;
  onPrivacy: (() => void) | null;
  privacyOn: boolean;
  busy: boolean;
}

const button = {
  minHeight: 44,
  padding: '0 18px',
  borderRadius: 22,
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
} as const;

export function RemoteSessionActions({ onUnlock, onPrivacy, privacyOn, busy }: RemoteSessionActionsProps) {
  if (!onUnlock && !onPrivacy && !privacyOn) return null;
  return (
    <div data-role="remote-session-actions" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
      {privacyOn && (
        <div role="status" style={{ padding: '6px 14px', borderRadius: 16, background: 'rgba(20,24,28,0.85)', color: '#f3f5f7', fontSize: 13 }}>
          {translate('Remote privacy mode is active')}
        </div>
      )}
      <div style={{ display: 'flex', gap: 10, justifyContent: 'center', flexWrap: 'wrap' }}>
        {onUnlock && (
          <button type="button" disabled={busy} onClick={onUnlock} style={{ ...button, border: 'none', background: busy ? '#5a6b80' : '#1f6feb', color: '#fff' }}>
            {translate('Unlock computer')}
          </button>
        )}
        {onPrivacy && (
          <button type="button" onClick={onPrivacy} style={{ ...button, border: '1px solid rgba(255,255,255,0.6)', background: 'rgba(20,24,28,0.6)', color: '#fff' }}>
            {translate(privacyOn ? 'Turn off privacy mode' : 'Privacy mode')}
          </button>
        )}
      </div>
    </div>
  );
}

const NO_PRIVACY_STATE = observable.box('');

function privacyState(peerId: string): IObservableValue<string> {
  try {
    return PrivacyModeState.find(peerId);
  } catch {
    return NO_PRIVACY_STATE;
  }
}

/** The sheet of privacy-mode entries; tapping an enabled one closes it and flips that entry. */
function PrivacySheet({ menus, onClose }: { menus: PrivacyMenuEntry[]; onClose: () => void }) {
  return (
    <div data-role="privacy-sheet" style={{ position: 'fixed', inset: 0, zIndex: 1200, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'flex-end' }} onPointerUp={(e) => e.target === e.currentTarget && onClose()}>
      <div style={{ width: '100%', background: '#1d2226', color: '#eef1f3', borderRadius: '14px 14px 0 0', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ padding: '16px 20px 8px', fontWeight: 600 }}>{translate('Privacy mode')}</div>
        {menus.map((m, i) => (
          <button
            key={i}
            type="button"
            disabled={!m.onChanged}
            onClick={() => {
              onClose();
              m.onChanged?.(!m.value);
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', minHeight: 52, padding: '0 20px', background: 'none', border: 'none', color: 'inherit', opacity: m.onChanged ? 1 : 0.45, fontSize: 15, textAlign: 'left' }}
          >
            <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden="true">
              <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
            </svg>
            <span style={{ flex: 1 }}>{m.child}</span>
            {m.value && <span aria-label={translate('On')}>✓</span>}
          </button>
        ))}
      </div>
    </div>
  );
}

export const RemoteSessionControls = observer(function RemoteSessionControls({ ffi }: { ffi: FFI }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const busy = useRef(false);
  const unlockReady = useRef(false);
  const [sheet, setSheet] = useState<PrivacyMenuEntry[] | null>(null);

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
  const privacy = () => {
    if (privacyOn) {
      const active = menus.find((e) => e.value && e.onChanged);
      if (active) {
        active.onChanged!(false);
        return;
      }
    }
    setSheet(menus);
  };
  const onPrivacy = menus.some((e) => e.onChanged) ? privacy : null;
  return (
    <>
      <RemoteSessionActions onUnlock={onUnlock} onPrivacy={onPrivacy} privacyOn={privacyOn} busy={busy.current} />
      {sheet && <PrivacySheet menus={sheet} onClose={() => setSheet(null)} />}
    </>
  );
});
