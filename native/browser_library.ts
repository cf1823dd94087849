/**
 * The library as the browser build opens it: the session side (sessions,
 * transfers, tunnels and their codecs) is fetched when the app prepares for
 * a session or a session operation first comes, not with the start-up code.
 */
import { openNativeLibrary, type NativeLibraryOptions, type StandInLibrary } from './library.ts';

export type { NativeLibraryOptions, StandInLibrary } from './library.ts';

export function createBrowserLibrary(options: NativeLibraryOptions = {}): StandInLibrary {
  return openNativeLibrary(options, { fetch: () => import('./session/session_manager.ts').then((m) => m.SessionManager) });
}
