/**
 * Names and labels a user reads: the password of the sign-in can be shown;
 * About and the settings tell one version; a rename on the devices page
 * reaches a terminal already open; a desktop's session sheet has a picture
 * quality chosen from the start; the connection dot of a terminal with three
 * tabs leaves their labels readable.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER } from './stack';

const stack = ownStack('tolvane-names-labels-e2e-');
const VIEWPORTS = [
  ['upright', { width: 390, height: 844 }],
  ['on its side', { width: 844, height: 390 }],
] as const;

async function signIn(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(process.env.TOLVANE_DEMO_USER ?? 'demo');
  await page.getByTestId('password').fill(process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}

async function rename(page: Page, name: string): Promise<void> {
  await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
  await page.getByTestId('option-rename').click();
  await page.getByTestId('rename-field').fill(name);
  await page.getByTestId('rename-save').click();
  await expect(page.getByTestId(`device-card-${PEER}`).getByTestId('device-name')).toHaveText(name);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe.configure({ mode: 'serial' });

for (const [orientation, viewport] of VIEWPORTS) {
  test(`${orientation}: the sign-in password shows and hides, and About and the settings tell one version`, async ({ page, snap }) => {
    await page.setViewportSize(viewport);
    await page.goto(stack.url);
    await page.getByTestId('home-login').click();
    await page.getByTestId('switch-method').click();
    const password = page.getByTestId('password');
    await password.fill('secret words');
    await expect(password).toHaveAttribute('type', 'password');
    const eye = page.getByTestId('password-shown');
    const box = (await eye.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await eye.click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret words');
    await snap(`sign-in-password-shown-${orientation === 'upright' ? 'up' : 'side'}`);
    await eye.click();
    await expect(password).toHaveAttribute('type', 'password');

    await signIn(page);
    await page.getByTestId('nav-1').click();
    await page.getByTestId('about-tile').click();
    const about = /\d+\.\d+\.\d+(\+\w+)?/.exec((await page.getByTestId('about-version').textContent()) ?? '')?.[0] ?? '';
    expect(about).not.toBe('');
    await page.goto(`${stack.url}/dev/classic_home.html`);
    await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click({ timeout: 20_000 });
    await expect(page.getByTestId('settings-version')).toContainText(`Version: ${about}`, { timeout: 20_000 });
  });
}

test('a rename on the devices page reaches the terminal already open, upright and on its side', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize(VIEWPORTS[0][1]);
  await signIn(page);
  await openOnCard(page, 'terminal');
  const terminal = page.locator('[data-role="shared-terminal-page"]');
  await expect(terminal).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect(page.locator('[data-role="mobile-terminal-workspace"]').getByTitle('Demo workstation', { exact: true })).toBeVisible();
  for (const [, viewport] of VIEWPORTS) {
    await page.setViewportSize(viewport);
    const name = viewport.width > viewport.height ? 'Side Studio' : 'Studio Mac';
    await page.getByRole('button', { name: 'Back to devices' }).first().click();
    await rename(page, name);
    await openOnCard(page, 'terminal');
    await expect(terminal).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-role="mobile-terminal-workspace"]').getByTitle(name, { exact: true })).toBeVisible({ timeout: 10_000 });
  }
  await page.getByRole('button', { name: 'Back to devices' }).first().click();
  await rename(page, 'Demo workstation');
});

for (const [orientation, viewport] of VIEWPORTS) {
  test(`${orientation}: a desktop's session sheet has its picture quality chosen from the start`, async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await signIn(page);
    await openOnCard(page, 'desktop');
    const dock = page.locator('[data-role="remote-desktop-dock"]');
    await expect(dock).toBeVisible({ timeout: 30_000 });
    await dock.getByTestId('remote-session-options').click();
    const sheet = page.getByTestId('remote-session-sheet');
    await expect(sheet.getByRole('radio', { name: 'Balanced' })).toBeChecked({ timeout: 10_000 });
    await snap(`desktop-quality-${orientation === 'upright' ? 'up' : 'side'}`);
  });

  test(`${orientation}: a terminal's connection dot stays clear of the labels of three tabs`, async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await signIn(page);
    await openOnCard(page, 'terminal');
    const workspace = page.locator('[data-role="mobile-terminal-workspace"]');
    await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    while ((await workspace.getByRole('tab').count()) < 3) {
      const before = await workspace.getByRole('tab').count();
      await workspace.getByRole('button', { name: 'New terminal session' }).click();
      await expect(workspace.getByRole('tab')).toHaveCount(before + 1, { timeout: 20_000 });
    }
    // Sessions outlive the page: the computer may hold more than three; the newest is shown.
    await workspace.getByRole('tab').last().click();
    const dot = (await workspace.locator('[data-role="connection-signal"]').first().boundingBox())!;
    const strip = (await workspace.locator('[data-role="terminal-tab-strip"]').boundingBox())!;
    // The tab shown, the last, is read whole: inside the strip, with the dot beside it, not over it.
    const active = (await workspace.locator('[role="tab"][aria-selected="true"]').boundingBox())!;
    expect(active.x).toBeGreaterThanOrEqual(strip.x - 1);
    expect(active.x + active.width).toBeLessThanOrEqual(strip.x + strip.width + 1);
    expect(overlaps(active, dot)).toBe(false);
    await snap(`terminal-three-tabs-${orientation === 'upright' ? 'up' : 'side'}`);
  });
}
