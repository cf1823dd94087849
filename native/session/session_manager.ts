/**
 * The session operations of the core ("session_..." symbols), called by the
 * library layer with decoded arguments (see native/contract.ts).
 */
import { logger } from '@app/utils/logger';
import { CoreError, type CoreValue, type SessionContext, type SessionManagerBase, type StreamSink } from '../contract';
import { connectThroughRelay } from '../transport/websocket_transport';
import { RelaySocketWorker } from '../transport/worker_sockets';
import { MAX_TEXT, type CoreMessage, type SessionKind } from '../transport/protocol';
import { ALTERNATIVE_CODECS_KEY, alternativeCodecs, CODEC_PREFERENCES, validSide } from '../transport/codecs';
import { LocalFileError, PhoneFiles, type PhoneFileStore } from './phone_files';
import type { LastJob } from './transfer_jobs';
import { PreviewTunnels } from './preview_tunnels';
import { IDENTITY_KEY_OPTION, Session, type OpenedStream, type SessionEnv } from './session';
import type { RecordSuite } from '../transport/sealed_stream';
import { SessionSettings } from './session_settings';
import { WarmStreams } from './warm_streams';
import { fetchSessionProof, proofRequest, type ProofRequest, type SessionProof } from './account_proof';

/** Opens the byte stream of a new connection to a peer. */
export type SessionConnector = (peerId: string, options: { forceRelay: boolean }) => OpenedStream;

/** Fault knobs of the core's session side. */
export interface SessionKnobs {
  /** Delay of every asynchronous answer, in milliseconds. */
  answerDelayMs: number;
  /** Time between round-trip pings of a connected session (tests shorten it). */
  pingIntervalMs?: number;
  /** How long a warmed relay socket waits for its session (tests shorten it). */
  warmIdleMs?: number;
  /**
   * Bench knob: sessions go unsealed and count as secure, as they did
   * before sessions were sealed (the baseline a benchmark measures the
   * sealed road against). A page's script may set it before the core loads,
   * as `globalThis.__tolvaneSessionKnobs = { plainSessions: true }`.
   */
  plainSessions?: boolean;
}

/** Knobs a benchmark's page script set before the core loaded. */
function pageKnobs(): Partial<SessionKnobs> {
  const set = (globalThis as { __tolvaneSessionKnobs?: unknown }).__tolvaneSessionKnobs;
  return set !== null && typeof set === 'object' && (set as { plainSessions?: unknown }).plainSessions === true ? { plainSessions: true } : {};
}

export interface SessionManagerOptions {
  connect?: SessionConnector;
  /**
   * The record ciphers of sessions the core seals itself (WebCrypto when
   * left out): an in-process test behind an in-memory pipe gives Node's
   * own synchronous one, the computer's, so its frames go as they did
   * before they were sealed.
   */
  records?: RecordSuite;
  /** The phone's file store; the app's own (OPFS in the browser, memory in Node) when left out. */
  phoneFiles?: () => PhoneFileStore;
  knobs?: Partial<SessionKnobs>;
}

const PEER_ID_RE = /^[1-9][0-9]{5,15}$/;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_INPUT_JSON = 16 * 1024;
/** Order of the app's connection types, as `peerGetSessionsCount` numbers them. */
const CONN_TYPE_KINDS: readonly (SessionKind | null)[] = ['desktop', 'file', 'port', null, 'camera', 'terminal'];

function parseInputJson(msg: string): Record<string, unknown> {
  if (msg.length > MAX_INPUT_JSON) throw new CoreError('invalid_argument', 'Input message is too long');
  let value: unknown;
  try {
    value = JSON.parse(msg);
  } catch {
    throw new CoreError('invalid_argument', 'Input message is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new CoreError('invalid_argument', 'Input message is not a JSON object');
  return value as Record<string, unknown>;
}

/** Texts the computer would refuse are refused here, where the caller can see it. */
function checkText(value: string, what: string): string {
  if (value.length > MAX_TEXT) throw new CoreError('invalid_argument', `${what} is too long`);
  return value;
}

/** A version-4 UUID; `randomUUID` is missing outside secure contexts (a phone on plain http). */
function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function checkTerminalSize(rows: number, cols: number): void {
  if (!(rows >= 1 && rows <= 1000 && cols >= 1 && cols <= 1000)) throw new CoreError('invalid_argument', 'Terminal size is out of range');
}

export class SessionManager implements SessionManagerBase {
  private readonly sessions = new Map<string, Session>();
  private readonly settings: SessionSettings;
  /** The phone's own files: the app's file store, which pickers, chat and file manager share. */
  readonly localFiles: PhoneFiles;
  /** Jobs that ended connections left unfinished, per peer, offered again as "load_last_job". */
  private readonly lastJobs = new Map<string, LastJob[]>();
  private connector: SessionConnector;
  /** Whether connections go through the relay (not a connector a test put in). */
  private throughRelay: boolean;
  /** Relay sockets opened ahead of their sessions. */
  private readonly warm: WarmStreams;
  private readonly relaySockets: RelaySocketWorker | null;
  readonly knobs: SessionKnobs;
  private readonly records: RecordSuite | undefined;
  /** Tunnels to the computers' web services. */
  readonly previews: PreviewTunnels;

  constructor(
    private readonly context: SessionContext,
    options: SessionManagerOptions = {},
  ) {
    this.settings = new SessionSettings(context.options);
    this.localFiles = new PhoneFiles(options.phoneFiles);
    this.connector = options.connect ?? ((peerId) => this.connectRelay(peerId));
    this.throughRelay = !options.connect;
    this.knobs = { answerDelayMs: 0, ...pageKnobs(), ...options.knobs };
    this.records = options.records;
    // Relay sockets live on a thread of their own where the platform has one: a connection's
    // handshake then goes on while the page builds the screen that asked for it.
    const startWorker = this.throughRelay ? context.host.startSocketWorker : undefined;
    this.relaySockets = startWorker ? new RelaySocketWorker(startWorker) : null;
    this.warm = new WarmStreams({
      open: (peerId) => {
        const opened = this.openRelayStream(peerId);
        return { stream: opened.stream, sealsItself: opened.sealsItself === true };
      },
      under: () => `${context.apiServer()}\n${context.options.getLocalOption('access_token')}`,
      timers: context.host,
      idleMs: () => this.knobs.warmIdleMs,
    });
    this.previews = new PreviewTunnels({
      apiServer: () => context.apiServer(),
      accessToken: () => context.options.getLocalOption('access_token'),
      accountProof: (peerId, challenge) => this.fetchAccountProof(peerId, challenge),
      pinnedIdentity: (peerId) => this.pinnedIdentity(peerId),
      pinIdentity: (peerId, key) => context.options.setPeerOption(peerId, IDENTITY_KEY_OPTION, key),
      fetch: (input, init) => context.host.fetch(input, init),
      open: (peerId) => this.connector(peerId, { forceRelay: false }),
      client: () => {
        const me = context.identity();
        return { id: me.id, name: me.name };
      },
      newConnSessionId: randomUuid,
      timers: context.host,
    });
  }

  /** Replaces how connections are opened (tests connect to an in-process computer). */
  setConnector(connect: SessionConnector): void {
    this.connector = connect;
    this.throughRelay = false;
    this.warm.closeAll();
  }

  /**
   * `main_warm_up_connection`: opens the relay socket to the peer now, for the
   * session that follows to take. Ids the relay would refuse open nothing.
   */
  mainWarmUpConnection(id: string): void {
    if (!this.throughRelay || !PEER_ID_RE.test(id)) return;
    try {
      this.warm.warmUp(id);
    } catch (e) {
      logger.debug('[SessionManager] no warm-up:', (e as Error).message);
    }
  }

  /** The sign-in changed: sockets warmed under the old one are closed. */
  dropWarmConnections(): void {
    this.warm.closeAll();
  }

  /** Peers with a warmed socket waiting (tests). */
  warmPeers(): string[] {
    return this.warm.peers();
  }

  /** File bytes the uploads of a session put on the wire (tests). */
  transferBytesSent(sessionId: string): number {
    return this.get(sessionId).loadedTransfers?.bytesSent ?? 0;
  }

  /** Test knob: drops the session's connection and connects again under a new connection id. */
  forceReconnect(sessionId: string): void {
    this.sessions.get(sessionId)?.reconnect(false);
  }

  dispose(): void {
    this.warm.closeAll();
    this.previews.dispose();
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
    this.relaySockets?.stop();
  }

  // Lifecycle and connection

  sessionAddSync(
    sessionId: string,
    id: string,
    isFileTransfer: boolean,
    isViewCamera: boolean,
    isPortForward: boolean,
    isRdp: boolean,
    isTerminal: boolean,
    _switchUuid: string,
    forceRelay: boolean,
    password: string,
    isSharedPassword: boolean,
    connToken: string | null,
  ): string {
    if (!UUID_RE.test(sessionId)) return 'Invalid session id';
    const peerId = id.trim();
    if (!/^[A-Za-z0-9_.@:-]{1,64}$/.test(peerId)) return 'Invalid ID';
    if (isRdp) return 'RDP sessions are not supported';
    if ([isFileTransfer, isViewCamera, isPortForward, isTerminal].filter(Boolean).length > 1) return 'Invalid session kind';
    // Adding an id again (a restart without a close) replaces the old session.
    this.sessions.get(sessionId)?.close();
    const kind: SessionKind = isFileTransfer ? 'file' : isViewCamera ? 'camera' : isPortForward ? 'port' : isTerminal ? 'terminal' : 'desktop';
    const admin = isTerminal && this.context.takeTerminalAdmin();
    const session = new Session(
      { sessionId, peerId, kind, forceRelay, password, isSharedPassword, connToken, admin },
      this.sessionEnv(),
    );
    this.sessions.set(sessionId, session);
    return '';
  }

  sessionStart(sink: StreamSink, sessionId: string, _id: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) {
      sink.error('no_session', 'No such session');
      return;
    }
    session.start(sink);
  }

  sessionClose(sessionId: string): Promise<null> {
    const session = this.sessions.get(sessionId);
    if (session) {
      this.sessions.delete(sessionId);
      session.close();
    }
    return this.answer(null);
  }

  sessionReconnect(sessionId: string, forceRelay: boolean): Promise<null> {
    this.get(sessionId).reconnect(forceRelay);
    return this.answer(null);
  }

  sessionLogin(sessionId: string, osUsername: string, osPassword: string, password: string, remember: boolean): Promise<null> {
    this.get(sessionId).login(osUsername, osPassword, password, remember);
    return this.answer(null);
  }

  sessionSend2Fa(sessionId: string, code: string, trustThisDevice: boolean): Promise<null> {
    return this.forward(sessionId, { t: '2fa', code: code.slice(0, 64), trust: trustThisDevice }, 'always');
  }

  sessionGetRemember(sessionId: string): Promise<boolean | null> {
    return this.answer(this.settings.storedPassword(this.get(sessionId).config.peerId) !== '');
  }

  sessionGetEnableTrustedDevices(sessionId: string): boolean {
    return this.get(sessionId).trustedDevices;
  }

  sessionGetConnSessionId(sessionId: string): string {
    return this.get(sessionId).connSessionId;
  }

  sessionGetConnToken(sessionId: string): string | null {
    return this.get(sessionId).connToken;
  }

  sessionSwitchSides(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'switch_sides' });
  }

  // View

  sessionGetViewStyle(sessionId: string): Promise<string | null> {
    // A peer without its own style takes the user's default; a phone fits the picture unless told otherwise.
    const own = this.settings.getOrNull(this.peer(sessionId), 'view_style');
    return this.answer(own ?? (this.settings.userDefault('view_style') || 'adaptive'));
  }

  sessionSetViewStyle(sessionId: string, value: string): Promise<null> {
    return this.store(sessionId, 'view_style', value);
  }

  sessionGetScrollStyle(sessionId: string): Promise<string | null> {
    return this.answer(this.settings.getOrNull(this.peer(sessionId), 'scroll_style'));
  }

  sessionGetEdgeScrollEdgeThickness(sessionId: string): Promise<number | null> {
    const text = this.settings.getOrNull(this.peer(sessionId), 'edge-scroll-edge-thickness');
    const value = text === null ? NaN : Number(text);
    return this.answer(Number.isInteger(value) ? value : null);
  }

  /** The quality the session runs at: its peer's own, else the default for new sessions, else balanced. */
  sessionGetImageQuality(sessionId: string): Promise<string | null> {
    const own = this.settings.getOrNull(this.peer(sessionId), 'image_quality');
    return this.answer(own ?? (this.settings.userDefault('image_quality') || 'balanced'));
  }

  sessionSetImageQuality(sessionId: string, value: string): Promise<null> {
    return this.store(sessionId, 'image_quality', value);
  }

  sessionGetCustomImageQuality(sessionId: string): Promise<Int32Array | null> {
    const value = Number(this.settings.getOrNull(this.peer(sessionId), 'custom_image_quality'));
    return this.answer(Number.isInteger(value) && value > 0 ? Int32Array.of(value) : null);
  }

  sessionSetCustomImageQuality(sessionId: string, value: number): Promise<null> {
    return this.store(sessionId, 'custom_image_quality', String(value));
  }

  sessionSetCustomFps(sessionId: string, fps: number): Promise<null> {
    return this.store(sessionId, 'custom-fps', String(fps));
  }

  sessionAlternativeCodecs(sessionId: string): Promise<string> {
    // What the computer announced it can encode; nothing before it said so.
    return this.answer(JSON.stringify(alternativeCodecs(this.get(sessionId).common.get(ALTERNATIVE_CODECS_KEY))));
  }

  sessionChangePreferCodec(sessionId: string): Promise<null> {
    const peer = this.peer(sessionId);
    const preference = this.settings.getOrNull(peer, 'codec-preference') ?? '';
    return this.forward(sessionId, {
      t: 'codec',
      preference: CODEC_PREFERENCES.has(preference) ? preference : 'auto',
      i444: this.settings.toggle(peer, 'i444'),
    });
  }

  sessionSwitchDisplay(_isDesktop: boolean, sessionId: string, value: Int32Array): Promise<null> {
    return this.forward(sessionId, { t: 'switch_display', displays: Array.from(value) });
  }

  sessionGetUseAllMyDisplaysForTheRemoteSession(sessionId: string): string | null {
    return this.settings.getOrNull(this.peer(sessionId), 'use_all_my_displays_for_the_remote_session');
  }

  sessionSetSize(sessionId: string, display: number, width: number, height: number): Promise<null> {
    this.get(sessionId);
    if (!Number.isInteger(display) || display < 0 || !validSide(width) || !validSide(height)) return this.answer(null);
    return this.forward(sessionId, { t: 'set_size', display, width, height });
  }

  sessionRefresh(sessionId: string, display: number): Promise<null> {
    return this.forward(sessionId, { t: 'refresh', display });
  }

  sessionNextRgba(sessionId: string, display: number): null {
    this.get(sessionId).releaseFrame(display);
    return null;
  }

  sessionGetRgbaSize(sessionId: string, display: number): number {
    return this.get(sessionId).frames.size(display);
  }

  /** What changed in the held frame since the display's read before it (the frame store's `changed`); null before it is read. */
  sessionGetRgbaChanges(sessionId: string, display: number): Int32Array | null {
    return this.get(sessionId).frames.changed(display);
  }

  /** `session_get_rgba`: offset of the held frame in the library's memory, 0 when none. */
  sessionGetRgba(sessionId: string, display: number): number {
    return this.sessions.get(sessionId)?.frames.pointer(display) ?? 0;
  }

  sessionGetCursorShape(sessionId: string, id: string): Promise<CoreValue> {
    const shape = this.get(sessionId).cursors.get(id);
    return this.answer(shape ? [shape.hotx, shape.hoty, shape.width, shape.height, shape.colors] : null);
  }

  sessionOnWaitingForImageDialogShow(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'refresh', display: 0 });
  }

  // Input

  sessionSendMouse(sessionId: string, msg: string): Promise<null> {
    return this.forward(sessionId, { t: 'mouse', msg: parseInputJson(msg) });
  }

  sessionSendPointer(sessionId: string, msg: string): Promise<null> {
    return this.forward(sessionId, { t: 'pointer', msg: parseInputJson(msg) });
  }

  sessionHandleUiKeyEvent(sessionId: string, character: string, usbHid: number, lockModes: number, downOrUp: boolean): Promise<null> {
    return this.forward(sessionId, { t: 'key', character: character.slice(0, 16), usb_hid: usbHid & 0xffff, lock_modes: lockModes & 0xe, down: downOrUp });
  }

  sessionInputKey(sessionId: string, name: string, down: boolean, press: boolean, alt: boolean, ctrl: boolean, shift: boolean, command: boolean): Promise<null> {
    return this.forward(sessionId, { t: 'input_key', key: name.slice(0, 64), down, press, alt, ctrl, shift, command });
  }

  sessionInputString(sessionId: string, value: string): Promise<null> {
    return this.forward(sessionId, { t: 'text', value: checkText(value, 'Text') });
  }

  sessionInputOsPassword(sessionId: string, value: string): Promise<null> {
    return this.forward(sessionId, { t: 'os_password', value: value.slice(0, 256) });
  }

  sessionCtrlAltDel(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'ctrl_alt_del' });
  }

  sessionLockScreen(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'lock_screen' });
  }

  sessionGetKeyboardMode(sessionId: string): Promise<string | null> {
    return this.answer(this.settings.getOrNull(this.peer(sessionId), 'keyboard_mode'));
  }

  sessionSetKeyboardMode(sessionId: string, value: string): Promise<null> {
    return this.store(sessionId, 'keyboard_mode', value);
  }

  sessionIsKeyboardModeSupported(sessionId: string, mode: string): boolean {
    this.get(sessionId);
    return mode === 'map';
  }

  sessionGetReverseMouseWheelSync(sessionId: string): string | null {
    return this.settings.getOrNull(this.peer(sessionId), 'reverse_mouse_wheel');
  }

  sessionSetReverseMouseWheel(sessionId: string, value: string): Promise<null> {
    return this.store(sessionId, 'reverse_mouse_wheel', value);
  }

  // Options and keyed channels

  sessionToggleOption(sessionId: string, value: string): Promise<null> {
    const session = this.get(sessionId);
    if (!value.includes(':')) this.settings.flipToggle(session.config.peerId, value);
    session.sendIfConnected({ t: 'toggle', value: value.slice(0, 256) });
    return this.answer(null);
  }

  sessionGetToggleOption(sessionId: string, arg: string): Promise<boolean | null> {
    return this.answer(this.settings.toggle(this.peer(sessionId), arg));
  }

  sessionGetToggleOptionSync(sessionId: string, arg: string): boolean {
    return this.settings.toggle(this.peer(sessionId), arg);
  }

  sessionGetOption(sessionId: string, arg: string): Promise<string | null> {
    return this.answer(this.settings.getOrNull(this.peer(sessionId), arg));
  }

  sessionPeerOption(sessionId: string, name: string, value: string): Promise<null> {
    const session = this.get(sessionId);
    // An unlock request carries the OS password: it goes to the computer once and is never stored.
    if (name === 'system-unlock-request') session.sendIfConnected({ t: 'peer_option', key: name, value });
    else this.settings.set(session.config.peerId, name, value);
    return this.answer(null);
  }

  sessionGetPeerOption(sessionId: string, name: string): Promise<string> {
    return this.answer(this.settings.get(this.peer(sessionId), name));
  }

  sessionSetUiOption(sessionId: string, k: string, v: string): Promise<null> {
    this.context.options.setPeerUiOption(this.peer(sessionId), k, v);
    return this.answer(null);
  }

  sessionGetUiOption(sessionId: string, k: string): Promise<string | null> {
    return this.answer(this.context.options.getPeerUiOption(this.peer(sessionId), k) || null);
  }

  sessionGetCommon(sessionId: string, key: string, _param: string): Promise<string | null> {
    return this.answer(this.get(sessionId).common.get(key) ?? null);
  }

  sessionSetCommon(sessionId: string, key: string, value: string): Promise<null> {
    const session = this.get(sessionId);
    if (key === 'continue-insecure-connection' && value === 'N') session.close();
    if (key === 'continue-insecure-connection' && value === 'Y') session.continueInsecure();
    return this.answer(null);
  }

  sessionTogglePrivacyMode(sessionId: string, implKey: string, on: boolean): Promise<null> {
    const session = this.get(sessionId);
    this.settings.set(session.config.peerId, 'privacy-mode', on ? 'Y' : 'N');
    session.sendIfConnected({ t: 'toggle', value: `privacy-mode:${implKey.slice(0, 64)}:${on ? 'on' : 'off'}` });
    return this.answer(null);
  }

  sessionIsMultiUiSession(sessionId: string): boolean {
    this.get(sessionId);
    return false;
  }

  // Files: the computer's through the connection, the phone's in the core

  sessionReadRemoteDir(sessionId: string, path: string, includeHidden: boolean): Promise<null> {
    return this.forward(sessionId, { t: 'read_dir', path, include_hidden: includeHidden }, 'wait');
  }

  async sessionReadLocalDirSync(sessionId: string, path: string, showHidden: boolean): Promise<string> {
    this.get(sessionId);
    try {
      return await this.answer(JSON.stringify(await this.localFiles.readDir(path, showHidden)));
    } catch (e) {
      return this.answer(JSON.stringify({ error: (e as Error).message }));
    }
  }

  sessionReadRemoteEmptyDirsRecursiveSync(sessionId: string, path: string, includeHidden: boolean): Promise<null> {
    return this.forward(sessionId, { t: 'empty_dirs', path, include_hidden: includeHidden }, 'wait');
  }

  async sessionReadLocalEmptyDirsRecursiveSync(sessionId: string, path: string, includeHidden: boolean): Promise<string> {
    this.get(sessionId);
    try {
      return await this.answer(JSON.stringify(await this.localFiles.emptyDirs(path, includeHidden)));
    } catch {
      return this.answer('[]');
    }
  }

  sessionReadDirToRemoveRecursive(sessionId: string, actId: number, path: string, isRemote: boolean, showHidden: boolean): Promise<null> {
    if (isRemote) return this.forward(sessionId, { t: 'read_dir', path, include_hidden: showHidden, act_id: actId }, 'wait');
    return this.local(sessionId, actId, 0, async () => {
      const entries = (await this.localFiles.files(path, showHidden)).map((f) => ({ entry_type: 4, modified_time: f.mtime, name: f.name, size: f.size }));
      return { name: 'file_dir', is_local: 'true', value: JSON.stringify({ id: actId, path, entries }) };
    });
  }

  sessionCreateDir(sessionId: string, actId: number, path: string, isRemote: boolean): Promise<null> {
    if (isRemote) return this.forward(sessionId, { t: 'create_dir', act_id: actId, path }, 'wait');
    return this.local(sessionId, actId, 0, () => this.localFiles.mkdir(path));
  }

  sessionRemoveFile(sessionId: string, actId: number, path: string, fileNum: number, isRemote: boolean): Promise<null> {
    if (isRemote) return this.forward(sessionId, { t: 'remove_file', act_id: actId, path, file_num: fileNum }, 'wait');
    return this.local(sessionId, actId, fileNum, () => this.localFiles.remove(path));
  }

  sessionRemoveAllEmptyDirs(sessionId: string, actId: number, path: string, isRemote: boolean): Promise<null> {
    if (isRemote) return this.forward(sessionId, { t: 'remove_dir', act_id: actId, path }, 'wait');
    return this.local(sessionId, actId, 0, () => this.localFiles.removeEmptyDirs(path));
  }

  sessionRenameFile(sessionId: string, actId: number, path: string, newName: string, isRemote: boolean): Promise<null> {
    if (isRemote) return this.forward(sessionId, { t: 'rename', act_id: actId, path, new_name: newName }, 'wait');
    return this.local(sessionId, actId, 0, () => this.localFiles.rename(path, newName));
  }

  async sessionSendFiles(sessionId: string, actId: number, path: string, to: string, _fileNum: number, includeHidden: boolean, isRemote: boolean, _isDir: boolean): Promise<null> {
    const session = this.get(sessionId);
    (await session.transfers()).add(actId, path, to, includeHidden, isRemote);
    return this.startJob(session, actId);
  }

  async sessionAddJob(sessionId: string, actId: number, path: string, to: string, fileNum: number, includeHidden: boolean, isRemote: boolean): Promise<null> {
    (await this.get(sessionId).transfers()).add(actId, path, to, includeHidden, isRemote, Math.max(0, fileNum));
    return this.answer(null);
  }

  sessionResumeJob(sessionId: string, actId: number, _isRemote: boolean): Promise<null> {
    return this.startJob(this.get(sessionId), actId);
  }

  async sessionCancelJob(sessionId: string, actId: number): Promise<null> {
    (await this.get(sessionId).transfers()).cancel(actId);
    return this.answer(null);
  }

  async sessionSetConfirmOverrideFile(sessionId: string, actId: number, fileNum: number, needOverride: boolean, remember: boolean, _isUpload: boolean): Promise<null> {
    (await this.get(sessionId).transfers()).answerOverride(actId, fileNum, needOverride, remember);
    return this.answer(null);
  }

  // Native terminals

  sessionOpenTerminal(sessionId: string, terminalId: number, rows: number, cols: number): Promise<null> {
    checkTerminalSize(rows, cols);
    return this.forward(sessionId, { t: 'terminal_open', id: terminalId, rows, cols }, 'wait');
  }

  sessionSendTerminalInput(sessionId: string, terminalId: number, data: string): Promise<null> {
    return this.forward(sessionId, { t: 'terminal_input', id: terminalId, data: checkText(data, 'Terminal input') }, 'wait');
  }

  sessionResizeTerminal(sessionId: string, terminalId: number, rows: number, cols: number): Promise<null> {
    checkTerminalSize(rows, cols);
    return this.forward(sessionId, { t: 'terminal_resize', id: terminalId, rows, cols }, 'wait');
  }

  sessionCloseTerminal(sessionId: string, terminalId: number): Promise<null> {
    return this.forward(sessionId, { t: 'terminal_close', id: terminalId }, 'wait');
  }

  // Workspace requests

  sessionSendWorkspaceRequest(sessionId: string, requestId: string, payload: string, ticket: string): Promise<null> {
    if (requestId.length === 0 || requestId.length > 128) throw new CoreError('invalid_argument', 'Invalid request id');
    return this.forward(sessionId, { t: 'workspace', request_id: requestId, payload: checkText(payload, 'Workspace request'), ticket: checkText(ticket, 'Ticket') }, 'wait');
  }

  // Elevation, the peer's user sessions, recording, voice call, printing, screenshots, chat

  sessionElevateDirect(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'elevate' });
  }

  sessionElevateWithLogon(sessionId: string, _username: string, _password: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'elevate' });
  }

  sessionSendSelectedSessionId(sessionId: string, sid: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: `select_session:${sid.slice(0, 64)}` });
  }

  sessionRestartRemoteDevice(sessionId: string): Promise<null> {
    return this.forward(sessionId, { t: 'action', value: 'restart' });
  }

  sessionRecordScreen(sessionId: string, start: boolean): Promise<null> {
    const session = this.get(sessionId);
    session.recording = start;
    session.postEvent({ name: 'record_status', start: String(start) });
    return this.answer(null);
  }

  sessionGetIsRecording(sessionId: string): boolean {
    return this.get(sessionId).recording;
  }

  sessionRequestVoiceCall(sessionId: string): Promise<null> {
    const session = this.get(sessionId);
    session.postEvent({ name: 'on_voice_call_waiting' });
    session.sendIfConnected({ t: 'action', value: 'voice_call' });
    return this.answer(null);
  }

  sessionCloseVoiceCall(sessionId: string): Promise<null> {
    const session = this.get(sessionId);
    session.sendIfConnected({ t: 'action', value: 'voice_call_end' });
    session.postEvent({ name: 'on_voice_call_closed', reason: '' });
    return this.answer(null);
  }

  sessionPrinterResponse(sessionId: string, _id: number, _path: string, _printerName: string): Promise<null> {
    this.get(sessionId);
    return this.answer(null);
  }

  sessionHandleScreenshot(sessionId: string, action: string): Promise<string> {
    this.get(sessionId);
    // No screenshot is ever announced; discarding always works.
    return this.answer(action === '2' ? '' : 'No screenshot to handle');
  }

  sessionSendChat(sessionId: string, text: string): Promise<null> {
    return this.forward(sessionId, { t: 'chat', text: checkText(text, 'Chat message') }, 'wait');
  }

  // Connection audit

  sessionGetAuditServerSync(sessionId: string, typ: string): string {
    this.get(sessionId);
    const api = this.context.apiServer().replace(/\/+$/, '');
    return api && /^[a-z/]+$/.test(typ) ? `${api}/api/audit/${typ}` : '';
  }

  sessionGetAuditGuid(sessionId: string): string {
    return this.get(sessionId).auditGuid;
  }

  sessionSetAuditGuid(sessionId: string, guid: string): Promise<null> {
    this.get(sessionId).auditGuid = guid.slice(0, 128);
    return this.answer(null);
  }

  sessionGetLastAuditNote(sessionId: string): string {
    const guid = this.get(sessionId).auditGuid;
    return guid === '' ? '' : this.context.auditNote(guid);
  }

  // Not "session_" operations, answered here because only the manager knows sessions

  mainDevPreviewOpen(id: string, _password: string, port: number): Promise<string> {
    return this.previews.open(id.trim(), port);
  }

  mainDevPreviewList(): string {
    return this.previews.list();
  }

  mainDevPreviewClose(id: string, port: number): Promise<void> {
    return this.previews.close(id.trim(), port);
  }

  willSessionCloseCloseSession(sessionId: string): boolean {
    return this.sessions.has(sessionId);
  }

  /** The sessions the home lists: remote desktops and terminals, with whether each is connected. */
  openSessions(): Array<{ peer_id: string; connected: boolean; type: string }> {
    const out: Array<{ peer_id: string; connected: boolean; type: string }> = [];
    for (const s of this.sessions.values()) {
      if (s.config.kind === 'desktop' || s.config.kind === 'terminal') out.push({ peer_id: s.config.peerId, connected: s.isConnected, type: s.config.kind === 'desktop' ? 'remote' : 'terminal' });
    }
    return out;
  }

  /** Base64 PNG of the latest picture of a connected desktop session to the peer, '' when none. */
  previewImage(peerId: string): string {
    for (const s of this.sessions.values()) {
      if (s.config.peerId !== peerId || s.config.kind !== 'desktop') continue;
      const text = s.preview();
      if (text) return text;
    }
    return '';
  }

  peerGetSessionsCount(id: string, connType: number): number {
    const kind = CONN_TYPE_KINDS[connType] ?? null;
    if (kind === null) return 0;
    let n = 0;
    for (const s of this.sessions.values()) if (s.config.peerId === id && s.config.kind === kind && s.sessionState !== 'closed') n++;
    return n;
  }

  // Helpers

  private get(sessionId: string): Session {
    const session = this.sessions.get(sessionId);
    if (!session) throw new CoreError('no_session', 'No such session');
    return session;
  }

  private peer(sessionId: string): string {
    return this.get(sessionId).config.peerId;
  }

  private store(sessionId: string, key: string, value: string): Promise<null> {
    this.settings.set(this.peer(sessionId), key, value);
    return this.answer(null);
  }

  /**
   * Sends a message to the computer. 'drop': input while not connected is
   * dropped; 'wait': waits for the connection (bounded); 'always': sent in any
   * connection state (answers to the computer's prompts).
   */
  private async forward(sessionId: string, message: CoreMessage, mode: 'drop' | 'wait' | 'always' = 'drop'): Promise<null> {
    const session = this.get(sessionId);
    if (mode === 'wait') await session.sendWhenConnected(message);
    else if (mode === 'always') session.sendAnyState(message);
    else session.sendIfConnected(message);
    return this.answer(null);
  }

  /**
   * Runs a job on the phone's files and reports it as the computer's jobs are
   * reported. The event is posted only after the call has returned, so a caller
   * that starts waiting for it once the call is back still sees it.
   */
  private async local(sessionId: string, actId: number, fileNum: number, act: () => Promise<void | Record<string, unknown>>): Promise<null> {
    const session = this.get(sessionId);
    let event: Record<string, unknown>;
    try {
      event = (await act()) ?? { name: 'job_done', id: String(actId), file_num: String(fileNum), speed: '0' };
    } catch (e) {
      const err = e instanceof LocalFileError ? e.message : 'Failed to change the file';
      event = { name: 'job_error', id: String(actId), err, file_num: String(fileNum) };
    }
    const answered = this.answer(null);
    void answered.then(() => this.context.host.setTimeout(() => session.postEvent(event), 0));
    return answered;
  }

  /** Starts a transfer; the job's course arrives as events, after the call has returned. */
  private startJob(session: Session, actId: number): Promise<null> {
    const answered = this.answer(null);
    void answered.then(() => this.context.host.setTimeout(() => void session.transfers().then((t) => t.resume(actId)), 0));
    return answered;
  }

  private answer<T>(value: T): Promise<T> {
    const delay = this.knobs.answerDelayMs;
    if (delay <= 0) return Promise.resolve(value);
    return new Promise((resolve) => this.context.host.setTimeout(() => resolve(value), delay));
  }

  /** A connection's stream: the socket warmed for the peer when one waits, else a new one. */
  private connectRelay(peerId: string): OpenedStream {
    return this.openRelayStream(peerId, true);
  }

  /**
   * A relay socket to the peer. Held by the worker, its session is sealed
   * there (where the account road's auth is made); a socket of the page's
   * own is sealed by the session. A taken warm socket was opened the same way.
   */
  private openRelayStream(peerId: string, takeWarm = false): OpenedStream {
    const WebSocketCtor = this.context.host.WebSocket;
    if (!WebSocketCtor) throw new Error('No WebSocket to reach the relay');
    const origin = this.context.apiServer();
    if (!origin) throw new Error('No server is configured');
    const sockets = this.relaySockets;
    const inWorker = sockets?.usable === true;
    const seal = inWorker && !this.knobs.plainSessions ? { peerId, pinned: this.pinnedIdentity(peerId) } : undefined;
    const open = inWorker ? (u: string) => sockets!.open(u, seal) : (u: string) => new WebSocketCtor(u);
    const warm = takeWarm ? this.warm.take(peerId) : null;
    return {
      stream: warm?.stream ?? connectThroughRelay(open, origin, peerId),
      direct: false,
      sealsItself: warm ? warm.sealsItself : seal !== undefined,
    };
  }

  private pinnedIdentity(peerId: string): string {
    return this.context.options.getPeerOption(peerId, IDENTITY_KEY_OPTION);
  }

  /** Where a proof for the peer is asked for under the sign-in now in effect; null when none can be. */
  private accountProofRequest(peerId: string): ProofRequest | null {
    return proofRequest(this.context.apiServer(), this.context.options.getLocalOption('access_token'), peerId);
  }

  /** Asks the account server for a proof that this sign-in may open a session to the peer, with the peer's identity key. */
  private async fetchAccountProof(peerId: string, challenge: string, workspaceChallenge = ''): Promise<SessionProof> {
    const request = this.accountProofRequest(peerId);
    if (!request) return { proof: '', identityKey: '' };
    const answer = await fetchSessionProof(this.context.host, request, challenge, undefined, workspaceChallenge);
    if (!answer.proof) logger.debug('[SessionManager] no session proof from the account server');
    return answer;
  }

  private sessionEnv(): SessionEnv {
    const ctx = this.context;
    return {
      memory: ctx.memory,
      timers: ctx.host,
      open: (peerId, forceRelay) => this.connector(peerId, { forceRelay }),
      newConnSessionId: randomUuid,
      client: () => {
        const me = ctx.identity();
        return { id: me.id, name: me.name };
      },
      accessToken: () => ctx.options.getLocalOption('access_token'),
      accountProof: (peerId, challenge, workspaceChallenge) => this.fetchAccountProof(peerId, challenge, workspaceChallenge),
      accountProofRequest: (peerId) => this.accountProofRequest(peerId),
      pinnedIdentity: (peerId) => this.pinnedIdentity(peerId),
      pinIdentity: (peerId, key) => ctx.options.setPeerOption(peerId, IDENTITY_KEY_OPTION, key),
      plainSessions: () => this.knobs.plainSessions === true,
      records: this.records,
      pingIntervalMs: () => this.knobs.pingIntervalMs,
      storedPassword: (peerId) => this.settings.storedPassword(peerId),
      rememberPassword: (peerId, password) => ctx.options.setPeerOption(peerId, 'password', password),
      localFiles: this.localFiles,
      now: () => ctx.host.now(),
      takeFreshDestination: (peerId, remotePath) => {
        const key = `tolvane-fresh:${remotePath}`;
        if (ctx.options.getPeerUiOption(peerId, key) !== 'Y') return false;
        ctx.options.setPeerUiOption(peerId, key, '');
        return true;
      },
      keepLastJobs: (peerId, jobs) => {
        if (jobs.length === 0) return;
        const kept = [...(this.lastJobs.get(peerId) ?? []), ...jobs];
        this.lastJobs.set(peerId, kept.slice(-16));
      },
      takeLastJobs: (peerId) => {
        const jobs = this.lastJobs.get(peerId) ?? [];
        this.lastJobs.delete(peerId);
        return jobs;
      },
      peerConnected: (peerId, event) => {
        const text = (k: string) => (typeof event[k] === 'string' ? (event[k] as string) : undefined);
        try {
          ctx.options.recordRecentPeer(peerId, { username: text('username'), hostname: text('hostname'), platform: text('platform') });
        } catch (e) {
          logger.warn('[SessionManager] cannot record the recent peer:', (e as Error).message);
        }
      },
    };
  }
}
