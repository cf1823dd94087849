import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, signInByPhone, PEER } from './stack';

// A stack of its own: the desktop's windows and counter change as the test goes.
const stack = ownStack('tolvane-remote-desktop-e2e-');

interface Probe {
  loaded: boolean;
  waitingForFirstImage: boolean;
  touchMode: boolean;
  canvas: { x: number; y: number; scale: number };
  cursor: { x: number; y: number };
  keyboardPanelShown: boolean;
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    const p = (window as any).__remotePages?.get(session);
    return p ? p() : null;
  });
}

/** The page point that shows the remote point (rx, ry). */
async function pagePoint(page: Page, canvas: Locator, rx: number, ry: number): Promise<{ x: number; y: number }> {
  const box = (await canvas.boundingBox())!;
  const { canvas: c } = await probe(page);
  return { x: box.x + c.x + rx * c.scale, y: box.y + c.y + ry * c.scale };
}

/** A screenshot of the screen area that shows a remote rectangle. */
async function shotOf(page: Page, canvas: Locator, r: { x: number; y: number; w: number; h: number }): Promise<Buffer> {
  const a = await pagePoint(page, canvas, r.x, r.y);
  const b = await pagePoint(page, canvas, r.x + r.w, r.y + r.h);
  return page.screenshot({ clip: { x: a.x, y: a.y, width: Math.max(1, b.x - a.x), height: Math.max(1, b.y - a.y) } });
}

type Point = { x: number; y: number };

/** Real touch events through the browser's input pipeline: one list of fingers per step. */
async function touchPath(cdp: CDPSession, steps: Point[][], stepMs = 16): Promise<void> {
  const points = (ps: Point[]) => ps.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]) });
  for (const step of steps.slice(1)) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

test('the desktop slot shows the computer\'s picture and takes taps, drags, pinches, keys and the trackpad', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  await card.getByTestId('open-desktop').click();
  const remote = page.locator('[data-role="remote-page"]');
  const canvas = remote.locator('[data-role="remote-canvas"]');
  await expect(remote).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await probe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);
  await expect(remote.locator('[data-role="picture-wait"]')).toHaveCount(0);
  await expect(remote.locator('[data-role="connection-signal"]')).toBeVisible();
  // The first picture puts the session in touch mode.
  await expect.poll(async () => (await probe(page)).touchMode).toBe(true);
  await snap('remote-desktop-picture');

  const cdp = await page.context().newCDPSession(page);
  const box = (await canvas.boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Two fingers pinch in: the picture shrinks to show more of the desktop. They stay clear of
  // the workspace switcher floating at the right edge.
  const scaleBefore = (await probe(page)).canvas.scale;
  const pinch: Point[][] = [];
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    pinch.push([lerp({ x: mid.x - 90, y: mid.y - 150 }, { x: mid.x - 25, y: mid.y - 40 }, t), lerp({ x: mid.x + 90, y: mid.y + 150 }, { x: mid.x + 25, y: mid.y + 40 }, t)]);
  }
  await touchPath(cdp, pinch);
  await expect.poll(async () => (await probe(page)).canvas.scale, { timeout: 5_000 }).toBeLessThan(scaleBefore * 0.8);
  await page.waitForTimeout(400);
  await snap('remote-desktop-pinched');

  // The counter window's button sits at (820, 298) .. (1000, 358) of the 1280 x 720 desktop.
  const counterText = { x: 712, y: 190, w: 300, h: 26 };
  const before = await shotOf(page, canvas, counterText);
  const button = await pagePoint(page, canvas, 910, 328);
  await page.touchscreen.tap(button.x, button.y);
  await expect.poll(async () => (await shotOf(page, canvas, counterText)).equals(before), { timeout: 10_000 }).toBe(false);
  await snap('remote-desktop-counter');

  // A finger on the notes window's title bar drags the window.
  const titleBefore = await shotOf(page, canvas, { x: 60, y: 60, w: 600, h: 80 });
  const from = await pagePoint(page, canvas, 200, 94);
  const to = await pagePoint(page, canvas, 200, 254);
  const drag: Point[][] = [];
  for (let i = 0; i <= 15; i++) drag.push([lerp(from, to, i / 15)]);
  await touchPath(cdp, drag, 30);
  await expect.poll(async () => (await shotOf(page, canvas, { x: 60, y: 60, w: 600, h: 80 })).equals(titleBefore), { timeout: 10_000 }).toBe(false);
  await snap('remote-desktop-dragged');

  // The dock's phone keyboard types into the notes window, which has the focus after the drag.
  const panel = remote.locator('[data-role="remote-input-controls"]');
  const notesBody = { x: 92, y: 280, w: 500, h: 40 };
  const notesBefore = await shotOf(page, canvas, notesBody);
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'phone');
  await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
  await page.keyboard.insertText('hello desk');
  await expect.poll(async () => (await shotOf(page, canvas, notesBody)).equals(notesBefore), { timeout: 10_000 }).toBe(false);
  await snap('remote-desktop-typed');

  // The trackpad moves the remote cursor.
  await panel.getByRole('button', { name: 'Trackpad' }).click();
  const pad = remote.locator('[data-role="mobile-trackpad"]');
  await expect(pad).toBeVisible();
  const cursorBefore = (await probe(page)).cursor;
  const padBox = (await pad.boundingBox())!;
  const a = { x: padBox.x + padBox.width / 2, y: padBox.y + padBox.height / 2 };
  const glide: Point[][] = [];
  for (let i = 0; i <= 10; i++) glide.push([lerp(a, { x: a.x + 80, y: a.y + 30 }, i / 10)]);
  await touchPath(cdp, glide, 20);
  await expect.poll(async () => (await probe(page)).cursor.x, { timeout: 5_000 }).not.toBe(cursorBefore.x);
  await snap('remote-desktop-trackpad');

  // The session menu opens from the dock.
  await remote.getByTestId('remote-session-options').click();
  await expect(page.getByTestId('remote-session-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await snap('remote-desktop-session-menu');
  await page.getByTestId('remote-session-sheet').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('remote-session-sheet')).toHaveCount(0);

  // The back gesture returns to the device list and keeps the session for the next open.
  const session = await remote.getAttribute('data-session');
  await page.goBack();
  await expect(card).toBeVisible();
  await card.getByTestId('open-desktop').click();
  await expect(remote).toBeVisible();
  expect(await remote.getAttribute('data-session')).toBe(session);
  await expect.poll(async () => (await probe(page))?.waitingForFirstImage, { timeout: 10_000 }).toBe(false);

  // Turned sideways, the picture fills the wider screen.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(600);
  await snap('remote-desktop-landscape');
  expect(errors).toEqual([]);
});
