/**
 * One terminal session of the workspace service: a shell in a real
 * pseudo-terminal whose screen the host keeps in its own emulator, and a
 * numbered log of the output frames the phones are streamed.
 */
import { randomUUID } from 'node:crypto';
import type * as pty from 'node-pty';
import { Emitter } from '@app/common/lifecycle';
import { Terminal } from '@app/terminal_emulator/terminal';
import { ControlFilter } from './control_filter';
import { foregroundActivity, sameActivity, type TerminalActivityRecord } from './foreground_activity';
import { OutputLog, type OutputFrame } from './output_log';
import { encodeTerminal, type EncodedTerminal } from './terminal_state';
import { spawnShell, type ShellAdditions } from '../shell_pty';

export type { OutputFrame } from './output_log';

/** The phone's emulator keeps as many lines; the host keeps the same so both drop alike. */
export const TERMINAL_MAX_LINES = 10_000;
/** Output kept for catching up, in bytes. */
export const MAX_LOG_BYTES = 2 * 1024 * 1024;
/**
 * Output the slowest phone has yet to be sent, in bytes, at which the
 * shell's output is held: a phone that lags would otherwise see its output
 * drop out of the log and need a whole new state. Released at half of it.
 */
export const HOLD_BACKLOG_BYTES = MAX_LOG_BYTES / 2;
/** A phone that takes nothing holds the shell this long at most; then it falls back to a fresh state. */
export const MAX_HOLD_MS = 10_000;
/** Output an ended session keeps for phones that look at how it ended, in bytes. */
export const MAX_CLOSED_LOG_BYTES = 64 * 1024;
/** The foreground program is looked at again this long after output, at most. */
const ACTIVITY_CHECK_MS = 250;

export interface WorkspaceTerminalOptions {
  terminalId: number;
  cwd: string;
  rows: number;
  cols: number;
  shell: string;
  /** HOME of the shell. */
  home: string;
  /** What the computer adds to the shell's environment. */
  additions?: ShellAdditions;
}

export interface WorkspaceSessionInfo {
  instance_id: string;
  cwd: string;
  pid: number;
  workspace_id: string;
  service_id: string;
  terminal_id: number;
  closed: boolean;
  /** Absent when neither the user nor the shell gave one. */
  title?: string;
  /** What runs in the foreground; absent when it cannot be read. */
  activity?: TerminalActivityRecord;
  rows: number;
  cols: number;
}

/** Splits text into parts of at most `max` code units without cutting a surrogate pair. */
export function splitText(text: string, max: number): string[] {
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(text.length, i + max);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return parts;
}

export class WorkspaceTerminal {
  readonly instanceId = randomUUID();
  readonly terminalId: number;
  readonly cwd: string;
  readonly terminal = new Terminal(TERMINAL_MAX_LINES);
  readonly filter = new ControlFilter();
  /** A title the user gave; wins over the shell's. */
  userTitle: string | null = null;
  closed = false;
  private readonly log = new OutputLog(MAX_LOG_BYTES, () => this.framesClosed());
  /** Each phone's next sequence to be sent. */
  private readonly readers = new Set<() => number>();
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly proc: pty.IPty;
  private readonly outputEmitter = new Emitter<void>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly titleEmitter = new Emitter<void>();
  private readonly disposedEmitter = new Emitter<void>();
  private disposed = false;
  /** The session is let go for good. */
  readonly onDisposed = this.disposedEmitter.event;
  private readonly activityEmitter = new Emitter<void>();
  readonly onOutput = this.outputEmitter.event;
  readonly onClosed = this.closedEmitter.event;
  readonly onTitle = this.titleEmitter.event;
  /** The foreground program changed (a tool started or ended). */
  readonly onActivity = this.activityEmitter.event;
  activity: TerminalActivityRecord | null = null;
  private activityTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: WorkspaceTerminalOptions) {
    this.terminalId = options.terminalId;
    this.cwd = options.cwd;
    this.terminal.resize(options.cols, options.rows);
    this.proc = spawnShell(options);
    // The host answers the terminal's queries itself: streamed phones do not.
    this.terminal.onOutput = (reply) => this.writeInput(reply);
    this.proc.onData((text) => this.onData(text));
    // Right after the spawn the child has not become the shell yet.
    this.checkActivitySoon();
    // The exit is reported once the pty's reading side has closed: all the shell wrote came before.
    this.proc.onExit(() => this.markClosed());
  }

  get pid(): number {
    return this.proc.pid;
  }

  get rows(): number {
    return this.terminal.viewHeight;
  }

  get cols(): number {
    return this.terminal.viewWidth;
  }

  get title(): string | null {
    return this.userTitle ?? (this.filter.title || null);
  }

  /** Sequence of the newest output frame; 0 before any output. */
  get sequence(): number {
    return this.log.sequence;
  }

  /**
   * Whether all the output the host's screen shows is in numbered frames. Right
   * after output, a frame is open for a few milliseconds to join what follows:
   * a phone that has every frame up to `sequence` is then still behind the screen.
   */
  get framed(): boolean {
    return this.log.openBytes === 0;
  }

  /** Sequence of the oldest frame still kept (one past the newest when none is). */
  get firstSequence(): number {
    return this.log.firstSequence;
  }

  info(): WorkspaceSessionInfo {
    const title = this.title;
    return {
      instance_id: this.instanceId,
      cwd: this.cwd,
      pid: this.pid,
      workspace_id: '',
      service_id: '',
      terminal_id: this.terminalId,
      closed: this.closed,
      ...(title !== null ? { title } : {}),
      ...(this.activity !== null ? { activity: this.activity } : {}),
      rows: this.rows,
      cols: this.cols,
    };
  }

  frameAt(sequence: number): OutputFrame | undefined {
    return this.log.frameAt(sequence);
  }

  /** Frames after `after`: at most `maxFrames`, and at most `maxData` characters of base64 unless one frame alone is more. */
  framesAfter(after: number, maxFrames: number, maxData: number): OutputFrame[] {
    const out: OutputFrame[] = [];
    let chars = 0;
    for (let s = Math.max(after + 1, this.firstSequence); s <= this.sequence && out.length < maxFrames; s++) {
      const f = this.frameAt(s)!;
      if (out.length > 0 && chars + f.dataLength > maxData) break;
      out.push(f);
      chars += f.dataLength;
    }
    return out;
  }

  /** The screen as it is after frame `sequence`. */
  encode(): EncodedTerminal & { sequence: number } {
    // The screen has seen the open frame's output too: it must be numbered before the state names its sequence.
    this.log.flush();
    return { ...encodeTerminal(this.terminal, this.filter.state, this.title ?? ''), sequence: this.sequence };
  }

  writeInput(data: string | Buffer): void {
    if (this.closed) return;
    this.proc.write(data);
  }

  resize(cols: number, rows: number): void {
    if (this.closed || (cols === this.cols && rows === this.rows)) return;
    this.terminal.resize(cols, rows);
    try {
      this.proc.resize(cols, rows);
    } catch {
      // The shell is already gone; its exit closes the session.
    }
  }

  /**
   * A phone that is sent output from `next()` on: while it lags far behind,
   * the shell's output is held. Returns the disposer.
   */
  addReader(next: () => number): () => void {
    this.readers.add(next);
    return () => {
      this.readers.delete(next);
      this.checkBacklog();
    };
  }

  /** A phone was sent more: the shell may go on. */
  readerMoved(): void {
    if (this.holdTimer !== undefined) this.checkBacklog();
  }

  /** Whether the shell's output is held for a lagging phone. */
  get held(): boolean {
    return this.holdTimer !== undefined;
  }

  /** Bytes of kept output from the slowest phone's next frame on. */
  private backlogBytes(): number {
    let slowest = Infinity;
    for (const next of this.readers) slowest = Math.min(slowest, next());
    return this.log.bytesFrom(slowest);
  }

  private checkBacklog(): void {
    if (this.closed) return this.release();
    const backlog = this.backlogBytes();
    if (this.holdTimer === undefined && backlog > HOLD_BACKLOG_BYTES) {
      this.proc.pause();
      this.holdTimer = setTimeout(() => this.release(), MAX_HOLD_MS);
    } else if (this.holdTimer !== undefined && backlog <= HOLD_BACKLOG_BYTES / 2) {
      this.release();
    }
  }

  private release(): void {
    if (this.holdTimer === undefined) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.proc.resume();
  }

  /** Bytes of output kept for catching up. */
  get retainedBytes(): number {
    return this.log.retainedBytes;
  }

  /**
   * An ended session keeps only what shows how it ended: the screen and the
   * newest output. Its scrollback and the rest of its log are let go.
   */
  compact(): void {
    if (!this.closed || this.disposed) return;
    this.log.trim(MAX_CLOSED_LOG_BYTES);
    this.terminal.mainBuffer.clearScrollback();
  }

  end(): void {
    if (this.closed) return;
    this.proc.kill();
    this.markClosed();
  }

  dispose(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.readers.clear();
    this.disposed = true;
    this.log.dispose();
    this.disposedEmitter.fire();
    this.disposedEmitter.dispose();
    clearTimeout(this.activityTimer);
    this.activityEmitter.dispose();
    this.end();
    this.terminal.dispose();
    this.outputEmitter.dispose();
    this.closedEmitter.dispose();
    this.titleEmitter.dispose();
  }

  private onData(text: string): void {
    if (this.closed) return;
    const title = this.filter.title;
    const filtered = this.filter.feed(text, (value) => this.writeInput(`\x1b[>${value};0m`));
    this.terminal.write(filtered);
    this.log.append(text);
    if (this.readers.size > 0) this.checkBacklog();
    if (this.filter.title !== title && this.userTitle === null) this.titleEmitter.fire();
    this.checkActivitySoon();
  }

  /** A program that starts or ends writes to the screen: look at the foreground shortly after. */
  private checkActivitySoon(): void {
    if (this.activityTimer !== undefined) return;
    this.activityTimer = setTimeout(() => {
      this.activityTimer = undefined;
      if (this.closed) return;
      const now = foregroundActivity(this.proc.pid);
      if (now === null || sameActivity(now, this.activity)) return;
      this.activity = now;
      this.activityEmitter.fire();
    }, ACTIVITY_CHECK_MS);
  }

  /** New frames are numbered: the phones may be sent them. */
  private framesClosed(): void {
    this.outputEmitter.fire();
    if (this.readers.size > 0) this.checkBacklog();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.log.flush();
    this.closed = true;
    this.closedEmitter.fire();
  }
}
