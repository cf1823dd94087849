import { PICTURE_PROBE } from '../bench/picture_probe';
import { expect, test } from './fixtures';
import { remoteProbe } from './remote_picture';
import { openOnCard, ownStack, signInByPhone } from './stack';

// A computer whose test card moves 30 times a second: its pictures go as changed regions.
const stack = ownStack('tolvane-desktop-picture-e2e-', { TOLVANE_COMPUTER_ANIMATE_HZ: '30' });

interface Drawn {
  stamp: number;
}

const drawn = (page: import('@playwright/test').Page): Promise<Drawn[]> => page.evaluate(() => (window as any).__picture.read().drawn);

test('a desktop that keeps changing reaches the screen picture after picture, in order', async ({ page, snap }) => {
  await page.addInitScript({ content: `window.__name = (f) => f;\n${PICTURE_PROBE}` });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'desktop');
  await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);

  // New pictures keep being drawn while the computer changes, far more than one a second.
  const before = (await drawn(page)).length;
  await expect.poll(async () => (await drawn(page)).length - before, { timeout: 20_000 }).toBeGreaterThan(20);
  // Each picture drawn is newer than the one before it: none came back out of order.
  const stamps = (await drawn(page)).map((d) => d.stamp);
  expect(stamps.every((s, i) => i === 0 || s > stamps[i - 1])).toBe(true);
  await snap('desktop-picture-moving');
});
