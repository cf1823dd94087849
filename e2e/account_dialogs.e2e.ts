import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const DEMO_USER = process.env.TOLVANE_DEMO_USER || 'demo';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD || 'tolvane-demo-password';

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(DEMO_USER);
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('nav-1')).toBeVisible();
}

test.describe('account dialogs', () => {
  test('the language choice is stored across the reload it causes; about shows the version', async ({ page, baseUrl, snap }) => {
    await signIn(page, baseUrl);
    await page.getByTestId('nav-1').click();
    await page.getByTestId('about-tile').click();
    await expect(page.getByTestId('about-dialog')).toBeVisible();
    await expect(page.getByTestId('about-version')).not.toBeEmpty();
    await snap('account-about');
    await page.getByTestId('about-dialog').getByText('Close').click();

    await page.getByTestId('language-tile').click();
    const dialog = page.getByTestId('language-dialog');
    await expect(dialog).toBeVisible();
    await snap('account-language');
    const radios = dialog.getByRole('radio');
    expect(await radios.count()).toBeGreaterThan(2);
    await expect(radios.first()).toBeChecked();
    await radios.nth(1).click();
    await expect(dialog).toHaveCount(0);
    // The page comes back with the choice stored.
    await page.getByTestId('nav-1').click();
    await page.getByTestId('language-tile').click();
    await expect(page.getByTestId('language-dialog').getByRole('radio').nth(1)).toBeChecked();
  });

  test('the sign-in page in the dark theme and the wide layout', async ({ page, baseUrl, snap }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(baseUrl);
    await page.getByTestId('home-login').click();
    await expect(page.getByTestId('sign-in')).toBeEnabled();
    await snap('account-signin-dark');
    await page.setViewportSize({ width: 1024, height: 700 });
    await expect(page.getByText('Your work,')).toBeVisible();
    await snap('account-signin-wide');
    await page.getByTestId('auth-close').click();
    await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
  });
});
