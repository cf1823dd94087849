import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, sharedTerminalText, signInByPhone } from './stack';

// A stack of its own: its relay is cut in the middle of an upload.
const stack = ownStack('tolvane-upload-faults-e2e-');

test('an upload cut off by a lost relay fails, and Retry goes on with it until the whole file is on the computer', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\S/);

  // Big enough to be under way when the relay is cut.
  const content = randomBytes(40 * 1024 * 1024);
  const local = join(stack.data, 'big.bin');
  writeFileSync(local, content);
  await shared.getByRole('button', { name: 'Upload attachment' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-source-sheet').getByRole('button', { name: 'Files' }).click();
  await chooser;
  await page.locator('input[data-role="upload-file-input"]').setInputFiles(local);

  const tray = page.getByTestId('upload-tray');
  await expect(page.getByTestId('upload-pill')).toHaveText(/Uploading/, { timeout: 15_000 });
  const cut = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);

  await page.getByTestId('upload-pill').click();
  const failed = tray.locator('[data-upload-state="failed"]', { hasText: 'big.bin' });
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await snap('upload-cut-failed');

  // Retry until the session is back; the host keeps what it got, so nothing arrives twice.
  const done = tray.locator('[data-upload-state="done"]', { hasText: 'big.bin' });
  await expect(async () => {
    if (await failed.isVisible()) await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(done).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
  await snap('upload-cut-retried');

  const uploads = join(realpathSync(join(stack.data, 'computer', 'home')), 'uploads');
  expect(readFileSync(join(uploads, 'big.bin')).equals(content)).toBe(true);
  expect(readdirSync(uploads).filter((n) => n.endsWith('.part'))).toEqual([]);
});
