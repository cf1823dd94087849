/**
 * A finger's 44 pixels, from the user's taps, upright and on its side: the
 * input panel's choices and buttons, the connection dot, the computer
 * keyboard's keys (44 high on a phone held upright, 44 wide on its side,
 * and no gap between two keys where a tap would fall through), the chat's
 * Copy, the file list's check boxes and a dialog's text field.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };
const SIZES = [
  [UPRIGHT, 'portrait'],
  [ON_ITS_SIDE, 'landscape'],
] as const;

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The shown elements a selector finds, with their boxes. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((s) => {
    return [...document.querySelectorAll(s)]
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') || e.getAttribute('data-key') || e.textContent || e.tagName;
        return { name: name.trim().slice(0, 40), x: r.x, y: r.y, width: r.width, height: r.height };
      })
      .filter((b) => b.width > 0 && b.height > 0);
  }, selector);
}

/** The boxes smaller than 44 on the side or sides named. */
function small(list: Box[], sides: 'both' | 'height' | 'width' = 'both'): string[] {
  return list
    .filter((b) => (sides !== 'width' && b.height < 43.5) || (sides !== 'height' && b.width < 43.5))
    .map((b) => `${b.name} ${Math.round(b.width)}x${Math.round(b.height)}`);
}

/** Keys of one row that leave a gap between them. */
function gaps(keys: Box[]): string[] {
  const rows = new Map<number, Box[]>();
  for (const k of keys) rows.set(Math.round(k.y), [...(rows.get(Math.round(k.y)) ?? []), k]);
  const out: string[] = [];
  for (const row of rows.values()) {
    row.sort((a, b) => a.x - b.x);
    for (let i = 1; i < row.length; i++) if (row[i].x - (row[i - 1].x + row[i - 1].width) > 0.5) out.push(`${row[i - 1].name}|${row[i].name}`);
  }
  return out;
}

/** The input panel's own controls: its bar's choices and buttons (the keys and the key row are checked apart). */
const PANEL_CONTROLS = '[data-role="remote-input-controls"] button:not([data-key^="computer-key-"]):not([data-key^="computer-shortcut-"])';

async function checkPanel(page: Page, scope: string, upright: boolean, name: string, snap: (n: string) => Promise<void>): Promise<void> {
  await expect.poll(async () => small(await boxes(page, `${scope} ${PANEL_CONTROLS}`)), { timeout: 10_000 }).toEqual([]);
  const keysOf = () => boxes(page, `${scope} [data-key^="computer-key-"]`);
  // Upright the rows are a finger high; on its side the keys are a finger wide. A turned phone's
  // keys are laid out anew a frame or two after the turn: the sizes are read once they are.
  await expect.poll(async () => small(await keysOf(), upright ? 'height' : 'width'), { timeout: 10_000 }).toEqual([]);
  const keys = await keysOf();
  expect(keys.length).toBeGreaterThan(60);
  expect(gaps(keys)).toEqual([]);
  await snap(`touch-keyboard-${name}`);
}

test.describe('the workspace', () => {
  const stack = ownStack('tolvane-touch-targets-e2e-');

  test('the input panel, its keys and the connection dot take a finger, on a terminal and on a desktop', async ({ page, snap }) => {
    test.setTimeout(150_000);
    await page.setViewportSize(UPRIGHT);
    await signInByPhone(page, stack.url);
    await openOnCard(page, 'terminal');
    const shared = page.locator('[data-role="shared-terminal-page"]');
    await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    await expect(shared.locator('[data-role="connection-signal"]')).toBeVisible({ timeout: 20_000 });
    for (const [size, name] of SIZES) {
      await page.setViewportSize(size);
      await expect(shared.locator('[data-role="remote-input-controls"]')).toHaveAttribute('data-panel', 'computer');
      expect(small(await boxes(page, '[data-role="shared-terminal-page"] [data-role="connection-signal"]'))).toEqual([]);
      await checkPanel(page, '[data-role="shared-terminal-page"]', size === UPRIGHT, `terminal-${name}`, snap);
    }

    await page.setViewportSize(UPRIGHT);
    await shared.getByRole('button', { name: 'Back to devices' }).click();
    await openOnCard(page, 'desktop');
    const dock = page.locator('[data-role="remote-desktop-dock"]');
    await expect(dock).toBeVisible({ timeout: 30_000 });
    for (const [size, name] of SIZES) {
      await page.setViewportSize(size);
      const remote = page.locator('[data-role="remote-page"]');
      await remote.getByRole('button', { name: 'Computer keyboard', exact: true }).click();
      await expect(remote.locator('[data-role="remote-input-controls"]')).toHaveAttribute('data-panel', 'computer');
      await checkPanel(page, '[data-role="remote-page"]', size === UPRIGHT, `desktop-${name}`, snap);
      await remote.getByRole('button', { name: 'Computer keyboard', exact: true }).click();
    }
  });

});

test.describe('the chat and the files', () => {
  const stack = ownStack('tolvane-touch-targets-files-e2e-');

  test("the chat's Copy, the file list's check boxes and a dialog's text field take a finger", async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(UPRIGHT);
    await signInByPhone(page, stack.url);

    await page.getByText('Transfer hub', { exact: true }).last().click();
    const chat = page.getByTestId('shared-text-chat');
    await expect(chat).toBeVisible();
    await chat.getByTestId('chat-composer').fill('touch me');
    await chat.getByTestId('chat-send').click();
    const copy = chat.getByTestId('chat-message').filter({ hasText: 'touch me' }).getByRole('button', { name: 'Copy' });
    for (const [size, name] of SIZES) {
      await page.setViewportSize(size);
      await expect(copy).toBeVisible({ timeout: 15_000 });
      expect(small(await boxes(page, '[data-testid="chat-message"] button'))).toEqual([]);
      await snap(`touch-chat-${name}`);
    }
    await page.setViewportSize(UPRIGHT);
    await chat.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Devices', { exact: true }).last().click();

    await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
    await page.getByTestId('option-files').click();
    const files = page.getByTestId('file-manager-page');
    await expect(files).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('file-tail')).toBeVisible({ timeout: 20_000 });
    for (const [size, name] of SIZES) {
      await page.setViewportSize(size);
      await page.getByTestId('file-more').click();
      await page.getByTestId('file-more-menu').getByRole('menuitem', { name: 'Create Folder' }).click();
      const field = page.getByRole('textbox', { name: 'Please enter the folder name' });
      await expect(field).toBeVisible();
      expect(small(await boxes(page, 'input[type="text"]'), 'height')).toEqual([]);
      await snap(`touch-dialog-field-${name}`);
      await field.fill(`touch-${name}`);
      await page.getByTestId('file-name-ok').click();
      const folder = page.locator(`[data-testid="file-entry"][data-name="touch-${name}"]`);
      await expect(folder).toBeVisible({ timeout: 15_000 });
      await longPress(page, folder);
      await expect(page.getByTestId('file-selection-bar')).toBeVisible();
      expect(small(await boxes(page, '[data-testid="file-entry"] input[type="checkbox"]'))).toEqual([]);
      await snap(`touch-file-checks-${name}`);
      await page.getByTestId('file-selection-bar').getByRole('button', { name: 'Close' }).click();
    }
  });
});

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
