/**
 * The life of a remote desktop page: its start-up, the loading screen after
 * the first layout, the first-frame step, the Wayland keyboard gate, the
 * workspace visibility (video paused while hidden), and the close.
 */
import { reaction } from 'mobx';
import { mainGetPeerBoolOptionSync } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import type { Disposer } from '@app/common/lifecycle';
import { initSharedStates, removeSharedStates } from '@app/common/shared_state';
import { clientClose } from '@app/common/widgets/conn_end_audit_dialog';
import { translate } from '@app/common/widgets/kit_env';
import { closeConnection } from '@app/common/widgets/msg_box';
import { BlockableOverlayState } from '@app/features/remote_session/session_overlays';
import { showToast } from '@app/common/widgets/toast';
import {
  ALLOW_WAYLAND_KEYBOARD,
  clearWaylandKeyboardPromptSuppressedForConnection,
  keyboardInputAllowed,
  setKeyboardInputAllowed,
  shouldShowWaylandKeyboardPrompt,
  showWaylandKeyboardInputWarningDialog,
} from '@app/features/remote_session/wayland_keyboard_prompt';
import { isAndroid } from '@app/consts';
import { pauseDesktopVideo, resumeDesktopVideo, visibleDisplays } from '@app/features/coding_workspace/desktop/workspace_video';
import {
  DEFAULT_CURSOR_SIZE,
  DEFAULT_POINTER_SPEED,
  parsePointerOption,
  POINTER_SIZE_OPTION,
  POINTER_SPEED_OPTION,
} from '@app/features/coding_workspace/desktop/mobile_pointer_preferences';
import { NativeAccountAuthRecovery } from '@app/features/coding_workspace/workspace/account_auth_recovery';
import { WorkspaceCloseRouter } from '@app/features/coding_workspace/workspace/device_workspace_session';
import type { ObservableFlag } from '@app/features/coding_workspace/workspace/retained_workspaces';
import { FFI } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import { logger } from '@app/utils/logger';
import { WakelockManager } from '@app/utils/wakelock';
import { FocusNode } from '@app/terminal_emulator/ui';
import { askHostOnLeave, remotePageParts, SystemBars, type PointerPreferencesLike, type RemoteKeyboardPanelName } from '@app/features/remote_session/remote_page_parts';

export interface RemotePageProps {
  id: string;
  ffi?: FFI;
  onBack?: () => void;
  onEnd?: () => void;
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
  workspaceVisible?: ObservableFlag | null;
}

/** The chat model as the page uses it (the chat subsystem fills in the rest). */
interface PageChat {
  readonly clientModeID: number;
  setVoiceCallNotStarted?(): void;
  changeCurrentKey?(key: { peerId: string; connId: number }): void;
  onVoiceCallClosed(): void;
}

export type Orientation = 'portrait' | 'landscape';

export const ORIENTATION_SETTLE_MS = 200;

/** A pointer option as the decimal it was stored as; anything else ("0x10", "1e", "Infinity") counts as unset. */
export function readPointerOption(key: string, fallback: number): number {
  let text: string;
  try {
    text = bind().mainGetLocalOption(key);
  } catch {
    return fallback;
  }
  const v = parsePointerOption(text);
  return Number.isFinite(v) ? v : fallback;
}

export class RemotePageState extends ChangeNotifier {
  readonly ffi: FFI;
  readonly blockableOverlayState = new BlockableOverlayState();
  readonly softKeyboardFocusNode = new FocusNode();
  readonly physicalKeyFocusNode = new FocusNode();
  pointerPreferences: PointerPreferencesLike | null = null;
  authRecovery: NativeAccountAuthRecovery | null = null;
  waylandGateChecked = false;
  keyboardPanelShown = true;
  /** The dock's panel; its trackpad is the resting panel, the keyboards are input panels. */
  dockPanel: RemoteKeyboardPanelName = 'trackpad';
  private _waylandPrompt: { readonly closed: boolean } | null = null;
  pausedDisplays: number[] = [];
  lastOrientation: Orientation | null = null;
  mounted = true;
  private _peerInfoWorker: Disposer | null = null;
  private _orientationTimer: TimerHandle | null = null;
  private _pendingOrientation: Orientation | null = null;
  private _visibilityOff: Disposer | null = null;
  private readonly _subscriptions: Disposer[] = [];

  constructor(readonly props: RemotePageProps) {
    super('RemotePageState');
    // A page opened by a link owns a session of its own; the app-wide one stays untouched.
    const ffi = props.ffi ?? FFI.newSession();
    this.ffi = ffi;
    initSharedStates(props.id);
    this.chat.setVoiceCallNotStarted?.();
    ffi.dialogManager.loadMobileActionsOverlayVisible();
  }

  private get chat(): PageChat {
    return this.ffi.chatModel as unknown as PageChat;
  }

  /** True unless the hosting workspace says it does not show this page. */
  get visible(): boolean {
    const v = this.props.workspaceVisible;
    return !v || v.value;
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  /** Rebuilds the page when it is still mounted. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Ties a release to the page's close. */
  own(d: Disposer): void {
    this._subscriptions.push(d);
  }

  start(): void {
    const { ffi, props } = this;
    const m = ffi.ffiModel;
    const speed = readPointerOption(POINTER_SPEED_OPTION, DEFAULT_POINTER_SPEED);
    const size = readPointerOption(POINTER_SIZE_OPTION, DEFAULT_CURSOR_SIZE);
    this.pointerPreferences = remotePageParts().pointerPreferences(size, speed);
    const isVisible = () => !(props.workspaceVisible && !props.workspaceVisible.value);
    m.isWorkspaceVisible = isVisible;
    this.blockableOverlayState.isVisible = isVisible;
    this.blockableOverlayState.applyFfi(ffi);
    m.updateEventListener(this.sessionId, props.id);
    ffi.start(props.id, props.isSharedPassword ?? false, { password: props.password ?? '', forceRelay: props.forceRelay ?? false });
    this.invoke('enable_soft_keyboard', true);
    if (NativeAccountAuthRecovery.eligible(props.password, props.isSharedPassword)) {
      this.authRecovery = new NativeAccountAuthRecovery(ffi, props.id, () => this.mounted, () => this.endConnection(), () => this.rebuild());
    }
    if (this.visible) {
      WakelockManager.enable();
      this.physicalKeyFocusNode.requestFocus();
    }
    void ffi.qualityMonitorModel.checkShowQualityMonitor(this.sessionId).catch(() => {});
    this.chat.changeCurrentKey?.({ peerId: props.id, connId: this.chat.clientModeID });
    ffi.imageModel.addCallbackOnFirstImage(() => this.firstFrame());
    if (props.workspaceVisible) this._visibilityOff = props.workspaceVisible.addListener(() => this.workspaceVisibilityChanged());
    setKeyboardInputAllowed(ffi, true);
    this._peerInfoWorker = reaction(
      () => this.ffi.ffiModel.pi.isLoaded,
      (loaded) => {
        if (loaded) this.initWaylandKeyboardGateIfNeeded();
      },
    );
    if (m.pi.isLoaded) this.initWaylandKeyboardGateIfNeeded();
    this.rebuild();
  }

  private invoke(method: string, arg: unknown): Promise<void> {
    return this.ffi.invokeMethod(method, arg).then(
      () => {},
      (e: unknown) => logger.debug(`[RemotePage] ${method} failed: ${String(e)}`),
    );
  }

  get recoveryUnavailable(): boolean {
    return this.authRecovery?.unavailable ?? false;
  }

  afterFirstLayout(): void {
    if (!this.mounted || this.ffi.closed) return;
    if (this.visible) SystemBars.hide();
    if (!this.ffi.ffiModel.waitingForFirstImage || this.recoveryUnavailable) return;
    const dm = this.ffi.dialogManager;
    if (!this.authRecovery) dm.showLoading(translate('Connecting...'), { onCancel: () => this.endConnection() });
    else dm.showConnectionStatus(translate('Connecting...'));
  }

  firstFrame(): void {
    if (this.props.workspaceVisible && !this.props.workspaceVisible.value) this.workspaceVisibilityChanged();
    const m = this.ffi.ffiModel;
    if (!m.touchMode) m.toggleTouchMode();
    let recording: boolean;
    try {
      recording = bind().sessionGetIsRecording(this.sessionId);
    } catch {
      recording = false;
    }
    this.ffi.recordingModel.updateStatus(recording);
    if (recording) showToast(translate('Automatically record outgoing sessions'));
    this.offerWaylandConsent();
  }

  private shouldGateKeyboardForWayland(): boolean {
    const pi = this.ffi.ffiModel.pi;
    return isAndroid && pi.platform === 'Linux' && pi.isWayland;
  }

  initWaylandKeyboardGateIfNeeded(): void {
    if (!this.mounted || this.waylandGateChecked) return;
    if (!this.shouldGateKeyboardForWayland()) return;
    this.waylandGateChecked = true;
    const consent = mainGetPeerBoolOptionSync(this.props.id, ALLOW_WAYLAND_KEYBOARD);
    if (shouldShowWaylandKeyboardPrompt(consent, this.sessionId, true)) {
      setKeyboardInputAllowed(this.ffi, false);
      this.invoke('enable_soft_keyboard', false);
      this.softKeyboardFocusNode.unfocus();
      this.physicalKeyFocusNode.requestFocus();
      this.rebuild();
      this.offerWaylandConsent();
    } else {
      setKeyboardInputAllowed(this.ffi, true);
    }
  }

  /**
   * Asks for the Wayland consent while the gate holds the keyboard back. The
   * first picture closes the session's earlier dialogs, so before it the ask
   * waits for it; one prompt at a time.
   */
  offerWaylandConsent(): void {
    if (!this.mounted || !this.waylandGateChecked || keyboardInputAllowed(this.ffi) || this.ffi.closed) return;
    if (this.ffi.ffiModel.waitingForFirstImage || (this._waylandPrompt && !this._waylandPrompt.closed)) return;
    this._waylandPrompt = showWaylandKeyboardInputWarningDialog(this.sessionId, this.ffi, this.props.id, async () => {
      if (this.mounted && this.visible) await this.invoke('enable_soft_keyboard', true);
    });
  }

  workspaceVisibilityChanged(): void {
    if (!this.mounted) return;
    const dm = this.ffi.dialogManager;
    if (this.visible) {
      WakelockManager.enable();
      SystemBars.hide();
      hostEnv().requestAnimationFrame(() => {
        if (this.mounted && this.visible) this.physicalKeyFocusNode.requestFocus();
      });
      // The bar sends Android navigation keys: it has no use on other peers.
      if (dm.mobileActionsOverlayVisible.get() && this.ffi.ffiModel.isPeerAndroid) dm.showMobileActionsOverlay(this.ffi);
      const displays = this.pausedDisplays;
      this.pausedDisplays = [];
      void resumeDesktopVideo(this.sessionId, displays).catch((e: unknown) => logger.debug(`[RemotePage] resume failed: ${String(e)}`));
    } else {
      WakelockManager.disable();
      this.softKeyboardFocusNode.unfocus();
      this.physicalKeyFocusNode.unfocus();
      dm.hideMobileActionsOverlay({ store: false });
      this.invoke('enable_soft_keyboard', true);
      void SystemBars.show();
      if (this.ffi.ffiModel.pi.isLoaded) {
        if (this.pausedDisplays.length === 0) this.pausedDisplays = visibleDisplays(this.ffi);
        void pauseDesktopVideo(this.sessionId).catch((e: unknown) => logger.debug(`[RemotePage] pause failed: ${String(e)}`));
      }
    }
  }

  onSoftKeyboardChanged(): void {
    this.rebuild();
  }

  onAppResumed(): void {
    if (this.visible) this.invoke('try_sync_clipboard', null);
  }

  /** The orientation seen by a layout; a change resets the mobile actions and the view style after 200 ms. */
  orientationSeen(o: Orientation): void {
    if (o === this.lastOrientation || o === this._pendingOrientation) return;
    const env = hostEnv();
    if (this._orientationTimer !== null) env.clearTimeout(this._orientationTimer);
    this._pendingOrientation = o;
    this._orientationTimer = env.setTimeout(() => {
      this._orientationTimer = null;
      this._pendingOrientation = null;
      if (!this.mounted) return;
      this.ffi.dialogManager.resetMobileActionsOverlay(this.ffi);
      this.lastOrientation = o;
      void this.ffi.canvasModel.updateViewStyle().catch(() => {});
    }, ORIENTATION_SETTLE_MS);
  }

  endConnection(): void {
    if (this.props.onEnd) this.props.onEnd();
    else closeConnection();
  }

  /** The back gesture: the workspace's own back, else a question before closing. */
  back(): void {
    if (this.props.onBack) this.props.onBack();
    else void clientClose(this.sessionId, this.ffi).catch(() => {});
  }

  setKeyboardPanel(panel: RemoteKeyboardPanelName): void {
    const shown = panel !== 'hidden';
    if (shown === this.keyboardPanelShown && panel === this.dockPanel) return;
    this.keyboardPanelShown = shown;
    this.dockPanel = panel;
    this.rebuild();
    // Opening a keyboard after a declined prompt asks again.
    if (this.inputPanelOpen) this.offerWaylandConsent();
  }

  /** Whether a keyboard of the dock is open: the privacy and unlock row gives way to it. */
  get inputPanelOpen(): boolean {
    return this.dockPanel === 'phone' || this.dockPanel === 'computer';
  }

  override async dispose(): Promise<void> {
    const { ffi } = this;
    const wasVisible = this.visible;
    this.mounted = false;
    ffi.ffiModel.isWorkspaceVisible = null;
    const entry = WorkspaceCloseRouter.sessions.get(this.sessionId);
    if (entry && entry[1] === 'desktop') WorkspaceCloseRouter.sessions.delete(this.sessionId);
    this.pointerPreferences?.dispose();
    this._visibilityOff?.();
    this._visibilityOff = null;
    this.authRecovery?.dispose();
    for (const d of this._subscriptions.splice(0)) d();
    if (this._orientationTimer !== null) hostEnv().clearTimeout(this._orientationTimer);
    this._orientationTimer = null;
    // The session object closes later; the core hears the close once, and never for a session it refused.
    if (!ffi.addFailed && !ffi.sessionCloseSent) {
      ffi.sessionCloseSent = true;
      void bind()
        .sessionClose(this.sessionId)
        .catch((e: unknown) => logger.debug(`[RemotePage] sessionClose failed: ${String(e)}`));
    }
    ffi.dialogManager.hideMobileActionsOverlay({ store: false });
    ffi.imageModel.disposeImage();
    ffi.cursorModel.disposeImages();
    if (wasVisible) {
      await askHostOnLeave(
        () => this.ffi.invokeMethod('enable_soft_keyboard', true),
        (e) => logger.debug(`[RemotePage] enable_soft_keyboard failed: ${String(e)}`),
      );
    }
    this.softKeyboardFocusNode.dispose();
    this.physicalKeyFocusNode.dispose();
    clearWaylandKeyboardPromptSuppressedForConnection(this.sessionId);
    this._peerInfoWorker?.();
    this._peerInfoWorker = null;
    setKeyboardInputAllowed(ffi, true);
    try {
      await ffi.close();
    } catch (e) {
      logger.warn(`[RemotePage] close failed: ${String(e)}`);
    }
    ffi.dialogManager.dismissAll();
    if (wasVisible) await SystemBars.show();
    WakelockManager.disable();
    removeSharedStates(this.props.id);
    this.chat.onVoiceCallClosed();
    this.releaseNotifier();
  }

  private releaseNotifier(): void {
    super.dispose();
  }
}
