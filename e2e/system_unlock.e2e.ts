import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LOCKED_COMPUTER, lockFromSessionSheet, openDesktop, OS_PASSWORD, OS_USER, showsLoginScreen, unlockFromPicture } from './login_screen';
import { leaveWorkspace, ownStack, PEER, signInByPhone } from './stack';

// A computer of its own that reports Windows and starts at its login screen.
const stack = ownStack('tolvane-system-unlock-e2e-', LOCKED_COMPUTER);

/** Every text the page keeps in local storage and IndexedDB, as one string. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name, 'readonly').objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        parts.push(JSON.stringify(all));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('a locked computer is unlocked from the phone, once more on its own, again when it locks during the session, and sign-out forgets the credentials', async ({ page, snap }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  let canvas = await openDesktop(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 15_000 }).toBe(true);
  await snap('system-unlock-login-screen');

  // No credentials yet: the locked picture offers the unlock at once all the same, and it asks for them first.
  const unlockButton = page.getByRole('button', { name: 'Unlock computer' });
  await expect(unlockButton).toBeVisible({ timeout: 8000 });
  await unlockButton.click();
  const settings = page.getByTestId('system-unlock-settings');
  await expect(settings).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByTestId('system-unlock-save').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('system-unlock-save')).toBeInViewport();
  await snap('system-unlock-settings-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await settings.getByLabel('System username').fill(OS_USER);
  await settings.getByLabel('System password').fill(OS_PASSWORD);
  // The password typed on a phone keyboard can be read back before it is used.
  await settings.getByRole('button', { name: 'Show' }).click();
  await expect(settings.getByLabel('System password')).toHaveAttribute('type', 'text');
  await settings.getByRole('button', { name: 'Hide' }).click();
  await expect(settings.getByLabel('System password')).toHaveAttribute('type', 'password');
  await settings.getByTestId('system-unlock-automatic').check();
  await snap('system-unlock-settings');
  await page.getByTestId('system-unlock-save').click();

  const dialog = page.getByTestId('system-unlock-dialog');
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Ready to unlock', { timeout: 15_000 });
  await snap('system-unlock-ready');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('system-unlock-go')).toBeInViewport();
  await snap('system-unlock-ready-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('system-unlock-go').click();
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Desktop unlocked', { timeout: 15_000 });
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 10_000 }).toBe(false);
  // Done: the dialog goes by itself.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await snap('system-unlock-unlocked');

  // The password is nowhere in the clear in the page's storage.
  const stored = await storedText(page);
  expect(stored.length).toBeGreaterThan(0);
  expect(stored).not.toContain(OS_PASSWORD);

  // Locked again: the next connection unlocks it by itself.
  await lockFromSessionSheet(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 10_000 }).toBe(true);
  // From the list: a reload would bring the workspace in front back.
  await leaveWorkspace(page);
  await page.reload();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 20_000 });
  canvas = await openDesktop(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 20_000 }).toBe(false);
  await snap('system-unlock-automatic');

  // Signing out forgets them: after signing in again the unlock asks for them anew.
  await lockFromSessionSheet(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 10_000 }).toBe(true);
  await leaveWorkspace(page);
  await page.reload();
  await expect(page.getByTestId('nav-1')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('nav-1').click();
  await page.getByTestId('home-logout').click();
  await page.getByRole('button', { name: /^(OK|Logout|Confirm)$/ }).last().click();
  await expect(page.getByTestId('signed-out')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-login').click();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(process.env.TOLVANE_DEMO_USER ?? 'demo');
  await page.getByTestId('password').fill(process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('nav-0')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('nav-0').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 20_000 });
  canvas = await openDesktop(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 15_000 }).toBe(true);
  await expect(unlockButton).toBeVisible({ timeout: 20_000 });
  await unlockButton.click();
  await expect(settings).toBeVisible();
  await expect(settings.getByLabel('System username')).toHaveValue('');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings).toHaveCount(0);
  await expect(dialog).toHaveCount(0);

  // The device's options on the home keep the credentials too; the open desktop then offers the unlock again.
  await page.locator('[data-role="remote-desktop-dock"]').getByTestId('remote-session-options').click();
  await page.getByTestId('remote-session-sheet').getByText('Back to device list', { exact: true }).click();
  await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
  await page.getByTestId('option-system-unlock').click();
  await expect(settings).toBeVisible();
  await settings.getByLabel('System username').fill(OS_USER);
  await settings.getByLabel('System password').fill(OS_PASSWORD);
  await page.getByTestId('system-unlock-save').click();
  await expect(settings).toHaveCount(0);
  canvas = await openDesktop(page);
  await expect(unlockButton).toBeVisible({ timeout: 20_000 });
  await unlockButton.click();
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Ready to unlock', { timeout: 15_000 });
  await page.getByTestId('system-unlock-go').click();
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Desktop unlocked', { timeout: 15_000 });
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 10_000 }).toBe(false);
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await expect(unlockButton).toHaveCount(0, { timeout: 10_000 });

  // Locked in the middle of the session, upright and then on its side: the locked picture offers the unlock at once.
  for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    await page.setViewportSize(size);
    await lockFromSessionSheet(page);
    await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 10_000 }).toBe(true);
    await expect(unlockButton).toBeVisible({ timeout: 8000 });
    await snap(`system-unlock-locked-mid-session-${size.width}`);
    await unlockFromPicture(page, canvas);
  }
});
