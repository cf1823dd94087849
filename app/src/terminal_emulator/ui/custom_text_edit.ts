/**
 * The text-input connection of the view: a hidden textarea that the
 * on-screen keyboard and input methods type into. Committed text goes to
 * the terminal once and the field is emptied after it; while an input
 * method composes, nothing is sent and keys are left to it.
 */
import type { FocusNode } from './focus_node';
import type { Rect } from './geometry';
import { keyEventFromDom, KeyEventResult, type TerminalKeyEvent } from './key_event';

export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The composing range; empty (start = end) when the input method is not composing. */
  readonly composingStart: number;
  readonly composingEnd: number;
}

export const emptyEditingValue: TextEditingValue = Object.freeze({ text: '', selectionStart: 0, selectionEnd: 0, composingStart: -1, composingEnd: -1 });

function isComposing(v: TextEditingValue): boolean {
  return v.composingEnd > v.composingStart;
}

export type TextInputAction = 'newline' | 'done';

export interface CustomTextEditOptions {
  focusNode: FocusNode;
  autofocus: boolean;
  readOnly: boolean;
  onInsert: (text: string) => void;
  onComposing: (text: string | undefined) => void;
  onAction: (action: TextInputAction) => void;
  onKeyEvent: (focusNode: FocusNode, event: TerminalKeyEvent) => KeyEventResult;
  /** Backspace typed on an on-screen keyboard over the empty field. */
  onDeleteBackward?: () => void;
}

export class CustomTextEdit {
  private _options: CustomTextEditOptions;
  private _element: HTMLTextAreaElement | null = null;
  private _connected = false;
  private _currentEditingState: TextEditingValue = emptyEditingValue;
  /** Between compositionstart and compositionend, whatever the input events say. */
  private _composing = false;

  constructor(options: CustomTextEditOptions) {
    this._options = options;
    options.focusNode.addListener(this._onFocusChange);
  }

  get options(): CustomTextEditOptions {
    return this._options;
  }

  /** A new configuration: move the focus listener, close when now read-only, open when it no longer is. */
  set options(next: CustomTextEditOptions) {
    const prev = this._options;
    this._options = next;
    if (next.focusNode !== prev.focusNode) {
      prev.focusNode.removeListener(this._onFocusChange);
      next.focusNode.addListener(this._onFocusChange);
      if (this._element) {
        prev.focusNode.bind(null);
        next.focusNode.bind(this._element);
      }
    }
    if (this._element) this._element.readOnly = next.readOnly;
    if (next.readOnly) this._closeInputConnectionIfNeeded();
    else if (prev.readOnly && next.focusNode.hasFocus) this._openInputConnection();
  }

  get currentTextEditingValue(): TextEditingValue {
    return this._currentEditingState;
  }

  get hasInputConnection(): boolean {
    return this._connected;
  }

  mount(element: HTMLTextAreaElement): void {
    this.unmount();
    this._element = element;
    element.setAttribute('autocomplete', 'off');
    element.setAttribute('autocorrect', 'off');
    element.setAttribute('autocapitalize', 'off');
    element.setAttribute('spellcheck', 'false');
    element.setAttribute('inputmode', 'email');
    element.setAttribute('enterkeyhint', 'enter');
    element.setAttribute('aria-label', 'Terminal input');
    element.readOnly = this._options.readOnly;
    element.addEventListener('keydown', this._onKey);
    element.addEventListener('keyup', this._onKey);
    element.addEventListener('beforeinput', this._onBeforeInput);
    element.addEventListener('input', this._onInput);
    element.addEventListener('compositionstart', this._onComposition);
    element.addEventListener('compositionupdate', this._onComposition);
    element.addEventListener('compositionend', this._onComposition);
    this._options.focusNode.bind(element);
    if (this._options.autofocus) this._options.focusNode.requestFocus();
  }

  unmount(): void {
    const el = this._element;
    if (el === null) return;
    el.removeEventListener('keydown', this._onKey);
    el.removeEventListener('keyup', this._onKey);
    el.removeEventListener('beforeinput', this._onBeforeInput);
    el.removeEventListener('input', this._onInput);
    el.removeEventListener('compositionstart', this._onComposition);
    el.removeEventListener('compositionupdate', this._onComposition);
    el.removeEventListener('compositionend', this._onComposition);
    this._options.focusNode.bind(null);
    this._element = null;
  }

  /** Shows the on-screen keyboard: opens the connection when focused, else asks for focus. */
  requestKeyboard(): void {
    if (this._options.focusNode.hasFocus) this._openInputConnection();
    else this._options.focusNode.requestFocus();
  }

  private readonly _onFocusChange = (): void => {
    const node = this._options.focusNode;
    if (node.hasFocus) {
      if (node.keyboardRequested) {
        node.keyboardRequested = false;
        this._openInputConnection();
      }
    } else {
      this._closeInputConnectionIfNeeded();
    }
  };

  private _openInputConnection(): void {
    if (this._options.readOnly) return;
    if (!this._connected) {
      this._connected = true;
      this._setEditingState(emptyEditingValue);
    }
    const nav = (globalThis as any).navigator;
    if (nav?.userActivation?.isActive) nav.virtualKeyboard?.show?.();
  }

  private _closeInputConnectionIfNeeded(): void {
    if (!this._connected) return;
    this._connected = false;
    this._currentEditingState = emptyEditingValue;
  }

  private _setEditingState(value: TextEditingValue): void {
    this._currentEditingState = value;
    const el = this._element;
    if (el && el.value !== value.text) el.value = value.text;
  }

  /** A new editing value from the input method. */
  updateEditingValue(value: TextEditingValue): void {
    this._currentEditingState = value;
    if (isComposing(value)) {
      this._options.onComposing(value.text.slice(value.composingStart, value.composingEnd));
      return;
    }
    this._options.onComposing(undefined);
    if (value.text === '') return;
    this._options.onInsert(value.text);
    this._setEditingState(emptyEditingValue);
  }

  performAction(action: TextInputAction): void {
    this._options.onAction(action);
  }

  /** A key reaching the input: left to the input method while it composes. */
  handleKeyEvent(event: TerminalKeyEvent): KeyEventResult {
    if (isComposing(this._currentEditingState)) return KeyEventResult.skipRemainingHandlers;
    return this._options.onKeyEvent(this._options.focusNode, event);
  }

  setEditableRect(_rect: Rect, caretRect: Rect): void {
    const el = this._element;
    if (!this._connected || el === null) return;
    // The field sits at the caret so that input-method popups open beside the cursor.
    const parent = el.offsetParent?.getBoundingClientRect();
    el.style.left = `${caretRect.left - (parent?.left ?? 0)}px`;
    el.style.top = `${caretRect.top - (parent?.top ?? 0)}px`;
    el.style.height = `${caretRect.bottom - caretRect.top}px`;
  }

  private _valueOf(el: HTMLTextAreaElement, composing: boolean): TextEditingValue {
    const text = el.value;
    return {
      text,
      selectionStart: el.selectionStart ?? text.length,
      selectionEnd: el.selectionEnd ?? text.length,
      composingStart: composing ? 0 : -1,
      composingEnd: composing ? text.length : -1,
    };
  }

  private readonly _onKey = (e: KeyboardEvent): void => {
    if (e.isComposing || e.keyCode === 229) return;
    const result = this.handleKeyEvent(keyEventFromDom(e));
    if (result === KeyEventResult.handled) e.preventDefault();
  };

  private readonly _onBeforeInput = (e: InputEvent): void => {
    const el = this._element;
    if (el === null) return;
    if (this._options.readOnly) {
      e.preventDefault();
      return;
    }
    if (e.inputType === 'deleteContentBackward' && el.value === '' && !isComposing(this._currentEditingState)) {
      e.preventDefault();
      this._options.onDeleteBackward?.();
    } else if (e.inputType === 'insertLineBreak' && !e.isComposing) {
      e.preventDefault();
      this.updateEditingValue({ ...emptyEditingValue, text: el.value + '\n' });
    }
  };

  private readonly _onInput = (e: Event): void => {
    const el = this._element;
    if (el === null) return;
    this.updateEditingValue(this._valueOf(el, this._composing || (e as InputEvent).isComposing === true));
  };

  private readonly _onComposition = (e: CompositionEvent): void => {
    const el = this._element;
    if (el === null) return;
    if (e.type === 'compositionend') {
      // The committed text stands in the field now (Chromium fires input before this event).
      this._composing = false;
      this.updateEditingValue(this._valueOf(el, false));
    } else {
      this._composing = true;
      this._currentEditingState = { ...this._valueOf(el, true), composingStart: 0, composingEnd: Math.max(1, el.value.length) };
    }
  };

  dispose(): void {
    this._options.focusNode.removeListener(this._onFocusChange);
    this._closeInputConnectionIfNeeded();
    this.unmount();
  }
}
