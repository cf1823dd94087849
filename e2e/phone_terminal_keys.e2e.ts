import { expect, test } from './fixtures';
import { ownStack, PEER, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-phone-keys-e2e-');

test('with the phone keyboard, the running tool brings its keys: Esc and :q leave vim', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal').click();
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);
  const panel = shared.locator('[data-role="remote-input-controls"]');
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'phone');
  const keys = shared.locator('[data-role="phone-shortcuts"]');
  // At the shell's prompt: Tab and the arrows.
  await expect(keys.locator('[data-key="phone-shortcut-tab"]')).toBeVisible({ timeout: 15_000 });

  await page.keyboard.insertText('vim');
  await page.keyboard.press('Enter');
  await expect(keys.locator('[data-key="phone-shortcut-escape"]')).toBeVisible({ timeout: 15_000 });
  await expect(keys).toContainText(':wq');
  await snap('phone-keys-vim-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('phone-keys-vim-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.keyboard.insertText('ihello');
  await keys.locator('[data-key="phone-shortcut-escape"]').click();
  await keys.getByRole('button', { name: ':q', exact: true }).click();
  await page.keyboard.insertText('!');
  await page.keyboard.press('Enter');
  // Back at the prompt, the shell's keys return.
  await expect(keys).not.toContainText(':wq', { timeout: 15_000 });
  await expect(keys.locator('[data-key="phone-shortcut-tab"]')).toBeVisible();
  await page.keyboard.insertText('echo left-vim');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^left-vim *$/m);
});
