/**
 * For tests: a plain store whose writes can be refused, as a full browser storage refuses them (the
 * web storage store logs the refusal; a read then answers what was there before).
 */
import { MemoryKeyValueStore } from './stores.ts';

export class RefusingKeyValueStore extends MemoryKeyValueStore {
  /** Keys whose writes are refused ("vault" is the encrypted vault's). */
  readonly refused = new Set<string>();

  override set(key: string, value: string): void {
    if (!this.refused.has(key)) super.set(key, value);
  }
}
