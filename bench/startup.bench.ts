/**
 * Start-up of the app in Chromium at phone size: time from navigation to the
 * root view and to the first screen a user can act on (the sign-in button of a
 * signed-out phone), and the gzip size of the JavaScript the page fetches for its
 * first screen (every script requested until the network is idle); each
 * beside the same figures of a bare React page built the same way.
 * `TOLVANE_BENCH_BASELINE=DIR` (another checkout of the project, for example
 * one of main) adds that checkout's app, built there, to the same rounds.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'fflate';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { aliases } from '../aliases.ts';

const RUNS = 21;
const ROOT_SELECTOR = '[data-testid="app-root"]';
// The first screen a user can act on: the app's sign-in button; the bare page's root is all it shows.
const APP_READY_SELECTOR = '[data-testid="home-login"]';

async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
}

/** The app of another checkout, built with that checkout's own configuration and packages. */
function buildBaseline(checkout: string, outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: checkout, stdio: 'inherit', env: { ...process.env, TOLVANE_APP_DIST: outDir } });
  if (r.status !== 0) throw new Error(`the baseline in ${checkout} did not build`);
}

async function buildBare(outDir: string): Promise<void> {
  // Inside the project so the page resolves the same react and react-dom. The anchor stays a bare
  // React page: it is built without the app's view-library aliases, which put a smaller library in
  // React's place.
  const cache = join('node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const src = mkdtempSync(join(cache, 'tolvane-bare-src-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<div data-testid=\"app-root\">Hello</div>);\n",
  );
  try {
    await build({
      configFile: false,
      root: src,
      logLevel: 'warn',
      plugins: [react()],
      resolve: { alias: aliases },
      build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** gzip bytes of the scripts (paths under `dir`) a page fetched. */
function jsGzip(dir: string, paths: ReadonlySet<string>): number {
  let total = 0;
  for (const s of paths) total += gzipSync(readFileSync(join(dir, s.replace(/^\//, '')))).length;
  return total;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.startsWith(dir) && existsSync(path) && extname(path) ? path : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface LoadTimes {
  /** Milliseconds from navigation until the root view is in the page. */
  root: number;
  /** ...until the first screen's control (`ready`) is there too. */
  ready: number;
}

/** One load of `url` in a fresh context. */
async function timeToRoot(browser: Browser, url: string, scripts: Set<string>, readySelector: string): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    // The page reports the root through a binding: waiting with a selector would have
    // Playwright run its own scripts in the page (about 20 ms of main thread) in the
    // middle of a start-up that is still going, which no user's browser does.
    let seen!: (at: LoadTimes) => void;
    const seenAt = new Promise<LoadTimes>((resolve) => (seen = resolve));
    await page.exposeFunction('__rootSeen', (at: LoadTimes) => seen(at));
    await page.addInitScript(
      ([rootSelector, ready]: string[]) => {
        const w = window as unknown as { __rootSeen?: (at: LoadTimes) => void };
        let root: number | undefined;
        new MutationObserver((_m, obs) => {
          if (root === undefined && document.querySelector(rootSelector)) root = performance.now();
          if (root !== undefined && document.querySelector(ready)) {
            obs.disconnect();
            void w.__rootSeen?.({ root, ready: performance.now() });
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [ROOT_SELECTOR, readySelector],
    );
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error('the first screen did not show in 30 s')), 30_000)));
    let at: LoadTimes;
    try {
      at = await Promise.race([seenAt, timeout]);
    } finally {
      clearTimeout(timer);
    }
    // Every script of the first screen is counted, also those asked for after the root.
    await page.waitForLoadState('networkidle');
    return at;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-bare-'));
  const baselineCheckout = process.env.TOLVANE_BENCH_BASELINE;
  const baseDir = baselineCheckout ? mkdtempSync(join(tmpdir(), 'tolvane-bench-baseline-')) : undefined;
  mkdirSync(appDir, { recursive: true });
  try {
    await buildApp(appDir);
    await buildBare(bareDir);
    if (baselineCheckout && baseDir) buildBaseline(baselineCheckout, baseDir);
    const app = await serve(appDir);
    const bare = await serve(bareDir);
    const base = baseDir ? await serve(baseDir) : undefined;
    try {
      // The two pages load in turns, the order swapped each round, so a change in the
      // machine's load falls on both sides alike.
      const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
      const appTimes: LoadTimes[] = [];
      const bareTimes: LoadTimes[] = [];
      const baseTimes: LoadTimes[] = [];
      const appScripts = new Set<string>();
      const bareScripts = new Set<string>();
      try {
        for (let i = 0; i < RUNS; i++) {
          const sides = [
            async () => appTimes.push(await timeToRoot(browser, app.url, appScripts, APP_READY_SELECTOR)),
            async () => bareTimes.push(await timeToRoot(browser, bare.url, bareScripts, ROOT_SELECTOR)),
          ];
          if (base) sides.push(async () => baseTimes.push(await timeToRoot(browser, base.url, new Set(), APP_READY_SELECTOR)));
          if (i % 2 === 1) sides.reverse();
          for (const side of sides) await side();
        }
      } finally {
        await browser.close();
      }
      const figure = (label: string, of: (t: LoadTimes) => number, aim = '') => {
        const appMs = median(appTimes.map(of));
        const bareMs = median(bareTimes.map(of));
        console.log(`${label} (median of ${RUNS}): app ${appMs.toFixed(1)} ms, bare React page ${bareMs.toFixed(1)} ms, ratio ${(appMs / bareMs).toFixed(2)}${aim}`);
        if (baseTimes.length) {
          const baseMs = median(baseTimes.map(of));
          console.log(`  baseline ${baselineCheckout}: ${baseMs.toFixed(1)} ms, ratio ${(baseMs / bareMs).toFixed(2)}; app against it ${(appMs / baseMs).toFixed(2)}`);
        }
      };
      figure('navigation to root view', (t) => t.root);
      figure("navigation to the first interactive screen (the app's sign-in button)", (t) => t.ready, ' (aim: at most 1.5)');
      const appKb = jsGzip(appDir, appScripts) / 1024;
      const bareKb = jsGzip(bareDir, bareScripts) / 1024;
      console.log(`JavaScript fetched for the first screen (gzip): app ${appKb.toFixed(1)} KiB, bare React page ${bareKb.toFixed(1)} KiB, ratio ${(appKb / bareKb).toFixed(2)} (aim: at most 150 KiB)`);
    } finally {
      app.server.close();
      bare.server.close();
      base?.server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
    if (baseDir) rmSync(baseDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
