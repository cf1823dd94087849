/**
 * The main road in Chromium at phone size, against a stack of its own
 * (account server, relay, simulated computer): the time from tapping the
 * computer's Terminal button to the first painted prompt, and the time for
 * a typed key to come back painted (core, relay, computer and PTY and back).
 * Baselines in the same run: opening a WebSocket to a loopback echo server
 * and getting its first message back, and one echo round trip over it.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { startStack } from '../scripts/stack';

const RUNS = 20;
const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';
const CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

// tsx keeps function names with a helper the page does not have.
const NAME_HELPER = 'window.__name = (f) => f;';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function waitFor(what: string, probe: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-login').click();
  await page.getByTestId('country').selectOption('CN');
  await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
  await page.getByTestId('get-code').click();
  let code = '';
  await waitFor('the SMS code', async () => {
    const r = await page.request.get(new URL(`/__test/sms?phone=${PHONE}`, url).toString());
    code = r.ok() ? (((await r.json()) as { code?: string }).code ?? '') : '';
    return code !== '';
  });
  await page.getByTestId('code').fill(code);
  await page.getByTestId('sign-in').click();
  await page.getByTestId(`device-card-${PEER}`).waitFor({ timeout: 15_000 });
}

/**
 * Page side: from the next `startEvent` (its event time) to the first
 * animation frame whose painted rows match `pattern`; read with `result`.
 */
function armPaintWatch(page: Page, startEvent: 'pointerdown' | 'keydown', pattern: string): Promise<void> {
  return page.evaluate(
    ([type, source]) => {
      const w = window as any;
      const re = new RegExp(source, 'm');
      const rows = (): string => {
        const session = document.querySelector('[data-role="shared-terminal-page"]')?.getAttribute('data-session') ?? '';
        const probe = w.__terminalPages?.get(session);
        return probe ? (probe() as string[]).join('\n') : '';
      };
      w.__roadResult = new Promise<number>((resolve, reject) => {
        let start = -1;
        window.addEventListener(type, (e) => void (start = e.timeStamp), { capture: true, once: true });
        const deadline = performance.now() + 30_000;
        const frame = (now: number) => {
          if (start >= 0 && re.test(rows())) resolve(now - start);
          else if (now > deadline) reject(new Error(`no paint matching ${source}: ${rows()}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [startEvent, pattern] as const,
  );
}

const result = (page: Page): Promise<number> => page.evaluate(() => (window as any).__roadResult as Promise<number>);

/** Tap Terminal on a freshly loaded page of the signed-in context, to the first painted prompt. */
async function openOnce(page: Page): Promise<number> {
  await page.reload();
  const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
  await button.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(200);
  await armPaintWatch(page, 'pointerdown', '[$#] *$');
  await button.tap();
  return result(page);
}

async function keyRoundTrips(page: Page): Promise<number[]> {
  await page.getByTestId('terminal-view').click();
  const times: number[] = [];
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let typed = '';
  for (let i = 0; i < RUNS; i++) {
    typed += letters[i % letters.length];
    await armPaintWatch(page, 'keydown', `[$#] ${typed} *$`);
    await page.keyboard.press(typed.at(-1)!);
    times.push(await result(page));
  }
  return times;
}

async function echoBaselines(browser: Browser): Promise<{ open: number; trip: number }> {
  const http = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>echo</title>'));
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => {
    ws.send('ready');
    ws.on('message', (m, binary) => ws.send(m, { binary }));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const port = (http.address() as AddressInfo).port;
  const wsUrl = `ws://127.0.0.1:${port}/`;
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: NAME_HELPER });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    return await page.evaluate(
      async ([u, runs]) => {
        const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const opens: number[] = [];
        const trips: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const ws = new WebSocket(u);
          await new Promise((r) => ws.addEventListener('message', r, { once: true }));
          opens.push(performance.now() - t0);
          const t1 = performance.now();
          ws.send('k');
          await new Promise((r) => ws.addEventListener('message', r, { once: true }));
          trips.push(performance.now() - t1);
          ws.close();
        }
        return { open: med(opens), trip: med(trips) };
      },
      [wsUrl, RUNS] as const,
    );
  } finally {
    await context.close();
    await new Promise((r) => wss.close(r));
    await new Promise((r) => http.close(r));
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/app/index.html')) throw new Error('dist/app is not built: run `npm run build` first');
  const stack = await startStack('tolvane-bench-road-');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const first = await browser.newContext(CONTEXT);
    await first.addInitScript({ content: NAME_HELPER });
    const page = await first.newPage();
    await signIn(page, stack.url);
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openOnce(page));
    const keys = await keyRoundTrips(page);
    await first.close();
    const base = await echoBaselines(browser);
    const open = median(opens);
    const key = median(keys);
    console.log(`Terminal tap to first painted prompt (median of ${RUNS}): app ${open.toFixed(1)} ms, loopback WebSocket open and first message ${base.open.toFixed(1)} ms, ratio ${(open / base.open).toFixed(1)}`);
    console.log(`typed key to painted echo (median of ${RUNS}): app ${key.toFixed(1)} ms, loopback WebSocket echo ${base.trip.toFixed(2)} ms, ratio ${(key / base.trip).toFixed(1)}`);
  } finally {
    await browser.close();
    stack.stop();
  }
}

await main();
