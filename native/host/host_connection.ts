/**
 * One incoming controller on this phone's host side: the computer's half of
 * the session handshake (salt and challenge, password proof, or a click
 * approval by the phone's user), then pictures out and input and chat in.
 */
import type { ByteStream } from '../transport/byte_stream.ts';
import { decodeJsonObject, encodeJsonFrame, encodeVideoFrame, FrameDecoder, FrameKind, WIRE_VERSION, WireError } from '../transport/frame_codec.ts';
import { parseCoreMessage, passwordProof, sameProof, type ComputerMessage, type CoreMessage } from '../transport/protocol.ts';
import type { ProofVerdict } from './password_guard.ts';

// The guard of wrong passwords across connections comes with this code, fetched when the service first starts.
export { PasswordGuard } from './password_guard.ts';
import { SecureHostStream } from '../transport/secure_host_stream.ts';
import { identityFromSeed, keyText, type SessionIdentity } from '../transport/session_crypto.ts';

/** The phone's identity from the seed it keeps (32 bytes in hex), with its public key as the relay is told it. */
export async function hostIdentity(seedHex: string): Promise<{ identity: SessionIdentity; key: string }> {
  const identity = await identityFromSeed(Uint8Array.from(seedHex.match(/../g) ?? [], (h) => parseInt(h, 16)));
  return { identity, key: keyText(identity.publicKey) };
}

/** A controller's stream, sealed end to end where the controller offers it, signed by the phone's identity. */
export function sealedForController(wire: ByteStream, peerId: string, identity: SessionIdentity): ByteStream {
  return new SecureHostStream(wire, { peerId, identity });
}

/** Wrong passwords one connection may try before it is sent away. */
const MAX_ATTEMPTS = 5;

export type HostConnectionState = 'hello' | 'auth' | 'pending' | 'ready' | 'ended';

/** The record of one incoming client as the app reads it (the 22 keys of its client list). */
export interface ClientRecord {
  id: number;
  authorized: boolean;
  is_file_transfer: boolean;
  is_view_camera: boolean;
  is_terminal: boolean;
  port_forward: string;
  name: string;
  avatar: string;
  peer_id: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  block_input: boolean;
  privacy_mode: boolean;
  disconnected: boolean;
  from_switch: boolean;
  in_voice_call: boolean;
  incoming_voice_call: boolean;
  quiet: boolean;
}

export type Permission = 'keyboard' | 'clipboard' | 'audio' | 'file';

/** The picture being shared: BGRA rows, top to bottom. */
export interface SharedPicture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** What a connection asks of the host service around it. */
export interface HostConnectionOwner {
  readonly salt: string;
  /** Whether a proof (`matches` tells which password it proves) opens this phone now, for a controller connecting from `source`. */
  checkPassword(matches: (password: string) => boolean, source: string): Promise<ProofVerdict>;
  /** "password", "click", or anything else for both. */
  approveMode(): string;
  /** The permissions a new client starts with. */
  defaultPermissions(): Record<Permission, boolean>;
  picture(): SharedPicture | null;
  hostInfo(): { username: string; hostname: string };
  /** The client record changed (first listing, login, voice call, permissions). */
  changed(c: HostConnection, event: 'add_connection' | 'update_voice_call_state'): void;
  ended(c: HostConnection, byOperator: boolean): void;
  chat(c: HostConnection, text: string): void;
  input(c: HostConnection, m: Extract<CoreMessage, { t: 'mouse' | 'pointer' | 'key' | 'input_key' | 'text' }>): void;
}

function msgbox(type: string, title: string, text: string): Record<string, unknown> {
  return { name: 'msgbox', type, title, text, link: '', hasRetry: '' };
}

export class HostConnection {
  state: HostConnectionState = 'hello';
  readonly record: ClientRecord;
  private readonly decoder = new FrameDecoder();
  private readonly challenge: string;
  private attempts = 0;
  /** A password proof is being checked: further proofs wait for its answer. */
  private checking = false;
  private awaitingAck = false;
  private dirty = false;

  constructor(
    readonly id: number,
    private readonly owner: HostConnectionOwner,
    private readonly stream: ByteStream,
    /** Where the controller connects from, as the relay says: wrong passwords are counted per source. */
    private readonly source = 'unknown',
  ) {
    this.challenge = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    const p = owner.defaultPermissions();
    this.record = {
      id,
      authorized: false,
      is_file_transfer: false,
      is_view_camera: false,
      is_terminal: false,
      port_forward: '',
      name: '',
      avatar: '',
      peer_id: '',
      keyboard: p.keyboard,
      clipboard: p.clipboard,
      audio: p.audio,
      file: p.file,
      restart: false,
      recording: false,
      block_input: false,
      privacy_mode: false,
      disconnected: false,
      from_switch: false,
      in_voice_call: false,
      incoming_voice_call: false,
      quiet: false,
    };
    stream.setHandlers({ data: (b) => this.onData(b), closed: () => this.end(false) });
  }

  /** The phone's user answered the login request. */
  loginResponse(accepted: boolean): void {
    if (this.state !== 'pending') return;
    if (accepted) this.ready();
    else this.refuse('The remote side refused your session request');
  }

  /** The operator's disconnect: the controller is told, the connection ends. */
  closeByOperator(): void {
    if (this.state === 'ended') return;
    this.sendEvent(msgbox('error', 'Connection Error', 'Closed manually by the peer'));
    this.control({ t: 'bye', reason: '' });
    this.stream.close('closed by the peer');
    this.end(true);
  }

  switchPermission(name: Permission, enabled: boolean): void {
    this.record[name] = enabled;
    if (this.state === 'ready') this.sendEvent(this.permissionEvent());
  }

  voiceCallAnswer(accept: boolean): void {
    if (!this.record.incoming_voice_call) return;
    this.record.incoming_voice_call = false;
    this.record.in_voice_call = accept;
    this.sendEvent({ name: accept ? 'on_voice_call_started' : 'on_voice_call_closed', reason: accept ? '' : 'refused' });
    this.owner.changed(this, 'update_voice_call_state');
  }

  closeVoiceCall(): void {
    if (!this.record.in_voice_call && !this.record.incoming_voice_call) return;
    this.record.in_voice_call = false;
    this.record.incoming_voice_call = false;
    this.sendEvent({ name: 'on_voice_call_closed', reason: '' });
    this.owner.changed(this, 'update_voice_call_state');
  }

  sendChat(text: string): void {
    if (this.state === 'ready') this.sendEvent({ name: 'chat_client_mode', text });
  }

  /** A new picture is ready: sent now, or once the controller released the last one. */
  pictureChanged(): void {
    if (this.state !== 'ready' || this.record.is_file_transfer || this.record.is_terminal) return;
    if (this.awaitingAck) {
      this.dirty = true;
      return;
    }
    const p = this.owner.picture();
    if (!p) return;
    this.awaitingAck = true;
    this.dirty = false;
    this.write(encodeVideoFrame({ display: 0, width: p.width, height: p.height, pixels: p.pixels }));
  }

  private onData(bytes: Uint8Array): void {
    if (this.state === 'ended') return;
    let frames;
    try {
      frames = this.decoder.push(bytes);
    } catch {
      this.stream.close('bad data');
      this.end(false);
      return;
    }
    for (const frame of frames) {
      if (this.state === ('ended' as HostConnectionState)) return;
      if (frame.kind !== FrameKind.Control) continue;
      let m: CoreMessage;
      try {
        m = parseCoreMessage(decodeJsonObject(frame.payload));
      } catch (e) {
        if (e instanceof WireError) continue;
        throw e;
      }
      this.onMessage(m);
    }
  }

  private onMessage(m: CoreMessage): void {
    if (m.t === 'close') {
      this.stream.close('closed');
      this.end(false);
      return;
    }
    if (this.state === 'hello' && m.t === 'hello') return this.onHello(m);
    if (this.state === 'auth' && m.t === 'auth') return void this.onAuth(m.proof);
    if (this.state !== 'ready') return;
    switch (m.t) {
      case 'mouse':
      case 'pointer':
      case 'key':
      case 'input_key':
      case 'text':
        // Input counts only while the phone's user lets this controller use the keyboard and mouse.
        if (this.record.keyboard) this.owner.input(this, m);
        return;
      case 'frame_ack':
        this.awaitingAck = false;
        if (this.dirty) this.pictureChanged();
        return;
      case 'refresh':
        this.dirty = true;
        if (!this.awaitingAck) this.pictureChanged();
        return;
      case 'ping':
        this.control({ t: 'pong', n: m.n });
        return;
      case 'chat':
        if (m.text !== '') this.owner.chat(this, m.text);
        return;
      case 'voice_call':
        if (m.on) {
          if (this.record.in_voice_call || this.record.incoming_voice_call) return;
          this.record.incoming_voice_call = true;
          this.sendEvent({ name: 'on_voice_call_waiting' });
          this.owner.changed(this, 'update_voice_call_state');
        } else this.closeVoiceCall();
        return;
      default:
        return;
    }
  }

  private onHello(m: Extract<CoreMessage, { t: 'hello' }>): void {
    if (m.v !== WIRE_VERSION) {
      this.refuse('Version mismatch: the phone speaks another protocol version');
      return;
    }
    if (m.kind === 'port') {
      this.refuse('This phone does not forward ports');
      return;
    }
    this.record.is_file_transfer = m.kind === 'file';
    this.record.is_view_camera = m.kind === 'camera';
    this.record.is_terminal = m.kind === 'terminal';
    this.record.peer_id = m.client_id.slice(0, 64);
    this.record.name = (m.client_name || m.client_id).slice(0, 128);
    this.state = 'auth';
    this.control({ t: 'hello', v: WIRE_VERSION, salt: this.owner.salt, challenge: this.challenge, trusted_devices: false });
  }

  private async onAuth(proof: string | undefined): Promise<void> {
    if (this.checking) return;
    const mode = this.owner.approveMode();
    if (proof) {
      this.checking = true;
      let verdict: ProofVerdict;
      try {
        verdict = await this.owner.checkPassword((p) => sameProof(proof, passwordProof(p, this.owner.salt, this.challenge)), this.source);
      } finally {
        this.checking = false;
      }
      if (this.state !== 'auth') return;
      if (verdict.ok) {
        this.ready();
        return;
      }
      if (verdict.locked) {
        this.refuse('Too many wrong password attempts, try again later');
        return;
      }
      if (++this.attempts >= MAX_ATTEMPTS) {
        this.refuse('Too many wrong password attempts');
        return;
      }
      this.sendEvent(msgbox('re-input-password', 'Wrong Password', 'Do you want to enter again?'));
      return;
    }
    if (mode === 'password') {
      this.sendEvent(msgbox('input-password', 'Password Required', ''));
      return;
    }
    // No password: the phone's user decides.
    this.state = 'pending';
    this.sendEvent(msgbox('wait-remote-accept-nook', 'Prompt', 'Please wait for the remote side to accept your session request...'));
    this.owner.changed(this, 'add_connection');
  }

  private ready(): void {
    this.state = 'ready';
    this.record.authorized = true;
    this.control({ t: 'auth_ok' });
    const p = this.owner.picture();
    const width = p?.width ?? 1;
    const height = p?.height ?? 1;
    const who = this.owner.hostInfo();
    this.sendEvent({
      name: 'peer_info',
      version: '1.4.0',
      username: who.username,
      hostname: who.hostname,
      platform: 'Android',
      sas_enabled: 'false',
      current_display: '0',
      displays: JSON.stringify([{ x: 0, y: 0, width, height, cursor_embedded: 1, original_width: width, original_height: height, scaled_width: width }]),
      features: JSON.stringify({ privacy_mode: false }),
      resolutions: JSON.stringify({ resolutions: [] }),
      platform_additions: JSON.stringify({}),
    });
    this.sendEvent(this.permissionEvent());
    this.owner.changed(this, 'add_connection');
    this.pictureChanged();
  }

  private permissionEvent(): Record<string, unknown> {
    const r = this.record;
    return { name: 'permission', keyboard: String(r.keyboard), clipboard: String(r.clipboard), audio: String(r.audio), file: String(r.file), restart: 'false', recording: 'false', block_input: 'false' };
  }

  private refuse(text: string): void {
    this.sendEvent(msgbox('error', 'Connection Error', text));
    this.control({ t: 'bye', reason: '' });
    this.stream.close('refused');
    this.end(false);
  }

  private sendEvent(event: Record<string, unknown>): void {
    this.write(encodeJsonFrame(FrameKind.Event, event));
  }

  private control(m: ComputerMessage): void {
    this.write(encodeJsonFrame(FrameKind.Control, m));
  }

  private write(bytes: Uint8Array): void {
    if (this.state !== 'ended') this.stream.send(bytes);
  }

  private end(byOperator: boolean): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    this.record.disconnected = true;
    this.record.in_voice_call = false;
    this.record.incoming_voice_call = false;
    this.owner.ended(this, byOperator);
  }
}
