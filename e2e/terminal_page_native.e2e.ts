import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { shownInk } from './terminal_ink';

// The native terminal page opened by a terminal link, against the demo computer.

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const PASSWORD = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';

/** The text of the rows the active terminal view shows. */
function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="native-terminal-page"]')?.getAttribute('data-session') ?? '';
    const probe = (window as any).__terminalPages?.get(session);
    return probe ? (probe() as string[]).join('\n') : '';
  });
}

/** Pixels the terminal view shows that differ from its background. */
const ink = (page: Page) => shownInk(page, '[data-testid="terminal-view"]');

test('a terminal link opens the native terminal page: type, see it painted, a second tab, and back', async ({ page, baseUrl, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const link = `tolvaneremote://terminal/${PEER}?password=${encodeURIComponent(PASSWORD)}`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  const term = page.locator('[data-role="native-terminal-page"]');
  await expect(term).toBeVisible({ timeout: 20_000 });
  const tabs = term.getByRole('tab');
  await expect(tabs).toHaveCount(1);
  await expect(tabs.first()).toHaveText('Terminal 1');
  await expect.poll(() => ink(page), { timeout: 15_000 }).toBeGreaterThan(50);

  await page.getByTestId('terminal-view').click();
  const before = await ink(page);
  await page.keyboard.type('echo main-road');
  await page.keyboard.press('Enter');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  expect(await ink(page)).toBeGreaterThan(before);
  await snap('terminal-native-echo');

  await term.getByRole('button', { name: 'New terminal session' }).click();
  await expect(tabs).toHaveCount(2);
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).not.toContain('main-road');
  await snap('terminal-native-second-tab');

  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('terminal-native-back-to-first');

  // The phone keyboard line of the input panel types into the active tab.
  await term.getByRole('button', { name: 'Phone keyboard' }).click();
  const line = term.getByRole('textbox', { name: 'Phone keyboard' });
  await line.fill('echo phone-line');
  await line.press('Enter');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nphone-line/);
  await snap('terminal-native-phone-keyboard');

  // Rename through the session menu; the new name is the tab's label.
  await term.getByRole('button', { name: 'Session and appearance' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const name = page.getByRole('textbox', { name: 'Session name' });
  await name.fill('  builds  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(tabs.first()).toHaveText('builds');
  await term.getByRole('button', { name: 'Session and appearance' }).click();
  await snap('terminal-native-menu');
  await page.getByRole('menuitem', { name: 'Themes and fonts' }).click();
  await expect(page.getByTestId('terminal-appearance-dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('terminal-appearance-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
