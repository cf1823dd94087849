import { expect, test } from './fixtures';
import { ownStack, sharedTerminalText, signInByPhone, PEER } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-ws-back-e2e-');

test('back closes what the terminal slot shows first, then leaves for the list; reopening resumes the same session', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  const workspace = page.locator('[data-role="device-workspace"]');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  const dialog = page.getByTestId('terminal-appearance-dialog');

  await card.getByTestId('open-terminal').click();
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  // The slot's page sits in the slot's own navigator.
  await expect(workspace.locator('[data-slot="terminal"] [data-route="terminal"]')).toHaveCount(1);
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo kept-alive');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nkept-alive/);
  const session = await shared.getAttribute('data-session');
  expect(session).toBeTruthy();

  await shared.getByRole('button', { name: 'Session and appearance' }).click();
  await page.getByRole('menuitem', { name: 'Themes and fonts' }).click();
  await expect(dialog).toBeVisible();
  await snap('workspace-back-appearance-open');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(workspace).toBeVisible();
  await expect(shared).toBeVisible();
  await expect(shared).toHaveAttribute('data-screen', 'open');
  await snap('workspace-back-appearance-closed');

  await page.goBack();
  await expect(workspace).toBeHidden();
  await expect(card).toBeVisible();
  await expect(page.locator('[data-role="workspace-layer"]')).toHaveCount(1);
  await snap('workspace-back-home');

  await card.getByTestId('open-terminal').click();
  await expect(shared).toBeVisible();
  await expect(shared).toHaveAttribute('data-screen', 'open');
  expect(await shared.getAttribute('data-session')).toBe(session);
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nkept-alive/);
  await snap('workspace-back-resumed');

  // Back still works the same after the resume: the dialog first, then the list.
  await shared.getByRole('button', { name: 'Session and appearance' }).click();
  await page.getByRole('menuitem', { name: 'Themes and fonts' }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(shared).toBeVisible();
  await page.goBack();
  await expect(card).toBeVisible();
  expect(errors).toEqual([]);
});
