import { test, expect } from './fixtures';

test.describe('navigation and the back gesture', () => {
  test('a connect link pushes a page; back pops it to the home', async ({ page, baseUrl }) => {
    await page.goto(`${baseUrl}?link=${encodeURIComponent('tolvaneremote://123456789')}`);
    const remote = page.locator('[data-route="remote"]');
    await expect(remote).toHaveCount(1);
    await expect(page.locator('[data-route="home"]')).toBeHidden();
    await page.goBack();
    await expect(remote).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });

  test('back closes an open dialog first and keeps the page', async ({ page, baseUrl }) => {
    await page.goto(`${baseUrl}?link=${encodeURIComponent('tolvaneremote://terminal-admin/123456789')}`);
    await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });
});
