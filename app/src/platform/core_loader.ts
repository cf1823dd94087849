/**
 * Opens the stand-in core in the browser and wraps it in the bridge object.
 * Loaded as a chunk of its own: a library that cannot be loaded fails the
 * first start-up stage like an unloadable native library would.
 */
import { createNativeLibrary, type NativeLibraryOptions } from '@native/index';
import { CorvantaImpl } from '@app/bridge/index';
import type { CoreOpener } from '@app/models/platform_model';

export function coreOpener(options: NativeLibraryOptions = {}): CoreOpener {
  const origin = (globalThis as any).location?.origin as string | undefined;
  return {
    openLibrary: () =>
      createNativeLibrary({
        ...options,
        // The account server that serves the app is the default API server.
        config: { ...(origin && /^https?:/.test(origin) ? { defaultApiServer: origin } : {}), ...options.config },
      }),
    createBind: (library) => new CorvantaImpl(library),
  };
}
