import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, sharedTerminalText, signInByPhone, tapWorkspaceControl } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-ws-session-end-e2e-');

const ORIENTATIONS = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

const shared = (page: Page) => page.locator('[data-role="shared-terminal-page"]');

/** Types a command into the terminal in front and waits for the line it echoes. */
async function run(page: Page, command: string, echoed: RegExp): Promise<void> {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(echoed);
}

async function openRunningTerminal(page: Page): Promise<void> {
  await openOnCard(page, 'terminal');
  await expect(shared(page)).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect(shared(page).getByRole('tab')).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
}

/** Ends the only session from its shell and waits for the ended view. */
async function endLastSession(page: Page): Promise<void> {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('exit');
  await page.keyboard.press('Enter');
  await expect(shared(page).getByText('Session ended')).toBeVisible({ timeout: 15_000 });
}

test('the last terminal session ended: New session and Back to devices; a later visit opens one; Disconnect on the desktop then ends the workspace', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  const workspace = page.locator('[data-role="device-workspace"]');
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await openRunningTerminal(page);
    await run(page, `echo first-${name}`, new RegExp(`^first-${name} *$`, 'm'));

    await endLastSession(page);
    const ended = shared(page).locator('[data-role="session-ended"]');
    await expect(ended.getByRole('button', { name: 'New session' })).toBeVisible();
    await expect(ended.getByRole('button', { name: 'Back to devices' })).toBeVisible();
    await snap(`session-ended-${name}`);
    await ended.getByRole('button', { name: 'New session' }).click();
    await expect(ended).toHaveCount(0, { timeout: 15_000 });
    await run(page, `echo second-${name}`, new RegExp(`^second-${name} *$`, 'm'));

    await endLastSession(page);
    await ended.getByRole('button', { name: 'Back to devices' }).click();
    await expect(card).toBeVisible();
    // A later visit finds no session running and opens one, as the first visit does.
    await openOnCard(page, 'terminal');
    await expect(ended).toHaveCount(0, { timeout: 15_000 });
    await run(page, `echo third-${name}`, new RegExp(`^third-${name} *$`, 'm'));

    // Every terminal ended, then the desktop: its Disconnect leaves nothing behind.
    await endLastSession(page);
    await tapWorkspaceControl(page, 'workspace-switch-desktop');
    await expect(page.locator('[data-role="remote-page"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 20_000 });
    await tapWorkspaceControl(page, 'workspace-switch-more');
    await page.getByTestId('workspace-menu-close').click();
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(workspace).toHaveCount(0);
    await snap(`session-ended-disconnected-${name}`);
  }
});
