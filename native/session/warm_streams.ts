/**
 * Relay sockets opened ahead of a connection: while the app still prepares
 * the page, the relay hands the socket to the computer and the computer
 * accepts it, so the session that follows for that peer starts on a socket
 * that is already through. Nothing is sent on it before a session takes it:
 * the session's hello is the first message, as on a socket of its own.
 */
import { ByteStreamBase, type AccountAuthAssist, type ByteStream, type StreamTimers } from '../transport/byte_stream';

/**
 * How long a warmed socket waits for its session. The computer holds an
 * accepted connection for each one meanwhile, so an unused one goes soon;
 * the session follows within the same tap, well inside this.
 */
export const WARM_IDLE_MS = 10_000;
/** Warmed sockets held at once across peers; the oldest goes first. */
const MAX_WARM = 4;
/** What a session may send on a taken socket before the computer's first bytes and still have it sent again on a fresh one. */
const MAX_REPLAY_BYTES = 64 * 1024;

/**
 * A warmed socket in a session's hands. Until the computer's first bytes
 * come, a close of the warmed socket is not the session's: it may have died
 * while it waited (the computer restarted, the relay dropped it) just as it
 * was taken. Then the session goes on over a fresh socket of its own, which
 * gets again what the session sent so far (its hello: nothing of it was
 * answered). Once the computer has spoken, a close is the session's own.
 */
class TakenStream extends ByteStreamBase {
  private current: ByteStream;
  /** Sent so far, while a fresh socket may still take over; null after. */
  private sent: Uint8Array[] | null = [];
  private sentBytes = 0;
  private reopen: (() => ByteStream | null) | null;
  /** The auth the socket answers the computer's hello with; a fresh socket is asked for it again. */
  private assist: AccountAuthAssist | null = null;
  /** Messages the socket sends as the computer takes the auth; a fresh socket is given them again. */
  private afterAuth: Record<string, unknown>[] = [];

  constructor(warm: ByteStream, reopen: () => ByteStream | null) {
    super();
    this.current = warm;
    this.reopen = reopen;
    this.attach(warm);
  }

  get bufferedAmount(): number {
    return this.current.bufferedAmount ?? 0;
  }

  assistAccountAuth(assist: AccountAuthAssist): boolean {
    if (this.closedFlag || !this.current.assistAccountAuth?.(assist)) return false;
    this.assist = assist;
    return true;
  }

  sendAfterAuth(message: Record<string, unknown>): boolean {
    if (this.closedFlag || !this.current.sendAfterAuth?.(message)) return false;
    // A fresh socket that takes over is given it again.
    if (this.sent) this.afterAuth.push(message);
    return true;
  }

  continueInsecure(): void {
    if (!this.closedFlag) this.current.continueInsecure?.();
  }

  send(bytes: Uint8Array): void {
    if (this.closedFlag) return;
    if (this.sent) {
      this.sentBytes += bytes.length;
      if (this.sentBytes > MAX_REPLAY_BYTES) this.settle();
      else this.sent.push(bytes.slice());
    }
    this.current.send(bytes);
  }

  close(reason = 'closed'): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.settle();
    this.current.close(reason);
  }

  private attach(stream: ByteStream): void {
    stream.setHandlers({
      data: (bytes) => {
        if (stream !== this.current) return;
        this.settle();
        this.deliver(bytes);
      },
      secured: (security) => {
        // The handshake of a socket that sealed itself: the computer has spoken on it.
        if (stream !== this.current) return;
        this.settle();
        this.deliverSecurity(security);
      },
      closed: (reason) => {
        if (stream !== this.current) return;
        const reopen = this.reopen;
        const sent = this.sent;
        const afterAuth = this.afterAuth;
        this.settle();
        if (!reopen || !sent || this.closedFlag) {
          this.remoteClosed(reason);
          return;
        }
        let fresh: ByteStream | null;
        try {
          fresh = reopen();
        } catch {
          this.remoteClosed(reason);
          return;
        }
        if (!fresh) {
          this.remoteClosed(reason);
          return;
        }
        // The session sends no auth of its own for an assisted hello: a fresh socket that cannot
        // send it would leave the handshake waiting, so the session starts again instead.
        if ((this.assist && !fresh.assistAccountAuth?.(this.assist)) || !afterAuth.every((m) => fresh.sendAfterAuth?.(m))) {
          fresh.close('not used');
          this.remoteClosed(reason);
          return;
        }
        this.current = fresh;
        for (const chunk of sent) fresh.send(chunk);
        this.attach(fresh);
      },
    });
  }

  /** From here on the current socket is the session's for good. */
  private settle(): void {
    this.sent = null;
    this.afterAuth = [];
    this.reopen = null;
  }
}

/** A relay socket as the session side opens it. */
export interface WarmOpened {
  stream: ByteStream;
  /** Its socket's own thread seals the session (see `OpenedStream`). */
  sealsItself: boolean;
}

interface Warm {
  stream: ByteStream;
  sealsItself: boolean;
  /** The server and sign-in it was opened under; a socket of another one is not handed out. */
  under: string;
  timer: unknown;
}

export interface WarmStreamsDeps {
  /** Opens a relay socket to the peer; throws when there is no way to the relay. */
  open(peerId: string): WarmOpened;
  /** The server and sign-in now in effect, as one text. */
  under(): string;
  timers: StreamTimers;
  idleMs?: () => number | undefined;
}

export class WarmStreams {
  /** In the order they were opened. */
  private readonly warm = new Map<string, Warm>();

  constructor(private readonly deps: WarmStreamsDeps) {}

  /** Opens a socket to the peer unless a usable one is already waiting. */
  warmUp(peerId: string): void {
    const under = this.deps.under();
    const held = this.warm.get(peerId);
    if (held && !held.stream.isClosed && held.under === under) return;
    if (held) this.drop(peerId);
    const { stream, sealsItself } = this.deps.open(peerId);
    const entry: Warm = { stream, sealsItself, under, timer: null };
    entry.timer = this.deps.timers.setTimeout(() => {
      if (this.warm.get(peerId) === entry) this.drop(peerId);
    }, this.deps.idleMs?.() ?? WARM_IDLE_MS);
    this.warm.set(peerId, entry);
    for (const oldest of this.warm.keys()) {
      if (this.warm.size <= MAX_WARM) break;
      this.drop(oldest);
    }
  }

  /**
   * The waiting socket to the peer, handed over once; null when there is
   * none or it closed meanwhile (the caller opens its own). What the
   * computer sent before the hand-over waits in the stream for its handlers.
   */
  take(peerId: string): WarmOpened | null {
    const held = this.warm.get(peerId);
    if (!held) return null;
    this.warm.delete(peerId);
    this.deps.timers.clearTimeout(held.timer);
    if (held.stream.isClosed || held.under !== this.deps.under()) {
      held.stream.close('not used');
      return null;
    }
    const sealsItself = held.sealsItself;
    // A fresh socket must be sealed where this one was: the session above was set up for that.
    const reopen = () => {
      const fresh = this.deps.open(peerId);
      if (fresh.sealsItself === sealsItself) return fresh.stream;
      fresh.stream.close('not used');
      return null;
    };
    return { stream: new TakenStream(held.stream, reopen), sealsItself };
  }

  /** Peers with a socket waiting (tests). */
  peers(): string[] {
    return [...this.warm.keys()];
  }

  /** Closes every waiting socket (sign-out, another server, the core closing). */
  closeAll(): void {
    for (const peerId of [...this.warm.keys()]) this.drop(peerId);
  }

  private drop(peerId: string): void {
    const held = this.warm.get(peerId);
    if (!held) return;
    this.warm.delete(peerId);
    this.deps.timers.clearTimeout(held.timer);
    held.stream.close('not used');
  }
}
