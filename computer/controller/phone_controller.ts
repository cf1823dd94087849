/**
 * The computer as a controller of a phone that shares its screen: it
 * reaches the phone through the relay under the phone's id, logs in with the
 * password proof (or waits for the phone's user to accept), takes the shared
 * picture, and sends input, chat and voice-call requests.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { WebSocketLike } from '@native/contract';
import { decodeJsonObject, decodeVideoFrame, encodeJsonFrame, FrameDecoder, FrameKind, WIRE_VERSION, WireError, type VideoFrame } from '@native/transport/frame_codec';
import { parseComputerMessage, passwordProof, type CoreMessage } from '@native/transport/protocol';
import { connectThroughRelay } from '@native/transport/websocket_transport';
import { SecureClientStream } from '@native/transport/secure_client_stream';
import type { ByteStream, StreamSecurity } from '@native/transport/byte_stream';

export interface PhoneControllerOptions {
  /** Origin of the account server and its relay. */
  server: string;
  /** The phone's id. */
  phoneId: string;
  /** The phone's one-time or permanent password; none asks the phone's user to accept. */
  password?: string;
  /** Who this controller says it is. */
  clientId: string;
  clientName: string;
  /** The phone's identity key as this controller saw it before ('' or absent: the first contact, whose key is taken). */
  pinnedIdentity?: string;
}

export type PhoneControllerState = 'connecting' | 'auth' | 'ready' | 'ended';

/** Pause between the moves of a mouse that moves without pause: a hand moving it over the picture. */
const MOVE_EVERY_MS = 8;

export class PhoneController {
  state: PhoneControllerState = 'connecting';
  /** Every session event the phone sent, in order. */
  readonly events: Record<string, unknown>[] = [];
  /** The latest picture of the phone. */
  frame: VideoFrame | null = null;
  frames = 0;
  endReason = '';
  /** How the session is protected, once its handshake settled: only a sealed one goes on. */
  security: StreamSecurity | null = null;
  private readonly decoder = new FrameDecoder();
  private readonly stream: ByteStream;
  private readonly waiters = new Set<() => void>();
  private hello: { salt: string; challenge: string } | null = null;
  private mover: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: PhoneControllerOptions) {
    const wire = connectThroughRelay((url) => new WebSocket(url) as unknown as WebSocketLike, options.server, options.phoneId);
    this.stream = new SecureClientStream(wire, { peerId: options.phoneId, pinned: options.pinnedIdentity ?? '' });
    this.stream.setHandlers({
      data: (b) => this.onData(b),
      secured: (security) => {
        this.security = security;
        // This controller does not go on in the clear, nor with a key it has not seen before.
        if (security.state === 'plain') {
          this.stream.close('unencrypted');
          this.end('The phone offers no encryption');
        }
        this.wake();
      },
      closed: (reason) => this.end(reason),
    });
    this.control({ t: 'hello', v: WIRE_VERSION, conn_session_id: randomUUID(), kind: 'desktop', client_id: options.clientId, client_name: options.clientName });
  }

  /** Chat texts the phone sent this controller. */
  get chats(): string[] {
    return this.events.filter((e) => e.name === 'chat_client_mode').map((e) => String(e.text ?? ''));
  }

  /** Settles once `check` holds (checked after every message), or fails after `timeoutMs`. */
  until(check: (c: PhoneController) => boolean, label: string, timeoutMs = 20_000): Promise<void> {
    if (check(this)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(probe);
        reject(new Error(`the phone controller waited ${timeoutMs} ms for ${label}, in state ${this.state}`));
      }, timeoutMs);
      const probe = () => {
        if (!check(this)) return;
        clearTimeout(timer);
        this.waiters.delete(probe);
        resolve();
      };
      this.waiters.add(probe);
    });
  }

  /** Whether the phone lets this controller use the keyboard and mouse, as its last permission event said. */
  get keyboard(): boolean {
    const last = this.events.filter((e) => e.name === 'permission').at(-1);
    return last?.keyboard === 'true';
  }

  /** Messages of the phone's answers of `type` (such as "re-input-password"), in order. */
  msgboxes(type: string): Record<string, unknown>[] {
    return this.events.filter((e) => e.name === 'msgbox' && e.type === type);
  }

  /** A left click at a point of the phone's picture. */
  click(x: number, y: number): void {
    this.control({ t: 'mouse', msg: { type: 'down', x, y, buttons: 'left' } });
    this.control({ t: 'mouse', msg: { type: 'up', x, y, buttons: 'left' } });
  }

  /** Moves the mouse over the picture without pause, in a circle around (x, y), until `stopMoving`. */
  startMoving(x: number, y: number): void {
    this.stopMoving();
    let step = 0;
    this.mover = setInterval(() => {
      if (this.state !== 'ready') return;
      step++;
      this.control({ t: 'mouse', msg: { x: Math.round(x + 20 * Math.cos(step / 5)), y: Math.round(y + 20 * Math.sin(step / 5)) } });
    }, MOVE_EVERY_MS);
  }

  stopMoving(): void {
    if (this.mover !== null) clearInterval(this.mover);
    this.mover = null;
  }

  /** Answers the phone's request for a password (again) with `password`. */
  enterPassword(password: string): void {
    if (this.state !== 'auth' || !this.hello) return;
    this.control({ t: 'auth', proof: passwordProof(password, this.hello.salt, this.hello.challenge) });
  }

  chat(text: string): void {
    this.control({ t: 'chat', text });
  }

  voiceCall(on: boolean): void {
    this.control({ t: 'voice_call', on });
  }

  disconnect(): void {
    this.stopMoving();
    if (this.state === 'ended') return;
    this.control({ t: 'close' });
    this.stream.close('closed');
    this.end('closed by the controller');
  }

  private control(m: CoreMessage): void {
    this.stream.send(encodeJsonFrame(FrameKind.Control, m));
  }

  private onData(bytes: Uint8Array): void {
    let frames;
    try {
      frames = this.decoder.push(bytes);
    } catch {
      this.stream.close('bad data');
      this.end('bad data');
      return;
    }
    for (const f of frames) {
      try {
        if (f.kind === FrameKind.Control) this.onControl(decodeJsonObject(f.payload));
        else if (f.kind === FrameKind.Event) this.events.push(decodeJsonObject(f.payload));
        else if (f.kind === FrameKind.Video) {
          this.frame = decodeVideoFrame(f.payload);
          this.frames++;
          this.control({ t: 'frame_ack', display: this.frame.display });
        }
      } catch (e) {
        if (!(e instanceof WireError)) throw e;
      }
    }
    this.wake();
  }

  private onControl(obj: Record<string, unknown>): void {
    const m = parseComputerMessage(obj);
    if (m.t === 'hello') {
      this.state = 'auth';
      this.hello = { salt: m.salt, challenge: m.challenge };
      const pw = this.options.password;
      this.control(pw ? { t: 'auth', proof: passwordProof(pw, m.salt, m.challenge) } : { t: 'auth' });
    } else if (m.t === 'auth_ok') this.state = 'ready';
    else if (m.t === 'bye') this.end(m.reason || 'refused');
  }

  private end(reason: string): void {
    this.stopMoving();
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.endReason = reason;
    this.wake();
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }
}

/** Connects to a phone as its controller. */
export function controlPhone(options: PhoneControllerOptions): PhoneController {
  return new PhoneController(options);
}

/** What the phone answered to one guessed password. */
export interface GuessAnswer {
  password: string;
  /** Milliseconds from the guess to the phone's answer. */
  ms: number;
  /** "re-input-password" (wrong, try again), "error" (sent away; see `text`), or "ready" (it was right). */
  answer: string;
  text: string;
}

/**
 * Guesses passwords one after another, as a stranger would: on each
 * connection until the phone sends it away, then on a new one. Ends once
 * every guess is answered; `connections` are left for the caller to close.
 */
export async function guessPasswords(options: Omit<PhoneControllerOptions, 'password'>, guesses: readonly string[], connections: PhoneController[] = []): Promise<GuessAnswer[]> {
  const out: GuessAnswer[] = [];
  let c: PhoneController | null = null;
  for (const password of guesses) {
    if (!c || c.state === 'ended') {
      c = controlPhone({ ...options, password });
      connections.push(c);
    } else c.enterPassword(password);
    const started = Date.now();
    const wrongBefore = c.msgboxes('re-input-password').length;
    const current = c;
    await current.until((x) => x.state !== 'connecting' && (x.state !== 'auth' || x.msgboxes('re-input-password').length > wrongBefore), 'the answer to a guessed password', 30_000);
    const error = current.msgboxes('error').at(-1);
    const answer = current.state === 'ready' ? 'ready' : current.state === 'ended' ? 'error' : 're-input-password';
    out.push({ password, ms: Date.now() - started, answer, text: answer === 'error' ? String(error?.text ?? current.endReason) : '' });
  }
  return out;
}
