import { test, expect } from './fixtures';

test('the app opens at phone size', async ({ page, baseUrl, snap }) => {
  await page.goto(baseUrl);
  await expect(page.getByText('Tolvane Remote')).toBeVisible();
  await snap('first-screen');
});
