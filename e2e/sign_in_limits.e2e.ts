/**
 * Signing in while the server's limits answer: strangers guessing the
 * account's password from other addresses do not keep the owner's phone
 * out, a phone the account has not seen is held back with the server's
 * words, and a code asked past the address's limit says so and counts down.
 */
import { devices, type Page } from '@playwright/test';
import { requestFromAddress } from '../server/test_support';
import { expect, test } from './fixtures';
import { ownStack, PHONE } from './stack';

// A stack of its own: its limits are spent here.
const stack = ownStack('tolvane-sign-in-limits-e2e-');
const USER = process.env.TOLVANE_DEMO_USER ?? 'demo';
const PASSWORD = process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password';

async function openSignIn(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('phone-auth-page')).toBeVisible();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
}

async function typePassword(page: Page, password: string): Promise<void> {
  await openSignIn(page);
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(USER);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav-1').click();
  await page.getByTestId('home-logout').click();
  await page.getByTestId('risk-confirm').click();
  await expect(page.getByTestId('home-login')).toBeVisible();
}

test('the owner signs in from the phone it used before while strangers guess; a new phone is held back', async ({ page, browser, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await typePassword(page, PASSWORD);
  await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
  await signOut(page);

  // Ten strangers, each from an address of its own, guess until they are held back; they solve every puzzle
  // the server asks, as a program can.
  const guess = async (address: string, password: string) => {
    const body = { username: USER, password };
    const first = await requestFromAddress(stack.url, address, '/api/login', { json: body });
    if (first.body.code !== 'captcha_required') return first.status;
    const puzzle = await requestFromAddress(stack.url, address, '/api/phone/captcha', { json: {} });
    const { x } = (await requestFromAddress(stack.url, address, `/__test/captcha?id=${puzzle.body.id as string}`)).body as { x: number };
    const grant = await requestFromAddress(stack.url, address, '/api/phone/captcha/verify', { json: { id: puzzle.body.id, x } });
    return (await requestFromAddress(stack.url, address, '/api/login', { json: { ...body, captcha_token: grant.body.token } })).status;
  };
  const guesses = await Promise.all(
    Array.from({ length: 10 }, async (_, a) => {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push(await guess(`127.0.0.${40 + a}`, `guess-${a}-${i}`));
      return statuses;
    }),
  );
  expect(guesses.flat()).toContain(429);

  // A phone the account has not seen: the server's words, or its puzzle.
  const other = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 844, height: 390 } });
  const stranger = await other.newPage();
  await typePassword(stranger, PASSWORD);
  const held = stranger.getByTestId('auth-notice').or(stranger.getByTestId('phone-captcha'));
  await expect(held).toBeVisible();
  if (await stranger.getByTestId('auth-notice').isVisible()) await expect(stranger.getByTestId('auth-notice')).toContainText('Too many failed sign-ins');
  await stranger.screenshot({ path: 'test-results/artifacts/sign-in-limits-new-phone-landscape.png' });
  await other.close();

  // The owner's phone gets in at once.
  await typePassword(page, PASSWORD);
  await expect(page.getByTestId('phone-auth-page')).toHaveCount(0);
  await page.getByTestId('nav-1').click();
  await expect(page.getByTestId('settings-view')).toContainText(/demo/i);
  await snap('sign-in-limits-owner');
});

test("a code asked past the address's limit shows the server's words and counts down", async ({ page, snap }) => {
  // This address asks codes for other numbers until its hour's share is spent.
  for (let i = 0; ; i++) {
    const r = await requestFromAddress(stack.url, '127.0.0.1', '/api/phone/code', { json: { country: 'CN', phone: `1390099${String(i).padStart(4, '0')}`, purpose: 'login' } });
    if (r.status === 429) break;
    expect(r.status).toBe(200);
  }
  for (const [width, height, name] of [
    [390, 844, 'portrait'],
    [844, 390, 'landscape'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openSignIn(page);
    await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
    await page.getByTestId('get-code').click();
    await expect(page.getByTestId('auth-notice')).toHaveText(/Too many codes requested\. Please try again later\./);
    await expect(page.getByTestId('auth-notice')).toBeInViewport();
    await expect(page.getByTestId('get-code')).toContainText(/Resend in \d+s/);
    await expect(page.getByTestId('get-code')).toBeDisabled();
    await snap(`sign-in-limits-code-${name}`);
  }
});
