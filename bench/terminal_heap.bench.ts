/**
 * The JavaScript heap of a terminal holding 10,000 lines, in Chromium at
 * phone size: our terminal view on the demo page served by Vite (model,
 * scrollback, line objects and whatever the view keeps after painting)
 * beside the bare web terminal of @xterm/xterm (bench/bare_web_terminal.ts),
 * both 80 x 24 with room for 10,000 lines and fed the same output in the
 * same chunks. Each side is measured in a fresh page after a full garbage
 * collection, before and after the output; the figures are medians.
 */
import { createServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBareWebTerminal } from './bare_web_terminal';

const ROUNDS = 3;
const LINES = 10_100;
const CHUNK = 64 * 1024;
const CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const MIB = 1024 * 1024;

/** Lines as a colourful listing and log mix, about 70 columns each. */
function output(lines: number): string[] {
  let seed = 7;
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 0x100000000;
  const E = '\x1b';
  const names = ['src', 'main.c', 'README.md', 'lib', 'index.ts', 'Makefile', 'notes.txt', 'build', 'a.out', 'config.json'];
  const text: string[] = [];
  for (let n = 0; n < lines; n++) {
    const name = names[Math.floor(rnd() * names.length)] + n;
    if (n % 3 === 0) {
      text.push(`-rw-r--r--  1 user staff ${String(Math.floor(rnd() * 100000)).padStart(7)} Dec 27 12:00 ${E}[1;34m${name}${E}[0m\r\n`);
    } else {
      let line = `2026-12-27T01:${String(n % 60).padStart(2, '0')}:00Z INFO request ${name} served`;
      while (line.length < 60) line += ' in ' + Math.floor(rnd() * 1000) + ' ms';
      text.push(line + '\r\n');
    }
  }
  const all = text.join('');
  const out: string[] = [];
  for (let i = 0; i < all.length; i += CHUNK) out.push(all.slice(i, i + CHUNK));
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Bytes in use after a full collection: the JavaScript heap, the array
 * buffers behind typed arrays (outside that heap) and the page's DOM heap.
 */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let used = Infinity;
  // A few passes let finalizers and weak caches settle; the lowest reading counts.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
    used = Math.min(used, u.usedSize + (u.embedderHeapUsedSize ?? 0) + (u.backingStorageSize ?? 0));
  }
  await cdp.detach();
  return used;
}

/** Feeds the chunks one per animation frame, so the view paints as it would on a phone. */
async function feed(page: Page, chunks: string[], which: 'app' | 'bare'): Promise<void> {
  await page.evaluate(
    async ([parts, side]) => {
      const w = window as any;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (const part of parts) {
        if (side === 'app') w.__terminalDemo.terminal.write(part);
        else await new Promise<void>((r) => w.__bare.term.write(part, r));
        await frame();
      }
      await frame();
      await frame();
    },
    [chunks, which] as const,
  );
}

async function measure(browser: Browser, url: string, which: 'app' | 'bare', chunks: string[]): Promise<{ total: number; lines: number; held: number }> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(url);
    if (which === 'app') {
      await page.waitForSelector('body[data-ready="true"]');
    } else {
      await page.getByTestId('open-terminal').dispatchEvent('pointerdown');
      await page.waitForFunction(() => (window as any).__bare?.rendered === true);
      // The bare terminal keeps 1,000 lines unless asked for more.
      await page.evaluate(() => ((window as any).__bare.term.options.scrollback = 10_000));
    }
    const before = await usedHeap(page);
    await feed(page, chunks, which);
    const total = await usedHeap(page);
    const held = await page.evaluate((side) => {
      const w = window as any;
      return side === 'app' ? w.__terminalDemo.terminal.buffer.height : w.__bare.term.buffer.active.length;
    }, which);
    return { total, lines: total - before, held };
  } finally {
    await context.close();
  }
}

const chunks = output(LINES);
const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false } });
await server.listen();
const bare = await startBareWebTerminal();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
try {
  const appUrl = `${server.resolvedUrls!.local[0]}dev/terminal.html?cols=80&rows=24`;
  const app: { total: number; lines: number; held: number }[] = [];
  const base: { total: number; lines: number; held: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    app.push(await measure(browser, appUrl, 'app', chunks));
    base.push(await measure(browser, bare.url, 'bare', chunks));
  }
  const fmt = (xs: number[]) => (median(xs) / MIB).toFixed(1).padStart(5);
  console.log(
    `heap of ${app[0].held} terminal lines ${fmt(app.map((m) => m.lines))} MiB (bare web terminal, ${base[0].held} lines: ${fmt(base.map((m) => m.lines))} MiB)` +
      `   whole page ${fmt(app.map((m) => m.total))} MiB, unbundled dev page (bare page ${fmt(base.map((m) => m.total))} MiB)`,
  );
  console.log('aim: at most the bare web terminal');
} finally {
  await browser.close();
  await bare.stop();
  await server.close();
}
