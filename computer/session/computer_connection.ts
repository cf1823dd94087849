/**
 * One session connection on the computer's side: handshake, password or
 * account check, optional second factor, then the services of its kind.
 */
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { logger } from '@app/utils/logger';
import type { ByteStream } from '@native/transport/byte_stream';
import {
  decodeJsonObject,
  encodeCursorImage,
  encodeJsonFrame,
  FrameDecoder,
  FrameKind,
  WIRE_VERSION,
  WireError,
} from '@native/transport/frame_codec';
import { encodeWorkspaceFrame, type WorkspaceBytes } from '@native/transport/workspace_frame';
import { INPUT_MESSAGES, parseCoreMessage, passwordProof, sameProof, type ComputerMessage, type CoreMessage, type SessionKind } from '@native/transport/protocol';
import { AUTH_TIMEOUT_MS, MAX_AUTH_ATTEMPTS, type AccountProofVerdict } from '../computer_options';
import type { Computer } from '../computer';
import { InputFreshness } from './input_freshness';
import { peerInfoEvent, permissionEvent } from './peer_info';
import { ALTERNATIVE_CODECS_KEY, type AlternativeCodecs } from '@native/transport/codecs';
import { encodeVideoRegions } from '@native/transport/video_regions';
import { changedRects } from '../desktop/picture_diff';
import { SecureHostStream } from '@native/transport/secure_host_stream';
import { TAMPERED } from '@native/transport/session_crypto';
import { nodeRecords } from './node_records';

/** The codecs this computer offers besides its default VP9. */
export const OFFERED_CODECS: AlternativeCodecs = { vp8: true, av1: false, h264: true, h265: false };

export type ComputerConnectionState = 'hello' | 'auth' | 'second_factor' | 'ready' | 'ended';

const MAX_RECEIVED_KEPT = 200;
/** Pictures sent and not yet acknowledged: one on the way while the phone draws the other. */
export const MAX_PICTURES_IN_FLIGHT = 2;
/** Regions smaller than this go raw: deflating them saves less than it costs. */
const DEFLATE_FROM_BYTES = 2048;

/** The deflated region where that makes it clearly smaller, else null (sent raw). */
function deflateWherePays(raw: Uint8Array): Uint8Array | null {
  if (raw.length < DEFLATE_FROM_BYTES) return null;
  const packed = deflateRawSync(raw, { level: 1 });
  return packed.length < raw.length * 0.8 ? packed : null;
}

function words(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
}
const KINDS: readonly SessionKind[] = ['desktop', 'file', 'camera', 'port', 'terminal'];

function msgbox(type: string, title: string, text: string): Record<string, unknown> {
  return { name: 'msgbox', type, title, text, link: '', hasRetry: '' };
}

export class ComputerConnection {
  private state: ComputerConnectionState = 'hello';
  private readonly decoder = new FrameDecoder();
  private readonly challenge = randomBytes(16).toString('hex');
  private attempts = 0;
  /** The last picture sent and the last one the phone acknowledged, counted from 1. */
  private sentSeq = 0;
  private ackedSeq = 0;
  /** What the phone has once the pictures in flight arrive: the base of the next changed regions. */
  private sent: Uint8Array | null = null;
  private needFull = true;
  private videoPaused = false;
  /** The size the phone shows each display at, as it last told (display index to pixels). */
  readonly viewSizes = new Map<number, { width: number; height: number }>();
  /** The codec the phone last asked for; "auto" picks the default. */
  codec = { preference: 'auto', i444: false };
  private frameDirty = false;
  private unsubscribe: (() => void) | null = null;
  kind: SessionKind = 'desktop';
  clientId = '';
  clientName = '';
  connSessionId = '';
  private admin = false;
  /** The account sign-in this connection came in with ('' for a password); it ends with that sign-in. */
  signin = '';
  /** The latest control messages received, in order (tests read them). */
  readonly received: CoreMessage[] = [];
  /** Judges how late the phone's stamped input came; null when its hello set no bound. */
  private freshness: InputFreshness | null = null;
  /** Whether the last input came too late (each run of late input is logged once). */
  private inStaleRun = false;
  private readonly terminalSink = (event: Record<string, unknown>) => this.sendEvent(event);

  private authTimer: ReturnType<typeof setTimeout> | undefined;
  /** The connection's stream above the sealing: frames in and out, sealed on the wire where the phone offered it. */
  private readonly stream: SecureHostStream;

  constructor(
    private readonly computer: Computer,
    wire: ByteStream,
    /** Where the connection came from; wrong passwords lock this source only. */
    readonly source = 'local',
  ) {
    const stream = new SecureHostStream(wire, {
      peerId: computer.options.peerId,
      identity: computer.identity,
      offer: !computer.knobs.plaintext,
      suite: nodeRecords,
      // The phone learns why, sealed, before the stream ends.
      farewell: () => [encodeJsonFrame(FrameKind.Event, msgbox('error', 'Connection Error', TAMPERED)), encodeJsonFrame(FrameKind.Control, { t: 'bye', reason: '' })],
    });
    this.stream = stream;
    stream.setHandlers({
      data: (bytes) => this.onData(bytes),
      closed: (reason) => {
        // A stopped process learns of the close only after it read what came before it.
        if (this.computer.frozen) this.held.closed ??= reason;
        else this.end(reason);
      },
    });
    this.authTimer = setTimeout(() => this.drop('authentication timed out'), computer.options.authTimeoutMs ?? AUTH_TIMEOUT_MS);
    this.authTimer.unref?.();
  }

  get connectionState(): ComputerConnectionState {
    return this.state;
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  /** Whether this connection is sealed end to end. */
  get sealed(): boolean {
    return this.stream.sealed;
  }

  sendEvent(event: Record<string, unknown>): void {
    const knobs = this.computer.knobs;
    if (knobs.dropReplies > 0) {
      knobs.dropReplies--;
      return;
    }
    const bytes = encodeJsonFrame(FrameKind.Event, event);
    this.write(bytes);
    if (knobs.duplicateReplies) this.write(bytes);
  }

  /** A `workspace_response` whose output bytes travel beside its payload text, as they are. */
  sendWorkspaceBytes(answer: WorkspaceBytes): void {
    const knobs = this.computer.knobs;
    if (knobs.dropReplies > 0) {
      knobs.dropReplies--;
      return;
    }
    const bytes = encodeWorkspaceFrame(answer);
    this.write(bytes);
    if (knobs.duplicateReplies) this.write(bytes);
  }

  /**
   * The picture changed: its changed regions go now, or once the phone has
   * acknowledged enough of the pictures in flight. Changes made meanwhile
   * add up into the next one.
   */
  frameChanged(): void {
    if (this.state !== 'ready' || !this.showsDesktop()) return;
    if (this.sentSeq - this.ackedSeq >= MAX_PICTURES_IN_FLIGHT || this.videoPaused) {
      this.frameDirty = true;
      return;
    }
    this.frameDirty = false;
    const desktop = this.computer.desktop;
    const { width, height } = desktop;
    const picture = desktop.frame();
    const full = this.needFull || !this.sent || this.sent.length !== picture.length;
    const rects = full ? [{ x: 0, y: 0, w: width, h: height }] : changedRects(words(this.sent!), words(picture), width, height);
    if (rects.length === 0) return;
    this.needFull = false;
    if (!this.sent || this.sent.length !== picture.length) this.sent = new Uint8Array(picture.length);
    this.sent.set(picture);
    this.write(encodeVideoRegions({ display: 0, width, height, seq: ++this.sentSeq, full }, rects, picture, deflateWherePays));
  }

  /** Pictures sent that the phone has not acknowledged yet. */
  get picturesInFlight(): number {
    return this.sentSeq - this.ackedSeq;
  }

  /** Pictures sent on this connection. */
  get picturesSent(): number {
    return this.sentSeq;
  }

  /** Bytes still on their way to the phone. */
  backlog(): number {
    return this.stream.bufferedAmount ?? 0;
  }

  /** Fault knob: sends raw bytes as they are, framed or not. */
  injectBytes(bytes: Uint8Array): void {
    this.write(bytes);
  }

  /** Ends the connection from the computer's side (a disconnect knob). */
  drop(reason = 'connection reset'): void {
    if (this.state === 'ended') return;
    this.stream.close(reason);
    this.end(reason);
  }

  private showsDesktop(): boolean {
    return this.kind === 'desktop' || this.kind === 'camera';
  }

  private write(bytes: Uint8Array): void {
    if (this.computer.frozen) {
      this.held.outgoing.push(bytes);
      return;
    }
    const delay = this.computer.knobs.replyDelayMs;
    if (delay > 0) setTimeout(() => this.stream.send(bytes), delay);
    else this.stream.send(bytes);
  }

  sendControl(message: ComputerMessage): void {
    this.control(message);
  }

  private control(message: ComputerMessage): void {
    this.write(encodeJsonFrame(FrameKind.Control, message));
  }

  /** Bytes that came and went while the computer was frozen (a fault knob), in order, and the stream's end if it came. */
  private held: { incoming: Uint8Array[]; outgoing: Uint8Array[]; closed?: string } = { incoming: [], outgoing: [] };

  /** @internal The computer thawed: what it held is sent and read now, as a resumed process would. */
  thaw(): void {
    const { incoming, outgoing, closed } = this.held;
    this.held = { incoming: [], outgoing: [] };
    for (const bytes of outgoing) this.write(bytes);
    for (const bytes of incoming) this.onData(bytes);
    if (closed !== undefined) this.end(closed);
  }

  private onData(bytes: Uint8Array): void {
    if (this.state === 'ended') return;
    if (this.computer.frozen) {
      this.held.incoming.push(bytes);
      return;
    }
    let frames;
    try {
      frames = this.decoder.push(bytes);
    } catch (e) {
      this.drop(`bad data: ${(e as Error).message}`);
      return;
    }
    for (const frame of frames) {
      if ((this.state as ComputerConnectionState) === 'ended') return;
      if (frame.kind !== FrameKind.Control) continue;
      let message: CoreMessage;
      try {
        message = parseCoreMessage(decodeJsonObject(frame.payload));
      } catch (e) {
        if (e instanceof WireError) continue;
        throw e;
      }
      this.received.push(message);
      if (this.received.length > MAX_RECEIVED_KEPT) this.received.shift();
      this.onMessage(message);
    }
  }

  private onMessage(m: CoreMessage): void {
    if (m.t === 'close') {
      this.computer.stats.closeMessages++;
      this.stream.close('closed');
      this.end('closed by the phone');
      return;
    }
    switch (this.state) {
      case 'hello':
        if (m.t === 'hello') this.onHello(m);
        return;
      case 'auth':
        if (m.t === 'auth') void this.onAuth(m);
        return;
      case 'second_factor':
        if (m.t === '2fa') this.onSecondFactor(m.code, m.trust);
        return;
      case 'ready':
        if (this.cameTooLate(m)) return;
        this.computer.handle(this, m);
        return;
    }
  }

  private onHello(m: Extract<CoreMessage, { t: 'hello' }>): void {
    if (m.v !== WIRE_VERSION) {
      this.sendEvent(msgbox('error', 'Connection Error', 'Version mismatch: the computer speaks another protocol version'));
      this.bye();
      return;
    }
    if (!KINDS.includes(m.kind as SessionKind)) {
      this.drop('unknown session kind');
      return;
    }
    this.kind = m.kind as SessionKind;
    this.clientId = m.client_id;
    this.clientName = m.client_name;
    this.connSessionId = m.conn_session_id;
    this.admin = m.admin === true;
    if (m.fresh_ms !== undefined) this.freshness = new InputFreshness(m.fresh_ms);
    this.state = 'auth';
    // A terminal session's phone can ask for its workspace ticket with its account proof.
    const workspaceChallenge = this.kind === 'terminal' ? this.computer.workspaceChallenge?.(this.clientId) : undefined;
    this.control({
      t: 'hello',
      v: WIRE_VERSION,
      salt: this.computer.salt,
      challenge: this.challenge,
      trusted_devices: this.computer.options.twoFactorCode !== undefined,
      ...(workspaceChallenge !== undefined && { workspace_challenge: workspaceChallenge }),
    });
  }

  private async onAuth(m: Extract<CoreMessage, { t: 'auth' }>): Promise<void> {
    if (m.proof) {
      if (this.computer.authLocked(this.source)) {
        this.sendEvent(msgbox('error', 'Connection Error', 'Too many wrong password attempts, try again later'));
        this.bye();
        return;
      }
      const expected = passwordProof(this.computer.options.password, this.computer.salt, this.challenge);
      if (!this.computer.knobs.refusePassword && sameProof(m.proof, expected)) {
        this.computer.noteAuthSuccess(this.source);
        this.passed();
        return;
      }
      this.computer.noteAuthFailure(this.source);
      if (++this.attempts >= MAX_AUTH_ATTEMPTS) {
        this.sendEvent(msgbox('error', 'Connection Error', 'Too many wrong password attempts'));
        this.bye();
        return;
      }
      this.sendEvent(msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?'));
      return;
    }
    if (m.account_proof !== undefined) {
      const verify = this.computer.options.verifyAccountProof;
      const verdict = verify && m.account_proof !== '' ? await verify(m.account_proof, this.challenge).catch((): AccountProofVerdict => ({ allowed: false })) : { allowed: false };
      if (this.state !== 'auth') return;
      if (verdict.allowed) {
        this.signin = verdict.signin ?? '';
        this.passed();
        return;
      }
      this.sendEvent(msgbox('error', 'Connection Error', 'Authentication failed: this account may not use this computer'));
      this.bye();
      return;
    }
    this.sendEvent(msgbox('input-password', 'Password Required', ''));
  }

  private passed(): void {
    if (this.admin && this.kind === 'terminal') {
      // This computer has no administrator account to run a shell as; say so instead of giving a plain shell.
      this.sendEvent(msgbox('error', 'Connection Error', 'Administrator terminals are not available on this computer'));
      this.bye();
      return;
    }
    const code = this.computer.options.twoFactorCode;
    if (code !== undefined && !this.computer.trustedClients.has(this.clientId)) {
      this.state = 'second_factor';
      this.sendEvent(msgbox('input-2fa', '2FA', ''));
      return;
    }
    this.ready();
  }

  private onSecondFactor(code: string, trust: boolean): void {
    if (sameProof(code, this.computer.options.twoFactorCode ?? '')) {
      if (trust) this.computer.trustedClients.add(this.clientId);
      this.ready();
      return;
    }
    if (++this.attempts >= MAX_AUTH_ATTEMPTS) {
      this.sendEvent(msgbox('error', 'Connection Error', 'Too many wrong 2FA codes'));
      this.bye();
      return;
    }
    this.sendEvent(msgbox('input-2fa', '2FA', 'Wrong 2FA Code'));
  }

  private ready(): void {
    clearTimeout(this.authTimer);
    if (this.kind === 'desktop' && this.computer.controlLoop) {
      this.sendEvent(msgbox('error', 'Connection Error', 'This desktop connection would create a control loop'));
      this.bye();
      return;
    }
    this.state = 'ready';
    this.control({ t: 'auth_ok' });
    const computer = this.computer;
    this.sendEvent(peerInfoEvent(computer));
    this.sendEvent(permissionEvent(computer));
    if (this.showsDesktop()) {
      this.control({ t: 'common', key: ALTERNATIVE_CODECS_KEY, value: JSON.stringify(OFFERED_CODECS) });
      this.write(encodeCursorImage(computer.cursor));
      this.sendEvent({ name: 'cursor_id', id: String(computer.cursor.id) });
      this.unsubscribe = computer.desktop.onChange(() => this.frameChanged());
      this.frameChanged();
      if (computer.clipboard) this.sendEvent({ name: 'clipboard_offer' });
    }
  }

  /**
   * Learns the phone's clock from its pings; true for input that came later
   * than the phone's bound (this computer was frozen, or the way here was),
   * which is then not applied. A workspace request is answered as not
   * carried out, so the phone does not wait on it.
   */
  private cameTooLate(m: CoreMessage): boolean {
    if (this.freshness === null || !('at' in m) || m.at === undefined) return false;
    if (m.t === 'ping') {
      this.freshness.ping(m.n, m.at);
      return false;
    }
    if (!INPUT_MESSAGES.has(m.t) || !('seen' in m)) return false;
    const stale = this.freshness.stale(m.at, m.seen ?? 0);
    if (stale) {
      if (!this.inStaleRun) logger.info(`[ComputerConnection] input from ${this.clientName || 'the phone'} came too late and is not applied`);
      if (m.t === 'workspace') this.sendEvent({ name: 'workspace_response', request_id: m.request_id, payload: JSON.stringify({ kind: 'error', code: 'unavailable' }) });
    }
    this.inStaleRun = stale;
    return stale;
  }

  /** The phone is done with the pictures up to `seq` (all sent ones when it names none). */
  frameAcked(seq?: number): void {
    this.ackedSeq = seq === undefined ? this.sentSeq : Math.min(this.sentSeq, Math.max(this.ackedSeq, seq));
    if (this.frameDirty) this.frameChanged();
  }

  /** The phone stopped looking at the desktop: no pictures until it resumes. */
  pauseVideo(): void {
    this.videoPaused = true;
  }

  resumeVideo(): void {
    this.videoPaused = false;
    this.refresh();
  }

  /** The phone told the size it shows a display at; an unknown display is ignored. */
  setViewSize(display: number, width: number, height: number): void {
    if (display !== 0) return;
    this.viewSizes.set(display, { width, height });
    this.refresh();
  }

  /** The phone's codec preference; the quality report names the format now sent. */
  setCodec(preference: string, i444: boolean): void {
    const offered = preference === 'auto' || preference === 'vp9' || OFFERED_CODECS[preference as keyof AlternativeCodecs] === true;
    this.codec = { preference: offered ? preference : 'auto', i444 };
    const format = this.codec.preference === 'auto' ? 'VP9' : this.codec.preference.toUpperCase();
    this.sendEvent({ name: 'update_quality_status', codec_format: format, chroma: i444 ? '4:4:4' : '4:2:0' });
  }

  /** Asked for a whole picture again. */
  refresh(): void {
    this.needFull = true;
    this.frameDirty = true;
    this.frameChanged();
  }

  /** The app was already told why; the phone ends without a second notice. */
  private bye(): void {
    this.control({ t: 'bye', reason: '' });
    const stream = this.stream;
    this.end('refused');
    // Let the notice and the bye leave before the stream closes.
    setTimeout(() => stream.close('refused'), this.computer.knobs.replyDelayMs + 10);
  }

  get terminalEvents(): (event: Record<string, unknown>) => void {
    return this.terminalSink;
  }

  private end(reason: string): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    clearTimeout(this.authTimer);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.computer.connectionEnded(this, reason);
  }
}
