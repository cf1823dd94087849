import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { killableStack, openOnCard, PEER, sharedTerminalText, signInByPhone, tapWorkspaceControl } from './stack';

// A stack of its own: this test kills its computer and starts it again.
const stack = killableStack('tolvane-ws-offline-e2e-');

const offline = (page: Page) => page.locator('[data-role="computer-offline"]');

/** The workspace says the computer is offline, in front of whatever it shows, with the way back. */
async function saysOffline(page: Page): Promise<void> {
  await expect(offline(page)).toBeVisible();
  await expect(offline(page)).toContainText('Demo workstation: Offline');
  await expect(offline(page).getByRole('button', { name: 'Back to devices' })).toBeInViewport();
}

test('a computer that goes away: every page of its workspace says so within seconds, offers Back to devices, and reconnects when it is back', async ({ page, snap }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const workspace = page.locator('[data-role="device-workspace"]');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await openOnCard(page, 'terminal');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo before-it-went');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^before-it-went *$/m);
  await tapWorkspaceControl(page, 'workspace-switch-desktop');
  await expect(workspace.locator('[data-slot="desktop"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 30_000 });
  // The computer's own web site, open in the workspace's window.
  await expect(page.getByTestId('workspace-switch-web')).toBeVisible({ timeout: 45_000 });
  await tapWorkspaceControl(page, 'workspace-switch-web');
  const site = page.frameLocator('[data-testid="mobile-web-window"] [data-role="web-view"]');
  await expect(site.getByRole('heading', { name: 'Demo site' })).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('mobile-web-minimize').click();
  await tapWorkspaceControl(page, 'workspace-switch-terminal');
  await expect(workspace.locator('[data-slot="terminal"]')).toBeVisible();

  await stack.kill();
  const goneAt = Date.now();
  // Within a few seconds, on the terminal.
  await expect(offline(page)).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - goneAt).toBeLessThan(8_000);
  await saysOffline(page);
  await snap('offline-terminal-portrait');
  await tapWorkspaceControl(page, 'workspace-switch-desktop');
  await saysOffline(page);
  // The desktop stops counting the wait: it is not coming by waiting.
  await expect(page.getByText(/Waiting \(\d+ s\)/)).toHaveCount(0);
  await snap('offline-desktop-portrait');
  await tapWorkspaceControl(page, 'workspace-switch-web');
  await expect(page.getByTestId('mobile-web-window')).toBeVisible();
  await saysOffline(page);
  await snap('offline-web-portrait');
  await page.getByTestId('mobile-web-minimize').click();

  await page.setViewportSize({ width: 844, height: 390 });
  await saysOffline(page);
  await snap('offline-desktop-landscape');
  await tapWorkspaceControl(page, 'workspace-switch-terminal');
  await saysOffline(page);
  await snap('offline-terminal-landscape');

  // Back to the list; the computer comes back; the workspace reconnects by itself.
  await offline(page).getByRole('button', { name: 'Back to devices' }).click();
  const card = page.getByTestId(`device-card-${PEER}`);
  await expect(card).toBeVisible();
  stack.restart();
  await openOnCard(page, 'terminal');
  await expect(offline(page)).toHaveCount(0, { timeout: 60_000 });
  // The shell died with the computer: its session is shown as ended, with a new one a tap away.
  const ended = shared.locator('[data-role="session-ended"]');
  await expect(ended).toBeVisible({ timeout: 30_000 });
  await snap('offline-back-terminal-landscape');
  await ended.getByRole('button', { name: 'New session' }).click();
  await expect(ended).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo after-it-came-back');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^after-it-came-back *$/m);
  await tapWorkspaceControl(page, 'workspace-switch-desktop');
  await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 60_000 });
  await page.setViewportSize({ width: 390, height: 844 });
  await snap('offline-back-desktop-portrait');
});
