import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-keyboard-e2e-');

const KEY_IDS: Record<string, string> = { ' ': 'space', '-': 'minus', '.': 'period' };

/** Taps keys of the computer keyboard, one per character or by id in braces ("{enter}"). */
async function tapKeys(page: Page, keys: string): Promise<void> {
  for (const m of keys.matchAll(/\{([a-z0-9+-]+)\}|(.)/gs)) {
    const id = m[1] ?? KEY_IDS[m[2]] ?? m[2];
    await page.locator(`[data-key="computer-key-${id}"]`).click();
  }
}

test('the input panel types into the shared terminal with the computer keyboard and the phone keyboard', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);

  const panel = shared.locator('[data-role="remote-input-controls"]');
  await expect(panel).toHaveAttribute('data-panel', 'computer', { timeout: 15_000 });
  await snap('keyboard-computer');

  // Letters, Space and Enter.
  await tapKeys(page, 'echo kbd{enter}');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^kbd *$/m);

  // A latched Shift for one letter, and the cursor moved back with an arrow.
  await tapKeys(page, 'echo xy{left}{shift}q{enter}');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^xQy *$/m);

  // Tab completes the command name.
  await tapKeys(page, 'ech{tab}tb{enter}');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^tb *$/m);

  // Ctrl latched, then c, interrupts a running command.
  await tapKeys(page, 'sleep 30{enter}');
  await tapKeys(page, '{ctrl}c');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toContain('^C');
  await tapKeys(page, 'echo done{enter}');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^done *$/m);

  await tapKeys(page, '{fn}');
  await expect(page.locator('[data-key="computer-key-pageup"]')).toBeVisible();
  await snap('keyboard-fn-layer');
  await tapKeys(page, '{fn}');

  // The phone's own keyboard types into a hidden field; its action key is Enter.
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'phone');
  await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
  // One committed candidate, then the keyboard's action key.
  await page.keyboard.insertText('echo phone-typed');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^phone-typed *$/m);
  await page.keyboard.press('Backspace');
  await snap('keyboard-phone');

  await panel.getByRole('button', { name: 'More' }).click();
  const sheet = page.getByRole('dialog', { name: 'More' });
  await expect(sheet.getByRole('button', { name: 'Paste' })).toBeVisible();
  await snap('keyboard-more-sheet');
  await sheet.getByRole('button', { name: 'Hide keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'hidden');
  await snap('keyboard-hidden');

  await panel.getByRole('button', { name: 'Computer keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'computer');
  expect(errors).toEqual([]);
});
