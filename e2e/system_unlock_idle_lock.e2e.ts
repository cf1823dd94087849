import { expect, test } from './fixtures';
import { LOCKED_COMPUTER, openDesktop, OS_PASSWORD, OS_USER, showsLoginScreen, unlockFromPicture } from './login_screen';
import { ownStack, signInByPhone } from './stack';

// A locked computer of its own that locks again by itself after a few seconds without input, as an idle one does.
const stack = ownStack('tolvane-system-unlock-idle-e2e-', { ...LOCKED_COMPUTER, TOLVANE_COMPUTER_LOCK_AFTER: '6' });

test('a computer that locks by itself during the desktop session is offered the unlock again and unlocked from the phone', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const canvas = await openDesktop(page);
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 15_000 }).toBe(true);

  const unlockButton = page.getByRole('button', { name: 'Unlock computer' });
  const dialog = page.getByTestId('system-unlock-dialog');
  await expect(unlockButton).toBeVisible({ timeout: 8000 });
  await unlockButton.click();
  const settings = page.getByTestId('system-unlock-settings');
  await settings.getByLabel('System username').fill(OS_USER);
  await settings.getByLabel('System password').fill(OS_PASSWORD);
  await page.getByTestId('system-unlock-save').click();
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Ready to unlock', { timeout: 15_000 });
  await page.getByTestId('system-unlock-go').click();
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 15_000 }).toBe(false);
  // Done: the dialog goes by itself, and so does the offer.
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await expect(unlockButton).toHaveCount(0, { timeout: 15_000 });

  // Nobody touches the desktop: it locks by itself, and the phone, told nothing, finds the login screen and offers the unlock.
  for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    await page.setViewportSize(size);
    await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 20_000 }).toBe(true);
    await expect(unlockButton).toBeVisible({ timeout: 20_000 });
    await snap(`system-unlock-idle-locked-${size.width}`);
    await unlockFromPicture(page, canvas);
  }
});
