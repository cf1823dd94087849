import { expect, test } from './fixtures';
import { freezableStack, openOnCard, PEER, signInByPhone } from './stack';

// A stack of its own: this test freezes its computer.
const stack = freezableStack('tolvane-desktop-wait-e2e-');

test('a desktop whose computer does not answer keeps its cover and offers Back and Reconnect at 20 s', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  stack.freeze();
  await openOnCard(page, 'desktop');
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
