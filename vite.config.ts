import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { aliases } from './aliases.ts';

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

// The start-up fetches the core's code with a dynamic import once the first
// screen's scripts have run; announcing it in the page lets the browser fetch
// and compile it alongside them instead.
function preloadCoreCode(entry: string): Plugin {
  return {
    name: 'tolvane-preload-core-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith('/app/index.html')) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const core = chunks.find((c) => c.facadeModuleId === entry);
        if (!core) return html;
        const files = [core.fileName, ...core.imports].filter((f) => !html.includes(`/${f}"`));
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  plugins: [react(), preloadCoreCode(fileURLToPath(new URL('./app/src/platform/core_loader.ts', import.meta.url)))],
  resolve: { alias: aliases },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./app/index.html', import.meta.url)), ...devPages },
    },
  },
  worker: { format: 'es' },
  // The build kind (incoming-only and the like) is fixed when the app is built.
  define: { 'import.meta.env.VITE_TOLVANE_BUILD_FLAGS': JSON.stringify(process.env.TOLVANE_BUILD_FLAGS ?? '') },
});
