import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// Stacks of their own: other browser tests remove the demo computer from the account,
// and each test signs in once.
test.describe('tool keys', () => {
const stack = ownStack('tolvane-phone-keys-e2e-');

test('with the phone keyboard, the running tool brings its keys: Esc and :q leave vim', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);
  const panel = shared.locator('[data-role="remote-input-controls"]');
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await expect(panel).toHaveAttribute('data-panel', 'phone');
  const keys = shared.locator('[data-role="phone-shortcuts"]');
  // At the shell's prompt: Esc, Tab, Ctrl and the arrows.
  await expect(keys.locator('[data-key="phone-shortcut-tab"]')).toBeVisible({ timeout: 15_000 });

  await page.keyboard.insertText('vim');
  await page.keyboard.press('Enter');
  await expect(keys).toContainText(':wq', { timeout: 15_000 });
  await snap('phone-keys-vim-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('phone-keys-vim-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  // Each step waits for vim to show it took the one before: on a busy machine vim starts slowly,
  // and a key sent too early goes to the wrong mode.
  await page.keyboard.insertText('ihello');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/hello/);
  await keys.locator('[data-key="phone-shortcut-escape"]').click();
  await keys.getByRole('button', { name: ':q', exact: true }).click();
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/^:q *$/m);
  await page.keyboard.insertText('!');
  await page.keyboard.press('Enter');
  // Back at the prompt, the shell's keys return.
  await expect(keys).not.toContainText(':wq', { timeout: 15_000 });
  await expect(keys.locator('[data-key="phone-shortcut-tab"]')).toBeVisible();
  await page.keyboard.insertText('echo left-vim');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^left-vim *$/m);
});
});

test.describe('top bar', () => {
const stack = ownStack('tolvane-terminal-bar-e2e-');

test("the terminal's top bar: the card's name, whole tabs of 44 px, and the remaining tab shown when one ends", async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  const bar = shared.locator('[data-role="mobile-terminal-workspace"]');
  // One computer, one name: the card's.
  await expect(bar.getByTitle('Demo workstation')).toBeVisible();
  for (const name of ['Back to devices', 'New terminal session', 'Session and appearance']) {
    const box = (await bar.getByRole('button', { name }).boundingBox())!;
    expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
  }
  // The language key's label stays readable.
  const language = (await shared.locator('[data-key="computer-key-language"] span span').last().boundingBox())!;
  expect(language.height).toBeGreaterThanOrEqual(12);

  await bar.getByRole('button', { name: 'New terminal session' }).click();
  const tabs = shared.getByRole('tab');
  await expect(tabs).toHaveCount(2, { timeout: 15_000 });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  const strip = (await shared.locator('[data-role="terminal-tab-strip"]').boundingBox())!;
  for (const i of [0, 1]) {
    const box = (await tabs.nth(i).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Whole, inside the strip: not clipped at either end.
    expect(box.x).toBeGreaterThanOrEqual(strip.x - 1);
    expect(box.x + box.width).toBeLessThanOrEqual(strip.x + strip.width + 1);
  }
  await snap('terminal-two-tabs-portrait');
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('terminal-two-tabs-landscape');
  await page.setViewportSize({ width: 390, height: 844 });

  const panel = shared.locator('[data-role="remote-input-controls"]');
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await page.keyboard.insertText('exit');
  await page.keyboard.press('Enter');
  await expect(tabs).toHaveCount(1, { timeout: 15_000 });
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(shared.getByText('Session ended')).toHaveCount(0);
  // The phone keyboard closes with the change of tab; opened again, it types into the remaining one.
  await expect(panel).not.toHaveAttribute('data-panel', 'phone');
  await panel.getByRole('button', { name: 'Phone keyboard' }).click();
  await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
  await page.keyboard.insertText('echo after-exit');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^after-exit *$/m);
  await snap('terminal-after-tab-ended');
});
});

test.describe('fonts', () => {
  const stack = ownStack('tolvane-terminal-fonts-e2e-');

  test('the font menu offers the shipped monospace fonts by name, and a chosen one is loaded', async ({ page, snap }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signInByPhone(page, stack.url);
    await openOnCard(page, 'terminal');
    const shared = page.locator('[data-role="shared-terminal-page"]');
    await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    await shared.getByRole('button', { name: 'Session and appearance' }).click();
    await page.getByRole('menuitem', { name: 'Themes and fonts' }).click();
    await page.getByRole('button', { name: 'Font', exact: true }).click();
    const menu = page.getByRole('menu');
    for (const family of ['monospace', 'JetBrains Mono', 'Fira Code', 'Source Code Pro']) await expect(menu.getByRole('menuitem', { name: family })).toBeVisible();
    await snap('terminal-font-menu');
    await menu.getByRole('menuitem', { name: 'JetBrains Mono' }).click();
    await expect(page.getByTestId('terminal-font-family')).toHaveValue('JetBrains Mono');
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "JetBrains Mono"')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'JetBrains Mono' && f.status === 'loaded')), { timeout: 10_000 }).toBe(true);
  });
});
