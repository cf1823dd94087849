/**
 * Modifiers latched by a tap on the phone keyboard's key row: the next key
 * of the row, or the next character or key typed on the phone's keyboard,
 * goes out with them, and they let go. A second tap on a latched modifier
 * lets it go without a key.
 */
import { CHORD_MODIFIER_ORDER } from './keyboard_layouts';

export class StickyModifiers {
  private _held: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();

  /** The latched modifiers, in chord order. */
  get held(): readonly string[] {
    return this._held;
  }

  has(modifier: string): boolean {
    return this._held.includes(modifier);
  }

  toggle(modifier: string): void {
    const next = new Set(this._held);
    if (next.has(modifier)) next.delete(modifier);
    else next.add(modifier);
    this._set(CHORD_MODIFIER_ORDER.filter((m) => next.has(m)));
  }

  /** The latched modifiers, let go at once: a key takes them. */
  take(): readonly string[] {
    const held = this._held;
    if (held.length > 0) this._set([]);
    return held;
  }

  clear(): void {
    if (this._held.length > 0) this._set([]);
  }

  /** Called on every change; gives the remover. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _set(held: readonly string[]): void {
    this._held = held;
    for (const l of [...this._listeners]) l();
  }
}
