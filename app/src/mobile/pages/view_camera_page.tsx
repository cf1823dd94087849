/**
 * `ViewCameraPage`: a peer's camera full screen, with a bottom bar to close,
 * open the options, chat and the session actions. The back gesture asks
 * before it closes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { clientClose } from '@app/common/widgets/conn_end_audit_dialog';
import { translate } from '@app/common/widgets/kit_env';
import { CameraRawPointerMouseRegion, RawKeyFocusScope, RawTouchGestureDetectorRegion } from '@app/features/remote_session/remote_input';
import { BlockableOverlay, QualityMonitor } from '@app/features/remote_session/session_overlays';
import { ToolbarIcon, type ToolbarIconName } from '@app/features/remote_session/toolbar_icons';
import type { DrawPlacement } from '@app/models/session/desktop_render/texture_renderer';
import { SessionImageCanvas } from '@app/models/session/desktop_render/session_image_canvas';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { showActions, showChatOptions, showOptions, onPressedTextChat } from './view_camera_menus';
import { ViewCameraPageState, type Orientation, type ViewCameraPageProps } from './view_camera_page_state';

export { ViewCameraPageState, _disableAndroidSoftKeyboard, type ViewCameraPageProps } from './view_camera_page_state';
export { showActions, showChatOptions, showOptions, onPressedTextChat } from './view_camera_menus';

const DARK = '#121212';

const cameraPlacement = (ffi: FFI): DrawPlacement => {
  const c = ffi.canvasModel;
  return { x: c.x, y: c.y + c.getAdjustY(), scale: c.scale };
};

/** The camera frame at the canvas offset, scaled. */
export function ImagePaint({ ffi }: { ffi: FFI }) {
  return <SessionImageCanvas ffi={ffi} placement={cameraPlacement} role="camera-canvas" />;
}

function currentOrientation(): Orientation {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return (w.innerWidth ?? 0) > (w.innerHeight ?? 0) ? 'landscape' : 'portrait';
}

const CameraImage = observer(function CameraImage({ state }: { state: ViewCameraPageState }) {
  const { ffi } = state;
  const orientation = currentOrientation();
  useEffect(() => state.orientationSeen(orientation), [orientation, state]);
  const body = (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ImagePaint ffi={ffi} />
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={ffi.qualityMonitorModel} />
      </div>
    </div>
  );
  return ffi.inputModel.isPhysicalMouse ? body : <RawTouchGestureDetectorRegion ffi={ffi}>{body}</RawTouchGestureDetectorRegion>;
});

const KeyScope = observer(function KeyScope({ state, children }: { state: ViewCameraPageState; children: ReactNode }) {
  const { ffi } = state;
  if (!ffi.ffiModel.pi.isLoaded) return <>{children}</>;
  return (
    <RawKeyFocusScope focusNode={state.keyFocusNode} inputModel={ffi.inputModel}>
      {children}
    </RawKeyFocusScope>
  );
});

function BarButton({ icon, label, onPressed, color = '#fff' }: { icon: ReactNode; label: string; onPressed: (() => void) | null; color?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: onPressed ? 1 : 0.4,
        cursor: onPressed ? 'pointer' : 'default',
      }}
    >
      {icon}
    </button>
  );
}

const barIcon = (name: ToolbarIconName) => <ToolbarIcon name={name} size={24} />;

/** Voice-call support as the host says; null until it answers (and for good when it fails). */
function useVoiceCallSupport(ffi: FFI): boolean | null {
  const [supported, setSupported] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    ffi.invokeMethod('get_value', 'KEY_IS_SUPPORT_VOICE_CALL').then(
      (v) => live && setSupported(v === true),
      (e: unknown) => logger.debug(`[ViewCameraPage] voice call support unknown: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [ffi]);
  return supported;
}

const BottomAppBar = observer(function BottomAppBar({ state }: { state: ViewCameraPageState }) {
  const { ffi } = state;
  const id = state.props.id;
  const voice = useVoiceCallSupport(ffi);
  const waiting = ffi.ffiModel.waitingForFirstImage;
  const fire = (p: Promise<unknown>) => void p.catch((e: unknown) => logger.debug(`[ViewCameraPage] ${String(e)}`));
  return (
    <div
      data-testid="camera-bottom-bar"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: 'var(--accent, #557a14)',
        color: '#fff',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BarButton icon={barIcon('close')} label={translate('Close')} onPressed={() => fire(clientClose(state.sessionId, ffi as never))} />
        <BarButton icon={barIcon('screen')} label={translate('Options')} onPressed={() => fire(showOptions(null, id, ffi.dialogManager, ffi))} />
        {voice === true && <BarButton icon={barIcon('chat')} label={translate('Chat')} onPressed={() => fire(showChatOptions(id, ffi))} />}
        {voice === false && <BarButton icon={barIcon('message')} label={translate('Chat')} onPressed={() => onPressedTextChat(id, ffi)} />}
        <BarButton icon={barIcon('moreVert')} label={translate('More')} onPressed={() => fire(showActions(id, ffi))} />
      </div>
      <BarButton icon={barIcon('expandMore')} label={translate('Hide toolbar')} onPressed={waiting ? null : () => (state.bottomBarShown = false)} />
    </div>
  );
});

/** The page's dialog overlay over a plain dark area: below the bar while the first image is awaited, above it while the peer is unknown. */
function EmptyOverlay({ state, aboveBar }: { state: ViewCameraPageState; aboveBar: boolean }) {
  return (
    <div data-role="empty-overlay" style={{ position: 'absolute', inset: 0, zIndex: aboveBar ? 20 : 5 }}>
      <BlockableOverlay blockState={state.blockableOverlayState} body={<div style={{ position: 'absolute', inset: 0, background: DARK }} />} />
    </div>
  );
}

const BottomArea = observer(function BottomArea({ state }: { state: ViewCameraPageState }) {
  const m = state.ffi.ffiModel;
  const loaded = m.pi.isLoaded;
  const waiting = m.waitingForFirstImage;
  const covered = loaded && waiting;
  useEffect(() => {
    if (!covered) m.tryShowAndroidActionsOverlay();
  });
  return (
    <>
      {(covered || !loaded) && <EmptyOverlay state={state} aboveBar={!loaded} />}
      {state.bottomBarShown && m.pi.displays.length > 0 && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          <BottomAppBar state={state} />
        </div>
      )}
    </>
  );
});

const FloatingShowButton = observer(function FloatingShowButton({ state }: { state: ViewCameraPageState }) {
  if (state.bottomBarShown) return null;
  return (
    <button
      type="button"
      aria-label={translate('Show toolbar')}
      onClick={() => (state.bottomBarShown = true)}
      style={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 10,
        width: 44,
        height: 44,
        borderRadius: 22,
        border: 'none',
        background: 'var(--accent, #557a14)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
      }}
    >
      <ToolbarIcon name="expandLess" size={24} />
    </button>
  );
});

export function ViewCameraPage(props: ViewCameraPageProps) {
  const [state] = useState(() => new ViewCameraPageState(props));
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstLayout());
    const onMetrics = () => state.metricsChanged();
    const vv = window.visualViewport;
    window.addEventListener('resize', onMetrics);
    vv?.addEventListener('resize', onMetrics);
    const backName = `view-camera:${state.sessionId}`;
    backButtonInterceptor().add(backName, () => {
      state.back();
      return true;
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onMetrics);
      vv?.removeEventListener('resize', onMetrics);
      backButtonInterceptor().removeByName(backName);
      void state.dispose().catch((e: unknown) => logger.warn(`[ViewCameraPage] dispose failed: ${String(e)}`));
    };
  }, [state]);
  return (
    <div data-role="view-camera-page" data-session={state.sessionId} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <CameraRawPointerMouseRegion inputModel={state.ffi.inputModel}>
        <KeyScope state={state}>
          <div
            style={{
              position: 'absolute',
              top: 'env(safe-area-inset-top, 0px)',
              left: 'env(safe-area-inset-left, 0px)',
              right: 'env(safe-area-inset-right, 0px)',
              bottom: 'env(safe-area-inset-bottom, 0px)',
              background: '#000',
            }}
          >
            <CameraImage state={state} />
          </div>
        </KeyScope>
      </CameraRawPointerMouseRegion>
      <FloatingShowButton state={state} />
      <BottomArea state={state} />
    </div>
  );
}
