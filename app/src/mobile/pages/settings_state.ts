/**
 * What the settings page shows: a copy of every option it edits, read once
 * when the page is created (some after its first frame), and the writes that
 * show a new value only once the core has stored it and answered it back.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { bool2option, defaultOptionNo, idWhitelistNotEmpty, option2bool, whitelistNotEmpty } from '@app/common';
import { bind, platformFFI } from '@app/common/platform_model';
import { AndroidPermissionManager } from '@app/models/host/android_permission';
import { loadedHostSide } from '@app/models/host/host_side_code';
import { logger } from '@app/utils/logger';
import { installedAboutVersion } from '@app/features/coding_workspace/update/update_release';

export const SYSTEM_ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
export const IGNORE_BATTERY_OPTIMIZATIONS = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';

export type KeepScreenOn = 'never' | 'duringControlled' | 'serviceOn';

const KEEP_SCREEN_ON_TEXT: Record<KeepScreenOn, string> = { never: 'never', duringControlled: 'during-controlled', serviceOn: 'service-on' };

export function keepScreenOnOption(v: KeepScreenOn): string {
  return KEEP_SCREEN_ON_TEXT[v];
}

export function optionToKeepScreenOn(text: string): KeepScreenOn {
  if (text === 'never') return 'never';
  if (text === 'service-on') return 'serviceOn';
  return 'duringControlled';
}

/** Global boolean options of the page. */
export const GLOBAL_SWITCHES = [
  'enable-trusted-devices',
  'enable-abr',
  'enable-record-session',
  'enable-hwcodec',
  'enable-lan-discovery',
  'allow-websocket',
  'allow-insecure-tls-fallback',
  'allow-auto-record-incoming',
  'allow-auto-disconnect',
  'direct-server',
  'disable-udp',
] as const;

/** Device-local boolean options of the page. */
export const LOCAL_SWITCHES = [
  'enable-tcp-punch',
  'enable-udp-punch',
  'enable-ipv6-punch',
  'enable-webrtc',
  'enable-check-update',
  'enable-show-terminal-extra-keys',
  'allow-ask-for-note',
  'allow-auto-record-outgoing',
  'keep-awake-during-outgoing-sessions',
] as const;

export type GlobalSwitch = (typeof GLOBAL_SWITCHES)[number];
export type LocalSwitch = (typeof LOCAL_SWITCHES)[number];

/** "disable-udp" is a plain Y/N switch; the rest follow the key rules. */
function globalText(key: GlobalSwitch, on: boolean): string {
  return key === 'disable-udp' ? (on ? 'Y' : 'N') : bool2option(key, on);
}

function globalOn(key: GlobalSwitch, text: string): boolean {
  return key === 'disable-udp' ? text === 'Y' : option2bool(key, text);
}

/** "keep-awake-during-outgoing-sessions" stores Y/N; the rest follow the key rules. */
function localText(key: LocalSwitch, on: boolean): string {
  return key === 'keep-awake-during-outgoing-sessions' ? (on ? 'Y' : 'N') : bool2option(key, on);
}

function readGlobals(): Record<GlobalSwitch, boolean> {
  const b = bind();
  return Object.fromEntries(GLOBAL_SWITCHES.map((k) => [k, globalOn(k, b.mainGetOptionSync(k))])) as Record<GlobalSwitch, boolean>;
}

function readLocals(): Record<LocalSwitch, boolean> {
  const b = bind();
  return Object.fromEntries(LOCAL_SWITCHES.map((k) => [k, option2bool(k, b.mainGetLocalOption(k))])) as Record<LocalSwitch, boolean>;
}

/** The host side takes a new keep-screen-on choice at once: the screen's wake lock follows it while controlled. */
async function applyKeepScreenOn(): Promise<void> {
  await loadedHostSide()
    ?.appServerModel()
    .androidUpdatekeepScreenOn()
    .catch(quiet('keep screen on'));
}

function quiet(what: string) {
  return (e: unknown) => logger.debug(`[Settings] ${what}: ${String(e)}`);
}

/** The Android host keeps the start-on-boot setting; it is asked over the host channel. */
function invokeHost(method: string, arg?: unknown): Promise<unknown> {
  return platformFFI().invokeMethod(method, arg);
}

export function canStartOnBoot(): Promise<boolean> {
  return AndroidPermissionManager.check(SYSTEM_ALERT_WINDOW);
}

export class SettingsState {
  readonly global: Record<GlobalSwitch, boolean>;
  readonly local: Record<LocalSwitch, boolean>;
  whitelistNotEmpty: boolean;
  idWhitelistNotEmpty: boolean;
  enableStartOnBoot = false;
  floatingWindowOff = false;
  keepScreenOn: KeepScreenOn = 'duringControlled';
  localIp: string;
  directAccessPort: string;
  autoDisconnectTimeout: string;
  fingerprint = '';
  version = '';
  buildDate = '';
  myId = '';
  usingPublicServer = false;
  readonly hideServer: boolean;
  readonly hideProxy: boolean;
  readonly hideNetwork: boolean;
  readonly hideWebSocket: boolean;

  constructor() {
    const b = bind();
    this.global = readGlobals();
    this.local = readLocals();
    this.whitelistNotEmpty = whitelistNotEmpty();
    this.idWhitelistNotEmpty = idWhitelistNotEmpty();
    this.localIp = b.mainGetOptionSync('local-ip-addr');
    this.directAccessPort = b.mainGetOptionSync('direct-access-port');
    this.autoDisconnectTimeout = b.mainGetOptionSync('auto-disconnect-timeout');
    this.hideServer = b.mainGetBuildinOption('hide-server-settings') === 'Y';
    this.hideProxy = b.mainGetBuildinOption('hide-proxy-settings') === 'Y';
    this.hideNetwork = b.mainGetBuildinOption('hide-network-settings') === 'Y';
    this.hideWebSocket = b.mainGetBuildinOption('hide-websocket-settings') === 'Y';
    makeAutoObservable(this, { hideServer: false, hideProxy: false, hideNetwork: false, hideWebSocket: false });
  }

  /**
   * Back in the foreground: options changed elsewhere meanwhile (another
   * page, a link, the core) show again instead of the copy taken at creation.
   */
  reloadOptions(): void {
    const b = bind();
    Object.assign(this.global, readGlobals());
    Object.assign(this.local, readLocals());
    this.refreshWhitelists();
    this.localIp = b.mainGetOptionSync('local-ip-addr');
    this.directAccessPort = b.mainGetOptionSync('direct-access-port');
    this.autoDisconnectTimeout = b.mainGetOptionSync('auto-disconnect-timeout');
    if (!this.floatingWindowOff) this.keepScreenOn = optionToKeepScreenOn(b.mainGetLocalOption('keep-screen-on'));
  }

  /** The keep-screen-on choice in effect: never while the floating window is off. */
  get keepScreenOnInEffect(): KeepScreenOn {
    return this.floatingWindowOff ? 'never' : this.keepScreenOn;
  }

  /** After the first frame: the values the page reads asynchronously, in order. */
  async loadLate(): Promise<void> {
    const b = bind();
    await this.checkAndUpdateStartOnBoot();
    let onBoot = (await invokeHost('get_start_on_boot_opt').catch(() => false)) === true;
    if (onBoot && !(await canStartOnBoot())) {
      void invokeHost('set_start_on_boot_opt', false).catch(quiet('set_start_on_boot_opt'));
      onBoot = false;
    }
    const checkUpdate = option2bool('enable-check-update', b.mainGetLocalOption('enable-check-update'));
    const floatingOff = b.mainGetLocalOption('disable-floating-window') === 'Y' || !(await AndroidPermissionManager.check(SYSTEM_ALERT_WINDOW));
    const keep = floatingOff ? 'never' : optionToKeepScreenOn(b.mainGetLocalOption('keep-screen-on'));
    const fingerprint = await b.mainGetFingerprint().catch(() => '');
    const buildDate = await b.mainGetBuildDate().catch(() => '');
    const myId = await b.mainGetMyId().catch(() => '');
    const publicServer = await b.mainIsUsingPublicServer().catch(() => false);
    // Shown as the About dialog shows it: the version with its build.
    const version = await installedAboutVersion(await b.mainGetVersion().catch(() => ''));
    runInAction(() => {
      this.enableStartOnBoot = onBoot;
      this.local['enable-check-update'] = checkUpdate;
      this.floatingWindowOff = floatingOff;
      this.keepScreenOn = keep;
      this.fingerprint = fingerprint;
      this.buildDate = buildDate;
      this.myId = myId;
      this.usingPublicServer = publicServer;
      this.version = version;
    });
  }

  /** Start on boot needs the overlay permission: without it the setting is turned off. true when it changed. */
  async checkAndUpdateStartOnBoot(): Promise<boolean> {
    if (!this.enableStartOnBoot || (await canStartOnBoot())) return false;
    runInAction(() => (this.enableStartOnBoot = false));
    logger.debug('checkAndUpdateStartOnBoot and set _enableStartOnBoot -> false');
    void invokeHost('set_start_on_boot_opt', false).catch(quiet('set_start_on_boot_opt'));
    return true;
  }

  async refreshPublicServer(): Promise<void> {
    const v = await bind().mainIsUsingPublicServer().catch(() => this.usingPublicServer);
    runInAction(() => (this.usingPublicServer = v));
  }

  /** Stores a global switch, then shows what the core answers back; a failed write keeps the old state. */
  async setGlobal(key: GlobalSwitch, on: boolean): Promise<void> {
    const b = bind();
    try {
      await b.mainSetOption(key, globalText(key, on));
      const shown = globalOn(key, await b.mainGetOption(key));
      runInAction(() => (this.global[key] = shown));
    } catch (e) {
      quiet(key)(e);
    }
  }

  async setLocal(key: LocalSwitch, on: boolean): Promise<void> {
    const b = bind();
    try {
      await b.mainSetLocalOption(key, localText(key, on));
      const shown = option2bool(key, b.mainGetLocalOption(key));
      runInAction(() => (this.local[key] = shown));
    } catch (e) {
      quiet(key)(e);
    }
  }

  refreshWhitelists(): boolean {
    const ip = whitelistNotEmpty();
    const id = idWhitelistNotEmpty();
    const changed = ip !== this.whitelistNotEmpty || id !== this.idWhitelistNotEmpty;
    this.whitelistNotEmpty = ip;
    this.idWhitelistNotEmpty = id;
    return changed;
  }

  setPort(port: string): void {
    this.directAccessPort = port;
  }

  setTimeoutText(text: string): void {
    this.autoDisconnectTimeout = text;
  }

  /** The start-on-boot switch: both permissions are asked for before it turns on. */
  async setStartOnBoot(on: boolean): Promise<void> {
    if (on) {
      for (const p of [IGNORE_BATTERY_OPTIMIZATIONS, SYSTEM_ALERT_WINDOW]) {
        if (!(await AndroidPermissionManager.check(p)) && !(await AndroidPermissionManager.request(p))) return;
      }
    }
    runInAction(() => (this.enableStartOnBoot = on));
    void invokeHost('set_start_on_boot_opt', on).catch(quiet('set_start_on_boot_opt'));
  }

  async setFloatingWindow(on: boolean): Promise<void> {
    if (on && !(await AndroidPermissionManager.check(SYSTEM_ALERT_WINDOW)) && !(await AndroidPermissionManager.request(SYSTEM_ALERT_WINDOW))) return;
    try {
      await bind().mainSetLocalOption('disable-floating-window', on ? defaultOptionNo() : 'Y');
    } catch (e) {
      quiet('disable-floating-window')(e);
      return;
    }
    const keep = on ? optionToKeepScreenOn(bind().mainGetLocalOption('keep-screen-on')) : 'never';
    runInAction(() => {
      this.floatingWindowOff = !on;
      this.keepScreenOn = keep;
    });
    await applyKeepScreenOn();
  }

  async setKeepScreenOn(text: string): Promise<void> {
    await bind().mainSetLocalOption('keep-screen-on', text);
    runInAction(() => (this.keepScreenOn = optionToKeepScreenOn(text)));
    await applyKeepScreenOn();
  }
}
