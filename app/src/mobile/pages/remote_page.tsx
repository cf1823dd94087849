/**
 * `RemotePage`: one remote desktop on the phone. It runs the session, paints
 * the remote picture with the gesture region over it, the floating mouse,
 * the connection signal and the dock, waits for the first picture behind a
 * cover, and follows the workspace's visibility.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { useKeepClear } from '@app/common/widgets/keep_clear';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { RawKeyFocusScope, RawPointerMouseRegion, RawTouchGestureDetectorRegion } from '@app/features/remote_session/remote_input';
import { BlockableOverlay, CursorPaint, QualityMonitor } from '@app/features/remote_session/session_overlays';
import { NativeConnectionSignal } from '@app/features/coding_workspace/common/connection_signal';
import { PictureWaitCover } from '@app/features/coding_workspace/desktop/picture_wait_cover';
import { MobileDesktopViewport } from '@app/features/coding_workspace/desktop/mobile_desktop_viewport';
import { RemoteSessionControls } from '@app/features/coding_workspace/desktop/remote_session_controls';
import { FloatingMouse } from '@app/mobile/widgets/floating_mouse';
import { safeAreaInsets } from '@app/platform/safe_area';
import type { DrawPlacement } from '@app/models/session/desktop_render/texture_renderer';
import { SessionImageCanvas } from '@app/models/session/desktop_render/session_image_canvas';
import type { FFI } from '@app/models/session/model';
import { logger } from '@app/utils/logger';
import { remotePageLayout, sideColumnWidth, type RemotePageLayout } from './remote_page_layout';
import { remotePageParts } from '@app/features/remote_session/remote_page_parts';
import { RemotePageState, type Orientation, type RemotePageProps } from './remote_page_state';

export { RemotePageState, type RemotePageProps } from './remote_page_state';

const DESKTOP_BACKGROUND = 0xff212121;
const DARK = '#212121';
/** The dock's own background, carried up the side column so the column reads as one panel. */
const DOCK_BACKGROUND = '#17191b';

/** Where the picture goes: at the canvas offset, scaled; a Linux display's own scale is taken out. */
export function imagePlacement(ffi: FFI): DrawPlacement {
  const c = ffi.canvasModel;
  const pi = ffi.ffiModel.pi;
  let s = c.scale;
  if (pi.platform === 'Linux') {
    const cur = pi.getCurDisplays();
    if (cur.length > 0 && cur[0].scale > 1) s = c.scale / cur[0].scale;
  }
  return { x: c.x, y: c.y + c.getAdjustY(), scale: s };
}

/** The remote frame at the canvas offset and scale. */
export function ImagePaint({ ffi }: { ffi: FFI }) {
  return <SessionImageCanvas ffi={ffi} placement={imagePlacement} role="remote-canvas" />;
}

/** Keeps the child clear of the system areas; with `reserveBottom` the image stays above the navigation area. */
export function MobileDesktopSafeArea({ reserveBottom, besideColumn = false, children }: { reserveBottom: boolean; besideColumn?: boolean; children: ReactNode }) {
  return (
    <div
      data-role="desktop-safe-area"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: besideColumn ? 0 : 'env(safe-area-inset-right, 0px)',
        paddingBottom: reserveBottom ? 'env(safe-area-inset-bottom, 0px)' : 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

function currentOrientation(): Orientation {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return (w.innerWidth ?? 0) > (w.innerHeight ?? 0) ? 'landscape' : 'portrait';
}

const DesktopStack = observer(function DesktopStack({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const m = ffi.ffiModel;
  m.track();
  state.pointerPreferences?.track();
  const { FloatingMouseWidgets } = remotePageParts();
  const showCursorPaint = !m.isPeerAndroid && !ffi.canvasModel.cursorEmbedded && !ffi.inputModel.relativeMouseMode;
  return (
    <div data-role="desktop-stack" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: DARK }}>
      <ImagePaint ffi={ffi} />
      <div style={{ position: 'absolute', top: 40, right: 8 }}>
        <QualityMonitor model={ffi.qualityMonitorModel} />
      </div>
      {showCursorPaint && <CursorPaint ffi={ffi} id={state.props.id} cursorSize={state.pointerPreferences?.cursorSize ?? 20} />}
      <div style={{ position: 'absolute', top: 8, right: 8 }}>
        <NativeConnectionSignal ffi={ffi} active={!state.recoveryUnavailable} unstable={false} />
      </div>
      {m.touchMode ? <FloatingMouse ffi={ffi} /> : <FloatingMouseWidgets ffi={ffi} />}
    </div>
  );
});

const Body = observer(function Body({ state, layout }: { state: RemotePageState; layout: RemotePageLayout }) {
  const { ffi } = state;
  state.track();
  const orientation = currentOrientation();
  useEffect(() => state.orientationSeen(orientation), [orientation, state]);
  const mobileBody = <MobileDesktopViewport ffi={ffi} child={<DesktopStack state={state} />} />;
  const prefs = state.pointerPreferences;
  return (
    <MobileDesktopSafeArea reserveBottom={!state.keyboardPanelShown} besideColumn={layout === 'side'}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: DARK }}>
        {ffi.inputModel.isPhysicalMouse ? (
          mobileBody
        ) : (
          <RawTouchGestureDetectorRegion ffi={ffi} mouseDeltaTransform={(d) => (prefs ? prefs.relativeDelta(d) : d)}>
            {mobileBody}
          </RawTouchGestureDetectorRegion>
        )}
      </div>
    </MobileDesktopSafeArea>
  );
});

/** Pointer and key input around the page body; keys only once the peer is known. */
const RawPointerAndKeyBody = observer(function RawPointerAndKeyBody({ state, children }: { state: RemotePageState; children: ReactNode }) {
  const { ffi } = state;
  const m = ffi.ffiModel;
  m.track();
  const cursor = m.keyboard ? 'none' : null;
  const inner = m.pi.isLoaded ? (
    <RawKeyFocusScope focusNode={state.physicalKeyFocusNode} inputModel={ffi.inputModel}>
      {children}
    </RawKeyFocusScope>
  ) : (
    children
  );
  return (
    <RawPointerMouseRegion inputModel={ffi.inputModel} cursor={cursor}>
      {inner}
    </RawPointerMouseRegion>
  );
});

/**
 * The session controls and the dock: a band under the picture, or on a
 * phone on its side a column beside it, its controls at the bottom where
 * the thumb is. Either way they are reported as the page's own controls.
 */
const BottomBar = observer(function BottomBar({ state, layout, keyboardHost }: { state: RemotePageState; layout: RemotePageLayout; keyboardHost: HTMLElement | null }) {
  const { ffi } = state;
  const screen = usePanelScreen();
  const keepClear = useKeepClear();
  const m = ffi.ffiModel;
  m.track();
  state.track();
  const loaded = m.pi.isLoaded;
  const waiting = m.waitingForFirstImage;
  const parts = remotePageParts();
  useEffect(() => {
    if (!(loaded && waiting)) m.tryShowAndroidActionsOverlay();
  }, [loaded, waiting, m]);
  const recovery = state.authRecovery;
  return (
    <>
      {loaded && waiting && (
        <div data-role="picture-wait" style={{ position: 'absolute', inset: 0 }}>
          <DesktopWaitCover state={state} />
        </div>
      )}
      <div
        data-role="remote-bottom"
        data-layout={layout}
        style={
          layout === 'side'
            ? {
                position: 'relative',
                flex: 'none',
                width: sideColumnWidth(screen.width, screen.height, { width: ffi.canvasModel.getDisplayWidth(), height: ffi.canvasModel.getDisplayHeight() }),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                boxSizing: 'border-box',
                paddingTop: 'env(safe-area-inset-top, 0px)',
                paddingRight: 'env(safe-area-inset-right, 0px)',
                background: DOCK_BACKGROUND,
                pointerEvents: 'none',
              }
            : { position: state.keyboardPanelShown ? 'relative' : 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }
        }
      >
        <div ref={keepClear} data-role="remote-controls" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
          {!state.inputPanelOpen && loaded && !waiting && (
            <div style={{ pointerEvents: 'auto' }}>
              <RemoteSessionControls key={ffi.sessionId} ffi={ffi} />
            </div>
          )}
          <div style={{ pointerEvents: 'auto', width: '100%' }}>
            {state.pointerPreferences && (
              <parts.NativeMobileDesktopDock
                ffi={ffi}
                peerId={state.props.id}
                recoveryGeneration={() => recovery?.revision ?? 0}
                recoveryUnavailable={() => recovery?.unavailable ?? false}
                pointerPreferences={state.pointerPreferences}
                visible={state.props.workspaceVisible ?? null}
                onPanelChanged={(p) => state.setKeyboardPanel(p)}
                onDisconnect={() => state.endConnection()}
                topInset={safeAreaInsets().top}
                side={layout === 'side'}
                keyboardHost={keyboardHost}
              />
            )}
          </div>
        </div>
      </div>
    </>
  );
});

const DesktopWaitCover = observer(function DesktopWaitCover({ state }: { state: RemotePageState }) {
  const ffi = state.ffi;
  return (
    <PictureWaitCover
      background={DESKTOP_BACKGROUND}
      waitClock={ffi.dialogManager.connectionWaitClock}
      isReconnecting={() => ffi.ffiModel.recovering}
      onReconnect={() => ffi.ffiModel.reconnect(ffi.dialogManager, ffi.sessionId, false)}
      onBack={() => state.endConnection()}
      stage="loadingDesktop"
      offline={ffi.ffiModel.peerOffline}
    />
  );
});

/**
 * The overlay of the page's dialogs; while the peer is unknown a dark area
 * covers the page, with the wait cover on it, so that a computer that never
 * answers still leaves Back and Reconnect at 20 s.
 */
const PageOverlay = observer(function PageOverlay({ state }: { state: RemotePageState }) {
  const m = state.ffi.ffiModel;
  m.track();
  const body = m.pi.isLoaded ? null : (
    <div data-role="empty-overlay" style={{ position: 'absolute', inset: 0, background: DARK }}>
      <DesktopWaitCover state={state} />
    </div>
  );
  return <BlockableOverlay blockState={state.blockableOverlayState} body={body} />;
});

export interface RemotePageProbe {
  loaded: boolean;
  waitingForFirstImage: boolean;
  touchMode: boolean;
  canvas: { x: number; y: number; scale: number };
  display: { width: number; height: number };
  cursor: { x: number; y: number };
  keyboardPanelShown: boolean;
}

function probeOf(state: RemotePageState): RemotePageProbe {
  const { ffiModel: m, canvasModel: c, cursorModel: cur } = state.ffi;
  return {
    loaded: m.pi.isLoaded,
    waitingForFirstImage: m.waitingForFirstImage,
    touchMode: m.touchMode,
    canvas: { x: c.x, y: c.y + c.getAdjustY(), scale: c.scale },
    display: { width: c.getDisplayWidth(), height: c.getDisplayHeight() },
    cursor: { x: cur.x, y: cur.y },
    keyboardPanelShown: state.keyboardPanelShown,
  };
}

export function RemotePage(props: RemotePageProps) {
  const [state] = useState(() => new RemotePageState(props));
  const screen = usePanelScreen();
  const layout = remotePageLayout(screen.width, screen.height);
  const [keyboardHost, setKeyboardHost] = useState<HTMLDivElement | null>(null);
  const keyboardClear = useKeepClear(layout === 'side');
  const keyboardHostRef = useCallback(
    (el: HTMLDivElement | null) => {
      setKeyboardHost(el);
      keyboardClear(el);
    },
    [keyboardClear],
  );
  useEffect(() => {
    state.start();
    const frame = requestAnimationFrame(() => state.afterFirstLayout());
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    const onKeyboard = () => state.onSoftKeyboardChanged();
    vv?.addEventListener('resize', onKeyboard);
    state.own(() => vv?.removeEventListener('resize', onKeyboard));
    const onLifecycle = () => {
      if (document.visibilityState === 'visible') state.onAppResumed();
    };
    document.addEventListener('visibilitychange', onLifecycle);
    state.own(() => document.removeEventListener('visibilitychange', onLifecycle));
    const backName = `remote-page:${state.sessionId}`;
    backButtonInterceptor().add(backName, () => {
      if (!state.visible) return false;
      state.back();
      return true;
    });
    state.own(() => backButtonInterceptor().removeByName(backName));
    // Browser tests read where the picture lies; the canvas holds no readable pixels.
    const probes = ((globalThis as any).__remotePages ??= new Map<string, () => RemotePageProbe>()) as Map<string, () => RemotePageProbe>;
    probes.set(state.sessionId, () => probeOf(state));
    state.own(() => probes.delete(state.sessionId));
    return () => {
      cancelAnimationFrame(frame);
      void state.dispose().catch((e: unknown) => logger.warn(`[RemotePage] dispose failed: ${String(e)}`));
    };
  }, [state]);
  return (
    <div
      data-role="remote-page"
      data-session={state.sessionId}
      data-layout={layout}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', display: 'flex', flexDirection: layout === 'side' ? 'row' : 'column' }}
    >
      <div style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <RawPointerAndKeyBody state={state}>
            <Body state={state} layout={layout} />
          </RawPointerAndKeyBody>
        </div>
        {/* On its side the computer keyboard spans the picture's width under it, not the narrow column. */}
        {layout === 'side' && <div ref={keyboardHostRef} data-role="side-keyboard" style={{ flex: 'none', background: DOCK_BACKGROUND }} />}
      </div>
      <BottomBar state={state} layout={layout} keyboardHost={layout === 'side' ? keyboardHost : null} />
      <PageOverlay state={state} />
    </div>
  );
}
