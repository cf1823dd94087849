/** Key events as the view's layers see them, and the results they return. */
export type KeyEventType = 'down' | 'repeat' | 'up';

export interface TerminalKeyEvent {
  readonly type: KeyEventType;
  /** The browser's `key` value: "a", "A", "Enter", "ArrowUp" ... */
  readonly key: string;
  /** The browser's `code` value: "KeyA", "Enter" ... */
  readonly code: string;
  /** The text the key types, when it types one character. */
  readonly character: string | undefined;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

export enum KeyEventResult {
  handled = 'handled',
  ignored = 'ignored',
  skipRemainingHandlers = 'skipRemainingHandlers',
}

/** The character a key event types: one code point, without Ctrl or Meta held. */
function characterOf(e: KeyboardEvent): string | undefined {
  if (e.ctrlKey || e.metaKey) return undefined;
  const k = e.key;
  if (k.length === 1 || (k.length === 2 && k.codePointAt(0)! > 0xffff)) return k;
  return undefined;
}

export function keyEventFromDom(e: KeyboardEvent): TerminalKeyEvent {
  return {
    type: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
    key: e.key,
    code: e.code,
    character: characterOf(e),
    ctrl: e.ctrlKey,
    alt: e.altKey,
    shift: e.shiftKey,
    meta: e.metaKey,
  };
}
