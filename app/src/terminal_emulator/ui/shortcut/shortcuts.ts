/** The view's own keys: Ctrl+Shift+C copies, Ctrl+V pastes, Ctrl+A selects all. */
import type { TerminalKeyEvent } from '../key_event';

export enum TerminalIntent {
  copySelectionText = 'copySelectionText',
  pasteText = 'pasteText',
  selectAll = 'selectAll',
}

export interface SingleActivator {
  /** The browser key code, e.g. "KeyC". */
  readonly code: string;
  readonly ctrl: boolean;
  readonly shift: boolean;
}

export const defaultTerminalShortcuts: ReadonlyMap<SingleActivator, TerminalIntent> = new Map([
  [{ code: 'KeyC', ctrl: true, shift: true }, TerminalIntent.copySelectionText],
  [{ code: 'KeyV', ctrl: true, shift: false }, TerminalIntent.pasteText],
  [{ code: 'KeyA', ctrl: true, shift: false }, TerminalIntent.selectAll],
]);

function codeOf(event: TerminalKeyEvent): string {
  if (event.code !== '') return event.code;
  const k = event.key;
  return k.length === 1 && /[a-z]/i.test(k) ? `Key${k.toUpperCase()}` : k;
}

/** Finds the intent bound to a key press. */
export class ShortcutManager {
  shortcuts: ReadonlyMap<SingleActivator, TerminalIntent>;

  constructor(shortcuts = defaultTerminalShortcuts) {
    this.shortcuts = shortcuts;
  }

  match(event: TerminalKeyEvent): TerminalIntent | undefined {
    if (event.type === 'up' || event.alt || event.meta) return undefined;
    const code = codeOf(event);
    for (const [a, intent] of this.shortcuts) {
      if (a.code === code && a.ctrl === event.ctrl && a.shift === event.shift) return intent;
    }
    return undefined;
  }

  dispose(): void {}
}
