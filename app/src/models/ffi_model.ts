/** Session state and the dispatch of its named events. */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { mainGetLocalBoolOptionSync, translate, versionCmp } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { BlockInputState, ConnectionTypeState, CurrentDisplayState, FingerprintState, KeyboardEnabledState, PrivacyModeState, ShowRemoteCursorState } from '@app/common/shared_state';
import type { MsgBoxOptions } from '@app/common/widgets/msg_box';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { logger } from '@app/utils/logger';
import { get as httpGet, getHttpHeaders } from '@app/utils/http_service';
import { bind, platformFFI } from './platform_model';
import { Display, PeerInfo, Resolution, rect, rectEquals, rectHeight, rectWidth, type Rect } from './peer_info';
import { AppAway } from './session_presence';
import { sessionParts, type EventMap, type VirtualMouseModeLike } from './session_parts';
import { sessionUi } from './session_ui';
import { sessionRefreshVideo } from './session_quality';
import { stateGlobal } from './state_model';
import { ConnType, type FFI } from './model';
import type { SessionRef } from './session_ref';

export const MAX_CLIPBOARD_BYTES = 1024 * 1024;
const MONITOR_RESTORE_MS = 1500;
const RESTART_RECONNECT_MS = 5000;
const LIVE_CHECK_MS = 4000;
const FOREGROUND_DEADLINE_MS = 4000;
const WAITING_FOR_IMAGE_MS = 1500;
const STATUS_DELAY_MS = 4000;
const CONNECTING_DELAY_MS = 800;
const AUDIT_PAUSES_S = [1, 1, 2, 2, 3];
const UNSTABLE_TEXT = 'The connection is temporarily unstable. Reconnecting…';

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

type EventSource = 'session' | 'app';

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

function int(v: unknown): number {
  const n = Number.parseInt(str(v), 10);
  if (!Number.isFinite(n)) throw new TypeError(`not an integer: ${String(v)}`);
  return n;
}

function lenientInt(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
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
  textureSwitchPending = false;
  private _appCallback: ((evt: EventMap) => Promise<void>) | null = null;

  constructor(readonly parent: SessionRef) {
    super();
    this.clear();
    this.sessionId = parent.deref()!.sessionId;
    this.virtualMouseMode = sessionParts().virtualMouseMode();
  }

  private session(): FFI | undefined {
    return this.parent.deref();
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

  private async dispatch(evt: EventMap, sessionId: string, peerId: string, source: EventSource): Promise<void> {
    const name = evt['name'];
    const s = () => this.session();
    switch (name) {
      case 'msgbox':
        return this.handleMsgBox(evt, sessionId, peerId);
      case 'toast':
        return this.handleToast(evt);
      case 'set_multiple_windows_session':
        return this.handleMultipleWindowsSession(evt, sessionId);
      case 'peer_info':
        this._cancelForegroundCheck();
        this._cancelLiveCheck();
        this.recovering = false;
        AppAway.instance.forget(this);
        this.retryTimer = cancel(this.retryTimer);
        this.onAuthenticated?.();
        return this.handlePeerInfo(evt, peerId);
      case 'sync_peer_info':
        return this.handleSyncPeerInfo(evt, sessionId, peerId);
      case 'sync_platform_additions':
        return this.handlePlatformAdditions(evt);
      case 'session_probe_ok':
        return this.onProbeOk();
      case 'connection_ready':
        AppAway.instance.forget(this);
        this.retryTimer = cancel(this.retryTimer);
        this.setConnectionType(peerId, evt['secure'] === 'true', evt['direct'] === 'true', typeof evt['stream_type'] === 'string' ? evt['stream_type'] : '');
        this.resetRestartReconnectState();
        return;
      case 'switch_display':
        return this.handleSwitchDisplay(evt, sessionId, peerId);
      case 'cursor_id': {
        const session = s();
        if (session) session.cursorModel.id = String(evt['id']);
        this.cachedPeerData.lastCursorId = evt;
        s()?.cursorModel.updateCursorId();
        return;
      }
      case 'cursor_position':
        await s()?.cursorModel.updateCursorPosition(evt, peerId);
        return;
      case 'clipboard':
        return this.handleClipboard(evt);
      case 'clipboard_offer': {
        const session = s();
        if (session) runInAction(() => session.clipboardOffers.set(session.clipboardOffers.get() + 1));
        return;
      }
      case 'permission':
        return this.updatePermission(evt, peerId);
      case 'chat_client_mode': {
        const chat = s()?.chatModel;
        chat?.receive(chat.clientModeID, typeof evt['text'] === 'string' ? evt['text'] : '');
        return;
      }
      case 'chat_server_mode':
        s()?.chatModel.receive(int(evt['id']), typeof evt['text'] === 'string' ? evt['text'] : '');
        return;
      case 'terminal_response':
        s()?.routeTerminalResponse(evt);
        return;
      case 'workspace_response':
        this.onWorkspaceResponse?.(evt);
        return;
      case 'file_dir':
        s()?.fileModel.receiveFileDir(evt);
        return;
      case 'empty_dirs':
        s()?.fileModel.receiveEmptyDirs(evt);
        return;
      case 'job_progress':
        s()?.fileModel.jobController.tryUpdateJobProgress(evt);
        return;
      case 'job_done': {
        const fm = s()?.fileModel;
        if (fm && (await fm.jobController.jobDone(evt)) === true) await fm.refreshAll();
        return;
      }
      case 'job_error':
        s()?.fileModel.handleJobError(evt);
        return;
      case 'override_file_confirm':
        s()?.fileModel.postOverrideFileConfirm(evt);
        return;
      case 'load_last_job':
        s()?.fileModel.jobController.loadLastJob(evt);
        return;
      case 'update_folder_files':
        s()?.fileModel.jobController.updateFolderFiles(evt);
        return;
      case 'add_connection':
        s()?.serverModel.addConnection(evt);
        return;
      case 'on_client_remove':
        s()?.serverModel.onClientRemove(evt);
        return;
      case 'update_quality_status':
        s()?.qualityMonitorModel.updateQualityStatus(evt);
        return;
      case 'update_block_input_state':
        return this.updateBlockInputState(evt, peerId);
      case 'update_privacy_mode':
        return this.updatePrivacyMode(sessionId, peerId);
      case 'show_elevation':
        s()?.serverModel.setShowElevation(String(evt['show']) === 'true');
        return;
      case 'cancel_msgbox':
        return this.cancelMsgBox(evt, sessionId);
      case 'switch_back':
        await bind().sessionSwitchSides(sessionId);
        sessionUi().closeConnection();
        return;
      case 'portable_service_running':
        return this._handlePortableServiceRunning(evt);
      case 'on_url_scheme_received':
        return this.onUrlSchemeReceived(evt, source);
      case 'on_voice_call_waiting':
        s()?.chatModel.onVoiceCallWaiting();
        return;
      case 'on_voice_call_started':
        s()?.chatModel.onVoiceCallStarted();
        return;
      case 'on_voice_call_closed':
        s()?.chatModel.onVoiceCallClosed();
        return;
      case 'on_voice_call_incoming':
        s()?.chatModel.onVoiceCallIncoming();
        return;
      case 'update_voice_call_state':
        s()?.serverModel.updateVoiceCallState(evt);
        return;
      case 'fingerprint':
        FingerprintState.find(peerId).set(typeof evt['fingerprint'] === 'string' ? evt['fingerprint'] : '');
        return;
      case 'sync_peer_hash_password_to_personal_ab':
        return this.syncPeerHashPassword(evt, peerId);
      case 'cm_file_transfer_log':
      case 'selected_files':
      case 'send_emptry_dirs':
        return;
      case 'sync_peer_option':
        return this._handleSyncPeerOption(evt, peerId);
      case 'follow_current_display':
        return this.handleFollowCurrentDisplay(evt, sessionId, peerId);
      case 'use_texture_render':
        return this._handleUseTextureRender(evt, sessionId);
      case 'record_status':
        s()?.recordingModel.updateStatus(evt['start'] === 'true');
        return;
      case 'printer_request':
        return this._handlePrinterRequest(evt, sessionId);
      case 'screenshot':
        return this._handleScreenshot(evt, sessionId);
      case 'exit_relative_mouse_mode':
        s()?.inputModel.exitRelativeMouseModeWithKeyRelease();
        return;
      default:
        logger.debug(`[FfiModel] Event is not handled in the fixed branch: ${typeof name === 'string' ? name : 'null'}`);
    }
  }

  private async handleClipboard(evt: EventMap): Promise<void> {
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
  private async syncPeerHashPassword(evt: EventMap, peerId: string): Promise<void> {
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

  // ---- peer info and displays ----

  async handlePeerInfo(evt: EventMap, peerId: string): Promise<void> {
    const session = this.session();
    session?.chatModel.setVoiceCallNotStarted();
    void this._queryAuditGuid(peerId);
    const copy = { ...evt };
    delete copy['resolutions'];
    this.cachedPeerData.peerInfo = copy;
    void bind().mainLoadRecentPeers().catch(() => {});
    session?.dialogManager.dismissAll();
    this.pi.version = str(evt['version']);
    session?.systemUnlock.authenticated(session);
    this.pi.isSupportMultiUiSession = bind().isSupportMultiUiSession(this.pi.version);
    this.pi.username = str(evt['username']);
    this.pi.hostname = str(evt['hostname']);
    this.pi.platform = str(evt['platform']);
    this.pi.sasEnabled = evt['sas_enabled'] === 'true';
    const d = int(evt['current_display']);
    if (this.pi.primaryDisplay === -1) this.pi.primaryDisplay = d;
    const connType = session?.connType ?? ConnType.defaultConn;
    if (bind().peerGetSessionsCount(peerId, connType) <= 1) this.pi.currentDisplay = d;
    setShared(CurrentDisplayState, peerId, this.pi.currentDisplay);
    if (this.isPeerAndroid) this.touchMode = true;
    else {
      const local = bind().mainGetLocalOption('touch-mode');
      if (local === '') this.touchMode = ((await bind().sessionGetOption(this.sessionId, 'touch-mode')) ?? '') !== '';
      else this.touchMode = local === 'Y';
    }
    await this.virtualMouseMode.loadOptions();
    if (connType === ConnType.fileTransfer) await session?.fileModel.onReady();
    else if (connType === ConnType.terminal && session) {
      for (const m of session.terminalModels.values()) {
        session.dialogManager.dismissAll();
        m.openTerminal(m.forceOpen ?? false).catch((e) => m.onError?.(e));
      }
    } else if (connType === ConnType.defaultConn || connType === ConnType.viewCamera) {
      const displays = this.decodeDisplays(evt['displays']);
      this.pi.setDisplays(displays);
      if (this.pi.currentDisplay < displays.length) await this.updateCurDisplay(this.sessionId);
      this.planMonitorRestore(d, displays.length);
      if (displays.length > 0) {
        this.retryDelay = 1;
        this.offlineSince = null;
        this.resetRestartReconnectState();
        this.waitingForFirstImage = true;
        this.textureSwitchPending = false;
      }
      const features = JSON.parse(str(evt['features'])) as Record<string, unknown>;
      this.pi.features.preciseScroll = features['precise_scroll'] === true;
      this.pi.features.scrollGlide = features['scroll_glide'] === true;
      this.handleResolutions(evt['resolutions']);
      session?.elevationModel.onPeerInfo(this.pi);
      if (connType === ConnType.defaultConn) {
        this.setViewOnly(peerId, bind().sessionGetToggleOptionSync(this.sessionId, 'view-only'));
        this.setShowMyCursor(bind().sessionGetToggleOptionSync(this.sessionId, 'show-my-cursor'));
      }
      const additions = evt['platform_additions'];
      if (additions !== undefined && additions !== '') {
        try {
          const parsed = JSON.parse(str(additions)) as unknown;
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not an object');
          this.pi.platformAdditions = parsed as Record<string, unknown>;
        } catch (e) {
          logger.warn(`[FfiModel] Failed to decode platformAdditions ${String(e)}`);
        }
      }
    }
    this.pi.isLoaded = true;
    stateGlobal().resetLastResolutionGroupValues(peerId);
    this.notifyListeners();
  }

  private planMonitorRestore(d: number, count: number): void {
    const t = this.selectedDisplay ?? this.pi.currentDisplay;
    let pending: number | null = t;
    if (t === d || bind().sessionGetUseAllMyDisplaysForTheRemoteSession(this.sessionId) === 'Y') pending = null;
    else if (t === -1 && count === 0) pending = null;
    else if (t !== -1 && (t < 0 || t >= count)) pending = null;
    this.pendingMonitorRestore = pending;
    this.cancelPendingRestoreTimer();
    if (pending !== null) {
      this.monitorRestoreTimer = hostEnv().setTimeout(() => {
        this.monitorRestoreTimer = null;
        this.session()?._applyPendingMonitorRestore();
      }, MONITOR_RESTORE_MS);
    }
  }

  private decodeDisplays(raw: unknown): Display[] {
    const list = JSON.parse(str(raw)) as unknown;
    if (!Array.isArray(list)) throw new TypeError('displays is not a list');
    return list.map((d) => this.evtToDisplay(d as EventMap));
  }

  evtToDisplay(evt: EventMap): Display {
    const d = new Display();
    if (typeof evt['x'] === 'number') d.x = evt['x'];
    if (typeof evt['y'] === 'number') d.y = evt['y'];
    if (Number.isInteger(evt['width'])) d.width = evt['width'] as number;
    if (Number.isInteger(evt['height'])) d.height = evt['height'] as number;
    d.cursorEmbedded = evt['cursor_embedded'] === 1;
    d.originalWidth = Number.isInteger(evt['original_width']) ? (evt['original_width'] as number) : -1;
    d.originalHeight = Number.isInteger(evt['original_height']) ? (evt['original_height'] as number) : -1;
    const sw = evt['scaled_width'];
    if (sw !== undefined) {
      const n = typeof sw === 'number' ? sw : Number(String(sw));
      if (Number.isInteger(n) && n > 0 && d.width > 0) d.scale = Math.max(d.width / n, 1.0);
      else logger.debug(`[FfiModel] Invalid scaled_width (${String(sw)}) or width (${d.width}), using default scale 1.0`);
    }
    return d;
  }

  async handleSyncPeerInfo(evt: EventMap, sessionId: string, peerId: string): Promise<void> {
    if ('displays' in evt) {
      this.cachedPeerData.peerInfo['displays'] = evt['displays'];
      const displays = this.decodeDisplays(evt['displays']);
      this.pi.setDisplays(displays);
      const cur = this.pi.currentDisplay;
      const session = this.session();
      if (cur === -1 || (cur >= 0 && cur < displays.length)) await this.updateCurDisplay(sessionId);
      else if (displays.length > 0) {
        if (session) sessionUi().msgBox(sessionId, 'custom-nook-nocancel-hasclose-info', 'Prompt', 'display_is_plugged_out_msg', '', session.dialogManager);
        let n = this.pi.primaryDisplay;
        if (n === -1 || n >= displays.length) n = 0;
        void bind().sessionSwitchDisplay(sessionId, Int32Array.of(n)).catch(() => {});
        if (this.pi.isSupportMultiUiSession) await this.switchToNewDisplay(n, sessionId, peerId);
      } else if (session) {
        sessionUi().msgBox(sessionId, 'nocancel-error', 'Prompt', 'No Displays', '', session.dialogManager);
      }
    }
    void this.session()?.canvasModel.tryUpdateScrollStyle(300, null);
    this.notifyListeners();
  }

  async handlePlatformAdditions(evt: EventMap): Promise<void> {
    const raw = evt['platform_additions'];
    if (raw === undefined) return;
    const keys = ['corvanta_virtual_displays', 'amyuni_virtual_displays'];
    if (raw === '') for (const k of keys) delete this.pi.platformAdditions[k];
    else {
      try {
        const parsed = JSON.parse(str(raw)) as Record<string, unknown>;
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('not an object');
        Object.assign(this.pi.platformAdditions, parsed);
        for (const k of keys) if (!(k in parsed)) delete this.pi.platformAdditions[k];
      } catch (e) {
        logger.warn(`[FfiModel] Failed to decode platformAdditions ${String(e)}`);
      }
    }
    this.cachedPeerData.peerInfo['platform_additions'] = JSON.stringify(this.pi.platformAdditions);
  }

  async handleSwitchDisplay(evt: EventMap, sessionId: string, peerId: string): Promise<void> {
    const d = int(evt['display']);
    const multi = this.pi.isSupportMultiUiSession;
    const connType = this.session()?.connType ?? ConnType.defaultConn;
    if (this.pi.currentDisplay !== -1) {
      if (bind().peerGetSessionsCount(peerId, connType) > 1 && d !== this.pi.currentDisplay) return;
      if (!multi) this.pi.currentDisplay = d;
    }
    const disp = new Display();
    disp.x = Number.parseFloat(String(evt['x'] ?? '0')) || 0;
    disp.y = Number.parseFloat(String(evt['y'] ?? '0')) || 0;
    disp.width = lenientInt(evt['width'], disp.width);
    disp.height = lenientInt(evt['height'], disp.height);
    disp.cursorEmbedded = lenientInt(evt['cursor_embedded'], 0) === 1;
    disp.originalWidth = lenientInt(evt['original_width'], -1);
    disp.originalHeight = lenientInt(evt['original_height'], -1);
    disp.scale = this.pi.scaleOfDisplay(d);
    if (d >= 0 && d < 64) {
      const list = [...this.pi.displays];
      while (list.length <= d) list.push(new Display());
      list[d] = disp;
      this.pi.setDisplays(list);
    }
    if (!multi || d === this.pi.currentDisplay) await this.updateCurDisplay(sessionId);
    if (!multi) setShared(CurrentDisplayState, peerId, d);
    if (!multi || d === this.pi.currentDisplay) this.handleResolutions(evt['resolutions']);
    this.notifyListeners();
  }

  handleFollowCurrentDisplay(evt: EventMap, sessionId: string, peerId: string): void {
    if ('display_idx' in evt && this.pi.currentDisplay !== -1) {
      this.pi.currentDisplay = int(evt['display_idx']);
      setShared(CurrentDisplayState, peerId, this.pi.currentDisplay);
      void bind().sessionSwitchDisplay(sessionId, Int32Array.of(this.pi.currentDisplay)).catch(() => {});
    }
    this.notifyListeners();
  }

  handleMultipleWindowsSession(evt: EventMap, sessionId: string): void {
    const session = this.session();
    if (!session) return;
    sessionUi().windowsSessions(translate('Multiple Windows sessions found'), translate('Please select the session you want to connect to'), session.dialogManager, sessionId, String(evt['windows_sessions'] ?? ''));
  }

  handleResolutions(value: unknown): void {
    try {
      let list = JSON.parse(str(value)) as unknown;
      if (list && typeof list === 'object' && !Array.isArray(list)) list = (list as EventMap)['resolutions'];
      if (!Array.isArray(list)) throw new TypeError('not a list');
      const out: Resolution[] = [];
      for (const r of list as EventMap[]) {
        const w = r?.['width'];
        const h = r?.['height'];
        if (Number.isInteger(w) && Number.isInteger(h) && (w as number) > 0 && (h as number) > 0) out.push(new Resolution(w as number, h as number));
      }
      out.sort((a, b) => b.width - a.width || b.height - a.height);
      this.pi.resolutions = out;
    } catch (e) {
      logger.debug(`[FfiModel] Failed to parse resolutions:${String(e)}`);
    }
  }

  displaysRect(): Rect | null {
    return this._getDisplaysRect(this.pi.getCurDisplays(), false);
  }

  _getDisplaysRect(displays: Display[], useScale: boolean): Rect | null {
    if (displays.length === 0) return null;
    const scaled = useScale || this.isPeerLinux;
    let l = Infinity;
    let t = Infinity;
    let r = -Infinity;
    let b = -Infinity;
    for (const d of displays) {
      const s = Math.max(d.scale, 1);
      const w = scaled ? Math.trunc(d.width / s) : d.width;
      const h = scaled ? Math.trunc(d.height / s) : d.height;
      l = Math.min(l, d.x);
      t = Math.min(t, d.y);
      r = Math.max(r, d.x + w);
      b = Math.max(b, d.y + h);
    }
    return rect(l, t, r, b);
  }

  async updateCurDisplay(sessionId: string, updateCursorPos = false): Promise<void> {
    const r = this.displaysRect();
    if (!r || rectEquals(r, this.lastDisplaysRect)) return;
    const session = this.session();
    if (!this.lastDisplaysRect || r.left !== this.lastDisplaysRect.left || r.top !== this.lastDisplaysRect.top) {
      session?.cursorModel.updateDisplayOrigin(r.left, r.top, updateCursorPos);
    }
    this.lastDisplaysRect = r;
    await session?.canvasModel.updateViewStyle({ refreshMousePos: updateCursorPos });
    this._updateSessionWidthHeight(sessionId);
    if (session?.inputModel.relativeMouseMode) session.inputModel.updatePointerLockCenter();
  }

  private _updateSessionWidthHeight(sessionId: string): void {
    const r = this.lastDisplaysRect;
    if (!r || rectWidth(r) <= 0 || rectHeight(r) <= 0) {
      logger.warn(`[FfiModel] invalid display size (${r ? rectWidth(r) : 0},${r ? rectHeight(r) : 0})\n${new Error().stack ?? ''}`);
      return;
    }
    const cur = this.pi.getCurDisplays();
    if (cur.length === 1) {
      const idx = this.pi.currentDisplay === -1 ? 0 : this.pi.currentDisplay;
      void bind().sessionSetSize(sessionId, idx, cur[0].width, cur[0].height).catch(() => {});
    } else {
      cur.forEach((d, i) => void bind().sessionSetSize(sessionId, i, d.width, d.height).catch(() => {}));
    }
  }

  async switchToNewDisplay(n: number, sessionId: string, peerId: string, updateCursorPos = false): Promise<void> {
    this.pi.currentDisplay = n;
    await this.updateCurDisplay(sessionId, updateCursorPos);
    setShared(CurrentDisplayState, peerId, n);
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
      if (!this._pictureWaitCoverOwnsStatus()) sessionUi().status(dm, translate(UNSTABLE_TEXT), { appearAfterMs: STATUS_DELAY_MS });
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
      if (!this._pictureWaitCoverOwnsStatus()) sessionUi().status(dm, translate(UNSTABLE_TEXT), { appearAfterMs: STATUS_DELAY_MS });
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

  private onProbeOk(): void {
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

  /** Asks the audit server for this connection's audit id; the token goes only to https or loopback. */
  async _queryAuditGuid(peerId: string): Promise<void> {
    try {
      const b = bind();
      if (b.isDisableAccount() || b.sessionGetAuditServerSync(this.sessionId, 'conn/active') === '' || !mainGetLocalBoolOptionSync('allow-ask-for-note')) return;
      if (b.sessionGetAuditGuid(this.sessionId) !== '') {
        logger.debug('[FfiModel] Get cached audit GUID');
        return;
      }
      const base = b.sessionGetAuditServerSync(this.sessionId, 'conn/active');
      if (!base) return;
      const url = new URL(base);
      if (!isTrustedOrigin(url)) {
        logger.warn('[FfiModel] Error in _queryAuditGuid: audit server is neither https nor loopback');
        return;
      }
      const c = b.sessionGetConnSessionId(this.sessionId);
      const typeCode = auditTypeCode(this.session()?.connType ?? ConnType.defaultConn);
      for (let i = 1; i <= 6; i++) {
        if (b.sessionGetConnSessionId(this.sessionId) !== c) {
          logger.debug('[FfiModel] connSessionId changed, stopping audit GUID query');
          return;
        }
        logger.debug(`[FfiModel] Querying audit GUID, attempt ${i}/6`);
        const q = new URL(url);
        q.search = new URLSearchParams({ id: peerId, session_id: c, conn_type: String(typeCode) }).toString();
        try {
          const r = await httpGet(q, { ...getHttpHeaders(), 'Content-Type': 'application/json' });
          if (r.statusCode !== 200) {
            logger.warn(`[FfiModel] Failed to query audit GUID. Status: ${r.statusCode}, Body: ${r.body.slice(0, 200)}`);
            return;
          }
          const guid = JSON.parse(r.body) as unknown;
          if (typeof guid === 'string' && guid !== '') {
            await b.sessionSetAuditGuid(this.sessionId, guid);
            logger.debug('[FfiModel] Successfully retrieved audit GUID');
            return;
          }
        } catch (e) {
          logger.debug(`[FfiModel] Error querying audit GUID (attempt ${i}): ${String(e)}`);
        }
        if (i < 6) await new Promise<void>((r) => hostEnv().setTimeout(r, AUDIT_PAUSES_S[i - 1] * 1000));
      }
      logger.debug('[FfiModel] Failed to retrieve audit GUID after 6 attempts');
    } catch (e) {
      logger.debug(`[FfiModel] Error in _queryAuditGuid: ${String(e)}`);
    }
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

  private async _handlePrinterRequest(evt: EventMap, sessionId: string): Promise<void> {
    await this.session()?.printerRequests.onRequest(evt, sessionId);
  }

  private async _handleScreenshot(evt: EventMap, sessionId: string): Promise<void> {
    await this.session()?.printerRequests.onScreenshot(evt, sessionId);
  }
}

function isTrustedOrigin(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const h = url.hostname;
  return h === 'localhost' || h === '127.0.0.1' || h === '[::1]' || h === '::1' || /^127\./.test(h);
}

function auditTypeCode(t: ConnType): number {
  switch (t) {
    case ConnType.defaultConn:
      return 0;
    case ConnType.fileTransfer:
      return 1;
    case ConnType.portForward:
    case ConnType.rdp:
      return 2;
    case ConnType.viewCamera:
      return 3;
    case ConnType.terminal:
      return 4;
  }
}
