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
 *
 * The computer's clock and the page's frame clock drift against each other,
 * and where they stand decides how long a picture waits for its frame: over
 * a second or so a page can be lucky or unlucky. So the rounds are many and
 * short, and they alternate in the order app, bare, bare, app, so both pages
 * see the same spread of load on the machine; and the change to draw is the
 * median of every picture with each part of the display's frame (where the
 * change fell, measured from the tick of the frame the picture before it was
 * drawn in) weighing the same, so a page whose changes happened to bunch
 * where the wait is short is not favoured.
 * The plain median of every picture is printed beside it.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStack } from '../scripts/stack';
import { startBarePicturePage } from './bare_picture_page';
import { buildOwnApp, median, NAME_HELPER, PEER, PHONE_CONTEXT, PLAIN_SESSIONS, signIn, waitFor } from './phone_browser';
import { PICTURE_PROBE } from './picture_probe';

const HZ = 60;
/** Rounds of each page; the unsealed road gets one in four of them. */
const ROUNDS = 12;
const WINDOW_MS = 2000;
const SETTLE_MS = 500;
interface Round {
  fps: number;
  latency: number;
  /** Change to draw of each picture drawn, ms. */
  latencies: number[];
  /** Where in the display's frame each of their changes fell, 0 to 1. */
  phases: number[];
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

/**
 * Where in the display's frame each picture's change fell, 0 to 1 of the
 * frame: its time since the tick of the animation frame the picture before
 * it was drawn in, over the frame's period (the median time between ticks a
 * frame apart). The ticks are the display's, so where a page happens to
 * draw inside its frame moves no change from one part to another.
 */
function framePhases(drawn: { stamp: number; frameAt: number }[], offset: number): number[] {
  const gaps = drawn.slice(1).map((d, i) => d.frameAt - drawn[i].frameAt).filter((g) => g > 12 && g < 22);
  const period = gaps.length ? median(gaps) : 1000 / HZ;
  return drawn.map((d, i) => {
    const since = changeAt(d.stamp, offset) - drawn[Math.max(0, i - 1)].frameAt;
    return (((since % period) + period) % period) / period;
  });
}

/** Waits for the first stamped picture, lets the road settle, then measures one window. */
async function measure(page: Page): Promise<Round> {
  await waitFor('the first stamped picture', () => page.evaluate(() => (window as any).__picture.read().drawn.length > 0), 30_000);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => (window as any).__picture.reset());
  await page.waitForTimeout(WINDOW_MS);
  const r = (await page.evaluate(() => (window as any).__picture.read())) as { uploads: number; overwritten: number; offset: number; drawn: { stamp: number; drawnAt: number; frameAt: number; stages: Stamps }[] };
  // From the change to the draw call on the fine clock; a picture is counted as drawn at its draw call.
  const latencies = r.drawn.map((d) => d.drawnAt - changeAt(d.stamp, r.offset));
  return { fps: r.drawn.length / (WINDOW_MS / 1000), latency: median(latencies), latencies, phases: framePhases(r.drawn, r.offset), overwritten: r.uploads ? r.overwritten / r.uploads : 0, stages: stageTimes(r.drawn, r.offset) };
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

/** Parts of the frame the changes are sorted into by where they fell. */
const PHASE_PARTS = 8;

/**
 * The median change to draw of every picture of the rounds, each part of
 * the display's frame weighing the same: what a page shows for changes that
 * come at any moment of the frame, however the computer's clock and the
 * display's happened to stand during its rounds.
 */
function evenLatency(rounds: Round[]): number {
  const all = rounds.flatMap((r) => r.latencies.map((latency, i) => ({ latency, part: Math.min(PHASE_PARTS - 1, Math.floor(r.phases[i] * PHASE_PARTS)) })));
  const counts = new Array<number>(PHASE_PARTS).fill(0);
  for (const p of all) counts[p.part]++;
  const sorted = all.sort((a, b) => a.latency - b.latency);
  const half = counts.filter((n) => n > 0).length / 2;
  let weight = 0;
  for (const p of sorted) {
    weight += 1 / counts[p.part];
    if (weight >= half) return p.latency;
  }
  return NaN;
}

/** Pictures drawn a second over all the rounds. */
function pooledFps(rounds: Round[]): number {
  return rounds.reduce((n, r) => n + r.fps, 0) / rounds.length;
}

function line(name: string, rounds: Round[]): string {
  const over = median(rounds.map((r) => r.overwritten)) * 100;
  const stages = [...rounds[0].stages.keys()].map((k) => `${k} ${median(rounds.map((r) => r.stages.get(k) ?? NaN)).toFixed(1)}`);
  return (
    `${name}: ${pooledFps(rounds).toFixed(1)} pictures/s, change to draw ${evenLatency(rounds).toFixed(1)} ms (every picture: ${pooledLatency(rounds).toFixed(1)} ms), uploads overwritten before drawn ${over.toFixed(0)} %\n` +
    `  rounds: ${rounds.map((r) => `${r.fps.toFixed(1)}/s ${r.latency.toFixed(1)} ms`).join(', ')}\n  stages, medians in ms: ${stages.join(', ')}`
  );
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
      // app, bare, bare, app, …: neither page is always the first of its pair.
      if (i % 2 === 0) {
        app.push(await appRound(appContext, stack.url));
        base.push(await bareRound(bareContext, bare.url));
      } else {
        base.push(await bareRound(bareContext, bare.url));
        app.push(await appRound(appContext, stack.url));
      }
      if (i % 4 === 3) plain.push(await appRound(appContext, stack.url, true));
    }
    console.log(
      `desktop picture at 390x844, the computer changing ${HZ} times a second, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s a page, alternating (pictures/s over all of them; change to draw: median of all their pictures, ` +
        `each ${PHASE_PARTS}th of the display's frame weighing the same, and beside it the plain median; stages: medians of the rounds):`,
    );
    console.log(line('app', app));
    console.log(line('bare WebSocket + WebGL page', base));
    console.log(line('app, sessions unsealed', plain));
    const fps = pooledFps(app) / pooledFps(base);
    const latency = evenLatency(app) / evenLatency(base);
    console.log(`pictures/s ratio app/bare ${fps.toFixed(2)} (aim: at least 1); change to draw ratio app/bare ${latency.toFixed(2)} (aim: at most 1; every picture: ${(pooledLatency(app) / pooledLatency(base)).toFixed(2)})`);
    const sealedFps = pooledFps(app) / pooledFps(plain);
    const sealedLatency = evenLatency(app) / evenLatency(plain);
    console.log(`sealed against unsealed: pictures/s ratio ${sealedFps.toFixed(2)} (aim: at least 0.90), change to draw ratio ${sealedLatency.toFixed(2)}`);
  } finally {
    await browser.close();
    await bare.stop();
    await stack.stop();
    cleanBuild();
  }
}

await main();
