/**
 * The remote desktop on a phone turned on its side: the picture keeps the
 * height beside a column of controls, the computer keyboard spans the
 * picture under it, and the floating workspace control covers none of the
 * page's own controls, upright or on its side.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { remoteProbe, remoteShot, type RemoteProbe } from './remote_picture';
import { openOnCard, ownStack, signInByPhone } from './stack';

type Probe = RemoteProbe & { display: { width: number; height: number } };

/** Waits for the first picture and the trackpad of the dock. */
async function pictureShown(page: Page): Promise<void> {
  await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 30_000 }).toBe(false);
  await expect(page.locator('[data-role="remote-desktop-dock"] [data-role="mobile-trackpad"]')).toBeVisible({ timeout: 20_000 });
}

/** The drawn height of the remote picture, once it has stopped changing (a turn re-fits it a few frames later). */
async function settledPictureHeight(page: Page): Promise<number> {
  let last = -1;
  for (const deadline = Date.now() + 15_000; Date.now() < deadline; await page.waitForTimeout(300)) {
    const p = (await remoteProbe(page)) as Probe | null;
    const h = p ? p.display.height * p.canvas.scale : 0;
    if (h > 0 && Math.abs(h - last) < 0.5) return h;
    last = h;
  }
  throw new Error('the picture kept changing its size');
}

/** The page's own controls (dock buttons, trackpad, keys, session controls) under the workspace control. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sw = document.querySelector('[data-testid="workspace-switcher"]')?.getBoundingClientRect();
    if (!sw) return ['no workspace control'];
    const controls = document.querySelectorAll('[data-role="remote-controls"] button, [data-role="mobile-trackpad"], [data-role="side-keyboard"] button, [data-role="remote-input-controls"] button');
    return [...controls]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.left < sw.right && r.right > sw.left && r.top < sw.bottom && r.bottom > sw.top;
      })
      .map((e) => e.getAttribute('aria-label') || e.getAttribute('data-key') || e.textContent || e.tagName);
  });
}

// The text of the notes window on the 1280 x 720 desktop.
const NOTES_TEXT = { x: 90, y: 116, w: 520, h: 40 };

test.describe('on its side', () => {
  const own = ownStack('tolvane-desktop-landscape-e2e-');

  test('the picture takes the height beside a column whose choices keep their full texts, the trackpad its size; no update notice comes over it', async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInByPhone(page, own.url);
    await openOnCard(page, 'desktop');
    const remote = page.locator('[data-role="remote-page"]');
    await pictureShown(page);
    await expect(remote).toHaveAttribute('data-layout', 'bottom');
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('desktop-dock-portrait');

    await page.setViewportSize({ width: 844, height: 390 });
    await expect(remote).toHaveAttribute('data-layout', 'side');
    // Under a band the picture got about 240 px of the 390.
    expect(await settledPictureHeight(page)).toBeGreaterThan(0.85 * 390);
    const column = (await remote.locator('[data-role="remote-bottom"]').boundingBox())!;
    expect(column.x + column.width).toBeLessThanOrEqual(844);
    expect(column.width).toBeLessThan(0.3 * 844);
    const pad = (await remote.locator('[data-role="mobile-trackpad"]').boundingBox())!;
    expect(pad.height).toBeGreaterThanOrEqual(96);
    expect(pad.height).toBeLessThanOrEqual(156);
    expect(pad.x).toBeGreaterThanOrEqual(column.x);
    expect(pad.y + pad.height).toBeLessThanOrEqual(390);
    // The choices are icons there, their full texts the tooltips; nothing is cut.
    for (const full of ['Phone keyboard', 'Computer keyboard', 'Trackpad']) {
      const button = remote.getByRole('button', { name: full, exact: true });
      await expect(button).toHaveAttribute('title', full);
      const b = (await button.boundingBox())!;
      expect(Math.min(b.width, b.height), full).toBeGreaterThanOrEqual(44);
      expect(b.x + b.width, full).toBeLessThanOrEqual(844);
      expect(await button.evaluate((e) => e.scrollWidth > e.clientWidth), full).toBe(false);
    }
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('desktop-dock-landscape');
    // The home's update notice comes 20 s after the home starts: never over a remote view.
    await page.waitForTimeout(24_000);
    await expect(page.getByText(/Update available/)).toHaveCount(0);
  });
});

test.describe('a keyboard on its side', () => {
  // One sign-in per stack: a second one at once would read the first one's code.
  const own = ownStack('tolvane-desktop-keyboard-e2e-');

  test('the phone keyboard and the computer keyboard type; the computer keyboard spans the picture; the workspace control covers no control of the desktop or the terminal', async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 844, height: 390 });
    await signInByPhone(page, own.url);
    await openOnCard(page, 'desktop');
    const remote = page.locator('[data-role="remote-page"]');
    await pictureShown(page);

    // The phone's own keyboard takes half the height; the page shrinks above it and still types.
    await remote.getByRole('button', { name: 'Phone keyboard', exact: true }).click();
    await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
    await page.setViewportSize({ width: 844, height: 200 });
    await settledPictureHeight(page);
    const untyped = await remoteShot(page, NOTES_TEXT);
    await page.keyboard.insertText('yo');
    await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(untyped), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await expect(page.getByTestId('workspace-switch-more')).toBeInViewport({ ratio: 1 });
    await snap('desktop-phone-keyboard-landscape');
    await page.setViewportSize({ width: 844, height: 390 });

    await remote.getByRole('button', { name: 'Computer keyboard', exact: true }).click();
    const keys = remote.locator('[data-role="side-keyboard"]');
    await expect(keys.locator('[data-key="computer-key-h"]')).toBeVisible();
    const keyboard = (await keys.boundingBox())!;
    const column = (await remote.locator('[data-role="remote-bottom"]').boundingBox())!;
    expect(keyboard.width).toBeGreaterThan(0.6 * 844);
    expect(keyboard.x + keyboard.width).toBeLessThanOrEqual(column.x + 1);
    expect(keyboard.y + keyboard.height).toBeLessThanOrEqual(390);
    await settledPictureHeight(page);
    const before = await remoteShot(page, NOTES_TEXT);
    for (const k of ['h', 'i']) await keys.locator(`[data-key="computer-key-${k}"]`).click();
    await expect(page.getByTestId('workspace-switch-more')).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(before), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('desktop-keyboard-landscape');

    // Upright again, the keyboard is back in the band under the picture.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(remote).toHaveAttribute('data-layout', 'bottom');
    await expect(remote.locator('[data-role="remote-input-controls"] [data-key="computer-key-h"]')).toBeVisible();
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('desktop-keyboard-portrait');

    // The terminal's keyboard leaves too little height for the upright control: over the terminal's
    // text it folds to its edge handle; unfolded by hand it is laid across above the keyboard.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('workspace-switch-terminal').click();
    await expect(page.locator('[data-slot="terminal"] [data-role="remote-input-controls"]')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('workspace-switcher-collapsed').click();
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('terminal-keyboard-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => coveredControls(page), { timeout: 10_000 }).toEqual([]);
    await snap('terminal-keyboard-portrait');
  });
});
