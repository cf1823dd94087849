/**
 * The simulated computer: accepts session connections over any byte stream
 * and routes their messages to its services (desktop, clipboard, chat,
 * terminals, files, workspace).
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ByteStream } from '@native/transport/byte_stream';
import type { CursorImage } from '@native/transport/frame_codec';
import type { CoreMessage } from '@native/transport/protocol';
import { validSide } from '@native/transport/codecs';
import { COMPUTER_LOCKOUT_FAILURES, COMPUTER_LOCKOUT_WINDOW_MS, DEFAULT_OS_PASSWORD, DEFAULT_OS_USERNAME, LOCKOUT_FAILURES, LOCKOUT_WINDOW_MS, MAX_LOCKOUT_SOURCES, type ComputerKnobs, type ComputerOptions, type WorkspaceHandler, type WorkspaceReply } from './computer_options';
import { arrowCursor } from './desktop/cursors';
import { Desktop } from './desktop/desktop';
import { FileError, FileService } from './files/file_service';
import { ConnectionTransfers } from './files/transfer_service';
import { ComputerConnection } from './session/computer_connection';
import { SYSTEM_UNLOCK_REQUEST_KEY, SYSTEM_UNLOCK_STATUS_KEY, SystemUnlock } from './system_unlock';
import { TerminalService } from './terminal/terminal_service';
import { ComputerTunnels } from './tunnels/computer_tunnels';
import { loadIdentity } from './session/identity_key';
import type { SessionIdentity } from '@native/transport/session_crypto';

export interface ComputerStats {
  accepted: number;
  /** Connections that ended, for whatever reason; each counts once. */
  ended: number;
  /** Close messages the phones sent. */
  closeMessages: number;
  /** File bytes sent to phones (downloads), and taken from them (uploads). */
  fileBytesSent: number;
  fileBytesReceived: number;
}

export interface ChatLine {
  from: 'phone' | 'computer';
  text: string;
}

const MAX_CHAT_LINES = 200;
/** Ended sign-ins remembered; older ones have long been refused by the server anyway. */
const MAX_ENDED_SIGN_INS = 1024;
const MAX_CLIPBOARD = 1024 * 1024;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class Computer {
  readonly knobs: ComputerKnobs;
  readonly desktop = new Desktop();
  readonly cursor: CursorImage = arrowCursor();
  readonly salt = randomBytes(16).toString('hex');
  readonly trustedClients = new Set<string>();
  readonly stats: ComputerStats = { accepted: 0, ended: 0, closeMessages: 0, fileBytesSent: 0, fileBytesReceived: 0 };
  readonly connections = new Set<ComputerConnection>();
  readonly chat: ChatLine[] = [];
  readonly terminals: TerminalService;
  readonly files: FileService;
  /** Tunnels phones opened to this computer's local web services. */
  readonly tunnels = new ComputerTunnels();
  readonly unlock: SystemUnlock;
  /** The long-term key that signs each sealed session (kept in the data folder). */
  readonly identity: SessionIdentity;
  /** Desktop connections are refused as closing a loop of desktop connections, until a takeover. */
  controlLoop: boolean;
  clipboard = '';
  /** Times of recent wrong passwords, per source the relay named (a phone's network address). */
  private readonly authFailures = new Map<string, number[]>();
  /** Times of recent wrong passwords from all sources, oldest first. */
  private readonly allAuthFailures: number[] = [];
  /** Sources that got in with the password: guessing elsewhere does not lock them out. */
  private readonly passwordSources = new Set<string>();
  workspaceHandler: WorkspaceHandler | null = null;
  /** The workspace challenge of a phone (by its device id), named in the hello of its terminal sessions. */
  workspaceChallenge: ((clientId: string) => string) | null = null;
  /** Told when a session connection ends, so the workspace drops what that connection carried. */
  workspaceSessionEnded: ((connSessionId: string) => void) | null = null;
  /** Told when an account sign-in ended, so the workspace ends what it opened. */
  workspaceSignedOut: ((signin: string) => void) | null = null;
  /** The account sign-ins the workspace holds connections or tickets of. */
  workspaceSignIns: (() => string[]) | null = null;
  /** Sign-ins the server said ended, newest last: a check that raced the word cannot let one back in. */
  private readonly endedSignIns = new Set<string>();
  private readonly transfers = new WeakMap<ComputerConnection, ConnectionTransfers>();
  private readonly clockTimer: ReturnType<typeof setInterval>;
  private readonly animationTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  readonly options: ComputerOptions;

  constructor(options: ComputerOptions) {
    const verify = options.verifyAccountProof;
    this.options = {
      ...options,
      verifyAccountProof: verify && (async (proof, challenge) => {
        const verdict = await verify(proof, challenge);
        return verdict.allowed && this.signInEnded(verdict.signin ?? '') ? { allowed: false } : verdict;
      }),
    };
    this.knobs = { replyDelayMs: 0, dropReplies: 0, duplicateReplies: false, refusePassword: false, wayland: false, keyboardRevoked: false, plaintext: false, ...options.knobs };
    this.identity = loadIdentity(options.dataDir);
    this.terminals = new TerminalService({ workDir: path.join(options.dataDir, 'home'), shell: options.shell, shellAdditions: options.shellAdditions });
    // The phone's file manager sees the folder the terminal starts in: the computer user's home.
    this.files = new FileService(path.join(options.dataDir, 'home'), { windows: options.windowsTree });
    this.unlock = new SystemUnlock(
      this.desktop,
      { username: options.username ?? DEFAULT_OS_USERNAME, password: options.osPassword ?? DEFAULT_OS_PASSWORD },
      options.lockAfterMs ?? 0,
    );
    if (options.locked) this.unlock.lock();
    this.controlLoop = options.controlLoop ?? false;
    this.tick();
    this.clockTimer = setInterval(() => this.tick(), 1000);
    this.clockTimer.unref?.();
    const hz = options.animateHz ?? 0;
    if (hz > 0) {
      this.animationTimer = setInterval(() => this.desktop.animate(Date.now()), 1000 / Math.min(hz, 240));
      this.animationTimer.unref?.();
    }
  }

  /** Serves one session over a byte stream; `source` names where it came from, for the password lockout. */
  accept(stream: ByteStream, source = 'local'): ComputerConnection {
    if (this.disposed) {
      stream.close('computer is shut down');
      throw new Error('The computer is shut down');
    }
    const connection = new ComputerConnection(this, stream, source);
    this.connections.add(connection);
    this.stats.accepted++;
    return connection;
  }

  /** An account sign-in ended: its connections end, and so does what it opened in the workspace. */
  endSignIn(signin: string): void {
    if (signin === '') return;
    this.endedSignIns.delete(signin);
    if (this.endedSignIns.size >= MAX_ENDED_SIGN_INS) this.endedSignIns.delete(this.endedSignIns.values().next().value!);
    this.endedSignIns.add(signin);
    this.dropSignIn(signin, 'signed out');
  }

  /** Whether the server said this sign-in ended. */
  signInEnded(signin: string): boolean {
    return signin !== '' && this.endedSignIns.has(signin);
  }

  /** The account sign-ins this computer serves now: of its connections and of the workspace. */
  liveSignIns(): string[] {
    const all = new Set<string>();
    for (const c of this.connections) if (c.signin !== '') all.add(c.signin);
    for (const s of this.workspaceSignIns?.() ?? []) if (s !== '') all.add(s);
    return [...all];
  }

  /**
   * The server could not confirm these sign-ins in time: what they hold here
   * ends (they may still be live; a phone of a live one gets in again with a
   * fresh check).
   */
  dropUnconfirmed(signins: string[]): void {
    for (const signin of signins) this.dropSignIn(signin, 'sign-in could not be confirmed');
  }

  private dropSignIn(signin: string, reason: string): void {
    for (const c of [...this.connections]) if (c.signin === signin) c.drop(reason);
    this.workspaceSignedOut?.(signin);
  }

  /** Fault knob: the computer stops reading and answering, as a stopped process does; its sockets stay open. */
  frozen = false;

  freeze(): void {
    this.frozen = true;
  }

  thaw(): void {
    this.frozen = false;
    for (const c of [...this.connections]) c.thaw();
  }

  /** Fault knob: drops every open connection, as a network failure would. */
  disconnectAll(reason = 'connection reset'): void {
    for (const c of [...this.connections]) c.drop(reason);
  }

  /** The computer's clipboard changed: phones showing the desktop are offered it. */
  setClipboard(text: string): void {
    this.clipboard = text.slice(0, MAX_CLIPBOARD);
    for (const c of this.connections) if (c.isReady && (c.kind === 'desktop' || c.kind === 'camera')) c.sendEvent({ name: 'clipboard_offer' });
  }

  /** A chat line typed on the computer. */
  sendChat(text: string): void {
    this.addChat({ from: 'computer', text });
    for (const c of this.connections) if (c.isReady) c.sendEvent({ name: 'chat_client_mode', text });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.clockTimer);
    clearInterval(this.animationTimer);
    this.unlock.dispose();
    this.disconnectAll('computer is shut down');
    this.terminals.dispose();
  }

  /**
   * @internal Records a wrong password from a source, so its new connections
   * cannot keep guessing. Only that source is locked: a stranger's guesses
   * do not lock the owner out.
   */
  noteAuthFailure(source: string): void {
    const now = Date.now();
    const since = now - LOCKOUT_WINDOW_MS;
    let times = this.authFailures.get(source);
    if (!times) {
      // Bounded: the oldest sources give way first.
      if (this.authFailures.size >= MAX_LOCKOUT_SOURCES) this.authFailures.delete(this.authFailures.keys().next().value!);
      this.authFailures.set(source, (times = []));
    }
    times.push(now);
    while (times.length > LOCKOUT_FAILURES || (times.length > 0 && times[0] <= since)) times.shift();
    this.allAuthFailures.push(now);
    this.trimAllFailures(now);
  }

  /** @internal A source got in with the password. */
  noteAuthSuccess(source: string): void {
    this.passwordSources.delete(source);
    if (this.passwordSources.size >= MAX_LOCKOUT_SOURCES) this.passwordSources.delete(this.passwordSources.values().next().value!);
    this.passwordSources.add(source);
  }

  /** @internal */
  authLocked(source: string): boolean {
    const now = Date.now();
    const since = now - LOCKOUT_WINDOW_MS;
    if ((this.authFailures.get(source) ?? []).filter((t) => t > since).length >= LOCKOUT_FAILURES) return true;
    this.trimAllFailures(now);
    return this.allAuthFailures.length >= COMPUTER_LOCKOUT_FAILURES && !this.passwordSources.has(source);
  }

  private trimAllFailures(now: number): void {
    const since = now - COMPUTER_LOCKOUT_WINDOW_MS;
    const all = this.allAuthFailures;
    while (all.length > COMPUTER_LOCKOUT_FAILURES || (all.length > 0 && all[0] <= since)) all.shift();
  }

  /** @internal Called by a connection once it ends. */
  connectionEnded(connection: ComputerConnection, _reason: string): void {
    if (!this.connections.delete(connection)) return;
    this.stats.ended++;
    this.transfers.get(connection)?.cancelAll();
    this.terminals.detach(connection.clientId, connection.terminalEvents);
    this.tunnels.ownerEnded(connection);
    this.workspaceSessionEnded?.(connection.connSessionId);
  }

  /** The account server asked to end the desktop loop through this computer: its desktop takes connections again. */
  takeover(): void {
    this.controlLoop = false;
  }

  /** @internal Messages of an authenticated connection. */
  handle(c: ComputerConnection, m: CoreMessage): void {
    if (c.kind === 'desktop' && (m.t === 'mouse' || m.t === 'pointer' || m.t === 'key' || m.t === 'input_key' || m.t === 'text')) this.unlock.noteActivity();
    switch (m.t) {
      case 'mouse':
        if (c.kind === 'desktop') this.desktop.handleMouse(m.msg);
        return;
      case 'pointer':
        if (c.kind === 'desktop') this.desktop.handlePointer(m.msg);
        return;
      case 'key':
        if (c.kind === 'desktop') this.desktop.handleKey(m.usb_hid, m.down);
        return;
      case 'input_key':
        if (c.kind === 'desktop' && (m.press || m.down)) this.desktop.handleNamedKey(m.key, m.shift);
        return;
      case 'text':
        if (c.kind === 'desktop') this.desktop.type(m.value);
        return;
      case 'frame_ack':
        if (m.display === 0) c.frameAcked(m.seq);
        return;
      case 'ping':
        c.sendControl({ t: 'pong', n: m.n });
        return;
      case 'refresh':
        c.refresh();
        return;
      case 'set_size':
        if (c.kind === 'desktop' && validSide(m.width) && validSide(m.height)) c.setViewSize(m.display, m.width, m.height);
        return;
      case 'codec':
        if (c.kind === 'desktop') c.setCodec(m.preference, m.i444);
        return;
      case 'toggle':
        this.onToggle(c, m.value);
        return;
      case 'chat':
        this.addChat({ from: 'phone', text: m.text.slice(0, 4096) });
        return;
      case 'peer_option':
        if (m.key === SYSTEM_UNLOCK_REQUEST_KEY && c.kind === 'desktop') this.unlock.handleRequest(m.value, (value) => c.sendControl({ t: 'common', key: SYSTEM_UNLOCK_STATUS_KEY, value }));
        return;
      case 'action':
        if (m.value === 'voice_call') c.sendEvent({ name: 'on_voice_call_started' });
        if (m.value === 'lock_screen' && c.kind === 'desktop') this.unlock.lock();
        return;
      case 'workspace':
        this.onWorkspace(c, m);
        return;
      case 'tunnel_open':
        void this.onTunnelOpen(c, m.tunnel, m.port);
        return;
      case 'tunnel_close':
        this.tunnels.close(c, m.tunnel);
        return;
      case 'terminal_open':
      case 'terminal_input':
      case 'terminal_resize':
      case 'terminal_close':
        this.onTerminal(c, m);
        return;
      case 'file_send':
      case 'file_get':
      case 'file_ack':
      case 'file_cancel':
      case 'file_probe':
      case 'file_write':
      case 'file_write_end':
        this.transfersOf(c).handle(m);
        return;
      case 'read_dir':
      case 'empty_dirs':
      case 'create_dir':
      case 'remove_file':
      case 'remove_dir':
      case 'rename':
        this.onFiles(c, m);
        return;
      default:
        return;
    }
  }

  private onToggle(c: ComputerConnection, value: string): void {
    if (value === 'tolvane-session:foreground') {
      // The phone came back and asks whether this connection still carries.
      c.sendEvent({ name: 'session_probe_ok' });
    } else if (value === 'tolvane-video:pause') {
      c.pauseVideo();
    } else if (value.startsWith('tolvane-video:resume:')) {
      c.resumeVideo();
    } else if (value === 'tolvane-clipboard:copy') {
      // The copy keys copy the focused window's text, as a real desktop would.
      this.setClipboard(this.desktop.focused.id === 'notes' ? this.desktop.notes : String(this.desktop.clicks));
    } else if (value === 'tolvane-clipboard:take') {
      if (this.clipboard) c.sendEvent({ name: 'clipboard', content: this.clipboard });
    } else if (value.startsWith('privacy-mode:')) {
      // The phone keeps the choice; the computer confirms it took effect.
      if (c.kind === 'desktop') c.sendEvent({ name: 'update_privacy_mode' });
    }
  }

  private onWorkspace(c: ComputerConnection, m: Extract<CoreMessage, { t: 'workspace' }>): void {
    const reply: WorkspaceReply = (requestId, payload) =>
      typeof payload === 'string' ? c.sendEvent({ name: 'workspace_response', request_id: requestId, payload }) : c.sendWorkspaceBytes({ requestId, ...payload });
    if (!this.workspaceHandler) {
      reply(m.request_id, JSON.stringify({ ok: false, error: 'unavailable' }));
      return;
    }
    this.workspaceHandler({ requestId: m.request_id, payload: m.payload, ticket: m.ticket, clientId: c.clientId, connSessionId: c.connSessionId }, reply);
  }

  private async onTunnelOpen(c: ComputerConnection, tunnel: string, port: number): Promise<void> {
    const error = c.kind === 'port' ? await this.tunnels.open(c, tunnel, port) : 'Not a port session';
    // The connection may have ended while the port was probed: its tunnel must not outlive it.
    if (!c.isReady) {
      this.tunnels.ownerEnded(c);
      return;
    }
    c.sendControl(error ? { t: 'tunnel_failed', tunnel: tunnel.slice(0, 64), error } : { t: 'tunnel_ready', tunnel });
  }

  private onTerminal(c: ComputerConnection, m: Extract<CoreMessage, { t: `terminal_${string}` }>): void {
    if (c.kind !== 'terminal') {
      c.sendEvent({ name: 'terminal_response', type: 'error', terminal_id: m.id, message: 'Not a terminal session' });
      return;
    }
    const sizeOk = (rows: number, cols: number) => rows >= 1 && rows <= 1000 && cols >= 1 && cols <= 1000;
    switch (m.t) {
      case 'terminal_open':
        if (sizeOk(m.rows, m.cols)) this.terminals.open(c.clientId, m.id, m.rows, m.cols, c.terminalEvents, () => c.backlog());
        return;
      case 'terminal_input':
        this.terminals.input(c.clientId, m.id, m.data);
        return;
      case 'terminal_resize':
        if (sizeOk(m.rows, m.cols)) this.terminals.resize(c.clientId, m.id, m.rows, m.cols);
        return;
      case 'terminal_close':
        this.terminals.close(c.clientId, m.id);
        return;
    }
  }

  private onFiles(c: ComputerConnection, m: CoreMessage): void {
    const actId = 'act_id' in m && typeof m.act_id === 'number' ? m.act_id : 0;
    const fileNum = m.t === 'remove_file' ? m.file_num : 0;
    try {
      switch (m.t) {
        case 'read_dir': {
          const dir = actId ? this.files.readTree(m.path, m.include_hidden, actId) : this.files.readDir(m.path, m.include_hidden);
          c.sendEvent({ name: 'file_dir', is_local: 'false', value: JSON.stringify(dir) });
          return;
        }
        case 'empty_dirs':
          c.sendEvent({ name: 'empty_dirs', value: JSON.stringify({ path: m.path, empty_dirs: this.files.emptyDirs(m.path, m.include_hidden) }) });
          return;
        case 'create_dir':
          this.files.createDir(m.path);
          break;
        case 'remove_file':
          this.files.removeFile(m.path);
          break;
        case 'remove_dir':
          this.files.removeEmptyDirs(m.path);
          break;
        case 'rename':
          this.files.rename(m.path, m.new_name);
          break;
        default:
          return;
      }
      c.sendEvent({ name: 'job_done', id: String(actId), file_num: String(fileNum) });
    } catch (e) {
      const err = e instanceof FileError ? e.message : 'Failed to change the file';
      c.sendEvent({ name: 'job_error', id: String(actId), err, file_num: String(fileNum) });
    }
  }

  private transfersOf(c: ComputerConnection): ConnectionTransfers {
    let t = this.transfers.get(c);
    if (!t) {
      t = new ConnectionTransfers(this.files, c, this.stats, () => this.knobs.endFilesAfter);
      this.transfers.set(c, t);
    }
    return t;
  }

  private addChat(line: ChatLine): void {
    this.chat.push(line);
    if (this.chat.length > MAX_CHAT_LINES) this.chat.splice(0, this.chat.length - MAX_CHAT_LINES);
  }

  private tick(): void {
    const d = this.options.now?.() ?? new Date();
    this.desktop.setClock(`${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`);
  }
}

export function createComputer(options: ComputerOptions): Computer {
  return new Computer(options);
}
