/**
 * Events and lifetimes, written one way everywhere: an owner keeps its
 * emitters and subscriptions, every subscription returns a disposer, and
 * `dispose()` frees all it owns.
 */
export interface Disposable {
  dispose(): void;
}

export type Disposer = () => void;

export function toDisposable(fn: Disposer): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Holds disposables and frees them all, newest first, once. */
export class DisposableStore implements Disposable {
  private _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) {
      item.dispose();
    } else {
      this._items.push(item);
    }
    return item;
  }

  /** Adds a plain disposer function. */
  addFn(fn: Disposer): void {
    this.add(toDisposable(fn));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items.reverse();
    this._items = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch {
        // One failing disposer must not keep the rest alive.
      }
    }
  }
}

export type Listener<T> = (value: T) => void;

/** A typed event source; `event` subscribes and returns the unsubscriber. */
export class Emitter<T> implements Disposable {
  private _listeners = new Set<Listener<T>>();
  private _disposed = false;

  readonly event = (listener: Listener<T>): Disposer => {
    if (this._disposed) return () => {};
    // Wrap so one function can subscribe twice and unsubscribe each alone.
    const entry: Listener<T> = (v) => listener(v);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  fire(value: T): void {
    if (this._disposed) return;
    for (const l of [...this._listeners]) l(value);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
