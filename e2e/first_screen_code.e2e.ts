import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

const stack = ownStack('tolvane-first-code-e2e-');

// Code that only a tap opens: the terminal pages and emulator, the desktop
// page and its dock, the file manager, the camera page and the QR decoder.
const LATER = /\/assets\/(shared_terminal_page|native_terminal_page|remote_page|native_mobile_desktop_dock|file_manager_page|view_camera_page|jsQR)-[^/]*\.js$/;

test('the sign-in and home screens fetch no page code before its tap; Terminal fetches its page and shows the prompt', async ({ page }) => {
  test.setTimeout(120_000);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const card = page.getByTestId(`device-card-${PEER}`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  expect(scripts.filter((s) => LATER.test(s))).toEqual([]);

  await card.getByTestId('open-terminal').click();
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  expect(scripts.some((s) => /\/shared_terminal_page-/.test(s))).toBe(true);
});
