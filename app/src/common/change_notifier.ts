import { createAtom, type IAtom } from 'mobx';
import type { Disposer } from './lifecycle';

/**
 * Base of change-notifying models. Observer views that read a model through
 * `track()` (or any getter that calls it) re-render on `notifyListeners()`;
 * plain listeners can subscribe too.
 */
export class ChangeNotifier {
  private readonly _atom: IAtom;
  private _listeners = new Set<() => void>();
  private _disposedNotifier = false;

  constructor(name = 'ChangeNotifier') {
    this._atom = createAtom(name);
  }

  /** Marks the caller (an observer view or reaction) as depending on this model. */
  track(): void {
    this._atom.reportObserved();
  }

  notifyListeners(): void {
    if (this._disposedNotifier) return;
    this._atom.reportChanged();
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: () => void): Disposer {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  dispose(): void {
    this._disposedNotifier = true;
    this._listeners.clear();
  }
}
