import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-term-e2e-');

test('the terminal of a workspace opens the shared terminal page: a session made, a command, a second session, and back', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  const tabs = shared.getByRole('tab');
  await expect(tabs).toHaveCount(1);
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\S/);

  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo main-road');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('terminal-shared-echo');

  await shared.getByRole('button', { name: 'New terminal session' }).click();
  await expect(tabs).toHaveCount(2, { timeout: 10_000 });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).not.toContain('main-road');
  await snap('terminal-shared-second-session');

  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('terminal-shared-back-to-first');
  expect(errors).toEqual([]);
});
