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
}

export type PhoneControllerState = 'connecting' | 'auth' | 'ready' | 'ended';

export class PhoneController {
  state: PhoneControllerState = 'connecting';
  /** Every session event the phone sent, in order. */
  readonly events: Record<string, unknown>[] = [];
  /** The latest picture of the phone. */
  frame: VideoFrame | null = null;
  frames = 0;
  endReason = '';
  private readonly decoder = new FrameDecoder();
  private readonly stream;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly options: PhoneControllerOptions) {
    this.stream = connectThroughRelay((url) => new WebSocket(url) as unknown as WebSocketLike, options.server, options.phoneId);
    this.stream.setHandlers({ data: (b) => this.onData(b), closed: (reason) => this.end(reason) });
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

  /** A left click at a point of the phone's picture. */
  click(x: number, y: number): void {
    this.control({ t: 'mouse', msg: { type: 'down', x, y, buttons: 'left' } });
    this.control({ t: 'mouse', msg: { type: 'up', x, y, buttons: 'left' } });
  }

  chat(text: string): void {
    this.control({ t: 'chat', text });
  }

  voiceCall(on: boolean): void {
    this.control({ t: 'voice_call', on });
  }

  disconnect(): void {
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
      const pw = this.options.password;
      this.control(pw ? { t: 'auth', proof: passwordProof(pw, m.salt, m.challenge) } : { t: 'auth' });
    } else if (m.t === 'auth_ok') this.state = 'ready';
    else if (m.t === 'bye') this.end(m.reason || 'refused');
  }

  private end(reason: string): void {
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
