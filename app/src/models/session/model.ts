// The remote session and the models it carries: picture, cursor, canvas, input, peer info and events.
/**
 * `FFI`: one remote session seen from the phone. It adds the session to the
 * core, starts it, listens to its stream, pulls its frames one per display,
 * and closes it exactly once per start.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { hostEnv } from '@app/common/host_env';
import { pictureStages } from '@app/utils/picture_stages';
import { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { EventToUI_Cursor, EventToUI_Event, EventToUI_Rgba, EventToUI_Texture, type EventToUI } from '@app/bridge/event_to_ui';
import { logger } from '@app/utils/logger';
import type { CanvasModel } from './canvas_model';
import type { CursorModel } from './cursor_model';
import type { TextureModel } from './desktop_render_texture';
import type { FfiModel } from './ffi_model';
import type { ImageModel } from './image_model';
import { bind, platformFFI, type MethodCallHandler } from '@app/common/platform_model';
import { AppAway, SessionKeepAlive } from './session_presence';
import { getTerminalIdFromEvt, sessionParts, type ChatModelLike, type EventMap, type ServerModelLike, type TerminalModelLike } from './session_parts';
import type { AbModel } from '@app/models/peers/ab_model';
import { appPeerModels, resetAppPeerModelsForTests } from '@app/models/peers/app_peer_models';
import type { Peers } from '@app/models/peers/peer_model';
import { userModel } from '@app/models/account/user_model';
import type { ElevationModel, QualityMonitorModel, RecordingModel } from './session_quality';
import { preloadSessionDialogs, sessionUi } from './session_ui';
import { defaultSessionNeighbours, installedSessionRequests, type SessionNeighbours, type SessionRequests } from './session_neighbours';
import type { SessionModels } from './session_models';
import { loadedSessionModels, loadSessionModels, sessionModelsCode } from './session_models_code';
import type { ShellBind } from '@app/common/shell_bind';
import { ConnType } from './conn_type';

declare module './session_ref' {
  // The models a session carries see it as the `FFI` that made them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface is the class
  interface SessionObject extends FFI {}
}

let appWideSessionId: string | null = null;

function newSessionId(): string {
  return crypto.randomUUID();
}

export interface StartOptions {
  password?: string;
  forceRelay?: boolean;
  connToken?: string | null;
  isFileTransfer?: boolean;
  isViewCamera?: boolean;
  isTerminal?: boolean;
  /** What the session hears waits until `releaseEvents`: it starts before the page that shows it is there. */
  holdEvents?: boolean;
}

export class FFI {
  id = '';
  connType = ConnType.defaultConn;
  closed = false;
  private _dialogManager: OverlayDialogManager | null = null;
  readonly sessionId: string;
  private _serverModel: ServerModelLike | undefined;
  private _chatModel: ChatModelLike | undefined;
  private readonly _parts: ReturnType<typeof sessionParts>;
  private readonly _ref: WeakRef<FFI>;
  private _models: Partial<SessionModels> | undefined;
  readonly userModel;
  readonly cmFileModel;
  readonly clipboardOffers: IObservableValue<number> = observable.box(0);
  readonly terminalModels = new Map<number, TerminalModelLike>();
  addFailed = false;
  startupFailed = false;
  sessionCloseSent = false;
  startGeneration = 0;
  /** Neighbouring features the session tells about its state (system unlock, workspace router, take-over, print and screenshot prompts). */
  neighbours: SessionNeighbours;
  private _gpuTextureOk = false;

  /** Every session gets its own id unless one is given; only the app-wide object keeps a fixed one. */
  constructor(sessionId?: string, { appWide = false }: { appWide?: boolean } = {}) {
    this.sessionId = appWide ? (appWideSessionId ??= newSessionId()) : (sessionId ?? newSessionId());
    const ref = new WeakRef(this);
    const parts = sessionParts();
    this._ref = ref;
    this._parts = parts;
    // A session's own models are made with it; the app-wide object, made before the
    // sign-in screen, makes them on first use (its session code comes with the first session).
    if (!appWide || loadedSessionModels()) this.sessionModels();
    // The host side is made on its first read (the host pages, the host channel, its events),
    // after its code came (host_side_code.ts): its status poll then does not run beside the
    // start-up of a phone that shares nothing. So is the app-wide chat, which holds the
    // conversations of that host side.
    if (!appWide) this._chatModel = parts.chatModel(ref);
    // The app-wide object registers the peer lists' event handlers before the core sends their loads.
    if (appWide && platformFFI().bridgeReady) appPeerModels();
    this.userModel = appWide ? userModel() : parts.userModel();
    this.cmFileModel = parts.cmFileModel();
    this.neighbours = { ...defaultSessionNeighbours(), requests: installedSessionRequests() ?? this.ownRequests() };
  }

  /** The host side of incoming connections: the phone sharing its screen. */
  get serverModel(): ServerModelLike {
    return (this._serverModel ??= this._parts.serverModel(this._ref));
  }

  get chatModel(): ChatModelLike {
    return (this._chatModel ??= this._parts.chatModel(this._ref));
  }

  private sessionModels(): Partial<SessionModels> {
    if (this._models) return this._models;
    const code = sessionModelsCode();
    this._models = {};
    return code.buildSessionModels(this._models, this._ref, this.sessionId, this._parts);
  }

  /** Resolves once this object's session models can be made (at once after a session was prepared). */
  async sessionModelsReady(): Promise<void> {
    await loadSessionModels();
  }

  get imageModel(): ImageModel {
    return this.sessionModels().imageModel!;
  }

  get ffiModel(): FfiModel {
    return this.sessionModels().ffiModel!;
  }

  get cursorModel(): CursorModel {
    return this.sessionModels().cursorModel!;
  }

  get canvasModel(): CanvasModel {
    return this.sessionModels().canvasModel!;
  }

  get fileModel(): SessionModels['fileModel'] {
    return this.sessionModels().fileModel!;
  }

  get qualityMonitorModel(): QualityMonitorModel {
    return this.sessionModels().qualityMonitorModel!;
  }

  get recordingModel(): RecordingModel {
    return this.sessionModels().recordingModel!;
  }

  get inputModel(): SessionModels['inputModel'] {
    return this.sessionModels().inputModel!;
  }

  get elevationModel(): ElevationModel {
    return this.sessionModels().elevationModel!;
  }

  get textureModel(): TextureModel {
    return this.sessionModels().textureModel!;
  }

  /** The screenshot and print-job prompts, whose code comes with the session's events. */
  private ownRequests(): SessionRequests {
    let own: SessionRequests | undefined;
    const requests = () => (own ??= sessionModelsCode().sessionRequests(() => this.dialogManager));
    return { onScreenshot: (evt, id) => requests().onScreenshot(evt, id), onRequest: (evt, id) => requests().onRequest(evt, id) };
  }

  // The app-wide peer lists and models are made on first use: they read the core's options, and a
  // session object can exist before the core is open.
  get abModel(): AbModel {
    return this._parts.abModel();
  }

  get groupModel(): ReturnType<ReturnType<typeof sessionParts>['groupModel']> {
    return this._parts.groupModel();
  }

  get peerTabModel(): ReturnType<ReturnType<typeof sessionParts>['peerTabModel']> {
    return this._parts.peerTabModel();
  }

  get recentPeersModel(): Peers {
    return appPeerModels().recentPeersModel;
  }

  get favoritePeersModel(): Peers {
    return appPeerModels().favoritePeersModel;
  }

  get lanPeersModel(): Peers {
    return appPeerModels().lanPeersModel;
  }

  /** A fresh session id for an owner of a real session. */
  static newSession(): FFI {
    return new FFI(newSessionId());
  }

  /** The change-notifying models the root view provides for the app-wide object; the session ones once they are made. */
  get providers(): readonly unknown[] {
    const m = this._models ?? (loadedSessionModels() ? this.sessionModels() : undefined);
    return m ? [m.ffiModel, m.imageModel, m.cursorModel, m.canvasModel, this.peerTabModel] : [this.peerTabModel];
  }

  get dialogManager(): OverlayDialogManager {
    return (this._dialogManager ??= new OverlayDialogManager());
  }

  bind(): ShellBind {
    return bind();
  }

  get systemUnlock() {
    return this.neighbours.systemUnlock;
  }

  get workspaceCloseRouter() {
    return this.neighbours.workspaceCloseRouter;
  }

  get printerRequests() {
    return this.neighbours.requests;
  }

  desktopTakeover(dm: OverlayDialogManager, isCurrent: () => boolean, onConfirmed: () => void, peerId: string): void {
    this.neighbours.showDesktopTakeover(dm, isCurrent, onConfirmed, peerId);
  }

  /** The address book of the app-wide session (the global `FFI`). */
  globalAbModel(): AbModel | undefined {
    return globalSession?.abModel;
  }

  /** Of a session started with `holdEvents`: what its stream brought, in order, until `releaseEvents`. */
  private _held: (() => void)[] | null = null;

  /** Started with `holdEvents`, and not released yet. */
  get eventsHeld(): boolean {
    return this._held !== null;
  }

  /** Hands on what was held since `start`, in order; from here on the stream's items go on as they come. */
  releaseEvents(): void {
    const held = this._held;
    this._held = null;
    if (held) for (const deliver of held) deliver();
  }

  /** Runs `deliver` now, or after what is held when the session's events wait for its page. */
  private _deliver(deliver: () => void): void {
    if (this._held) this._held.push(deliver);
    else deliver();
  }

  start(id: string, isSharedPassword = false, opts: StartOptions = {}): void {
    const { password = '', forceRelay = false, connToken = null, isFileTransfer = false, isViewCamera = false, isTerminal = false, holdEvents = false } = opts;
    this._held = holdEvents ? [] : null;
    preloadSessionDialogs();
    this.closed = false;
    const g = ++this.startGeneration;
    this.systemUnlock.disconnected(this.sessionId);
    this.addFailed = false;
    this.startupFailed = false;
    this.sessionCloseSent = false;
    this.dialogManager.connectionWaitClock.reset();
    this.mobileReset();
    const away = AppAway.instance;
    away.ensureRegistered();
    SessionKeepAlive.acquire(this);
    away.watch(
      this.ffiModel,
      (fg) => this.ffiModel.appVisibilityChanged(fg),
      () => this.ffiModel.networkSwitched(),
    );
    this.connType = isFileTransfer ? ConnType.fileTransfer : isViewCamera ? ConnType.viewCamera : isTerminal ? ConnType.terminal : ConnType.defaultConn;
    if (this.connType === ConnType.defaultConn) {
      this.chatModel.resetClientMode();
      this.cursorModel.peerId = id;
    }
    const b = bind();
    const refused = b.sessionAddSync(this.sessionId, id, isFileTransfer, isViewCamera, false, isTerminal, forceRelay, password, isSharedPassword, connToken);
    if (refused !== '') {
      this.id = id;
      this.addFailed = true;
      logger.warn(`[FFI] session add refused: ${refused}`);
      this._deliver(() => this._reportConnectionStartFailure(false));
      return;
    }
    const stream = b.sessionStart(this.sessionId, id);
    const dispatch = this.ffiModel.startEventListener(this.sessionId, id);
    this.imageModel.updateUserTextureRender();
    this._gpuTextureOk = b.mainHasGpuTextureRender();
    const live = () => !this.closed && !this.startupFailed && this.startGeneration === g;
    stream.listen({
      onData: (item: EventToUI) =>
        this._deliver(() => {
          if (!live()) return;
          void this.onItem(item, dispatch, id).catch((e) => logger.warn(`[FFI] stream item failed: ${String(e)}`));
        }),
      onError: (e: unknown) =>
        this._deliver(() => {
          if (this.startGeneration !== g) return;
          if (!this.ffiModel.pi.isLoaded) this._reportConnectionStartFailure(true);
          else if (!this.closed) logger.warn(`[FFI] Session event stream failed after login. ${String(e)}`);
        }),
      onDone: () =>
        this._deliver(() => {
          if (this.startGeneration === g && !this.closed && !this.ffiModel.pi.isLoaded) this._reportConnectionStartFailure(true);
        }),
      // Most of a desktop's items are its pictures' notices: the view asks for its frame as one comes.
      onQueued: (deliverNow) => {
        if (live()) this.imageModel.decoder.frameComing?.(deliverNow);
      },
    });
    this.id = id;
  }

  private async onItem(item: EventToUI, dispatch: (evt: EventMap) => Promise<void>, peerId: string): Promise<void> {
    if (item instanceof EventToUI_Event) {
      const text = item.field0;
      if (text === 'close') {
        this.closed = true;
        logger.info('[FFI] Exit session event loop');
        return;
      }
      let evt: EventMap;
      try {
        const v = JSON.parse(text) as unknown;
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('not an object');
        evt = v as EventMap;
      } catch (e) {
        logger.warn(`[FFI] json.decode fail1(): ${String(e)}, ${text.slice(0, 200)}`);
        return;
      }
      await dispatch(evt);
    } else if (item instanceof EventToUI_Rgba) {
      await this.pullFrame(item.field0);
    } else if (item instanceof EventToUI_Cursor) {
      this.ffiModel.cachedPeerData.lastCursorId = { id: item.id };
      this.cursorModel.id = item.id;
      await this.cursorModel.updateCursorData(item.id, item.hotx, item.hoty, item.width, item.height, item.colors);
    } else if (item instanceof EventToUI_Texture) {
      logger.debug(`[FFI] EventToUI_Texture display:${item.field0}, gpuTexture:${item.field1}`);
      if (!item.field1 || this._gpuTextureOk) {
        this.textureModel.setTextureType(item.field0, item.field1);
        void this.onEvent2UIRgba(peerId);
      } else {
        logger.debug('[FFI] the gpuTexture is not supported.');
      }
    }
  }

  /**
   * Takes the waiting frame of display `d` when the image model's decoder can
   * show it (until then the core keeps only its newest picture); the image
   * model releases it once decoded.
   */
  private pullFrame(d: number): Promise<void> {
    if (pictureStages) pictureStages('noticed', null);
    const decoder = this.imageModel.decoder;
    if (decoder.atNextFrame === undefined) return this.takeFrame(d);
    return new Promise((resolve) => decoder.atNextFrame!(() => resolve(this.takeFrame(d))));
  }

  private async takeFrame(d: number): Promise<void> {
    if (pictureStages) pictureStages('taken', null);
    const platform = platformFFI();
    const size = platform.getRgbaSize(this.sessionId, d);
    if (size === 0) {
      platform.nextRgba(this.sessionId, d);
      return;
    }
    const bytes = platform.getRgba(this.sessionId, d, size);
    if (bytes && pictureStages) pictureStages('read', bytes);
    if (!bytes) {
      platform.nextRgba(this.sessionId, d);
      return;
    }
    // A frame that came before its display's peer info (or across a resize) shows nothing:
    // it is not taken as the first image, so the cover stays until a picture can be drawn.
    if (this.imageModel.frameSize(d, size)) void this.onEvent2UIRgba(this.id).catch((e) => logger.warn(`[FFI] first image steps failed: ${String(e)}`));
    await this.imageModel.onRgba(d, bytes, platform.getRgbaChanges(this.sessionId, d));
  }

  async onEvent2UIRgba(peerId: string): Promise<void> {
    const m = this.ffiModel;
    if (!m.acceptForegroundFrame()) return;
    if (m.waitingForImage) {
      m.waitingForImage = false;
      if (m.waitingForImageTimer !== null) hostEnv().clearTimeout(m.waitingForImageTimer);
      m.waitingForImageTimer = null;
      this.dialogManager.dismissByTag(`${this.sessionId}-waiting-for-image`);
    }
    if (!m.waitingForFirstImage) return;
    m.waitingForFirstImage = false;
    this.systemUnlock.connected(this);
    m.cancelPendingRestoreTimer();
    m.resetRestartReconnectState();
    this.dialogManager.dismissAll();
    // Each step is guarded, so one failure does not skip the others.
    const steps: (() => Promise<void> | void)[] = [
      () => this.canvasModel.updateViewStyle({ refreshMousePos: false }),
      () => this.canvasModel.updateScrollStyle(),
      () => this.canvasModel.initializeEdgeScrollEdgeThickness(),
      () => {
        for (const cb of this.imageModel.callbacksOnFirstImage) cb(peerId);
      },
    ];
    let failure: unknown = null;
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        failure ??= e;
      }
    }
    this._applyPendingMonitorRestore();
    if (failure) throw failure;
  }

  _applyPendingMonitorRestore(): void {
    const m = this.ffiModel;
    const t = m.pendingMonitorRestore;
    m.cancelPendingMonitorRestore();
    if (t === null || this.closed) return;
    const n = m.pi.displays.length;
    if ((t !== -1 || n === 0) && (t < 0 || t >= n)) return;
    openMonitorInTheSameTab(t, this, { recordSelection: false, updateCursorPos: false });
  }

  private _reportConnectionStartFailure(fromStream: boolean): void {
    if (this.closed || this.startupFailed) return;
    const g = this.startGeneration;
    this.startupFailed = true;
    this.ffiModel.cancelConnectionStartRetries();
    if (fromStream && !this.addFailed && !this.sessionCloseSent) {
      this.sessionCloseSent = true;
      bind()
        .sessionClose(this.sessionId)
        .catch((e) => logger.warn(`[FFI] Failed to close connection after startup failure: ${String(e)}`));
    }
    if (this.ffiModel.onStartFailure) {
      this.ffiModel.onStartFailure();
      return;
    }
    hostEnv().requestAnimationFrame(() =>
      queueMicrotask(() => {
        if (this.closed || this.startGeneration !== g) return;
        this.dialogManager.dismissAll();
        sessionUi().msgBox(this.sessionId, 'error', 'Connection Error', 'Unable to connect to this computer right now', '', this.dialogManager);
      }),
    );
  }

  /** Closes the session; every step is attempted, and the core hears `sessionClose` once per start. */
  async close({ closeSession = true }: { closeSession?: boolean } = {}): Promise<void> {
    const steps: [string, () => Promise<void> | void][] = [
      ['system unlock', () => this.systemUnlock.disconnected(this.sessionId)],
      [
        'flags',
        () => {
          this.closed = true;
          this.startGeneration++;
        },
      ],
      [
        'presence',
        () => {
          SessionKeepAlive.release(this);
          AppAway.instance.unwatch(this.ffiModel);
          this.ffiModel.releaseEventListener();
        },
      ],
      ['chat', () => this._chatModel?.close()],
      [
        'terminals',
        () => {
          const models = [...this.terminalModels.values()];
          this.terminalModels.clear();
          for (const m of models) {
            try {
              m.dispose();
            } catch (e) {
              logger.warn(`[FFI] terminal dispose failed: ${String(e)}`);
            }
          }
        },
      ],
      [
        'canvas config',
        async () => {
          if (!this.imageModel.image) return;
          const pi = this.ffiModel.pi;
          const r = pi.getDisplayRect(pi.currentDisplay);
          await sessionModelsCode().setCanvasConfig(this, this.sessionId, pi.currentDisplay, this.cursorModel.x - (r?.left ?? 0), this.cursorModel.y - (r?.top ?? 0), this.canvasModel.x, this.canvasModel.y, this.canvasModel.scale);
        },
      ],
      [
        'picture',
        async () => {
          this.imageModel.callbacksOnFirstImage = [];
          await this.imageModel.update(null);
        },
      ],
      ['cursor', () => this.cursorModel.clear()],
      ['state', () => this.ffiModel.clear()],
      ['canvas', () => this.canvasModel.clear()],
      [
        'input',
        () => this.inputModel.closeInput(),
      ],
    ];
    for (const [label, step] of steps) {
      try {
        await step();
      } catch (e) {
        logger.warn(`[FFI] close step ${label} failed: ${String(e)}`);
      }
    }
    if (closeSession && !this.addFailed && !this.sessionCloseSent) {
      this.sessionCloseSent = true;
      try {
        await bind().sessionClose(this.sessionId);
      } catch (e) {
        logger.warn(`[FFI] sessionClose failed: ${String(e)}`);
      }
    }
    logger.info(`[FFI] model ${this.id} closed`);
    this.id = '';
  }

  mobileReset(): void {
    const m = this.ffiModel;
    m.resetRestartReconnectState();
    m.waitingForFirstImage = true;
    m.textureSwitchPending = false;
    m.waitingForImage = true;
    if (m.waitingForImageTimer !== null) hostEnv().clearTimeout(m.waitingForImageTimer);
    m.waitingForImageTimer = null;
  }

  /** Places cursor and canvas for the display on the first picture of a start. */
  async initializeCursorAndCanvas(): Promise<void> {
    void sessionModelsCode().getCanvasConfig(this.sessionId);
    const R = this.ffiModel.displaysRect();
    const c = this.cursorModel;
    let px = 1;
    let py = 1;
    if (R) {
      const inside = c.x >= R.left && c.x < R.right && c.y >= R.top && c.y < R.bottom;
      px = inside ? c.x : R.left + 1;
      py = inside ? c.y : R.top + 1;
    }
    c.updateDisplayOriginWithCursor(R?.left ?? 0, R?.top ?? 0, px, py);
    this.canvasModel.resetOffset();
  }

  registerTerminalModel(terminalId: number, model: TerminalModelLike): void {
    logger.debug(`[FFI] Registering terminal model for terminal ${terminalId}`);
    this.terminalModels.set(terminalId, model);
  }

  unregisterTerminalModel(terminalId: number): void {
    logger.debug(`[FFI] Unregistering terminal model for terminal ${terminalId}`);
    this.terminalModels.delete(terminalId);
  }

  routeTerminalResponse(evt: EventMap): void {
    const id = getTerminalIdFromEvt(evt);
    if (id === null) return;
    this.terminalModels.get(id)?.handleTerminalResponse(evt);
  }

  cancelConnectionStartWait(): void {
    this.ffiModel.cancelConnectionStartRetries();
  }

  setMethodCallHandler(handler: MethodCallHandler): void {
    platformFFI().setMethodCallHandler(handler);
  }

  async invokeMethod(method: string, args?: unknown): Promise<boolean> {
    return (await platformFFI().invokeMethod(method, args)) as boolean;
  }

  invokeMethodWithResult<T>(method: string, args?: unknown): Promise<T | null> {
    return platformFFI().invokeMethodWithResult<T>(method, args);
  }

  login(osUsername: string, osPassword: string, sessionId: string, password: string, remember: boolean): void {
    void bind().sessionLogin(sessionId, osUsername, osPassword, password, remember).catch((e) => logger.warn(`[FFI] login failed: ${String(e)}`));
  }

  send2FA(sessionId: string, code: string, trustThisDevice: boolean): void {
    void bind().sessionSend2Fa(sessionId, code, trustThisDevice).catch((e) => logger.warn(`[FFI] 2fa failed: ${String(e)}`));
  }

  /** This device's own id as last read from the core ("" until read). */
  readonly serverId = observable.box('');

  /** Asks the core for this device's id again; a changed id (blanks aside) is shown from then on. */
  async fetchID(): Promise<void> {
    const id = await bind().mainGetMyId();
    const bare = (t: string) => t.replace(/\s/g, '');
    if (bare(id) !== bare(this.serverId.get())) runInAction(() => this.serverId.set(id));
  }

  reconnect(dm: OverlayDialogManager, sessionId: string, forceRelay: boolean): void {
    this.ffiModel.reconnect(dm, sessionId, forceRelay);
  }

  peerVersion(): string {
    return this.ffiModel.pi.version;
  }

  directText(): string | undefined {
    const d = this.ffiModel.direct;
    return d === null ? undefined : d ? '' : '_relay';
  }

  /** Events of the app-wide stream while no session page is bound; the first one fetches the session code. */
  async onAppEvent(evt: EventMap): Promise<void> {
    if (!this._models) await this.sessionModelsReady();
    return this.ffiModel.startEventListener(this.sessionId, this.id)(evt, 'app');
  }
}

/** Opens display `display` in the current view. */
export function openMonitorInTheSameTab(display: number, ffi: FFI, { recordSelection = true, updateCursorPos = true } = {}): void {
  const m = ffi.ffiModel;
  if (recordSelection) {
    m.selectedDisplay = display;
    m.cancelPendingRestoreTimer();
    m.pendingMonitorRestore = null;
  }
  const list = display === -1 ? Int32Array.from(m.pi.displays.map((_, i) => i)) : Int32Array.of(display);
  // The picture of all displays side by side must not stand in for the one display until its own frame comes.
  if (display !== -1 && m.pi.currentDisplay === -1) void ffi.imageModel.update(null).catch(() => {});
  void bind().sessionSwitchDisplay(ffi.sessionId, list).catch(() => {});
  void m.switchToNewDisplay(display, ffi.sessionId, ffi.id, updateCursorPos);
}

let globalSession: FFI | undefined;

/** The app-wide session object, made once at start-up. */
export function initGlobalFfiSession(): FFI {
  globalSession ??= new FFI(undefined, { appWide: true });
  return globalSession;
}

export function globalFfiSession(): FFI | undefined {
  return globalSession;
}

/** For tests: forget the app-wide session and its id. */
export function resetGlobalFfiForTests(): void {
  globalSession = undefined;
  appWideSessionId = null;
  resetAppPeerModelsForTests();
}

export { Display, Features, PeerInfo, Resolution } from './peer_info';
