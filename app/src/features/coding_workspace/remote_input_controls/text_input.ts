/**
 * The phone's text-input service as the phone keyboard bridge sees it:
 * editing values, deltas, the connection to the on-screen keyboard and
 * hardware key events. The browser implementation is dom_text_input.ts.
 */

export interface TextRange {
  start: number;
  end: number;
}

export const NO_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange;
}

export function editingValue(text: string, caret = text.length, composing: TextRange = NO_RANGE): TextEditingValue {
  return { text, selection: { start: caret, end: caret }, composing };
}

/** A composing range is present when both ends are 0 or more and they differ. */
export function hasComposing(v: TextEditingValue): boolean {
  return v.composing.start >= 0 && v.composing.end >= 0 && v.composing.start !== v.composing.end;
}

export function caretAtEnd(v: TextEditingValue): boolean {
  return v.selection.start === v.selection.end && v.selection.end === v.text.length;
}

export type TextEditingDelta =
  | { kind: 'insertion'; oldText: string; offset: number; inserted: string; selection: TextRange; composing: TextRange }
  | { kind: 'deletion'; oldText: string; range: TextRange; selection: TextRange; composing: TextRange }
  | { kind: 'replacement'; oldText: string; range: TextRange; replacement: string; selection: TextRange; composing: TextRange }
  | { kind: 'nonText'; oldText: string; selection: TextRange; composing: TextRange };

export function applyDelta(value: TextEditingValue, d: TextEditingDelta): TextEditingValue {
  const t = value.text;
  let text = t;
  if (d.kind === 'insertion') text = t.slice(0, d.offset) + d.inserted + t.slice(d.offset);
  else if (d.kind === 'deletion') text = t.slice(0, d.range.start) + t.slice(d.range.end);
  else if (d.kind === 'replacement') text = t.slice(0, d.range.start) + d.replacement + t.slice(d.range.end);
  return { text, selection: d.selection, composing: d.composing };
}

export interface TextInputConfiguration {
  inputType: 'text';
  readOnly: false;
  obscureText: false;
  autocorrect: false;
  enableSuggestions: true;
  smartDashes: false;
  smartQuotes: false;
  autofill: false;
  interactiveSelection: true;
  inputAction: 'send';
  autoCapitalize: false;
  personalizedLearning: true;
  deltas: true;
}

export const PHONE_KEYBOARD_CONFIGURATION: TextInputConfiguration = Object.freeze({
  inputType: 'text',
  readOnly: false,
  obscureText: false,
  autocorrect: false,
  enableSuggestions: true,
  smartDashes: false,
  smartQuotes: false,
  autofill: false,
  interactiveSelection: true,
  inputAction: 'send',
  autoCapitalize: false,
  personalizedLearning: true,
  deltas: true,
});

/** What the keyboard calls on the one client attached to it. */
export interface TextInputClient {
  readonly currentTextEditingValue: TextEditingValue;
  updateEditingValue(value: TextEditingValue): void;
  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void;
  performAction(action: string): void;
  connectionClosed(): void;
}

export interface TextInputConnection {
  readonly attached: boolean;
  setEditingState(value: TextEditingValue): void;
  show(): void;
  close(): void;
}

export type KeyEventType = 'down' | 'repeat' | 'up';

export interface HardwareKeyEvent {
  type: KeyEventType;
  /** The key's place on the keyboard ("KeyC"), the same for its down and up. */
  physical: string;
  /** The logical key ("c", "C", "Backspace", "ArrowLeft"). */
  logical: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export type KeyEventHandler = (event: HardwareKeyEvent) => 'handled' | 'ignored';

export interface TextInputService {
  attach(client: TextInputClient, configuration: TextInputConfiguration): TextInputConnection;
  /** A handler that sees each hardware key event before the focused view; gives its remover. */
  addEarlyKeyHandler(handler: KeyEventHandler): () => void;
}

/** The key's label in lower case: the character for printable keys, else the key's name. */
export function keyLabel(e: HardwareKeyEvent): string {
  if (e.physical.startsWith('Key') && e.physical.length === 4) return e.physical.slice(3).toLowerCase();
  return e.logical.toLowerCase();
}

/** The held modifiers in the order ctrl, shift, alt, command. */
export function heldModifiers(e: HardwareKeyEvent): string[] {
  const m: string[] = [];
  if (e.ctrl) m.push('ctrl');
  if (e.shift) m.push('shift');
  if (e.alt) m.push('alt');
  if (e.meta) m.push('command');
  return m;
}
