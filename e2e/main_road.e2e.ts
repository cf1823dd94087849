import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-road-e2e-');

async function typeLine(page: Page, line: string) {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

test('the main road: a command, a second tab, leave to the home and come back to the same session, then a relay drop', async ({ page, snap }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  const shared = page.locator('[data-role="shared-terminal-page"]');
  const tabs = shared.getByRole('tab');

  await card.getByTestId('open-terminal').click();
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\S/);
  await typeLine(page, 'echo main-road');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('main-road-echo');

  await shared.getByRole('button', { name: 'New terminal session' }).click();
  await expect(tabs).toHaveCount(2, { timeout: 10_000 });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).not.toContain('main-road');
  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  const session = await shared.getAttribute('data-session');
  expect(session).toBeTruthy();
  await snap('main-road-back-to-first');

  // Leave to the home and come back while the workspace is kept: the same session and screen.
  await shared.getByRole('button', { name: 'Back to devices' }).click();
  await expect(card).toBeVisible();
  await expect(shared).toBeHidden();
  await snap('main-road-home');
  await card.getByTestId('open-terminal').click();
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  expect(await shared.getAttribute('data-session')).toBe(session);
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveCount(1);
  await expect(tabs).toHaveCount(2);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('main-road-resumed');

  // A lost network under the relay: the page reconnects, keeps its screen and takes typing again.
  await page.evaluate(() => {
    const el = document.querySelector('[data-role="shared-terminal-page"]')!;
    const seen: string[] = [];
    (window as any).__roadScreens = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-screen') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-screen'] });
  });
  const cut = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(cut.ok()).toBe(true);
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
  // The page notices the drop (its connection notice comes up) and is open again after the reconnect.
  await expect.poll(() => page.evaluate(() => (window as any).__roadScreens as string[]), { timeout: 15_000 }).toContain('dialog');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\nmain-road/);
  await snap('main-road-after-drop');
  await typeLine(page, 'echo after-drop');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\nafter-drop/);
  expect(await shared.getAttribute('data-session')).toBe(session);
  await expect.poll(() => sharedTerminalText(page)).toMatch(/\nmain-road/);
  await snap('main-road-typed-after-drop');
  expect(errors).toEqual([]);
});
