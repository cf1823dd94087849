/**
 * The behaviour behind every operation that is not session-bound. Each
 * method is named like the bridge method it answers and takes its decoded
 * arguments in C order; asynchronous ones may return a Promise.
 */
import { type CoreHost, type SessionOptions, type StreamSink } from '../contract.ts';
import type { CoreKnobs } from '../knobs.ts';
import { LANGUAGES, loadLanguage, translateKey } from '../translations/index.ts';
import type { BuildConfig } from './build_config.ts';
import { HostSecurity } from './host_security.ts';
import { HTTP_DEADLINE_MS, HttpRequests } from './http_requests.ts';
import { Identity } from './identity.ts';
import { MAX_ENCRYPT_LEN } from './option_rules.ts';
import type { OptionStores } from './option_stores.ts';
import { PeerLists } from './peer_lists.ts';
import { SharedChat } from './shared_chat.ts';
import { HostService } from '../host/host_service.ts';
import { logger } from '@app/utils/logger.ts';

const ONLINE_QUERY_DEADLINE_MS = 10_000;
const UPDATE_DEADLINE_MS = 15_000;
/** How long a terminal administrator request waits for its terminal session. */
const TERMINAL_ADMIN_WINDOW_MS = 60_000;
const UPDATE_ARCH = 'arm64';
const API_PORT = 21114;

/** What the core asks of the session side beyond the session operations. */
export interface SessionHooks {
  openSessions?(): Array<{ peer_id: string; connected: boolean; type: string }>;
  previewImage?(peerId: string): string;
  peerGetSessionsCount?(id: string, connType: number): number;
  willSessionCloseCloseSession?(sessionId: string): boolean;
  mainDevPreviewOpen?(id: string, password: string, port: number): Promise<string> | string;
  mainDevPreviewList?(): string;
  mainDevPreviewClose?(id: string, port: number): Promise<void> | void;
  globalChatAttachment?(json: string): Promise<string> | string;
  mainWarmUpConnection?(id: string): void;
  /** The sign-in changed: what was opened ahead under the old one is closed. */
  dropWarmConnections?(): void;
}

const MAX_AUDIT_NOTES = 256;

/** How long the start-up deployment check may take. */
const DEPLOY_CHECK_DEADLINE_MS = 10_000;

export class CoreService {
  readonly identity: Identity;
  readonly security: HostSecurity;
  readonly peers: PeerLists;
  readonly http: HttpRequests;
  readonly chat: SharedChat;
  /** The phone's own host side: incoming controllers through the relay. */
  readonly hostService: HostService;
  sessions: SessionHooks = {};
  private readonly _globalSinks = new Set<StreamSink>();
  private _homeDir = '';
  private _appDir = '';
  private _theme = 'system';
  private _nextJobId = 1;
  private _terminalAdminAt: number | null = null;
  private readonly _env = new Map<string, string>();
  private readonly _previews: Array<{ id: string; port: number; error: string }> = [];
  /** Notes the account server stored per connection audit guid, newest last. */
  readonly auditNotes = new Map<string, string>();

  constructor(
    readonly stores: OptionStores,
    readonly config: BuildConfig,
    readonly host: CoreHost,
    readonly knobs: CoreKnobs,
    private readonly _loaded: Promise<void>,
  ) {
    this.identity = new Identity(stores, config, host, knobs);
    this.security = new HostSecurity(stores, config, () => host.now());
    this.peers = new PeerLists(stores, () => host.now());
    this.http = new HttpRequests(host, HTTP_DEADLINE_MS, (method, url, body, status) => this._noteAudit(method, url, body, status));
    this.chat = new SharedChat(stores, (input, init) => host.fetch(input, init), () => this.identity.myId);
    for (const [k, v] of Object.entries(config.env)) this._env.set(k, v);
    const keptSecret = async (name: string): Promise<string> => {
      await _loaded;
      let value = stores.vault.get(name);
      if (value === '') {
        value = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
        await stores.vault.set(name, value);
      }
      return value;
    };
    this.hostService = new HostService({
      host,
      apiServer: () => this.mainGetApiServer(),
      myId: () => this.identity.myId,
      // 32 random bytes in hex each, made on the first start and kept in the vault: the relay key and the identity's seed.
      hostKey: () => keptSecret('phone-host-key'),
      identitySeed: () => keptSecret('phone-identity-seed'),
      salt: () => {
        let salt = stores.getState('host-salt');
        if (salt === '') {
          salt = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
          stores.setState('host-salt', salt);
        }
        return salt;
      },
      getOption: (k) => stores.getGlobal(k),
      passwords: (method) => this.security.loginPasswords(method),
      temporaryPassword: () => this.security.temporaryPassword,
      updateTemporaryPassword: () => this.security.updateTemporaryPassword(),
      hostInfo: () => ({ username: this.identity.deviceName || 'phone', hostname: this.identity.deviceName || 'phone' }),
      postGlobal: (text) => this.postGlobal(text),
    });
  }

  /** The option view handed to sessions. */
  sessionOptions(): SessionOptions {
    const s = this.stores;
    return {
      getOption: (k) => s.getGlobal(k),
      getLocalOption: (k) => s.getLocal(k),
      getPeerOption: (id, k) => s.getPeerOption(id, k),
      setPeerOption: (id, k, v) => void s.setPeerOption(id, k, v),
      getPeerUiOption: (id, k) => s.getPeerUi(id, k),
      getUserDefault: (k) => s.getUserDefault(k),
      setPeerUiOption: (id, k, v) => s.setPeerUi(id, k, v),
      recordRecentPeer: (id, info) => this.peers.recordRecent(id, info),
    };
  }

  /**
   * True once after `mainSetEnv("IS_TERMINAL_ADMIN", "Y")`, for the terminal
   * session opened right after it; reading clears it, and so does time.
   */
  takeTerminalAdmin(): boolean {
    const v = this._terminalAdminAt !== null && this.host.now() - this._terminalAdminAt <= TERMINAL_ADMIN_WINDOW_MS;
    this._terminalAdminAt = null;
    return v;
  }

  postGlobal(text: string): void {
    for (const sink of this._globalSinks) if (!sink.add(text)) this._globalSinks.delete(sink);
  }

  // ---- event stream ----
  startGlobalEventStream(sink: StreamSink, _appType: string): void {
    this._globalSinks.add(sink);
  }

  // ---- option stores ----
  mainGetOption(key: string): string {
    return this.stores.getGlobal(key);
  }
  mainGetOptionSync(key: string): string {
    return this.stores.getGlobal(key);
  }
  mainSetOption(key: string, value: string): Promise<void> {
    return this.stores.setGlobal(key, value);
  }
  mainGetOptions(): string {
    return JSON.stringify(this.stores.globalSnapshot());
  }
  mainGetLocalOption(key: string): string {
    return this.stores.getLocal(key);
  }
  mainSetLocalOption(key: string, value: string): Promise<void> {
    if (key === 'access_token' && value !== this.stores.getLocal(key)) this.sessions.dropWarmConnections?.();
    // A new language is answered once its table is here, so the texts read right after are in it.
    if (key === 'lang') return Promise.all([this.stores.setLocal(key, value), loadLanguage(this._shownLanguage(value))]).then(() => {});
    return this.stores.setLocal(key, value);
  }

  /** The language texts show in: the chosen one, else the system's. */
  private _shownLanguage(lang: string): string {
    if (lang !== '' && lang !== 'default') return lang;
    return (globalThis as { navigator?: { language?: string } }).navigator?.language ?? 'en';
  }
  mainGetPeerOption(id: string, key: string): string {
    return this.stores.getPeerOption(id, key);
  }
  mainGetPeerOptionSync(id: string, key: string): string {
    return this.stores.getPeerOption(id, key);
  }
  mainSetPeerOption(id: string, key: string, value: string): Promise<void> {
    return this.stores.setPeerOption(id, key, value);
  }
  mainGetPeerUiOptionSync(id: string, k: string): string {
    return this.stores.getPeerUi(id, k);
  }
  mainSetPeerUiOptionSync(id: string, k: string, v: string): void {
    this.stores.setPeerUi(id, k, v);
  }
  mainGetUserDefaultOption(key: string): string {
    return this.stores.getUserDefault(key);
  }
  mainSetUserDefaultOption(key: string, value: string): void {
    this.stores.setUserDefault(key, value);
  }
  mainGetBuildinOption(key: string): string {
    return this.config.builtinOptions[key] ?? '';
  }
  mainIsOptionFixed(key: string): boolean {
    return Object.hasOwn(this.config.fixedOptions, key);
  }
  mainGetEnv(key: string): string {
    return this._env.get(key) ?? '';
  }
  mainSetEnv(key: string, value: string): void {
    // The administrator flag is scoped to the next terminal session only.
    if (key === 'IS_TERMINAL_ADMIN') this._terminalAdminAt = value === 'Y' ? this.host.now() : null;
    else if (value === '') this._env.delete(key);
    else this._env.set(key, value);
  }
  getLocalUiOption(k: string): string {
    return this.stores.getLocalUi(k);
  }
  setLocalUiOption(k: string, v: string): void {
    this.stores.setLocalUi(k, v);
  }

  // ---- keyed channels ----
  async mainGetCommon(key: string): Promise<string> {
    if (key === 'permanent-password-set') return String(this.security.permanentPasswordSet);
    if (key === 'local-permanent-password-set') return String(this.security.localPermanentPasswordSet);
    if (key === 'tolvane-open-sessions') return JSON.stringify(this.sessions.openSessions?.() ?? []);
    if (key.startsWith('tolvane-preview:')) return this.sessions.previewImage?.(key.slice('tolvane-preview:'.length)) ?? '';
    if (key.startsWith('tolvane-global-chat-history:')) return this.chat.history(key.slice('tolvane-global-chat-history:'.length));
    if (key.startsWith('tolvane-global-chat-send:')) return this.chat.send(key.slice('tolvane-global-chat-send:'.length));
    if (key === 'tolvane-global-chat-clear') return this.chat.clear();
    if (key.startsWith('tolvane-global-chat-attachment:')) {
      const op = key.slice('tolvane-global-chat-attachment:'.length);
      if (this.sessions.globalChatAttachment) return this.sessions.globalChatAttachment(op);
      return JSON.stringify({ ok: false, kind: 'attachment_error', code: 'unavailable', error: 'Files on this phone cannot be shared from here' });
    }
    return '';
  }
  mainGetCommonSync(key: string): string {
    if (key === 'transfer-job-id') return String(this._nextJobId++);
    return '';
  }
  mainSetCommon(key: string, value: string): void {
    if (key === 'tolvane-global-chat-account') this.chat.setAccount(value);
  }

  // ---- identity ----
  mainGetMyId(): string {
    return this.identity.myId;
  }
  mainGetUuid(): string {
    return this.identity.uuid;
  }
  mainDeviceId(id: string): void {
    this.identity.deviceId = id;
  }
  mainDeviceName(name: string): void {
    this.identity.deviceName = name;
  }
  mainChangeId(newId: string): void {
    this.identity.changeId(newId);
  }
  mainGetAsyncStatus(): string {
    return this.identity.asyncStatus;
  }
  mainGetFingerprint(): string {
    return this.identity.fingerprint;
  }
  mainGetVersion(): string {
    return this.config.version;
  }
  mainGetBuildDate(): string {
    return this.config.buildDate;
  }
  mainGetAppNameSync(): string {
    return this.config.appName;
  }
  mainGetLoginDeviceInfo(): string {
    return this.identity.loginDeviceInfo();
  }
  mainUriPrefixSync(): string {
    return this.config.uriPrefix;
  }

  // ---- start-up ----
  async mainInit(appDir: string, _customClientConfig: string): Promise<void> {
    this._appDir = appDir;
    // The texts of the first screen are read at once: their language's table is here before it.
    await Promise.all([this._loaded, loadLanguage(this._shownLanguage(this.stores.getLocal('lang')))]);
    if (this.security.temporaryPassword === '') this.security.updateTemporaryPassword();
    // The app's first screen does not wait for the answer: the check starts once the page's
    // thread is free, where the request would otherwise be made in the middle of the start-up.
    const check = () => void this._checkDeployment();
    if (this.host.whenIdle) this.host.whenIdle(check);
    else check();
  }

  /** A server that accepts only deployed phones says so; the app then offers the deploy dialog. */
  private async _checkDeployment(): Promise<void> {
    try {
      const res = await this._post('/api/devices/deploy-check', { uuid: this.identity.uuid }, DEPLOY_CHECK_DEADLINE_MS);
      if (!res.ok) return;
      const body = (await res.json().catch(() => ({}))) as { required?: unknown };
      if (body.required === true) this.postGlobal(JSON.stringify({ name: 'android_needs_deploy' }));
    } catch {
      // An unreachable server is told by the connection status, not by this check.
    }
  }
  mainSetHomeDir(home: string): void {
    this._homeDir = home;
  }

  // ---- environment and capabilities ----
  mainGetApiServer(): string {
    return apiServerOf(this.stores.getGlobal('api-server'), this.stores.getGlobal('custom-rendezvous-server'), this.config.defaultApiServer);
  }
  mainIsUsingPublicServer(): boolean {
    return this.stores.getGlobal('api-server') === '' && this.stores.getGlobal('custom-rendezvous-server') === '';
  }
  mainChangeTheme(dark: string): void {
    this._theme = dark;
  }
  get theme(): string {
    return this._theme;
  }
  mainGetLangs(): string {
    return JSON.stringify(LANGUAGES);
  }
  mainVideoSaveDirectory(_root: boolean): string {
    const base = this._homeDir || this._appDir;
    return base === '' ? '' : `${base.replace(/\/+$/, '')}/Movies/${this.config.appName}`;
  }
  mainGetPrinterNames(): string {
    return '';
  }
  mainGetInputSource(): string {
    return 'Input source 1';
  }
  mainGetDisplays(): string {
    return '';
  }
  mainCurrentIsWayland(): boolean {
    return false;
  }
  mainHasFileClipboard(): boolean {
    return false;
  }
  mainHasGpuTextureRender(): boolean {
    return false;
  }
  mainSupportedHwdecodings(): string {
    return JSON.stringify({ h264: false, h265: false });
  }
  mainAudioSupportLoopback(): boolean {
    return false;
  }
  mainGetSoundInputs(): string[] {
    return [];
  }
  mainMaxEncryptLen(): number {
    return MAX_ENCRYPT_LEN;
  }
  mainResolveAvatarUrl(avatar: string): string {
    const a = avatar.trim();
    if (/^data:image\/(png|jpeg|gif|webp);base64,/i.test(a)) return a;
    const api = this.mainGetApiServer().replace(/\/+$/, '');
    if (a.startsWith('/') && !a.startsWith('//')) return api + a;
    // A web address shows only when the account server serves it: any other would tell a stranger who looks at the list.
    if (/^https?:\/\//i.test(a)) {
      try {
        return new URL(a).origin === new URL(api).origin ? a : '';
      } catch {
        return '';
      }
    }
    return '';
  }

  // ---- host service and passwords ----
  async mainStartService(): Promise<void> {
    await this.stores.setGlobal('stop-service', '');
    this.hostService.start();
  }
  mainStopService(): Promise<void> {
    this.hostService.stop();
    return this.stores.setGlobal('stop-service', 'Y');
  }
  mainGetConnectStatus(): string {
    return JSON.stringify({ status_num: this.hostService.statusNum, id: this.identity.myId });
  }
  mainGetTemporaryPassword(): string {
    return this.security.temporaryPassword;
  }
  mainUpdateTemporaryPassword(): void {
    this.hostService.updateTemporaryPassword();
  }
  mainSetPermanentPasswordWithResult(password: string): Promise<boolean> {
    return this.security.setPermanentPassword(password);
  }
  mainGenerate2Fa(): string {
    return this.security.generate2fa(this.identity.myId);
  }
  mainVerify2Fa(code: string): Promise<boolean> {
    return this.security.verify2fa(code);
  }
  mainHasValid2FaSync(): boolean {
    return this.security.has2fa;
  }
  mainVerifyBot(token: string): Promise<string> {
    return this.security.verifyBot(token);
  }
  mainHasValidBotSync(): boolean {
    return this.security.hasBot;
  }
  mainGetTrustedDevices(): string {
    const list = this.security.trustedDevices();
    return list.length === 0 ? '' : JSON.stringify(list);
  }
  mainRemoveTrustedDevices(json: string): void {
    this.security.removeTrustedDevices(json);
  }
  mainClearTrustedDevices(): void {
    this.security.clearTrustedDevices();
  }

  // ---- peers ----
  mainGetPeerSync(id: string): string {
    const r = this.stores.peer(id);
    const options: Record<string, string> = { ...(r?.options ?? {}) };
    return JSON.stringify({ id, info: { ...(r?.info ?? { username: '', hostname: '', platform: '' }) }, options });
  }
  mainLoadRecentPeers(): void {
    this.postGlobal(this.peers.listEvent('load_recent_peers'));
  }
  mainLoadFavPeers(): void {
    this.postGlobal(this.peers.listEvent('load_fav_peers'));
  }
  mainLoadLanPeers(): void {
    this.postGlobal(this.peers.listEvent('load_lan_peers'));
  }
  mainDiscover(): void {
    // A browser cannot broadcast on the local network: the discovered list only shrinks.
    this.host.setTimeout(() => this.mainLoadLanPeers(), 0);
  }
  mainRemoveDiscovered(id: string): void {
    this.peers.removeDiscovered(id);
  }
  mainRemovePeer(id: string): Promise<void> {
    return this.peers.removeRecent(id);
  }
  mainPeerExists(id: string): boolean {
    return this.peers.exists(id);
  }
  mainGetFav(): string[] {
    return this.peers.favourites();
  }
  mainStoreFav(favs: string[]): void {
    this.peers.storeFavourites(favs);
  }
  mainSetPeerAlias(id: string, alias: string): Promise<void> {
    return this.stores.setPeerOption(id, 'alias', alias);
  }
  mainForgetPassword(id: string): Promise<void> {
    return this.stores.setPeerOption(id, 'password', '');
  }
  mainPeerHasPassword(id: string): boolean {
    return this.stores.getPeerOption(id, 'password') !== '';
  }
  mainWol(_id: string): void {
    // Wake-on-LAN needs raw broadcast packets, which a browser cannot send.
  }
  mainGetLastRemoteId(): string {
    return this.peers.lastRemoteId();
  }

  // ---- caches ----
  mainLoadAb(): string {
    return this.peers.loadAb();
  }
  mainSaveAb(json: string): Promise<void> {
    return this.peers.saveAb(json);
  }
  mainClearAb(): Promise<void> {
    return this.peers.saveAb('');
  }
  mainLoadGroup(): string {
    return this.peers.loadGroup();
  }
  mainSaveGroup(json: string): Promise<void> {
    return this.peers.saveGroup(json);
  }
  mainClearGroup(): Promise<void> {
    return this.peers.saveGroup('');
  }

  // ---- networking ----
  /** A note the account server took for a connection: that connection asks for no other. */
  private _noteAudit(method: string, url: URL, body: string | null, status: number): void {
    if (method !== 'PUT' || status !== 200 || body === null) return;
    let api: URL;
    try {
      api = new URL(this.mainGetApiServer());
    } catch {
      return;
    }
    if (url.origin !== api.origin || url.pathname.replace(/\/+$/, '') !== `${api.pathname.replace(/\/+$/, '')}/api/audit`) return;
    try {
      const v = JSON.parse(body) as { guid?: unknown; note?: unknown };
      if (typeof v.guid !== 'string' || v.guid === '' || typeof v.note !== 'string') return;
      this.auditNotes.delete(v.guid);
      this.auditNotes.set(v.guid, v.note.slice(0, 256));
      if (this.auditNotes.size > MAX_AUDIT_NOTES) this.auditNotes.delete(this.auditNotes.keys().next().value!);
    } catch {}
  }
  mainHttpRequest(url: string, method: string, body: string | null, header: string): void {
    this.http.start(url, method, body, header);
  }
  mainGetHttpStatus(url: string): Promise<string | null> {
    return this.http.statusWhenReady(url);
  }
  mainGetProxyStatus(): boolean {
    return this.stores.getState('socks-proxy') !== '';
  }
  mainGetSocks(): string[] {
    const proxy = this.stores.getState('socks-proxy');
    if (proxy === '') return [];
    return [proxy, this.stores.getState('socks-username'), this.stores.vault.get('socks-password')];
  }
  async mainSetSocks(proxy: string, username: string, password: string): Promise<void> {
    const p = proxy.trim();
    this.stores.setState('socks-proxy', p);
    this.stores.setState('socks-username', p === '' ? '' : username);
    // A password the vault could not write fails the save: the proxy dialog says so and keeps its fields.
    await this.stores.vault.write('socks-password', p === '' ? '' : password);
  }
  mainTestIfValidServer(server: string, _testWithProxy: boolean): string {
    const s = server.trim();
    if (s === '') return '';
    return isServerAddress(s) ? '' : 'invalid-server-address';
  }
  mainWarmUpConnection(id: string): void {
    this.sessions.mainWarmUpConnection?.(id);
  }
  mainHandleRelayId(id: string): string {
    const m = /^(.*?)(\\r|\/r)$/.exec(id);
    return m ? m[1] : id;
  }
  async mainDevPreviewOpen(id: string, password: string, port: number): Promise<string> {
    if (this.sessions.mainDevPreviewOpen) return this.sessions.mainDevPreviewOpen(id, password, port);
    const entry = this._previews.find((p) => p.id === id && p.port === port);
    if (!entry) this._previews.push({ id, port, error: 'preview-unavailable' });
    return JSON.stringify({ error: 'preview-unavailable' });
  }
  mainDevPreviewList(): string {
    if (this.sessions.mainDevPreviewList) return this.sessions.mainDevPreviewList();
    return JSON.stringify(this._previews);
  }
  async mainDevPreviewClose(id: string, port: number): Promise<void> {
    if (this.sessions.mainDevPreviewClose) return this.sessions.mainDevPreviewClose(id, port);
    const i = this._previews.findIndex((p) => p.id === id && p.port === port);
    if (i >= 0) this._previews.splice(i, 1);
  }
  async mainDeployDevice(token: string, id: string): Promise<string> {
    if (token.trim() === '') return 'deploy-failed';
    try {
      const res = await this._post('/api/devices/deploy', { token, id, uuid: this.identity.uuid, device_info: this.identity.loginDeviceInfo() });
      if (!res.ok) return (await errorText(res)) || 'deploy-failed';
      const body = (await res.json().catch(() => ({}))) as { id?: unknown };
      if (typeof body.id === 'string' && body.id !== '') this.identity.setMyId(body.id);
      else if (id.trim() !== '') this.identity.setMyId(id.trim());
      return '';
    } catch {
      return 'offline-server';
    }
  }
  mainCommitPhoneAuth(expectedOrigin: string, expectedToken: string, token: string, userInfo: string): boolean {
    if (!this._originMatches(expectedOrigin)) return false;
    if (this.stores.getLocal('access_token') !== expectedToken) return false;
    if (token !== expectedToken) this.sessions.dropWarmConnections?.();
    void this.stores.setLocal('access_token', token);
    void this.stores.setLocal('user_info', userInfo);
    return true;
  }
  mainGetSoftwareUpdateUrl(): void {
    void this._checkUpdate();
  }

  // ---- connection manager: the incoming controllers of the host service ----
  cmCanElevate(): boolean {
    // A phone has no elevated service to switch to.
    return false;
  }
  cmCheckClickTime(_connId: number): void {
    // The click time is kept as controllers' input arrives; nothing to take here.
  }
  cmCloseConnection(connId: number): void {
    this.hostService.closeConnection(connId);
  }
  cmCloseConnectionWindow(connId: number): void {
    this.hostService.closeConnectionWindow(connId);
  }
  cmCloseVoiceCall(id: number): void {
    this.hostService.closeVoiceCall(id);
  }
  cmElevatePortable(_connId: number): void {}
  cmGetClickTime(): number {
    return this.hostService.clickTime;
  }
  cmGetClientsLength(): number {
    return this.hostService.clientsLength();
  }
  cmGetClientsState(): string {
    return this.hostService.clientsState();
  }
  cmHandleIncomingVoiceCall(id: number, accept: boolean): void {
    this.hostService.handleIncomingVoiceCall(id, accept);
  }
  cmLoginRes(connId: number, res: boolean): void {
    this.hostService.loginRes(connId, res);
  }
  cmRemoveDisconnectedConnection(connId: number): void {
    this.hostService.removeDisconnected(connId);
  }
  cmSendChat(connId: number, msg: string): void {
    this.hostService.sendChat(connId, msg);
  }
  cmSwitchBack(_connId: number): void {
    // Switching sides needs a desktop on both ends; a phone host has none to give back.
  }
  cmSwitchPermission(connId: number, name: string, enabled: boolean): void {
    this.hostService.switchPermission(connId, name, enabled);
  }

  // ---- build flags ----
  isCustomClient(): boolean {
    return this.config.customClient;
  }
  isDisableAb(): boolean {
    return this.config.disableAb;
  }
  isDisableAccount(): boolean {
    return this.config.disableAccount;
  }
  isDisableGroupPanel(): boolean {
    return this.config.disableGroupPanel;
  }
  isDisableSettings(): boolean {
    return this.config.disableSettings;
  }
  isIncomingOnly(): boolean {
    return this.config.incomingOnly;
  }
  isOutgoingOnly(): boolean {
    return this.config.outgoingOnly;
  }
  isPresetPasswordMobileOnly(): boolean {
    return this.config.presetPasswordMobileOnly;
  }
  isSupportMultiUiSession(version: string): boolean {
    return versionToNumber(version) >= versionToNumber('1.2.4');
  }

  // ---- others ----
  getVoiceCallInputDevice(_isCm: boolean): string {
    return this.stores.getState('voice-call-input');
  }
  setVoiceCallInputDevice(_isCm: boolean, device: string): void {
    this.stores.setState('voice-call-input', device);
  }
  async optionSynced(): Promise<boolean> {
    await this._loaded;
    return true;
  }
  peerGetSessionsCount(id: string, connType: number): number {
    return this.sessions.peerGetSessionsCount?.(id, connType) ?? 0;
  }
  queryOnlines(ids: string[]): void {
    void this._queryOnlines(ids);
  }
  translate(name: string, locale: string): string {
    const lang = this.stores.getLocal('lang');
    return translateKey(name, lang !== '' && lang !== 'default' ? lang : locale);
  }
  versionToNumber(v: string): number {
    return versionToNumber(v);
  }
  willSessionCloseCloseSession(sessionId: string): boolean {
    return this.sessions.willSessionCloseCloseSession?.(sessionId) ?? true;
  }

  /** Posts `check_software_update_finish` with the download URL of a newer release, or without one. */
  private async _checkUpdate(): Promise<void> {
    let url: string | undefined;
    try {
      const base = this.mainGetApiServer().replace(/\/+$/, '');
      const res = await this._get(`${base}/api/updates/latest?platform=android&arch=${UPDATE_ARCH}`, UPDATE_DEADLINE_MS);
      if (res.ok) {
        const body = (await res.json()) as { version?: unknown; url?: unknown };
        if (typeof body.version === 'string' && typeof body.url === 'string' && /^https?:\/\//.test(body.url)) {
          if (versionToNumber(body.version) > versionToNumber(this.config.version)) url = body.url;
        }
      }
    } catch {
      logger.debug('[CoreService] update check failed');
    }
    this.postGlobal(JSON.stringify(url === undefined ? { name: 'check_software_update_finish' } : { name: 'check_software_update_finish', url }));
  }

  private async _get(url: string, deadlineMs: number): Promise<Response> {
    const controller = new AbortController();
    const timer = this.host.setTimeout(() => controller.abort(), deadlineMs);
    try {
      return await this.host.fetch(url, { method: 'GET', signal: controller.signal });
    } finally {
      this.host.clearTimeout(timer);
    }
  }

  private async _queryOnlines(ids: string[]): Promise<void> {
    const wanted = [...new Set(ids.filter((s) => s !== ''))].slice(0, 1000);
    let onlines: string[] = [];
    try {
      const res = await this._post('/api/peers/online', { ids: wanted }, ONLINE_QUERY_DEADLINE_MS);
      if (res.ok) {
        const body = (await res.json()) as { online?: unknown };
        if (Array.isArray(body.online)) onlines = body.online.filter((s): s is string => typeof s === 'string' && wanted.includes(s));
      }
    } catch {
      logger.debug('[CoreService] online query failed; peers count as offline');
    }
    const offlines = wanted.filter((id) => !onlines.includes(id));
    this.postGlobal(JSON.stringify({ name: 'callback_query_onlines', onlines: onlines.join(','), offlines: offlines.join(',') }));
  }

  private async _post(path: string, body: unknown, deadlineMs = 30_000): Promise<Response> {
    const url = this.mainGetApiServer().replace(/\/+$/, '') + path;
    const controller = new AbortController();
    const timer = this.host.setTimeout(() => controller.abort(), deadlineMs);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.stores.getLocal('access_token');
    if (token !== '') headers['Authorization'] = `Bearer ${token}`;
    try {
      return await this.host.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } finally {
      this.host.clearTimeout(timer);
    }
  }

  private _originMatches(expected: string): boolean {
    const norm = (s: string) => s.replace(/\/+$/, '');
    const current = norm(this.mainGetApiServer());
    const e = norm(expected);
    if (e === current) return true;
    if (this.config.builtinOptions['allow-https-21114'] === 'Y') return false;
    return e === current.replace(/^(https:\/\/[^/]+):21114$/, '$1');
  }
}

async function errorText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    return typeof body.error === 'string' ? body.error : '';
  } catch {
    return '';
  }
}

/** "1.2.4" → 1002004000; each part up to 999, a fourth part counts too. */
export function versionToNumber(v: string): number {
  const parts = v.trim().replace(/^v/i, '').split(/[.\-+]/);
  let n = 0;
  for (let i = 0; i < 4; i++) {
    const p = Number.parseInt(parts[i] ?? '0', 10);
    n = n * 1000 + (Number.isFinite(p) ? Math.min(Math.max(p, 0), 999) : 0);
  }
  return n;
}

/** The account API origin implied by the server options. */
export function apiServerOf(api: string, rendezvous: string, fallback: string): string {
  if (api.trim() !== '') return api.trim();
  const host = rendezvous.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  if (host !== '') {
    const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
    return `http://${name}:${API_PORT}`;
  }
  return fallback;
}

function isServerAddress(s: string): boolean {
  const rest = s.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?\/?$/.exec(rest);
  if (!m) return false;
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return false;
  const host = m[1];
  return host.startsWith('[') || host.split('.').every((label) => label !== '' && label.length <= 63);
}
