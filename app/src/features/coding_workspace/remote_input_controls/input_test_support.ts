/** Fixtures for the input controls' tests: a recording target and a scripted phone keyboard. */
import { InputResult, InputTargetKind, InputTargetToken, type GuardedInputTarget, type KeyHoldingTarget } from './input_target';
import type { KeyEventHandler, TextEditingValue, TextInputClient, TextInputConnection, TextInputService } from './text_input';

export function testToken(kind = InputTargetKind.terminal, generation = 0, terminalId = 0): InputTargetToken {
  return new InputTargetToken({
    sessionSource: 'legacy-session',
    route: 'native-remote-session',
    peerId: 'p',
    scopeId: '',
    connectionKey: 'c',
    workspaceId: '',
    serviceId: 's',
    terminalKey: `t${terminalId}`,
    hostKind: 'nativeHost',
    stamp: 0n,
    linkGeneration: 0,
    terminalId,
    leaseGeneration: 0,
    generation,
    kind,
  });
}

/** A target that records every operation as a line ("text:ls", "paste:a\nb", "key:ctrl+c", "hold:a"). */
export class RecordingTarget implements KeyHoldingTarget {
  readonly sent: string[] = [];
  token: InputTargetToken;
  ready = true;
  capsLock = false;
  released = 0;
  answer: InputResult = InputResult.accepted;
  /** When set, sends wait for this promise before they answer. */
  gate: Promise<void> | undefined;

  constructor(readonly kind = InputTargetKind.terminal) {
    this.token = testToken(kind);
  }

  private async _answer(line: string): Promise<InputResult> {
    this.sent.push(line);
    if (this.gate) await this.gate;
    return this.answer;
  }

  check(token: InputTargetToken): InputResult | undefined {
    if (!token.equals(this.token)) return InputResult.staleTarget;
    return this.ready ? undefined : InputResult.unavailable;
  }

  sendText(_t: InputTargetToken, text: string, raw: boolean) {
    return this._answer(`${raw ? 'paste' : 'text'}:${text}`);
  }

  sendKey(_t: InputTargetToken, key: string, repeat = 1) {
    return this._answer(repeat === 1 ? `key:${key}` : `key:${key}x${repeat}`);
  }

  holdKey(_t: InputTargetToken, key: string) {
    return this._answer(`hold:${key}`);
  }

  releaseKey(_t: InputTargetToken, key: string) {
    return this._answer(`release:${key}`);
  }

  repeatHeldKey(_t: InputTargetToken, key: string) {
    return this._answer(`repeat:${key}`);
  }

  async releaseHeldInputs(): Promise<void> {
    this.released++;
  }

  /** A new token, as when the page raises its input generation. */
  bump(): void {
    this.token = testToken(this.kind, this.token.generation + 1, this.token.terminalId);
  }
}

export function plainTarget(t: RecordingTarget): GuardedInputTarget {
  return t;
}

/** A phone keyboard that tests drive: it holds the field's state and the open connection. */
export class ScriptedKeyboard implements TextInputService {
  client: TextInputClient | undefined;
  shown: TextEditingValue | undefined;
  open = false;
  handlers: KeyEventHandler[] = [];

  attach(client: TextInputClient): TextInputConnection {
    this.client = client;
    this.open = true;
    const isOpen = () => this.open && this.client === client;
    return {
      get attached() {
        return isOpen();
      },
      setEditingState: (v) => {
        this.shown = v;
      },
      show() {},
      close: () => {
        this.open = false;
      },
    };
  }

  addEarlyKeyHandler(handler: KeyEventHandler): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}
