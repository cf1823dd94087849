// The phone as host: its screen-sharing service, the incoming clients, their approval and chat.
/**
 * The phone's host side: whether its screen-sharing service runs, what the
 * Android side reports, the permissions a controller gets, this device's id
 * and one-time password, and the incoming clients with their approval. One
 * app-wide instance serves every session object.
 */
import { defaultOptionApproveMode, defaultOptionYes, mainGetBoolOption, mainSetBoolOption, translate } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { IDTextEditingController, TextEditingController } from '@app/common/formatter/id_formatter';
import { allowAccountRemoteConfiguration } from '@app/models/host/remote_configuration';
import { AndroidPermissionManager } from '@app/models/host/android_permission';
import { logger } from '@app/utils/logger';
import { WakelockManager } from '@app/utils/wakelock';
import { androidVersion, bind } from '@app/common/platform_model';
import { Client, DesktopTabController, DesktopTabType, DROPPED_TAP_TIP, getLoginDialogTag } from './server_client';
import { serverDialogs } from './server_dialogs';
import type { EventMap } from '@app/models/session/session_parts';
import type { SessionRef } from '@app/models/session/session_ref';

export const POLL_MS = 500;
/** How close to a controller's injected click a tap counts as that click. */
export const CLICK_GUARD_MS = 120;

const PASSWORD_GUESS_TIP = 'Wrong passwords were tried on this phone';

/** The latest wrong password a controller tried on this phone, as the core told it. */
export interface PasswordGuess {
  source: string;
  failures: number;
  locked: boolean;
  rotated: boolean;
}

const METHODS = ['use-temporary-password', 'use-permanent-password', 'use-both-passwords'];

export class ServerModel extends ChangeNotifier {
  isStart = false;
  mediaOk = false;
  inputOk = false;
  audioOk = false;
  fileOk = false;
  clipboardOk = false;
  showElevation = false;
  connectStatus = 0;
  private _verificationMethod = '';
  temporaryPasswordLength = '';
  allowNumericOneTimePassword = false;
  approveMode = '';
  readonly _serverId = new IDTextEditingController();
  readonly serverPassword = new TextEditingController();
  readonly tabController = new DesktopTabController(DesktopTabType.cm);
  clients: Client[] = [];
  /** Wrong passwords tried on this phone since the user last dismissed the warning; null when none. */
  passwordGuess: PasswordGuess | null = null;
  /** The share-screen page's scroll view, while it is shown. */
  scrollElement: { scrollTo(o: { top: number; behavior: 'smooth' }): void; scrollHeight: number } | null = null;
  private _timer: TimerHandle | null = null;
  private _polling = false;
  private _starting = false;

  constructor(readonly parent: SessionRef | null) {
    super('ServerModel');
    const generating = translate('Generating ...');
    this._serverId.text = generating;
    this.serverPassword.text = generating;
    const env = hostEnv();
    env.setTimeout(() => {
      void bind()
        .optionSynced()
        .then((synced) => (synced ? this._pollTick() : undefined))
        .catch(() => {});
    }, 0);
    this._timer = env.setInterval(() => void this._pollTick(), POLL_MS);
    // A controller's keyboard and mouse start off on the phone.
    void bind()
      .mainSetOption('enable-keyboard', 'N')
      .catch(() => {});
  }

  get verificationMethod(): string {
    return METHODS.includes(this._verificationMethod) ? this._verificationMethod : 'use-both-passwords';
  }

  /** Stops the status poll (tests; the app-wide model lives as long as the app). */
  override dispose(): void {
    if (this._timer !== null) hostEnv().clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }

  /** A tick waits for the previous one: a slow core never has two status reads in flight. */
  private async _pollTick(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    try {
      const status = JSON.parse(await bind().mainGetConnectStatus()) as { status_num?: unknown };
      const n = status?.status_num;
      if (!Number.isInteger(n)) return;
      if (n !== this.connectStatus) {
        this.connectStatus = n as number;
        this.notifyListeners();
      }
      await this.updatePasswordModel();
    } catch {
      // A status that does not decode changes nothing; the next tick asks again.
    } finally {
      this._polling = false;
    }
  }

  async updatePasswordModel(): Promise<void> {
    const b = bind();
    const temporary = await b.mainGetTemporaryPassword();
    const method = await b.mainGetOption('verification-method');
    const length = await b.mainGetOption('temporary-password-length');
    const mode = await b.mainGetOption('approve-mode');
    const numeric = await mainGetBoolOption('allow-numeric-one-time-password');
    let changed = false;
    if (mode !== this.approveMode) {
      this.approveMode = mode;
      changed = true;
    }
    const stopService = await mainGetBoolOption('stop-service');
    const shown = this.serverPassword.text;
    if (stopService || method === 'use-permanent-password' || this.approveMode === 'click') {
      if (shown !== '-') this.serverPassword.text = '-';
    } else if (temporary !== '' && temporary !== shown) {
      this.serverPassword.text = temporary;
    }
    if (this.serverPassword.text !== shown) changed = true;
    if (method !== this._verificationMethod) {
      this._verificationMethod = method;
      changed = true;
    }
    if (length !== this.temporaryPasswordLength) {
      if (this.temporaryPasswordLength !== '') void b.mainUpdateTemporaryPassword().catch(() => {});
      this.temporaryPasswordLength = length;
      changed = true;
    }
    if (numeric !== this.allowNumericOneTimePassword) {
      this.allowNumericOneTimePassword = numeric;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  async fetchID(): Promise<void> {
    const id = await bind().mainGetMyId();
    if (id !== this._serverId.id) {
      this._serverId.id = id;
      this.notifyListeners();
    }
  }

  setShowElevation(show: boolean): void {
    if (this.showElevation === show) return;
    this.showElevation = show;
    this.notifyListeners();
  }

  /** The core's word of a wrong password tried on this phone: kept for the share-screen page, and told at once. */
  onPasswordGuess(evt: EventMap): void {
    const failures = Number.parseInt(String(evt['failures']), 10);
    const source = typeof evt['source'] === 'string' ? evt['source'].slice(0, 64) : '';
    if (!Number.isSafeInteger(failures) || failures < 1) return;
    const locked = evt['locked'] === 'true';
    const rotated = evt['rotated'] === 'true' || this.passwordGuess?.rotated === true;
    this.passwordGuess = { source, failures, locked, rotated };
    this.notifyListeners();
    // Short, wherever the user is: the share-screen page says the rest.
    if (failures === 1 || locked || evt['rotated'] === 'true') serverDialogs().toast(translate(PASSWORD_GUESS_TIP));
  }

  dismissPasswordGuess(): void {
    this.passwordGuess = null;
    this.notifyListeners();
  }

  // ---- the service ----
  async toggleService(): Promise<void> {
    const ffi = this.parent?.deref();
    if (!ffi) return;
    if (this.isStart) {
      if (await serverDialogs().confirmStop(ffi.dialogManager)) await this.stopService();
      return;
    }
    await this.checkRequestNotificationPermission();
    if (bind().mainGetLocalOption('disable-floating-window') !== 'Y') await this.checkFloatingWindowPermission();
    if (await serverDialogs().confirmStart(ffi.dialogManager)) await this.startService();
  }

  async checkRequestNotificationPermission(): Promise<boolean> {
    const type = 'android.permission.POST_NOTIFICATIONS';
    if (androidVersion < 33 || (await AndroidPermissionManager.check(type))) return true;
    return AndroidPermissionManager.request(type);
  }

  async checkFloatingWindowPermission(): Promise<boolean> {
    if (androidVersion < 23) return false;
    const type = 'android.permission.SYSTEM_ALERT_WINDOW';
    if (await AndroidPermissionManager.check(type)) return true;
    return AndroidPermissionManager.request(type);
  }

  /** `isStart` holds only once the service did start; a failed start leaves the model off. */
  async startService(): Promise<void> {
    if (this.isStart || this._starting) return;
    this._starting = true;
    const ffi = this.parent?.deref();
    try {
      await ffi?.sessionModelsReady();
      ffi?.ffiModel.updateEventListener(ffi.sessionId, '');
      if (ffi) await ffi.invokeMethod('init_service');
      await bind().mainStartService();
      this.isStart = true;
    } catch (e) {
      logger.warn(`[ServerModel] the service did not start: ${String(e)}`);
      await bind()
        .mainStopService()
        .catch(() => {});
      this.isStart = false;
    } finally {
      this._starting = false;
    }
    this.notifyListeners();
    if (!this.isStart) return;
    await this.updateClientState();
    await this.androidUpdatekeepScreenOn();
  }

  async stopService(): Promise<void> {
    this.isStart = false;
    void this.closeAll();
    const ffi = this.parent?.deref();
    try {
      if (ffi) await ffi.invokeMethod('stop_service');
    } catch (e) {
      logger.warn(`[ServerModel] the host did not stop its service: ${String(e)}`);
    }
    await bind().mainStopService();
    this.notifyListeners();
    WakelockManager.disable();
  }

  async closeAll({ byOperator = true }: { byOperator?: boolean } = {}): Promise<void> {
    const b = bind();
    await Promise.all(this.clients.map((c) => (byOperator ? b.cmCloseConnection(c.id) : b.cmCloseConnectionWindow(c.id)).catch(() => {})));
    this.clients = [];
    this.tabController.clear();
    this.notifyListeners();
    await this.androidUpdatekeepScreenOn();
  }

  changeStatue(name: string, value: boolean): void {
    if (name === 'media') {
      this.mediaOk = value;
      if (value && !this.isStart) void this.startService();
    } else if (name === 'input') {
      if (value !== this.inputOk) void bind().mainSetOption('enable-keyboard', value ? defaultOptionYes() : 'N');
      this.inputOk = value;
    } else return;
    this.notifyListeners();
  }

  async checkAndroidPermission(): Promise<void> {
    const b = bind();
    if (androidVersion >= 30 && (await AndroidPermissionManager.check('android.permission.RECORD_AUDIO'))) {
      this.audioOk = (await b.mainGetOption('enable-audio')) !== 'N';
    } else {
      this.audioOk = false;
      await b.mainSetOption('enable-audio', 'N');
    }
    this.fileOk = (await b.mainGetOption('enable-file-transfer')) !== 'N';
    this.clipboardOk = (await b.mainGetOption('enable-clipboard')) !== 'N';
    this.notifyListeners();
  }

  private async _permissionsNotice(): Promise<void> {
    const ffi = this.parent?.deref();
    if (ffi && this.clients.some((c) => !c.disconnected)) await serverDialogs().permissionsNotice(ffi.dialogManager);
  }

  async toggleInput(): Promise<void> {
    await this._permissionsNotice();
    if (this.inputOk) {
      void this.parent
        ?.deref()
        ?.invokeMethod('stop_input')
        .catch(() => {});
      await bind().mainSetOption('enable-keyboard', 'N');
      return;
    }
    const ffi = this.parent?.deref();
    if (ffi) await serverDialogs().inputHelp(ffi.dialogManager);
  }

  async toggleAudio(): Promise<void> {
    await this._permissionsNotice();
    if (!this.audioOk) {
      const type = 'android.permission.RECORD_AUDIO';
      if (!(await AndroidPermissionManager.check(type)) && !(await AndroidPermissionManager.request(type))) {
        serverDialogs().toast(translate('Failed'));
        return;
      }
    }
    this.audioOk = !this.audioOk;
    await bind().mainSetOption('enable-audio', this.audioOk ? defaultOptionYes() : 'N');
    this.notifyListeners();
  }

  async toggleFile(): Promise<void> {
    await this._permissionsNotice();
    this.fileOk = !this.fileOk;
    await bind().mainSetOption('enable-file-transfer', this.fileOk ? defaultOptionYes() : 'N');
    this.notifyListeners();
  }

  async toggleClipboard(): Promise<void> {
    this.clipboardOk = !this.clipboardOk;
    await bind().mainSetOption('enable-clipboard', this.clipboardOk ? defaultOptionYes() : 'N');
    this.notifyListeners();
  }

  async setApproveMode(mode: string): Promise<void> {
    await bind().mainSetOption('approve-mode', mode);
  }

  /** "Password", "Click" or anything else ("Both") after "AcceptSessionsVia". */
  approveModeOf(rest: string): string {
    return rest === 'Password' ? 'password' : rest === 'Click' ? 'click' : defaultOptionApproveMode();
  }

  async switchAllowNumericOneTimePassword(): Promise<void> {
    await mainSetBoolOption('allow-numeric-one-time-password', !this.allowNumericOneTimePassword);
  }

  async androidUpdatekeepScreenOn(): Promise<void> {
    const b = bind();
    const keep = b.mainGetLocalOption('keep-screen-on');
    let granted = false;
    try {
      granted = await AndroidPermissionManager.check('android.permission.SYSTEM_ALERT_WINDOW');
    } catch {}
    const mode = b.mainGetLocalOption('disable-floating-window') === 'Y' || !granted || keep === 'never' ? 'never' : keep === 'service-on' ? 'serviceOn' : 'duringControlled';
    const on = (mode === 'serviceOn' && this.isStart) || (mode === 'duringControlled' && this.clients.some((c) => !c.disconnected));
    if (on) WakelockManager.enable({ isServer: true });
    else WakelockManager.disable();
  }

  // ---- incoming clients ----
  /** True while some logged-in controller may drive this phone: such a tap may be that controller's. */
  get hasControllingClient(): boolean {
    return this.clients.some((c) => c.authorized && !c.disconnected && c.keyboard);
  }

  async updateClientState(): Promise<void> {
    const text = await bind().cmGetClientsState();
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
    } catch (e) {
      logger.warn(`[ServerModel] Failed to decode clientsJson: '${text.slice(0, 200)}', error ${String(e)}`);
      return;
    }
    const before = JSON.stringify(this.clients.map((c) => c.toJson()));
    this.clients = [];
    this.tabController.clear();
    for (const element of list) {
      try {
        const c = Client.fromJson(element);
        this.clients.push(c);
        this._addTab(c);
      } catch (e) {
        logger.warn(`[ServerModel] Failed to decode clientJson '${JSON.stringify(element).slice(0, 200)}', error ${String(e)}`);
      }
    }
    // Any difference counts, not only a different number: a client may have been replaced by another.
    if (JSON.stringify(this.clients.map((c) => c.toJson())) !== before) {
      this.notifyListeners();
      await this.androidUpdatekeepScreenOn();
    }
  }

  addConnection(evt: EventMap): void {
    try {
      const client = Client.fromJson(JSON.parse(String(evt['client'])));
      const listed = this.clients.find((c) => c.id === client.id);
      if (client.authorized) {
        this._dialogManager()?.dismissByTag(getLoginDialogTag(client.id));
        if (listed) {
          listed.privacyMode = client.privacyMode;
          if (listed.authorized) {
            this.notifyListeners();
            return;
          }
          listed.authorized = true;
        } else this.clients.push(client);
      } else {
        if (listed) {
          listed.privacyMode = client.privacyMode;
          this.notifyListeners();
          return;
        }
        this.clients.push(client);
      }
      this._addTab(client);
      const stale = this.clients.findIndex((c) => c.disconnected && c.peerId === client.peerId && c !== listed && c !== client);
      if (stale >= 0) this.clients.splice(stale, 1);
      this.scrollToBottom();
      this.notifyListeners();
      if (!client.authorized) this.showLoginDialog(listed ?? client);
      void this.androidUpdatekeepScreenOn();
    } catch (e) {
      logger.warn(`[ServerModel] Failed to call loginRequest,error:${String(e)}`);
    }
  }

  showLoginDialog(client: Client): void {
    const title = client.isFileTransfer ? 'Transfer file' : client.isViewCamera ? 'View camera' : client.isTerminal ? 'Terminal' : 'Share screen';
    this._showClientDialog(client, title, 'android_new_connection_tip', () => void this.sendLoginResponse(client, false), () => void this.sendLoginResponse(client, true));
  }

  showVoiceCallDialog(client: Client): void {
    this._showClientDialog(client, 'Voice call', 'android_new_voice_call_tip', () => void this.handleVoiceCall(client, false), () => void this.handleVoiceCall(client, true));
  }

  private _showClientDialog(client: Client, title: string, text: string, dismiss: () => void, accept: () => void): void {
    const dm = this._dialogManager();
    if (!dm) return;
    // The dialog's buttons pass the click guard like the cards' do: a controller's injected tap answers nothing,
    // and the dialog stays open to say so.
    const guarded = (action: () => void) => () => this.checkClickTime(client.id, action, { quiet: true });
    serverDialogs().clientDialog(dm, getLoginDialogTag(client.id), client, title, text, guarded(dismiss), this.approveMode === 'password' ? null : guarded(accept));
  }

  async sendLoginResponse(client: Client, accepted: boolean): Promise<void> {
    logger.info(`[ServerModel] login of ${client.id} ${accepted ? 'accepted' : 'refused'}`);
    const b = bind();
    const ffi = this.parent?.deref();
    if (accepted) {
      void b.cmLoginRes(client.id, true).catch(() => {});
      if (!client.isFileTransfer && !client.isTerminal) void ffi?.invokeMethod('start_capture').catch(() => {});
      void ffi?.invokeMethod('cancel_notification', client.id).catch(() => {});
      client.authorized = true;
      this.notifyListeners();
    } else {
      void b.cmLoginRes(client.id, false).catch(() => {});
      void ffi?.invokeMethod('cancel_notification', client.id).catch(() => {});
      this.clients = this.clients.filter((c) => c.id !== client.id);
      this.notifyListeners();
      await this.androidUpdatekeepScreenOn();
    }
  }

  updateVoiceCallState(evt: EventMap): void {
    try {
      const client = Client.fromJson(JSON.parse(String(evt['client'])));
      const listed = this.clients.find((c) => c.id === client.id);
      if (!listed) return;
      listed.inVoiceCall = client.inVoiceCall;
      listed.incomingVoiceCall = client.incomingVoiceCall;
      if (client.incomingVoiceCall) this.showVoiceCallDialog(listed);
      this.notifyListeners();
    } catch (e) {
      logger.warn(`[ServerModel] updateVoiceCallState failed: ${String(e)}`);
    }
  }

  async handleVoiceCall(client: Client, accept: boolean): Promise<void> {
    void this.parent
      ?.deref()
      ?.invokeMethod('cancel_notification', client.id)
      .catch(() => {});
    await bind().cmHandleIncomingVoiceCall(client.id, accept);
  }

  onClientRemove(evt: EventMap): void {
    try {
      const id = Number.parseInt(String(evt['id']), 10);
      if (!Number.isSafeInteger(id)) throw new TypeError(`not an id: ${String(evt['id'])}`);
      if (typeof evt['close'] !== 'string') throw new TypeError('no close');
      const close = evt['close'] === 'true';
      const i = this.clients.findIndex((c) => c.id === id);
      if (i >= 0) {
        const client = this.clients[i];
        if (!close && !client.quiet && !client.authorized) {
          client.disconnected = true;
        } else {
          if (!close) void bind().cmRemoveDisconnectedConnection(id).catch(() => {});
          this.clients.splice(i, 1);
        }
        this._dialogManager()?.dismissByTag(getLoginDialogTag(id));
        void this.parent
          ?.deref()
          ?.invokeMethod('cancel_notification', id)
          .catch(() => {});
      }
      void this.androidUpdatekeepScreenOn();
      this.notifyListeners();
    } catch (e) {
      logger.warn(`[ServerModel] onClientRemove failed,error:${String(e)}`);
    }
  }

  /** Forgets a disconnected client's card (its "Dismiss"). */
  removeDisconnected(client: Client): void {
    void bind().cmRemoveDisconnectedConnection(client.id).catch(() => {});
    this.clients = this.clients.filter((c) => c !== client);
    this.notifyListeners();
  }

  scrollToBottom(): void {
    hostEnv().setTimeout(() => {
      const el = this.scrollElement;
      el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }, 200);
  }

  private _addTab(client: Client): void {
    this.tabController.add({ key: String(client.id), page: serverCards.build(client, this) });
    const chat = this.parent?.deref()?.chatModel as { updateConnIdOfKey?(key: { peerId: string; connId: number }): void } | undefined;
    chat?.updateConnIdOfKey?.({ peerId: client.peerId, connId: client.id });
  }

  private _dialogManager() {
    return this.parent?.deref()?.dialogManager ?? null;
  }

  /**
   * Runs `action` only when the tap is not a controller's: a tap that comes
   * within the guard time after a button press the phone applied for a
   * controller is that press, and is dropped. True when the action ran.
   * `quiet` leaves telling the user to the caller (the approval dialog says
   * it in place).
   */
  async checkClickTime(connId: number, action: () => void, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    if (allowRemoteCMModification()) {
      action();
      return true;
    }
    const taken = Date.now();
    const b = bind();
    await b.cmCheckClickTime(connId);
    await new Promise<void>((resolve) => hostEnv().setTimeout(resolve, CLICK_GUARD_MS));
    const since = taken - (await b.cmGetClickTime());
    // A press the phone applied after the tap was taken cannot have made it.
    if (since < 0 || since > CLICK_GUARD_MS) {
      action();
      return true;
    }
    logger.info(`[ServerModel] a tap within ${CLICK_GUARD_MS} ms of a controller's click is ignored`);
    if (!quiet) serverDialogs().toast(translate(DROPPED_TAP_TIP));
    return false;
  }

  /**
   * A security action of the settings: while a controller may drive this
   * phone it passes the click guard, so the controller's click cannot
   * change the phone's security; otherwise it runs at once.
   */
  guardSecurityAction(action: () => void): void {
    if (!this.hasControllingClient) action();
    else void this.checkClickTime(0, action);
  }
}

/** What the user reads of wrong passwords tried on this phone. */
export function passwordGuessText(g: PasswordGuess): string {
  const parts = [translate(PASSWORD_GUESS_TIP) + `: ${g.failures}` + (g.source ? ` (${g.source})` : '') + '.'];
  if (g.locked) parts.push(translate('That address is locked out for a minute.'));
  if (g.rotated) parts.push(translate('The one-time password was replaced.'));
  return parts.join(' ');
}

/** Builds a client's connection-manager card (installed by the app; none in plain model tests). */
export const serverCards = {
  build: (_client: Client, _model: ServerModel): unknown => null,
};

export function allowRemoteCMModification(): boolean {
  if (allowAccountRemoteConfiguration()) return true;
  return bind().mainGetLocalOption('allow-remote-cm-modification') === 'Y';
}

let appWide: ServerModel | undefined;

/** The one host-side model of the app; the global session object owns it. */
export function appServerModel(parent: SessionRef | null = null): ServerModel {
  return (appWide ??= new ServerModel(parent));
}

export function resetAppServerModelForTests(): void {
  appWide?.dispose();
  appWide = undefined;
}
