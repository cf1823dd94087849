import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';

async function signIn(page: Page, baseUrl: string) {
  await page.goto(baseUrl);
  await page.getByTestId('home-login').click();
  await page.getByTestId('country').selectOption('CN');
  await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
  await page.getByTestId('get-code').click();
  let code = '';
  await expect
    .poll(async () => {
      const r = await page.request.get(new URL(`/__test/sms?phone=${PHONE}`, baseUrl).toString());
      code = r.ok() ? (((await r.json()) as { code?: string }).code ?? '') : '';
      return code;
    })
    .not.toBe('');
  await page.getByTestId('code').fill(code);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}

const card = (page: Page) => page.getByTestId(`device-card-${PEER}`);

test('the home lists the account computer, tells a server error from an expired login, and renames and removes it', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page, baseUrl);
  await expect(card(page).getByTestId('device-status')).toHaveText('Recently online');
  await expect(card(page).getByTestId('activity-strip')).toBeVisible();
  await expect(card(page).getByTestId('open-desktop')).toBeEnabled();
  await snap('home-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap('home-dark');

  // A failing list keeps the card, shows the sync error and stays signed in.
  await page.request.post(new URL('/__test/faults', baseUrl).toString(), { data: { path: '/api/account-devices', kind: 'server_error_html' } });
  await page.reload();
  await expect(page.getByTestId('sync-error')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('signed-out')).toHaveCount(0);
  await page.request.delete(new URL('/__test/faults', baseUrl).toString());
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('sync-error')).toHaveCount(0);

  // A refused sign-in turns the page into the expired login.
  await page.request.post(new URL('/__test/faults', baseUrl).toString(), { data: { path: '/api/account-devices', kind: 'revoked', count: 1 } });
  await page.reload();
  await expect(page.getByTestId('signed-out-text')).toHaveText('Your login has expired. Please log in again.', { timeout: 15_000 });
  await page.reload();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });

  await card(page).getByTestId('device-options-button').click();
  await page.getByTestId('option-rename').click();
  await page.getByTestId('rename-field').fill('  Studio Mac  ');
  await page.getByTestId('rename-save').click();
  await expect(card(page).getByTestId('device-name')).toHaveText('Studio Mac');
  await page.reload();
  await expect(card(page).getByTestId('device-name')).toHaveText('Studio Mac', { timeout: 15_000 });

  await card(page).getByTestId('device-options-button').click();
  await page.getByTestId('option-remove').click();
  await page.getByTestId('remove-confirm').click();
  await expect(card(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('devices-empty')).toBeVisible({ timeout: 15_000 });
  await expect(card(page)).toHaveCount(0);
});
