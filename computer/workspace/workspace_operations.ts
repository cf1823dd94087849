/**
 * The terminal operations of the workspace service's request envelope:
 * list, follow, observe, create, rename, shared_resize, shared_input and
 * shared_end, over the host's terminal sessions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '@app/utils/logger';
import type { ShellAdditions } from '../shell_pty';
import {
  base64Bytes,
  errorObject,
  flag,
  integer,
  isObject,
  MAX_COLS,
  MAX_CWD_CHARS,
  MAX_ID_CHARS,
  MAX_INPUT_BYTES,
  MAX_OBSERVE_DATA,
  MAX_OBSERVE_FRAMES,
  MAX_ROWS,
  MAX_SESSIONS,
  MAX_TITLE_CHARS,
  MIN_COLS,
  MIN_ROWS,
  text,
  WorkspaceRefusal,
  type JsonObject,
} from './workspace_messages';
import type { WorkspaceConnection, WorkspaceService } from './workspace_service';
import { gridEvent } from './workspace_subscription';
import { WorkspaceTerminal, type WorkspaceSessionInfo } from './workspace_terminal';

export interface OperationOutcome {
  result: JsonObject;
  /** Runs once the reply has gone out (streams start after the answer that asked for them). */
  after?: () => void;
}

export interface WorkspaceOperationsOptions {
  rootDir: string;
  shell: string;
  shellAdditions?: ShellAdditions;
  /** How long an ended session keeps all its output, for phones that reconnect to read how it ended. */
  closedCompactMs?: number;
}

/** Closed sessions stay listed this long, so phones see how they ended. */
const CLOSED_TTL_MS = 10 * 60_000;
/** ...but no more of them than this: beyond it the oldest ended session goes first. */
export const MAX_CLOSED_SESSIONS = 8;
/** An ended session keeps all its output this long, then only its screen and newest output. */
const CLOSED_COMPACT_MS = 60_000;

/**
 * Resolves a folder the phone names inside `root`; symbolic links are
 * followed first, so none leads out.
 */
export function confinedFolder(root: string, requested: string): string {
  if (requested.includes('\0')) throw new WorkspaceRefusal('invalid_input');
  const wanted = path.resolve(root, requested === '' ? '.' : requested);
  let real: string;
  try {
    real = fs.realpathSync(wanted);
  } catch {
    throw new WorkspaceRefusal('invalid_input');
  }
  const rel = path.relative(root, real);
  // Not "denied": that code ends the phone's whole workspace link, a bad folder only this request.
  if (rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) throw new WorkspaceRefusal('invalid_input');
  if (!fs.statSync(real).isDirectory()) throw new WorkspaceRefusal('invalid_input');
  return real;
}

export class WorkspaceOperations {
  private readonly sessions = new Map<string, WorkspaceTerminal>();
  private readonly closedAt = new Map<string, number>();
  private revision = 0;
  private nextTerminalId = 1;
  private leaseGeneration = 0;
  /** The connection that sizes each session's grid: the first follower, or the one that last focused it. */
  private readonly resizers = new Map<string, string>();

  constructor(
    private readonly service: WorkspaceService,
    private readonly options: WorkspaceOperationsOptions,
  ) {}

  session(instance: string): WorkspaceTerminal | undefined {
    return this.sessions.get(instance);
  }

  sessionList(): { sessions: WorkspaceSessionInfo[]; sessions_revision: number } {
    this.forgetOldClosed();
    return { sessions: [...this.sessions.values()].map((s) => s.info()), sessions_revision: this.revision };
  }

  /**
   * The follow a `connect_stream` asks for with its `follow` field: the
   * session it names, or with none named the first one still running.
   * Nothing when there is no such session: the phone then follows as usual.
   */
  followOnConnect(c: WorkspaceConnection, wanted: unknown): OperationOutcome | undefined {
    if (!isObject(wanted) || !c.streaming) return undefined;
    let session: WorkspaceTerminal | undefined;
    if (wanted.instance === undefined) {
      session = [...this.sessions.values()].find((s) => !s.closed);
    } else {
      if (typeof wanted.instance !== 'string' || wanted.instance.length > MAX_ID_CHARS) return undefined;
      session = this.sessions.get(wanted.instance);
    }
    if (!session || session.closed) return undefined;
    return this.operate(c, { kind: 'follow', instance: session.instanceId });
  }

  run(c: WorkspaceConnection, operation: JsonObject): OperationOutcome {
    try {
      return this.operate(c, operation);
    } catch (e) {
      if (e instanceof WorkspaceRefusal) return { result: errorObject(e.code) };
      throw e;
    }
  }

  /** Opens a session as the phone's "create" does; also for tests and tools. */
  createSession(cwd: string, rows = 24, cols = 80): WorkspaceTerminal {
    this.forgetOldClosed();
    if ([...this.sessions.values()].filter((s) => !s.closed).length >= MAX_SESSIONS) throw new WorkspaceRefusal('busy');
    const folder = confinedFolder(this.options.rootDir, cwd);
    let session: WorkspaceTerminal;
    try {
      session = new WorkspaceTerminal({ terminalId: this.nextTerminalId++, cwd: folder, rows, cols, shell: this.options.shell, home: this.options.rootDir, additions: this.options.shellAdditions });
    } catch (e) {
      logger.warn('[WorkspaceOperations] cannot start a shell:', (e as Error).message);
      throw new WorkspaceRefusal('unavailable');
    }
    this.sessions.set(session.instanceId, session);
    session.onOutput(() => this.pumpFollowers(session));
    session.onClosed(() => {
      this.closedAt.set(session.instanceId, Date.now());
      this.pumpFollowers(session);
      // A phone cut off while the session ended reads the rest first; then the output is let go.
      const compact = setTimeout(() => session.compact(), this.options.closedCompactMs ?? CLOSED_COMPACT_MS);
      compact.unref?.();
      session.onDisposed(() => clearTimeout(compact));
      this.forgetOldClosed();
      this.changed();
    });
    session.onTitle(() => this.changed());
    session.onActivity(() => this.changed());
    this.changed();
    return session;
  }

  /** True when `c` sizes the session; the first streaming follower does until another focuses it. */
  claimResize(session: WorkspaceTerminal, c: WorkspaceConnection): boolean {
    const current = this.resizers.get(session.instanceId);
    if (current === undefined || !this.service.connections.has(current)) this.resizers.set(session.instanceId, c.id);
    return this.resizers.get(session.instanceId) === c.id;
  }

  /** The user engaged the session on `c`: it sizes the grid from now on, and every follower is told. */
  focus(c: WorkspaceConnection, instance: string): void {
    const session = this.sessions.get(instance);
    if (!session || session.closed || this.resizers.get(instance) === c.id) return;
    this.resizers.set(instance, c.id);
    for (const f of this.followers(session)) this.service.push(f, gridEvent(f.id, session, f === c));
  }

  dispose(): void {
    for (const s of this.sessions.values()) s.dispose();
    this.sessions.clear();
  }

  private operate(c: WorkspaceConnection, op: JsonObject): OperationOutcome {
    switch (op.kind) {
      case 'list':
        return { result: { kind: 'sessions', ...this.sessionList() } };
      case 'follow': {
        const session = this.existing(op);
        if (session.closed && !flag(op, 'allow_closed')) throw new WorkspaceRefusal('unavailable');
        flag(op, 'activate');
        c.followed = session.instanceId;
        return {
          result: { kind: 'following', instance_id: session.instanceId, can_respond: false },
          after: c.streaming ? () => this.service.subscribe(c, session.instanceId) : undefined,
        };
      }
      case 'observe':
        return { result: this.observe(this.existing(op), integer(op, 'after', 0, Number.MAX_SAFE_INTEGER)) };
      case 'create': {
        const cwd = text(op, 'cwd', MAX_CWD_CHARS, '');
        const rows = integer(op, 'rows', MIN_ROWS, MAX_ROWS, 24);
        const cols = integer(op, 'cols', MIN_COLS, MAX_COLS, 80);
        const session = this.createSession(cwd, rows, cols);
        return { result: { kind: 'created', session: { ...session.info(), lease_generation: ++this.leaseGeneration } } };
      }
      case 'rename': {
        const session = this.existing(op);
        const title = text(op, 'title', MAX_TITLE_CHARS).trim();
        session.userTitle = title === '' ? null : title;
        return { result: { kind: 'ok' }, after: () => this.changed() };
      }
      case 'shared_resize': {
        const session = this.open(op);
        const rows = integer(op, 'rows', MIN_ROWS, MAX_ROWS);
        const cols = integer(op, 'cols', MIN_COLS, MAX_COLS);
        const changed = rows !== session.rows || cols !== session.cols;
        session.resize(cols, rows);
        // Every streaming follower gets the new grid and a state drawn in it.
        return { result: { kind: 'ok' }, after: changed ? () => this.restartFollowers(session) : undefined };
      }
      case 'shared_input': {
        const session = this.open(op);
        flag(op, 'response');
        session.writeInput(base64Bytes(op, 'data', MAX_INPUT_BYTES));
        return { result: { kind: 'ok' } };
      }
      case 'shared_end': {
        const session = this.existing(op);
        if (session.closed) throw new WorkspaceRefusal('conflict');
        session.end();
        return { result: { kind: 'ok' } };
      }
      default:
        throw new WorkspaceRefusal('unsupported');
    }
  }

  private observe(session: WorkspaceTerminal, after: number): JsonObject {
    const frames = session.framesAfter(after, MAX_OBSERVE_FRAMES, MAX_OBSERVE_DATA);
    const first = frames.length > 0 ? frames[0].sequence : session.sequence + 1;
    return {
      kind: 'observe',
      instance_id: session.instanceId,
      frames: frames.map((f) => ({ sequence: f.sequence, data: f.data })),
      latest_sequence: session.sequence,
      // Output between `after` and the first frame is gone from the log.
      truncated: first > after + 1 && after < session.sequence,
      rows: session.rows,
      cols: session.cols,
      closed: session.closed,
      can_respond: false,
    };
  }

  private existing(op: JsonObject): WorkspaceTerminal {
    const session = this.sessions.get(text(op, 'instance', MAX_ID_CHARS));
    if (!session) throw new WorkspaceRefusal('unavailable');
    return session;
  }

  private open(op: JsonObject): WorkspaceTerminal {
    const session = this.existing(op);
    if (session.closed) throw new WorkspaceRefusal('unavailable');
    return session;
  }

  private followers(session: WorkspaceTerminal): WorkspaceConnection[] {
    return [...this.service.connections.values()].filter((c) => c.subscription?.session === session);
  }

  private pumpFollowers(session: WorkspaceTerminal): void {
    for (const c of this.followers(session)) c.subscription?.pump();
  }

  private restartFollowers(session: WorkspaceTerminal): void {
    for (const c of this.followers(session)) this.service.subscribe(c, session.instanceId);
  }

  private changed(): void {
    this.revision++;
    this.service.pushSessions();
  }

  /** What the sessions hold: how many are open and ended, and their kept output in bytes. */
  retained(): { open: number; closed: number; bytes: number } {
    let bytes = 0;
    for (const s of this.sessions.values()) bytes += s.retainedBytes;
    return { open: this.sessions.size - this.closedAt.size, closed: this.closedAt.size, bytes };
  }

  private forgetOldClosed(): void {
    const now = Date.now();
    // In order of their end: the map keeps insertion order.
    let over = this.closedAt.size - MAX_CLOSED_SESSIONS;
    for (const [id, at] of this.closedAt) {
      if (now - at < CLOSED_TTL_MS && over <= 0) continue;
      over--;
      this.closedAt.delete(id);
      this.resizers.delete(id);
      this.sessions.get(id)?.dispose();
      this.sessions.delete(id);
    }
  }
}
