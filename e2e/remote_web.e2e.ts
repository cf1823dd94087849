import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

// A name of another site that resolves to this machine, as a rebinding attacker's would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--host-resolver-rules=MAP evil.test 127.0.0.1'],
  },
});

// A stack of its own: the test signs out at its end.
const stack = ownStack('tolvane-remote-web-e2e-');

const tunnels = (page: Page) => page.evaluate(() => JSON.parse((window as any).__remoteWebTunnels()) as { id: string; port: number; error: string }[]);
const listeners = async (page: Page) => ((await (await page.request.get(new URL('/__test/tunnels', stack.url).toString())).json()) as { open: number }).open;
const privacy = (page: Page) => page.evaluate(() => [...((window as any).__workspacePrivacy ?? [])] as { id: string; active: boolean; curtained: boolean }[]);

/** Opens the device card's web-service sheet until the computer's own site is listed (it reports within seconds). */
async function openServiceSheet(page: Page): Promise<void> {
  const card = page.getByTestId(`device-card-${PEER}`);
  await expect(async () => {
    if (await page.getByTestId('web-services').isVisible()) await page.keyboard.press('Escape');
    await card.getByTestId('device-options-button').click();
    await page.getByTestId('option-web').click();
    await expect(page.getByTestId('web-services').getByText('Demo site')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 45_000 });
}

test('a web service of the computer through a real tunnel: from the list, then in the workspace beside the terminal, closed on every exit', async ({ page, snap }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);

  // From the device list: the full-screen browser.
  await openServiceSheet(page);
  await page.getByTestId('web-services').getByText('Demo site').click();
  const browser = page.getByTestId('remote-web');
  const site = page.frameLocator('[data-testid="remote-web"] [data-role="web-view"]');
  await expect(site.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
  const address = browser.getByTestId('remote-web-address');
  await expect(address).toHaveValue(new RegExp(`^http://${PEER}\\.device\\.tolvane:\\d+/$`));
  const sitePort = Number(/:(\d+)\/$/.exec(await address.inputValue())![1]);
  await snap('remote-web-page');

  // A page under another name that resolves to this machine (DNS rebinding) reads nothing through the tunnel.
  const local = Number(new URL((await browser.locator('[data-role="web-view"]').getAttribute('src'))!).port);
  const other = await page.context().newPage();
  const rebound = await other.goto(`http://evil.test:${local}/`);
  expect(rebound?.status()).toBe(403);
  await expect(other.locator('body')).not.toContainText('Demo site');
  await other.close();

  await site.getByRole('link', { name: 'About this computer' }).click();
  await expect(site.getByRole('heading', { name: 'About this computer' })).toBeVisible();
  await expect(address).toHaveValue(`http://${PEER}.device.tolvane:${sitePort}/about`);

  await address.fill('/');
  await address.press('Enter');
  await site.getByLabel('Message').fill('hello <b>there</b>');
  await site.getByRole('button', { name: 'Send' }).click();
  await expect(site.locator('[data-role="received"]')).toHaveText('hello <b>there</b>');
  await expect(address).toHaveValue(`http://${PEER}.device.tolvane:${sitePort}/submit`);

  await site.getByRole('link', { name: 'Home' }).click();
  await site.getByRole('link', { name: 'A missing page' }).click();
  await expect(browser.getByTestId('remote-web-notice')).toHaveText(/HTTP 404 · Not Found/);
  await expect(site.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await snap('remote-web-404');

  // Another host typed in the address field stays outside.
  await address.fill('http://example.com/');
  await address.press('Enter');
  await expect(browser.getByTestId('remote-web-notice')).toHaveText(/Use the current service address/);

  // The desktop version: the desktop user agent, laid out at a desktop width and scaled to the phone.
  await site.getByRole('link', { name: 'Home' }).click();
  await site.getByRole('link', { name: 'About this computer' }).click();
  const agent = site.locator('[data-role="user-agent"]');
  await expect(agent).not.toContainText('Macintosh');
  await browser.getByTestId('remote-web-mode-desktop').click();
  await expect(agent).toContainText('Macintosh; Intel Mac OS X 10_15_7');
  await expect(browser.locator('[data-role="web-view"]')).toHaveCSS('width', '980px');
  await snap('remote-web-desktop-version');
  await browser.getByTestId('remote-web-mode-phone').click();
  await expect(agent).not.toContainText('Macintosh');

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(site.getByRole('heading', { name: 'About this computer' })).toBeVisible();
  await snap('remote-web-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  expect(await tunnels(page)).toEqual([{ id: PEER, port: sitePort, error: '' }]);
  await browser.getByTestId('remote-web-close').click();
  await expect(browser).toHaveCount(0);
  await expect.poll(() => tunnels(page)).toEqual([]);
  await expect.poll(() => listeners(page)).toBe(0);

  // In the workspace: the floating window over the terminal slot.
  await openOnCard(page, 'terminal');
  const workspace = page.locator('[data-role="device-workspace"]');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await page.getByTestId('workspace-switch-web').click();
  const windowFrame = page.frameLocator('[data-testid="mobile-web-window"] [data-role="web-view"]');
  await expect(windowFrame.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
  await windowFrame.getByRole('link', { name: 'About this computer' }).click();
  await expect(windowFrame.getByRole('heading', { name: 'About this computer' })).toBeVisible();
  await snap('remote-web-window');

  await page.getByTestId('mobile-web-minimize').click();
  await expect(page.getByTestId('mobile-web-window')).toBeHidden();
  await page.getByTestId('workspace-switch-desktop').click();
  await expect(workspace.locator('[data-slot="desktop"]')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('workspace-switch-terminal').click();
  await expect(workspace.locator('[data-slot="terminal"]')).toBeVisible();
  await page.getByTestId('workspace-switch-web').click();
  await expect(page.getByTestId('mobile-web-window')).toBeVisible();
  // The page survived the minimised time without a reload.
  await expect(windowFrame.getByRole('heading', { name: 'About this computer' })).toBeVisible();

  // The pocket curtain covers everything, and the host channel hears of it.
  await page.getByTestId('workspace-switch-curtain').click();
  await expect(page.getByTestId('pocket-curtain')).toBeVisible();
  await expect(page.getByText('Work tucked away')).toBeVisible();
  await expect(workspace).toBeHidden();
  await expect.poll(async () => (await privacy(page)).at(-1)).toMatchObject({ active: true, curtained: true });
  await snap('remote-web-curtain');
  await page.getByTestId('pocket-curtain-reveal').click();
  await expect(page.getByTestId('pocket-curtain')).toHaveCount(0);
  await expect.poll(async () => (await privacy(page)).at(-1)).toMatchObject({ active: true, curtained: false });

  await page.getByTestId('mobile-web-close').click();
  await expect(page.getByTestId('mobile-web-window')).toHaveCount(0);
  await expect.poll(() => tunnels(page)).toEqual([]);
  await expect.poll(() => listeners(page)).toBe(0);

  // Open again, then sign out: no listener is left.
  await page.getByTestId('workspace-switch-web').click();
  await expect(windowFrame.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
  expect(await listeners(page)).toBe(1);
  await page.getByTestId('workspace-switch-more').click();
  await page.getByTestId('workspace-menu-back').click();
  await expect(workspace).toBeHidden();
  await page.getByTestId('nav-1').click();
  await page.getByTestId('home-logout').click();
  await page.getByTestId('risk-confirm').click();
  await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => listeners(page)).toBe(0);
  await expect.poll(() => tunnels(page)).toEqual([]);
  expect(errors).toEqual([]);
});

