import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, PEER } from './stack';

// A stack of its own: it signs in twice, and other browser tests remove the demo computer.
const stack = ownStack('tolvane-phone-home-e2e-');

const USER = process.env.TOLVANE_DEMO_USER ?? 'demo';
const PASSWORD = process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password';

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('home-login').click();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(USER);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}

async function minSide(page: Page, testId: string): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return Math.min(box.width, box.height);
}

test('the home on a phone: legal pages, 44 px targets, the filter, landscape, the scan page, permissions and a second sign-in', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(stack.url);
  await expect(page.getByTestId('signed-out')).toBeVisible({ timeout: 15_000 });

  // The server's own terms, not the app's start page.
  await page.getByTestId('home-login').click();
  // The home's update notice comes 20 s after the home starts: never over the sign-in page.
  await page.waitForTimeout(24_000);
  await expect(page.getByText(/Update available/)).toHaveCount(0);
  const [terms] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Terms of Service' }).click()]);
  await expect(terms.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
  await terms.close();
  await page.goBack();
  await signIn(page);

  for (const id of ['scan-button', 'device-filter']) expect(await minSide(page, id), id).toBeGreaterThanOrEqual(44);

  // The filter menu closes on a tap outside it.
  await page.getByTestId('device-filter').click();
  await expect(page.getByTestId('filter-online')).toBeVisible();
  await page.mouse.click(40, 760);
  await expect(page.getByTestId('filter-online')).toHaveCount(0);
  await snap('phone-home-portrait');

  // On its side, the ad keeps to a fifth of the height.
  await page.setViewportSize({ width: 844, height: 390 });
  const ad = page.getByTestId('workspace-ad');
  if ((await ad.count()) > 0) expect((await ad.boundingBox())!.height).toBeLessThanOrEqual(390 * 0.25);
  // ...and the first card's buttons stay on screen, above the bottom bar.
  const open = (await page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop').boundingBox())!;
  expect(open.y + open.height).toBeLessThanOrEqual(390 - 56);
  await snap('phone-home-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  // No camera here: the scan page says so and offers a picture instead.
  await page.getByTestId('scan-button').click();
  await expect(page.getByTestId('scan-no-camera')).toContainText(/No camera found|No permission/, { timeout: 15_000 });
  await expect(page.getByText('Image').last()).toBeVisible();
  await snap('phone-scan-no-camera');
  await page.getByRole('button', { name: 'Back' }).click();

  // A failed step says what failed.
  await page.getByTestId('nav-1').click();
  await page.getByTestId('permissions-tile').click();
  await page.getByRole('button', { name: 'Open System Setting' }).click();
  const failed = page.getByTestId('background-settings-failed');
  await expect(failed).toBeVisible();
  expect((await failed.textContent())!.length).toBeGreaterThan(20);
  await snap('phone-permissions-failed');
  await page.getByRole('button', { name: 'Close' }).click();

  // Signed out from Settings, the next sign-in opens on the devices.
  await page.getByTestId('home-logout').click();
  await page.getByRole('button', { name: /^(OK|Logout|Confirm)$/ }).last().click();
  await expect(page.getByTestId('signed-out')).toBeVisible({ timeout: 15_000 });
  await signIn(page);
  await expect(page.getByTestId('nav-0')).toHaveAttribute('aria-selected', 'true');
});
