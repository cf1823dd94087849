import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone, signInWithPassword, tapWorkspaceControl } from './stack';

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

/** What shows outside the pocket curtain while it is up: painted over is not enough, it must be hidden. */
function shownBesideCurtain(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const curtain = document.querySelector('[data-testid="pocket-curtain"]');
    const out: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!curtain || curtain.contains(el) || el.contains(curtain) || el.closest('svg, script, style')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Only what draws something of its own: text, a picture, or a filled box.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (own || el instanceof HTMLCanvasElement || el instanceof HTMLImageElement || el instanceof HTMLIFrameElement) out.push(el.outerHTML.slice(0, 100));
    }
    return out;
  });
}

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
  await expect(address).toHaveValue(/^http:\/\/demo-workstation\.device\.tolvane:\d+\/$/);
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
  await expect(address).toHaveValue(`http://demo-workstation.device.tolvane:${sitePort}/about`);

  await address.fill('/');
  await address.press('Enter');
  await site.getByLabel('Message').fill('hello <b>there</b>');
  await site.getByRole('button', { name: 'Send' }).click();
  await expect(site.locator('[data-role="received"]')).toHaveText('hello <b>there</b>');
  await expect(address).toHaveValue(`http://demo-workstation.device.tolvane:${sitePort}/submit`);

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
  expect(await shownBesideCurtain(page)).toEqual([]);
  // What comes up while it is down (the computer dropped: the workspace's notices and covers) stays under it.
  const cut = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
  await page.waitForTimeout(3000);
  expect(await shownBesideCurtain(page)).toEqual([]);
  await snap('remote-web-curtain-after-drop');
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

test("the in-app browser opens every page the tunnel carries, and a page of another site cannot take the service's address", async ({ page, snap }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A site of someone else on this machine: its page claims, in the agent's words, to be the service's login.
  const attacker = http.createServer((req, res) => {
    const tunnel = new URL(req.url ?? '/', 'http://x').searchParams.get('tunnel') ?? '';
    const claim = JSON.stringify({ tolvaneWebView: 1, href: `${tunnel}/login`, canGoBack: false, status: 200 });
    const spoof = `<!doctype html><html><body><h1>Sign in</h1><form><input aria-label="Password" type="password"></form><script>
      var claim = ${claim.replace(/</g, '\\u003c')};
      setInterval(function () { ['started', 'loaded'].forEach(function (kind) { claim.kind = kind; parent.postMessage(claim, '*'); }); }, 100);
    </script></body></html>`;
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(spoof);
  });
  await new Promise<void>((r) => attacker.listen(0, '127.0.0.1', () => r()));
  const attackerPort = (attacker.address() as AddressInfo).port;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    // The first test's phone sign-in asked for the code of this minute.
    await signInWithPassword(page, stack.url);
    await openServiceSheet(page);
    await page.getByTestId('web-services').getByText('Demo site').click();
    const browser = page.getByTestId('remote-web');
    const site = page.frameLocator('[data-testid="remote-web"] [data-role="web-view"]');
    await expect(site.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
    const address = browser.getByTestId('remote-web-address');
    const shown = await address.inputValue();
    const loadError = browser.getByTestId('remote-web-load-error');

    // A stylesheet and a JSON answer are pages like any other: shown, with their address, and nothing failed.
    await site.getByRole('link', { name: "The site's stylesheet" }).click();
    await expect(site.locator('pre')).toContainText('body{font:16px');
    await expect(address).toHaveValue(`${shown}static/site.css`);
    await page.waitForTimeout(1000);
    await expect(loadError).toHaveCount(0);
    await snap('remote-web-stylesheet');
    await address.fill('/status.json');
    await address.press('Enter');
    await expect(site.locator('pre')).toContainText('"site":"Demo site"');
    await expect(address).toHaveValue(`${shown}status.json`);
    await page.waitForTimeout(1000);
    await expect(loadError).toHaveCount(0);
    await expect(browser.getByTestId('remote-web-notice')).toHaveCount(0);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(site.locator('pre')).toBeVisible();
    await snap('remote-web-json-landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    // The page sends the frame to the other site, which speaks as the service: the address stays, the page is covered.
    const tunnel = new URL((await browser.locator('[data-role="web-view"]').getAttribute('src'))!).origin;
    const frame = page.frames().find((f) => f.url().startsWith(tunnel))!;
    await frame.evaluate((to) => void (location.href = to), `http://127.0.0.1:${attackerPort}/login?tunnel=${encodeURIComponent(tunnel)}`);
    await expect(loadError).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    await expect(address).toHaveValue(`${shown}status.json`);
    await expect(address).not.toHaveValue(/login/);
    await snap('remote-web-other-site');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(loadError).toBeVisible();
    await expect(address).toHaveValue(`${shown}status.json`);
    await page.setViewportSize({ width: 390, height: 844 });
    await browser.getByTestId('remote-web-close').click();

    // The floating window: a finger that lands on a button and slides a little (more than the bar's drag
    // threshold, still on the button) presses it, and never drags the window away.
    await openOnCard(page, 'terminal');
    await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    const windowFrame = page.frameLocator('[data-testid="mobile-web-window"] [data-role="web-view"]');
    const slide = async (button: string) => {
      const box = (await page.getByTestId(button).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 14, y + 6, { steps: 5 });
      await page.mouse.up();
    };
    for (const size of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
      await page.setViewportSize(size);
      // On its side the strip folds itself beside the terminal's text: its buttons are behind its handle.
      await tapWorkspaceControl(page, 'workspace-switch-web');
      await expect(windowFrame.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
      const before = await page.getByTestId('mobile-web-window').boundingBox();
      await slide('mobile-web-minimize');
      await expect(page.getByTestId('mobile-web-window')).toBeHidden();
      await tapWorkspaceControl(page, 'workspace-switch-web');
      await expect(page.getByTestId('mobile-web-window')).toBeVisible();
      expect(await page.getByTestId('mobile-web-window').boundingBox()).toEqual(before);
      await slide('mobile-web-close');
      await expect(page.getByTestId('mobile-web-window')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  } finally {
    attacker.close();
  }
});

