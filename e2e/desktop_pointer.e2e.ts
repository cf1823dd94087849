import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, signInByPhone, PEER } from './stack';

// A stack of its own: the desktop's counter changes as the test goes.
const stack = ownStack('tolvane-desktop-pointer-e2e-');

type Point = { x: number; y: number };

interface Probe {
  waitingForFirstImage: boolean;
  touchMode: boolean;
  canvas: { x: number; y: number; scale: number };
  cursor: Point;
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    const p = (window as any).__remotePages?.get(session);
    return p ? p() : null;
  });
}

/** Real touch events through the browser's input pipeline: one list of fingers per step. */
async function touchPath(cdp: CDPSession, steps: Point[][], stepMs = 16): Promise<void> {
  const points = (ps: Point[]) => ps.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) });
  for (const step of steps.slice(1)) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function slide(from: Point, by: Point, steps = 8): Point[][] {
  return Array.from({ length: steps + 1 }, (_, i) => [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }]);
}

/** Sets device-local options the way the app stores them, before the app reads them. */
async function setLocalOptions(page: Page, options: Record<string, string>): Promise<void> {
  await page.evaluate((o) => {
    const key = 'tolvane.core.local';
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, string>;
    localStorage.setItem(key, JSON.stringify({ ...stored, ...o }));
  }, options);
}

// The counter window's button and its number on the 1280 x 720 desktop.
const BUTTON = { x: 820, y: 298, w: 180, h: 60 };
const COUNTER_TEXT = { x: 712, y: 190, w: 300, h: 26 };

async function counterShot(page: Page): Promise<Buffer> {
  const canvas = page.locator('[data-role="remote-canvas"]');
  const box = (await canvas.boundingBox())!;
  const { canvas: c } = await probe(page);
  const at = (rx: number, ry: number) => ({ x: box.x + c.x + rx * c.scale, y: box.y + c.y + ry * c.scale });
  const a = at(COUNTER_TEXT.x, COUNTER_TEXT.y);
  const b = at(COUNTER_TEXT.x + COUNTER_TEXT.w, COUNTER_TEXT.y + COUNTER_TEXT.h);
  return page.screenshot({ clip: { x: a.x, y: a.y, width: Math.max(1, b.x - a.x), height: Math.max(1, b.y - a.y) } });
}

const onButton = (p: Point) => p.x > BUTTON.x + 10 && p.x < BUTTON.x + BUTTON.w - 10 && p.y > BUTTON.y + 10 && p.y < BUTTON.y + BUTTON.h - 10;

test('the trackpad moves the remote pointer and clicks, and the floating mouse carries the cursor', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await setLocalOptions(page, { 'show-virtual-mouse': 'Y' });
  await page.reload();
  const card = page.getByTestId(`device-card-${PEER}`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByTestId('open-desktop').click();
  await expect.poll(async () => (await probe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);
  const cdp = await page.context().newCDPSession(page);

  // One finger slides on the pad: the remote pointer follows, towards the counter's button.
  const pad = page.locator('[data-role="mobile-trackpad"]');
  await expect(pad).toBeVisible();
  const padBox = (await pad.boundingBox())!;
  const padMid = { x: padBox.x + padBox.width / 2, y: padBox.y + padBox.height / 2 };
  const start = (await probe(page)).cursor;
  await touchPath(cdp, slide({ x: padMid.x - 40, y: padMid.y }, { x: 60, y: 0 }));
  await expect.poll(async () => (await probe(page)).cursor.x).toBeGreaterThan(start.x + 20);
  const target = { x: BUTTON.x + BUTTON.w / 2, y: BUTTON.y + BUTTON.h / 2 };
  for (let i = 0; i < 12 && !onButton((await probe(page)).cursor); i++) {
    const c = (await probe(page)).cursor;
    const want = { x: (target.x - c.x) / 4, y: (target.y - c.y) / 4 };
    const by = { x: Math.max(-70, Math.min(70, want.x)), y: Math.max(-40, Math.min(40, want.y)) };
    await touchPath(cdp, slide({ x: padMid.x - by.x / 2, y: padMid.y - by.y / 2 }, by));
    await page.waitForTimeout(60);
  }
  expect(onButton((await probe(page)).cursor)).toBe(true);
  await snap('pointer-trackpad-on-button');

  // A one-finger tap on the pad clicks where the pointer is: the counter rises.
  const before = await counterShot(page);
  await page.touchscreen.tap(padMid.x, padMid.y);
  await expect.poll(async () => (await counterShot(page)).equals(before), { timeout: 10_000 }).toBe(false);

  // The floating mouse: dragging its drag area moves the remote cursor with it.
  const mouse = page.locator('[data-role="floating-mouse-box"]');
  await expect(mouse).toBeVisible();
  await snap('pointer-floating-mouse');
  const drag = (await page.locator('[data-role="floating-mouse-drag"]').boundingBox())!;
  const from = { x: drag.x + drag.width / 2, y: drag.y + drag.height / 2 };
  const cursorBefore = (await probe(page)).cursor;
  await touchPath(cdp, slide(from, { x: 30, y: 40 }, 10), 20);
  await expect.poll(async () => (await probe(page)).cursor.y, { timeout: 5_000 }).not.toBe(cursorBefore.y);
  const boxNow = (await mouse.boundingBox())!;
  const canvasBox = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
  const { canvas: c, cursor } = await probe(page);
  expect(cursor.x > 0 && cursor.x < 1280 && cursor.y > 0 && cursor.y < 720).toBe(true);
  // The remote cursor sits under the mouse's top-left corner.
  expect(Math.abs(canvasBox.x + c.x + cursor.x * c.scale - boxNow.x)).toBeLessThan(4);
  expect(Math.abs(canvasBox.y + c.y + cursor.y * c.scale - boxNow.y)).toBeLessThan(4);
  await snap('pointer-floating-mouse-moved');

  // Two fingers spreading on the pad zoom the picture in.
  const scaleBefore = (await probe(page)).canvas.scale;
  const spread: Point[][] = [];
  for (let i = 0; i <= 10; i++) spread.push([{ x: padMid.x - 30 - i * 8, y: padMid.y }, { x: padMid.x + 30 + i * 8, y: padMid.y }]);
  await touchPath(cdp, spread, 20);
  await expect.poll(async () => (await probe(page)).canvas.scale, { timeout: 5_000 }).toBeGreaterThan(scaleBefore * 1.2);
  await snap('pointer-trackpad-zoomed');
  expect(errors).toEqual([]);
});
