/** For tests: a plain store whose writes can be refused, as a full or broken browser storage refuses them. */
import { MemoryKeyValueStore } from './stores.ts';

export class RefusingKeyValueStore extends MemoryKeyValueStore {
  /** Keys whose writes are refused ("vault" is the encrypted vault's). */
  readonly refused = new Set<string>();
  private _reached: (() => void) | null = null;

  override set(key: string, value: string): void {
    this._reached?.();
    this._reached = null;
    if (this.refused.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.set(key, value);
  }

  /** Settles when the next write reaches the store, kept or refused. */
  nextWrite(): Promise<void> {
    return new Promise((r) => (this._reached = r));
  }
}
