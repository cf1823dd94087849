/**
 * The guarded input target of a terminal: every call names the token it was
 * made for and answers an InputResult; keys become bytes through the key table.
 */
import {
  InputResult,
  InputTargetKind,
  type GuardedInputTarget,
  type InputTargetToken,
} from '@app/features/coding_workspace/remote_input_controls/input_target';
import { terminalKeyPayload } from '@app/models/terminal/terminal_key_payload';

export { terminalKeyPayload };

export const MAX_TEXT_BYTES = 262_144;
export const MAX_KEY_REPEAT = 4096;

/** Non-empty, within the byte cap, without NUL or ESC. */
export function validText(text: string): boolean {
  if (text.length === 0 || text.includes('\x00') || text.includes('\x1b')) return false;
  return new TextEncoder().encode(text).length <= MAX_TEXT_BYTES;
}

const CONTROL = /[\x01-\x1f\x7f]/;

export interface TerminalInputTargetOptions {
  token: () => InputTargetToken;
  ready: () => boolean;
  /** Whether input is allowed at all (view-only sessions answer false). */
  permitted?: () => boolean;
  onText: (token: InputTargetToken, text: string, paste: boolean) => Promise<InputResult>;
  applicationCursor: () => boolean;
}

export class TerminalInputTarget implements GuardedInputTarget {
  readonly kind = InputTargetKind.terminal;

  constructor(private readonly o: TerminalInputTargetOptions) {}

  get token(): InputTargetToken {
    return this.o.token();
  }

  get ready(): boolean {
    return this.o.ready();
  }

  /** None when the token is current and the target can take input; else the refusal. */
  check(token: InputTargetToken): InputResult | undefined {
    if (!token.equals(this.o.token())) return InputResult.staleTarget;
    if (!this.o.ready()) return InputResult.unavailable;
    if (this.o.permitted && !this.o.permitted()) return InputResult.denied;
    return undefined;
  }

  async sendText(token: InputTargetToken, text: string, paste: boolean): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    if (!validText(text)) return InputResult.invalidInput;
    if (!paste && CONTROL.test(text)) return InputResult.invalidInput;
    return this.dispatch(token, () => this.o.onText(token, text, paste));
  }

  async sendKey(token: InputTargetToken, chord: string, repeat = 1): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    if (!Number.isInteger(repeat) || repeat < 1 || repeat > MAX_KEY_REPEAT) return InputResult.invalidInput;
    if (repeat > 1 && chord !== 'backspace') return InputResult.invalidInput;
    const bytes = terminalKeyPayload(chord, this.o.applicationCursor());
    if (bytes === undefined) return InputResult.unsupported;
    return this.dispatch(token, () => this.o.onText(token, bytes.repeat(repeat), false));
  }

  releaseHeldInputs(): Promise<void> {
    return Promise.resolve();
  }

  async dispatch(token: InputTargetToken, operation: () => Promise<InputResult>): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    try {
      const result = await operation();
      // The bytes may already have reached the host when the target changed meanwhile.
      return this.check(token) ? InputResult.resultUnknown : result;
    } catch {
      return InputResult.resultUnknown;
    }
  }
}
