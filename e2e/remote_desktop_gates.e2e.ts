import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, signInByPhone } from './stack';

type RemoteRect = { x: number; y: number; w: number; h: number };

// Remote rectangles of the simulated desktop: the notes window's text, the task bar's
// wheel and pinch totals, and its clock (which changes every second).
const NOTES: RemoteRect = { x: 92, y: 116, w: 500, h: 40 };
const SCROLL_TOTAL: RemoteRect = { x: 300, y: 692, w: 200, h: 26 };
const ZOOM_TOTAL: RemoteRect = { x: 600, y: 692, w: 200, h: 26 };
const CLOCK: RemoteRect = { x: 1160, y: 692, w: 110, h: 26 };

async function remoteClip(page: Page, r: RemoteRect) {
  const c = await page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    return (window as any).__remotePages?.get(session)?.().canvas as { x: number; y: number; scale: number };
  });
  const box = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
  return { x: box.x + c.x + r.x * c.scale, y: box.y + c.y + r.y * c.scale, width: Math.max(1, r.w * c.scale), height: Math.max(1, r.h * c.scale) };
}

const shot = async (page: Page, r: RemoteRect) => page.screenshot({ clip: await remoteClip(page, r) });

/** Waits until the computer has sent two more seconds of pictures, so input sent before has been handled. */
async function pictureMovedOn(page: Page): Promise<void> {
  for (let tick = 0; tick < 2; tick++) {
    const before = await shot(page, CLOCK);
    await expect.poll(async () => (await shot(page, CLOCK)).equals(before), { timeout: 10_000 }).toBe(false);
  }
}

async function openDesktop(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, url);
  await openOnCard(page, 'desktop');
  await expect(page.locator('[data-role="remote-desktop-dock"]')).toBeVisible({ timeout: 20_000 });
  const shown = () =>
    page.evaluate(() => {
      const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
      const probe = (window as any).__remotePages?.get(session)?.();
      return probe ? probe.loaded && !probe.waitingForFirstImage : false;
    });
  await expect.poll(shown, { timeout: 20_000 }).toBe(true);
  await expect(page.locator('[data-role="remote-canvas"]')).toBeVisible();
}

/** Moves a mouse over the picture's middle, where the wheel and the pinch go. */
async function overPicture(page: Page): Promise<void> {
  const box = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 120));
}

test.describe('a computer that withholds the keyboard', () => {
  const stack = ownStack('tolvane-remote-gates-revoked-e2e-', { TOLVANE_COMPUTER_KEYBOARD_REVOKED: '1' });

  test('nothing typed on the dock or a hardware keyboard, and no wheel turn, reaches it', async ({ page, snap }) => {
    await openDesktop(page, stack.url);
    const dock = page.locator('[data-role="remote-desktop-dock"]');
    await dock.getByRole('button', { name: 'Computer keyboard' }).click();
    const keys = dock.locator('[data-role="remote-input-controls"]');
    await expect(keys).toHaveAttribute('data-panel', 'computer');
    await pictureMovedOn(page);
    const [notes, scroll] = [await shot(page, NOTES), await shot(page, SCROLL_TOTAL)];
    for (const k of ['h', 'i']) await keys.locator(`[data-key="computer-key-${k}"]`).click();
    await overPicture(page);
    await page.keyboard.type('ab');
    await page.mouse.wheel(0, 400);
    // The notice is a toast: it is looked for while it shows, not after the pictures that follow.
    const notice = page.getByText('Unable to type into this connection. Check the connection and control permissions.');
    await expect(notice).toBeVisible();
    await snap('gates-keyboard-revoked');
    await pictureMovedOn(page);

    expect((await shot(page, NOTES)).equals(notes)).toBe(true);
    expect((await shot(page, SCROLL_TOTAL)).equals(scroll)).toBe(true);
  });
});

test.describe('a computer on Wayland', () => {
  const stack = ownStack('tolvane-remote-gates-wayland-e2e-', { TOLVANE_COMPUTER_WAYLAND: '1' });

  test('asks before keys go out; once allowed, the dock types', async ({ page, snap }) => {
    await openDesktop(page, stack.url);
    await expect(page.getByText('Keyboard input is held back')).toBeVisible({ timeout: 10_000 });
    await snap('gates-wayland-prompt');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Keyboard input is held back')).toHaveCount(0);

    const dock = page.locator('[data-role="remote-desktop-dock"]');
    await dock.getByRole('button', { name: 'Computer keyboard' }).click();
    const keys = dock.locator('[data-role="remote-input-controls"]');
    await expect(keys).toHaveAttribute('data-panel', 'computer');
    const before = await shot(page, NOTES);
    for (const k of ['h', 'i']) await keys.locator(`[data-key="computer-key-${k}"]`).click();
    await expect.poll(async () => (await shot(page, NOTES)).equals(before), { timeout: 10_000 }).toBe(false);
    await snap('gates-wayland-typed');
  });
});

test.describe('an ordinary computer', () => {
  const stack = ownStack('tolvane-remote-gates-e2e-');

  test('shows the privacy row above the trackpad and turns privacy mode on; a trackpad pinch zooms and does not scroll', async ({ page, snap }) => {
    // A sign-in, a desktop's first picture and the privacy mode's round trip: more than the default minute on a busy machine.
    test.setTimeout(120_000);
    await openDesktop(page, stack.url);
    const row = page.getByTestId('remote-session-actions');
    await expect(row).toBeVisible({ timeout: 10_000 });
    const rowBox = (await row.boundingBox())!;
    const dockBox = (await page.locator('[data-role="remote-desktop-dock"]').boundingBox())!;
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(dockBox.y + 1);
    await snap('gates-privacy-row');
    await row.getByRole('button', { name: 'Privacy mode' }).click();
    await page.getByTestId('privacy-mode-sheet').getByRole('switch').first().click();
    await expect(row.getByText('Remote privacy mode is active')).toBeVisible({ timeout: 10_000 });
    await expect(row.getByRole('button', { name: 'Turn off privacy mode' })).toBeVisible();
    await snap('gates-privacy-on');

    // A browser hands a trackpad pinch to the page as wheel steps with Ctrl set.
    const [zoom, scroll] = [await shot(page, ZOOM_TOTAL), await shot(page, SCROLL_TOTAL)];
    await overPicture(page);
    await page.keyboard.down('Control');
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -40);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await shot(page, ZOOM_TOTAL)).equals(zoom), { timeout: 10_000 }).toBe(false);
    await pictureMovedOn(page);
    expect((await shot(page, SCROLL_TOTAL)).equals(scroll)).toBe(true);
    await snap('gates-pinch');

    // Turned sideways the row stays above the dock.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(row).toBeVisible();
    await snap('gates-privacy-landscape');
  });
});
