import { expect, test } from './fixtures';
import { freezableStack, openOnCard, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: this test freezes its computer.
const stack = freezableStack('tolvane-frozen-e2e-');

test('a computer that does not answer: connecting, the slow hint, the failure with Retry, and a command typed as it froze never run', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  // Frozen, not gone: its relay socket stays open, so the relay still hands it
  // the connection, and nobody answers.
  stack.freeze();
  await openOnCard(page, 'terminal');
  await expect(page.getByText(/^Connecting to (computer|terminal|the computer)/).first()).toBeVisible({ timeout: 5_000 });
  await snap('unanswered-connecting');
  await expect(page.getByText(/Waiting \(\d+ s\)/).first()).toBeVisible({ timeout: 12_000 });
  await snap('unanswered-slow-hint');
  const retry = page.getByRole('button', { name: 'Retry' });
  // The terminal page gives up after its 45 s open watchdog.
  await expect(retry.first()).toBeVisible({ timeout: 60_000 });
  await snap('unanswered-failure');

  stack.thaw();
  await retry.first().click();
  await expect(page.locator('[data-role="terminal-page"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0, { timeout: 30_000 });
  // The terminal opens for real: its session paints a prompt.
  await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/\S/);
  await snap('unanswered-retried');

  // A command typed just as the computer freezes goes out before the phone can tell, and waits inside it.
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo before-freeze');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nbefore-freeze/);
  stack.freeze();
  await page.keyboard.type('echo typed-while-frozen');
  await page.keyboard.press('Enter');
  const typedAt = Date.now();
  // The page notices the silent connection and stops counting on it.
  await expect(shared).toHaveAttribute('data-screen', 'dialog', { timeout: 40_000 });
  await snap('unanswered-frozen-typing');
  // Well past the phone's bound of 4.5 s, whatever the page shows by then.
  await expect.poll(() => Date.now() - typedAt, { timeout: 30_000 }).toBeGreaterThan(9_000);
  // Resumed, the computer drops what waited in it that long: the command never reaches the shell, a fresh one does.
  stack.thaw();
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 40_000 });
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo after-resume');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 20_000 }).toMatch(/\nafter-resume/);
  expect(await sharedTerminalText(page)).not.toContain('typed-while-frozen');
  await snap('unanswered-resumed');
});
