/**
 * The devices page on a phone on its side, and a card with a live desktop
 * behind it: the first card's Desktop and Terminal buttons are on screen and
 * clear of the tabs without a scroll, and the desktop picture behind the
 * card is a soft glimpse whose windows do not cut through the card's text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The largest step between two neighbouring pixels of an area of the screen (summed over red, green and blue). */
async function sharpestStep(page: Page, clip: Rect): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data: px, width, height } = g.getImageData(0, 0, c.width, c.height);
    let most = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 1; x < width; x++) {
        const i = (y * width + x) * 4;
        const step = Math.abs(px[i] - px[i - 4]) + Math.abs(px[i + 1] - px[i - 3]) + Math.abs(px[i + 2] - px[i - 2]);
        if (step > most) most = step;
      }
    }
    return most;
  }, png);
}

test.describe('the devices page', () => {
  const stack = ownStack('tolvane-home-landscape-e2e-');

  test("on its side the first card's buttons are on screen and clear of the tabs; a live desktop behind a card does not cut through its text", async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(UPRIGHT);
    await signInByPhone(page, stack.url);
    const card = page.getByTestId(`device-card-${PEER}`);
    const tabs = page.locator('nav');
    const clear = async (name: string) => {
      await page.evaluate(() => window.scrollTo(0, 0));
      const nav = (await tabs.boundingBox())!;
      for (const what of ['desktop', 'terminal']) {
        const button = card.getByTestId(`open-${what}`);
        await expect(button, `${what} on ${name}`).toBeInViewport({ ratio: 1 });
        expect(overlaps((await button.boundingBox())!, nav), `${what} under the tabs on ${name}`).toBe(false);
      }
    };
    for (const [size, name] of [[UPRIGHT, 'portrait'], [ON_ITS_SIDE, 'landscape']] as const) {
      await page.setViewportSize(size);
      await clear(name);
      // The tabs keep their three entries, each a finger's size.
      await expect(tabs.getByRole('button')).toHaveCount(3);
      for (const b of await tabs.getByRole('button').all()) {
        const box = (await b.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      await snap(`home-cards-${name}`);
    }

    // A desktop session kept open shows its picture behind the card.
    await page.setViewportSize(UPRIGHT);
    await openOnCard(page, 'desktop');
    await expect(page.locator('[data-role="remote-desktop-dock"]')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('remote-session-options').click();
    await page.getByTestId('remote-session-sheet').getByText('Back to device list', { exact: true }).click();
    await expect(card.getByTestId('device-preview')).toBeVisible({ timeout: 20_000 });
    for (const [size, name] of [[UPRIGHT, 'portrait'], [ON_ITS_SIDE, 'landscape']] as const) {
      await page.setViewportSize(size);
      await clear(name);
      await page.waitForTimeout(500);
      // The band between the status line and the activity panel holds nothing of the card's own:
      // all it shows is the picture, which must have no sharp window edges there.
      const status = (await card.getByTestId('device-status').boundingBox())!;
      const strip = (await card.getByTestId('activity-strip').boundingBox())!;
      const band = { x: strip.x, y: status.y + status.height, width: strip.width, height: strip.y - (status.y + status.height) };
      expect(band.height).toBeGreaterThan(2);
      expect(await sharpestStep(page, band), `the picture's edges on ${name}`).toBeLessThan(15);
      await snap(`home-card-preview-${name}`);
    }
  });
});
