/**
 * The state of the shared terminal page: the computer's workspace terminal
 * sessions over the workspace link, carried by a terminal-kind session that
 * the signed-in account authenticates. It keeps the link in step with the
 * native connection, watches the opening for 45 s, reconnects on request,
 * and feeds one local terminal per host session.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';
import { translate } from '@app/common/widgets/kit_env';
import { InputResult, InputTargetKind, InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { stripSlashes } from '@app/models/account/account_origin';
import { FFI } from '@app/models/session/model';
import type { ShellBind } from '@app/common/shell_bind';
import { bind as shellBind } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';
import { TerminalController } from '@app/terminal_emulator/core/controller/terminal_controller';
import { logger } from '@app/utils/logger';
import { loadTerminalAppearance, sharedTerminalStartAppearance, type TerminalAppearance } from '@app/features/coding_workspace/themes/terminal_appearance';
import { TerminalPageStateBase } from './terminal_page_state_base';
import type { LocalSession } from '@app/features/coding_workspace/terminal/link/local_session';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { LocalWorkspaceController, RETRYABLE_CODES } from '@app/features/coding_workspace/terminal/link/local_workspace_controller';
import { RemoteWorkspaceTransport, type JsonObject } from '@app/features/coding_workspace/terminal/link/remote_workspace_transport';
import { terminalConnectStatus, terminalPeerAuthenticated, type TerminalConnectStatus } from '@app/features/coding_workspace/terminal/link/terminal_connect_status';
import { TerminalInputTarget } from './terminal_input_target';
import { NativeAccountAuthRecovery } from '@app/features/coding_workspace/workspace/account_auth_recovery';
import { TerminalConnectionKeeper, type FfiConnection } from '@app/features/coding_workspace/terminal/link/terminal_connection_keeper';
import { TerminalOpenAttempt } from '@app/features/coding_workspace/terminal/link/terminal_open_attempt';
import { TerminalTitleStore } from './terminal_title_store';
import { offeredGrant, requestWorkspaceGrant } from '@app/features/coding_workspace/terminal/link/workspace_grant';
import type { BooleanListenable } from './native_terminal_page_state';
import type { MobileTerminalTab } from './terminal_scaffold';
import { clipboard } from '@app/platform/clipboard';
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { deliveryReceiptScope, DeviceDeliveryReceipts } from '@app/features/coding_workspace/terminal/uploads/device_delivery_receipts';
import { DeviceWorkspaceSession } from '@app/features/coding_workspace/workspace/device_workspace_session';
import { takeAheadConnect } from '@app/features/coding_workspace/workspace/early_terminal_session';
import { isDesktopUploadOrigin, WorkspaceUploads, type WorkspaceUploadLink } from '@app/features/coding_workspace/workspace/workspace_uploads';
import { remoteFileReferences } from '@app/features/coding_workspace/terminal/uploads/remote_file_references';
import { RemoteUploader } from '@app/features/coding_workspace/terminal/uploads/remote_uploader';
import type { UploadItem, UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { chooseUploadSources } from '@app/features/coding_workspace/terminal/uploads/upload_source_sheet';
import { clearPickedCopies } from '@app/features/coding_workspace/terminal/uploads/upload_sources';

const ACCESS_TOKEN = 'access_token';
const STALE_REPLY = '{"kind":"error","code":"stale_target"}';
const WAIT_TICK_MS = 1000;
/** The page reconnects a stalled link by itself at most this often. */
const STALLED_RETRY_MS = 5000;
/** A detach before parking must finish within this, else the session is closed. */
const PARK_DETACH_MS = 2000;

/** A parked native session, as the keeper holds it. */
export class FfiParkedConnection implements FfiConnection {
  onFailure: (() => void) | undefined;
  constructor(readonly ffi: FFI) {}
  get closed(): boolean {
    return this.ffi.closed;
  }
  close(): void {
    void this.ffi.close();
  }
}
/** Keys held while the link's own request is under way, in UTF-16 units. */
const MAX_HELD_KEYS = 65_536;
/** How long a send waits for the link to finish its own request before it gives up unsent. */
const WRITABLE_WAIT_MS = 3000;

export interface NoticeAction {
  label: string;
  run: () => void;
}

/** The notice of an input result on the shared page; none for an accepted one. */
export function sharedInputNotice(result: InputResult, o: { reconnecting: boolean; lastInputElsewhere: boolean }): string | undefined {
  switch (result) {
    case InputResult.accepted:
      return undefined;
    case InputResult.unsupported:
      return 'This terminal does not support this key combination. Try another key.';
    case InputResult.unsupportedEdit:
      return 'This phone input method edit could not be synced. Reopen the phone keyboard.';
    case InputResult.resultUnknown:
      return 'The result is unknown. Input will not be resent automatically.';
  }
  if (o.reconnecting) return 'Reconnecting. Your last input was not sent. Reenter it later.';
  if (result === InputResult.staleTarget) return o.lastInputElsewhere ? 'The target changed. Select the session again.' : 'Reconnected. Your last input was not sent. Type it again.';
  return 'Unable to type right now. Reconnect the terminal.';
}

export interface SharedTerminalPageOptions {
  id: string;
  /** The session a host made already; none makes one or takes back a parked one. */
  ffi?: FFI;
  /** Keep the native session for the next page of this computer when leaving. */
  parkOnLeave?: boolean;
  onBack?: () => void;
  onClose?: () => void;
  visibility?: BooleanListenable;
  password?: string;
  forceRelay?: boolean;
  isTopmost: () => boolean;
  /** Shows a compact notice with an already translated text, and an action whose label the notice translates. */
  notice: (text: string, action?: NoticeAction) => void;
  closeConnection: (peerId: string) => void;
  /** Asks the user: "Cancel" answers false, "Continue" true. */
  confirm: (title: string, message: string) => Promise<boolean>;
  /** Start the session; false when the host started it already. */
  startSession?: boolean;
  /** What to upload; the "Send files" sheet by default. */
  chooseFiles?: () => Promise<UploadSource[]>;
  /** Told at every change whether every session of the computer has ended (nothing runs here any more). */
  onEnded?: (ended: boolean) => void;
}

export type SharedScreen = 'hidden' | 'timedOut' | 'dialog' | 'waiting' | 'status' | 'open';

export class SharedTerminalPageState extends TerminalPageStateBase {
  readonly surfaces = new Map<string, LocalTerminalSurface>();
  readonly controllers = new Map<string, TerminalController>();
  override appearance: TerminalAppearance = sharedTerminalStartAppearance();
  reconnecting = false;
  resetting = false;
  authenticatedId: string | null = null;
  createWhenEmpty = true;
  applyingHostSize = false;
  lastInputInstance: string | null = null;
  /** The page's own wait: each tracked wait holds it, and its end resets it. */
  readonly waitClock = new ConnectionWaitClock();
  waitStart: number | null = null;
  /** The native session was taken back from a parked page. */
  resumed = false;
  /** Set while the link is detached for parking: the link may still talk then. */
  parking = false;
  recovery: NativeAccountAuthRecovery | null = null;
  /** Registered while this computer's workspace is the one shown. */
  uploadLink: WorkspaceUploadLink | null = null;
  readonly input: TerminalInputTarget;
  readonly uploader: RemoteUploader;
  readonly workspace: LocalWorkspaceController;
  readonly transport: RemoteWorkspaceTransport;
  protected readonly _ffi: FFI;
  protected readonly _bind: ShellBind;
  private readonly _credential: string;
  private readonly _routing: string;
  private readonly _titles: TerminalTitleStore;
  private readonly _openAttempt: TerminalOpenAttempt;
  private _waitTicker: TimerHandle | undefined;
  private readonly _offs: (() => void)[] = [];
  private _connecting = false;
  private _lastStalledRetry = -Infinity;
  private _held: { instance: string; data: string } | undefined;
  /** Sends waiting, in order, for the link to take input again. */
  private readonly _writableWaiters: { wake: (ok: boolean) => void }[] = [];
  private _offReceiver: () => void = () => {};

  constructor(protected readonly o: SharedTerminalPageOptions) {
    super('SharedTerminalPageState');
    void clearPickedCopies();
    this._bind = o.ffi ? o.ffi.bind() : shellBind();
    this._credential = this._option(ACCESS_TOKEN);
    this._routing = this._routingNow();
    const parked = o.ffi === undefined ? TerminalConnectionKeeper.take(o.id, this._credential, this._routing) : undefined;
    const taken = parked instanceof FfiParkedConnection ? parked.ffi : undefined;
    if (parked && !taken) parked.close();
    this._ffi = taken ?? o.ffi ?? FFI.newSession();
    if (o.visibility) {
      const off = o.visibility.addListener(this._visibilityChanged);
      if (off) this._offs.push(off);
    }
    this._titles = new TerminalTitleStore(
      (k) => this._option(k),
      (k, v) => this._bind.mainSetLocalOption(k, v),
    );
    this.appearance = loadTerminalAppearance(this._bind, sharedTerminalStartAppearance());
    this.transport = new RemoteWorkspaceTransport(
      async (challenge, ticket) => {
        const origin = stripSlashes(await this._bind.mainGetApiServer());
        return requestWorkspaceGrant(o.id, challenge, ticket, () => this.connected && this._signedIn(), () => this._credential, { origin });
      },
      () => this.connected,
      (requestId, payload, ticket) => this._bind.sessionSendWorkspaceRequest(this._ffi.sessionId, requestId, payload, ticket),
    );
    this.workspace = new LocalWorkspaceController(
      (instance, cols, rows) => this._onGrid(instance, cols, rows),
      (instance, history) => this.surface(instance).appendHostHistory(history),
      (instance, text) => this.surface(instance).writeHostOutput(text, false),
      (instance, text) => this.surface(instance).writeHostOutput(text, true),
      (instance) => this.surface(instance).write('\x1b[2J\x1b[3J\x1b[H'),
      (instance, state) => {
        this.controllers.get(instance)?.clearSelection();
        this.surface(instance).restoreHostState(state);
      },
      (payload) => this._guardedRequest(payload),
      () => this.transport.reset(),
      { completionBasedPolling: true },
    );
    this._offs.push(this.workspace.addListener(this.changed));
    this.input = new TerminalInputTarget({
      token: () => this.token(),
      // Through the link's own short requests input waits instead of being refused.
      ready: () => this.canType,
      permitted: () => this.canType,
      onText: (token, text, raw) => this._send(token, text, raw),
      applicationCursor: () => {
        const a = this.active;
        return a ? this.surface(a.instanceId).cursorKeysMode : false;
      },
    });
    this.uploader = new RemoteUploader(
      () => this.connected,
      (item, tag) => this.typeUploaded(item, tag),
      (op) => this.transport.upload(op),
      () => this.transport.uploadSha256,
      { placesSupported: () => this.transport.uploadPlaces },
    );
    DeviceDeliveryReceipts.instance.bind(deliveryReceiptScope(this._credential, this._routing), o.id, this.uploader, () => this.current);
    if (DeviceWorkspaceSession.currentWorkspaceSession?.peerId === o.id) {
      this.uploadLink = WorkspaceUploads.register(o.id, {
        uploader: this.uploader,
        isReady: () => this.mounted && !this.leaving && this.ready && this.connected,
        uploadsSupported: () => this.transport.uploadSupported,
      });
    }
    this.transport.onStreamEvent = (e) => this.workspace.receiveStreamEvent(e);
    const receiver = (e: Record<string, unknown>) => this.transport.receive(e as JsonObject);
    const ffi = this._ffi;
    ffi.ffiModel.onWorkspaceResponse = receiver;
    const granted = (e: Record<string, unknown>) => {
      const offer = offeredGrant(e);
      if (offer) this.transport.offerGrant(offer.challenge, offer.grant);
    };
    ffi.ffiModel.onWorkspaceGrant = granted;
    this._offReceiver = () => {
      if (ffi.ffiModel.onWorkspaceResponse === receiver) ffi.ffiModel.onWorkspaceResponse = null;
      if (ffi.ffiModel.onWorkspaceGrant === granted) ffi.ffiModel.onWorkspaceGrant = null;
    };
    this._offs.push(ffi.ffiModel.addListener(this.changed));
    this._openAttempt = new TerminalOpenAttempt(() => this._openTimedOut());
    this.resumed = taken !== undefined;
    // A session the tap started already: what it heard meanwhile waits for the handlers set here.
    const early = !taken && ffi.eventsHeld;
    if (!this.resumed && o.startSession !== false && !early) {
      ffi.start(o.id, true, { password: o.password, forceRelay: o.forceRelay ?? false, isTerminal: true });
    }
    if (NativeAccountAuthRecovery.eligible(o.password, true)) {
      this.recovery = new NativeAccountAuthRecovery(
        ffi,
        o.id,
        () => this.mounted && !this.leaving,
        () => this.leave(),
        () => {
          this.generation++;
          this.changed();
        },
      );
    }
    ffi.ffiModel.updateEventListener(ffi.sessionId, o.id);
    if (early) {
      // Its link's first connect went with it: the answer is this link's.
      const ahead = takeAheadConnect(ffi);
      if (ahead !== undefined) this.transport.takeAheadConnect(ahead.requestId, ahead.sent);
      ffi.releaseEvents();
    }
    this._openAttempt.start();
    // A session taken back is connected already: nothing else would reconcile it now.
    if (this.resumed) queueMicrotask(() => this.changed());
  }

  get ffi(): FFI {
    return this._ffi;
  }

  private _option(key: string): string {
    try {
      return this._bind.mainGetLocalOption(key);
    } catch {
      return '';
    }
  }

  private _routingNow(): string {
    try {
      return tolvaneRoutingSnapshot();
    } catch {
      return '';
    }
  }

  private _signedIn(): boolean {
    try {
      return userModel().userName !== '';
    } catch {
      return false;
    }
  }

  // ---- predicates

  get visible(): boolean {
    return this.o.visibility?.value ?? true;
  }

  get nativeId(): string {
    let conn = '';
    try {
      conn = this._bind.sessionGetConnSessionId(this._ffi.sessionId);
    } catch {}
    return `${this._ffi.sessionId}:${conn}:${this.recovery?.revision ?? 0}`;
  }

  get current(): boolean {
    return (
      (this.parking || (this.mounted && !this.leaving && !(this.recovery?.unavailable ?? false))) &&
      !this._ffi.closed && this._option(ACCESS_TOKEN) === this._credential && this._routingNow() === this._routing
    );
  }

  // These are read many times a frame: the fields in memory are tested before the core is asked
  // for the sign-in, routing and connection, so a page that is not signed in to its peer yet asks nothing.
  get authenticated(): boolean {
    const m = this._ffi.ffiModel;
    return terminalPeerAuthenticated({ secure: m.secure === true, peerInfoReady: m.pi.isLoaded, recovering: m.recovering }) && this.current;
  }

  get connected(): boolean {
    return !this.resetting && this.authenticatedId !== null && this.authenticated && this.authenticatedId === this.nativeId;
  }

  get ready(): boolean {
    return this.workspace.connection !== undefined;
  }

  get failed(): boolean {
    return this.workspace.reason !== undefined;
  }

  get recovering(): boolean {
    return this.workspace.reconnecting || this.workspace.retryTimer !== undefined;
  }

  get expired(): boolean {
    return this._openAttempt.expired;
  }

  get active(): LocalSession | undefined {
    return this.workspace.active;
  }

  get waiting(): boolean {
    return !this.expired && this.active === undefined && (this.recovering || (!this.failed && !this.ready));
  }

  get connectionNoticeShown(): boolean {
    const dm = this._ffi.dialogManager;
    const sid = this._ffi.sessionId;
    return dm.existing('session-connection-status') || dm.existing(`${sid}-waiting-for-image`) || dm.existing(`${sid}-account-auth`);
  }

  get sessionRecovering(): boolean {
    if (this.expired) return false;
    if (this.recovering || this.reconnecting) return true;
    if (this.failed) return false;
    return !this.ready || !this.connected;
  }

  get sessionNeedsRecovery(): boolean {
    const a = this.active;
    if (!a || (a.closed && this.workspace.reason !== 'session_unavailable')) return false;
    if (!this.ready || this.recovering || this.reconnecting || this.failed || !this.connected) return true;
    return this.workspace.sharedInput && !this.workspace.writer && !this.workspace.inputTransitionPending;
  }

  get screen(): SharedScreen {
    if (!this.visible) return 'hidden';
    if (this.expired) return 'timedOut';
    if (this.connectionNoticeShown) return 'dialog';
    if (this.waiting) return 'waiting';
    if (this.active === undefined) return 'status';
    return 'open';
  }

  get waitedSeconds(): number {
    return this.waitStart === null ? 0 : this.waitClock.elapsedSeconds();
  }

  get status(): TerminalConnectStatus {
    return terminalConnectStatus(this.connected, this.workspace.reason, this.transport.authFault, this.ready, this.recovering, this.waitedSeconds);
  }

  get canWrite(): boolean {
    return !this.expired && !this.reconnecting && !this.failed && this.workspace.writer && this.connected && this.o.isTopmost() && this.visible;
  }

  /**
   * Like `canWrite`, but also through the short spells while the link's own
   * request is under way (the writer flag drops while it is busy): keys typed
   * then are queued by the link, not lost, and the view is not made read-only.
   */
  get canType(): boolean {
    if (this.canWrite) return true;
    return !this.expired && !this.reconnecting && this.workspace.inputTransitionPending && this.connected && this.o.isTopmost() && this.visible;
  }

  /** The view of `instance` is made once its session's first screen state is in; one the page has shown (`shown`) stays. */
  viewWaits(instance: string, shown: ReadonlySet<string>): boolean {
    return !shown.has(instance) && this.workspace.awaitingFirstState;
  }

  /** Past its wait, the page is still on its way to its first terminal: the connect is being answered, or the view waits for its first state. */
  stillOpening(shown: ReadonlySet<string>): boolean {
    switch (this.screen) {
      case 'status':
        return this.workspace.busy && !this.status.isFailure;
      case 'open':
        return this.active !== undefined && this.viewWaits(this.active.instanceId, shown);
      default:
        return false;
    }
  }

  /** The link is up and no session of the computer runs any more (the last one ended, or none was opened). */
  get allEnded(): boolean {
    return this.ready && !this.workspace.busy && this.workspace.sessions.every((s) => s.closed);
  }

  get canAdd(): boolean {
    return this.workspace.sharedInput && !this.reconnecting && this.workspace.canManageSessions && this.ready && !this.workspace.busy && this.connected;
  }

  get tabs(): MobileTerminalTab[] {
    const epoch = this.workspace.hostEpoch ?? '';
    return this.workspace.sessions
      .filter((s) => !s.closed)
      .map((s) => ({
        id: s.terminalId,
        label: s.title ?? this._titles.title(epoch, s.instanceId) ?? translate('Terminal %id%').replace('%id%', String(s.terminalId)),
      }));
  }

  token(): InputTargetToken {
    const a = this.active;
    return new InputTargetToken({
      sessionSource: 'native-account-session',
      route: this._routing,
      peerId: this.o.id,
      scopeId: '',
      connectionKey: `${this.nativeId}:${this.workspace.connection ?? ''}`,
      workspaceId: a?.workspaceId ?? '',
      serviceId: a?.serviceId ?? '',
      terminalKey: a?.instanceId ?? '',
      hostKind: 'nativeHost',
      stamp: 0n,
      linkGeneration: this.workspace.generation,
      terminalId: a?.terminalId ?? 0,
      leaseGeneration: a?.leaseGeneration ?? 0,
      generation: this.generation,
      kind: InputTargetKind.terminal,
    });
  }

  // ---- terminals

  surface(instance: string): LocalTerminalSurface {
    let s = this.surfaces.get(instance);
    if (s) return s;
    const surface = new LocalTerminalSurface(
      () => ({ foreground: this.appearance.theme.colors.foreground, background: this.appearance.theme.colors.background }),
      () => this.canWrite && this.workspace.canRespond && this.workspace.instance === instance,
    );
    // Made at the host's grid, the view is laid out once at the size the host's state comes in.
    const listed = this.workspace.sessions.find((s) => s.instanceId === instance);
    if (listed) surface.resize(listed.cols, listed.rows);
    surface.onOutput = (data) => {
      if (!this.canType || this.workspace.instance !== instance) return;
      if (surface.replaying) return;
      if (surface.writingHostOutput && !this.workspace.canRespond) return;
      if (!this.canWrite || this._held !== undefined) {
        if (surface.writingHostOutput) return;
        this._hold(instance, data);
        return;
      }
      void this.workspace.input(data, { response: surface.writingHostOutput });
    };
    surface.onResize = (cols, rows) => {
      if (this.applyingHostSize || !this.canWrite || !this.workspace.canResize) return;
      if (this.workspace.instance === instance) void this.workspace.resize(cols, rows);
    };
    this.surfaces.set(instance, surface);
    s = surface;
    return s;
  }

  controller(instance: string): TerminalController {
    let c = this.controllers.get(instance);
    if (!c) this.controllers.set(instance, (c = new TerminalController()));
    return c;
  }

  /** Keeps keys typed while the link is briefly busy; they go out in order once it can take them. */
  private _hold(instance: string, data: string): void {
    const held = this._held?.instance === instance ? this._held.data + data : data;
    this._held = held.length > MAX_HELD_KEYS ? undefined : { instance, data: held };
  }

  private _flushHeld(): void {
    const h = this._held;
    if (h === undefined || !this.canWrite) return;
    this._held = undefined;
    if (this.workspace.instance !== h.instance) return;
    void this.workspace.input(h.data);
  }

  private _onGrid(instance: string, cols: number, rows: number): void {
    if (this.workspace.canRespond && !(this.active?.replaying ?? false)) return;
    this.applyingHostSize = true;
    try {
      this.surface(instance).resize(cols, rows);
    } finally {
      this.applyingHostSize = false;
    }
  }

  private _guardedRequest(payload: string): Promise<string> {
    if (this.expired) {
      let kind: unknown;
      try {
        kind = (JSON.parse(payload) as JsonObject).kind;
      } catch {}
      if (kind !== 'disconnect') return Promise.resolve(STALE_REPLY);
    }
    return this.transport.request(payload);
  }

  // ---- reconciliation

  readonly changed = (): void => {
    if (!this.mounted || this.leaving) return;
    if (this.authenticatedId === null && this.authenticated) this.authenticatedId = this.nativeId;
    if (!this.resetting && this.authenticated && this.authenticatedId !== this.nativeId) void this._resetConnection(this.nativeId);
    const w = this.workspace;
    if (!this.expired && this.ready && !w.busy && this.active !== undefined && !this.failed && this.connected) this._openAttempt.complete();
    if (!this.expired && !this.reconnecting && !this.recovering && !this.ready && !w.busy && !this.failed && this.connected) this._connect();
    // Polling stopped on a retryable failure and nothing reconnects: reconnect the link here.
    const now = hostEnv().now();
    if (!this.expired && !this.reconnecting && !this.recovering && !w.busy && w.foreground && RETRYABLE_CODES.has(w.reason ?? '') && now - this._lastStalledRetry >= STALLED_RETRY_MS && this.connected) {
      this._lastStalledRetry = now;
      // Not the user's Retry: a session the user closed is not created again.
      void this._reconnect().catch((e: unknown) => logger.warn(`[SharedTerminalPage] reconnect failed: ${String(e)}`));
    }
    // Nothing chosen, or the chosen session ended: the first one still running takes its place.
    if (this.ready && !w.busy && !w.selectionSync && (w.instance === undefined || w.active?.closed === true)) {
      const first = w.sessions.find((s) => !s.closed);
      if (first && first.instanceId !== w.instance) w.select(first.instanceId);
    }
    if (this.createWhenEmpty && this.ready && !w.busy && !this.failed && w.sharedInput && this.connected) {
      this.createWhenEmpty = false;
      if (w.sessions.every((s) => s.closed)) void this.newSession();
    }
    this.o.onEnded?.(this.allEnded);
    if (this._held !== undefined && !this.canType) this._held = undefined;
    this._flushHeld();
    this._wakeWriters();
    this._trackWait();
    this.notifyListeners();
  };

  private _connect(): void {
    if (this._connecting) return;
    this._connecting = true;
    this.workspace
      .connect()
      .catch((e: unknown) => logger.debug(`[SharedTerminalPage] connect failed: ${String(e)}`))
      .finally(() => {
        this._connecting = false;
      });
  }

  private async _resetConnection(identity: string): Promise<void> {
    this.resetting = true;
    this.transport.reset();
    await this.workspace.detach({ keepSessions: true }).catch(() => {});
    if (!this.mounted || this.leaving) return;
    this.surfaces.clear();
    this.workspace.reason = undefined;
    this.authenticatedId = identity;
    this.resetting = false;
    this.generation++;
    this.changed();
  }

  private _openTimedOut(): void {
    if (!this.mounted || this.leaving) return;
    const works = this.ready && !this.workspace.busy && this.active !== undefined && !this.failed && this.connected;
    if (works || (this.failed && !this.recovering && !this.workspace.busy)) {
      this._openAttempt.complete();
      this.changed();
      return;
    }
    this.generation++;
    this._ffi.ffiModel.onStartFailure = this._expiredErrorHandler;
    this._ffi.cancelConnectionStartWait();
    this._ffi.dialogManager.dismissByTag('session-connection-status');
    this.transport.reset();
    this.workspace.detach({ keepSessions: true }).catch(() => {});
    this._endWait();
    this.notifyListeners();
  }

  /** Absorbs later native failures while the time-out view is shown: no error box, no automatic reconnect. */
  private readonly _expiredErrorHandler = (): void => {
    this._ffi.cancelConnectionStartWait();
    this._ffi.dialogManager.dismissByTag('session-connection-status');
  };

  private _clearExpiredErrorHandler(): void {
    const m = this._ffi.ffiModel;
    if (m.onStartFailure === this._expiredErrorHandler) m.onStartFailure = null;
  }

  /**
   * The Reconnect and Retry actions: the user asks for a terminal, so an
   * empty computer gets one. A reconnect the link has only scheduled is
   * done now; one that runs is left to finish.
   */
  async retry(): Promise<void> {
    if (this.reconnecting || (this.workspace.reconnecting && !this.expired)) return;
    this.workspace.cancelScheduledReconnect();
    this.createWhenEmpty = true;
    await this._reconnect();
  }

  private async _reconnect(): Promise<void> {
    if (this.reconnecting || (this.recovering && !this.expired)) return;
    this._clearExpiredErrorHandler();
    this._openAttempt.start();
    this._endWait();
    if (this.connected) {
      this.reconnecting = true;
      this.generation++;
      this.notifyListeners();
      try {
        await this.workspace.detach({ keepSessions: true }).catch(() => {});
        this.transport.reset();
        this.surfaces.clear();
        if (this.mounted && !this.leaving) {
          this.workspace.reason = undefined;
          // A reconnect the link scheduled while it detached would only repeat this one.
          this.workspace.cancelScheduledReconnect();
          await this.workspace.connect();
        }
      } finally {
        this.reconnecting = false;
        this.changed();
      }
      return;
    }
    if (this._ffi.startupFailed) {
      this._ffi.dialogManager.dismissAll();
      this._ffi.ffiModel.clear();
      this.authenticatedId = null;
      this._ffi.start(this.o.id, true, { password: this.o.password, forceRelay: this.o.forceRelay ?? false, isTerminal: true });
      return;
    }
    this._ffi.ffiModel.reconnect(this._ffi.dialogManager, this._ffi.sessionId, false);
  }

  // ---- tracked wait

  private _trackWait(): void {
    if (this.waiting && this.visible) {
      if (this.waitStart === null) {
        this.waitStart = this.waitClock.hold();
        this._waitTicker = hostEnv().setInterval(() => {
          if (this.mounted) this.notifyListeners();
        }, WAIT_TICK_MS);
      }
    } else if (this.waitStart !== null) {
      this._endWait();
    }
  }

  private _endWait(): void {
    if (this.waitStart === null) return;
    this.waitStart = null;
    hostEnv().clearInterval(this._waitTicker);
    this._waitTicker = undefined;
    this.waitClock.release();
    this.waitClock.reset();
  }

  private readonly _visibilityChanged = (): void => {
    // A later visit to a computer where nothing runs any more opens a session, as the first visit does.
    if (this.visible && this.allEnded) this.createWhenEmpty = true;
    if (this.visible && this.waiting) {
      // The count starts again when the user comes back to the slot.
      this._endWait();
      this.waitClock.reset();
      this._ffi.dialogManager.connectionWaitClock.reset();
    }
    this.generation++;
    this.changed();
  };

  // ---- sessions

  async newSession(): Promise<void> {
    if (!this.ready || !this.connected) return;
    const home = this.transport.homeDir;
    if (home === '') {
      this.feedback(InputResult.unavailable);
      return;
    }
    this.generation++;
    await this.workspace.create(home).catch((e: unknown) => logger.warn(`[SharedTerminalPage] create failed: ${String(e)}`));
  }

  select(terminalId: number): void {
    const s = this.workspace.sessions.find((x) => x.terminalId === terminalId);
    if (!s) return;
    this.generation++;
    this.workspace.select(s.instanceId);
  }

  async close(instance: string, hostEpoch: string): Promise<void> {
    const find = () => this.workspace.sessions.find((s) => s.instanceId === instance && !s.closed);
    const session = find();
    if (!session) return;
    const epochMatches = () => (this.workspace.hostEpoch ?? '') === hostEpoch;
    const w = this.workspace;
    if (this.connected && epochMatches() && !w.canManageSessions && !this.recovering && ['connection_lost', 'unavailable', 'result_unknown', 'stale_target', 'auth_network_unavailable'].includes(w.reason ?? '')) {
      await this.retry().catch(() => {});
    }
    if (!this.mounted || !find()) return;
    if (!(this.connected && epochMatches() && w.canManageSessions)) {
      this._toast('Session is still open');
      return;
    }
    w.select(instance);
    this.generation++;
    let result: string | undefined;
    try {
      await w.poll();
      if (w.instance !== instance || !epochMatches()) {
        if (this.mounted) this._toast('Session is still open');
        return;
      }
      result = await w.end();
    } catch {
      result = undefined;
    }
    if (!this.mounted || !find()) return;
    this._toast(
      result === 'unsupported'
        ? 'This host cannot safely end the foreground task. Exit the task in the terminal before closing the session. Your task is still running.'
        : 'Session is still open',
    );
  }

  /** Ends the active session after the user confirms; offered while the host calls it unavailable. */
  async closeUnavailable(): Promise<void> {
    const a = this.active;
    const epoch = this.workspace.hostEpoch ?? '';
    if (!a) return;
    const ok = await this.o.confirm(
      translate('Close terminal session'),
      translate('This ends the tasks in this terminal. To leave them running, cancel and return to the workspace.'),
    );
    if (ok && this.mounted) await this.close(a.instanceId, epoch);
  }

  /** A rename of the screen built with `built`; while streaming the host decides, and a refusal keeps the old name. */
  async rename(terminalId: number, name: string, built: InputTargetToken): Promise<void> {
    const s = this.workspace.sessions.find((x) => x.terminalId === terminalId);
    if (!s || built.connectionKey !== this.token().connectionKey) return;
    if (this.workspace.streaming) {
      const before = s.title;
      try {
        await this.workspace.rename(s.instanceId, name);
      } catch {
        if (!this.mounted) return;
        s.title = before;
        this._toast('Unable to rename this session right now');
        this.changed();
      }
      return;
    }
    await this._titles.rename(this.workspace.hostEpoch ?? '', s.instanceId, name).catch((e: unknown) => logger.warn(`[SharedTerminalPage] rename not stored: ${String(e)}`));
    if (this.mounted) this.changed();
  }

  // ---- input

  /** True once the link takes input again (after the sends waiting before), false when it will not soon. */
  private _whenWritable(): Promise<boolean> {
    if (this.canWrite && this._writableWaiters.length === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter = {
        wake: (ok: boolean) => {
          hostEnv().clearTimeout(timer);
          resolve(ok);
        },
      };
      const timer = hostEnv().setTimeout(() => {
        const i = this._writableWaiters.indexOf(waiter);
        if (i >= 0) this._writableWaiters.splice(i, 1);
        resolve(false);
      }, WRITABLE_WAIT_MS);
      this._writableWaiters.push(waiter);
    });
  }

  private _wakeWriters(): void {
    if (this._writableWaiters.length === 0) return;
    if (!this.mounted || this.leaving) for (const w of this._writableWaiters.splice(0)) w.wake(false);
    else if (this.canWrite) for (const w of this._writableWaiters.splice(0)) w.wake(true);
    else if (!this.canType) for (const w of this._writableWaiters.splice(0)) w.wake(false);
  }

  private async _send(token: InputTargetToken, text: string, raw: boolean): Promise<InputResult> {
    if (!token.equals(this.token())) return InputResult.staleTarget;
    if (!this.canType) return InputResult.unavailable;
    // Nothing has gone out yet: a wait that ends without the link is plainly unavailable.
    if (!(await this._whenWritable())) return InputResult.unavailable;
    if (!token.equals(this.token())) return InputResult.staleTarget;
    const surface = this.surfaces.get(token.terminalKey);
    const data = raw && surface?.bracketedPasteMode ? `\x1b[200~${text}\x1b[201~` : text;
    this.revealRequest++;
    this.notifyListeners();
    const ok = await this.workspace.input(data);
    if (ok) {
      this.lastInputInstance = token.terminalKey;
      return InputResult.accepted;
    }
    return InputResult.resultUnknown;
  }

  feedback(result: InputResult): void {
    const text = sharedInputNotice(result, {
      reconnecting: this.recovering || this.reconnecting || !this.connected,
      lastInputElsewhere: this.lastInputInstance !== null && this.lastInputInstance !== this.workspace.instance,
    });
    if (text === undefined || !this.mounted) return;
    // Input refused on a link that needs recovery offers the reconnect it asks for.
    const reconnect = result === InputResult.unavailable && this.sessionNeedsRecovery && !this.reconnecting && !this.recovering;
    this.o.notice(
      translate(text),
      reconnect ? { label: 'Reconnect', run: () => void this.retry().catch((e: unknown) => logger.warn(`[SharedTerminalPage] reconnect failed: ${String(e)}`)) } : undefined,
    );
  }

  private _toast(text: string): void {
    if (this.mounted) this.o.notice(translate(text));
  }

  // ---- uploads

  /**
   * The input panel's upload action. Like typing, it is taken through the
   * link's own short spells (a new grid on its way right after the page
   * opens or turns): the user picks while it ends, and the path is typed
   * once the link takes input again.
   */
  async pickAndUpload(): Promise<void> {
    if (!this.canType) {
      this.feedback(InputResult.unavailable);
      return;
    }
    if (!this.transport.uploadSupported) {
      this._toast('Update the app on this computer to upload files to it');
      return;
    }
    const token = this.token();
    const sources = await this._chooseFiles();
    if (sources.length > 0) this.upload(sources, token);
  }

  private _chooseFiles(): Promise<UploadSource[]> {
    if (this.o.chooseFiles) return this.o.chooseFiles();
    return chooseUploadSources(this._ffi.dialogManager, (text) => this.mounted && this.o.notice(text), {
      destination: translate('Attachments folder on the computer, kept for 14 days'),
    });
  }

  /** Queues the sources for the terminal of `token`, with a notice of what was skipped or queued. */
  upload(sources: readonly UploadSource[], token: InputTargetToken): void {
    if (!this.mounted) return;
    const u = this.uploader;
    const wasBusy = u.busy;
    const waiting = sources.filter((s) => u.isWaiting(s)).length;
    const rejected = u.add(sources, token).length;
    if (rejected > waiting) this._toast('Some files were skipped: more than 32 files, or larger than 2 GB');
    else if (waiting > 0) this._toast('This file is already uploading.');
    else if (wasBusy) this._toast('Added to the queue. It uploads after the current files finish.');
  }

  /** Types an arrived file's reference into its terminal; true when the host took it. */
  async typeUploaded(item: UploadItem, tag: object): Promise<boolean> {
    if (isDesktopUploadOrigin(tag)) return tag.typePath(item);
    if (item.path === null || !this.mounted || !(tag instanceof InputTargetToken)) return false;
    const now = this.token();
    // The same terminal after a reconnect of the link.
    const token = tag.peerId === now.peerId && tag.terminalKey !== '' && tag.terminalKey === now.terminalKey && tag.terminalId === now.terminalId ? now : tag;
    let text: string;
    try {
      text = remoteFileReferences([item.path], this._ffi.ffiModel.pi.platform === 'Windows');
    } catch (e) {
      if (e instanceof FormatError) return false;
      throw e;
    }
    return (await this.input.sendText(token, text, true)) === InputResult.accepted;
  }

  /** The tray's "Add path to the prompt again". */
  async insertAgain(item: UploadItem): Promise<void> {
    const inserted = await this.typeUploaded(item, this.token());
    if (!this.mounted) return;
    item.update({ inserted });
    if (!inserted) this.feedback(InputResult.staleTarget);
  }

  /** The tray's "Copy path". */
  async copyPath(item: UploadItem): Promise<void> {
    if (item.path === null) return;
    await clipboard().writeText(item.path);
    this._toast('Path copied');
  }

  // ---- parking

  /** Whether the native session may be kept for the next page of this computer. */
  get keepable(): boolean {
    const m = this._ffi.ffiModel;
    return (
      !this._ffi.closed &&
      m.secure === true &&
      m.pi.isLoaded &&
      this.ready &&
      !this.failed &&
      !this.reconnecting &&
      !this.resetting &&
      !(this.recovery?.unavailable ?? false) &&
      this._signedIn() &&
      this._option(ACCESS_TOKEN) === this._credential &&
      this._routingNow() === this._routing
    );
  }

  async tearDown(): Promise<void> {
    this._openAttempt.stop();
    this._clearExpiredErrorHandler();
    const park = (this.o.parkOnLeave ?? false) && this.keepable;
    this.leaving = true;
    this._endWait();
    if (this.uploadLink) WorkspaceUploads.unregister(this.o.id, this.uploadLink);
    this.uploadLink = null;
    for (const off of this._offs.splice(0)) off();
    DeviceDeliveryReceipts.instance.unbind(this.uploader);
    this.uploader.dispose();
    this.mounted = false;
    this._wakeWriters();
    for (const c of this.controllers.values()) c.dispose();
    this.recovery?.dispose();
    if (park) {
      this.parking = true;
      await this._keepConnection();
      return;
    }
    this._offReceiver();
    this.workspace.dispose();
    this.transport.dispose();
    await this._ffi.close();
  }

  private async _keepConnection(): Promise<void> {
    let done = false;
    let timer: TimerHandle | undefined;
    await Promise.race([
      this.workspace.detach().then(
        () => {
          done = true;
        },
        () => {},
      ),
      new Promise<void>((resolve) => {
        timer = hostEnv().setTimeout(resolve, PARK_DETACH_MS);
      }),
    ]);
    hostEnv().clearTimeout(timer);
    this.parking = false;
    this._offReceiver();
    this.workspace.dispose();
    this.transport.dispose();
    if (!done || this._ffi.closed) {
      await this._ffi.close();
      return;
    }
    TerminalConnectionKeeper.park(this.o.id, new FfiParkedConnection(this._ffi), this._credential, this._routing);
  }
}
