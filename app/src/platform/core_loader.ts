/**
 * Opens the stand-in core in the browser and wraps it in the bridge object.
 * Loaded as a chunk of its own: a library that cannot be loaded fails the
 * first start-up stage like an unloadable native library would.
 */
import { createBrowserLibrary, type NativeLibraryOptions } from '@native/browser_library';
import { CorvantaImpl } from '@app/bridge/index';
import type { CoreOpener } from '@app/common/platform_model';

const BUILD_FLAGS = ['customClient', 'incomingOnly', 'outgoingOnly', 'disableAb', 'disableAccount', 'disableGroupPanel', 'disableSettings'] as const;

/**
 * The build kind a build was made with: `TOLVANE_BUILD_FLAGS` (a comma list
 * such as "incomingOnly,disableSettings") read at build time.
 */
export function buildFlagsFrom(text: string | undefined): Partial<Record<(typeof BUILD_FLAGS)[number], boolean>> {
  const named = new Set((text ?? '').split(',').map((t) => t.trim()));
  return Object.fromEntries(BUILD_FLAGS.filter((f) => named.has(f)).map((f) => [f, true]));
}

export function coreOpener(options: NativeLibraryOptions = {}): CoreOpener {
  const origin = (globalThis as any).location?.origin as string | undefined;
  const flags = buildFlagsFrom(import.meta.env?.VITE_TOLVANE_BUILD_FLAGS as string | undefined);
  return {
    openLibrary: () =>
      createBrowserLibrary({
        ...options,
        // The account server that serves the app is the default API server.
        config: { ...flags, ...(origin && /^https?:/.test(origin) ? { defaultApiServer: origin } : {}), ...options.config },
      }),
    createBind: (library) => new CorvantaImpl(library),
  };
}
