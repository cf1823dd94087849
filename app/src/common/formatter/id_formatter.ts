/** Peer id grouping for display and the id text field's controller and formatter. */

export function trimID(id: string): string {
  return id.replace(/\s/g, '');
}

export function formatID(id: string): string {
  const s = trimID(id);
  let suffix = '';
  let rest = s;
  if (s.endsWith('\\r') || s.endsWith('/r')) {
    suffix = s.slice(-2);
    rest = s.slice(0, -2);
  }
  if (!/^[+-]?\d+$/.test(rest)) return id;
  if (rest.length <= 3) return rest + suffix;
  const groups: string[] = [];
  for (let end = rest.length; end > 0; end -= 3) groups.unshift(rest.slice(Math.max(0, end - 3), end));
  return groups.join(' ') + suffix;
}

export interface TextSelection {
  base: number;
  extent: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  composing: { start: number; end: number };
}

/** A text field's value holder; `id` shows a grouped id and answers it without blanks. */
export class TextEditingController {
  value: TextEditingValue = { text: '', selection: { base: -1, extent: -1 }, composing: { start: -1, end: -1 } };
  private _listeners = new Set<() => void>();

  get text(): string {
    return this.value.text;
  }

  set text(t: string) {
    this.setValue({ text: t, selection: { base: t.length, extent: t.length }, composing: { start: -1, end: -1 } });
  }

  setValue(v: TextEditingValue): void {
    this.value = v;
    for (const l of [...this._listeners]) l();
  }

  addListener(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
}

export class IDTextEditingController extends TextEditingController {
  get id(): string {
    return trimID(this.text);
  }

  set id(v: string) {
    this.text = formatID(v);
  }
}

export const IDTextInputFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { ...newValue, text: '' };
    if (newValue.text === oldValue.text) return newValue;
    const formatted = formatID(newValue.text);
    const offset = Math.max(0, Math.min(formatted.length, newValue.selection.extent + (formatted.length - newValue.text.length)));
    return { text: formatted, selection: { base: offset, extent: offset }, composing: newValue.composing };
  },
};

/** Replaces the text; a non-empty selection becomes a selection of the whole new text. */
export function updateTextAndPreserveSelection(controller: TextEditingController, text: string): void {
  const { base, extent } = controller.value.selection;
  const hadSelection = base >= 0 && extent >= 0 && base < extent;
  controller.setValue({
    text,
    selection: hadSelection ? { base: 0, extent: text.length } : { base: -1, extent: -1 },
    composing: { start: -1, end: -1 },
  });
}
