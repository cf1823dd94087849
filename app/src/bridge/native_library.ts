/**
 * What the bridge needs of a loaded core library: the same shape a
 * WebAssembly build of the core presents.
 *
 * - Memory is one linear ArrayBuffer; a pointer is a byte offset into it.
 *   The buffer can be replaced when the library grows its memory, so callers
 *   re-read `memory()` after every call into the library.
 * - Message objects use the 64-bit layout (pointers and lengths stored as
 *   64-bit little-endian values).
 * - Host functions handed to the library (the post function) become function
 *   pointers through `registerCallback`, like entries of a wasm table.
 */
export type NativeValue = number | bigint | boolean;

export type NativeFunction = (...args: NativeValue[]) => NativeValue | void;

export interface NativeLibrary {
  /** The current linear memory. */
  memory(): ArrayBuffer;
  /** The exported symbol of that name, or undefined when the library lacks it. */
  lookup(symbol: string): NativeFunction | undefined;
  /** Makes a host function callable by the library; returns its function pointer. */
  registerCallback(fn: NativeFunction): number;
  /**
   * Calls a function pointer that the library handed out, such as the
   * release callback of external typed data (called with the element count
   * and the peer pointer).
   */
  invoke?(fnPointer: number, ...args: NativeValue[]): NativeValue | void;
}
