/**
 * Sync returns of the core. Successful plain answers live in a fixed arena
 * of slots, one per recent value: a slot keeps its bytes after the app
 * frees it, so the next read of the same value lends the slot again without
 * writing a byte. Other answers, and any answer while its slot is still
 * lent, are heap blocks as before.
 */
import { CoreError, type CoreValue } from './contract.ts';
import type { LinearMemory } from './memory.ts';
import { PAIR_BYTES, encodePair, writePair } from './message_codec.ts';

const SLOT_BYTES = 256;
const SLOT_COUNT = 64;
/** UTF-16 units of a text that surely fits a slot: at most 3 bytes each, plus the NUL. */
const SLOT_TEXT_UNITS = Math.floor((SLOT_BYTES - PAIR_BYTES - 1) / 3);

type SlotValue = string | boolean | number | null;

export class SyncReturns {
  private readonly _base: number;
  private readonly _end: number;
  private readonly _slotOf = new Map<SlotValue, number>();
  private readonly _values: SlotValue[] = new Array<SlotValue>(SLOT_COUNT).fill(null);
  private readonly _filled = new Uint8Array(SLOT_COUNT);
  private readonly _lent = new Uint8Array(SLOT_COUNT);
  private _victim = 0;

  constructor(private readonly _mem: LinearMemory) {
    this._base = _mem.alloc(SLOT_BYTES * SLOT_COUNT);
    this._end = this._base + SLOT_BYTES * SLOT_COUNT;
  }

  /** A `WireSyncReturn` [value, true]. */
  ok(value: CoreValue): number {
    if (typeof value === 'string' ? value.length <= SLOT_TEXT_UNITS : isSmallPlain(value)) {
      const v = value as SlotValue;
      const slot = this._slotOf.get(v);
      if (slot !== undefined) {
        if (this._lent[slot] === 0) {
          this._lent[slot] = 1;
          return this._base + slot * SLOT_BYTES;
        }
      } else {
        const free = this._takeSlot();
        if (free >= 0) {
          const ptr = this._base + free * SLOT_BYTES;
          writePair(this._mem, ptr, v, true);
          this._values[free] = v;
          this._filled[free] = 1;
          this._slotOf.set(v, free);
          this._lent[free] = 1;
          return ptr;
        }
      }
    }
    return encodePair(this._mem, value, true);
  }

  /** A `WireSyncReturn` [message, false]. */
  failed(message: string): number {
    return encodePair(this._mem, message, false);
  }

  /** Whether `ptr` points into the slots (which only `release` may take back). */
  owns(ptr: number): boolean {
    return ptr >= this._base && ptr < this._end;
  }

  /** `free_WireSyncReturn`: gives a slot back, or frees the heap block. */
  release(ptr: number): void {
    if (!this.owns(ptr)) {
      this._mem.free(ptr);
      return;
    }
    const offset = ptr - this._base;
    const slot = (offset / SLOT_BYTES) | 0;
    if (offset % SLOT_BYTES !== 0 || this._lent[slot] === 0) {
      throw new CoreError('bad_pointer', `free of a sync return that is not lent: ${ptr}`);
    }
    this._lent[slot] = 0;
  }

  /** A slot that is not lent, its old value forgotten; -1 when every slot is lent. */
  private _takeSlot(): number {
    for (let i = 0; i < SLOT_COUNT; i++) {
      const slot = this._victim;
      this._victim = (slot + 1) % SLOT_COUNT;
      if (this._lent[slot] !== 0) continue;
      if (this._filled[slot] !== 0) this._slotOf.delete(this._values[slot]);
      return slot;
    }
    return -1;
  }
}

function isSmallPlain(v: CoreValue): boolean {
  return v === null || typeof v === 'boolean' || (typeof v === 'number' && (v | 0) === v);
}
