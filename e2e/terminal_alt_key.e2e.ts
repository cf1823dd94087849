import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

const stack = ownStack('tolvane-alt-key-e2e-');

test('a hardware keyboard sends Alt with a letter to the shared terminal as ESC and the letter as typed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);

  // The terminal takes the keys once tapped.
  const box = (await shared.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + 120);
  // The shell's line editor reads keys raw, and bytes that arrive while it still
  // has the terminal keep that mode (Enter stays a carriage return, shown as ^M).
  // "go" is printed once the shell has given the terminal back to line mode, so
  // the keys typed after it reach cat as a line.
  await page.keyboard.type('echo go; cat -v');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^go *$/m);
  await page.keyboard.press('Alt+x');
  await page.keyboard.press('Alt+Shift+Y');
  await page.keyboard.press('Enter');
  // cat -v shows ESC as ^[: Alt+x is ESC x, Alt+Shift+Y is ESC Y.
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^\^\[x\^\[Y *$/m);
  await page.keyboard.press('Control+c');
  expect(errors).toEqual([]);
});
