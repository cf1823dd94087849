import { expect, test } from './fixtures';

const USER = process.env.TOLVANE_DEMO_USER ?? 'demo';
const PASSWORD = process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password';

test('the settings tab: background availability, theme and sign-out', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(baseUrl);
  await expect(page.getByTestId('signed-out')).toBeVisible({ timeout: 15_000 });
  await snap('home-signed-out-light');
  await page.getByTestId('home-login').click();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(USER);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('nav-1')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('nav-1').click();
  await expect(page.getByTestId('settings-view')).toContainText('Demo');
  await snap('home-settings-light');

  await page.getByTestId('permissions-tile').click();
  await expect(page.getByTestId('background-settings')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('background-settings')).toHaveCount(0);

  await page.getByTestId('theme-tile').click();
  await page.getByTestId('theme-dark').click();
  await expect(page.getByTestId('theme-dark')).toBeChecked();
  await expect(page.getByTestId('app-settings')).toHaveCSS('background-color', 'rgb(21, 23, 25)');
  await page.getByRole('button', { name: 'Back' }).click();
  await snap('home-settings-dark');

  await page.getByTestId('home-logout').click();
  await page.getByRole('button', { name: /^(OK|Logout|Confirm)$/ }).last().click();
  await expect(page.getByTestId('signed-out')).toBeVisible({ timeout: 15_000 });
});
