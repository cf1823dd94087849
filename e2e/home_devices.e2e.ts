import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { ownStack, signInByPhone, PEER } from './stack';

// A stack of its own: this test removes the demo computer from the account. Its computer posts no
// status of its own, which would replace the one this test posts (it reports again whenever a
// port opens or closes on the machine, as other tests' servers do).
const stack = ownStack('tolvane-home-e2e-', { TOLVANE_COMPUTER_STATUS_REPORTS: '0' });

const test = base.extend<{ baseUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  baseUrl: async ({}, use) => use(stack.url),
});

const HOST_KEY = process.env.TOLVANE_HOST_KEY ?? 'tolvane-demo-host-key';

/** The computer reports its load and one web service, as its status report does. */
async function reportActivity(page: Page, baseUrl: string) {
  const observed = Math.floor(Date.now() / 1000);
  const r = await page.request.post(new URL('/api/host/status', baseUrl).toString(), {
    headers: { authorization: `Bearer ${HOST_KEY}` },
    data: { activity: { weather: { cpu_percent: 42.4, memory_percent: 63.0, observed_at: observed } }, dev_ports: [{ port: 5173, name: 'vite', title: '' }] },
  });
  expect(r.status()).toBe(200);
}

const card = (page: Page) => page.getByTestId(`device-card-${PEER}`);

test('the home lists the account computer, tells a server error from an expired login, and renames and removes it', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await reportActivity(page, baseUrl);
  await signInByPhone(page, baseUrl);
  await expect(card(page).getByTestId('device-status')).toHaveText('Online');
  await expect(card(page).getByTestId('cpu')).toContainText('42%');
  await expect(card(page).getByTestId('memory')).toContainText('63%');
  await expect(card(page).getByTestId('open-desktop')).toBeEnabled();
  await snap('home-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap('home-dark');
  await card(page).getByTestId('device-options-button').click();
  await expect(page.getByTestId('option-web')).toContainText('1');
  await page.getByTestId('option-web').click();
  await expect(page.getByTestId('web-services')).toContainText('Port 5173 · vite');
  await snap('home-web-services-dark');
  await page.keyboard.press('Escape');
  await page.goBack().catch(() => undefined);
  await page.emulateMedia({ colorScheme: 'light' });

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
  await snap('home-options-light');
  await page.getByTestId('option-rename').click();
  await page.getByTestId('rename-field').fill('  Studio Mac  ');
  await snap('home-rename-light');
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
