/**
 * The stand-in core library: linear memory, the 228 symbols plus
 * `session_get_rgba`, and the `CoreService` behind them.
 *
 * Beside those it exports `malloc(size)` and `free(ptr)` for the C strings
 * the app hands in, and `invoke(fnPointer)` calls the release callback of
 * external bytes.
 */
import { SessionManager } from './session/session_manager.ts';
import { openNativeLibrary, type NativeLibraryOptions, type StandInLibrary } from './library.ts';

export { CoreKnobs } from './knobs.ts';
export { CoreService } from './core/core_service.ts';
export { MemoryKeyProvider, MemoryKeyValueStore } from './persistence/stores.ts';
export type { KeyValueStore, SecretKeyProvider } from './persistence/stores.ts';
export type { BuildConfig } from './core/build_config.ts';
export { defaultCoreHost, type NativeLibraryOptions, type StandInLibrary } from './library.ts';

/** The library with its session side at hand (Node, tests, the simulated computer's tools). */
export function createNativeLibrary(options: NativeLibraryOptions = {}): StandInLibrary {
  return openNativeLibrary(options, { present: SessionManager });
}
