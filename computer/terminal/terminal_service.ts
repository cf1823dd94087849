/**
 * Native terminals of the computer: one real pseudo-terminal per terminal id
 * of a phone. A terminal outlives its connection for a while, so a reconnect
 * re-attaches to it and gets the output it missed.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type * as pty from 'node-pty';
import { spawnShell, type ShellAdditions } from '../shell_pty';

export type TerminalEventSink = (event: Record<string, unknown>) => void;

export const MAX_TERMINALS_PER_OWNER = 8;
/** Output kept for a detached terminal, in characters. */
export const MAX_PENDING_OUTPUT = 64 * 1024;
export const DETACHED_TTL_MS = 5 * 60_000;
export const MAX_INPUT_CHARS = 64 * 1024;
/** Above this many bytes on their way to the phone the shell is paused, below the low mark it goes on. */
export const OUTPUT_HIGH_WATER = 2 * 1024 * 1024;
export const OUTPUT_LOW_WATER = 256 * 1024;
const DRAIN_POLL_MS = 20;

interface Terminal {
  id: number;
  proc: pty.IPty;
  sink: TerminalEventSink | null;
  backlog: () => number;
  paused: ReturnType<typeof setInterval> | null;
  pending: string;
  detachTimer: ReturnType<typeof setTimeout> | null;
}

export interface TerminalServiceOptions {
  /** Working folder of every shell; created when missing. */
  workDir: string;
  shell?: string;
  detachedTtlMs?: number;
  /** What the computer adds to every shell's environment. */
  shellAdditions?: ShellAdditions;
}

function response(id: number, fields: Record<string, unknown>): Record<string, unknown> {
  return { name: 'terminal_response', terminal_id: id, ...fields };
}

function dataEvent(id: number, text: string): Record<string, unknown> {
  return response(id, { type: 'data', data: Buffer.from(text, 'utf8').toString('base64') });
}

export class TerminalService {
  /** Names this run of the service: a restarted computer is a new service, whose terminals are new. */
  readonly serviceId = randomUUID();
  private readonly owners = new Map<string, Map<number, Terminal>>();
  private readonly shell: string;
  private readonly ttl: number;

  constructor(private readonly options: TerminalServiceOptions) {
    this.shell = options.shell ?? (fs.existsSync('/bin/bash') ? '/bin/bash' : '/bin/sh');
    this.ttl = options.detachedTtlMs ?? DETACHED_TTL_MS;
  }

  open(owner: string, id: number, rows: number, cols: number, sink: TerminalEventSink, backlog: () => number = () => 0): void {
    const terminals = this.terminalsOf(owner);
    const existing = terminals.get(id);
    if (existing) {
      existing.backlog = backlog;
      this.attach(existing, sink, rows, cols, terminals);
      return;
    }
    if (terminals.size >= MAX_TERMINALS_PER_OWNER) {
      sink(response(id, { type: 'opened', success: false, message: 'Too many terminals are open' }));
      return;
    }
    let proc: pty.IPty;
    try {
      fs.mkdirSync(this.options.workDir, { recursive: true });
      proc = spawnShell({ shell: this.shell, cwd: this.options.workDir, home: this.options.workDir, rows, cols, additions: this.options.shellAdditions });
    } catch (e) {
      sink(response(id, { type: 'opened', success: false, message: `Cannot start a shell: ${(e as Error).message}` }));
      return;
    }
    const terminal: Terminal = { id, proc, sink, backlog, paused: null, pending: '', detachTimer: null };
    terminals.set(id, terminal);
    proc.onData((text) => {
      if (terminal.sink) {
        terminal.sink(dataEvent(id, text));
        this.throttle(terminal);
      } else {
        terminal.pending = (terminal.pending + text).slice(-MAX_PENDING_OUTPUT);
      }
    });
    proc.onExit(({ exitCode }) => {
      if (terminals.get(id) !== terminal) return;
      this.forget(owner, terminal);
      terminal.sink?.(response(id, { type: 'closed', exit_code: exitCode }));
    });
    sink(response(id, { type: 'opened', success: true, message: '', service_id: this.serviceId, replay_terminal_output: false, persistent_sessions: this.otherIds(terminals, id) }));
  }

  input(owner: string, id: number, data: string): void {
    const terminal = this.owners.get(owner)?.get(id);
    if (!terminal) return;
    terminal.proc.write(data.slice(0, MAX_INPUT_CHARS));
  }

  resize(owner: string, id: number, rows: number, cols: number): void {
    try {
      this.owners.get(owner)?.get(id)?.proc.resize(cols, rows);
    } catch {}
  }

  close(owner: string, id: number): void {
    const terminal = this.owners.get(owner)?.get(id);
    if (!terminal) return;
    this.forget(owner, terminal);
    terminal.proc.kill();
    terminal.sink?.(response(id, { type: 'closed', exit_code: 0 }));
  }

  /** The owner's connection went away: its terminals keep running, unseen, for a while. */
  detach(owner: string, sink: TerminalEventSink): void {
    for (const terminal of this.owners.get(owner)?.values() ?? []) {
      if (terminal.sink !== sink) continue;
      terminal.sink = null;
      terminal.detachTimer = setTimeout(() => this.close(owner, terminal.id), this.ttl);
    }
  }

  dispose(): void {
    for (const [owner, terminals] of this.owners) {
      for (const terminal of [...terminals.values()]) {
        this.forget(owner, terminal);
        terminal.proc.kill();
      }
    }
  }

  private attach(terminal: Terminal, sink: TerminalEventSink, rows: number, cols: number, terminals: Map<number, Terminal>): void {
    if (terminal.detachTimer) clearTimeout(terminal.detachTimer);
    terminal.detachTimer = null;
    terminal.sink = sink;
    try {
      terminal.proc.resize(cols, rows);
    } catch {}
    const pending = terminal.pending;
    terminal.pending = '';
    sink(
      response(terminal.id, {
        type: 'opened',
        success: true,
        message: pending ? 'Reconnected to existing terminal with pending output' : 'Reconnected to existing terminal',
        service_id: this.serviceId,
        replay_terminal_output: pending !== '',
        persistent_sessions: this.otherIds(terminals, terminal.id),
      }),
    );
    if (pending) sink(dataEvent(terminal.id, pending));
  }

  /** Pauses a shell whose output the phone is not taking fast enough. */
  private throttle(terminal: Terminal): void {
    if (terminal.paused || terminal.backlog() < OUTPUT_HIGH_WATER) return;
    terminal.proc.pause();
    terminal.paused = setInterval(() => {
      if (terminal.sink && terminal.backlog() > OUTPUT_LOW_WATER) return;
      this.unthrottle(terminal);
    }, DRAIN_POLL_MS);
  }

  private unthrottle(terminal: Terminal): void {
    if (!terminal.paused) return;
    clearInterval(terminal.paused);
    terminal.paused = null;
    terminal.proc.resume();
  }

  private terminalsOf(owner: string): Map<number, Terminal> {
    let terminals = this.owners.get(owner);
    if (!terminals) {
      terminals = new Map();
      this.owners.set(owner, terminals);
    }
    return terminals;
  }

  private forget(owner: string, terminal: Terminal): void {
    this.unthrottle(terminal);
    if (terminal.detachTimer) clearTimeout(terminal.detachTimer);
    terminal.detachTimer = null;
    const terminals = this.owners.get(owner);
    terminals?.delete(terminal.id);
    if (terminals?.size === 0) this.owners.delete(owner);
  }

  private otherIds(terminals: Map<number, Terminal>, id: number): number[] {
    return [...terminals.keys()].filter((k) => k !== id);
  }
}
