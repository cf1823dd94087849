/**
 * The phone's host service: while it runs, the phone keeps a control socket
 * on the relay under its own id (admitted by a key of its own), takes each
 * incoming controller on a socket of its own, lists them for the app's
 * connection manager, and shares the picture the platform's capture hands in.
 */
import type { CoreHost, WebSocketLike } from '../contract.ts';
import type { CoreMessage } from '../transport/protocol.ts';
import { relayUrl, WebSocketStream } from '../transport/websocket_transport.ts';
import type { ClientRecord, HostConnection, HostConnectionOwner, Permission, SharedPicture } from './host_connection.ts';
import type { PasswordGuard, ProofVerdict } from './password_guard.ts';
import type { SessionIdentity } from '../transport/session_crypto.ts';
import { loadOnce } from '@app/utils/load_once';

/** The subprotocol the relay answers with; the key travels as a second one, since a browser socket takes no headers. */
export const HOST_PROTOCOL = 'tolvane-host';
export const HOST_KEY_PROTOCOL_PREFIX = 'tolvane-key.';
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
const CONN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Where the relay says a controller connects from (its network address). */
const SOURCE = /^[0-9A-Za-z.:_-]{1,64}$/;
/** Pictures larger than a video frame may carry are not shared. */
const MAX_SIDE = 4096;

export type HostInput = Extract<CoreMessage, { t: 'mouse' | 'pointer' | 'key' | 'input_key' | 'text' }>;

type ConnectionCode = typeof import('./host_connection.ts');
/** The controllers' side (their protocol, its sealing, the picture's codec and the password guard) is fetched when the service first starts. */
const loadConnectionCode = loadOnce<ConnectionCode>(() => import('./host_connection.ts'));

export interface HostServiceDeps {
  host: CoreHost;
  apiServer(): string;
  myId(): string;
  /** This phone's relay key; made on the first start and kept secret. */
  hostKey(): Promise<string>;
  /** The seed of this phone's identity key (32 bytes in hex), which signs each sealed session of its controllers; made on the first start, kept secret. */
  identitySeed(): Promise<string>;
  salt(): string;
  getOption(key: string): string;
  passwords(method: string): string[];
  /** The one-time password now, and its replacement by a new one. */
  temporaryPassword(): string;
  updateTemporaryPassword(): void;
  hostInfo(): { username: string; hostname: string };
  postGlobal(text: string): void;
}

export class HostService implements HostConnectionOwner {
  private _running = false;
  private _registered = false;
  private _control: WebSocketLike | null = null;
  private _retry = FIRST_RETRY_MS;
  private _retryTimer: unknown = null;
  private _generation = 0;
  private _nextId = 1;
  private readonly _connections = new Map<number, HostConnection>();
  private readonly _listed = new Set<number>();
  private _picture: SharedPicture | null = null;
  private _clickTime = 0;
  private _code: ConnectionCode | null = null;
  /** Made with the controllers' side: no controller can guess before it. */
  private _guard: PasswordGuard | null = null;
  private _identity: { identity: SessionIdentity; key: string } | null = null;
  /**
   * Where injected input goes (the platform's input service); none drops it.
   * It answers true when it applied the input to the screen (a click it made).
   */
  onInput: ((input: HostInput) => boolean | void) | null = null;

  constructor(private readonly deps: HostServiceDeps) {}

  get running(): boolean {
    return this._running;
  }

  /** -1 while the service is off, 0 while it registers with the relay, 1 once registered. */
  get statusNum(): number {
    return !this._running ? -1 : this._registered ? 1 : 0;
  }

  get salt(): string {
    return this.deps.salt();
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._retry = FIRST_RETRY_MS;
    void this._connect(++this._generation);
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this._registered = false;
    this._generation++;
    if (this._retryTimer !== null) this.deps.host.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    for (const c of [...this._connections.values()]) c.closeByOperator();
    this._connections.clear();
    this._listed.clear();
    const control = this._control;
    this._control = null;
    try {
      control?.close(1000, 'service stopped');
    } catch {}
  }

  // ---- the picture ----
  /** The platform's capture hands in a new picture (BGRA); every watching controller gets it. */
  pushPicture(width: number, height: number, pixels: Uint8Array): boolean {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
    if (pixels.length !== width * height * 4) return false;
    this._picture = { width, height, pixels };
    for (const c of this._connections.values()) c.pictureChanged();
    return true;
  }

  picture(): SharedPicture | null {
    return this._picture;
  }

  /** Whether a listed controller is logged in and may use the keyboard and mouse. */
  get hasControllingClient(): boolean {
    for (const c of this._connections.values()) if (c.state === 'ready' && c.record.keyboard) return true;
    return false;
  }

  // ---- connection-manager operations ----
  clientsState(): string {
    return JSON.stringify(this._listedRecords());
  }
  clientsLength(): number {
    return this._listedRecords().length;
  }
  loginRes(connId: number, accepted: boolean): void {
    this._connections.get(connId)?.loginResponse(accepted);
  }
  closeConnection(connId: number): void {
    this._connections.get(connId)?.closeByOperator();
  }
  /** Forgets the manager entry of a connection without telling its controller. */
  closeConnectionWindow(connId: number): void {
    const c = this._connections.get(connId);
    if (c && c.state === 'ended') this._forget(connId);
  }
  removeDisconnected(connId: number): void {
    const c = this._connections.get(connId);
    if (c && c.state === 'ended') this._forget(connId);
  }
  switchPermission(connId: number, name: string, enabled: boolean): void {
    if (name !== 'keyboard' && name !== 'clipboard' && name !== 'audio' && name !== 'file') return;
    this._connections.get(connId)?.switchPermission(name, enabled);
  }
  handleIncomingVoiceCall(connId: number, accept: boolean): void {
    this._connections.get(connId)?.voiceCallAnswer(accept);
  }
  closeVoiceCall(connId: number): void {
    this._connections.get(connId)?.closeVoiceCall();
  }
  sendChat(connId: number, text: string): void {
    this._connections.get(connId)?.sendChat(text);
  }
  /**
   * When the phone last applied a button press of a controller (ms since the
   * epoch); the app's click guard compares a tap with it. Moves and other
   * input that the phone did not apply leave it as it is.
   */
  get clickTime(): number {
    return this._clickTime;
  }

  /** Replaces the one-time password (the user's refresh, a login with it, or guessing). */
  updateTemporaryPassword(): void {
    this.deps.updateTemporaryPassword();
    this._guard?.rotated();
  }

  // ---- HostConnectionOwner ----
  approveMode(): string {
    return this.deps.getOption('approve-mode');
  }
  /**
   * Checks a password proof (`matches` says whether it proves a password):
   * the guard that comes with the controllers' side answers, late for a
   * wrong one, and tells the phone's user of every wrong guess.
   */
  checkPassword(matches: (password: string) => boolean, source: string): Promise<ProofVerdict> {
    // Passwords do not log in while the user approves every connection by click.
    if (!this._guard || this.approveMode() === 'click') return Promise.resolve({ ok: false, locked: false });
    const d = this.deps;
    return this._guard.check(matches, source, {
      passwords: () => d.passwords(d.getOption('verification-method')),
      temporary: d.temporaryPassword,
      rotate: () => this.updateTemporaryPassword(),
      tell: (event) => d.postGlobal(JSON.stringify(event)),
      wait: (ms) => new Promise<void>((resolve) => d.host.setTimeout(resolve, ms)),
    });
  }
  /** Every new controller starts without the keyboard and mouse: the phone's user grants them to one controller at a time. */
  defaultPermissions(): Record<Permission, boolean> {
    const on = (k: string) => this.deps.getOption(k) !== 'N';
    return { keyboard: false, clipboard: on('enable-clipboard'), audio: on('enable-audio'), file: on('enable-file-transfer') };
  }
  hostInfo(): { username: string; hostname: string } {
    return this.deps.hostInfo();
  }
  changed(c: HostConnection, event: 'add_connection' | 'update_voice_call_state'): void {
    if (event === 'add_connection') this._listed.add(c.id);
    if (!this._listed.has(c.id)) return;
    this.deps.postGlobal(JSON.stringify({ name: event, client: JSON.stringify(c.record) }));
  }
  ended(c: HostConnection, byOperator: boolean): void {
    const listed = this._listed.has(c.id);
    // Unlisted ones (still in the handshake) and those the operator closed leave no card.
    if (byOperator || !listed) this._forget(c.id);
    if (listed) this.deps.postGlobal(JSON.stringify({ name: 'on_client_remove', id: String(c.id), close: String(byOperator) }));
  }
  chat(c: HostConnection, text: string): void {
    this.deps.postGlobal(JSON.stringify({ name: 'chat_server_mode', id: String(c.id), text }));
  }
  input(_c: HostConnection, m: HostInput): void {
    // Taken before the input is applied: the tap it makes on the page is judged against it.
    const at = this.deps.host.now();
    const applied = this.onInput?.(m) === true;
    if (applied && isButtonPress(m)) this._clickTime = at;
  }

  private _listedRecords(): ClientRecord[] {
    const out: ClientRecord[] = [];
    for (const id of this._listed) {
      const c = this._connections.get(id);
      if (c) out.push({ ...c.record });
    }
    return out;
  }

  private _forget(id: number): void {
    this._connections.delete(id);
    this._listed.delete(id);
  }

  private async _connect(gen: number): Promise<void> {
    const Ws = this.deps.host.WebSocket;
    if (!Ws) return;
    let key: string;
    try {
      key = await this.deps.hostKey();
    } catch {
      return;
    }
    if (gen !== this._generation || !this._running) return;
    // Registered only once an incoming controller can be taken.
    try {
      this._code ??= await loadConnectionCode();
      this._guard ??= new this._code.PasswordGuard(() => this.deps.host.now());
      this._identity ??= await this._code.hostIdentity(await this.deps.identitySeed());
    } catch {
      this._scheduleRetry(gen);
      return;
    }
    if (gen !== this._generation || !this._running) return;
    let socket: WebSocketLike;
    try {
      // The identity key is named as the phone registers: controllers check its sealed sessions against it.
      const query = { peer: this.deps.myId(), identity: this._identity.key };
      socket = new Ws(relayUrl(this.deps.apiServer(), '/relay/host', query), [HOST_PROTOCOL, HOST_KEY_PROTOCOL_PREFIX + key]);
    } catch {
      this._scheduleRetry(gen);
      return;
    }
    this._control = socket;
    socket.onopen = () => {
      if (gen !== this._generation) return;
      this._registered = true;
      this._retry = FIRST_RETRY_MS;
    };
    socket.onmessage = (ev) => {
      if (gen !== this._generation || typeof ev.data !== 'string') return;
      let m: { t?: unknown; conn?: unknown; from?: unknown };
      try {
        m = JSON.parse(ev.data) as typeof m;
      } catch {
        return;
      }
      if (m.t === 'incoming' && typeof m.conn === 'string' && CONN_ID.test(m.conn)) this._accept(m.conn, key, typeof m.from === 'string' && SOURCE.test(m.from) ? m.from : 'unknown');
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._control === socket) this._control = null;
      if (gen !== this._generation) return;
      this._registered = false;
      this._scheduleRetry(gen);
    };
  }

  private _scheduleRetry(gen: number): void {
    if (!this._running || gen !== this._generation) return;
    this._retryTimer = this.deps.host.setTimeout(() => {
      this._retryTimer = null;
      if (gen === this._generation && this._running) void this._connect(gen);
    }, this._retry);
    this._retry = Math.min(this._retry * 2, MAX_RETRY_MS);
  }

  private _accept(conn: string, key: string, source: string): void {
    const Ws = this.deps.host.WebSocket!;
    const socket = new Ws(relayUrl(this.deps.apiServer(), '/relay/accept', { conn }), [HOST_PROTOCOL, HOST_KEY_PROTOCOL_PREFIX + key]);
    const id = this._nextId++;
    const code = this._code!;
    const stream = code.sealedForController(new WebSocketStream(socket), this.deps.myId(), this._identity!.identity);
    this._connections.set(id, new code.HostConnection(id, this, stream, source));
  }
}

/** A mouse button going down or up: what can press a control on the phone's screen. */
function isButtonPress(m: HostInput): boolean {
  if (m.t !== 'mouse') return false;
  const type = (m.msg as { type?: unknown }).type;
  return type === 'down' || type === 'up';
}
