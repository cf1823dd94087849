/**
 * The computer's workspace service: hands each phone session a challenge,
 * takes messages only with a ticket the account server issued for it, and
 * serves logical connections (connect, keep-alive, requests, stream frames).
 * The terminal operations live in workspace_operations.ts.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { logger } from '@app/utils/logger';
import type { ShellAdditions } from '../shell_pty';
import type { WorkspaceHandler, WorkspaceReply, WorkspaceRequest } from '../computer_options';
import type { TicketVerdict, TicketVerifier } from './ticket_verifier';
import {
  errorObject,
  integer,
  isObject,
  MAX_CONNECTIONS_PER_LINK,
  MAX_ID_CHARS,
  MAX_INPUT_BYTES,
  MAX_LINKS,
  MAX_MESSAGE_CHARS,
  MAX_TICKET_CHARS,
  text,
  base64Bytes,
  bytesPayload,
  WorkspaceRefusal,
  type JsonObject,
} from './workspace_messages';
import { UploadService } from './upload_service';
import { WorkspaceOperations } from './workspace_operations';
import { WorkspaceSubscription } from './workspace_subscription';

export interface WorkspaceKnobs {
  /** Delay of every answer and pushed event, in milliseconds. */
  replyDelayMs: number;
  /** Answers and events still to drop (each one dropped lowers it by one). */
  dropReplies: number;
  /** Send every answer and event twice. */
  duplicateReplies: boolean;
  /** Refuse every ticket, as if the account server said no. */
  refuseTickets: boolean;
  /** Act as if the account server cannot be reached. */
  authNetworkUnavailable: boolean;
}

export interface WorkspaceServiceOptions {
  /** The folder every path is confined to; sessions start in it. */
  rootDir: string;
  verifyTicket: TicketVerifier;
  shell?: string;
  /** What the computer adds to every shell's environment. */
  shellAdditions?: ShellAdditions;
  knobs?: Partial<WorkspaceKnobs>;
  /** A logical connection without any message for this long is dropped. */
  idleTimeoutMs?: number;
  /** How long an ended terminal session keeps all its output (tests shorten it). */
  closedCompactMs?: number;
}

export type Reply = WorkspaceReply;

/**
 * One phone (by its device id): its challenge lives across its session
 * reconnects, so a ticket stays good while the phone's core reconnects.
 */
interface Link {
  key: string;
  challenge: string;
  /** Tickets found valid, with the time their check runs out and the sign-in each was granted to. */
  tickets: Map<string, { until: number; signin: string }>;
  chain: Promise<void>;
  /** Messages waiting on the chain. */
  queued: number;
  lastSeen: number;
}

/** A logical workspace connection of a phone. */
export interface WorkspaceConnection {
  id: string;
  link: Link;
  streaming: boolean;
  /** Where pushed events go: the session connection that last carried a message for this connection. */
  reply: Reply;
  sessionId: string;
  lastSeen: number;
  subscription: WorkspaceSubscription | null;
  subscriptionCounter: number;
  /** Instance this connection follows. */
  followed: string | null;
  inputSequence: number;
  /** The account sign-in whose ticket opened it. */
  signin: string;
}

const STREAM_EVENT = 'stream-event';
/** A ticket the server confirmed is taken without asking again for this long. */
const TICKET_CHECK_MS = 30_000;
/** Phones skip keep-alives in the background; a connection waits this long for them. */
const DEFAULT_IDLE_MS = 120_000;
/** Messages of one phone that may wait for their turn (the phone keeps at most 128 sends in flight). */
const MAX_QUEUED_MESSAGES = 512;
const MAX_SWEEP_MS = 5_000;


export class WorkspaceService {
  readonly knobs: WorkspaceKnobs;
  readonly rootDir: string;
  hostEpoch = randomUUID();
  readonly operations: WorkspaceOperations;
  readonly uploads: UploadService;
  /** The computer's chat files, when it takes part in the account's chat. */
  chatAttachments: { run(owner: string, op: unknown): Promise<JsonObject> } | null = null;
  private readonly links = new Map<string, Link>();
  /** Makes each phone's challenge: the same for one device id while the service runs, unguessable without it. */
  private readonly challengeKey = randomBytes(32);
  readonly connections = new Map<string, WorkspaceConnection>();
  private readonly sweepTimer: ReturnType<typeof setInterval>;
  private readonly idleMs: number;
  private disposed = false;

  constructor(private readonly options: WorkspaceServiceOptions) {
    this.knobs = { replyDelayMs: 0, dropReplies: 0, duplicateReplies: false, refuseTickets: false, authNetworkUnavailable: false, ...options.knobs };
    fs.mkdirSync(options.rootDir, { recursive: true });
    this.rootDir = fs.realpathSync(options.rootDir);
    this.idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_MS;
    this.operations = new WorkspaceOperations(this, {
      rootDir: this.rootDir,
      shell: options.shell ?? (fs.existsSync('/bin/bash') ? '/bin/bash' : '/bin/sh'),
      shellAdditions: options.shellAdditions,
      closedCompactMs: options.closedCompactMs,
    });
    this.uploads = new UploadService(this.rootDir);
    this.sweepTimer = setInterval(() => this.sweep(), Math.max(10, Math.min(MAX_SWEEP_MS, this.idleMs / 2)));
    this.sweepTimer.unref?.();
  }

  /** The computer's workspace hook. */
  readonly handler: WorkspaceHandler = (request, reply) => this.handle(request, reply);

  /** Takes one workspace message; answers (and later pushed events) go through `reply`. */
  handle(request: WorkspaceRequest, reply: Reply): void {
    if (this.disposed) return;
    const link = this.linkOf(request.clientId);
    if (link.queued >= MAX_QUEUED_MESSAGES) {
      this.send(reply, request.requestId, errorObject('busy'));
      return;
    }
    link.queued++;
    // One phone's messages are served in their order, tickets checked first.
    link.chain = link.chain
      .then(() => this.process(link, request, reply))
      .catch((e: unknown) => {
        logger.error('[WorkspaceService] message failed:', e);
        this.send(reply, request.requestId, errorObject('unavailable'));
      })
      .finally(() => link.queued--);
  }

  /**
   * The challenge of the phone with this device id, which the computer
   * names in its hello so the phone can bring a ticket with its first
   * message. Nothing is kept for a phone that has not signed in.
   */
  challengeOf(clientId: string): string {
    return this.links.get(clientId)?.challenge ?? this.newChallenge(clientId);
  }

  private newChallenge(clientId: string): string {
    return createHmac('sha256', this.challengeKey).update(clientId).digest('base64url');
  }

  /** The computer's session connection ended: the connections it carried go with it. */
  sessionEnded(connSessionId: string): void {
    for (const c of [...this.connections.values()]) if (c.sessionId === connSessionId) this.closeConnection(c);
  }

  /** The account sign-ins of the tickets and connections held now. */
  signIns(): string[] {
    const all = new Set<string>();
    for (const link of this.links.values()) for (const t of link.tickets.values()) all.add(t.signin);
    for (const c of this.connections.values()) all.add(c.signin);
    all.delete('');
    return [...all];
  }

  /** An account sign-in ended: its tickets are forgotten and the connections they opened closed. */
  signedOut(signin: string): void {
    for (const link of this.links.values()) for (const [ticket, t] of link.tickets) if (t.signin === signin) link.tickets.delete(ticket);
    for (const c of [...this.connections.values()]) if (c.signin === signin) this.closeConnection(c);
  }

  /** Fault knob: forgets every logical connection, as a lost service state would. */
  dropConnections(): void {
    for (const c of [...this.connections.values()]) this.closeConnection(c);
  }

  /**
   * Fault knob: the service restarts with a new epoch and no connections;
   * tickets are checked anew. Challenges and terminals live on, as they
   * would in a host that keeps them across its service's restarts.
   */
  restart(): void {
    this.dropConnections();
    for (const link of this.links.values()) link.tickets.clear();
    this.hostEpoch = randomUUID();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.sweepTimer);
    this.dropConnections();
    this.operations.dispose();
    this.uploads.dispose();
  }

  // ---- sending

  /** Sends one answer; with `bytes` they are the "data" of `result` (part of `body`) and travel as they are. */
  send(reply: Reply, requestId: string, body: JsonObject, result?: JsonObject, bytes?: Uint8Array): void {
    const knobs = this.knobs;
    if (knobs.dropReplies > 0) {
      knobs.dropReplies--;
      return;
    }
    const payload = bytes !== undefined && result !== undefined ? bytesPayload(body, result, bytes) : JSON.stringify(body);
    const out = () => {
      reply(requestId, payload);
      if (knobs.duplicateReplies) reply(requestId, payload);
    };
    if (knobs.replyDelayMs > 0) setTimeout(out, knobs.replyDelayMs);
    else out();
  }

  /** Pushes one stream event to a connection; `bytes` are its "data". */
  push(c: WorkspaceConnection, result: JsonObject, bytes?: Uint8Array): void {
    if (this.connections.get(c.id) !== c) return;
    this.send(c.reply, STREAM_EVENT, { host_epoch: this.hostEpoch, result }, result, bytes);
  }

  /** Pushes the session list to every streaming connection. */
  pushSessions(): void {
    for (const c of this.connections.values()) if (c.streaming) this.push(c, { kind: 'sessions', connection: c.id, ...this.operations.sessionList() });
  }

  /** Starts a fresh stream of `instance` for the connection (a follow, a resync, a new grid). */
  subscribe(c: WorkspaceConnection, instance: string): void {
    c.subscription?.stop();
    c.subscription = null;
    const session = this.operations.session(instance);
    if (!session || !c.streaming || this.connections.get(c.id) !== c) return;
    const sub = new WorkspaceSubscription(
      ++c.subscriptionCounter,
      c.id,
      session,
      (result, bytes) => this.push(c, result, bytes),
      () => queueMicrotask(() => c.subscription === sub && this.subscribe(c, instance)),
      this.operations.claimResize(session, c),
    );
    c.subscription = sub;
    if (!sub.start() && c.subscription === sub) c.subscription = null;
  }

  // ---- messages

  private async process(link: Link, request: WorkspaceRequest, reply: Reply): Promise<void> {
    link.lastSeen = Date.now();
    const answer = (body: JsonObject) => this.send(reply, request.requestId, body);
    if (request.payload.length > MAX_MESSAGE_CHARS || request.ticket.length > MAX_TICKET_CHARS) {
      answer(errorObject('invalid_input'));
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(request.payload);
    } catch {
      message = null;
    }
    if (!isObject(message) || typeof message.kind !== 'string') {
      answer(errorObject('invalid_input'));
      return;
    }
    if (request.ticket === '') {
      answer({ kind: 'challenge', challenge: link.challenge });
      return;
    }
    const { verdict, signin } = await this.checkTicket(link, request.ticket);
    if (this.disposed) return;
    if (verdict !== 'valid') {
      answer(errorObject(verdict === 'unreachable' ? 'auth_network_unavailable' : 'denied'));
      return;
    }
    try {
      this.dispatch(link, message, request, reply, answer, signin);
    } catch (e) {
      if (!(e instanceof WorkspaceRefusal)) throw e;
      answer(errorObject(e.code));
    }
  }

  private dispatch(link: Link, m: JsonObject, request: WorkspaceRequest, reply: Reply, answer: (body: JsonObject) => void, signin: string): void {
    const connectionOf = () => this.connectionOf(link, m, request.connSessionId, reply);
    switch (m.kind) {
      case 'connect_stream':
      case 'connect':
      case 'connect_attachment': {
        const connected = this.connect(link, m.kind, request.connSessionId, reply, signin);
        // A terminal link may ask to follow with its connect: the answer names the session, its stream starts after it.
        const c = this.connections.get(connected.connection as string);
        const follow = c ? this.operations.followOnConnect(c, m.follow) : undefined;
        if (follow) connected.following = follow.result;
        answer(connected);
        follow?.after?.();
        return;
      }
      case 'disconnect': {
        const c = this.connections.get(typeof m.connection === 'string' ? m.connection : '');
        if (c && c.link === link) this.closeConnection(c);
        answer({ kind: 'ok' });
        return;
      }
      case 'keepalive':
        connectionOf();
        answer({ kind: 'ok' });
        return;
      case 'request': {
        const c = connectionOf();
        const envelope = m.request;
        if (!isObject(envelope) || envelope.version !== 1 || !isObject(envelope.operation)) throw new WorkspaceRefusal('invalid_input');
        const requestId = text(envelope, 'request_id', MAX_ID_CHARS);
        const epoch = this.hostEpoch;
        const { result, after } = this.operations.run(c, envelope.operation);
        answer({ version: 1, request_id: requestId, host_epoch: epoch, result });
        after?.();
        return;
      }
      case 'stream':
        this.streamFrame(connectionOf(), m.frame, answer);
        return;
      case 'upload':
        // An abort may come after the connection that carried the upload is gone: the upload is the phone's own.
        if (!(isObject(m.op) && m.op.step === 'abort')) connectionOf();
        answer(this.uploads.run(link.key, m.op));
        return;
      case 'chat_attachment': {
        connectionOf();
        const host = this.chatAttachments;
        if (!host) return void answer({ kind: 'attachment_error', code: 'unsupported' });
        void host.run(link.key, m.op).then(answer, () => answer({ kind: 'attachment_error', code: 'unavailable' }));
        return;
      }
      default:
        answer(errorObject('unsupported'));
    }
  }

  private connect(link: Link, kind: 'connect_stream' | 'connect' | 'connect_attachment', sessionId: string, reply: Reply, signin: string): JsonObject {
    const streaming = kind === 'connect_stream';
    const own = [...this.connections.values()].filter((c) => c.link === link);
    if (own.length >= MAX_CONNECTIONS_PER_LINK) this.closeConnection(own[0]);
    const c: WorkspaceConnection = {
      id: randomUUID(),
      link,
      streaming,
      reply,
      sessionId,
      lastSeen: Date.now(),
      subscription: null,
      subscriptionCounter: 0,
      followed: null,
      inputSequence: 0,
      signin,
    };
    this.connections.set(c.id, c);
    return {
      kind: 'connected',
      connection: c.id,
      host_epoch: this.hostEpoch,
      streaming,
      progressive_state: false,
      shared_input: true,
      selection_sync: false,
      upload: true,
      upload_places: true,
      upload_sha256: true,
      home_dir: this.rootDir,
      // The terminal link's first operation is the session list: it comes with the answer.
      ...(kind !== 'connect_attachment' && { list: { kind: 'sessions', ...this.operations.sessionList() } }),
    };
  }

  private streamFrame(c: WorkspaceConnection, frame: unknown, answer: (body: JsonObject) => void): void {
    if (!isObject(frame)) throw new WorkspaceRefusal('invalid_input');
    switch (frame.kind) {
      case 'consumed': {
        this.consume(c, frame);
        // No answer: the phone sends credits without waiting and drops any reply to them,
        // so an "ok" here would be one more relay message per output for nothing.
        return;
      }
      case 'resync':
        answer({ kind: 'ok' });
        if (c.followed) this.subscribe(c, c.followed);
        return;
      case 'input': {
        const instance = text(frame, 'instance', MAX_ID_CHARS);
        const sequence = integer(frame, 'sequence', 1, Number.MAX_SAFE_INTEGER);
        const data = base64Bytes(frame, 'data', MAX_INPUT_BYTES);
        // The phone's newest small credit rides on its next input frame.
        if (frame.consumed !== undefined) {
          if (!isObject(frame.consumed)) throw new WorkspaceRefusal('invalid_input');
          this.consume(c, frame.consumed);
        }
        const session = this.operations.session(instance);
        const epoch = this.hostEpoch;
        if (!session || session.closed) {
          answer({ host_epoch: epoch, result: errorObject('unavailable') });
          return;
        }
        // A repeated frame is acknowledged again but not typed twice.
        if (sequence > c.inputSequence) {
          c.inputSequence = sequence;
          session.writeInput(data);
        }
        answer({ host_epoch: epoch, result: { kind: 'ok', sequence } });
        return;
      }
      case 'focus':
        this.operations.focus(c, text(frame, 'instance', MAX_ID_CHARS));
        answer({ kind: 'ok' });
        return;
      case 'progressive':
        answer({ kind: 'ok' });
        return;
      default:
        throw new WorkspaceRefusal('unsupported');
    }
  }

  /** A credit (`subscription`, `credit`) of the connection's subscription: more output may flow. */
  private consume(c: WorkspaceConnection, frame: JsonObject): void {
    const subscription = integer(frame, 'subscription', 1, Number.MAX_SAFE_INTEGER);
    const credit = integer(frame, 'credit', 0, Number.MAX_SAFE_INTEGER);
    if (c.subscription?.id === subscription) c.subscription.consume(credit);
  }

  private connectionOf(link: Link, m: JsonObject, sessionId: string, reply: Reply): WorkspaceConnection {
    const c = this.connections.get(typeof m.connection === 'string' ? m.connection : '');
    if (!c || c.link !== link) throw new WorkspaceRefusal('stale_target');
    c.lastSeen = Date.now();
    c.sessionId = sessionId;
    c.reply = reply;
    return c;
  }

  private closeConnection(c: WorkspaceConnection): void {
    c.subscription?.stop();
    c.subscription = null;
    this.connections.delete(c.id);
  }

  // ---- tickets

  private async checkTicket(link: Link, ticket: string): Promise<{ verdict: TicketVerdict; signin: string }> {
    if (this.knobs.authNetworkUnavailable) return { verdict: 'unreachable', signin: '' };
    if (this.knobs.refuseTickets) {
      link.tickets.clear();
      return { verdict: 'invalid', signin: '' };
    }
    const known = link.tickets.get(ticket);
    if (known && known.until > Date.now()) return { verdict: 'valid', signin: known.signin };
    const checkedAt = Date.now();
    const { verdict, signin = '', expiresInMs = TICKET_CHECK_MS } = await this.options.verifyTicket(ticket, link.challenge);
    // Taken again without asking for a while, but never past the ticket's own end.
    if (verdict === 'valid') link.tickets.set(ticket, { until: checkedAt + Math.min(TICKET_CHECK_MS, expiresInMs), signin });
    else link.tickets.delete(ticket);
    return { verdict, signin };
  }

  private linkOf(key: string): Link {
    let link = this.links.get(key);
    if (!link) {
      if (this.links.size >= MAX_LINKS) this.forgetLink([...this.links.values()].sort((a, b) => a.lastSeen - b.lastSeen)[0]);
      link = { key, challenge: this.newChallenge(key), tickets: new Map(), chain: Promise.resolve(), queued: 0, lastSeen: Date.now() };
      this.links.set(key, link);
    }
    return link;
  }

  private forgetLink(link: Link): void {
    for (const c of [...this.connections.values()]) if (c.link === link) this.closeConnection(c);
    this.links.delete(link.key);
  }

  private sweep(): void {
    const now = Date.now();
    for (const c of [...this.connections.values()]) if (now - c.lastSeen > this.idleMs) this.closeConnection(c);
    for (const link of [...this.links.values()]) {
      const inUse = [...this.connections.values()].some((c) => c.link === link);
      if (!inUse && now - link.lastSeen > 10 * this.idleMs) this.links.delete(link.key);
    }
  }
}
