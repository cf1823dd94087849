// The workspace's remote desktop: dock, trackpad, viewport, pointer settings, key chords and session controls.
/**
 * `NativeMobileDesktopDock`: the bottom of the phone's remote-desktop page.
 * It hosts the input panel (phone keyboard, computer keyboard, trackpad)
 * wired to the dock's desktop input target, the options button that opens
 * the session sheet, the upload tray and the dock's notices.
 */
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { translate } from '@app/common/widgets/kit_env';
import { RemoteKeyboardPanel } from '@app/features/coding_workspace/remote_input_controls/keyboard_layouts';
import { RemoteInputControls } from '@app/features/coding_workspace/remote_input_controls/remote_input_controls';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { showCompactNotice } from '@app/common/widgets/toast';
import { useRoute } from '@app/platform/navigator';
import { mobileWorkbenchPanelHeight } from '@app/features/coding_workspace/remote_input_controls/mobile_workbench';
import { UploadTray } from '@app/features/coding_workspace/terminal/uploads/upload_tray';
import { DockIcon } from './dock_icons';
import { MobileTrackpad } from './mobile_trackpad';
import { NativeMobileDesktopDockState, panelChords, tokenHash, type DockViewHooks, type NativeMobileDesktopDockProps } from './native_mobile_desktop_dock_state';
import { trackpadHostOf, TrackpadHost } from './trackpad_touch_tracking';
import css from './native_mobile_desktop_dock.module.css';

export { trackpadPositionInScreen } from './dock_input_queue';
export type { NativeMobileDesktopDockProps } from './native_mobile_desktop_dock_state';

export const NativeMobileDesktopDock = observer(function NativeMobileDesktopDock(p: NativeMobileDesktopDockProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const route = useRoute();
  const screen = usePanelScreen();
  const live = useRef({ route, onBack: p.onBack });
  live.current = { route, onBack: p.onBack };
  const [state] = useState(() => {
    let noticeUntil = 0;
    const hooks: DockViewHooks = {
      routeIsCurrent: () => live.current.route?.isCurrent() ?? true,
      back: () => {
        // The page's own back handling decides whether it may be left.
        if (live.current.onBack) live.current.onBack();
        else if (!backButtonInterceptor().dispatch()) live.current.route?.navigator.handleBack();
      },
      rebuild,
      notice: (text, o = {}) => {
        noticeUntil = Date.now() + (o.durationMs ?? 2000);
        showCompactNotice(null, text, { durationMs: o.durationMs, icon: o.icon, actionLabel: o.actionLabel, onAction: o.onAction });
      },
      // The kit's notice has no hide: a notice of the dock still shown is replaced by one that ends at once.
      clearNotice: () => {
        if (Date.now() >= noticeUntil) return;
        noticeUntil = 0;
        showCompactNotice(null, '', { durationMs: 1 });
      },
    };
    return new NativeMobileDesktopDockState(p, hooks);
  });
  state.props = p;

  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Rebuilt whenever the session model notifies, and when the token's generation rises.
  const ffi = p.ffi;
  ffi.ffiModel.track();
  const token = state.token;
  const epoch = tokenHash(token);
  const visible = p.visible?.value ?? true;

  if (!state._profile) return null;

  const m = ffi.ffiModel;
  const platform = state.platform;
  const ready = state.input._ready;
  const features = m.pi.features;
  const host = trackpadHostOf(m.pi.platform);
  const canvas = ffi.canvasModel;
  const panelHeight = mobileWorkbenchPanelHeight(
    {
      width: screen.width,
      height: screen.height,
      padding: { top: p.topInset, bottom: 0, left: 0, right: 0 },
      viewInsets: { top: 0, bottom: screen.keyboardInset, left: 0, right: 0 },
    },
    { display: { width: canvas.getDisplayWidth(), height: canvas.getDisplayHeight() } },
  );

  const input = state.input;
  const trackpad = (
    <MobileTrackpad
      key={epoch}
      host={host}
      ready={ready}
      onMove={(d) => input._move(d)}
      onScroll={(d) => input._scroll(d)}
      onPreciseScroll={features.preciseScroll ? (d, phase, v) => input._preciseScroll(d, phase, v) : null}
      preciseGlide={features.preciseScroll && features.scrollGlide}
      onClick={(right) => void input._click(right)}
      onZoom={(f) => input._zoom(f)}
      onSettle={() => canvas.settleMobileCanvas()}
      onDrag={(down) => state._drag(down)}
      onGesture={host === TrackpadHost.other ? null : (chord) => void state._gestureShortcut(chord)}
      touchMode={m.touchMode}
    />
  );

  const options = (
    <button
      key="options"
      type="button"
      className={css.optionsButton}
      title={translate('Connection options and gestures')}
      aria-label={translate('Connection options and gestures')}
      data-testid="remote-session-options"
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void state._more()}
    >
      <DockIcon name="options" />
    </button>
  );

  const snack = state.snack;
  const link = state._uploadLink;
  return (
    <div className={css.dock} data-role="remote-desktop-dock">
      {link && (
        <div className={css.trayRow}>
          <UploadTray uploader={link.uploader} onInsertAgain={(item) => state.uploads.typeAgain(item)} onCopyPath={(item) => void state.uploads.copyPath(item)} />
        </div>
      )}
      {snack && (
        <div role="status" className={css.snack}>
          <span className={css.snackText}>{translate(snack.text)}</span>
          <span className={css.snackActions}>
            {snack.actions.map((a) => (
              <button key={a.label} type="button" className={css.snackButton} onClick={a.onPressed}>
                {translate(a.label)}
              </button>
            ))}
          </span>
        </div>
      )}
      <RemoteInputControls
        target={state._input}
        profile={state._profile}
        onUpload={state.uploads.available() ? () => state.uploads.uploadFromDesktop() : undefined}
        onResult={(r) => state.reportResult(r)}
        trackpad={trackpad}
        actions={[options]}
        onCopyRequested={() => state.copyHook()}
        {...panelChords(platform, state._inputMode)}
        initialPanel={RemoteKeyboardPanel.trackpad}
        workbench={false}
        visible={visible}
        generation={epoch}
        onPanelChanged={p.onPanelChanged}
        platform={platform}
        panelHeight={panelHeight}
        dialogs={ffi.dialogManager}
        side={p.side}
        areaHost={p.side ? p.keyboardHost : null}
      />
    </div>
  );
});
