/**
 * A tap on the desktop picture until the click is drawn, in Chromium at
 * phone size against a stack of its own (account server, relay, simulated
 * computer): one finger taps the counter window's button and the clock runs
 * until the picture drawn on the phone shows the counter's new number.
 * Baseline in the same run, on the same link and picture: a key typed on the
 * picture until its letter is drawn in the notes window. The two alternate,
 * round by round. Each also reports when its first input message left the
 * phone, which splits the phone's own gesture and key path from the link and
 * the picture's way back.
 */
import { chromium, type Page } from 'playwright-core';
import { startStack } from '../scripts/stack';
import { Desktop, TITLE_HEIGHT } from '../computer/desktop/desktop';
import { GLYPH_HEIGHT } from '../computer/desktop/glyphs';
import { recordInputWire } from '../e2e/input_wire';
import { buildOwnApp, median, NAME_HELPER, PEER, PHONE_CONTEXT, signIn, waitFor } from './phone_browser';

const ROUNDS = 15;
/** Taps further apart than this are never one double tap. */
const BETWEEN_ROUNDS_MS = 600;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Timing {
  sent: number;
  /** When each watched region first changed (-1: not seen), in the order asked for; the last one ends the watch. */
  drawn: number[];
  inputs: string;
}

/**
 * Page side, before the app loads: every draw of the remote canvas hashes
 * the watched regions of what it drew; a watch armed on some regions
 * reports, for each, the first draw after its start event whose hash
 * differs (or -1), and ends once the last of them has changed. The input
 * messages the core wrote since the start (recordInputWire) come with it.
 */
function installPictureWatch(): void {
  type Pending = {
    regions: number[];
    base: number[];
    changed: number[];
    start: number;
    resolve: (t: { sent: number; drawn: number[]; inputs: string }) => void;
  };
  const watch = {
    regions: null as { x: number; y: number; w: number; h: number }[] | null,
    last: [] as number[],
    draws: 0,
    errors: [] as string[],
    pending: null as Pending | null,
  };
  (window as any).__pictureWatch = watch;

  const hash = (px: Uint8Array | Uint8ClampedArray): number => {
    let h = 0x811c9dc5;
    for (let i = 0; i < px.length; i++) h = Math.imul(h ^ px[i], 0x01000193);
    return h >>> 0;
  };
  const deviceRect = (canvas: HTMLCanvasElement, r: { x: number; y: number; w: number; h: number }) => {
    const k = canvas.width / Math.max(1, canvas.clientWidth);
    const x = Math.max(0, Math.round(r.x * k));
    const y = Math.max(0, Math.round(r.y * k));
    return { x, y, w: Math.max(1, Math.min(canvas.width - x, Math.round(r.w * k))), h: Math.max(1, Math.min(canvas.height - y, Math.round(r.h * k))) };
  };
  const watchDraw = (canvas: HTMLCanvasElement, read: (d: { x: number; y: number; w: number; h: number }) => Uint8Array | Uint8ClampedArray) => {
    if (canvas.dataset?.role !== 'remote-canvas' || !watch.regions) return;
    const hashes = watch.regions.map((r) => hash(read(deviceRect(canvas, r))));
    watch.last = hashes;
    watch.draws++;
    const p = watch.pending;
    if (!p || p.start < 0) return;
    const now = performance.now() - p.start;
    p.regions.forEach((r, i) => {
      if (p.changed[i] < 0 && hashes[r] !== p.base[i]) p.changed[i] = now;
    });
    if (p.changed[p.changed.length - 1] >= 0) {
      watch.pending = null;
      const inputs = ((window as any).__inputWire as { what: string; at: number }[]).filter((m) => m.at >= p.start).map((m) => ({ what: m.what, at: m.at - p.start }));
      p.resolve({ sent: inputs.length ? inputs[0].at : -1, drawn: p.changed, inputs: inputs.map((m) => `${m.what}@${m.at.toFixed(0)}`).join(' ') });
    }
  };
  // The watch must never break the draw it looks at.
  const drawn: typeof watchDraw = (canvas, read) => {
    try {
      watchDraw(canvas, read);
    } catch (e) {
      if (watch.errors.length < 5) watch.errors.push(String(e));
    }
  };

  if (typeof WebGL2RenderingContext === 'function') {
    const gl = WebGL2RenderingContext.prototype;
    const drawArrays = gl.drawArrays;
    gl.drawArrays = function (this: WebGL2RenderingContext, ...args: Parameters<typeof drawArrays>) {
      drawArrays.apply(this, args);
      const canvas = this.canvas as HTMLCanvasElement;
      drawn(canvas, (d) => {
        const out = new Uint8Array(d.w * d.h * 4);
        this.readPixels(d.x, canvas.height - d.y - d.h, d.w, d.h, this.RGBA, this.UNSIGNED_BYTE, out);
        return out;
      });
    };
  }
  const c2d = CanvasRenderingContext2D.prototype;
  const drawImage = c2d.drawImage as (...a: unknown[]) => void;
  c2d.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    drawImage.apply(this, args);
    drawn(this.canvas, (d) => this.getImageData(d.x, d.y, d.w, d.h).data);
  } as typeof c2d.drawImage;

  (window as any).__armPictureWatch = (regions: number[], startEvent: string, ms: number) =>
    new Promise((resolve, reject) => {
      const p: Pending = { regions, base: regions.map((r) => watch.last[r]), changed: regions.map(() => -1), start: -1, resolve };
      watch.pending = p;
      window.addEventListener(startEvent, (e) => void (p.start = e.timeStamp), { capture: true, once: true });
      setTimeout(() => {
        if (watch.pending !== p) return;
        watch.pending = null;
        const inputs = ((window as any).__inputWire as { what: string; at: number }[]).filter((m) => m.at >= p.start).map((m) => m.what);
        reject(new Error(`no change drawn in regions ${regions.join(', ')} within ${ms} ms (${watch.draws} draws in all; input sent: ${inputs.join(' ')}; watch errors: ${watch.errors.join(' | ') || 'none'})`));
      }, ms);
    });
}

interface Probe {
  waitingForFirstImage: boolean;
  touchMode: boolean;
  canvas: { x: number; y: number; scale: number };
}

function probe(page: Page): Promise<Probe | null> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    const p = (window as any).__remotePages?.get(session);
    return p ? p() : null;
  });
}

/** A remote rectangle in the canvas's own CSS pixels. */
function onCanvas(c: Probe['canvas'], r: Rect): Rect {
  return { x: c.x + r.x * c.scale, y: c.y + r.y * c.scale, w: r.w * c.scale, h: r.h * c.scale };
}

async function timed(page: Page, regions: number[], startEvent: 'pointerdown' | 'keydown', act: () => Promise<void>): Promise<Timing> {
  const armed = page.evaluate(([r, e]) => (window as any).__armPictureWatch(r, e, 15_000) as Promise<Timing>, [regions, startEvent] as const);
  // The watch is armed once the evaluate has run; a round trip of its own makes sure.
  await page.evaluate(() => 0);
  await act();
  return armed;
}

const ended = (t: Timing) => t.drawn[t.drawn.length - 1];

function summary(name: string, ts: Timing[]): string {
  const drawn = ts.map(ended);
  return `${name}: ${median(drawn).toFixed(0)} ms until drawn (median of ${ts.length}; min ${Math.min(...drawn).toFixed(0)}, max ${Math.max(...drawn).toFixed(0)}); its first input left the phone at ${median(ts.map((t) => t.sent)).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const cleanApp = await buildOwnApp('tolvane-bench-tap-app-');
  const stack = await startStack('tolvane-bench-tap-');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(recordInputWire);
    await context.addInitScript(installPictureWatch);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    await signIn(page, stack.url);
    await page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop').click();
    await waitFor('the first picture in touch mode', async () => {
      const p = await probe(page);
      return !!p && !p.waitingForFirstImage && p.touchMode;
    }, 30_000);

    // Let the session settle, as a user looks before tapping.
    await page.waitForTimeout(2000);
    const desk = new Desktop();
    const counter = desk.windows.find((w) => w.id === 'counter')!;
    const notes = desk.windows.find((w) => w.id === 'notes')!;
    const counterText: Rect = { x: counter.x + 12, y: counter.y + TITLE_HEIGHT + 12, w: counter.w - 24, h: GLYPH_HEIGHT * 3 };
    const notesBody: Rect = { x: notes.x + 12, y: notes.y + TITLE_HEIGHT + 12, w: notes.w - 24, h: notes.h - TITLE_HEIGHT - 24 };
    const button = desk.buttonRect();
    const { canvas: c } = (await probe(page))!;
    const [COUNT, NOTES, BUTTON] = [0, 1, 2];
    await page.evaluate((regions) => void ((window as any).__pictureWatch.regions = regions), [onCanvas(c, counterText), onCanvas(c, notesBody), onCanvas(c, button)]);
    // The clock redraws the picture every second; the watch needs one draw to know the regions.
    await waitFor('a draw of the watched regions', () => page.evaluate(() => (window as any).__pictureWatch.last.length === 3), 15_000);

    const box = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
    const at = { x: box.x + c.x + (button.x + button.w / 2) * c.scale, y: box.y + c.y + (button.y + button.h / 2) * c.scale };
    const keyScope = page.getByTestId('raw-key-focus-scope');
    const taps: Timing[] = [];
    const keys: Timing[] = [];
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    for (let i = 0; i < ROUNDS; i++) {
      // The button darkens while pressed and the count rises at the release.
      taps.push(await timed(page, [BUTTON, COUNT], 'pointerdown', () => page.touchscreen.tap(at.x, at.y)));
      await page.waitForTimeout(BETWEEN_ROUNDS_MS);
      await keyScope.focus();
      keys.push(await timed(page, [NOTES], 'keydown', () => page.keyboard.press(letters[i % letters.length])));
      await page.waitForTimeout(BETWEEN_ROUNDS_MS);
    }
    if (process.env.TOLVANE_BENCH_VERBOSE) {
      for (const [i, t] of taps.entries()) console.log(`tap ${i}: press drawn ${t.drawn[0].toFixed(0)} ms, click ${ended(t).toFixed(0)} ms; ${t.inputs}`);
      for (const [i, t] of keys.entries()) console.log(`key ${i}: drawn ${ended(t).toFixed(0)} ms; ${t.inputs}`);
    }
    const tap = median(taps.map(ended));
    const key = median(keys.map(ended));
    console.log(summary('tap on the desktop picture until the click is drawn', taps));
    const pressed = taps.map((t) => t.drawn[0]).filter((t) => t >= 0);
    // A press and its release that reach the computer within one picture's trip are never drawn apart.
    if (pressed.length) console.log(`  (the pressed button was drawn at ${median(pressed).toFixed(0)} ms, in ${pressed.length} of ${taps.length} taps)`);
    console.log(summary('baseline, key typed on the picture until its letter is drawn', keys));
    console.log(`the tap takes ${(tap - key).toFixed(0)} ms more than the key (aim: at most 100 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
    cleanApp();
  }
}

await main();
