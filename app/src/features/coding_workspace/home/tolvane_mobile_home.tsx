// The account home: the computers' list and cards, the devices page and the home's dialogs.
/**
 * The home on normal builds: binds the device list to the signed-in account,
 * loads its computers, polls the core for open sessions and previews, and
 * opens computers in files, terminal or desktop mode.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useState } from 'react';
import { translate } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { connect, rootContext } from '@app/common/connect';
import { listenUniLinks } from '@app/common/deep_links';
import { shellSeams, type ConnectionProgressLike } from '@app/common/shell_seams';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logOutConfirmDialog, loginDialog } from '@app/features/account/login';
import { renameTolvaneDevice, removeTolvaneDevice } from '@app/features/account/tolvane_account_devices';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { ServerProfileIdentity } from '@app/features/coding_workspace/common/identity_scope';
import { isAllowedAccountOrigin, stripSlashes } from '@app/models/account/account_origin';
import { bind, platformFFI } from '@app/common/platform_model';
import { AppAway } from '@app/models/session/session_presence';
import { stateGlobal } from '@app/common/state_model';
import { userModel } from '@app/models/account/user_model';
import { rootNavigator } from '@app/platform/navigator';
import { loadAccountDevices } from '@app/features/account/account_device_request';
import { DeviceAccountSession, type DeviceOpenMode, DeviceWorkspaceModel, type WorkspaceDevice } from './device_workspace_model';
import { DeviceWorkspacePage, preloadSignedInHome } from './device_workspace_page';
import { followCardName } from './card_name_alias';
import { learnAccountDeviceNames } from '@app/models/account/account_device_names';
import { showHomeNotice } from './home_dialogs';
import { RetainedMobileWorkspaceHost, RetainedMobileWorkspaces } from '@app/features/coding_workspace/workspace/retained_workspaces';
import { learnWorkspacePeerIds, warmWorkspaceConnection } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { TerminalConnectionKeeper } from '@app/features/coding_workspace/terminal/link/terminal_connection_keeper';
import {
  openMobileDeviceWorkspace,
  preloadWorkspaceCode,
  preloadWorkspaceSlot,
  preloadWorkspaceSlotStyles,
  remoteWebTunnelOpener,
  startWorkspaceOpenAhead,
  ValueNotifier,
} from './retained_workspaces';
import type { WorkspaceDevPort } from './workspace_telemetry';
import { lazyComponent, withModule } from '@app/common/lazy_component';
import { logger } from '@app/utils/logger';
import { whenIdle } from '@app/utils/when_idle';
import { loadOnce } from '@app/utils/load_once';

// The web browser page comes with the first web service opened.
const RemoteWebPage = lazyComponent(() => import('@app/features/coding_workspace/remote_web/remote_web_page').then((m) => m.RemoteWebPage));

// The background-connection check and settings come with the first session the system paused, or their tap.
const backgroundSettings = () => import('./background_connection_settings');
const showBackgroundConnectionSettings = () => withModule(backgroundSettings, (m) => m.showBackgroundConnectionSettings());

export const ACCOUNT_SYNC_MS = 15_000;
export const LIVE_POLL_MS = 3_000;

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((x) => b.has(x));
const sameMap = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) => a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

function isBase64(text: string): boolean {
  try {
    atob(text);
    return true;
  } catch {
    return false;
  }
}

/** The computers of the list with a connected desktop or terminal session, from the core's answer. */
export function openSessionSets(answer: unknown, ids: ReadonlySet<string>): { remote: Set<string>; terminal: Set<string> } | undefined {
  if (!Array.isArray(answer)) return undefined;
  const remote = new Set<string>();
  const terminal = new Set<string>();
  for (const e of answer) {
    if (e === null || typeof e !== 'object') continue;
    const { peer_id: peer, connected, type } = e as Record<string, unknown>;
    if (typeof peer !== 'string' || !ids.has(peer) || connected !== true) continue;
    if (type === 'remote') remote.add(peer);
    else if (type === 'terminal') terminal.add(peer);
  }
  return { remote, terminal };
}

function storedToken(): string {
  return bind().mainGetLocalOption('access_token');
}

function hasStoredSignIn(token = storedToken()): boolean {
  return userModel().userName !== '' && token !== '';
}

/** The account binding under the current server settings; undefined when there is none. */
export async function readDeviceAccount(accessToken: string): Promise<DeviceAccountSession | undefined> {
  const b = bind();
  const options: unknown = JSON.parse(await b.mainGetOptions());
  const api = stripSlashes(await b.mainGetApiServer());
  // The stand-in stack serves plain http on loopback; anything else must be https.
  if (!isAllowedAccountOrigin(api)) return undefined;
  const opt = (key: string): string => {
    const v = (options as Record<string, unknown>)[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`option ${key} is not text`);
    return v;
  };
  const rendezvous = opt('custom-rendezvous-server');
  const relay = opt('relay-server') || rendezvous;
  const identity = new ServerProfileIdentity(api, rendezvous, relay, opt('key'));
  const u = userModel();
  return new DeviceAccountSession(identity.origin, accessToken, u.displayNameOrUserName, identity.id);
}

/** Everything the home holds per account, and its timers. */
/** What keeps the workspace in front for a reload: fetched by a signed-in home, not with the sign-in screen. */
const frontMemory = loadOnce(() => import('@app/features/coding_workspace/workspace/front_workspace_memory'));

export class TolvaneMobileHomeState extends ChangeNotifier {
  readonly model: DeviceWorkspaceModel;
  readonly workspaces = new RetainedMobileWorkspaces();
  remoteOpen: ReadonlySet<string> = new Set();
  terminalOpen: ReadonlySet<string> = new Set();
  /** Preview image URLs by device id. */
  previews: ReadonlyMap<string, string> = new Map();
  private _previewTexts: ReadonlyMap<string, string> = new Map();
  private readonly _webPorts = new Map<string, ValueNotifier<readonly WorkspaceDevPort[]>>();
  private _accountGeneration = 0;
  private _deviceGeneration = 0;
  private _syncing = false;
  private _accountRead = false;
  private _liveBusy = false;
  private _routing: string | undefined;
  private _foreground = true;
  private _shown = true;
  private _progress: ConnectionProgressLike | undefined;
  private _backgroundNoticeShown = false;
  private readonly _disposers: (() => void)[] = [];
  private readonly _timers: TimerHandle[] = [];
  /** The workspace that was in front when the page last went away, until it is open again (or cannot be). */
  private _frontKept = false;

  constructor() {
    super('TolvaneMobileHomeState');
    this.model = new DeviceWorkspaceModel((s) => {
      const g = this._deviceGeneration;
      return loadAccountDevices(s, () => this._matches(s, g));
    });
    // A stored sign-in shows the list once it is read: its code comes meanwhile.
    if (hasStoredSignIn()) void preloadSignedInHome();
  }

  start(): void {
    this._disposers.push(this.model.addListener(() => this._followWeb()));
    this._disposers.push(this.workspaces.addListener(() => this._workspaceChanged()));
    const onVisibility = () => this._setForeground(typeof document === 'undefined' || document.visibilityState !== 'hidden');
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibility);
      this._disposers.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
    const lost = (frozen: boolean) => void this._backgroundLost(frozen);
    AppAway.onBackgroundLost = lost;
    this._disposers.push(() => {
      if (AppAway.onBackgroundLost === lost) AppAway.onBackgroundLost = null;
    });
    this._disposers.push(reaction(() => userModel().userName, () => void this.syncAccount()));
    const env = hostEnv();
    this._timers.push(
      env.setInterval(() => {
        if (this._foreground && !this.model.loading && !this._syncing) void this.syncAccount();
      }, ACCOUNT_SYNC_MS),
      // The cards' live state only while they can be seen: a workspace in front covers them (its
      // going reads them at once), and a desktop's preview costs its picture an encoding each time.
      env.setInterval(() => {
        if (this._foreground && this.workspaces.activeId === null) void this.refreshLive();
      }, LIVE_POLL_MS),
    );
    void this.syncAccount();
  }

  override dispose(): void {
    this._shown = false;
    this._accountGeneration++;
    (this._progress as { dispose?(): void } | undefined)?.dispose?.();
    for (const t of this._timers) hostEnv().clearInterval(t);
    for (const d of this._disposers.splice(0)) d();
    this.workspaces.dispose();
    for (const n of this._webPorts.values()) n.dispose();
    this._webPorts.clear();
    this.model.dispose();
    super.dispose();
  }

  get accountScope(): string {
    return `${userModel().userName}|${tolvaneRoutingSnapshot()}`;
  }

  private _setForeground(foreground: boolean): void {
    const back = foreground && !this._foreground;
    this._foreground = foreground;
    this.workspaces.setForeground(foreground);
    if (back) void this.syncAccount();
  }

  _matches(session: DeviceAccountSession, generation: number): boolean {
    const current = this.model.session;
    return (
      this._shown &&
      this._deviceGeneration === generation &&
      userModel().userName !== '' &&
      storedToken() === session.accessToken &&
      current !== undefined &&
      current.sameSession(session)
    );
  }

  _valid(session: DeviceAccountSession, generation: number): boolean {
    return this._matches(session, generation) && this._routing === tolvaneRoutingSnapshot();
  }

  /**
   * False until the first account read has settled: a stored sign-in is not yet bound to the
   * list, and the page shows neither the sign-in prompt nor the list. Without a stored sign-in
   * there is nothing to read, so a signed-out phone shows its prompt with the first render.
   */
  get accountRead(): boolean {
    return this._accountRead || !hasStoredSignIn();
  }

  private _settleAccountRead(): void {
    if (this._accountRead) return;
    this._accountRead = true;
    this.notifyListeners();
  }

  async syncAccount(): Promise<void> {
    const generation = ++this._accountGeneration;
    const routing = tolvaneRoutingSnapshot();
    const token = storedToken();
    if (!hasStoredSignIn(token)) {
      this._deviceGeneration++;
      this._clearWorkspaces();
      this._syncing = false;
      this._routing = undefined;
      if (!this._shown) return;
      const had = this.model.session !== undefined;
      this.model.syncAccount(undefined);
      this._settleAccountRead();
      if (had) rootNavigator().popToFirst();
      return;
    }
    this._syncing = true;
    let session: DeviceAccountSession | undefined;
    try {
      session = await readDeviceAccount(token);
    } catch {
      session = undefined;
    }
    if (!this._shown || generation !== this._accountGeneration) return;
    this._syncing = false;
    if (userModel().userName === '' || storedToken() !== token || tolvaneRoutingSnapshot() !== routing) return this._settleAccountRead();
    const held = this.model.session;
    if (!session || (held && !held.sameSession(session))) {
      this._deviceGeneration++;
      this._clearWorkspaces();
      rootNavigator().popToFirst();
    }
    this._routing = session ? routing : undefined;
    if (session) {
      // What opening a computer needs is fetched now, so a tap does not wait for it.
      preloadSignedInHome();
      preloadWorkspaceCode();
      preloadWorkspaceSlotStyles();
      // The terminal page's code (the emulator, its views and the keyboard) once the home is idle:
      // Terminal is a card's main tap, and its page then mounts within the tap instead of after its
      // modules have been fetched and run.
      whenIdle(() => preloadWorkspaceSlot('terminal'));
      // Its "Connecting..." cover too: the tap's cover then goes up within the tap.
      this._progress ??= shellSeams().createConnectionProgress();
      void platformFFI().prepareSessions();
    }
    this.model.syncAccount(session);
    this._settleAccountRead();
    if (!session) return;
    await this.model.refresh();
    if (!this._frontKept) {
      // The workspace in front before a reload opens again; from then on the one in front is kept.
      this._frontKept = true;
      const open = (device: WorkspaceDevice, slot: DeviceOpenMode) => this.open(device, slot);
      void frontMemory().then((m) => this._shown && this._disposers.push(m.keepFrontWorkspace(this.workspaces, this.model, open)));
    }
    // Which peer id each computer is reached at, so that a press on one opens the way at once.
    whenIdle(() => learnWorkspacePeerIds(this.model.workstations.filter((d) => d.online).map((d) => d.id)));
  }

  private _clearWorkspaces(): void {
    // Terminal sessions parked for a quick return belong to the account that is gone.
    TerminalConnectionKeeper.closeAll();
    this.remoteOpen = new Set();
    this.terminalOpen = new Set();
    this.previews = new Map();
    this._previewTexts = new Map();
    this.workspaces.clear();
    for (const n of this._webPorts.values()) n.dispose();
    this._webPorts.clear();
    this.notifyListeners();
  }

  async refreshLive(): Promise<void> {
    const session = this.model.session;
    if (this._liveBusy || !session || !this._shown) return;
    this._liveBusy = true;
    const generation = this._deviceGeneration;
    try {
      const b = bind();
      const sets = openSessionSets(JSON.parse(await b.mainGetCommon('tolvane-open-sessions')), new Set(this.model.devices.map((d) => d.id)));
      if (!sets) return;
      const { remote, terminal } = sets;
      const texts = new Map<string, string>();
      const previews = new Map<string, string>();
      for (const id of remote) {
        const text = await b.mainGetCommon(`tolvane-preview:${id}`);
        if (text === '') continue;
        if (text !== this._previewTexts.get(id) && !isBase64(text)) continue;
        texts.set(id, text);
        previews.set(id, `data:image/png;base64,${text}`);
      }
      if (!this._valid(session, generation)) return;
      if (sameSet(remote, this.remoteOpen) && sameSet(terminal, this.terminalOpen) && sameMap(texts, this._previewTexts)) return;
      this.remoteOpen = remote;
      this.terminalOpen = terminal;
      this._previewTexts = texts;
      this.previews = previews;
      this.notifyListeners();
    } catch {
      // The last state stays.
    } finally {
      this._liveBusy = false;
    }
  }

  /**
   * A finger on a card's Terminal or Desktop: the way to the computer opens now, ahead of the tap's
   * click. The relay hands the socket to the computer while the click, the cover and the account
   * read go by, and the session its page starts speaks on it at once. A press that ends in no tap
   * leaves a socket that closes unused.
   */
  prepareOpen(device: WorkspaceDevice, mode: DeviceOpenMode): void {
    const s = this.model.session;
    if (!s || mode === 'files' || !device.online || !this._matches(s, this._deviceGeneration)) return;
    // A workspace kept for a quick return has its connections: the tap brings it back.
    if (this.workspaces.sessionOf(device.id)) return;
    const g = this._deviceGeneration;
    warmWorkspaceConnection(device.id, () => this._valid(s, g));
  }

  async open(device: WorkspaceDevice, mode: DeviceOpenMode): Promise<void> {
    if (mode !== 'files') preloadWorkspaceSlot(mode);
    const s = this.model.session;
    if (s && mode !== 'files' && this._matches(s, this._deviceGeneration)) {
      if (this.workspaces.resume(device.id, s.accessToken, tolvaneRoutingSnapshot())) {
        await this.workspaces.active?.selectHandler?.(mode);
        return;
      }
    }
    // The terminal's session says hello now, while the cover, the account read and the page go by.
    const g = this._deviceGeneration;
    const ahead = s && mode !== 'files' && device.online && this._matches(s, g) ? startWorkspaceOpenAhead(device.id, mode, () => this._valid(s, g)) : undefined;
    // One open at a time, under the "Connecting..." cover.
    this._progress ??= shellSeams().createConnectionProgress();
    try {
      await this._progress.run(() => this._shown, () => this._openDevice(device, mode));
    } finally {
      ahead?.();
    }
  }

  private async _openDevice(device: WorkspaceDevice, mode: DeviceOpenMode): Promise<void> {
    const s = this.model.session;
    const g = this._deviceGeneration;
    if (!s || !this._valid(s, g)) return;
    // The alias follows the name on the card the user tapped, whatever the account read answers,
    // so it is copied while that read is on its way.
    const named = mode === 'files' ? null : followCardName(device.id, device.name).catch(() => {});
    let fresh: DeviceAccountSession | undefined;
    try {
      fresh = await readDeviceAccount(s.accessToken);
    } catch {
      return;
    }
    if (!this._valid(s, g) || !fresh || !fresh.sameSession(s)) return;
    const target = this.model.workstations.find((d) => d.id === device.id);
    if (!target?.online) return;
    if (mode === 'files') {
      await connect(rootContext(), device.id, {
        showConnectionProgress: false,
        requireAccountAuthentication: true,
        isTerminal: false,
        isFileTransfer: true,
        isTargetCurrent: () => this._valid(s, g),
      });
      return;
    }
    let ports = this._webPorts.get(device.id);
    if (!ports) {
      ports = new ValueNotifier<readonly WorkspaceDevPort[]>(device.devPorts);
      this._webPorts.set(device.id, ports);
    }
    ports.value = device.devPorts;
    await named;
    await openMobileDeviceWorkspace({
      deviceId: device.id,
      slot: mode,
      deviceName: device.name,
      isCurrent: () => this._valid(s, g),
      openLink: (port) => this.devPortLink(device, port),
      workspaces: this.workspaces,
      webPorts: ports,
    });
  }

  async devPortLink(device: WorkspaceDevice, port: number): Promise<string> {
    const s = this.model.session;
    const g = this._deviceGeneration;
    const tunnel = remoteWebTunnelOpener();
    if (!s || !this._valid(s, g) || !tunnel) throw new Error(translate('Unable to connect to this computer right now'));
    return tunnel(device.id, () => this._valid(s, g), port);
  }

  /** Opens one web service of a computer in a full page; a link that cannot be made fails to the caller. */
  async openDevPort(device: WorkspaceDevice, port: number): Promise<void> {
    const s = this.model.session;
    const g = this._deviceGeneration;
    let link: string | undefined;
    this._progress ??= shellSeams().createConnectionProgress();
    await this._progress.run(
      () => this._shown,
      async () => {
        link = await this.devPortLink(device, port);
      },
    );
    if (link === undefined) return;
    const close = () => void bind().mainDevPreviewClose(device.id, port).catch(() => {});
    let address: string;
    try {
      // Fetched with the page it names, not with the devices page.
      address = (await import('@app/features/coding_workspace/remote_web/remote_web_address')).remoteWebDeviceAddress(device.id, port, device.name);
    } catch (e) {
      close();
      throw e;
    }
    if (!this._shown || !s || !this._valid(s, g)) return close();
    const href = link;
    // The page is gone (closed, or taken away by a sign-out): so is its tunnel.
    await rootNavigator()
      .push(() => <RemoteWebPage link={href} address={address} />)
      .finally(close);
  }

  async rename(device: WorkspaceDevice, name: string): Promise<void> {
    await renameTolvaneDevice(device.accountId, name);
    // The pages already open take the new name at once: their titles follow the alias, which follows the card.
    await followCardName(device.id, name).catch(() => {});
    learnAccountDeviceNames([{ id: device.id, name }], false);
    await this.model.refresh();
  }

  async remove(device: WorkspaceDevice): Promise<void> {
    await removeTolvaneDevice(device.accountId, device.id);
    this.workspaces.close(device.id);
    await this.model.refresh();
  }

  async login(): Promise<void> {
    await loginDialog();
    if (this._shown) await this.syncAccount();
  }

  private _followWeb(): void {
    const devices = this.model.devices;
    for (const [id, n] of this._webPorts) n.value = devices.find((d) => d.id === id)?.devPorts ?? [];
  }

  /** Opens again the workspace that was in front before the page loaded, with the slots it had open. */
  private _workspaceChanged(): void {
    const none = this.workspaces.activeId === null;
    if (none) void this.refreshLive();
    stateGlobal().homePageActive = none;
    this.notifyListeners();
  }

  private async _backgroundLost(frozen: boolean): Promise<void> {
    if (!frozen || this._backgroundNoticeShown) return;
    let limited = false;
    try {
      limited = await (await backgroundSettings()).backgroundMayBeLimited();
    } catch (e) {
      logger.warn(`[Home] the background check could not run: ${String(e)}`);
    }
    // A second freeze may have come while this check ran, and shown the notice already.
    if (!limited || !this._shown || this._backgroundNoticeShown) return;
    this._backgroundNoticeShown = true;
    showHomeNotice(translate('The system paused this app in the background, so the connection had to be rebuilt.'), {
      duration: 8000,
      actionLabel: translate('Settings'),
      onAction: () => void showBackgroundConnectionSettings(),
    });
  }
}

export const TolvaneMobileHome = observer(function TolvaneMobileHome() {
  // The state is made with the first render, so the page comes in the root view's own commit (a
  // signed-out phone's sign-in button with it) instead of a render later; its subscriptions, timers
  // and first account read start once that commit is on screen.
  const [state] = useState(() => new TolvaneMobileHomeState());
  useEffect(() => {
    state.start();
    const stopLinks = listenUniLinks();
    return () => {
      stopLinks();
      state.dispose();
    };
  }, [state]);
  state.track();
  // The retained workspaces stack over the device list; only the one in front is shown.
  return (
    <RetainedMobileWorkspaceHost
      workspaces={state.workspaces}
      home={
        <DeviceWorkspacePage
          accountScope={state.accountScope}
          isSessionKept={(id) => state.workspaces.peers.includes(id)}
          desktopSessions={state.remoteOpen}
          terminalSessions={state.terminalOpen}
          previews={state.previews}
          onBackgroundSettings={() => void showBackgroundConnectionSettings()}
          model={state.model}
          accountRead={state.accountRead}
          onLogin={() => state.login()}
          onLogout={() => logOutConfirmDialog()}
          onOpen={(d, m) => void state.open(d, m)}
          onPrepareOpen={(d, m) => state.prepareOpen(d, m)}
          loadVersion={() => bind().mainGetVersion()}
          onRename={(d, n) => state.rename(d, n)}
          onRemove={(d) => state.remove(d)}
          onOpenDevPort={(d, p) => state.openDevPort(d, p)}
        />
      }
    />
  );
});
