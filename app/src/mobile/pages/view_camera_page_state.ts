/**
 * The life of the camera page: it drives the app-wide session object as a
 * camera session from entry to exit, shows "Connecting..." after the first
 * layout, turns the phone keyboard off once the picture arrives and follows
 * the window's bottom inset and orientation.
 */
import { runInAction, observable } from 'mobx';
import { translate } from '@app/common';
import { initSharedStates, removeSharedStates } from '@app/common/shared_state';
import { clientClose } from '@app/common/widgets/conn_end_audit_dialog';
import { closeConnection } from '@app/common/widgets/msg_box';
import { BlockableOverlayState } from '@app/features/remote_session/session_overlays';
import { showToast } from '@app/common/widgets/toast';
import { FFI } from '@app/models/session/model';
import { FocusNode } from '@app/terminal_emulator/ui';
import { logger } from '@app/utils/logger';
import { WakelockManager } from '@app/utils/wakelock';
import { askHostOnLeave, SystemBars } from '@app/features/remote_session/remote_page_parts';

export interface ViewCameraPageProps {
  id: string;
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
  /** The session object to drive; the app-wide one when absent. */
  ffi?: FFI;
}

export type Orientation = 'portrait' | 'landscape';

export const METRICS_SETTLE_MS = 100;
export const ORIENTATION_SETTLE_MS = 200;

/** The chat model as the camera page uses it; the chat subsystem fills in what is missing. */
export interface CameraChat {
  readonly clientModeID: number;
  voiceCallStatus?: string | { get(): string };
  setVoiceCallNotStarted?(): void;
  changeCurrentKey?(key: { peerId: string; connId: number }): void;
  toggleChatOverlay?(): void;
  onVoiceCallClosed(): void;
}

export function cameraChat(ffi: FFI): CameraChat {
  return ffi.chatModel as unknown as CameraChat;
}

export function voiceCallStatus(chat: CameraChat): string {
  const s = chat.voiceCallStatus;
  return typeof s === 'string' ? s : (s?.get() ?? 'notStarted');
}

/** Turns the phone's soft keyboard off unless it is up now. */
export function _disableAndroidSoftKeyboard(ffi: FFI, { isKeyboardVisible }: { isKeyboardVisible?: boolean | null } = {}): void {
  if (isKeyboardVisible === true) return;
  void ffi.invokeMethod('enable_soft_keyboard', false).catch((e: unknown) => logger.debug(`[ViewCameraPage] enable_soft_keyboard failed: ${String(e)}`));
}

/** The bottom inset the on-screen keyboard takes now. */
export function bottomViewInset(): number {
  const w = globalThis as unknown as { innerHeight?: number; visualViewport?: { height: number; offsetTop: number } | null };
  const vv = w.visualViewport;
  if (!vv || w.innerHeight === undefined) return 0;
  return Math.max(0, Math.round(w.innerHeight - vv.height - vv.offsetTop));
}

export class ViewCameraPageState {
  readonly ffi: FFI;
  readonly blockableOverlayState = new BlockableOverlayState();
  readonly keyFocusNode = new FocusNode();
  readonly textFocusNode = new FocusNode();
  private readonly _bottomBarShown = observable.box(true);
  lastOrientation: Orientation | null = null;
  lastBottomInset = 0;
  mounted = true;
  private _metricsTimer: ReturnType<typeof setTimeout> | null = null;
  private _orientationTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly props: ViewCameraPageProps) {
    // A page opened by a link owns a session of its own; the app-wide one stays untouched.
    this.ffi = props.ffi ?? FFI.newSession();
    initSharedStates(props.id);
    cameraChat(this.ffi).setVoiceCallNotStarted?.();
    this.ffi.dialogManager.loadMobileActionsOverlayVisible();
  }

  get sessionId(): string {
    return this.ffi.sessionId;
  }

  get bottomBarShown(): boolean {
    return this._bottomBarShown.get();
  }

  set bottomBarShown(v: boolean) {
    runInAction(() => this._bottomBarShown.set(v));
  }

  start(): void {
    const { ffi, props } = this;
    ffi.ffiModel.updateEventListener(this.sessionId, props.id);
    ffi.start(props.id, props.isSharedPassword ?? false, { isViewCamera: true, password: props.password ?? '', forceRelay: props.forceRelay ?? false });
    WakelockManager.enable();
    this.keyFocusNode.requestFocus();
    void ffi.qualityMonitorModel.checkShowQualityMonitor(this.sessionId).catch(() => {});
    const chat = cameraChat(ffi);
    chat.changeCurrentKey?.({ peerId: props.id, connId: chat.clientModeID });
    this.blockableOverlayState.applyFfi(ffi);
    ffi.imageModel.addCallbackOnFirstImage(() => this.firstImage());
  }

  afterFirstLayout(): void {
    if (!this.mounted || this.ffi.closed) return;
    SystemBars.hide();
    this.ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() });
  }

  firstImage(): void {
    let recording = false;
    try {
      recording = this.ffi.bind().sessionGetIsRecording(this.sessionId);
    } catch {
      // No answer counts as not recording.
    }
    this.ffi.recordingModel.updateStatus(recording);
    if (recording) showToast(translate('Automatically record outgoing sessions'));
    _disableAndroidSoftKeyboard(this.ffi, { isKeyboardVisible: bottomViewInset() > 0 });
  }

  /** The window's metrics changed: after 100 ms of quiet a new bottom inset refocuses the canvas on the cursor. */
  metricsChanged(readInset: () => number = bottomViewInset): void {
    const inset = readInset();
    if (this._metricsTimer !== null) clearTimeout(this._metricsTimer);
    this._metricsTimer = setTimeout(() => {
      this._metricsTimer = null;
      if (!this.mounted || inset === this.lastBottomInset) return;
      this.ffi.canvasModel.mobileFocusCanvasCursor();
      this.lastBottomInset = inset;
    }, METRICS_SETTLE_MS);
  }

  /** A layout saw the orientation; a new one re-places the actions bar and the view style after 200 ms. */
  orientationSeen(o: Orientation): void {
    if (o === this.lastOrientation) return;
    if (this._orientationTimer !== null) clearTimeout(this._orientationTimer);
    this._orientationTimer = setTimeout(() => {
      this._orientationTimer = null;
      if (!this.mounted) return;
      this.ffi.dialogManager.resetMobileActionsOverlay(this.ffi);
      this.lastOrientation = o;
      void this.ffi.canvasModel.updateViewStyle().catch(() => {});
    }, ORIENTATION_SETTLE_MS);
  }

  /** The back gesture never leaves at once: it asks before closing. */
  back(): void {
    void clientClose(this.sessionId, this.ffi as never).catch((e: unknown) => logger.debug(`[ViewCameraPage] close prompt failed: ${String(e)}`));
  }

  async dispose(): Promise<void> {
    const { ffi } = this;
    this.mounted = false;
    ffi.dialogManager.hideMobileActionsOverlay({ store: false });
    ffi.imageModel.disposeImage();
    ffi.cursorModel.disposeImages();
    await askHostOnLeave(
      () => ffi.invokeMethod('enable_soft_keyboard', true),
      (e) => logger.debug(`[ViewCameraPage] enable_soft_keyboard failed: ${String(e)}`),
    );
    this.keyFocusNode.dispose();
    this.textFocusNode.dispose();
    try {
      await ffi.close();
    } catch (e) {
      logger.warn(`[ViewCameraPage] close failed: ${String(e)}`);
    }
    if (this._metricsTimer !== null) clearTimeout(this._metricsTimer);
    if (this._orientationTimer !== null) clearTimeout(this._orientationTimer);
    this._metricsTimer = null;
    this._orientationTimer = null;
    ffi.dialogManager.dismissAll();
    await SystemBars.show();
    WakelockManager.disable();
    removeSharedStates(this.props.id);
    cameraChat(ffi).onVoiceCallClosed();
  }
}
