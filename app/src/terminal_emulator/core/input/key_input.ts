/**
 * Key encoders: the keyboard table first, then Ctrl+letter, then Alt+letter.
 * The first handler that returns text wins.
 */
import { Keytab } from './keytab/keytab';
import { insertModifiers } from './keytab/keytab_escape';
import { TerminalKey } from './terminal_key';

export enum TerminalTargetPlatform {
  unknown = 'unknown',
}

/** The terminal modes that key encoding reads. */
export interface KeyInputState {
  readonly lineFeedMode: boolean;
  readonly cursorKeysMode: boolean;
  readonly appKeypadMode: boolean;
}

export interface TerminalKeyboardEvent {
  readonly key: TerminalKey;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly state: KeyInputState;
  readonly altBuffer: boolean;
  readonly platform: TerminalTargetPlatform;
}

export interface TerminalInputHandler {
  call(event: TerminalKeyboardEvent): string | undefined;
}

export const KeytabInputHandler: TerminalInputHandler = {
  call(event) {
    const record = Keytab.defaultKeytab.find(event.key, {
      ctrl: event.ctrl,
      alt: event.alt,
      shift: event.shift,
      newLineMode: event.state.lineFeedMode,
      appCursorKeys: event.state.cursorKeysMode,
      appKeyPad: event.state.appKeypadMode,
      appScreen: event.altBuffer,
      macos: false,
    });
    if (record === undefined) return undefined;
    return insertModifiers(event, record.action.unescapedValue);
  },
};

function letterIndex(key: TerminalKey): number {
  return key >= TerminalKey.keyA && key <= TerminalKey.keyZ ? key - TerminalKey.keyA : -1;
}

/** Ctrl alone with a letter: the control character 0x01..0x1A. */
export const CtrlInputHandler: TerminalInputHandler = {
  call(event) {
    if (!event.ctrl || event.shift || event.alt) return undefined;
    const i = letterIndex(event.key);
    return i < 0 ? undefined : String.fromCharCode(1 + i);
  },
};

/** Alt with a letter: ESC and the letter as typed, a capital only with Shift. */
export const AltInputHandler: TerminalInputHandler = {
  call(event) {
    if (!event.alt || event.ctrl) return undefined;
    const i = letterIndex(event.key);
    return i < 0 ? undefined : '\x1b' + String.fromCharCode((event.shift ? 65 : 97) + i);
  },
};

export class CascadeInputHandler implements TerminalInputHandler {
  constructor(private readonly handlers: readonly TerminalInputHandler[]) {}

  call(event: TerminalKeyboardEvent): string | undefined {
    for (const handler of this.handlers) {
      const text = handler.call(event);
      if (text !== undefined) return text;
    }
    return undefined;
  }
}

export const defaultInputHandler: TerminalInputHandler = new CascadeInputHandler([
  KeytabInputHandler,
  CtrlInputHandler,
  AltInputHandler,
]);
