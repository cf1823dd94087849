/**
 * The key row above the phone's own keyboard, from the user's taps: on a
 * terminal Ctrl and Alt latch for the next character typed (Ctrl+A, E, L, Z
 * and Alt+B reach the shell's line editor), and on a desktop the row brings
 * Esc, Tab, Ctrl, Alt, the system key and the arrows, whose chords reach the
 * computer's notes window. Upright and on its side.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { remoteProbe, remoteShot } from './remote_picture';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };

/** Taps a latching key of the row and checks it shows held. */
async function latch(row: Locator, id: string): Promise<void> {
  const key = row.locator(`[data-key="phone-shortcut-${id}"]`);
  await key.click();
  await expect(key).toHaveAttribute('aria-pressed', 'true');
}

async function lastLine(page: Page, pattern: RegExp): Promise<void> {
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(pattern);
}

test.describe('a terminal', () => {
  const stack = ownStack('tolvane-key-row-terminal-e2e-');

  test("Ctrl and Alt on the row latch for the next typed character: the shell's line editor takes Ctrl+A, E, L, Z and Alt+B", async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(UPRIGHT);
    await signInByPhone(page, stack.url);
    await openOnCard(page, 'terminal');
    const shared = page.locator('[data-role="shared-terminal-page"]');
    await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    await lastLine(page, /[$#]/);
    const panel = shared.locator('[data-role="remote-input-controls"]');
    await panel.getByRole('button', { name: 'Phone keyboard' }).click();
    const row = shared.locator('[data-role="phone-shortcuts"]');
    await expect(row.locator('[data-key="phone-shortcut-ctrl"]')).toHaveText('Ctrl');
    await expect(row.locator('[data-key="phone-shortcut-alt"]')).toHaveText('Alt');

    for (const [size, name] of [[UPRIGHT, 'portrait'], [ON_ITS_SIDE, 'landscape']] as const) {
      await page.setViewportSize(size);
      const tag = `k${name.length}`;
      // Ctrl+A to the line's start, Ctrl+E to its end.
      await page.keyboard.insertText(`cho ${tag}-a`);
      await lastLine(page, new RegExp(`cho ${tag}-a`));
      await latch(row, 'ctrl');
      await page.keyboard.insertText('a');
      await expect(row.locator('[data-key="phone-shortcut-ctrl"]')).toHaveAttribute('aria-pressed', 'false');
      await page.keyboard.insertText('e');
      await latch(row, 'ctrl');
      await page.keyboard.insertText('e');
      await page.keyboard.insertText('-e');
      // Alt+B a word back.
      await latch(row, 'alt');
      await snap(`key-row-terminal-latched-${name}`);
      await page.keyboard.insertText('b');
      await page.keyboard.insertText('w');
      await page.keyboard.press('Enter');
      await lastLine(page, new RegExp(`^${tag}-a-we *$`, 'm'));

      // Ctrl+L clears the screen.
      await page.keyboard.insertText(`echo ${tag}-shown`);
      await page.keyboard.press('Enter');
      await lastLine(page, new RegExp(`^${tag}-shown *$`, 'm'));
      await latch(row, 'ctrl');
      await page.keyboard.insertText('l');
      await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).not.toMatch(new RegExp(`${tag}-shown`));

      // Ctrl+Z stops the program in front.
      await page.keyboard.insertText('sleep 60');
      await page.keyboard.press('Enter');
      await lastLine(page, /sleep 60/);
      await latch(row, 'ctrl');
      await page.keyboard.insertText('z');
      await lastLine(page, /Stopped\s+sleep 60/);
      await page.keyboard.insertText('kill %1');
      await page.keyboard.press('Enter');
      await snap(`key-row-terminal-${name}`);
    }
  });
});

test.describe('a desktop', () => {
  const stack = ownStack('tolvane-key-row-desktop-e2e-');
  // The text of the notes window on the 1280 x 720 desktop.
  const NOTES_TEXT = { x: 90, y: 116, w: 520, h: 40 };

  test('the phone keyboard brings Esc, Tab, Ctrl, Alt, the system key and the arrows; Ctrl+A and the system key with A select the notes', async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(UPRIGHT);
    await signInByPhone(page, stack.url);
    await openOnCard(page, 'desktop');
    const remote = page.locator('[data-role="remote-page"]');
    await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 30_000 }).toBe(false);

    const settledShot = async () => {
      let last = await remoteShot(page, NOTES_TEXT);
      for (let i = 0; i < 40; i++) {
        await page.waitForTimeout(250);
        const next = await remoteShot(page, NOTES_TEXT);
        if (next.equals(last)) return next;
        last = next;
      }
      throw new Error('the notes kept changing');
    };

    for (const [size, name, system] of [[UPRIGHT, 'portrait', 'ctrl'], [ON_ITS_SIDE, 'landscape', 'command']] as const) {
      await page.setViewportSize(size);
      await remote.getByRole('button', { name: 'Phone keyboard', exact: true }).click();
      await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
      const row = remote.locator('[data-role="phone-shortcuts"]');
      await expect(row.locator('button')).toHaveText(['Ctrl', 'Alt', '⌘', 'Esc', 'Tab', '↑', '↓', '←', '→']);
      for (const b of await row.locator('button').all()) {
        const box = (await b.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }

      // A notes window holding only "x" is what the chord must leave (the first round types it).
      if (name === 'portrait') {
        const empty = await settledShot();
        await page.keyboard.insertText('x');
        await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(empty), { timeout: 10_000 }).toBe(false);
      }
      const onlyX = await settledShot();
      await page.keyboard.insertText('yz');
      await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(onlyX), { timeout: 10_000 }).toBe(false);
      await latch(row, system);
      await page.keyboard.insertText('a');
      await expect(row.locator(`[data-key="phone-shortcut-${system}"]`)).toHaveAttribute('aria-pressed', 'false');
      await snap(`key-row-desktop-selected-${name}`);
      await page.keyboard.insertText('x');
      await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(onlyX), { timeout: 10_000 }).toBe(true);
      await snap(`key-row-desktop-${name}`);
      // Back to the trackpad for the next round.
      await remote.getByRole('button', { name: 'Phone keyboard', exact: true }).click();
    }
  });
});
