import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { inputWire, recordInputWire } from './input_wire';
import { fingerDown, openTouchDesktop, remotePoint, remoteShot } from './remote_picture';
import { ORIENTATIONS, ownStack } from './stack';

// A stack of its own: the desktop's counter changes as the tests go. Each case signs in with the
// account's password: the server sends one code by SMS a minute, and the cases follow each other.
const stack = ownStack('tolvane-desktop-tap-e2e-');

// The counter window's button and its number on the 1280 x 720 desktop.
const BUTTON = { x: 910, y: 328 };
const COUNTER_TEXT = { x: 712, y: 190, w: 300, h: 26 };

const now = (page: Page) => page.evaluate(() => performance.now());
const lastLift = (page: Page) => page.evaluate(() => (window as any).__lastLift as number);

/**
 * A phone whose relay socket thread does not start: the page holds the relay sockets itself and
 * seals their sessions itself, as it does on any phone until that thread runs.
 */
function refuseSocketThread(): void {
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (options?.name === 'relay-sockets') throw new Error('no thread for the relay sockets');
      super(url, options);
    }
  };
}

const CASES = [
  ...ORIENTATIONS.map(([orientation, size]) => ({ id: orientation, name: orientation, size, pageSockets: false })),
  { id: 'page-sockets', name: 'portrait, on relay sockets of the page', size: ORIENTATIONS[0][1], pageSockets: true },
];

for (const { id, name, size, pageSockets } of CASES) {
  test(`in touch mode a tap on the picture clicks at its lift, and a double tap is one double click (${name})`, async ({ page, snap }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    if (pageSockets) await page.addInitScript(refuseSocketThread);
    await page.addInitScript(recordInputWire);
    await page.addInitScript(() => window.addEventListener('pointerup', (e) => void ((window as any).__lastLift = e.timeStamp), { capture: true }));
    await page.setViewportSize(size);
    const cdp = await openTouchDesktop(page, stack.url);
    const button = await remotePoint(page, BUTTON.x, BUTTON.y);

    // One tap: the cursor goes to the finger and one click leaves the phone, without waiting
    // out the 300 ms in which a second tap could have followed.
    let since = await now(page);
    let before = await remoteShot(page, COUNTER_TEXT);
    await fingerDown(cdp, button);
    await expect.poll(async () => (await inputWire(page, since)).map((m) => m.what), { timeout: 10_000 }).toEqual(['mouse:move', 'mouse:down', 'mouse:up']);
    const [, , up] = await inputWire(page, since);
    expect(up.at - (await lastLift(page))).toBeLessThan(300);
    await expect.poll(async () => (await remoteShot(page, COUNTER_TEXT)).equals(before), { timeout: 10_000 }).toBe(false);
    await snap(`desktop-tap-clicked-${id}`);

    // Two taps a few pixels apart: two clicks at the first tap's spot, which the computer
    // takes as one double click; the cursor does not move between them.
    await page.waitForTimeout(700);
    since = await now(page);
    before = await remoteShot(page, COUNTER_TEXT);
    await fingerDown(cdp, button);
    await page.waitForTimeout(80);
    await fingerDown(cdp, { x: button.x + 3, y: button.y + 2 });
    await expect
      .poll(async () => (await inputWire(page, since)).map((m) => m.what), { timeout: 10_000 })
      .toEqual(['mouse:move', 'mouse:down', 'mouse:up', 'mouse:down', 'mouse:up']);
    await expect.poll(async () => (await remoteShot(page, COUNTER_TEXT)).equals(before), { timeout: 10_000 }).toBe(false);
    // Nothing more follows once the double-tap window is over.
    await page.waitForTimeout(500);
    expect((await inputWire(page, since)).length).toBe(5);
    await snap(`desktop-tap-double-clicked-${id}`);
    if (pageSockets) expect(page.workers().filter((w) => w.url().includes('relay_socket_worker'))).toEqual([]);
    expect(errors).toEqual([]);
  });
}
