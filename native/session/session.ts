/**
 * One session of the core: what the app added, its event stream, and the
 * connection (replaced on every reconnect) to the computer.
 */
import { defaultScheduleTask } from '@app/bridge/task_queue';
import { logger } from '@app/utils/logger';
import { CoreError, type CoreMemory, type CoreValue, type StreamSink } from '../contract';
import type { ByteStream } from '../transport/byte_stream';
import type { CursorImage, PayloadRoom, VideoFrame } from '../transport/frame_codec';
import type { RegionsFrame } from '../transport/video_regions';
import { INPUT_MESSAGES, type ComputerMessage, type CoreMessage, type SessionKind } from '../transport/protocol';
import { FrameStore } from './frame_store';
import { PictureIntake } from './picture_intake';
import { previewPngBase64 } from './preview_image';
import type { PhoneFiles } from './phone_files';
import type { LastJob, TransferJobs } from './transfer_jobs';
import { SessionConnection, WORKSPACE_GRANT_EVENT, type Credentials } from './session_connection';
import { proofOnce, SESSION_TICKET, workspaceChallengeOf, type ProofRequest, type SessionProof } from './account_proof';
import { SecureClientStream, type PeerTrust } from '../transport/secure_client_stream';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes } from '../transport/protocol';
import type { RecordSuite } from '../transport/sealed_stream';
import type { StreamSecurity } from '../transport/byte_stream';

export type SessionState = 'added' | 'connecting' | 'connected' | 'disconnected' | 'closed';

const NEXT_STATES: Record<SessionState, readonly SessionState[]> = {
  added: ['connecting', 'closed'],
  connecting: ['connecting', 'connected', 'disconnected', 'closed'],
  connected: ['connecting', 'disconnected', 'closed'],
  disconnected: ['connecting', 'closed'],
  closed: [],
};

/** How long a request waits for the connection to come up before it fails. */
export const CONNECTED_WAIT_MS = 10_000;
/** How often a connected session measures its round trip to the computer. */
export const PING_INTERVAL_MS = 3_000;
/** Pings left unanswered this many intervals end the connection: the computer froze or the way to it did. */
const PINGS_BEFORE_LOST = 3;
/**
 * A ping unanswered this many intervals stalls the session: no more input
 * goes out. It is also how late the computer may apply input: what reaches
 * it later (it was frozen meanwhile) was given up on here and is dropped.
 */
const STALL_INTERVALS = 1.5;

/** The phone's clock on the wire: whole milliseconds of a clock that only goes forward. */
function phoneClock(): number {
  return Math.round(performance.now());
}


export interface SessionConfig {
  sessionId: string;
  peerId: string;
  kind: SessionKind;
  forceRelay: boolean;
  password: string;
  isSharedPassword: boolean;
  connToken: string | null;
  admin: boolean;
}

export interface OpenedStream {
  stream: ByteStream;
  direct: boolean;
  /**
   * The stream seals itself: its socket's own thread holds the handshake
   * and the keys, and tells how it went (`ByteStreamHandlers.secured`).
   * Otherwise the session seals it here.
   */
  sealsItself?: boolean;
}

/** The peer option that keeps the identity key a computer proved on its first connection. */
export const IDENTITY_KEY_OPTION = 'identity-key';

/** The stream a connection reads and writes: sealed here, unless its socket's thread seals it (or a bench knob leaves it plain). */
export function sealedStream(opened: OpenedStream, trust: PeerTrust, plain = false, suite?: RecordSuite): ByteStream {
  return opened.sealsItself || plain ? opened.stream : new SecureClientStream(opened.stream, trust, { suite });
}

export interface SessionEnv {
  memory: CoreMemory;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
  open(peerId: string, forceRelay: boolean): OpenedStream;
  newConnSessionId(): string;
  client(): { id: string; name: string };
  accessToken(): string;
  /** A session proof from the account server for this peer and challenge, with the identity key it has for the peer ('' each when none is given). */
  accountProof(peerId: string, challenge: string, workspaceChallenge?: string): Promise<SessionProof>;
  /** The identity key pinned for the peer ('' when none). */
  pinnedIdentity(peerId: string): string;
  pinIdentity(peerId: string, key: string): void;
  /** Bench knob: sessions go unsealed, and count as secure as they did before sessions were sealed. */
  plainSessions?(): boolean;
  /** The record ciphers of sessions sealed here (WebCrypto when left out). */
  records?: RecordSuite;
  /** Where `accountProof` asks for this peer, for a stream that can ask by itself; null when it cannot be asked. */
  accountProofRequest?(peerId: string): ProofRequest | null;
  /** Ping interval in place of the default (a test knob). */
  pingIntervalMs?(): number | undefined;
  storedPassword(peerId: string): string;
  rememberPassword(peerId: string, password: string): void;
  peerConnected(peerId: string, event: Record<string, unknown>): void;
  localFiles: PhoneFiles;
  /** Reads and forgets the app's mark of a computer folder that did not exist before an upload into it. */
  takeFreshDestination(peerId: string, remotePath: string): boolean;
  /** Keeps the jobs an ended connection left unfinished, to offer them again. */
  keepLastJobs(peerId: string, jobs: LastJob[]): void;
  /** The kept unfinished jobs of a peer, forgotten as they are taken. */
  takeLastJobs(peerId: string): LastJob[];
  now(): number;
}

export interface CursorShape {
  hotx: number;
  hoty: number;
  width: number;
  height: number;
  colors: Uint8Array;
}

/** The insecure-connection prompt of the app ("Continue" / "Disconnect"): for a computer that offers no encryption, */
const INSECURE_PROMPT = 'insecure-connection';
/** ...and for one that proved another key than the one pinned for it ("Continue" trusts the new key). */
const CHANGED_KEY_PROMPT = 'identity-changed-insecure-connection';

/** An identity key as people compare it: the first 16 bytes of its SHA-256 in hex, in groups of four. */
export function keyFingerprint(text: string): string {
  const hex = Array.from(sha256(base64ToBytes(text)).subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return hex.match(/.{4}/g)!.join(' ');
}

function msgbox(type: string, title: string, text: string, hasRetry: boolean): string {
  return JSON.stringify({ name: 'msgbox', type, title, text, link: '', hasRetry: hasRetry ? 'true' : '' });
}

/** Texts the app's retry rules recognise, for the reasons a connection ends. */
function endText(reason: string): string {
  if (reason === 'offline') return 'Remote desktop is offline';
  if (reason === 'connection reset') return 'Reset by the peer';
  if (reason === 'closed') return 'Connection closed';
  return reason;
}

export class Session {
  private state: SessionState = 'added';
  private sink: StreamSink | null = null;
  private connection: SessionConnection | null = null;
  private connSessionIdValue = '';
  private connTokenValue: string | null;
  /** The password that last got this session in; reused by reconnects. */
  private workingPassword = '';
  private loginPassword = '';
  private remember = false;
  private waiters: { resolve(): void; reject(e: Error): void; timer: unknown }[] = [];
  /** The workspace ticket the current connection's account proof brought ('' none): what `SESSION_TICKET` stands for. */
  private workspaceTicket = '';
  private pingTimer: unknown;
  private ping: { n: number; sentAt: number } | undefined;
  private pingCount = 0;
  /** When the oldest ping still unanswered went out. */
  private unansweredSince: number | undefined;
  /** The newest ping of this connection the computer has answered (0 before the first answer). */
  private answeredPing = 0;
  readonly frames: FrameStore;
  private readonly pictures: PictureIntake;
  /** The file-transfer jobs, made with their code at the first transfer: sessions that move no files never load it. */
  private transferJobs: TransferJobs | null = null;
  private transferLoad: Promise<TransferJobs> | null = null;
  readonly cursors = new Map<string, CursorShape>();
  readonly common = new Map<string, string>();
  /** The latest picture of display 0, for previews. */
  lastPicture: { pixels: Uint8Array; width: number; height: number; version: number } | null = null;
  private previewCache: { version: number; text: string } | null = null;
  auditGuid = '';
  recording = false;
  /** The user chose to go on without encryption: later connections of this session do so without asking. */
  private insecureAccepted = false;
  /** The new identity key a connection stopped at, until the user trusts it or leaves. */
  private changedKey = '';

  constructor(
    readonly config: SessionConfig,
    private readonly env: SessionEnv,
  ) {
    this.frames = new FrameStore(env.memory);
    this.pictures = new PictureIntake(
      this.frames,
      (m) => this.sendIfConnected(m),
      (display) => this.post([1, display]),
      // After the app's notice: that is posted as this turn's microtasks run, and tasks keep their order.
      (run) => queueMicrotask(() => defaultScheduleTask(run)),
      () => this.sink?.hurry?.(),
    );
    // A file-transfer session will move files: its jobs' code comes while it connects.
    if (config.kind === 'file') void this.transfers().catch(() => {});
    this.connTokenValue = config.connToken;
    this.loginPassword = config.password;
  }

  /** The session's file-transfer jobs, once their code is in. */
  transfers(): Promise<TransferJobs> {
    this.transferLoad ??= import('./transfer_jobs').then(
      (m) =>
        (this.transferJobs = new m.TransferJobs(this.env.localFiles, {
          send: (message) => this.sendWhenConnected(message),
          post: (message) => this.sendIfConnected(message),
          postEvent: (event) => this.postEvent(event),
          takeFresh: (remotePath) => this.env.takeFreshDestination(this.config.peerId, remotePath),
          now: () => this.env.now(),
        })),
      (e: unknown) => {
        this.transferLoad = null;
        throw e;
      },
    );
    return this.transferLoad;
  }

  /** The jobs, when their code is in (tests read their figures). */
  get loadedTransfers(): TransferJobs | null {
    return this.transferJobs;
  }

  get sessionState(): SessionState {
    return this.state;
  }

  get connSessionId(): string {
    return this.connSessionIdValue;
  }

  get connToken(): string | null {
    return this.connTokenValue;
  }

  get trustedDevices(): boolean {
    return this.connection?.trustedDevices ?? false;
  }

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  /** Binds the app's stream and connects; a second start replaces the stream. */
  start(sink: StreamSink): void {
    if (this.state === 'closed') {
      sink.error('session_closed', 'The session is closed');
      return;
    }
    if (this.sink && !this.sink.closed) this.sink.end();
    this.sink = sink;
    this.connect();
  }

  reconnect(forceRelay: boolean): void {
    if (this.state === 'closed') return;
    if (forceRelay) this.config.forceRelay = true;
    this.connect();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
    this.stopPings();
    this.connection?.close(true);
    this.connection = null;
    this.frames.clear();
    this.pictures.clear();
    this.cursors.clear();
    this.env.keepLastJobs(this.config.peerId, this.transferJobs?.clear() ?? []);
    this.rejectWaiters(new CoreError('session_closed', 'The session is closed'));
    if (this.sink && !this.sink.closed) {
      this.sink.add([0, 'close']);
      this.sink.end();
    }
    this.sink = null;
  }

  /**
   * "Continue" of the insecure-connection prompt: a connection stopped at a
   * changed identity key starts again trusting the new key; one to a
   * computer without encryption goes on in the clear.
   */
  continueInsecure(): void {
    if (this.state === 'closed') return;
    if (this.changedKey !== '') {
      this.env.pinIdentity(this.config.peerId, this.changedKey);
      this.changedKey = '';
      this.connect();
      return;
    }
    this.insecureAccepted = true;
    this.connection?.continueInsecure();
  }

  login(osUsername: string, osPassword: string, password: string, remember: boolean): void {
    if (password) this.loginPassword = password;
    this.remember = remember;
    this.connection?.login({ password: this.loginPassword, osUsername, osPassword, remember });
  }

  /** Sends at once when connected; input of a session that is not connected is dropped. */
  sendIfConnected(message: CoreMessage): void {
    if (this.state === 'connected' && !(this.stalled && INPUT_MESSAGES.has(message.t))) this.connection?.send(this.stamped(message));
  }

  /**
   * The computer has not answered a ping for over an interval and a half: it
   * may be frozen. Input is not sent into it then, where it would wait to be
   * applied, unseen, whenever the computer comes back; what went out before
   * is stamped, and the computer drops it if it reads it this late.
   */
  get stalled(): boolean {
    return this.unansweredSince !== undefined && performance.now() - this.unansweredSince > this.pingInterval() * STALL_INTERVALS;
  }

  /**
   * Input carries the time it was sent and the newest ping answered before it,
   * so a computer that reads it late can tell by how much.
   */
  private stamped(message: CoreMessage): CoreMessage {
    return INPUT_MESSAGES.has(message.t) ? ({ ...message, at: phoneClock(), seen: this.answeredPing } as CoreMessage) : message;
  }

  private pingInterval(): number {
    return this.env.pingIntervalMs?.() ?? PING_INTERVAL_MS;
  }

  /** Sends on the current connection whatever its state (answers to the computer's prompts). */
  sendAnyState(message: CoreMessage): void {
    this.connection?.send(message);
  }

  /** Sends once connected (waiting a bounded time); fails when the session closes first. */
  async sendWhenConnected(message: CoreMessage): Promise<void> {
    if (this.state === 'closed') throw new CoreError('session_closed', 'The session is closed');
    const withSessionTicket = message.t === 'workspace' && message.ticket === SESSION_TICKET;
    if (this.state !== 'connected') {
      // A workspace request with the session's ticket, which the socket's own thread sends as the
      // computer takes the auth: the computer's answer is on its way before this thread has read the auth_ok.
      const ahead = withSessionTicket && this.connection !== null && this.connection.sendAfterAuth(this.stamped(message));
      await this.waitConnected();
      if (ahead) return;
    }
    if (this.stalled && INPUT_MESSAGES.has(message.t)) throw new CoreError('not_connected', 'The computer does not answer');
    const sent = withSessionTicket ? { ...message, ticket: this.workspaceTicket } : message;
    this.connection?.send(this.stamped(sent));
  }

  /** Posts an item on the app's stream of this session. */
  post(item: CoreValue): void {
    if (this.sink && !this.sink.closed) this.sink.add(item);
  }

  postEvent(event: Record<string, unknown>): void {
    this.post([0, JSON.stringify(event)]);
  }

  releaseFrame(display: number): void {
    this.pictures.release(display);
  }

  private setState(next: SessionState): void {
    if (!NEXT_STATES[this.state].includes(next)) throw new Error(`session cannot go from ${this.state} to ${next}`);
    this.state = next;
  }

  private connect(): void {
    if (this.connection) this.transferJobs?.connectionLost();
    this.stopPings();
    this.connection?.close(false);
    this.connection = null;
    if (this.lastPicture) this.lastPicture.pixels = this.frames.detach(this.lastPicture.pixels);
    this.frames.clear();
    this.pictures.clear();
    this.setState('connecting');
    this.connSessionIdValue = this.env.newConnSessionId();
    this.workspaceTicket = '';
    let opened: OpenedStream;
    try {
      opened = this.env.open(this.config.peerId, this.config.forceRelay);
    } catch (e) {
      logger.warn('[Session] cannot open a connection:', (e as Error).message);
      this.lost((e as Error).message || 'Failed to connect');
      return;
    }
    const password = this.workingPassword || this.loginPassword || (this.config.isSharedPassword ? '' : this.env.storedPassword(this.config.peerId));
    const peerId = this.config.peerId;
    const accountRoad = !password && this.config.isSharedPassword && this.env.accessToken() !== '';
    // One proof per connection: the handshake checks the identity key of its answer, the auth sends its proof.
    const proofs = accountRoad ? proofOnce((challenge, workspaceChallenge) => this.env.accountProof(peerId, challenge, workspaceChallenge)) : null;
    const credentials: Credentials = {
      password,
      accountProof: proofs ? (challenge, workspaceChallenge) => proofs(challenge, workspaceChallenge) : undefined,
      accountProofRequest: accountRoad ? () => this.env.accountProofRequest?.(peerId) ?? null : undefined,
    };
    const plain = this.env.plainSessions?.() === true;
    const stream = sealedStream(
      opened,
      {
        peerId,
        pinned: this.env.pinnedIdentity(peerId),
        accountKey: proofs ? (challenge, hello) => proofs(challenge, workspaceChallengeOf(hello)).then((p) => p.identityKey) : undefined,
      },
      plain,
      this.env.records,
    );
    const client = this.env.client();
    let connection: SessionConnection | null = null;
    const isCurrent = () => connection !== null && this.connection === connection;
    connection = new SessionConnection(
      stream,
      {
        connSessionId: this.connSessionIdValue,
        kind: this.config.kind,
        clientId: client.id,
        clientName: client.name,
        admin: this.config.admin,
        freshMs: Math.round(this.pingInterval() * STALL_INTERVALS),
        timers: this.env.timers,
        placePayload: this.frames.placePayload,
      },
      {
        event: (text, name) => {
          if (isCurrent()) this.onEvent(text, name);
        },
        control: (message) => {
          if (isCurrent()) this.onControl(message);
        },
        video: (frame, room) => {
          if (isCurrent()) this.onVideo(frame, room);
        },
        regions: (frame) => {
          if (isCurrent()) this.onRegions(frame);
        },
        cursor: (cursor) => {
          if (isCurrent()) this.onCursor(cursor);
        },
        secured: (security) => {
          if (isCurrent()) this.onSecured(security);
        },
        workspaceGrant: (grant) => {
          // The app's workspace link takes it in place of asking the account server once the session is up.
          if (isCurrent()) this.workspaceTicket = grant.ticket;
          if (isCurrent()) this.postEvent({ name: WORKSPACE_GRANT_EVENT, challenge: grant.challenge, ticket: grant.ticket, expires: grant.expires });
        },
        authenticated: () => {
          if (isCurrent()) this.onAuthenticated(credentials.password, opened, plain || connection?.security?.state === 'sealed');
        },
        ended: (reason) => {
          if (isCurrent()) this.lost(reason);
        },
      },
      credentials,
    );
    this.connection = connection;
    connection.start();
  }

  /** The handshake settled: a new key is pinned; a computer without encryption, or with a changed key, waits for the user. */
  private onSecured(security: StreamSecurity): void {
    const peerId = this.config.peerId;
    switch (security.state) {
      case 'sealed':
        if (security.newPin) this.env.pinIdentity(peerId, security.identityKey);
        return;
      case 'plain':
        if (this.insecureAccepted) {
          this.connection?.continueInsecure();
          return;
        }
        this.post([
          0,
          msgbox(INSECURE_PROMPT, 'Insecure connection', `The computer ${peerId} offers no encryption: what this session carries can be read and changed on the way. Go on without encryption?`, false),
        ]);
        return;
      case 'identity_changed':
        this.changedKey = security.identityKey;
        this.post([
          0,
          msgbox(
            CHANGED_KEY_PROMPT,
            'Identity changed',
            `The computer ${peerId} proved another identity key than on earlier connections (new key ${keyFingerprint(security.identityKey)}). If it was not set up again, someone may be intercepting the connection. Nothing was sent to it. Continue trusts the new key.`,
            false,
          ),
        ]);
        return;
    }
  }

  private onAuthenticated(firstPassword: string, opened: OpenedStream, secure: boolean): void {
    this.workingPassword = this.loginPassword || firstPassword;
    if (this.remember && this.loginPassword) this.env.rememberPassword(this.config.peerId, this.loginPassword);
    this.setState('connected');
    this.postEvent({ name: 'connection_ready', secure: String(secure), direct: String(opened.direct), stream_type: '' });
    this.startPings();
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      this.env.timers.clearTimeout(w.timer);
      w.resolve();
    }
  }

  private onEvent(text: string, name: string): void {
    if (name === 'peer_info') {
      try {
        this.env.peerConnected(this.config.peerId, JSON.parse(text) as Record<string, unknown>);
      } catch {}
    }
    this.post([0, text]);
    if (name === 'peer_info' && this.config.kind === 'file') {
      // Jobs a lost connection stopped in this session, then those of an earlier session.
      for (const job of [...(this.transferJobs?.interrupted() ?? []), ...this.env.takeLastJobs(this.config.peerId)]) this.postEvent({ name: 'load_last_job', value: JSON.stringify(job) });
    }
  }

  private onControl(message: ComputerMessage): void {
    if (message.t === 'auth_ok') {
      if (message.conn_token) this.connTokenValue = message.conn_token;
    } else if (message.t === 'common') {
      this.common.set(message.key, message.value);
    } else if (message.t === 'pong') {
      // Any answer shows the computer is there.
      this.unansweredSince = undefined;
      if (message.n <= this.pingCount) this.answeredPing = Math.max(this.answeredPing, message.n);
      const p = this.ping;
      if (p === undefined || p.n !== message.n) return;
      this.ping = undefined;
      const delay = Math.max(0, Math.round(performance.now() - p.sentAt));
      this.postEvent({ name: 'update_quality_status', delay: String(delay) });
    } else if (
      message.t === 'file_list' ||
      message.t === 'file_data' ||
      message.t === 'file_send_failed' ||
      message.t === 'file_probe_ok' ||
      message.t === 'file_ack' ||
      message.t === 'file_write_ok' ||
      message.t === 'file_write_failed'
    ) {
      this.transferJobs?.onComputerMessage(message);
    }
  }

  /** A PNG of the latest picture as base64, '' when there is none. */
  preview(): string {
    const picture = this.lastPicture;
    if (!picture || this.state !== 'connected') return '';
    if (this.previewCache?.version !== picture.version) this.previewCache = { version: picture.version, text: previewPngBase64(picture.pixels, picture.width, picture.height) };
    return this.previewCache.text;
  }

  private onVideo(frame: VideoFrame, room?: PayloadRoom): void {
    this.notePicture(frame.display, frame.pixels, frame.width, frame.height);
    this.pictures.whole(frame, room);
  }

  private onRegions(frame: RegionsFrame): void {
    const pixels = this.pictures.regions(frame);
    if (pixels) this.notePicture(frame.display, pixels, frame.width, frame.height);
  }

  private notePicture(display: number, pixels: Uint8Array, width: number, height: number): void {
    if (display === 0) this.lastPicture = { pixels, width, height, version: (this.lastPicture?.version ?? 0) + 1 };
  }

  private onCursor(cursor: CursorImage): void {
    const id = String(cursor.id);
    const shape = { hotx: cursor.hotx, hoty: cursor.hoty, width: cursor.width, height: cursor.height, colors: cursor.colors.slice() };
    this.cursors.set(id, shape);
    this.post([3, id, shape.hotx, shape.hoty, shape.width, shape.height, shape.colors]);
  }

  /** Round trips measured every few seconds become the session's delay figure. */
  private startPings(): void {
    this.stopPings();
    const connection = this.connection;
    const interval = this.pingInterval();
    const tick = () => {
      if (this.state !== 'connected' || this.connection !== connection) return;
      const now = performance.now();
      if (this.unansweredSince !== undefined && now - this.unansweredSince >= interval * PINGS_BEFORE_LOST) {
        connection?.close(false);
        this.lost('Timeout');
        return;
      }
      const n = ++this.pingCount;
      this.ping = { n, sentAt: now };
      this.unansweredSince ??= now;
      connection?.send({ t: 'ping', n, at: phoneClock() });
      this.pingTimer = this.env.timers.setTimeout(tick, interval);
    };
    tick();
  }

  private stopPings(): void {
    if (this.pingTimer !== undefined) this.env.timers.clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
    this.ping = undefined;
    this.unansweredSince = undefined;
    this.answeredPing = 0;
  }

  private lost(reason: string): void {
    if (this.state === 'closed') return;
    this.stopPings();
    this.connection = null;
    this.transferJobs?.connectionLost();
    if (this.lastPicture) this.lastPicture.pixels = this.frames.detach(this.lastPicture.pixels);
    this.frames.clear();
    this.pictures.clear();
    this.setState('disconnected');
    this.rejectWaiters(new CoreError('not_connected', `The session is not connected: ${reason}`));
    // A changed identity key was put to the user already.
    if (reason && reason !== 'identity_changed') this.post([0, msgbox('error', 'Connection Error', endText(reason), true)]);
  }

  private waitConnected(): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve,
        reject,
        timer: this.env.timers.setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          reject(new CoreError('timeout', 'The session did not connect in time'));
        }, CONNECTED_WAIT_MS),
      };
      this.waiters.push(waiter);
    });
  }

  private rejectWaiters(error: Error): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      this.env.timers.clearTimeout(w.timer);
      w.reject(error);
    }
  }
}
