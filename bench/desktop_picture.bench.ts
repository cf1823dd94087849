/**
 * The desktop picture in Chromium at phone size, against a stack of its own
 * whose simulated computer moves a stamped test card 60 times a second:
 * pictures drawn per second, and the time from a change on the computer to
 * the draw call that shows it. Baseline in the same run, the same browser
 * and size, fed the same pictures at the same rate as changed tiles: a bare WebSocket +
 * WebGL page (bench/bare_picture_page.ts). Rounds alternate between the two.
 *
 * Both pages are measured by the same probe, put into each page before its
 * scripts: it reads the stamp out of every texture upload that covers the
 * picture's first pixels and counts a picture as drawn at the next draw call.
 * Rounds of the app's unsealed road (the core's bench knob) go between them:
 * the sealed pictures per second lose at most 10 % to it.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStack } from '../scripts/stack';
import { startBarePicturePage } from './bare_picture_page';
import { buildOwnApp, median, NAME_HELPER, PEER, PHONE_CONTEXT, PLAIN_SESSIONS, signIn, waitFor } from './phone_browser';
import { PICTURE_PROBE } from './picture_probe';

const HZ = 60;
const ROUNDS = 3;
const WINDOW_MS = 5000;
interface Round {
  fps: number;
  latency: number;
  /** Change to draw of each picture drawn, ms. */
  latencies: number[];
  overwritten: number;
  /** Per stage of the road, the median time from the stage before it, ms. */
  stages: Map<string, number>;
}

/** The road's stages in order; the change on the computer is the stamp. The bare page passes arrived, uploaded and drawn. */
const STAGES = ['arrived', 'inflated', 'applied', 'noticed', 'taken', 'read', 'uploaded', 'drawn'] as const;
type Stamps = Partial<Record<(typeof STAGES)[number], number>>;

/**
 * When the change happened, on the page's fine clock: the stamp is the wall
 * clock's whole millisecond, so the change lies half a millisecond past it
 * on average.
 */
function changeAt(stamp: number, offset: number): number {
  return stamp + 0.5 - offset;
}

/** Median time of each stage since the one before it that the picture passed, the first since the change. */
function stageTimes(drawn: { stamp: number; stages: Stamps }[], offset: number): Map<string, number> {
  const spans = new Map<string, number[]>();
  for (const d of drawn) {
    let from = changeAt(d.stamp, offset);
    let name = 'change';
    for (const stage of STAGES) {
      const at = d.stages[stage];
      if (at === undefined) continue;
      const key = `${name} to ${stage}`;
      spans.set(key, [...(spans.get(key) ?? []), at - from]);
      from = at;
      name = stage;
    }
  }
  return new Map([...spans].filter(([, xs]) => xs.length >= drawn.length / 2).map(([k, xs]) => [k, median(xs)]));
}

/** Waits for the first stamped picture, lets the road settle, then measures one window. */
async function measure(page: Page): Promise<Round> {
  await waitFor('the first stamped picture', () => page.evaluate(() => (window as any).__picture.read().drawn.length > 0), 30_000);
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as any).__picture.reset());
  await page.waitForTimeout(WINDOW_MS);
  const r = (await page.evaluate(() => (window as any).__picture.read())) as { uploads: number; overwritten: number; offset: number; drawn: { stamp: number; drawnAt: number; stages: Stamps }[] };
  // From the change to the draw call on the fine clock; a picture is counted as drawn at its draw call.
  const latencies = r.drawn.map((d) => d.drawnAt - changeAt(d.stamp, r.offset));
  return { fps: r.drawn.length / (WINDOW_MS / 1000), latency: median(latencies), latencies, overwritten: r.uploads ? r.overwritten / r.uploads : 0, stages: stageTimes(r.drawn, r.offset) };
}

async function appRound(context: BrowserContext, url: string, plain = false): Promise<Round> {
  const page = await context.newPage();
  try {
    if (plain) await page.addInitScript({ content: PLAIN_SESSIONS });
    await page.goto(url);
    await page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop').click({ timeout: 15_000 });
    return await measure(page);
  } finally {
    await page.close();
  }
}

async function bareRound(context: BrowserContext, url: string): Promise<Round> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    return await measure(page);
  } finally {
    await page.close();
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: `${NAME_HELPER}\n${PICTURE_PROBE}` });
  return context;
}

/** The median change to draw of every picture of the rounds: steadier than the median of the rounds' own. */
function pooledLatency(rounds: Round[]): number {
  return median(rounds.flatMap((r) => r.latencies));
}

function line(name: string, rounds: Round[]): string {
  const fps = median(rounds.map((r) => r.fps));
  const latency = pooledLatency(rounds);
  const over = median(rounds.map((r) => r.overwritten)) * 100;
  const stages = [...rounds[0].stages.keys()].map((k) => `${k} ${median(rounds.map((r) => r.stages.get(k) ?? NaN)).toFixed(1)}`);
  return `${name}: ${fps.toFixed(1)} pictures/s, change to draw ${latency.toFixed(1)} ms, uploads overwritten before drawn ${over.toFixed(0)} % (rounds: ${rounds.map((r) => `${r.fps.toFixed(1)}/s ${r.latency.toFixed(1)} ms`).join(', ')})\n  stages, medians in ms: ${stages.join(', ')}`;
}

async function main(): Promise<void> {
  const cleanBuild = await buildOwnApp('tolvane-bench-picture-app-');
  const stack = await startStack('tolvane-bench-picture-', { TOLVANE_COMPUTER_ANIMATE_HZ: String(HZ) });
  const bare = await startBarePicturePage(HZ);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  try {
    const appContext = await newContext(browser);
    const first = await appContext.newPage();
    await signIn(first, stack.url);
    await first.close();
    const bareContext = await newContext(browser);
    const app: Round[] = [];
    const base: Round[] = [];
    const plain: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(appContext, stack.url));
      base.push(await bareRound(bareContext, bare.url));
      plain.push(await appRound(appContext, stack.url, true));
    }
    console.log(`desktop picture at 390x844, the computer changing ${HZ} times a second, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s (change to draw: median of all their pictures; the rest: medians of the rounds):`);
    console.log(line('app', app));
    console.log(line('bare WebSocket + WebGL page', base));
    console.log(line('app, sessions unsealed', plain));
    const fps = median(app.map((r) => r.fps)) / median(base.map((r) => r.fps));
    const latency = pooledLatency(app) / pooledLatency(base);
    console.log(`pictures/s ratio app/bare ${fps.toFixed(2)} (aim: at least 1); change to draw ratio app/bare ${latency.toFixed(2)} (aim: at most 1)`);
    const sealedFps = median(app.map((r) => r.fps)) / median(plain.map((r) => r.fps));
    const sealedLatency = pooledLatency(app) / pooledLatency(plain);
    console.log(`sealed against unsealed: pictures/s ratio ${sealedFps.toFixed(2)} (aim: at least 0.90), change to draw ratio ${sealedLatency.toFixed(2)}`);
  } finally {
    await browser.close();
    await bare.stop();
    await stack.stop();
    cleanBuild();
  }
}

await main();
