/**
 * The pages a workspace shows in its slots until the remote desktop page
 * and the terminal page of their own subsystems take over through
 * `setWorkspaceSlotPages`: each runs its session, shows the wait cover and
 * the connection signal, and reports to the close router.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Icon } from '@app/common/widgets/icons';
import { translate } from '@app/common/widgets/kit_env';
import { PixelPicture } from '@app/models/session/image_model';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { NativeConnectionSignal } from '../common/connection_signal';
import { PictureWaitCover } from '../desktop/picture_wait_cover';
import { pauseDesktopVideo, resumeDesktopVideo, visibleDisplays } from '../desktop/workspace_video';
import { NativeAccountAuthRecovery } from './account_auth_recovery';
import { WorkspaceCloseRouter, type DeviceWorkspaceSession, type WorkspaceSlot } from './device_workspace_session';
import type { ObservableFlag } from './retained_workspaces';

/** What a slot's page is given. */
export interface SlotPageArgs {
  peerId: string;
  ffi: FFI;
  isSharedPassword: boolean;
  forceRelay: boolean;
  visible: ObservableFlag;
  onBack: () => void;
  onClose: () => void;
  workspace: DeviceWorkspaceSession;
}

const DESKTOP_BACKGROUND = 0xff212121;

function TopBar({ title, signal, onBack, onClose }: { title: string; signal: ReactNode; onBack: () => void; onClose: () => void }) {
  const btn = { width: 44, height: 44, border: 'none', background: 'transparent', color: '#e5ede5', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 'env(safe-area-inset-top)', display: 'flex', alignItems: 'center', zIndex: 5, background: 'rgba(21,23,25,0.85)', color: '#e5ede5' }}>
      <button type="button" aria-label={translate('Back')} style={btn} onClick={onBack}>
        <Icon name="back" />
      </button>
      <div style={{ flex: 1, fontSize: 15, fontWeight: 500 }}>{title}</div>
      {signal}
      <button type="button" aria-label={translate('Close')} style={btn} onClick={onClose}>
        <Icon name="close" />
      </button>
    </div>
  );
}

function drawPicture(canvas: HTMLCanvasElement, p: PixelPicture): void {
  if (canvas.width !== p.width) canvas.width = p.width;
  if (canvas.height !== p.height) canvas.height = p.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const rgba = new Uint8ClampedArray(p.bgra.length);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = p.bgra[i + 2];
    rgba[i + 1] = p.bgra[i + 1];
    rgba[i + 2] = p.bgra[i];
    rgba[i + 3] = 255;
  }
  ctx.putImageData(new ImageData(rgba, p.width, p.height), 0, 0);
}

/** Starts the session once per page life, records it with the router and closes it at the end. */
function useSlotSession(a: SlotPageArgs, slot: WorkspaceSlot, isTerminal: boolean, onChanged: () => void) {
  const recovery = useRef<NativeAccountAuthRecovery | null>(null);
  useEffect(() => {
    const { ffi, workspace, visible } = a;
    WorkspaceCloseRouter.sessions.set(ffi.sessionId, [workspace, slot]);
    let alive = true;
    if (NativeAccountAuthRecovery.eligible('', a.isSharedPassword)) {
      recovery.current = new NativeAccountAuthRecovery(ffi, a.peerId, () => alive, a.onBack, onChanged);
    }
    ffi.ffiModel.isWorkspaceVisible = () => visible.value;
    try {
      ffi.start(a.peerId, a.isSharedPassword, { forceRelay: a.forceRelay, isTerminal });
    } catch (e) {
      logger.warn(`[DeviceWorkspace] ${slot} session did not start: ${String(e)}`);
    }
    return () => {
      alive = false;
      recovery.current?.dispose();
      recovery.current = null;
      ffi.ffiModel.isWorkspaceVisible = null;
      WorkspaceCloseRouter.forget(ffi.sessionId, workspace, slot);
      void ffi.close();
    };
  }, [a.ffi]);
  return recovery;
}

export const WorkspaceDesktopSlot = observer(function WorkspaceDesktopSlot(a: SlotPageArgs) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const recovery = useSlotSession(a, 'desktop', false, changed);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const remembered = useRef<number[]>([]);
  const [hasPicture, setHasPicture] = useState(false);
  const { ffi, visible } = a;

  useEffect(() => {
    const paint = () => {
      const img = ffi.imageModel.image;
      if (img instanceof PixelPicture && canvas.current) drawPicture(canvas.current, img);
      if (img) setHasPicture(true);
    };
    const off = ffi.imageModel.addListener(paint);
    const offModel = ffi.ffiModel.addListener(changed);
    return () => {
      off();
      offModel();
    };
  }, [ffi]);

  useEffect(() => {
    const follow = () => {
      if (!visible.value) {
        if (!ffi.ffiModel.pi.isLoaded) return;
        if (remembered.current.length === 0) remembered.current = visibleDisplays(ffi);
        pauseDesktopVideo(ffi.sessionId).catch(() => {});
      } else {
        const displays = remembered.current;
        remembered.current = [];
        resumeDesktopVideo(ffi.sessionId, displays).catch(() => {});
      }
    };
    return visible.addListener(follow);
  }, [ffi, visible]);

  const unavailable = recovery.current?.unavailable ?? false;
  return (
    <div data-role="remote-page" data-session={ffi.sessionId} style={{ position: 'absolute', inset: 0, background: '#212121' }}>
      <canvas ref={canvas} data-role="remote-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
      {!hasPicture && (
        <PictureWaitCover
          background={DESKTOP_BACKGROUND}
          waitClock={ffi.dialogManager.connectionWaitClock}
          isReconnecting={() => ffi.ffiModel.recovering}
          onReconnect={() => ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false)}
          onBack={a.onClose}
          stage="loadingDesktop"
        />
      )}
      <TopBar title={translate('Remote desktop')} signal={<NativeConnectionSignal ffi={ffi} active={!unavailable} unstable={false} />} onBack={a.onBack} onClose={a.onClose} />
    </div>
  );
});

export const WorkspaceTerminalSlot = observer(function WorkspaceTerminalSlot(a: SlotPageArgs) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const recovery = useSlotSession(a, 'terminal', true, changed);
  const { ffi } = a;
  useEffect(() => ffi.ffiModel.addListener(changed), [ffi]);
  const connected = ffi.ffiModel.pi.isLoaded && !(recovery.current?.unavailable ?? false);
  return (
    <div data-role="terminal-page" style={{ position: 'absolute', inset: 0, background: '#151719', color: '#e5ede5' }}>
      {connected ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
          {ffi.ffiModel.pi.hostname || a.peerId}
        </div>
      ) : (
        <PictureWaitCover
          background={0xff151719}
          message={translate('Connecting to terminal…')}
          waitClock={ffi.dialogManager.connectionWaitClock}
          isReconnecting={() => ffi.ffiModel.recovering}
          onReconnect={() => ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false)}
          stage="loadingDesktop"
        />
      )}
      <TopBar title={translate('Terminal')} signal={<NativeConnectionSignal ffi={ffi} active={connected} unstable={false} />} onBack={a.onBack} onClose={a.onClose} />
    </div>
  );
});
