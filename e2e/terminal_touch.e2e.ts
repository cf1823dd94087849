import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-terminal-touch-e2e-');

const ORIENTATIONS = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

async function openTerminal(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);
}

/** One of the panel's actions: on the bar where it has room, else in its More sheet. */
async function panelAction(page: Page, name: string): Promise<void> {
  const panel = page.locator('[data-role="remote-input-controls"]');
  const onBar = panel.getByRole('button', { name, exact: true });
  if (await onBar.isVisible()) return onBar.click();
  await panel.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name, exact: true }).click();
}

/** A finger held on the middle of the view's first line, as a long press. */
async function longPress(page: Page, view: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await view.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + 30, y: box.y + 12 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a tap on the terminal focuses the phone keyboard field again after Hide keyboard and after a copy', async ({ page, snap }) => {
  await openTerminal(page);
  const panel = page.locator('[data-role="remote-input-controls"]');
  const field = page.locator('[data-role="phone-keyboard-field"]');
  const view = page.getByTestId('terminal-view');
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await panel.getByRole('button', { name: 'Phone keyboard' }).click();
    await expect(panel).toHaveAttribute('data-panel', 'phone');
    await expect(field).toBeFocused();

    await panelAction(page, 'Hide keyboard');
    await expect(panel).toHaveAttribute('data-panel', 'hidden');
    await view.tap();
    await expect(field).toBeFocused();
    await expect(panel).toHaveAttribute('data-panel', 'phone');
    await page.keyboard.insertText(`echo after-hide-${name}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^after-hide-${name} *$`, 'm'));

    // A long press selects a word and copies it; the next tap ends the selection and brings the keyboard back.
    await longPress(page, view);
    await expect(page.getByText('Copied')).toBeVisible();
    await view.tap();
    await expect(field).toBeFocused();
    await page.keyboard.insertText(`echo after-copy-${name}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^after-copy-${name} *$`, 'm'));
    await snap(`terminal-tap-focus-${name}`);

    // With the computer keyboard up, a tap leaves it up.
    await panel.getByRole('button', { name: 'Computer keyboard' }).click();
    await expect(panel).toHaveAttribute('data-panel', 'computer');
    await view.tap();
    await expect(panel).toHaveAttribute('data-panel', 'computer');
  }
});
