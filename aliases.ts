import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Import aliases shared by Vite and Vitest; tsconfig.base.json lists the same. */
export const aliases = {
  '@app': here('./app/src'),
  '@native': here('./native'),
  '@server': here('./server'),
  '@computer': here('./computer'),
};

/**
 * The app is written to React's API and runs on Preact's compatibility layer, which is a tenth of
 * React's DOM library: the app's code, its libraries and its tests import React's names, and the
 * build and the tests put the smaller library in their place (view_library.ts). The types stay React's.
 */
export const viewLibraryAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react(-dom)?$/, replacement: here('./view_library.ts') },
  // React's own stand-in for this hook, which MobX's binding loads, is React's code: the library has it.
  { find: /^use-sync-external-store\/shim$/, replacement: here('./view_library.ts') },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/** The app's aliases with the view library's, in the form Vite takes a list of them. */
export const appAliases = [...Object.entries(aliases).map(([find, replacement]) => ({ find, replacement })), ...viewLibraryAliases];
