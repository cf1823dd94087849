import { expect, test } from './fixtures';
import { freezableStack, PEER, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: this test freezes its computer.
const stack = freezableStack('tolvane-frozen-e2e-');

test('a computer that does not answer: connecting, the slow hint, then the failure with Retry', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  // Frozen, not gone: its relay socket stays open, so the relay still hands it
  // the connection, and nobody answers.
  stack.freeze();
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal').click();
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
});
