/**
 * One network connection of a session: the framed stream to the computer,
 * the handshake, authentication, and the split of incoming frames into
 * control messages, app events, pictures and cursor images.
 */
import { logger } from '@app/utils/logger';
import { pictureStages } from '@app/utils/picture_stages';
import type { ByteStream, StreamSecurity } from '../transport/byte_stream';
import {
  decodeCursorImage,
  decodeJsonObject,
  decodeUtf8,
  decodeVideoFrame,
  encodeJsonFrame,
  FrameDecoder,
  FrameKind,
  WIRE_VERSION,
  WireError,
  type CursorImage,
  type Frame,
  type PayloadPlacer,
  type PayloadRoom,
  type VideoFrame,
} from '../transport/frame_codec';
import { readVideoRegions, RegionRoom, type RegionsFrame } from '../transport/video_regions';
import { decodeWorkspaceFrame, workspaceEventText } from '../transport/workspace_frame';
import { parseComputerMessage, passwordProof, type ComputerMessage, type CoreMessage, type SessionKind } from '../transport/protocol';
import { ACCOUNT_PROOF_DEADLINE_MS, workspaceChallengeOf, type ProofRequest, type SessionProof, type WorkspaceGrantOffer } from './account_proof';

/** The event that hands the app the workspace ticket that came with the account road's proof. */
export const WORKSPACE_GRANT_EVENT = 'workspace_grant';

/** How long the computer has to answer the hello. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;

export type ConnectionState = 'handshaking' | 'authenticating' | 'ready' | 'ended';

const NEXT_STATES: Record<ConnectionState, readonly ConnectionState[]> = {
  handshaking: ['authenticating', 'ended'],
  authenticating: ['ready', 'ended'],
  ready: ['ended'],
  ended: [],
};

export interface Credentials {
  password: string;
  /**
   * The account road, taken when there is no password: fetches a short-lived
   * proof the account server issues for this computer's challenge ('' when
   * none could be had), with the workspace ticket asked beside it for the
   * hello's workspace challenge ('' when it named none). The access token
   * itself never goes to the computer.
   */
  accountProof?: (challenge: string, workspaceChallenge: string) => Promise<SessionProof>;
  /** Where `accountProof` asks, for a stream that can ask by itself (null when it cannot be asked). */
  accountProofRequest?: () => ProofRequest | null;
  osUsername?: string;
  osPassword?: string;
  remember?: boolean;
}

export interface ConnectionListener {
  /** A validated event object for the app, with its original text. */
  event(text: string, name: string): void;
  control(message: ComputerMessage): void;
  /** `room` holds the payload when it was gathered in one; taking it over keeps it from being released. */
  video(frame: VideoFrame, room?: PayloadRoom): void;
  /** Changed regions of a picture, whose pixels can be had only until it returns; connections that show no picture leave it out. */
  regions?(frame: RegionsFrame): void;
  cursor(cursor: CursorImage): void;
  /** How the connection is protected, once its handshake settled (before the computer's hello goes on). */
  secured?(security: StreamSecurity): void;
  authenticated(): void;
  /** The workspace ticket that came with the account road's proof, before its auth was sent. */
  workspaceGrant?(grant: WorkspaceGrantOffer): void;
  /** The connection ended by itself (not by `close`). */
  ended(reason: string): void;
}

export interface ConnectionSetup {
  connSessionId: string;
  kind: SessionKind;
  clientId: string;
  clientName: string;
  admin: boolean;
  /** How late the computer may still apply this connection's input, in ms. */
  freshMs?: number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
  /** Where payloads split over chunks are gathered (pictures straight into the frame memory). */
  placePayload?: PayloadPlacer;
}

type AuthMessage = Extract<CoreMessage, { t: 'auth' }>;

/** `auth` without its proof. */
function authMessage(c: Credentials): AuthMessage {
  const message: AuthMessage = { t: 'auth' };
  if (c.osUsername) message.os_username = c.osUsername;
  if (c.osPassword) message.os_password = c.osPassword;
  if (c.remember) message.remember = true;
  return message;
}

export class SessionConnection {
  private state: ConnectionState = 'handshaking';
  private readonly decoder: FrameDecoder;
  /** Where pictures' regions are inflated, frame after frame. */
  private readonly regionRoom = new RegionRoom();
  private salt = '';
  private challenge = '';
  private workspaceChallenge = '';
  private handshakeTimer: unknown;
  private pendingAuth: Credentials | null = null;
  /** Credentials whose auth the stream sends by itself on the computer's hello. */
  private assistedAuth: Credentials | null = null;
  trustedDevices = false;
  /** How the stream is protected; null until its handshake settled (or for a stream that does not say). */
  security: StreamSecurity | null = null;

  constructor(
    private readonly stream: ByteStream,
    private readonly setup: ConnectionSetup,
    private readonly listener: ConnectionListener,
    credentials: Credentials,
  ) {
    this.pendingAuth = credentials;
    this.decoder = new FrameDecoder(setup.placePayload ?? null);
  }

  /** Says hello; the listener may be called from here on (even at once, for a stream that already failed). */
  start(): void {
    this.stream.setHandlers({
      data: (bytes) => this.onData(bytes),
      secured: (security) => {
        if (this.state === 'ended') return;
        this.security = security;
        this.listener.secured?.(security);
      },
      closed: (reason) => this.end(reason),
    });
    if (this.state === 'ended') return;
    this.handshakeTimer = this.setup.timers.setTimeout(() => this.fail('timeout'), HANDSHAKE_TIMEOUT_MS);
    // Before the hello, so that the stream watches for the computer's answer before it can come.
    this.assistAuth();
    this.send({
      t: 'hello',
      v: WIRE_VERSION,
      conn_session_id: this.setup.connSessionId,
      kind: this.setup.kind,
      client_id: this.setup.clientId,
      client_name: this.setup.clientName,
      admin: this.setup.admin,
      ...(this.setup.freshMs !== undefined && { fresh_ms: this.setup.freshMs }),
    });
  }

  get connState(): ConnectionState {
    return this.state;
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  send(message: CoreMessage): void {
    if (this.state === 'ended') return;
    this.stream.send(encodeJsonFrame(FrameKind.Control, message));
  }

  /**
   * Has the stream send a control message as the computer takes the auth,
   * where its socket's thread can (see `relay_socket_worker.ts`); answers
   * whether it will. Only before the connection is ready, and only where
   * that thread answers the hello itself: it holds the workspace ticket of
   * the proof it asked for.
   */
  sendAfterAuth(message: CoreMessage): boolean {
    if ((this.state !== 'handshaking' && this.state !== 'authenticating') || this.assistedAuth === null) return false;
    return this.stream.sendAfterAuth?.(message as unknown as Record<string, unknown>) ?? false;
  }

  /** Answers a login request of the computer; before its hello the credentials wait. */
  login(credentials: Credentials): void {
    if (this.state === 'handshaking') {
      this.pendingAuth = credentials;
      return;
    }
    if (this.state !== 'authenticating') return;
    this.sendAuth(credentials);
  }

  /** The user chose to go on with a computer that offers no encryption. */
  continueInsecure(): void {
    if (this.state !== 'ended' && this.security?.state === 'plain') this.stream.continueInsecure?.();
  }

  /** Ends the connection from this side; the listener is not told. */
  close(sayBye: boolean): void {
    if (this.state === 'ended') return;
    if (sayBye) this.send({ t: 'close' });
    this.setState('ended');
    this.setup.timers.clearTimeout(this.handshakeTimer);
    this.decoder.dispose();
    this.stream.close('closed');
  }

  private setState(next: ConnectionState): void {
    if (!NEXT_STATES[this.state].includes(next)) throw new Error(`connection cannot go from ${this.state} to ${next}`);
    this.state = next;
  }

  /** The account road's auth goes from the stream's own thread where it can (see `relay_socket_worker.ts`). */
  private assistAuth(): void {
    const c = this.pendingAuth;
    if (!c || c.password || !c.accountProof || !c.accountProofRequest || !this.stream.assistAccountAuth) return;
    const proof = c.accountProofRequest();
    if (!proof) return;
    const assist = {
      auth: authMessage(c),
      proof,
      deadlineMs: ACCOUNT_PROOF_DEADLINE_MS,
      workspaceGrant: (grant: WorkspaceGrantOffer) => {
        if (this.state === 'authenticating') this.listener.workspaceGrant?.(grant);
      },
    };
    if (this.stream.assistAccountAuth(assist)) this.assistedAuth = c;
  }

  private sendAuth(c: Credentials): void {
    const message = authMessage(c);
    if (c.password || !c.accountProof) {
      if (c.password) message.proof = passwordProof(c.password, this.salt, this.challenge);
      this.send(message);
      return;
    }
    const challenge = this.challenge;
    void c
      .accountProof(challenge, this.workspaceChallenge)
      .catch((): SessionProof => ({ proof: '', identityKey: '' }))
      .then(({ proof, workspace }) => {
        // A proof fetched for a connection that has moved on is not sent.
        if (this.state !== 'authenticating' || this.challenge !== challenge) return;
        if (workspace) this.listener.workspaceGrant?.(workspace);
        this.send({ ...message, account_proof: proof });
      });
  }

  private onData(bytes: Uint8Array): void {
    if (this.state === 'ended') return;
    if (pictureStages) pictureStages('arrived', null);
    let frames;
    try {
      frames = this.decoder.push(bytes);
    } catch (e) {
      this.fail(`Connection closed: ${(e as Error).message}`);
      return;
    }
    for (const frame of frames) {
      try {
        if ((this.state as ConnectionState) !== 'ended') this.onFrame(frame);
      } catch (e) {
        if (!(e instanceof WireError)) throw e;
        // A malformed message is skipped; the stream itself is still in step.
        logger.warn('[SessionConnection] dropped a frame:', e.message);
      } finally {
        frame.room?.release();
      }
    }
  }

  private onFrame({ kind, payload, room }: Frame): void {
    switch (kind) {
      case FrameKind.Control:
        this.onControl(parseComputerMessage(decodeJsonObject(payload)));
        return;
      case FrameKind.Event: {
        const text = decodeUtf8(payload);
        const obj = decodeJsonObject(payload);
        if (typeof obj.name !== 'string' || obj.name === '') throw new WireError('event has no name');
        if (this.state === 'handshaking') throw new WireError('event before the hello');
        // The core's own word on the account's ticket: a computer cannot speak it.
        if (obj.name === WORKSPACE_GRANT_EVENT) throw new WireError('event of the core');
        this.listener.event(text, obj.name);
        return;
      }
      case FrameKind.Workspace:
        if (this.state !== 'ready') throw new WireError('workspace answer before authentication');
        this.listener.event(workspaceEventText(decodeWorkspaceFrame(payload)), 'workspace_response');
        return;
      case FrameKind.Video:
        if (this.state !== 'ready') throw new WireError('picture before authentication');
        this.listener.video(decodeVideoFrame(payload), room);
        return;
      case FrameKind.VideoRegions:
        if (this.state !== 'ready') throw new WireError('picture before authentication');
        if (this.listener.regions) this.listener.regions(readVideoRegions(payload, undefined, this.regionRoom));
        return;
      case FrameKind.Cursor:
        if (this.state !== 'ready') throw new WireError('cursor before authentication');
        this.listener.cursor(decodeCursorImage(payload));
        return;
    }
  }

  private onControl(message: ComputerMessage): void {
    switch (message.t) {
      case 'hello': {
        if (this.state !== 'handshaking') throw new WireError('second hello');
        this.setup.timers.clearTimeout(this.handshakeTimer);
        if (message.v !== WIRE_VERSION) {
          this.fail('Version mismatch: the computer speaks another protocol version');
          return;
        }
        this.salt = message.salt;
        this.challenge = message.challenge;
        this.workspaceChallenge = workspaceChallengeOf(message as Record<string, unknown>);
        this.trustedDevices = message.trusted_devices === true;
        this.setState('authenticating');
        const auth = this.pendingAuth;
        this.pendingAuth = null;
        // The stream answered this hello already, unless a login came meanwhile.
        if (auth && auth !== this.assistedAuth) this.sendAuth(auth);
        return;
      }
      case 'auth_ok':
        if (this.state !== 'authenticating') throw new WireError('unexpected auth_ok');
        this.setState('ready');
        this.listener.control(message);
        this.listener.authenticated();
        return;
      case 'bye':
        // An empty reason: the computer already told the app why.
        this.end(message.reason);
        return;
      default:
        this.listener.control(message);
    }
  }

  private fail(reason: string): void {
    if (this.state === 'ended') return;
    this.stream.close(reason);
    this.end(reason);
  }

  private end(reason: string): void {
    if (this.state === 'ended') return;
    this.setState('ended');
    this.setup.timers.clearTimeout(this.handshakeTimer);
    this.decoder.dispose();
    this.stream.close(reason);
    this.listener.ended(reason);
  }
}
