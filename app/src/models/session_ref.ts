/** The weak reference every session model holds to its `FFI`. */
import type { FFI } from './model';

export type SessionRef = WeakRef<FFI>;
