/** Keyboard focus of one view, bound to the DOM element that takes the keys. */
import { Observable } from '../core/observable';

export class FocusNode extends Observable {
  private _hasFocus = false;
  private _element: HTMLElement | null = null;
  /** Set by an explicit focus request; the text-input client consumes it to open the keyboard. */
  keyboardRequested = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The element whose DOM focus this node mirrors; `null` unbinds. */
  bind(element: HTMLElement | null): void {
    if (this._element === element) return;
    if (this._element) {
      this._element.removeEventListener('focus', this._onFocus);
      this._element.removeEventListener('blur', this._onBlur);
    }
    this._element = element;
    if (element) {
      element.addEventListener('focus', this._onFocus);
      element.addEventListener('blur', this._onBlur);
      const active = element.ownerDocument.activeElement === element;
      if (active !== this._hasFocus) this._set(active);
    }
  }

  requestFocus(): void {
    this.keyboardRequested = true;
    if (this._element) {
      this._element.focus({ preventScroll: true });
    } else if (!this._hasFocus) {
      this._set(true);
    }
  }

  unfocus(): void {
    if (this._element) this._element.blur();
    else if (this._hasFocus) this._set(false);
  }

  private readonly _onFocus = (): void => this._set(true);
  private readonly _onBlur = (): void => this._set(false);

  private _set(value: boolean): void {
    this._hasFocus = value;
    this.notifyListeners();
  }

  dispose(): void {
    this.bind(null);
  }
}
