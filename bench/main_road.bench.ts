/**
 * The main road in Chromium at phone size, against a stack of its own
 * (account server, relay, simulated computer): the time from tapping the
 * computer's Terminal button to the first painted prompt, and the time for
 * a typed key to come back painted (core, relay, computer and PTY and back).
 * Baseline in the same run, in the same browser at the same size: a bare web
 * terminal (@xterm/xterm, ws and node-pty on the same shell) from its tap to
 * its first rendered prompt, and its typed key to the rendered echo, with
 * the WebSocket messages and the main-thread work each key costs. And the
 * same road unsealed (the core's bench knob), in the same run on the same
 * stack: the sealed open, key echo and bulk output lose at most 10 % to it.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStack } from '../scripts/stack';
import { startBareWebTerminal } from './bare_web_terminal';
import { buildOwnApp, median, NAME_HELPER, PEER, PHONE_CONTEXT as CONTEXT, PLAIN_SESSIONS, signIn } from './phone_browser';

const RUNS = 20;
const KEY_RUNS = 60;
/** `MAIN_ROAD_PARTS=keys` measures only the typed keys (one open each side, no bulk run). */
const ONLY_KEYS = process.env.MAIN_ROAD_PARTS === 'keys';
/** `MAIN_ROAD_PARTS=open` measures only the opens (no typed keys, no bulk run). */
const ONLY_OPEN = process.env.MAIN_ROAD_PARTS === 'open';

/**
 * Page side: from the next `startEvent` (its event time) to the first
 * animation frame whose painted rows match `pattern`; read with `result`.
 */
function armPaintWatch(page: Page, startEvent: 'pointerdown' | 'keydown', pattern: string, terminal: 'app' | 'bare' = 'app', waitMs = 30_000): Promise<void> {
  return page.evaluate(
    ([type, source, which, ms]) => {
      const w = window as any;
      const re = new RegExp(source, 'm');
      const rows = (): string => {
        // The bare terminal counts once it has rendered; its rows are its buffer's.
        if (which === 'bare') return w.__bare?.rendered ? (w.__bare.rows() as string[]).join('\n') : '';
        const session = document.querySelector('[data-role="shared-terminal-page"]')?.getAttribute('data-session') ?? '';
        const probe = w.__terminalPages?.get(session);
        return probe ? (probe() as string[]).join('\n') : '';
      };
      w.__roadResult = new Promise<number>((resolve, reject) => {
        let start = -1;
        w.__roadFrames = 0;
        window.addEventListener(type, (e) => void (start = e.timeStamp), { capture: true, once: true });
        const deadline = performance.now() + ms;
        const frame = (now: number) => {
          // Animation frames from the event until the one that shows the match, that one included.
          if (start >= 0) w.__roadFrames++;
          if (start >= 0 && re.test(rows())) resolve(now - start);
          else if (now > deadline) reject(new Error(`no paint matching ${source}: ${rows()}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [startEvent, pattern, terminal, waitMs] as const,
  );
}

const result = (page: Page): Promise<number> => page.evaluate(() => (window as any).__roadResult as Promise<number>);

/**
 * Tap Terminal on a freshly loaded page of the signed-in context, to the first painted prompt.
 * `stay`: the terminal stays in front for the keys and the bulk run that follow.
 */
async function openOnce(page: Page, { stay = false }: { stay?: boolean } = {}): Promise<number> {
  await page.reload();
  const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
  await button.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(200);
  await armPaintWatch(page, 'pointerdown', '[$#] *$');
  await button.tap();
  const ms = await result(page);
  if (stay) return ms;
  // Back to the list by the workspace's menu: a workspace left in front would come back with the next reload.
  const more = page.getByTestId('workspace-switch-more');
  const handle = page.getByTestId('workspace-switcher-collapsed');
  await more.or(handle).first().waitFor({ timeout: 10_000 });
  if (!(await more.isVisible())) await handle.click();
  await more.click();
  await page.getByTestId('workspace-menu-back').click();
  await button.waitFor({ timeout: 10_000 });
  return ms;
}

/** One typed key: its painted echo, the WebSocket messages of the page and its main-thread work. */
interface KeyCost {
  ms: number;
  frames: number;
  messages: number;
  workMs: number;
}

/**
 * The app's relay sockets live in a worker, whose WebSocket frames the page's
 * DevTools session does not see: the page counts them where it hands them
 * over, one per frame the worker sends (`send`) and one per frame it passes
 * back (`message`).
 */
const WORKER_FRAMES = `(() => {
  const W = window.Worker;
  if (typeof W !== 'function') return;
  window.__workerFrames = 0;
  const post = W.prototype.postMessage;
  W.prototype.postMessage = function (m, t) {
    if (m && m.op === 'send') window.__workerFrames++;
    return post.call(this, m, t);
  };
  window.Worker = class extends W {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', (e) => { if (e.data && e.data.ev === 'message') window.__workerFrames++; });
    }
  };
})();`;

const IDLE_MS = 2000;
/** Main-thread task time per second of the page with no key, per side. */
const idleWork: Record<'app' | 'bare', number> = { app: NaN, bare: NaN };

/** After the echo is painted: what the key still causes (credits, acknowledgements) is counted with it. */
const KEY_SETTLE_MS = 150;

/**
 * Typed keys to their painted echo. Both terminals are measured alike
 * through the page's DevTools session: the WebSocket frames the page sends
 * and receives, and the renderer's main-thread task time, from just before
 * the key until the settle after its paint.
 */
async function keyRoundTrips(page: Page, terminal: 'app' | 'bare' = 'app', runs = KEY_RUNS): Promise<KeyCost[]> {
  await page.locator(terminal === 'app' ? '[data-testid="terminal-view"]' : '.xterm').click();
  // A line left from an earlier batch is erased first.
  await page.keyboard.press('Control+U');
  await page.waitForTimeout(KEY_SETTLE_MS);
  const cdp = await page.context().newCDPSession(page);
  let frames = 0;
  cdp.on('Network.webSocketFrameSent', () => void frames++);
  cdp.on('Network.webSocketFrameReceived', () => void frames++);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const workerFrames = (): Promise<number> => page.evaluate(() => ((window as any).__workerFrames as number | undefined) ?? 0);
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // What the page does with no key (timers, animations), to read the per-key work against.
  const idle0 = await taskSeconds();
  await page.waitForTimeout(IDLE_MS);
  idleWork[terminal] = (((await taskSeconds()) - idle0) * 1000) / (IDLE_MS / 1000);
  const costs: KeyCost[] = [];
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let typed = '';
  try {
    for (let i = 0; i < runs; i++) {
      typed += letters[i % letters.length];
      if (typed.length > 40) {
        // Keep the line short: erase it and start over, outside the measured windows.
        await page.keyboard.press('Control+U');
        typed = letters[i % letters.length];
        await page.waitForTimeout(KEY_SETTLE_MS);
      }
      await armPaintWatch(page, 'keydown', `[$#] ${typed} *$`, terminal);
      const handed0 = await workerFrames();
      const work0 = await taskSeconds();
      const frames0 = frames;
      await page.keyboard.press(typed.at(-1)!);
      const ms = await result(page);
      const painted = await page.evaluate(() => (window as any).__roadFrames as number);
      await page.waitForTimeout(KEY_SETTLE_MS);
      const workMs = ((await taskSeconds()) - work0) * 1000;
      const messages = frames - frames0 + ((await workerFrames()) - handed0);
      costs.push({ ms, frames: painted, messages, workMs });
    }
  } finally {
    await cdp.detach();
  }
  return costs;
}

function keyLine(app: KeyCost[], bare: KeyCost[]): string {
  const m = (xs: KeyCost[], k: keyof KeyCost) => median(xs.map((x) => x[k]));
  const both = (k: keyof KeyCost, digits: number) => `app ${m(app, k).toFixed(digits)}, bare web terminal ${m(bare, k).toFixed(digits)}`;
  return [
    `typed key to painted echo (medians of ${app.length} keys): ${both('ms', 1)} ms; animation frames until it shows: ${both('frames', 0)}`,
    `  WebSocket messages per key, both directions: ${both('messages', 0)} (aim for the app: at most 3)`,
    `  main-thread work per key (task time from the key to ${KEY_SETTLE_MS} ms after its paint): ${both('workMs', 1)} ms, ratio app/bare ${(m(app, 'workMs') / m(bare, 'workMs')).toFixed(2)} (aim: at most 1.5)`,
    `  main-thread work with no key, for reading the line above: app ${idleWork.app.toFixed(1)}, bare web terminal ${idleWork.bare.toFixed(1)} ms per second`,
  ].join('\n');
}

// About 53 MB of log lines, made by the shell on the computer itself.
const BULK_LINES = 1_500_000;
/** `word`: the run's own word, as long as "bulk": the sealed and the unsealed page show one terminal of the computer, and each waits for its own last line. */
const bulkCommand = (word: string) => `seq -f 'log line %.0f of the ${word} output run' 1 ${BULK_LINES}`;

/** From the Enter of the bulk command to the painted last line and the prompt after it. */
async function bulkOutput(page: Page, terminal: 'app' | 'bare', word = 'bulk'): Promise<number> {
  await page.locator(terminal === 'app' ? '[data-testid="terminal-view"]' : '.xterm').click();
  await page.keyboard.type(bulkCommand(word));
  await armPaintWatch(page, 'keydown', `^log line ${BULK_LINES} of the ${word} output run *\n[^\n]*[$#] *$`, terminal, 300_000);
  await page.keyboard.press('Enter');
  return result(page);
}

/** The bare web terminal: tap to first prompt per fresh page, then typed keys to their echo. */
async function bareBaselines(browser: Browser): Promise<{ opens: number[]; keys: KeyCost[]; bulk: number }> {
  const bare = await startBareWebTerminal();
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript({ content: NAME_HELPER });
  try {
    const page = await context.newPage();
    const opens: number[] = [];
    for (let i = 0; i < (ONLY_KEYS ? 1 : RUNS); i++) {
      await page.goto(bare.url);
      const button = page.getByTestId('open-terminal');
      await button.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(200);
      await armPaintWatch(page, 'pointerdown', '[$#] *$', 'bare');
      await button.tap();
      opens.push(await result(page));
    }
    if (ONLY_OPEN) return { opens, keys: [], bulk: NaN };
    const keys = await keyRoundTrips(page, 'bare');
    await page.keyboard.press('Enter');
    return { opens, keys, bulk: ONLY_KEYS ? NaN : await bulkOutput(page, 'bare') };
  } finally {
    await context.close();
    await bare.stop();
  }
}

interface AppRoad {
  opens: number[];
  keys: KeyCost[];
  bulk: number;
}

/** Batches of typed keys, taken in turn on the sealed and the unsealed page, so that a busy machine weighs on both alike. */
const KEY_BATCHES = 6;

/**
 * The app's road on two signed-in pages, one sealed and one not, taken in
 * turn: opens, then typed keys and the bulk run on the last open.
 */
async function appRoads(sealedPage: Page, plainPage: Page): Promise<{ sealed: AppRoad; plain: AppRoad }> {
  const sealed: AppRoad = { opens: [], keys: [], bulk: NaN };
  const plain: AppRoad = { opens: [], keys: [], bulk: NaN };
  // A page behind the other is a hidden tab, whose frames the browser holds back: each is in front while measured.
  const front = async (page: Page) => {
    await page.bringToFront();
    return page;
  };
  const opens = ONLY_KEYS ? 1 : RUNS;
  for (let i = 0; i < opens; i++) {
    // The last open stays for the keys and the bulk run.
    const stay = !ONLY_OPEN && i === opens - 1;
    sealed.opens.push(await openOnce(await front(sealedPage), { stay }));
    plain.opens.push(await openOnce(await front(plainPage), { stay }));
  }
  if (ONLY_OPEN) return { sealed, plain };
  // Let the opens' state and history transfer settle before the keys are counted.
  await sealedPage.waitForTimeout(1000);
  for (let b = 0; b < KEY_BATCHES; b++) {
    sealed.keys.push(...(await keyRoundTrips(await front(sealedPage), 'app', KEY_RUNS / KEY_BATCHES)));
    plain.keys.push(...(await keyRoundTrips(await front(plainPage), 'app', KEY_RUNS / KEY_BATCHES)));
  }
  if (ONLY_KEYS) return { sealed, plain };
  for (const [page, road, word] of [
    [sealedPage, sealed, 'bulk'],
    [plainPage, plain, 'BULK'],
  ] as const) {
    await front(page);
    await page.keyboard.press('Control+U');
    await page.keyboard.press('Enter');
    road.bulk = await bulkOutput(page, 'app', word);
  }
  return { sealed, plain };
}

/** The sealed road beside the unsealed one: each figure's ratio, aim at most 1.1. */
function sealedLine(sealed: AppRoad, plain: AppRoad): string {
  const ratio = (a: number, b: number) => `${a.toFixed(1)} against ${b.toFixed(1)}, ratio ${(a / b).toFixed(2)}`;
  const parts = [`sealed against unsealed, taken in turn on one stack (aim: each ratio at most 1.10):`];
  if (!ONLY_KEYS) parts.push(`  tap to first prompt ${ratio(median(sealed.opens), median(plain.opens))} ms`);
  if (!ONLY_OPEN) parts.push(`  typed key to painted echo ${ratio(median(sealed.keys.map((k) => k.ms)), median(plain.keys.map((k) => k.ms)))} ms`);
  if (!ONLY_OPEN && !ONLY_KEYS) parts.push(`  about 53 MB of output ${ratio(sealed.bulk / 1000, plain.bulk / 1000)} s`);
  return parts.join('\n');
}

async function main(): Promise<void> {
  const cleanApp = await buildOwnApp('tolvane-bench-road-app-');
  const stack = await startStack('tolvane-bench-road-');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const first = await browser.newContext(CONTEXT);
    await first.addInitScript({ content: NAME_HELPER });
    await first.addInitScript({ content: WORKER_FRAMES });
    const page = await first.newPage();
    await signIn(page, stack.url);
    // The same sign-in, on a page whose sessions go unsealed.
    const plainPage = await first.newPage();
    await plainPage.addInitScript({ content: PLAIN_SESSIONS });
    await plainPage.goto(stack.url);
    const { sealed, plain } = await appRoads(page, plainPage);
    await first.close();
    const { opens, keys, bulk } = sealed;
    const base = await bareBaselines(browser);
    const open = median(opens);
    const bareOpen = median(base.opens);
    if (!ONLY_KEYS) console.log(`Terminal tap to first painted prompt (median of ${RUNS}): app ${open.toFixed(1)} ms, bare web terminal ${bareOpen.toFixed(1)} ms, ratio ${(open / bareOpen).toFixed(2)} (aim: within 1.5x)`);
    if (!ONLY_OPEN) console.log(keyLine(keys, base.keys));
    if (!ONLY_OPEN && !ONLY_KEYS) console.log(`about 53 MB of output until its last line is painted: app ${(bulk / 1000).toFixed(2)} s, bare web terminal ${(base.bulk / 1000).toFixed(2)} s, ratio ${(bulk / base.bulk).toFixed(2)} (aim: below 1)`);
    console.log(sealedLine(sealed, plain));
  } finally {
    await browser.close();
    await stack.stop();
    cleanApp();
  }
}

await main();
