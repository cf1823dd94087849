/**
 * Symbol slots of the wire object. A symbol is looked up on its first call
 * and kept; the generated wire class gives each symbol a fixed slot.
 */
import type { NativeFunction, NativeLibrary, NativeValue } from './native_library';

export class WireBase {
  private readonly _slots: (NativeFunction | undefined)[];

  constructor(
    readonly library: NativeLibrary,
    slotCount: number,
  ) {
    this._slots = new Array<NativeFunction | undefined>(slotCount).fill(undefined);
  }

  /** The function of `symbol`, looked up on first use. Throws when the library lacks it. */
  protected fn(slot: number, symbol: string): NativeFunction {
    const found = this._slots[slot];
    if (found) return found;
    const looked = this.library.lookup(symbol);
    if (!looked) throw new Error(`Failed to lookup symbol '${symbol}'`);
    this._slots[slot] = looked;
    return looked;
  }

  /** Whether the symbol of that slot has been looked up. */
  isLoaded(slot: number): boolean {
    return this._slots[slot] !== undefined;
  }
}

/** The helper symbols every bridge platform needs of its wire object. */
export interface HelperWire {
  store_ui_post_cobject(ptr: number): void;
  new_uint_8_list_0(len: number): NativeValue | void;
  new_int_32_list_0(len: number): NativeValue | void;
  new_StringList_0(len: number): NativeValue | void;
  free_WireSyncReturn(ptr: number): void;
}
