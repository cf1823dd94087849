/**
 * What the kit needs from the rest of the app, as narrow interfaces: the
 * bridge calls its dialogs make, option rules, the app-wide session object,
 * closing of session views, clipboard and URL launching. The shell wires the
 * real objects in with `setKitEnv` at start-up; each field has a harmless
 * default so views render before that (and in the gallery).
 */
import type { Corvanta } from '@app/generated_bridge';

type MaybePromise<T> = T | Promise<T>;

/**
 * The kit's dialog manager as the environment names it: overlay_dialog_manager.tsx, which reads the
 * environment, declares its class into this interface, so that the environment hands the manager
 * around without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- overlay_dialog_manager.tsx declares its class into it
export interface KitDialogManager {}

/** The bridge calls the kit's dialogs make (the bridge object satisfies it). */
export type KitBridge = Pick<
  Corvanta,
  | 'mainGetLocalOption'
  | 'mainSetLocalOption'
  | 'mainChangeTheme'
  | 'getLocalUiOption'
  | 'setLocalUiOption'
  | 'mainGetBuildinOption'
  | 'isPresetPasswordMobileOnly'
  | 'mainGetOption'
  | 'mainSetOption'
  | 'mainGetOptions'
  | 'mainGetCommon'
  | 'mainMaxEncryptLen'
  | 'mainSetPermanentPasswordWithResult'
  | 'mainChangeId'
  | 'mainGetAsyncStatus'
  | 'mainUpdateTemporaryPassword'
  | 'mainDeployDevice'
  | 'mainGetSocks'
  | 'mainTestIfValidServer'
  | 'mainSetSocks'
  | 'mainHasValidBotSync'
  | 'mainVerifyBot'
  | 'mainHasValid2FaSync'
  | 'mainGenerate2Fa'
  | 'mainVerify2Fa'
  | 'mainClearTrustedDevices'
  | 'mainGetTrustedDevices'
  | 'mainRemoveTrustedDevices'
  | 'mainIsUsingPublicServer'
  | 'mainGetApiServer'
  | 'sessionSetCommon'
  | 'sessionGetRemember'
  | 'sessionGetEnableTrustedDevices'
  | 'sessionElevateDirect'
  | 'sessionElevateWithLogon'
  | 'sessionSendSelectedSessionId'
  | 'sessionRestartRemoteDevice'
  | 'sessionGetOption'
  | 'sessionPeerOption'
  | 'sessionInputOsPassword'
  | 'sessionGetCustomImageQuality'
  | 'sessionSetCustomImageQuality'
  | 'sessionSetCustomFps'
  | 'sessionGetAuditServerSync'
  | 'sessionGetAuditGuid'
  | 'sessionGetLastAuditNote'
  | 'willSessionCloseCloseSession'
  | 'versionToNumber'
>;

/** Option rules and build facts (the shell's option helpers). */
export interface KitOptions {
  isCustomClient(): boolean;
  appName(): string;
  isOptionFixed(key: string): boolean;
  mainGetLocalBoolOption(key: string): boolean;
  mainSetLocalBoolOption(key: string, value: boolean): MaybePromise<void>;
}

export interface KitHttpResponse {
  status: number;
  body: string;
}

export interface KitHttp {
  getHttpHeaders(): MaybePromise<Record<string, string>>;
  put(url: string, headers: Record<string, string>, body: string): Promise<KitHttpResponse>;
}

/** The peer record fields the address-book dialogs read. */
export interface KitPeer {
  id: string;
  username: string;
  hostname: string;
  alias: string;
  password: string;
  toJson(): Record<string, unknown>;
}

export interface KitAddressBook {
  name: string;
  tags: readonly string[];
  isPersonal: boolean;
  tagColor?(tag: string): number | undefined;
}

/** The least of the address-book model that its dialogs use. */
export interface KitAbModel {
  readonly currentName: string;
  readonly bookCount: number;
  current(): KitAddressBook;
  addressBooksCanWrite(): string[];
  translatedName(name: string): string;
  getPeerNote(id: string): string;
  addPeersTo(peers: Record<string, unknown>[], name: string): Promise<string | null>;
  changeNote(id: string, note: string): Promise<boolean>;
  changeSharedPassword(abName: string, id: string, password: string): Promise<boolean>;
}

/** The app-wide session object as the kit sees it. */
export interface KitGlobalFfi {
  dialogManager: KitDialogManager;
  login(osUsername: string, osPassword: string, sessionId: string, password: string, remember: boolean): void;
  send2FA(sessionId: string, code: string, trust: boolean): void;
  invokeMethod(method: string, arg?: unknown): Promise<boolean>;
  fetchID(): Promise<void>;
  abModel?: KitAbModel;
  /** Whether the peer tab page now shows the address-book tab. */
  isAbTabCurrent?(): boolean;
  hideChatOverlay?(): void;
  userModel?: { lastError(): string; lastErrorFromServer(): boolean; refreshCurrentUser(): Promise<void> };
}

/** A remote session as its dialogs see it. */
export interface KitSession {
  sessionId: string;
  id: string;
  dialogManager: KitDialogManager;
  reconnect(dialogManager: KitDialogManager, sessionId: string, forceRelay: boolean): void;
  peerVersion(): string;
  /** The direct/relay text of the peer's connection type ("" direct, "_relay"), undefined when unknown. */
  directText(): string | undefined;
}

/** The server settings helpers of the shell (ServerConfig and friends). */
export interface ServerConfig {
  idServer: string;
  relayServer: string;
  apiServer: string;
  key: string;
}

export interface KitServerConfig {
  setServerConfig(fields: { text: string }[] | null, errors: { value: string }[], config: ServerConfig): Promise<boolean>;
  importConfig(fields: { text: string }[], errors: { value: string }[], text: string): Promise<void>;
  encode(config: ServerConfig): string;
}

export interface KitEnv {
  translate(text: string): string;
  bind: KitBridge;
  options: KitOptions;
  http: KitHttp;
  serverConfig: KitServerConfig;
  globalFfi(): KitGlobalFfi | undefined;
  /** The app's address-book model as the dialogs use it (before the session object's, when set). */
  abModel?(): KitAbModel | undefined;
  /** Whether the peer tab page now shows the address-book tab. */
  isAbTabCurrent?(): boolean;
  /** The workspace close router: closes the active workspace view; true when handled. */
  routeClose(): boolean;
  /** Closes the workspace slot of a session; true when handled. */
  routeSessionClose(sessionId: string): boolean;
  /** Pops the root navigator to "/", shows the system bars and marks home active. */
  popToHome(): void;
  launchUrl(url: string): void;
  clipboard: { writeText(text: string): Promise<void>; readText(): Promise<string> };
  isAndroid: boolean;
}

const noBridge = new Proxy({} as KitBridge, {
  get: (_t, name) => () => {
    throw new Error(`${String(name)} is not available`);
  },
});

const defaults: KitEnv = {
  translate: (t) => t,
  bind: noBridge,
  options: {
    isCustomClient: () => false,
    appName: () => 'Tolvane Remote',
    isOptionFixed: () => false,
    mainGetLocalBoolOption: () => false,
    mainSetLocalBoolOption: () => {},
  },
  http: {
    getHttpHeaders: () => ({}),
    put: () => Promise.reject(new Error('no http')),
  },
  serverConfig: {
    setServerConfig: () => Promise.resolve(false),
    importConfig: () => Promise.resolve(),
    encode: (c) => JSON.stringify(c),
  },
  globalFfi: () => undefined,
  routeClose: () => false,
  routeSessionClose: () => false,
  popToHome: () => {},
  launchUrl: (url) => {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
  },
  clipboard: {
    writeText: (t) => (typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard.writeText(t) : Promise.resolve()),
    readText: () => (typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard.readText() : Promise.resolve('')),
  },
  isAndroid: false,
};

let env: KitEnv = defaults;

export function kitEnv(): KitEnv {
  return env;
}

/** Installs (part of) the environment; returns the restorer. */
export function setKitEnv(next: Partial<KitEnv>): () => void {
  const prev = env;
  env = { ...env, ...next };
  return () => {
    env = prev;
  };
}

export function translate(text: string): string {
  return env.translate(text);
}

export function bind(): KitBridge {
  return env.bind;
}

/** The app-wide session object's dialog manager; throws before start-up set it. */
export function globalDialogManager(): KitDialogManager {
  const ffi = env.globalFfi();
  if (!ffi) throw new Error('[kit] the app-wide session object is not set');
  return ffi.dialogManager;
}
