import { test, expect } from './fixtures';

test.describe('navigation and the back gesture', () => {
  test('a connect link pushes the remote page; back asks before it closes the connection, then pops it to the home', async ({ page, baseUrl }) => {
    const password = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';
    await page.goto(`${baseUrl}?link=${encodeURIComponent(`tolvaneremote://123456789?password=${password}`)}`);
    const remote = page.locator('[data-route="remote"]');
    await expect(remote).toHaveCount(1);
    await expect(page.locator('[data-route="home"]')).toBeHidden();
    // The first picture closes every dialog of the session: wait for it before asking anything.
    await expect(page.locator('[data-route="remote"] [data-role="connection-signal"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByText(/^Connecting/)).toHaveCount(0, { timeout: 15_000 });
    await page.goBack();
    await expect(page.getByText('Are you sure to close the connection?')).toBeVisible();
    await expect(remote).toHaveCount(1);
    await page.getByRole('button', { name: 'OK' }).click();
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

  for (const [orientation, viewport] of [
    ['upright', { width: 390, height: 844 }],
    ['on its side', { width: 844, height: 390 }],
  ] as const) {
    test(`${orientation}: a launch link's dialog already has its history entry when it shows, so a back at once closes it`, async ({ browser, baseUrl }) => {
      const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      // The history as it stands in the task that puts the dialog's button on the page.
      await page.addInitScript(() => {
        new MutationObserver((_m, obs) => {
          const ok = [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'OK');
          if (!ok) return;
          (window as unknown as { __depthAtDialog: unknown }).__depthAtDialog = (window.history.state as { tolvaneDepth?: number } | null)?.tolvaneDepth ?? null;
          obs.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${baseUrl}?link=${encodeURIComponent('tolvaneremote://terminal-admin/123456789')}`);
      await expect(page.getByRole('button', { name: 'OK' })).toBeVisible({ timeout: 15_000 });
      // The home's entry above the guard: a back gesture stays in the page, where the dialog takes it.
      expect(await page.evaluate(() => (window as unknown as { __depthAtDialog: unknown }).__depthAtDialog)).toBe(1);
      await page.goBack();
      await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
      await expect(page.getByTestId('home-page')).toBeVisible();
      expect(page.url().startsWith(baseUrl)).toBe(true);
      await context.close();
    });
  }
});
