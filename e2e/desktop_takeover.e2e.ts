import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, signInByPhone } from './stack';

// A computer of its own whose desktop is part of a loop of desktop connections until a takeover ends it.
const stack = ownStack('tolvane-desktop-takeover-e2e-', { TOLVANE_COMPUTER_CONTROL_LOOP: '1' });

async function waitingForFirstImage(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    const p = (window as any).__remotePages?.get(session);
    return p ? (p().waitingForFirstImage as boolean) : null;
  });
}

test('a desktop that would close a loop offers the takeover, says so when it is refused, and connects once the loop is gone', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'desktop');

  const dialog = page.getByTestId('desktop-takeover');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('desktop-takeover-text')).toContainText('Terminal sessions will stay open');
  await snap('desktop-takeover-question');

  // The account server refuses the first try.
  const fault = await page.request.post(new URL('/__test/faults', stack.url).toString(), { data: { path: '/api/desktop/takeover', kind: 'server_error_html', count: 1 } });
  expect(fault.ok()).toBe(true);
  await page.getByTestId('desktop-takeover-go').click();
  await expect(page.getByTestId('desktop-takeover-text')).toContainText('Could not confirm that the opposite desktop connections closed', { timeout: 20_000 });
  await snap('desktop-takeover-refused');

  // The second try ends the loop, waits until the server says the way is clear, and connects.
  await page.getByTestId('desktop-takeover-go').click();
  await expect(page.getByText('Waiting for the opposite desktop connections to close…')).toBeVisible();
  await expect(dialog).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => waitingForFirstImage(page), { timeout: 30_000 }).toBe(false);
  await snap('desktop-takeover-connected');
});
