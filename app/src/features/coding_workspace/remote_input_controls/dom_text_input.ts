/**
 * The browser's text input behind the phone keyboard bridge: one hidden
 * single-line field that the on-screen keyboard edits, and one capturing
 * key listener that gives early handlers the first look at hardware keys.
 */
import {
  NO_RANGE,
  type HardwareKeyEvent,
  type KeyEventHandler,
  type TextEditingValue,
  type TextInputClient,
  type TextInputConfiguration,
  type TextInputConnection,
  type TextInputService,
} from './text_input';

function toKeyEvent(e: KeyboardEvent, type: 'down' | 'up'): HardwareKeyEvent {
  return {
    type: type === 'down' && e.repeat ? 'repeat' : type,
    physical: e.code || e.key,
    logical: e.key,
    ctrl: e.ctrlKey,
    shift: e.shiftKey,
    alt: e.altKey,
    meta: e.metaKey,
  };
}

class DomConnection implements TextInputConnection {
  attached = true;
  constructor(
    private readonly service: DomTextInputService,
    readonly client: TextInputClient,
  ) {}

  setEditingState(v: TextEditingValue): void {
    if (this.attached) this.service.write(v);
  }

  show(): void {
    if (this.attached) this.service.focus();
  }

  close(): void {
    if (!this.attached) return;
    this.attached = false;
    this.service.detach(this);
  }
}

export class DomTextInputService implements TextInputService {
  private _field: HTMLInputElement | undefined;
  private _connection: DomConnection | undefined;
  private _handlers: KeyEventHandler[] = [];
  private _composeStart = -1;
  private _listening = false;

  private get field(): HTMLInputElement {
    if (!this._field) {
      const f = document.createElement('input');
      f.type = 'text';
      f.setAttribute('data-role', 'phone-keyboard-field');
      f.setAttribute('aria-label', 'Phone keyboard');
      f.autocomplete = 'off';
      f.setAttribute('autocorrect', 'off');
      f.setAttribute('autocapitalize', 'none');
      f.spellcheck = false;
      f.enterKeyHint = 'send';
      // Kept on screen (a keyboard opens only for a visible field) but not seen; 16 px stops zoom on focus.
      Object.assign(f.style, {
        position: 'fixed',
        left: '0',
        bottom: '0',
        width: '1px',
        height: '1px',
        opacity: '0',
        fontSize: '16px',
        border: '0',
        padding: '0',
        pointerEvents: 'none',
      });
      f.addEventListener('beforeinput', (e) => this._onBeforeInput(e as InputEvent));
      f.addEventListener('input', (e) => this._onInput(e as InputEvent));
      f.addEventListener('compositionstart', () => {
        this._composeStart = Math.min(f.selectionStart ?? f.value.length, f.selectionEnd ?? f.value.length);
      });
      f.addEventListener('compositionend', () => {
        this._composeStart = -1;
        this._connection?.client.updateEditingValue(this._read(false));
      });
      this._field = f;
    }
    // A page that hosted the field may have gone with it.
    if (!this._field.isConnected) document.body.appendChild(this._field);
    return this._field;
  }

  /** Places the field inside a view (the panel that opens the keyboard), so it belongs to that page. */
  host(element: HTMLElement | null): void {
    const f = this.field;
    const parent = element ?? document.body;
    if (f.parentElement !== parent) parent.appendChild(f);
  }

  attach(client: TextInputClient, _configuration: TextInputConfiguration): TextInputConnection {
    this._connection?.close();
    this._ensureListening();
    const c = new DomConnection(this, client);
    this._connection = c;
    return c;
  }

  detach(c: DomConnection): void {
    if (this._connection !== c) return;
    this._connection = undefined;
    this._composeStart = -1;
    this._field?.blur();
  }

  write(v: TextEditingValue): void {
    const f = this.field;
    f.value = v.text;
    f.setSelectionRange(v.selection.start, v.selection.end);
  }

  focus(): void {
    this.field.focus({ preventScroll: true });
  }

  addEarlyKeyHandler(handler: KeyEventHandler): () => void {
    this._ensureListening();
    this._handlers.push(handler);
    return () => {
      const i = this._handlers.indexOf(handler);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  private _ensureListening(): void {
    if (this._listening || typeof window === 'undefined') return;
    this._listening = true;
    window.addEventListener('keydown', (e) => this._onKey(e, 'down'), true);
    window.addEventListener('keyup', (e) => this._onKey(e, 'up'), true);
  }

  private _onKey(e: KeyboardEvent, type: 'down' | 'up'): void {
    if (e.isComposing || this._typingElsewhere(e.target)) return;
    const event = toKeyEvent(e, type);
    // The newest handler first: the phone keyboard, when open, before the panel.
    for (const h of [...this._handlers].reverse()) {
      if (h(event) === 'handled') {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
    }
    const c = this._connection;
    if (c && type === 'down' && e.key === 'Enter' && e.target === this._field) {
      e.preventDefault();
      c.client.performAction('send');
    }
  }

  /** Keys typed into another text field of the page (a dialog's) are that field's. */
  private _typingElsewhere(target: EventTarget | null): boolean {
    if (!(target instanceof HTMLElement) || target === this._field) return false;
    return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
  }

  private _read(composing: boolean): TextEditingValue {
    const f = this.field;
    const end = f.selectionEnd ?? f.value.length;
    const start = f.selectionStart ?? end;
    const range = composing && this._composeStart >= 0 ? { start: this._composeStart, end } : NO_RANGE;
    return { text: f.value, selection: { start, end }, composing: range };
  }

  /**
   * Nobody can see a selection in the hidden field, so typed or pasted text
   * that would replace one (a select-all, a caret moved by the page) goes to
   * its end, where the remote text continues.
   */
  private _onBeforeInput(e: InputEvent): void {
    const c = this._connection;
    const f = this.field;
    if (!c || e.isComposing || (e.inputType !== 'insertText' && e.inputType !== 'insertFromPaste')) return;
    const end = f.value.length;
    if (f.selectionStart === end && f.selectionEnd === end) return;
    const data = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
    if (data === '') return;
    e.preventDefault();
    f.value += data;
    f.setSelectionRange(f.value.length, f.value.length);
    c.client.updateEditingValue(this._read(false));
  }

  private _onInput(e: InputEvent): void {
    const c = this._connection;
    if (!c) return;
    c.client.updateEditingValue(this._read(e.isComposing));
  }
}

let shared: DomTextInputService | undefined;

/** The app's one text input (tests pass their own service to the bridge). */
export function domTextInput(): DomTextInputService {
  return (shared ??= new DomTextInputService());
}
