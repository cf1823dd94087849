import { expect, test } from './fixtures';
import { ownStack, signInByPhone, PEER } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-ws-e2e-');

test('a workspace opened from the home is kept while the user is on the list, resumed, and closed on sign-out', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  const workspace = page.locator('[data-role="device-workspace"]');
  const sessionOf = () => page.locator('[data-role="remote-page"]').getAttribute('data-session');
  // Each stage is a step of the report: a test cut short shows the stage it stood in.
  let first: string | null = null;
  await test.step('open the desktop', async () => {
    await card.getByTestId('open-desktop').click();
    await expect(workspace).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-role="remote-canvas"]')).toBeVisible();
    await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('[data-role="connection-signal"]')).toBeVisible();
    await snap('workspace-desktop');
    first = await sessionOf();
    expect(first).toBeTruthy();
  });

  await test.step('back to the list and the same desktop again', async () => {
    await page.goBack();
    await expect(workspace).toBeHidden();
    await expect(card).toBeVisible();
    await snap('workspace-hidden-home');

    await card.getByTestId('open-desktop').click();
    await expect(workspace).toBeVisible();
    await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0);
    expect(await sessionOf()).toBe(first);
    await expect(page.locator('[data-role="remote-page"]')).toHaveCount(1);
    await page.goBack();
    await expect(card).toBeVisible();
  });

  // Terminal mode on a kept workspace opens its terminal slot beside the desktop.
  await test.step('the terminal slot of the kept workspace', async () => {
    await card.getByTestId('open-terminal').click();
    await expect(page.locator('[data-role="terminal-page"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-role="remote-page"]')).toBeHidden();
    expect(await sessionOf()).toBe(first);
    await expect(page.locator('[data-role="terminal-page"] [data-role="connection-signal"]')).toBeVisible({ timeout: 20_000 });
    await snap('workspace-terminal');
    await page.goBack();
    await expect(card).toBeVisible();
    await expect(page.locator('[data-role="workspace-layer"]')).toHaveCount(1);
  });

  await test.step('sign out', async () => {
    await page.getByTestId('nav-1').click();
    await page.getByTestId('home-logout').click();
    await page.getByTestId('risk-confirm').click();
    await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-role="workspace-layer"]')).toHaveCount(0);
    await expect(page.locator('[data-role="remote-page"]')).toHaveCount(0);
    await snap('workspace-signed-out');
  });
});
