/** Reading the remote desktop page's picture in browser tests: where a remote point shows, and what a remote area looks like. */
import type { CDPSession, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openOnCard, signInWithPassword } from './stack';

export interface RemoteProbe {
  waitingForFirstImage: boolean;
  touchMode: boolean;
  canvas: { x: number; y: number; scale: number };
  cursor: { x: number; y: number };
}

/** The remote page's own probe, null while no remote page is shown. */
export async function remoteProbe(page: Page): Promise<RemoteProbe | null> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    const p = (window as any).__remotePages?.get(session);
    return p ? p() : null;
  });
}

/** Where remote points show on the page now: one read of the canvas's box and the picture's placement. */
async function remoteMap(page: Page): Promise<(rx: number, ry: number) => { x: number; y: number }> {
  const box = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
  const { canvas } = (await remoteProbe(page))!;
  return (rx, ry) => ({ x: box.x + canvas.x + rx * canvas.scale, y: box.y + canvas.y + ry * canvas.scale });
}

/** The page point that shows the remote point (rx, ry). */
export async function remotePoint(page: Page, rx: number, ry: number): Promise<{ x: number; y: number }> {
  return (await remoteMap(page))(rx, ry);
}

/** A screenshot of the screen area that shows a remote rectangle. */
export async function remoteShot(page: Page, r: { x: number; y: number; w: number; h: number }): Promise<Buffer> {
  // Both corners from one read: a layout that moves between two reads would clip a shape the area does not have.
  const at = await remoteMap(page);
  const a = at(r.x, r.y);
  const b = at(r.x + r.w, r.y + r.h);
  return page.screenshot({ clip: { x: a.x, y: a.y, width: Math.max(1, b.x - a.x), height: Math.max(1, b.y - a.y) } });
}

/** A shot of the area once two in a row agree: the picture has stopped moving (after a panel opened, say). */
export async function settledShot(page: Page, r: { x: number; y: number; w: number; h: number }): Promise<Buffer> {
  let last = await remoteShot(page, r);
  await expect
    .poll(async () => {
      const now = await remoteShot(page, r);
      const same = now.equals(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** One real finger put down at `at`, held still for `ms`, then lifted, through the browser's touch pipeline. */
export async function fingerDown(cdp: CDPSession, at: { x: number; y: number }, ms = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
  if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Signs in with the account's password, opens the computer's desktop and waits for its first
 * picture in touch mode; gives a session for sending the page real touches.
 */
export async function openTouchDesktop(page: Page, url: string): Promise<CDPSession> {
  await signInWithPassword(page, url);
  await openOnCard(page, 'desktop');
  await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);
  await expect.poll(async () => (await remoteProbe(page))?.touchMode).toBe(true);
  return page.context().newCDPSession(page);
}
