import { test, expect } from './fixtures';

// Every dialog of the kit, opened once per theme at phone size, kept as screenshots.
for (const theme of ['light', 'dark'] as const) {
  test(`kit gallery dialogs in the ${theme} theme`, async ({ page, baseUrl, snap }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${baseUrl}dev/kit.html?theme=${theme}`);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    await expect(page.getByTestId('open-msgbox-info')).toBeVisible();
    await snap(`kit-${theme}-views`);

    const entries: string[] = await page.evaluate(() => (window as any).__kit.entries);
    for (const name of entries) {
      await page.getByTestId(`open-${name}`).click();
      const shown = name === 'connection-status' ? page.getByTestId('connection-status') : page.getByRole('dialog').last();
      await expect(shown, name).toBeVisible();
      if (name !== 'connection-status') {
        const box = await shown.boundingBox();
        const vw = page.viewportSize()!.width;
        expect(box!.x, `${name} inside the screen`).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, `${name} inside the screen`).toBeLessThanOrEqual(vw + 0.5);
        expect(box!.width, `${name} at most 500 wide plus padding`).toBeLessThanOrEqual(548 + 2);
      }
      await page.waitForTimeout(150);
      await snap(`kit-${theme}-${name}`);
      await page.evaluate(() => (window as any).__kit.dismissAll());
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }

    await page.getByTestId('open-toast').click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied' })).toBeVisible();
    await page.getByTestId('open-notice').click();
    await expect(page.getByTestId('compact-notice')).toBeVisible();
    await snap(`kit-${theme}-toast-and-notice`);
    expect(errors).toEqual([]);
  });
}

test('a dialog keeps focus inside and answers Enter and Esc', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}dev/kit.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.getByTestId('open-ab-rename').click();
  const dialog = page.getByRole('dialog');
  await expect(page.getByLabel('Name')).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  const inside = await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  expect(inside).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByTestId('open-deploy').click();
  await page.getByLabel('API Token').fill('   ');
  await page.keyboard.press('Enter');
  await expect(page.getByText('token is required!')).toBeVisible();
});

test('dialogs store through the stand-in core', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}dev/kit.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();

  await page.getByTestId('open-permanent-password').click();
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  await page.getByLabel('Password', { exact: true }).fill('Abcdefg1');
  await page.getByLabel('Confirmation').fill('Abcdefg1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('open-permanent-password').click();
  await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('open-otp-length').click();
  await page.getByLabel('10', { exact: true }).check();
  await expect(page.getByRole('status').filter({ hasText: 'Successful' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('open-otp-length').click();
  await expect(page.getByLabel('10', { exact: true })).toBeChecked();
});
