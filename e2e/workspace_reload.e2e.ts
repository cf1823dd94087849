import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, sharedTerminalText, signInByPhone, tapWorkspaceControl } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-ws-reload-e2e-');

const workspace = (page: Page) => page.locator('[data-role="device-workspace"]');
const shared = (page: Page) => page.locator('[data-role="shared-terminal-page"]');

async function typeLine(page: Page, line: string): Promise<void> {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

/** The desktop slot shows the computer's picture. */
async function desktopShown(page: Page): Promise<void> {
  await expect(workspace(page).locator('[data-slot="desktop"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-role="remote-page"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 30_000 });
}

test('a reload brings back the workspace in front, its terminal tabs reattached and its desktop reconnected; a pull down does not reload', async ({ page, snap }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);

  await openOnCard(page, 'terminal');
  await expect(shared(page)).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await typeLine(page, 'echo first-tab');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^first-tab *$/m);
  await tapWorkspaceControl(page, 'workspace-switch-desktop');
  await desktopShown(page);

  // Portrait, the desktop in front.
  await page.reload();
  await desktopShown(page);
  await snap('reload-desktop-portrait');
  await tapWorkspaceControl(page, 'workspace-switch-terminal');
  await expect(shared(page)).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect(shared(page).getByRole('tab')).toHaveCount(1);
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^first-tab *$/m);

  // Landscape, the terminal in front: the same shell takes the next line.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.reload();
  await expect(workspace(page).locator('[data-slot="terminal"]')).toBeVisible({ timeout: 30_000 });
  await expect(shared(page)).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^first-tab *$/m);
  await expect(shared(page).getByRole('tab')).toHaveCount(1);
  await typeLine(page, 'echo $((40 + 2))');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^42 *$/m);
  await snap('reload-terminal-landscape');
  await tapWorkspaceControl(page, 'workspace-switch-desktop');
  await desktopShown(page);

  // Back at the list, a reload stays there.
  await tapWorkspaceControl(page, 'workspace-switch-more');
  await page.getByTestId('workspace-menu-back').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible();
  await page.reload();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  await expect(workspace(page)).toHaveCount(0);
  // The page itself takes no overscroll: a pull past the top is no reload.
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).overscrollBehaviorY, getComputedStyle(document.body).overscrollBehaviorY])).toEqual(['none', 'none']);
});
