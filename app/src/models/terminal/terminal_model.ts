// The native terminals of a session and the emulator they feed.
/**
 * One native terminal of a terminal session: opened and fed by the core
 * through `terminal_response` events, output held back until the view has a
 * size, the emulator's output sent back as terminal input.
 */
import { prepareTerminalInputPayload } from '@app/models/session/input_modifier_utils';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import { LocalTerminalSurface } from '@app/models/terminal/local_terminal_surface';
import { TerminalController } from '@app/terminal_emulator/core/controller/terminal_controller';
import { logger } from '@app/utils/logger';
import { WheelButtonFixMouseHandler } from './terminal_mouse_handler';

export interface TerminalOperations {
  sessionOpenTerminal(sessionId: string, terminalId: number, rows: number, cols: number): Promise<void>;
  sessionResizeTerminal(sessionId: string, terminalId: number, rows: number, cols: number): Promise<void>;
  sessionSendTerminalInput(sessionId: string, terminalId: number, data: string): Promise<void>;
}

/** What the model needs of its session (the session object `FFI` has these): id, bridge, registered terminals. */
export interface TerminalSession {
  readonly sessionId: string;
  bind(): TerminalOperations;
  readonly terminalModels: { keys(): Iterable<number> };
  dismissDialogs?(): void;
}

export const OPEN_TIMEOUT_MS = 5000;
export const MAX_HELD_OUTPUT_CHARS = 8192;
const RECONNECT_WITH_OUTPUT = 'Reconnected to existing terminal with pending output';

type Evt = Record<string, unknown>;

function typeName(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'List' : typeof v;
}

function readInt(evt: Evt, key: string): number {
  const v = evt[key];
  if (v === undefined || v === null) {
    logger.warn(`[TerminalModel] Event does not contain ${key}`);
    return 0;
  }
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') {
    if (/^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
    logger.warn(`[TerminalModel] Failed to parse ${key} as integer: ${v}. Expected a numeric string.`);
    return 0;
  }
  logger.warn(`[TerminalModel] Unexpected ${key} type: ${typeName(v)}, value: ${String(v)}. Expected int or String.`);
  return 0;
}

function decodeData(data: unknown): string | undefined {
  if (typeof data === 'string') {
    let bytes: Uint8Array;
    try {
      const raw = atob(data);
      bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    } catch {
      return data;
    }
    return new TextDecoder('utf-8').decode(bytes);
  }
  if (Array.isArray(data)) return new TextDecoder('utf-8').decode(Uint8Array.from(data.map((b) => Number(b) & 0xff)));
  logger.warn(`[TerminalModel] Unknown data type: ${typeName(data)}`);
  return undefined;
}

export class TerminalModel extends ChangeNotifier {
  readonly terminalController = new TerminalController();
  opened = false;
  onPersistentSessions: ((serviceId: string | undefined, ids: number[]) => void) | undefined;
  onClosed: (() => void) | undefined;
  _disposed = false;
  _inputBuffer: string[] = [];
  _outputChunks: string[] = [];
  _outputSuppress: boolean[] = [];
  _bufferedChars = 0;
  _viewReady = false;
  _readyScheduled = false;
  _suppressOutput = false;
  _replayPending = false;

  constructor(
    readonly ffi: TerminalSession,
    readonly terminalId: number,
    readonly terminal: LocalTerminalSurface,
  ) {
    super('TerminalModel');
    terminal.mouseHandler = WheelButtonFixMouseHandler;
    terminal.onOutput = (text) => {
      if (!this._suppressOutput) this._handleInput(text);
    };
    terminal.onResize = (cols, rows, w, h) => this._onResize(cols, rows, w, h);
  }

  static getTerminalIdFromEvt(evt: Evt): number {
    return readInt(evt, 'terminal_id');
  }

  static getExitCodeFromEvt(evt: Evt): number {
    return readInt(evt, 'exit_code');
  }

  static getSuccessFromEvt(evt: Evt): boolean {
    const v = evt.success;
    if (v === undefined || v === null) {
      logger.warn('[TerminalModel] Event does not contain success');
      return false;
    }
    if (typeof v === 'boolean') return v;
    if (typeof v === 'string') return v.toLowerCase() === 'true';
    logger.warn(`[TerminalModel] Unexpected success type: ${typeName(v)}, value: ${String(v)}. Expected bool or String.`);
    return false;
  }

  async openTerminal(force = false): Promise<void> {
    if (this.opened && !force) return;
    const rows = this.terminal.viewHeight < 1 ? 24 : this.terminal.viewHeight;
    const cols = this.terminal.viewWidth < 1 ? 80 : this.terminal.viewWidth;
    logger.debug(`[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${this.ffi.sessionId}, size: ${cols}x${rows}`);
    const env = hostEnv();
    let timer: unknown;
    try {
      await Promise.race([
        this.ffi.bind().sessionOpenTerminal(this.ffi.sessionId, this.terminalId, rows, cols),
        new Promise<never>((_, reject) => {
          timer = env.setTimeout(() => reject(new OpenTimeout()), OPEN_TIMEOUT_MS);
        }),
      ]);
      logger.debug('[TerminalModel] sessionOpenTerminal called successfully');
    } catch (e) {
      logger.warn(`[TerminalModel] Error calling sessionOpenTerminal: ${e instanceof Error ? e.message : String(e)}`);
      if (e instanceof OpenTimeout) this._writeToTerminal('Failed to open terminal: Connection timeout\r\n');
    } finally {
      env.clearTimeout(timer);
    }
  }

  onReady(): void {
    this.ffi.dismissDialogs?.();
    this.openTerminal(this.opened).catch((e: unknown) => logger.warn(`[TerminalModel] Error opening terminal: ${String(e)}`));
  }

  handleTerminalResponse(evt: Evt): void {
    const id = TerminalModel.getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      logger.debug(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (evt.type) {
      case 'opened':
        return this._opened(evt);
      case 'data':
        return this._data(evt);
      case 'closed':
        this._writeToTerminal(`\r\nTerminal closed with exit code: ${TerminalModel.getExitCodeFromEvt(evt)}\r\n`);
        this.opened = false;
        this.notifyListeners();
        this.onClosed?.();
        return;
      case 'error':
        this._writeToTerminal(`\r\nTerminal error: ${typeof evt.message === 'string' ? evt.message : 'Unknown error'}\r\n`);
        return;
    }
  }

  private _opened(evt: Evt): void {
    const success = TerminalModel.getSuccessFromEvt(evt);
    const message = evt.message === undefined || evt.message === null ? '' : String(evt.message);
    const serviceId = evt.service_id === undefined || evt.service_id === null ? undefined : String(evt.service_id);
    logger.debug(`[TerminalModel] Terminal opened response: success=${success}, message=${message}, service_id=${serviceId}`);
    if (!success) {
      this._writeToTerminal(`Failed to open terminal: ${message}\r\n`);
      return;
    }
    this.opened = true;
    this._replayPending = evt.replay_terminal_output === true || message === RECONNECT_WITH_OUTPUT;
    if (!this._viewReady && this.terminal.viewWidth > 0 && this.terminal.viewHeight > 0) this._scheduleReadyCheck();
    this._sendBufferedInput()
      .catch((e: unknown) => logger.warn(`[TerminalModel] Error processing buffered input: ${String(e)}`))
      .finally(() => this.notifyListeners());
    const registered = new Set(this.ffi.terminalModels.keys());
    const list = Array.isArray(evt.persistent_sessions) ? evt.persistent_sessions : [];
    const ids = list.filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && !registered.has(v));
    this.onPersistentSessions?.(serviceId, ids);
  }

  private _data(evt: Evt): void {
    if (evt.data === undefined || evt.data === null) return;
    const suppress = this._replayPending;
    this._replayPending = false;
    try {
      const text = decodeData(evt.data);
      if (text !== undefined) this._writeToTerminal(text, { suppressTerminalOutput: suppress });
    } catch (e) {
      logger.warn(`[TerminalModel] Failed to process terminal data: ${String(e)}`);
    }
  }

  _writeToTerminal(text: string, options: { suppressTerminalOutput?: boolean } = {}): void {
    const suppress = options.suppressTerminalOutput ?? false;
    if (this._viewReady) {
      this._writeTerminalChunk(text, suppress);
      return;
    }
    if (text.length >= MAX_HELD_OUTPUT_CHARS) {
      this._outputChunks = [text.slice(-MAX_HELD_OUTPUT_CHARS)];
      this._outputSuppress = [suppress];
      this._bufferedChars = MAX_HELD_OUTPUT_CHARS;
      return;
    }
    this._outputChunks.push(text);
    this._outputSuppress.push(suppress);
    this._bufferedChars += text.length;
    while (this._bufferedChars > MAX_HELD_OUTPUT_CHARS && this._outputChunks.length > 1) {
      this._bufferedChars -= this._outputChunks.shift()!.length;
      this._outputSuppress.shift();
    }
  }

  private _writeTerminalChunk(text: string, suppress: boolean): void {
    if (!suppress) {
      this.terminal.write(text);
      return;
    }
    const prev = this._suppressOutput;
    this._suppressOutput = true;
    try {
      this.terminal.write(text);
    } finally {
      this._suppressOutput = prev;
    }
  }

  private _scheduleReadyCheck(): void {
    if (this._readyScheduled || this._disposed || this._viewReady) return;
    this._readyScheduled = true;
    hostEnv().requestAnimationFrame(() => {
      this._readyScheduled = false;
      if (this._disposed || this.terminal.viewWidth < 1 || this.terminal.viewHeight < 1) return;
      this._viewReady = true;
      if (this._outputChunks.length > 0) {
        logger.debug(`[TerminalModel] Flushing ${this._bufferedChars} buffered chars (${this._outputChunks.length} chunks)`);
      }
      const chunks = this._outputChunks;
      const flags = this._outputSuppress;
      this._outputChunks = [];
      this._outputSuppress = [];
      this._bufferedChars = 0;
      chunks.forEach((c, i) => this._writeTerminalChunk(c, flags[i]!));
    });
  }

  private _onResize(cols: number, rows: number, w: number, h: number): void {
    const figures = `${cols}x${rows} (pixel: ${w}x${h})`;
    if (cols < 1 || rows < 1) {
      logger.warn(`[TerminalModel] Invalid terminal dimensions: ${figures}`);
      return;
    }
    logger.debug(`[TerminalModel] Terminal resized to ${figures}`);
    if (!this._viewReady) this._scheduleReadyCheck();
    if (this.opened) {
      this.ffi.bind()
        .sessionResizeTerminal(this.ffi.sessionId, this.terminalId, rows, cols)
        .catch((e: unknown) => logger.warn(`[TerminalModel] Error resizing terminal: ${String(e)}`));
    }
  }

  _handleInput(text: string): void {
    if (this._disposed) return;
    const data = prepareTerminalInputPayload(text, false, false);
    if (this.opened) {
      this.ffi.bind()
        .sessionSendTerminalInput(this.ffi.sessionId, this.terminalId, data)
        .catch((e: unknown) => logger.warn(`[TerminalModel] Error sending terminal input: ${String(e)}`));
      return;
    }
    logger.debug('[TerminalModel] Terminal not opened yet, buffering input');
    this._inputBuffer.push(data);
  }

  private async _sendBufferedInput(): Promise<void> {
    const pending = this._inputBuffer;
    this._inputBuffer = [];
    for (const text of pending) {
      try {
        await this.ffi.bind().sessionSendTerminalInput(this.ffi.sessionId, this.terminalId, text);
      } catch (e) {
        logger.warn(`[TerminalModel] Error sending buffered input: ${String(e)}`);
      }
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.onPersistentSessions = undefined;
    this.onClosed = undefined;
    this.terminal.onOutput = undefined;
    this.terminal.onResize = undefined;
    this._inputBuffer = [];
    this._outputChunks = [];
    this._outputSuppress = [];
    this._bufferedChars = 0;
    this._readyScheduled = false;
    this._replayPending = false;
    super.dispose();
  }
}

class OpenTimeout extends Error {
  constructor() {
    super('sessionOpenTerminal timed out after 5 seconds');
  }
}
