import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { appAliases } from './aliases.ts';

type OutputChunk = Rolldown.OutputChunk;

// The app is app/index.html; pages for the people who work on it (component
// galleries, the emulator demo) live as app/dev/*.html and are built too.
const devDir = fileURLToPath(new URL('./app/dev', import.meta.url));
const devPages = existsSync(devDir)
  ? Object.fromEntries(
      readdirSync(devDir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`dev_${f.replace(/\.html$/, '')}`, `${devDir}/${f}`]),
    )
  : {};

// TOLVANE_APP_DIST lets several builds (one per person testing in the same
// tree) live side by side; the stack serves the same folder.
const outDir = process.env.TOLVANE_APP_DIST ? fileURLToPath(new URL(process.env.TOLVANE_APP_DIST, `file://${process.cwd()}/`)) : '../dist/app';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build step that adds tags to the app's page from the finished bundle. */
function appPageTags(name: string, tags: (bundle: Bundle, html: string) => HtmlTagDescriptor[]): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/app/index.html')) return html;
        return tags(ctx.bundle, html);
      },
    },
  };
}

// The start-up fetches the core's code with a dynamic import once the first
// screen's scripts have run; announcing it in the page lets the browser fetch
// and compile it alongside them instead.
function preloadCoreCode(entry: string): Plugin {
  return appPageTags('tolvane-preload-core-code', (bundle, html) => {
    const core = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === entry);
    if (core?.type !== 'chunk') return [];
    const files = [core.fileName, ...core.imports].filter((f) => !html.includes(`/${f}"`));
    return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
  });
}

// A page that a tap opens waits, after its scripts, for its stylesheets' load events, which a busy
// page hands out late. The app's page lists the stylesheets of such pages, so that a screen which
// expects the tap (a signed-in home) can apply them ahead: all their rules are scoped to their own
// classes.
function listPageStyles(pages: Record<string, string>): Plugin {
  return appPageTags('tolvane-list-page-styles', (bundle, html) => {
    const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
    return Object.entries(pages).flatMap(([name, entry]) => {
      const start = [...chunks.values()].find((c) => c.facadeModuleId === entry);
      if (!start) return [];
      const styles = new Set<string>();
      const seen = new Set<string>();
      const walk = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || seen.has(file)) return;
        seen.add(file);
        for (const css of chunk.viteMetadata?.importedCss ?? []) if (!html.includes(`/${css}"`)) styles.add(`/${css}`);
        for (const next of chunk.imports) walk(next);
      };
      walk(start.fileName);
      return [{ tag: 'meta', attrs: { name: `tolvane-page-styles-${name}`, content: [...styles].join(' ') }, injectTo: 'head' as const }];
    });
  });
}

// The code that runs nearly whole before the sign-in screen carries the engine's hint that its
// functions run as the page loads: the engine then compiles them as the script streams in, beside
// the page's thread, where it would otherwise stop the start-up at each function's first call. That
// code is the page's and the core's entry chunks and, among the chunks they import, those of the
// core and of the view and state libraries (MobX, through which the app-wide models are made and
// every observing view renders). The other chunks of the first screen (the app's shared models and
// widgets, most of them for later screens) and the pages fetched later compile lazily: compiling
// them whole would hold back the start-up screen. The worker that holds the relay sockets carries
// it too: it starts with the core's session side, before any tap, and a connection's first steps
// run nearly all of its code, one function after the other at each answer, where each would
// otherwise be compiled in turn on the way to the computer.
const LOAD_HINT = '//# allFunctionsCalledOnLoad\n';
const VIEW_LIBRARY = /\/node_modules\/(preact|mobx)\/dist\//;
// The view library whole (its core, hooks and compatibility layer, and the app's layer over them),
// with MobX and its binding to the views.
const VIEW_LIBRARY_MODULES = /[\\/]node_modules[\\/](preact|mobx|mobx-react-lite)[\\/]|[\\/]view_library\.ts$/;

/** `startup`: the app's entry module, the core's loader and the core itself; `workers`: the entry modules of workers to hint. */
function hintStartupCode(startup: readonly string[], workers: readonly string[]): Plugin {
  const runsAtLoad = (c: OutputChunk) => c.moduleIds.some((id) => startup.includes(id) || VIEW_LIBRARY.test(id));
  // A worker's script is written as a file of its own (`assets/[name]-[hash].js`), named after its entry module.
  const workerFiles = workers.map((w) => new RegExp(`(^|/)${basename(w).replace(/\.[jt]s$/, '')}-[\\w-]+\\.js$`));
  const hinted = (c: Rolldown.OutputChunk | Rolldown.OutputAsset) => (c.type === 'chunk' ? runsAtLoad(c) : workerFiles.some((f) => f.test(c.fileName)));
  return {
    name: 'tolvane-hint-startup-code',
    apply: 'build',
    // The engine reads the hint only on a script's first line, and the build puts lines on top of
    // its scripts (and drops comments) up to the end: the hint goes on the written files.
    writeBundle(options, bundle) {
      for (const c of Object.values(bundle)) {
        if (!options.dir || !hinted(c)) continue;
        const file = join(options.dir, c.fileName);
        writeFileSync(file, LOAD_HINT + readFileSync(file, 'utf8'));
        const mapFile = `${file}.map`;
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
          // The code moved one line down.
          map.mappings = `;${map.mappings}`;
          writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}

// The sign-in screen's code comes in one file (beside the view library's, the page's entry and the
// core's), where the build would cut it along the lines that later pages share with it into some
// twenty: each file costs the page a fetch, a compile task and a module record before the first
// screen runs. Only the modules that the page imports without waiting go into it, so every page
// fetched later keeps its own files; a later page that shares modules with the first screen
// imports them from this file, which is already in.
function firstScreenModules(page: string, entry: string): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  let closure: Set<string> | undefined;
  return (id, ctx) => {
    if (!closure) {
      closure = new Set();
      const todo = [page];
      for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
        if (closure.has(next)) continue;
        closure.add(next);
        todo.push(...(ctx.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return id !== entry && id !== page && closure.has(id) ? 'first-screen' : null;
  };
}

const CORE_ENTRY = fileURLToPath(new URL('./app/src/platform/core_loader.ts', import.meta.url));
const APP_PAGE = fileURLToPath(new URL('./app/index.html', import.meta.url));
const APP_ENTRY = fileURLToPath(new URL('./app/src/main.tsx', import.meta.url));
const CORE_LIBRARY = fileURLToPath(new URL('./native/library.ts', import.meta.url));
const RELAY_SOCKET_WORKER = fileURLToPath(new URL('./native/transport/relay_socket_worker_entry.ts', import.meta.url));
// The core entry's chunk as the build names it (`assets/[name]-[hash].js`).
const CORE_CHUNK = /(^|\/)core_loader-[\w-]+\.js$/;

export default defineConfig({
  root: 'app',
  plugins: [
    react(),
    preloadCoreCode(CORE_ENTRY),
    hintStartupCode([APP_ENTRY, CORE_ENTRY, CORE_LIBRARY], [RELAY_SOCKET_WORKER]),
    listPageStyles({ 'shared-terminal': fileURLToPath(new URL('./app/src/features/coding_workspace/terminal/pages/shared_terminal_page.tsx', import.meta.url)) }),
  ],
  resolve: { alias: appAliases },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The page itself announces the core's chunks (above), so the start-up's import of the core
    // needs no preload list: the preload helper would query the page once per chunk and add a
    // link for each one it finds only as a script, in the middle of the first screen's start-up.
    // Every other import keeps its list.
    // The app runs in a web view that preloads modules itself: the build's stand-in for browsers that
    // cannot would only run first thing on every start.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && CORE_CHUNK.test(file) ? [] : deps) },
    rolldownOptions: {
      // MobX fills, as it loads, a buffer of index accessors for the arrays it keeps without
      // proxies (about 1,100 property definitions and 270 KB, then a collection before the first
      // screen). The app keeps its arrays with proxies, MobX's default, and never configures
      // `useProxies: "never"`, so that buffer is never read: its calls are dropped from the build.
      treeshake: { manualPureFunctions: ['reserveArrayBuffer'] },
      input: { main: APP_PAGE, ...devPages },
      output: {
        codeSplitting: {
          groups: [
            // Apart from the rest, so that it carries the load hint on its own (above).
            { name: 'view-library', test: VIEW_LIBRARY_MODULES, priority: 1 },
            { name: firstScreenModules(APP_PAGE, APP_ENTRY), debugName: 'first-screen', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  // The build kind (incoming-only and the like) is fixed when the app is built.
  define: { 'import.meta.env.VITE_TOLVANE_BUILD_FLAGS': JSON.stringify(process.env.TOLVANE_BUILD_FLAGS ?? '') },
});
