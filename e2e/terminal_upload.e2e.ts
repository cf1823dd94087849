import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

const stack = ownStack('tolvane-upload-e2e-');

test('a file picked from the terminal page uploads into the computer and its path is typed at the prompt', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\S/);

  await shared.getByRole('button', { name: 'Upload attachment' }).click();
  const sheet = page.getByTestId('upload-source-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Attachments folder on the computer, kept for 14 days');
  await snap('terminal-upload-sheet');
  // The chooser is intercepted, so the file input stays open for the file set here.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Files' }).click();
  await chooser;
  const content = 'notes from the phone\n'.repeat(20_000);
  await page.locator('input[data-role="upload-file-input"]').setInputFiles({ name: 'field notes.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });

  const tray = page.getByTestId('upload-tray');
  await expect(tray).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('upload-pill')).toHaveText(/Uploaded 1 files|Uploading/, { timeout: 15_000 });
  await snap('terminal-upload-tray-pill');

  const remote = join(realpathSync(join(stack.data, 'computer', 'home')), 'uploads', 'field notes.txt');
  // The prompt line wraps on a phone's width.
  await expect.poll(async () => (await sharedTerminalText(page)).replace(/\n/g, ''), { timeout: 15_000 }).toContain(`'${remote}'`);
  await expect(page.getByTestId('upload-pill')).toHaveText('Uploaded 1 files');
  await page.getByTestId('upload-pill').click();
  await expect(tray).toContainText('Added to the prompt');
  await expect(tray).toContainText('field notes.txt');
  await snap('terminal-upload-tray-panel');

  expect(existsSync(remote)).toBe(true);
  expect(readFileSync(remote, 'utf8')).toBe(content);

  // A photo: its row shows a thumbnail, and tapping it opens the picture with its remote path.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 240 } });
  await shared.getByRole('button', { name: 'Upload attachment' }).click();
  const photos = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Photos and videos' }).click();
  await photos;
  await page.locator('input[data-role="upload-file-input"]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
  const row = tray.locator('[data-upload-state="done"]', { hasText: 'screen.png' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.locator('canvas')).toBeVisible();
  await snap('terminal-upload-tray-photo');
  await row.getByRole('button', { name: 'screen.png' }).click();
  const viewer = page.getByRole('dialog', { name: 'screen.png' });
  await expect(viewer).toContainText(join(realpathSync(join(stack.data, 'computer', 'home')), 'uploads', 'screen.png'));
  await expect(viewer.locator('img')).toBeVisible();
  await snap('terminal-upload-photo-viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  expect(errors).toEqual([]);
});
