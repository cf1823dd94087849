/**
 * The guarded input target of a remote desktop. It owns no session: the
 * owner hands it its token, readiness and permission tests and the two
 * senders; the target decides what may go out and keeps the held keys.
 */
import { InputResult, InputTargetKind, type InputTargetToken, type KeyHoldingTarget } from './input_target';

export const MAX_DESKTOP_TEXT_BYTES = 262_144;
export const MAX_DESKTOP_KEY_REPEAT = 4096;

const MODIFIERS: ReadonlySet<string> = new Set(['ctrl', 'alt', 'shift', 'command']);

const NAMED_KEYS: ReadonlySet<string> = new Set([
  'shift',
  'capslock',
  'insert',
  'escape',
  'enter',
  'tab',
  'backspace',
  'delete',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'space',
  'backtick',
  'minus',
  'equals',
  'leftbracket',
  'rightbracket',
  'backslash',
  'semicolon',
  'quote',
  'comma',
  'period',
  'slash',
]);

const PLAIN_KEY = /^[a-z0-9]$/;
const FUNCTION_KEY = /^f([1-9]|1[0-2])$/;

/** Up to the four distinct modifiers, then a key the desktop takes (a lone "shift" is one; "ctrl" is not). */
export function validDesktopKey(name: string): boolean {
  const pieces = name.split('+');
  const key = pieces.pop()!;
  if (new Set(pieces).size !== pieces.length || pieces.some((m) => !MODIFIERS.has(m))) return false;
  return PLAIN_KEY.test(key) || FUNCTION_KEY.test(key) || NAMED_KEYS.has(key);
}

/** Non-empty, at most 262,144 UTF-8 bytes, without NUL or ESC. */
export function validDesktopText(text: string): boolean {
  if (text.length === 0 || text.length > MAX_DESKTOP_TEXT_BYTES) return false;
  if (text.includes('\u0000') || text.includes('\u001b')) return false;
  // A UTF-16 unit never takes more than 3 UTF-8 bytes.
  if (text.length * 3 <= MAX_DESKTOP_TEXT_BYTES) return true;
  return new TextEncoder().encode(text).length <= MAX_DESKTOP_TEXT_BYTES;
}

export interface DesktopInputTargetOptions {
  token: () => InputTargetToken;
  ready: () => boolean;
  permitted: () => boolean;
  onText: (token: InputTargetToken, text: string) => Promise<InputResult>;
  /** `down` undefined is a tap; true a key-down (also a repeat); false a key-up. */
  onKey: (token: InputTargetToken, key: string, down: boolean | undefined) => Promise<InputResult>;
}

export class _HeldKey {
  constructor(
    readonly token: InputTargetToken,
    public count: number,
  ) {}
}

export class DesktopInputTarget implements KeyHoldingTarget {
  readonly kind = InputTargetKind.desktop;
  readonly _held = new Map<string, _HeldKey>();
  /** The target's idea of the remote Caps Lock state. */
  capsLock = false;

  constructor(private readonly o: DesktopInputTargetOptions) {}

  get token(): InputTargetToken {
    return this.o.token();
  }

  get ready(): boolean {
    return this.o.ready();
  }

  validText(text: string): boolean {
    return validDesktopText(text);
  }

  _validKey(name: string): boolean {
    return validDesktopKey(name);
  }

  check(token: InputTargetToken): InputResult | undefined {
    if (token.kind !== this.kind || !token.equals(this.o.token())) return InputResult.staleTarget;
    if (!this.o.ready()) return InputResult.unavailable;
    if (!this.o.permitted()) return InputResult.denied;
    return undefined;
  }

  /** Checks, runs, checks again; a refusal seen after the run explains its result or its failure. */
  async dispatch(token: InputTargetToken, operation: () => Promise<InputResult>): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    let result: InputResult;
    try {
      result = await operation();
    } catch {
      return this.check(token) ?? InputResult.resultUnknown;
    }
    return this.check(token) ?? result;
  }

  async sendText(token: InputTargetToken, text: string): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    if (!validDesktopText(text)) return InputResult.invalidInput;
    return this.dispatch(token, () => this.o.onText(token, text));
  }

  async sendKey(token: InputTargetToken, key: string, repeat = 1): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    if (!Number.isInteger(repeat) || repeat < 1 || repeat > MAX_DESKTOP_KEY_REPEAT) return InputResult.invalidInput;
    if (repeat > 1 && key !== 'backspace') return InputResult.invalidInput;
    if (!validDesktopKey(key)) return InputResult.unsupported;
    if (repeat === 1) {
      const result = await this.dispatch(token, () => this.o.onKey(token, key, undefined));
      // The remote lock changes only when the key got there.
      if (key === 'capslock' && result === InputResult.accepted) this.capsLock = !this.capsLock;
      return result;
    }
    // All strokes start at once; the owner's queue keeps them in order.
    const strokes: Promise<InputResult>[] = [];
    for (let i = 0; i < repeat; i++) strokes.push(this.dispatch(token, () => this.o.onKey(token, 'backspace', undefined)));
    const results = await Promise.all(strokes);
    return results.find((r) => r !== InputResult.accepted) ?? InputResult.accepted;
  }

  async holdKey(token: InputTargetToken, key: string): Promise<InputResult> {
    const refused = this.check(token);
    if (refused) return refused;
    if (key.includes('+') || !(MODIFIERS.has(key) || validDesktopKey(key))) return InputResult.unsupported;
    const held = this._held.get(key);
    if (held) {
      if (!held.token.equals(token)) return InputResult.busy;
      held.count++;
      return InputResult.accepted;
    }
    const record = new _HeldKey(token, 1);
    this._held.set(key, record);
    const result = await this.dispatch(token, () => this.o.onKey(token, key, true));
    if (result === InputResult.accepted) {
      if (key === 'capslock') this.capsLock = !this.capsLock;
      return result;
    }
    if (this._held.get(key) === record) this._held.delete(key);
    const holder = this._held.get(key);
    if (!holder || holder.token.connectionKey !== token.connectionKey) await this._keyUp(token, key);
    return result;
  }

  async releaseKey(token: InputTargetToken, key: string): Promise<InputResult> {
    const held = this._held.get(key);
    if (!held || !held.token.equals(token)) return InputResult.staleTarget;
    if (held.count > 1) {
      held.count--;
      return InputResult.accepted;
    }
    this._held.delete(key);
    try {
      return await this.o.onKey(token, key, false);
    } catch {
      return InputResult.resultUnknown;
    }
  }

  async repeatHeldKey(token: InputTargetToken, key: string): Promise<InputResult> {
    const held = this._held.get(key);
    if (!held || !held.token.equals(token)) return InputResult.staleTarget;
    return this.dispatch(token, () => this.o.onKey(token, key, true));
  }

  /** Sends every held key up for the token that held it; failures are ignored. */
  async releaseHeldInputs(): Promise<void> {
    const held = [...this._held];
    this._held.clear();
    for (const [key, h] of held) await this._keyUp(h.token, key);
  }

  private async _keyUp(token: InputTargetToken, key: string): Promise<void> {
    try {
      await this.o.onKey(token, key, false);
    } catch {
      // A lost key-up is the owner's to report; the hold is already forgotten.
    }
  }
}
