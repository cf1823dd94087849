/**
 * Hardware keys from a focusable element: each key event goes to
 * `onKeyEvent`; an ignored one that types a character is inserted as text.
 */
import type { FocusNode } from './focus_node';
import { keyEventFromDom, KeyEventResult, type TerminalKeyEvent } from './key_event';

export interface CustomKeyboardListenerOptions {
  focusNode: FocusNode;
  autofocus: boolean;
  onInsert: (text: string) => void;
  onKeyEvent: (focusNode: FocusNode, event: TerminalKeyEvent) => KeyEventResult;
}

export class CustomKeyboardListener {
  private _element: HTMLElement | null = null;

  constructor(public options: CustomKeyboardListenerOptions) {}

  /** What a key event comes to; the DOM handler prevents the browser's own action unless ignored. */
  handle(event: TerminalKeyEvent): KeyEventResult {
    const result = this.options.onKeyEvent(this.options.focusNode, event);
    if (result !== KeyEventResult.ignored) return result;
    if (event.type !== 'up' && event.character !== undefined && event.character !== '') {
      this.options.onInsert(event.character);
      return KeyEventResult.handled;
    }
    return KeyEventResult.ignored;
  }

  mount(element: HTMLElement): void {
    this.unmount();
    this._element = element;
    element.tabIndex = 0;
    element.addEventListener('keydown', this._onDom);
    element.addEventListener('keyup', this._onDom);
    this.options.focusNode.bind(element);
    if (this.options.autofocus) this.options.focusNode.requestFocus();
  }

  unmount(): void {
    const el = this._element;
    if (el === null) return;
    el.removeEventListener('keydown', this._onDom);
    el.removeEventListener('keyup', this._onDom);
    this.options.focusNode.bind(null);
    this._element = null;
  }

  private readonly _onDom = (e: KeyboardEvent): void => {
    if (e.isComposing) return;
    if (this.handle(keyEventFromDom(e)) !== KeyEventResult.ignored) e.preventDefault();
  };
}
