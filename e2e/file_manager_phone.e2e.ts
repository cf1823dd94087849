/**
 * The file manager as a phone user meets it: it opens on the computer's home
 * folder (where its terminal starts) and says which side is which; a row's
 * menu closes on a tap elsewhere; "Allow access" to Phone storage says why a
 * browser opens nothing; the page wears the app's dark theme; the question
 * about an existing file has a button that says it overwrites.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, PEER } from './stack';

const stack = ownStack('tolvane-files-phone-e2e-');
const home = (rel: string) => path.join(stack.data, 'computer', 'home', rel);
const entry = (page: Page, name: string): Locator => page.locator(`[data-testid="file-entry"][data-name="${name}"]`);

async function signInDark(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(process.env.TOLVANE_DEMO_USER ?? 'demo');
  await page.getByTestId('password').fill(process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('nav-1').click();
  await page.getByTestId('theme-tile').click();
  await page.getByTestId('theme-dark').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('nav-0').click();
}

for (const [orientation, viewport] of [
  ['upright', { width: 390, height: 844 }],
  ['on its side', { width: 844, height: 390 }],
] as const) {
  test(`the file manager, ${orientation}: the computer's home, sides named, a menu that closes, Phone storage explained, dark, Overwrite`, async ({ page, snap }) => {
    test.setTimeout(150_000);
    const tag = orientation === 'upright' ? 'up' : 'side';
    const file = `notes-${tag}.txt`;
    fs.mkdirSync(path.dirname(home(file)), { recursive: true });
    fs.writeFileSync(home(file), 'written where the terminal starts');
    await page.setViewportSize(viewport);
    await signInDark(page);

    await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
    await page.getByTestId('option-files').click();
    const fm = page.getByTestId('file-manager-page');
    await expect(fm).toBeVisible({ timeout: 20_000 });
    await expect(entry(page, file)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('file-side')).toHaveText('Demo workstation');
    await expect(fm).toHaveCSS('background-color', 'rgb(21, 23, 25)');

    // The row menu goes with a tap elsewhere, not only with a choice.
    await entry(page, file).getByTestId('file-entry-menu').click();
    await expect(page.getByTestId('file-row-menu')).toBeVisible();
    await snap(`files-phone-menu-${tag}`);
    await page.getByTestId('file-side').click();
    await expect(page.getByTestId('file-row-menu')).toHaveCount(0);

    // Download it twice: the second time asks, and its button says what it does.
    for (let round = 0; round < 2; round++) {
      await entry(page, file).getByTestId('file-entry-menu').click();
      await page.getByTestId('file-row-menu').getByRole('menuitem', { name: 'Download' }).click();
      await page.getByTestId('transfer-confirm').click();
      if (round > 0) break;
      await expect(page.locator(`[data-testid="transfer-job"][data-name="${file}"]`)).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
      await page.getByTestId('file-tab-0').click();
    }
    await expect(page.getByTestId('file-question')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('file-question-ok')).toHaveText('Overwrite');
    await snap(`files-phone-overwrite-${tag}`);
    await page.getByTestId('file-question-ok').click();
    await page.getByTestId('file-tab-2').click();
    await expect(page.locator(`[data-testid="transfer-job"][data-name="${file}"]`).nth(1)).toHaveAttribute('data-state', 'done', { timeout: 30_000 });

    await page.getByTestId('file-tab-1').click();
    await expect(page.getByTestId('file-side')).toHaveText('This phone');
    await expect(entry(page, file)).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('local-place').getByRole('button', { name: 'Phone storage' }).click();
    await page.getByTestId('phone-storage-allow').click();
    await expect(page.getByTestId('phone-storage-refused')).toContainText('A browser gives no access');
    await snap(`files-phone-storage-${tag}`);
  });
}
