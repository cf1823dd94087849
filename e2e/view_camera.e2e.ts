import { expect, test } from './fixtures';
import { PEER } from './stack';

const PEER_PASSWORD = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';

test('a camera link opens the camera page with its bar, options, action menu and close question', async ({ page, baseUrl, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  const link = `tolvaneremote://view-camera/${PEER}?password=${PEER_PASSWORD}`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  const camera = page.locator('[data-role="view-camera-page"]');
  await expect(camera).toBeVisible({ timeout: 15_000 });
  const bar = page.getByTestId('camera-bottom-bar');
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(bar.getByRole('button', { name: 'Hide toolbar' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText('Connecting...')).toHaveCount(0);
  await snap('view-camera-picture');

  await bar.getByRole('button', { name: 'Options' }).click();
  const options = page.getByTestId('camera-options');
  await expect(options).toBeVisible();
  await expect(options.getByText('Scale adaptive')).toBeVisible();
  await expect(options.getByText('Show quality monitor')).toBeVisible();
  await snap('view-camera-options');
  await page.getByTestId('dialog-mask').click({ position: { x: 10, y: 10 } });
  await expect(options).toHaveCount(0);

  await bar.getByRole('button', { name: 'More' }).click();
  const menu = page.getByTestId('popup-menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByText('Refresh')).toBeVisible();
  await snap('view-camera-actions');
  await menu.getByText('Refresh').click();
  await expect(menu).toHaveCount(0);

  await bar.getByRole('button', { name: 'Hide toolbar' }).click();
  await expect(bar).toHaveCount(0);
  await page.getByRole('button', { name: 'Show toolbar' }).click();
  await expect(page.getByTestId('camera-bottom-bar')).toBeVisible();

  await page.getByTestId('camera-bottom-bar').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Are you sure to close the connection?')).toBeVisible();
  await snap('view-camera-close');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(camera).toHaveCount(0, { timeout: 10_000 });
  expect(errors).toEqual([]);
});
