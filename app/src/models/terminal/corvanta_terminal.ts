/**
 * The emulator as every phone terminal uses it: clipboard OSC 52 rules, a
 * scrollback erase that renumbers lines, and the wheel-reporting mouse handler.
 */
import { Terminal, type TerminalOptions } from '@app/terminal_emulator/terminal';
import { logger } from '@app/utils/logger';
import { WheelButtonFixMouseHandler } from './terminal_mouse_handler';

export const TERMINAL_MAX_LINES = 10_000;
/** Largest clipboard text a host may set, in characters of its base64 form. */
export const MAX_OSC52_CHARS = 1_048_576;

export enum TerminalClipboardWritePermission {
  denied = 'denied',
  allowed = 'allowed',
}

export class CorVantaTerminal extends Terminal {
  /** Hosts never read the phone's clipboard; writes are refused unless an owner allows them. */
  clipboardWritePermission: () => TerminalClipboardWritePermission = () => TerminalClipboardWritePermission.denied;
  /** Where an allowed write goes. */
  clipboardWriter: ((text: string) => void) | undefined;
  readonly _osc52Selection = /^[cpqs0-7]*$/;

  constructor(options: TerminalOptions = {}) {
    super(TERMINAL_MAX_LINES, options);
    this.onPrivateOsc = (code, args) => this._handlePrivateOsc(code, args);
    this.mouseHandler = WheelButtonFixMouseHandler;
  }

  _handlePrivateOsc(code: string, args: string[]): void {
    if (code !== '52') return;
    if (args.length !== 2 || !this._osc52Selection.test(args[0]!)) {
      logger.warn('[CorVantaTerminal] Rejected malformed OSC 52 command');
      return;
    }
    const data = args[1]!;
    if (data === '?') {
      logger.warn('[CorVantaTerminal] Rejected OSC 52 clipboard query');
      return;
    }
    if (this.clipboardWritePermission() !== TerminalClipboardWritePermission.allowed || !this.clipboardWriter) {
      logger.warn('[CorVantaTerminal] Rejected unauthorized OSC 52 write');
      return;
    }
    const text = data.length <= MAX_OSC52_CHARS ? decodeBase64Text(data) : undefined;
    if (text === undefined) {
      logger.warn('[CorVantaTerminal] Rejected malformed OSC 52 command');
      return;
    }
    this.clipboardWriter(text);
  }

  override eraseScrollbackOnly(): void {
    const lines = this.buffer.lines;
    const surplus = lines.length - this.viewHeight;
    if (surplus > 0) {
      lines.remove(surplus);
      this.notifyListeners();
    }
  }
}

function decodeBase64Text(data: string): string | undefined {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return undefined;
  try {
    const raw = atob(data);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
