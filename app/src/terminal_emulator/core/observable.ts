/** The emulator's change notifier: argument-less listeners, in insertion order, each at most once. */
export class Observable {
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Calls the listeners registered when notification began; one removed
   * meanwhile is skipped, one added meanwhile waits for the next round.
   */
  notifyListeners(): void {
    if (this._listeners.size === 0) return;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }
}
