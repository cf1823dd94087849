import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const DEMO_USER = process.env.TOLVANE_DEMO_USER || 'demo';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD || 'tolvane-demo-password';

async function signInWithPassword(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(DEMO_USER);
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
  await expect(page.getByTestId('nav-1')).toBeVisible();
}

test.describe('QR web sign-in', () => {
  test('approves the sign-in a browser page shows, from a picked picture of its code', async ({ page, context, baseUrl, snap }) => {
    await signInWithPassword(page, baseUrl);
    const browser = await context.newPage();
    await browser.goto(new URL('/qr-login', baseUrl).toString());
    const picture = await browser.locator('#code').screenshot();

    await page.getByTestId('scan-button').click();
    await expect(page.getByTestId('web-login-scan')).toBeVisible();
    await snap('account-qr-scan');
    await page.getByTestId('scan-pick-image').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByTestId('scan-login-confirmation')).toBeVisible();
    await expect(page.getByTestId('scan-login-ip')).not.toHaveText('');
    await snap('account-qr-confirm');
    await page.getByTestId('allow-sign-in').click();
    await expect(page.getByText('The browser is signed in')).toBeVisible();
    await expect(page.getByTestId('web-login-scan')).toHaveCount(0);
    await expect(browser.locator('#state')).toContainText(`Signed in as ${DEMO_USER}`, { timeout: 10_000 });
  });

  test('denies a computer sign-in and says so', async ({ page, context, baseUrl }) => {
    await signInWithPassword(page, baseUrl);
    const computer = await context.newPage();
    await computer.goto(new URL('/qr-login?client=desktop', baseUrl).toString());
    const picture = await computer.locator('#code').screenshot();
    await page.getByTestId('scan-button').click();
    await page.getByTestId('scan-pick-image').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByText('Allow this computer to sign in?')).toBeVisible();
    await page.getByTestId('deny-sign-in').click();
    await expect(page.getByText('Sign-in denied').first()).toBeVisible();
    await expect(computer.locator('#state')).toContainText('Sign-in denied', { timeout: 10_000 });
  });

  test('a picture without a sign-in code is refused', async ({ page, baseUrl, snap }) => {
    await signInWithPassword(page, baseUrl);
    const plain = await page.getByTestId('home-page').screenshot();
    await page.getByTestId('scan-button').click();
    await page.getByTestId('scan-pick-image').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: plain });
    await expect(page.getByText('Not a sign-in code')).toBeVisible();
    await expect(page.getByTestId('web-login-scan')).toBeVisible();
    await snap('account-qr-not-a-code');
  });
});
