import { expect, test } from './fixtures';
import { freezableStack, ownStack, PEER, signInByPhone } from './stack';

// A stack of its own: this test freezes its computer.
const stack = freezableStack('tolvane-desktop-wait-e2e-');

test('a desktop whose computer does not answer keeps its cover and offers Back and Reconnect at 20 s', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  stack.freeze();
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop').click();
  const cover = page.locator('[data-role="picture-wait-cover"]');
  await expect(cover).toBeVisible({ timeout: 15_000 });
  await expect(cover).toHaveAttribute('data-phase', 'timed-out', { timeout: 40_000 });
  await expect(cover.getByRole('button', { name: 'Reconnect' })).toBeVisible();
  await snap('desktop-wait-timed-out-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('desktop-wait-timed-out-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  // Back while the computer is still silent: once it answers, its picture takes the cover away.
  await cover.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
  stack.thaw();
});

test.describe('on its side', () => {
  const own = ownStack('tolvane-desktop-landscape-e2e-');

  test("the desktop dock's choices fit in landscape, with their full texts as tooltips, and no update notice comes over it", async ({ page, snap }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInByPhone(page, own.url);
    await page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop').click();
    const remote = page.locator('[data-role="remote-page"]');
    await expect(remote).toBeVisible({ timeout: 15_000 });
    await expect(remote.locator('[data-role="remote-canvas"]')).toBeVisible({ timeout: 20_000 });
    await expect(remote.locator('[data-role="picture-wait"]')).toHaveCount(0, { timeout: 20_000 });
    await snap('desktop-dock-portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    for (const full of ['Phone keyboard', 'Computer keyboard', 'Trackpad']) {
      const button = remote.getByRole('button', { name: full, exact: true });
      await expect(button).toHaveAttribute('title', full);
      // The label is not cut with an ellipsis.
      const cut = await button.locator('span').last().evaluate((e) => e.scrollWidth > e.clientWidth);
      expect(cut, full).toBe(false);
    }
    await snap('desktop-dock-landscape');
    // The home's update notice comes 20 s after the home starts: never over a remote view.
    await page.waitForTimeout(24_000);
    await expect(page.getByText(/Update available/)).toHaveCount(0);
  });
});
