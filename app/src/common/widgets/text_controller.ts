/** The text of one field, owned by the dialog that made it; observers re-render on change. */
import { ChangeNotifier } from '../change_notifier';

export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super('TextEditingController');
    this._text = text;
  }

  get text(): string {
    this.track();
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Rewrites a proposed new text from the old one (input filters, length caps). */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

/** Lets through only the characters matching `allowed` (one character at a time). */
export function allowCharacters(allowed: RegExp): TextInputFormatter {
  return (_old, next) => Array.from(next).filter((c) => allowed.test(c)).join('');
}

/** Keeps the whole text only when it matches `pattern`, else `replacement`. */
export function allowWhole(pattern: RegExp, replacement = ''): TextInputFormatter {
  return (_old, next) => (pattern.test(next) ? next : replacement);
}

export const digitsOnly: TextInputFormatter = allowCharacters(/[0-9]/);
