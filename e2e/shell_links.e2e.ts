import { test, expect } from './fixtures';

test.describe('deep links', () => {
  test('a launch link asking for an admin terminal waits for the user, and leaves the address bar', async ({ page, baseUrl, snap }) => {
    const link = 'tolvaneremote://terminal-admin/123456789?password=hunter2';
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
    await expect(page.getByTestId('app-root')).toBeVisible();
    await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
    await expect(page.getByText('123456789')).toBeVisible();
    expect(page.url()).not.toContain('link=');
    // Debug lines reach the console when the page is next idle: let them come before reading them.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
    expect(logs.some((l) => l.includes('[DeepLink]'))).toBe(true);
    expect(logs.join('\n')).not.toContain('hunter2');
    await snap('shell-link-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
  });

  test('the root view in the dark theme', async ({ browser, baseUrl }) => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await expect(page.getByTestId('home-page')).toBeVisible();
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = bg.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(200);
    await page.screenshot({ path: 'test-results/artifacts/shell-root-dark.png' });
    await context.close();
  });
});
