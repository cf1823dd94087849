import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The stack of the global setup runs with the demo defaults of scripts/start.ts.
const DEMO_USER = process.env.TOLVANE_DEMO_USER || 'demo';
const DEMO_PASSWORD = process.env.TOLVANE_DEMO_PASSWORD || 'tolvane-demo-password';

async function openSignIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('phone-auth-page')).toBeVisible();
  // Options loaded: the code button is enabled for a valid number only, the sign-in button at once.
  await expect(page.getByTestId('sign-in')).toBeEnabled();
}

async function signInWithPassword(page: Page, baseUrl: string): Promise<void> {
  await openSignIn(page, baseUrl);
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(DEMO_USER);
  await page.getByTestId('password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
  await expectSignedIn(page);
}

async function expectSignedIn(page: Page): Promise<void> {
  await page.getByTestId('nav-1').click();
  await expect(page.getByTestId('settings-view')).toContainText(/demo/i);
  await page.getByTestId('nav-0').click();
}

/** Adds a fault switch; tests share one stack, so each is limited to a count and none clears the others'. */
async function fault(page: Page, body: unknown): Promise<void> {
  await page.evaluate(async (b) => {
    await fetch('/__test/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) });
  }, body);
}

test.describe('account sign-in', () => {
  test('signs in by account and password, survives a reload and signs out', async ({ page, baseUrl, snap }) => {
    await openSignIn(page, baseUrl);
    await snap('account-signin-phone');
    await page.getByTestId('switch-method').click();
    await page.getByTestId('username').fill(DEMO_USER);
    await page.getByTestId('password').fill('wrong-password-123');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('auth-notice')).toContainText('Wrong username or password.');
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await snap('account-signin-password');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
    await page.getByTestId('nav-1').click();
    await expect(page.getByTestId('settings-view')).toContainText(/demo/i);
    await snap('account-signed-in');
    // No token in plain web storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toMatch(/access_token"?\s*[:=]\s*"[A-Za-z0-9_-]{16,}/);

    await page.reload();
    await page.getByTestId('nav-1').click();
    await expect(page.getByTestId('settings-view')).toContainText(/demo/i);

    await page.getByTestId('home-logout').click();
    await snap('account-logout-confirm');
    await page.getByTestId('risk-confirm').click();
    await expect(page.getByTestId('home-login')).toBeVisible();
  });

  test('signs in by phone number with the code from the server, passing the captcha it asks for after wrong codes', async ({ page, baseUrl, snap }) => {
    // A number of its own (the server makes its account at the first sign-in), so no other test meets its limits.
    const number = '13912345678';
    await openSignIn(page, baseUrl);
    await page.getByTestId('phone').fill(number);
    await page.getByTestId('get-code').click();
    await expect(page.getByTestId('get-code')).toContainText('Resend in');
    const code = await page.evaluate(async (phone) => {
      const r = await fetch(`/__test/sms?phone=${phone}`);
      return ((await r.json()) as { code: string }).code;
    }, `86${number}`);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('code').fill(wrong);
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('auth-notice')).toContainText('The verification code is wrong.');
      await expect(page.getByTestId('sign-in')).toBeEnabled();
    }
    let puzzleId = '';
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/phone/captcha') && r.status() === 200) puzzleId = ((await r.json()) as { id: string }).id;
    });
    await page.getByTestId('code').fill(code);
    await snap('account-signin-code');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('phone-captcha')).toBeVisible();
    await expect(page.getByTestId('phone-captcha-piece')).toBeVisible();
    await expect.poll(() => puzzleId).not.toBe('');
    await snap('account-captcha');
    const x = await page.evaluate(async (id) => ((await (await fetch(`/__test/captcha?id=${id}`)).json()) as { x: number }).x, puzzleId);
    await page.getByTestId('phone-captcha-piece').focus();
    for (let i = 0; i < Math.round(x / 4.8); i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
    await page.getByTestId('nav-1').click();
    await expect(page.getByTestId('settings-view')).toContainText('5678');
  });

  test('a revoked token signs the phone out', async ({ page, baseUrl }) => {
    await signInWithPassword(page, baseUrl);
    await fault(page, { path: '/api/currentUser', kind: 'revoked', count: 1 });
    await page.reload();
    await expect(page.getByTestId('home-login')).toBeVisible();
  });
});
