/** Session state and the dispatch of its named events. */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { translate, versionCmp } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { BlockInputState, ConnectionTypeState, KeyboardEnabledState, PrivacyModeState, ShowRemoteCursorState } from '@app/common/shared_state';
import type { MsgBoxOptions } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { logger } from '@app/utils/logger';
import { bind, platformFFI } from '@app/common/platform_model';
import { Display, PeerInfo, type Rect } from './peer_info';
import { AppAway } from './session_presence';
import { sessionParts, type EventMap, type VirtualMouseModeLike } from './session_parts';
import { sessionUi } from './session_ui';
import { dispatchSessionEvent, type EventSource } from './session_dispatch';
import * as peerDisplays from './peer_displays';
import { queryAuditGuid } from './audit_query';
import { sessionRefreshVideo } from './session_quality';
import { stateGlobal } from '@app/common/state_model';
import { ConnType } from './conn_type';
import type { SessionObject as FFI, SessionRef } from './session_ref';

export const MAX_CLIPBOARD_BYTES = 1024 * 1024;
const RESTART_RECONNECT_MS = 5000;
const LIVE_CHECK_MS = 4000;
const FOREGROUND_DEADLINE_MS = 4000;
const WAITING_FOR_IMAGE_MS = 1500;
const STATUS_DELAY_MS = 4000;
const CONNECTING_DELAY_MS = 800;
const UNSTABLE_TEXT = 'The connection is temporarily unstable. Reconnecting…';
/** The connection error of a computer the relay does not have: it is not online. */
export const PEER_OFFLINE_TEXT = 'Remote desktop is offline';

export class CachedPeerData {
  updatePrivacyMode: EventMap = {};
  peerInfo: EventMap = {};
  lastCursorId: EventMap = {};
  secure = false;
  direct = false;
  streamType = '';
  constructor(public permissions: Record<string, boolean>) {}

  toString(): string {
    const { updatePrivacyMode, peerInfo, lastCursorId, permissions, secure, direct, streamType } = this;
    return JSON.stringify({ updatePrivacyMode, peerInfo, lastCursorId, permissions, secure, direct, streamType });
  }
}

const NOT_RETRIED_WORDS = ['password', 'authentication', 'permission', 'denied', 'mismatch', 'handshake', 'restricted', 'not allowed', 'incoming only'];
const RETRIED_WORDS = [
  'failed to lookup address information',
  'failed to resolve',
  'network is unreachable',
  'no route to host',
  'connection refused',
  'connection timed out',
  'connection reset',
  'connection closed',
  'an existing connection was forcibly closed by the remote host',
  'deadline has elapsed',
];

function str(v: unknown): string {
  if (typeof v !== 'string') throw new TypeError(`expected a text, got ${typeof v}`);
  return v;
}

function cancel(t: TimerHandle | null): null {
  if (t !== null) hostEnv().clearTimeout(t);
  return null;
}

function setShared<T>(state: { find(peerId: string): IObservableValue<T> }, peerId: string, value: T): void {
  try {
    const box = state.find(peerId);
    runInAction(() => box.set(value));
  } catch {
    // The peer's shared states were not made; nothing watches them.
  }
}

export class FfiModel extends ChangeNotifier {
  msgBoxInterceptor: ((type: string) => boolean) | null = null;
  onAuthenticated: (() => void) | null = null;
  onWorkspaceResponse: ((evt: EventMap) => void) | null = null;
  /** The workspace ticket the core got with the session's account proof (`challenge`, `ticket`, `expires` in seconds). */
  onWorkspaceGrant: ((evt: EventMap) => void) | null = null;
  permissions: Record<string, boolean> = {};
  cachedPeerData = new CachedPeerData(this.permissions);
  pi = new PeerInfo();
  selectedDisplay: number | null = null;
  pendingMonitorRestore: number | null = null;
  monitorRestoreTimer: TimerHandle | null = null;
  lastDisplaysRect: Rect | null = null;
  inputBlocked = false;
  recovering = false;
  foregroundTimer: TimerHandle | null = null;
  foregroundRefreshSent = false;
  wentToBackground = false;
  isWorkspaceVisible: (() => boolean) | null = null;
  liveCheckTimer: TimerHandle | null = null;
  secure: boolean | null = null;
  direct: boolean | null = null;
  touchMode = false;
  virtualMouseMode: VirtualMouseModeLike;
  retryTimer: TimerHandle | null = null;
  restartTimer: TimerHandle | null = null;
  retryDelay = 1;
  offlineSince: number | null = null;
  onStartFailure: (() => void) | null = null;
  androidPickerOpen = false;
  reconnectAfterPicker = false;
  viewOnly = false;
  showMyCursor = false;
  readonly sessionId: string;
  private readonly _waitingForImage = observable.box(true);
  waitingForImageTimer: TimerHandle | null = null;
  private readonly _waitingForFirstImage = observable.box(true);
  private readonly _peerOffline = observable.box(false);
  /**
   * A screen around the session (a device workspace) tells the user that the
   * computer is offline: while it is, the session's own reconnect banner
   * stays away; the reconnects go on.
   */
  offlineShownElsewhere = false;
  textureSwitchPending = false;
  private _appCallback: ((evt: EventMap) => Promise<void>) | null = null;

  constructor(readonly parent: SessionRef) {
    super();
    this.clear();
    this.sessionId = parent.deref()!.sessionId;
    this.virtualMouseMode = sessionParts().virtualMouseMode();
  }

  /** The owning session, when it is still there. */
  owner(): FFI | undefined {
    return this.parent.deref();
  }

  private session(): FFI | undefined {
    return this.parent.deref();
  }

  cancelRetryTimer(): void {
    this.retryTimer = cancel(this.retryTimer);
  }

  get waitingForImage(): boolean {
    return this._waitingForImage.get();
  }
  set waitingForImage(v: boolean) {
    runInAction(() => this._waitingForImage.set(v));
  }
  get waitingForFirstImage(): boolean {
    return this._waitingForFirstImage.get();
  }
  set waitingForFirstImage(v: boolean) {
    runInAction(() => this._waitingForFirstImage.set(v));
  }

  /** The relay refused the computer (it is not online) since the session last connected. */
  get peerOffline(): boolean {
    return this._peerOffline.get();
  }
  set peerOffline(v: boolean) {
    if (v === this._peerOffline.get()) return;
    runInAction(() => this._peerOffline.set(v));
    this.notifyListeners();
  }

  /** The banner of a connection that recovers, unless a screen around the session shows the computer offline. */
  private _recoveryStatus(dm: OverlayDialogManager, text: string, opts: { tag?: string; appearAfterMs: number }): void {
    if (this._pictureWaitCoverOwnsStatus()) return;
    if (this.peerOffline && this.offlineShownElsewhere) {
      dm.dismissByTag(opts.tag ?? 'session-connection-status');
      return;
    }
    sessionUi().status(dm, text, opts);
  }

  get keyboard(): boolean {
    if (this.recovering) return false;
    return this.permissions['keyboard'] !== false;
  }
  get isPeerLinux(): boolean {
    return this.pi.platform === 'Linux';
  }
  get isPeerAndroid(): boolean {
    return this.pi.platform === 'Android';
  }

  clear(): void {
    this._cancelForegroundCheck();
    this._cancelLiveCheck();
    this.wentToBackground = false;
    this.pi = new PeerInfo();
    this.selectedDisplay = null;
    this.cancelPendingMonitorRestore();
    this.secure = null;
    this.direct = null;
    this.recovering = false;
    this.peerOffline = false;
    this.inputBlocked = false;
    this.retryTimer = cancel(this.retryTimer);
    this.androidPickerOpen = false;
    this.reconnectAfterPicker = false;
    this.resetRestartReconnectState();
    this.clearPermissions();
    this.waitingForImageTimer = cancel(this.waitingForImageTimer);
    this.lastDisplaysRect = null;
  }

  clearPermissions(): void {
    this.inputBlocked = false;
    for (const k of Object.keys(this.permissions)) delete this.permissions[k];
  }

  resetRestartReconnectState(): void {
    this.restartTimer = cancel(this.restartTimer);
  }

  cancelConnectionStartRetries(): void {
    this.retryTimer = cancel(this.retryTimer);
    this.resetRestartReconnectState();
  }

  cancelPendingRestoreTimer(): void {
    this.monitorRestoreTimer = cancel(this.monitorRestoreTimer);
  }

  cancelPendingMonitorRestore(): void {
    this.cancelPendingRestoreTimer();
    this.pendingMonitorRestore = null;
  }

  // ---- dispatch ----

  /** Installs this session's dispatcher as the platform object's fallback for app-wide events. */
  updateEventListener(sessionId: string, peerId: string): void {
    const cb = (evt: EventMap) => this.startEventListener(sessionId, peerId)(evt, 'app');
    this._appCallback = cb;
    platformFFI().setEventCallback(cb);
  }

  /** Stops receiving app-wide events when this session's dispatcher is still the installed one. */
  releaseEventListener(): void {
    if (this._appCallback) platformFFI().clearEventCallback(this._appCallback);
    this._appCallback = null;
  }

  startEventListener(sessionId: string, peerId: string): (evt: EventMap, source?: EventSource) => Promise<void> {
    return (evt, source = 'session') => this.dispatch(evt, sessionId, peerId, source);
  }

  private dispatch(evt: EventMap, sessionId: string, peerId: string, source: EventSource): Promise<void> {
    return dispatchSessionEvent(this, evt, sessionId, peerId, source);
  }

  async handleClipboard(evt: EventMap): Promise<void> {
    const content = str(evt['content']);
    const session = this.session();
    if (!session) return;
    if (this.viewOnly || bind().sessionGetToggleOptionSync(this.sessionId, 'disable-clipboard')) return;
    if (new TextEncoder().encode(content).length > MAX_CLIPBOARD_BYTES) {
      logger.warn('[FfiModel] peer clipboard over 1 MiB dropped');
      return;
    }
    try {
      await sessionUi().writeClipboard(content);
    } catch (e) {
      logger.warn(`[FfiModel] clipboard write failed: ${String(e)}`);
    }
  }

  /** Only the hash of this session's own peer, and only once it let us in. */
  async syncPeerHashPassword(evt: EventMap, peerId: string): Promise<void> {
    const id = evt['id'];
    const hash = evt['hash'];
    if (id === undefined || hash === undefined) return;
    if (String(id) !== peerId || !this.pi.isLoaded) {
      logger.warn('[FfiModel] hash password for another peer ignored');
      return;
    }
    const globalAb = this.session()?.globalAbModel();
    await globalAb?.changePersonalHashPassword(String(id), String(hash));
  }

  // ---- peer info and displays (peer_displays.ts) ----
  handlePeerInfo(evt: EventMap, peerId: string): Promise<void> {
    return peerDisplays.handlePeerInfo(this, evt, peerId);
  }

  evtToDisplay(evt: EventMap): Display {
    return peerDisplays.evtToDisplay(this, evt);
  }

  handleSyncPeerInfo(evt: EventMap, sessionId: string, peerId: string): Promise<void> {
    return peerDisplays.handleSyncPeerInfo(this, evt, sessionId, peerId);
  }

  handlePlatformAdditions(evt: EventMap): Promise<void> {
    return peerDisplays.handlePlatformAdditions(this, evt);
  }

  handleSwitchDisplay(evt: EventMap, sessionId: string, peerId: string): Promise<void> {
    return peerDisplays.handleSwitchDisplay(this, evt, sessionId, peerId);
  }

  handleFollowCurrentDisplay(evt: EventMap, sessionId: string, peerId: string): void {
    return peerDisplays.handleFollowCurrentDisplay(this, evt, sessionId, peerId);
  }

  handleMultipleWindowsSession(evt: EventMap, sessionId: string): void {
    return peerDisplays.handleMultipleWindowsSession(this, evt, sessionId);
  }

  handleResolutions(value: unknown): void {
    return peerDisplays.handleResolutions(this, value);
  }

  displaysRect(): Rect | null {
    return peerDisplays.displaysRect(this);
  }

  _getDisplaysRect(displays: Display[], useScale: boolean): Rect | null {
    return peerDisplays._getDisplaysRect(this, displays, useScale);
  }

  updateCurDisplay(sessionId: string, updateCursorPos = false): Promise<void> {
    return peerDisplays.updateCurDisplay(this, sessionId, updateCursorPos);
  }

  switchToNewDisplay(n: number, sessionId: string, peerId: string, updateCursorPos = false): Promise<void> {
    return peerDisplays.switchToNewDisplay(this, n, sessionId, peerId, updateCursorPos);
  }

  // ---- message boxes ----

  private _keepsNetworkConnection(): boolean {
    const session = this.session();
    if (!session) return false;
    return session.connType === ConnType.terminal || (session.connType === ConnType.defaultConn && this.msgBoxInterceptor !== null);
  }

  private _pictureWaitCoverOwnsStatus(): boolean {
    const session = this.session();
    return !!session && session.connType === ConnType.defaultConn && this.isWorkspaceVisible !== null && this.pi.isLoaded && this.waitingForFirstImage;
  }

  handleMsgBox(evt: EventMap, sessionId: string, peerId: string): void {
    const session = this.session();
    session?.workspaceCloseRouter.noteMessage(sessionId);
    if (!session) return;
    const dm = session.dialogManager;
    const rawType = evt['type'];
    const type = typeof rawType === 'string' ? rawType : '';
    const title = String(evt['title'] ?? '');
    const text = String(evt['text'] ?? '');
    const link = String(evt['link'] ?? '');
    const isConnError = title === 'Connection Error' || (type === 'restarting-show' && title === 'Connecting...');
    if (type === 'error' && title === 'Connection Error' && text === PEER_OFFLINE_TEXT) this.peerOffline = true;
    if (text === 'Account access was revoked') session.systemUnlock.peerRevoked(session);
    if (typeof rawType === 'string' && type.includes('error')) session.systemUnlock.disconnected(sessionId);
    if (text === 'This desktop connection would create a control loop') {
      this.retryTimer = cancel(this.retryTimer);
      session.desktopTakeover(dm, () => this.session() === session && !session.closed && session.sessionId === sessionId, () => this.reconnect(dm, sessionId, false), peerId);
      return;
    }
    if (this.onStartFailure && (title === 'Connection Error' || type.includes('error'))) {
      this.onStartFailure();
      return;
    }
    if (typeof rawType === 'string' && this.msgBoxInterceptor?.(type)) return;
    if (this.androidPickerOpen && isConnError) {
      this.reconnectAfterPicker = true;
      return;
    }
    if (isConnError && this.pi.isLoaded && !session.closed && AppAway.instance.defersErrors) {
      this.beginConnectionRecovery();
      AppAway.instance.defer(this, () => {
        const s = this.session();
        if (s && !s.closed) this.reconnect(s.dialogManager, sessionId, false);
      });
      return;
    }
    if (title === 'Connection Error' || type === 'error' || type === 'restarting' || type.includes('error')) session.inputModel.setRelativeMouseMode(false);
    switch (type) {
      case 're-input-password':
      case 'input-2fa':
      case 'input-password':
      case 'terminal-admin-login':
      case 'terminal-admin-login-password':
        sessionUi().loginDialog(type, sessionId, dm, type, title, text);
        return;
      case 'restarting':
        if (this.restartTimer !== null) return;
        session.inputModel.setRelativeMouseMode(false);
        this.cancelPendingMonitorRestore();
        void bind().sessionReconnect(sessionId, false).catch(() => {});
        this.clearPermissions();
        this.restartTimer = hostEnv().setTimeout(() => {
          this.restartTimer = null;
          // Reconnect only a session that is still there and open.
          const s = this.session();
          if (s && !s.closed) this.reconnect(s.dialogManager, sessionId, false);
        }, RESTART_RECONNECT_MS);
        return;
      case 'restarting-show':
        this.restartTimer = cancel(this.restartTimer);
        this.reconnect(dm, sessionId, false);
        return;
      case 'wait-remote-accept-nook':
      case 'on-uac':
      case 'wait-uac':
      case 'elevation-error':
        sessionUi().controlDialog(type, sessionId, dm, type, title, text);
        return;
      case 'on-foreground-elevated':
        sessionUi().controlDialog('on-uac', sessionId, dm, type, title, text);
        return;
      case 'relay-hint':
      case 'relay-hint2':
        void this.showRelayHintDialog(sessionId, type, title, text, dm);
        return;
    }
    if (text === 'Connected, waiting for image...') {
      this.showConnectedWaitingForImage(dm, sessionId, text);
      return;
    }
    let hasRetry = evt['hasRetry'] === 'true';
    if (title === 'Privacy mode') {
      hostEnv().setTimeout(() => this.showMsgBox(sessionId, type, title, text, link, hasRetry, dm), 3000);
      return;
    }
    if (!hasRetry) hasRetry = this.shouldAutoRetryOnOffline(type, title, text);
    this.showMsgBox(sessionId, type, title, text, link, hasRetry, dm);
  }

  shouldAutoRetryOnOffline(type: string, title: string, text: string): boolean {
    const keep = this._keepsNetworkConnection();
    if (keep && type === 'error' && title === 'Connection Error') {
      const t = text.toLowerCase();
      if (!NOT_RETRIED_WORDS.some((w) => t.includes(w))) {
        if (t === 'reset by the peer' || t === 'timeout' || RETRIED_WORDS.some((w) => t.includes(w))) return true;
      }
    }
    if (!(type === 'error' && title === 'Connection Error' && text === 'Remote desktop is offline' && this.pi.isLoaded)) return false;
    if (keep) return true;
    const now = hostEnv().now();
    if (this.offlineSince === null) {
      this.offlineSince = now;
      return true;
    }
    return Math.floor((now - this.offlineSince) / 1000) < 30;
  }

  showMsgBox(sessionId: string, type: string, title: string, text: string, link: string, hasRetry: boolean, dm: OverlayDialogManager): void {
    const session = this.session();
    const keep = this._keepsNetworkConnection();
    const askNote = !!session && (title === 'Connection Error' || type === 'restarting') && sessionUi().allowAskNote(session);
    const noteThenClose = async () => {
      if (session) await sessionUi().endNote(session, type, title, text);
      sessionUi().closeConnection();
    };
    if (hasRetry && keep && title === 'Connection Error') {
      dm.dismissAll();
      this.beginConnectionRecovery();
      this._recoveryStatus(dm, translate(UNSTABLE_TEXT), { appearAfterMs: STATUS_DELAY_MS });
    } else if (askNote && !hasRetry) {
      void noteThenClose();
    } else if (session) {
      const opts: MsgBoxOptions = hasRetry ? { reconnect: (d, id, force) => this.reconnect(d, id, force), reconnectTimeout: this.retryDelay } : {};
      if (askNote && hasRetry) {
        opts.onSubmit = () => {
          this.retryTimer = cancel(this.retryTimer);
          void noteThenClose();
        };
      }
      sessionUi().msgBox(sessionId, type, title, text, link, dm, opts);
    }
    this.retryTimer = cancel(this.retryTimer);
    if (!hasRetry) {
      this.retryDelay = 1;
      this.offlineSince = null;
      return;
    }
    this.retryTimer = hostEnv().setTimeout(() => {
      this.retryTimer = null;
      this.reconnect(dm, sessionId, false);
    }, this.retryDelay * 1000);
    if (keep) this.retryDelay = Math.min(2 * this.retryDelay, text === 'Remote desktop is offline' ? 30 : 5);
    else this.retryDelay = 2 * this.retryDelay;
  }

  async showRelayHintDialog(sessionId: string, type: string, title: string, text: string, dm: OverlayDialogManager): Promise<void> {
    const session = this.session();
    if (session && this.pi.isLoaded && sessionUi().allowAskNote(session)) {
      if (!(await sessionUi().endNote(session, type, title, text))) sessionUi().closeConnection();
      return;
    }
    sessionUi().connectionDialog(dm, `${sessionId}-${type}`, 'failure', text, {
      onClose: () => sessionUi().closeConnection(),
      onRetry: () => this.reconnect(dm, sessionId, false),
    });
  }

  cancelMsgBox(evt: EventMap, sessionId: string): void {
    this.session()?.dialogManager.dismissByTag(`${sessionId}-${String(evt['tag'])}`);
  }

  handleToast(evt: EventMap): void {
    const type = typeof evt['type'] === 'string' ? evt['type'] : 'info';
    const text = typeof evt['text'] === 'string' ? evt['text'] : '';
    const dur = evt['dur_msec'] !== undefined ? Number(evt['dur_msec']) : 2000;
    sessionUi().toast(text === '' ? '' : translate(text), { durationMs: Number.isFinite(dur) ? dur : 2000, error: type.includes('error'), loading: text === '' });
  }

  // ---- retry, recovery, liveness ----

  reconnect(dm: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
    this._cancelForegroundCheck();
    this._cancelLiveCheck();
    const session = this.session();
    session?.inputModel.setRelativeMouseMode(false);
    this.cancelPendingMonitorRestore();
    dm.connectionWaitClock.reset();
    void bind().sessionReconnect(sessionId, forceRelay).catch((e) => logger.warn(`[FfiModel] reconnect failed: ${String(e)}`));
    this.clearPermissions();
    dm.dismissAll();
    if (this._keepsNetworkConnection()) {
      this.beginConnectionRecovery();
      this._recoveryStatus(dm, translate(UNSTABLE_TEXT), { appearAfterMs: STATUS_DELAY_MS });
    } else {
      sessionUi().loading(dm, translate('Connecting...'));
    }
  }

  beginConnectionRecovery(): void {
    if (!this._keepsNetworkConnection() || this.recovering) return;
    this.recovering = true;
    this.waitingForFirstImage = true;
    this.notifyListeners();
  }

  appVisibilityChanged(foreground: boolean): void {
    const session = this.session();
    if (!this._keepsNetworkConnection() || !session || session.closed || !this.pi.isLoaded) return;
    const toggle = (cmd: string) => void bind().sessionToggleOption(this.sessionId, cmd).catch(() => {});
    if (!foreground) {
      this.wentToBackground = true;
      this._cancelForegroundCheck();
      this._cancelLiveCheck();
      toggle('tolvane-session:' + 'background');
      return;
    }
    if (!this.wentToBackground) {
      toggle('tolvane-session:foreground');
      return;
    }
    this.wentToBackground = false;
    if (session.connType === ConnType.terminal) {
      this._armLiveCheck();
    } else if (session.connType === ConnType.defaultConn) {
      const light = (AppAway.instance.awayForPicker || this.isWorkspaceVisible?.() === false) && !this.recovering;
      if (light) this._armLiveCheck();
      else {
        this.foregroundRefreshSent = false;
        this.beginConnectionRecovery();
        this._armForegroundDeadline();
        if (!this._pictureWaitCoverOwnsStatus()) sessionUi().status(session.dialogManager, translate('Connecting...'), { appearAfterMs: CONNECTING_DELAY_MS });
      }
    }
    toggle('tolvane-session:foreground');
  }

  networkSwitched(): void {
    const session = this.session();
    if (!this._keepsNetworkConnection() || !session || session.closed || !this.pi.isLoaded || this.foregroundTimer !== null) return;
    this._armLiveCheck();
    void bind().sessionToggleOption(this.sessionId, 'tolvane-session:foreground').catch(() => {});
  }

  _armLiveCheck(): void {
    this._cancelLiveCheck();
    this.liveCheckTimer = hostEnv().setTimeout(() => {
      this.liveCheckTimer = null;
      const session = this.session();
      if (!session || session.closed || this.recovering || this.retryTimer !== null) return;
      if (this.onStartFailure) this.onStartFailure();
      else this.reconnect(session.dialogManager, this.sessionId, false);
    }, LIVE_CHECK_MS);
  }

  _armForegroundDeadline(): void {
    this.foregroundTimer = cancel(this.foregroundTimer);
    this.foregroundTimer = hostEnv().setTimeout(() => {
      this.foregroundTimer = null;
      this.foregroundRefreshSent = false;
      const session = this.session();
      if (session && !session.closed) this.reconnect(session.dialogManager, this.sessionId, false);
    }, FOREGROUND_DEADLINE_MS);
  }

  _cancelForegroundCheck(): void {
    this.foregroundTimer = cancel(this.foregroundTimer);
    this.foregroundRefreshSent = false;
  }

  _cancelLiveCheck(): void {
    this.liveCheckTimer = cancel(this.liveCheckTimer);
  }

  onProbeOk(): void {
    if (!this.pi.isLoaded) return;
    AppAway.instance.forget(this);
    this.retryTimer = cancel(this.retryTimer);
    this._cancelLiveCheck();
    if (this.foregroundTimer !== null && !this.foregroundRefreshSent) {
      this.foregroundRefreshSent = true;
      this._armForegroundDeadline();
      const session = this.session();
      if (session) void sessionRefreshVideo(session, this.pi).catch(() => {});
    }
  }

  acceptForegroundFrame(): boolean {
    if (this.foregroundTimer === null) return true;
    if (!this.foregroundRefreshSent) return false;
    this._cancelForegroundCheck();
    this.recovering = false;
    this.notifyListeners();
    return true;
  }

  showConnectedWaitingForImage(dm: OverlayDialogManager, sessionId: string, text: string): void {
    if (!this.waitingForFirstImage) return;
    const tag = `${sessionId}-waiting-for-image`;
    if (this._keepsNetworkConnection()) {
      if (!this._pictureWaitCoverOwnsStatus()) sessionUi().status(dm, translate(text), { tag, appearAfterMs: STATUS_DELAY_MS });
    } else {
      sessionUi().connectionDialog(dm, tag, 'status', translate(text), { onClose: () => sessionUi().closeConnection() });
    }
    this.waitingForImage = true;
    this.waitingForImageTimer = cancel(this.waitingForImageTimer);
    this.waitingForImageTimer = hostEnv().setTimeout(() => {
      this.waitingForImageTimer = null;
      const session = this.session();
      if (this.waitingForFirstImage && !this.textureSwitchPending && session) void sessionRefreshVideo(session, this.pi).catch(() => {});
    }, WAITING_FOR_IMAGE_MS);
    void bind().sessionOnWaitingForImageDialogShow(sessionId).catch(() => {});
  }

  _handleUseTextureRender(evt: EventMap, sessionId: string): void {
    const session = this.session();
    if (!session) return;
    session.imageModel.setUseTextureRender(evt['v'] === 'Y');
    this.waitingForFirstImage = true;
    this.textureSwitchPending = true;
    this.showConnectedWaitingForImage(session.dialogManager, sessionId, 'Connected, waiting for image...');
  }

  setConnectionType(peerId: string, secure: boolean, direct: boolean, streamType: string): void {
    this.peerOffline = false;
    this.cachedPeerData.secure = secure;
    this.cachedPeerData.direct = direct;
    this.cachedPeerData.streamType = streamType;
    this.secure = secure;
    this.direct = direct;
    try {
      const c = ConnectionTypeState.find(peerId);
      c.setSecure(secure);
      c.setDirect(direct);
      c.setStreamType(streamType);
    } catch {
      // no shared state for this peer
    }
  }

  /** The connection badge's picture and text, once both flags are known. */
  getConnectionImageText(): { asset: string; secure: boolean; direct: boolean; streamType: string } | null {
    if (this.secure === null || this.direct === null) return null;
    return { asset: `assets/${this.secure ? 'secure' : 'insecure'}${this.direct ? '' : '_relay'}.svg`, secure: this.secure, direct: this.direct, streamType: this.cachedPeerData.streamType };
  }

  /** Asks the audit server for this connection's audit id (audit_query.ts). */
  _queryAuditGuid(peerId: string): Promise<void> {
    return queryAuditGuid(this, peerId);
  }

  // ---- permissions and flags ----

  updatePermission(evt: EventMap, peerId: string): void {
    const oldKeyboard = this.permissions['keyboard'];
    for (const [k, v] of Object.entries(evt)) {
      if (k === 'name' || k === '') continue;
      this.permissions[k] = v === 'true';
    }
    const session = this.session();
    if ((session?.connType ?? ConnType.defaultConn) === ConnType.defaultConn) setShared(KeyboardEnabledState, peerId, this.permissions['keyboard'] !== false);
    if (oldKeyboard !== false && this.permissions['keyboard'] === false && session?.inputModel.relativeMouseMode) {
      session.inputModel.setRelativeMouseMode(false);
      sessionUi().toast(translate('rel-mouse-permission-lost-tip'), { durationMs: 2000, error: false, loading: false });
    }
    logger.debug(`[FfiModel] updatePermission: ${JSON.stringify(this.permissions)}`);
    this.notifyListeners();
  }

  setViewOnly(peerId: string, value: boolean): void {
    if (versionCmp(this.pi.version, '1.2.0') < 0) return;
    setShared(ShowRemoteCursorState, peerId, value ? true : bind().sessionGetToggleOptionSync(this.sessionId, 'show-remote-cursor'));
    if (this.viewOnly !== value) {
      this.viewOnly = value;
      this.notifyListeners();
    }
  }

  setShowMyCursor(value: boolean): void {
    if (this.showMyCursor !== value) {
      this.showMyCursor = value;
      this.notifyListeners();
    }
  }

  toggleTouchMode(): void {
    if (this.isPeerAndroid) return;
    this.touchMode = !this.touchMode;
    this.notifyListeners();
  }

  async updatePrivacyMode(sessionId: string, peerId: string): Promise<void> {
    this.notifyListeners();
    try {
      let v = '';
      if (bind().sessionGetToggleOptionSync(sessionId, 'privacy-mode')) v = (await bind().sessionGetOption(sessionId, 'privacy-mode-impl-key')) ?? 'privacy_mode_impl_mag';
      setShared(PrivacyModeState, peerId, v);
    } catch {
      // ignored
    }
  }

  updateBlockInputState(evt: EventMap, peerId: string): void {
    this.inputBlocked = evt['input_state'] === 'on';
    this.notifyListeners();
    setShared(BlockInputState, peerId, this.inputBlocked);
  }

  _handleSyncPeerOption(evt: EventMap, peerId: string): void {
    switch (evt['k']) {
      case 'view-only':
        this.setViewOnly(peerId, evt['v'] === true || evt['v'] === 'true' || evt['v'] === 'Y');
        return;
      case 'keyboard_mode':
        this.session()?.inputModel.updateKeyboardMode();
        return;
      case 'input_source':
        stateGlobal().getInputSource({ force: true });
        return;
    }
  }

  _handlePortableServiceRunning(evt: EventMap): void {
    const session = this.session();
    if (session) session.elevationModel.running = evt['running'] === 'true';
  }

  /** Links are taken only from the app-wide stream; a peer session cannot run the app's links or close it. */
  async onUrlSchemeReceived(evt: EventMap, source: EventSource = 'app'): Promise<void> {
    const u = String(evt['url'] ?? '').trim();
    if (source !== 'app') {
      logger.warn('[FfiModel] link from a peer session ignored');
      return;
    }
    if (u.startsWith(bind().mainUriPrefixSync()) && (await sessionUi().handleUriLink(u))) return;
    if (u === 'close') logger.info('[FfiModel] closing all instances');
  }

  tryShowAndroidActionsOverlay(): void {
    const session = this.session();
    if (!this.isPeerAndroid || !session || session.connType !== ConnType.defaultConn || this.permissions['keyboard'] === false) return;
    hostEnv().setTimeout(() => {
      if (session.dialogManager.mobileActionsOverlayVisible.get()) session.dialogManager.showMobileActionsOverlay(session);
    }, 10);
  }

  beginAndroidDocumentPicker(): void {
    this.androidPickerOpen = true;
    this.reconnectAfterPicker = false;
  }

  endAndroidDocumentPicker(): void {
    this.androidPickerOpen = false;
    const session = this.session();
    if (this.reconnectAfterPicker && session && !session.closed) {
      this.reconnectAfterPicker = false;
      this.reconnect(session.dialogManager, this.sessionId, false);
    }
  }

  // ---- screenshot and printer ----

  async _handlePrinterRequest(evt: EventMap, sessionId: string): Promise<void> {
    await this.session()?.printerRequests.onRequest(evt, sessionId);
  }

  async _handleScreenshot(evt: EventMap, sessionId: string): Promise<void> {
    await this.session()?.printerRequests.onScreenshot(evt, sessionId);
  }
}
