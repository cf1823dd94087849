import { readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

// A stack of its own: the desktop's notes change as the test goes.
const stack = ownStack('tolvane-remote-dock-e2e-');

/** The page rectangle that shows a remote rectangle, from the page's probe of its canvas. */
async function remoteClip(page: Page, r: { x: number; y: number; w: number; h: number }) {
  const c = await page.evaluate(() => {
    const session = document.querySelector('[data-role="remote-page"]')?.getAttribute('data-session') ?? '';
    return (window as any).__remotePages?.get(session)?.().canvas as { x: number; y: number; scale: number };
  });
  const box = (await page.locator('[data-role="remote-canvas"]').boundingBox())!;
  return { x: box.x + c.x + r.x * c.scale, y: box.y + c.y + r.y * c.scale, width: r.w * c.scale, height: r.h * c.scale };
}

/**
 * The clip of a remote rectangle once the picture has stopped moving. Opening
 * a panel of the dock re-fits the picture a frame or more later; on a busy
 * machine later still, and a clip taken before that looks at the wrong place.
 */
async function settledClip(page: Page, r: { x: number; y: number; w: number; h: number }) {
  let last = '';
  const deadline = Date.now() + 15_000;
  for (;;) {
    const clip = await remoteClip(page, r);
    const key = JSON.stringify(clip);
    if (key === last) return clip;
    if (Date.now() > deadline) throw new Error(`the remote picture kept moving: ${key}`);
    last = key;
    await page.waitForTimeout(300);
  }
}

const NOTES = { x: 92, y: 116, w: 500, h: 40 };

test('the dock types into the desktop, opens the session sheet and the pointer controls, and sends a file', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'desktop');
  const dock = page.locator('[data-role="remote-desktop-dock"]');
  await expect(dock).toBeVisible({ timeout: 20_000 });
  await snap('dock-trackpad');

  // The options button opens the session sheet with the computer's actions.
  const options = dock.getByTestId('remote-session-options');
  await expect(options).toBeVisible();
  const box = (await options.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await options.click();
  const sheet = page.getByTestId('remote-session-sheet');
  await expect(sheet).toBeVisible();
  for (const line of ['Copy to clipboard', 'Paste', 'Fit to screen', 'Refresh', 'Pointer controls', 'Gesture guide', 'Back to device list', 'Disconnect']) {
    await expect(sheet.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(sheet.getByRole('radio', { name: 'Balanced' })).toBeVisible();
  await snap('dock-session-sheet');

  // Pointer controls: a new speed is stored and shown.
  await sheet.getByText('Pointer controls', { exact: true }).click();
  const pointer = page.getByTestId('pointer-settings-sheet');
  await expect(pointer).toBeVisible();
  const speed = pointer.getByTestId('mobile-pointer-speed');
  await speed.focus();
  await page.keyboard.press('End');
  await expect(pointer.getByText('3.0×')).toBeVisible();
  await snap('dock-pointer-controls');
  await pointer.getByRole('button', { name: 'Close' }).click();
  await expect(pointer).toHaveCount(0);

  // The gesture guide opens from the sheet for this computer.
  await options.click();
  await page.getByTestId('remote-session-sheet').getByText('Gesture guide', { exact: true }).click();
  const guide = page.getByTestId('gesture-help');
  await expect(guide).toBeVisible();
  await guide.getByRole('button', { name: 'Close' }).click();
  await expect(guide).toHaveCount(0);

  // The computer keyboard types into the notes window as physical keys.
  await dock.getByRole('button', { name: 'Computer keyboard' }).click();
  const keys = dock.locator('[data-role="remote-input-controls"]');
  await expect(keys).toHaveAttribute('data-panel', 'computer');
  const notes = await settledClip(page, NOTES);
  const before = await page.screenshot({ clip: notes });
  for (const k of ['h', 'i']) await keys.locator(`[data-key="computer-key-${k}"]`).click();
  await expect.poll(async () => (await page.screenshot({ clip: notes })).equals(before), { timeout: 10_000 }).toBe(false);
  await snap('dock-computer-keyboard');

  // A file sent from the dock goes through the terminal workspace opened behind it, lands on the
  // computer's desktop, and its path is typed where the notes window has the focus.
  const typedClip = await settledClip(page, NOTES);
  const typed = await page.screenshot({ clip: typedClip });
  await dock.getByRole('button', { name: 'Upload attachment' }).click();
  const sources = page.getByTestId('upload-source-sheet');
  await expect(sources).toBeVisible();
  await expect(sources.getByRole('radio', { name: 'Desktop' })).toHaveAttribute('aria-checked', 'true');
  await snap('dock-upload-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sources.getByRole('button', { name: 'Files' }).click();
  await chooser;
  await page.locator('input[data-role="upload-file-input"]').setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('the plan\n') });

  const tray = dock.getByTestId('upload-tray');
  await expect(tray).toBeVisible({ timeout: 30_000 });
  await expect(tray.getByTestId('upload-pill')).toHaveText(/Uploaded 1 files|Delivered/, { timeout: 30_000 });
  const remote = join(realpathSync(join(stack.data, 'computer', 'home')), 'Desktop', 'plan.txt');
  expect(readFileSync(remote, 'utf8')).toBe('the plan\n');
  await expect.poll(async () => (await page.screenshot({ clip: typedClip })).equals(typed), { timeout: 10_000 }).toBe(false);
  await snap('dock-upload-tray');

  // Copy from the sheet: the computer offers what it copied, and the offer stays with its action.
  await options.click();
  await page.getByTestId('remote-session-sheet').getByRole('button', { name: 'Copy to clipboard' }).click();
  const notice = page.getByTestId('compact-notice');
  await expect(notice).toContainText('The computer copied something', { timeout: 10_000 });
  await expect(notice.getByRole('button', { name: 'Take to this phone' })).toBeVisible();
  await snap('dock-clipboard-offer');

  // Paste from the sheet: this browser's clipboard cannot be read, so the dock offers a manual paste.
  const pastedClip = await settledClip(page, NOTES);
  const pasted = await page.screenshot({ clip: pastedClip });
  await options.click();
  await page.getByTestId('remote-session-sheet').getByRole('button', { name: 'Paste' }).click();
  const snack = dock.getByRole('status').filter({ hasText: 'No readable clipboard text' });
  await expect(snack).toBeVisible({ timeout: 10_000 });
  await snap('dock-paste-snack');
  await snack.getByRole('button', { name: 'Manual paste' }).click();
  await page.getByRole('textbox', { name: 'Paste here' }).fill('ok');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('compact-notice')).toContainText('Paste sent');
  await expect.poll(async () => (await page.screenshot({ clip: pastedClip })).equals(pasted), { timeout: 10_000 }).toBe(false);

  // On a tablet the bar shows icons in its choices and its own copy and paste buttons.
  await page.setViewportSize({ width: 820, height: 1180 });
  await expect(dock.getByTestId('remote-copy')).toBeVisible();
  await expect(dock.getByTestId('remote-paste')).toBeVisible();
  await snap('dock-tablet');

  // Back to the device list through the page's own back: the workspace stays for later.
  await page.setViewportSize({ width: 390, height: 844 });
  await options.click();
  await page.getByTestId('remote-session-sheet').getByText('Back to device list', { exact: true }).click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 10_000 });
  await expect(dock).toBeHidden();
  expect(errors).toEqual([]);
});
