import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('runs the three stages against the stand-in core and shows the root view', async ({ page, baseUrl, snap }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(baseUrl);
    await expect(page.getByTestId('app-root')).toBeVisible();
    await expect(page.getByTestId('bootstrap')).toHaveCount(0);
    // Debug lines reach the console when the page is next idle, not as they are logged.
    await expect.poll(() => logs.some((l) => l.includes('[PlatformFFI] initializing FFI main')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => logs.some((l) => l.includes('_globalFFI init end')), { timeout: 10_000 }).toBe(true);
    expect(logs.some((l) => l.includes('Mobile startup failed'))).toBe(false);
    await snap('shell-root-view');
  });

  test("the page announces the core's code, so it is fetched with the first screen's scripts", async ({ page, baseUrl }) => {
    const html = await (await page.request.get(baseUrl)).text();
    expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/core_loader-[\w-]+\.js">/);
  });

  test('the start-up screen is on screen while the core loads', async ({ page, baseUrl }) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/core_loader-*.js', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(baseUrl);
    await expect(page.getByTestId('startup-running')).toHaveText('Starting Tolvane');
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    await expect(page.getByTestId('app-root')).toBeVisible();
    await expect(page.getByTestId('bootstrap')).toHaveCount(0);
  });

  test('a core that cannot be opened shows the start-failure screen and logs the stage', async ({ page, baseUrl, snap }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.route('**/core_loader-*.js', (route) => route.abort());
    await page.goto(baseUrl);
    await expect(page.getByTestId('startup-failed')).toHaveText('Tolvane could not start');
    await expect(page.getByTestId('startup-failed-stage')).toHaveText('Local initialization');
    await expect(page.getByTestId('app-root')).toHaveCount(0);
    expect(logs.some((l) => l.includes('Mobile startup failed at localInitialization ('))).toBe(true);
    await snap('shell-start-failure');
  });

  test('the start-failure screen follows a Chinese device locale', async ({ browser, baseUrl }) => {
    const context = await browser.newContext({ locale: 'zh-TW', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route('**/core_loader-*.js', (route) => route.abort());
    await page.goto(baseUrl);
    await expect(page.getByTestId('startup-failed')).toHaveText('Tolvane 無法啟動');
    await expect(page.getByTestId('startup-failed-stage')).toHaveText('本機初始化');
    await context.close();
  });
  for (const [orientation, viewport] of [
    ['upright', { width: 390, height: 844 }],
    ['on its side', { width: 844, height: 390 }],
  ] as const) {
    test(`${orientation}: a phone whose storage is slow to open shows its sign-in screen without waiting for it, and its folders are made once it opens`, async ({ browser, baseUrl }) => {
      const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      // The storage answers only once the test lets it.
      await page.addInitScript(() => {
        const w = window as unknown as { __openStorage?: () => void };
        const opened = new Promise<void>((resolve) => (w.__openStorage = resolve));
        const real = StorageManager.prototype.getDirectory;
        StorageManager.prototype.getDirectory = function (this: StorageManager) {
          return opened.then(() => real.call(this));
        };
      });
      await page.goto(baseUrl);
      await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
      // The core was handed the folders' paths.
      await expect.poll(() => logs.some((l) => l.includes('dir:/documents,homeDir:/support')), { timeout: 10_000 }).toBe(true);
      await page.evaluate(() => (window as unknown as { __openStorage: () => void }).__openStorage());
      const folders = () =>
        page.evaluate(async () => {
          const names: string[] = [];
          for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
          return names.sort();
        });
      await expect.poll(folders, { timeout: 10_000 }).toEqual(['documents', 'support', 'tmp']);
      await context.close();
    });

    test(`${orientation}: the sign-in button comes before the back gesture's history entry and the deploy check, and both still follow`, async ({ browser, baseUrl }) => {
      const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      // When each happened, on the page's own clock.
      await page.addInitScript(() => {
        const at: Record<string, number> = {};
        (window as unknown as { __at: Record<string, number> }).__at = at;
        const push = window.history.pushState.bind(window.history);
        window.history.pushState = (...args: Parameters<History['pushState']>) => {
          at.history ??= performance.now();
          return push(...args);
        };
        const realFetch = window.fetch.bind(window);
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input instanceof Request ? input.url : input).endsWith('/api/devices/deploy-check')) at.deployCheck ??= performance.now();
          return realFetch(input, init);
        };
        new MutationObserver((_m, obs) => {
          if (!document.querySelector('[data-testid="home-login"]')) return;
          at.signIn = performance.now();
          obs.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(baseUrl);
      await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
      const at = () => page.evaluate(() => ({ ...(window as unknown as { __at: Record<string, number> }).__at }));
      await expect.poll(async () => Object.keys(await at()).sort(), { timeout: 10_000 }).toEqual(['deployCheck', 'history', 'signIn']);
      const { signIn, history: historyEntry, deployCheck } = await at();
      expect(historyEntry).toBeGreaterThan(signIn);
      expect(deployCheck).toBeGreaterThan(signIn);
      // The entry is the guard that keeps a back gesture at home inside the app.
      expect(await page.evaluate(() => (window.history.state as { tolvaneDepth?: number } | null)?.tolvaneDepth)).toBe(1);
      await page.goBack();
      await expect(page.getByTestId('home-login')).toBeVisible();
      await context.close();
    });
  }
});
