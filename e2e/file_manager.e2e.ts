import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, PEER, signInByPhone } from './stack';

// A stack of its own: the test fills the computer's shared folder.
const stack = ownStack('tolvane-files-e2e-');

const shared = () => path.join(stack.data, 'computer', 'home');
const write = (rel: string, text: string) => {
  const p = path.join(shared(), rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
};
const entry = (page: Page, name: string): Locator => page.locator(`[data-testid="file-entry"][data-name="${name}"]`);
const location = (page: Page) => page.getByTestId('file-location');

async function openFromOptions(page: Page) {
  await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
  await page.getByTestId('option-files').click();
  await expect(page.getByTestId('file-manager-page')).toBeVisible({ timeout: 20_000 });
  await expect(entry(page, 'docs')).toBeVisible({ timeout: 20_000 });
}

async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function rowMenu(page: Page, name: string, item: string) {
  await entry(page, name).getByTestId('file-entry-menu').click();
  await page.getByTestId('file-row-menu').getByRole('menuitem', { name: item }).click();
}

// One signed-in page for the whole file: sign-in codes are limited per account.
test.describe.configure({ mode: 'serial' });
let shared_page: Page;
test.beforeAll(async ({ browser }) => {
  shared_page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signInByPhone(shared_page, stack.url);
});
test.afterAll(async () => {
  await shared_page?.close();
});

test('browses, transfers both ways, answers an overwrite question, renames and deletes, and keeps received files over a reload', async () => {
  test.setTimeout(240_000);
  const page = shared_page;
  const snap = (name: string) => page.screenshot({ path: `test-results/artifacts/${name}.png` });
  write('docs/readme.txt', 'hello from the computer');
  write('proj/a.txt', 'A');
  write('proj/src/b.txt', 'B');
  fs.mkdirSync(path.join(shared(), 'proj', 'empty'), { recursive: true });
  await openFromOptions(page);
  await snap('files-remote');

  // Into a folder and back up by the location bar.
  await entry(page, 'docs').click();
  await expect(entry(page, 'readme.txt')).toBeVisible();
  await expect(location(page)).toContainText('docs');
  await page.getByTestId('file-up').click();
  await expect(entry(page, 'proj')).toBeVisible();

  // A folder to the phone, through a selection and the request sheet.
  await longPress(page, entry(page, 'proj'));
  await expect(page.getByTestId('file-selection-bar')).toContainText('1 items');
  await page.getByTestId('file-selection-send').click();
  await expect(page.getByTestId('transfer-request-sheet')).toBeVisible();
  await snap('files-request-sheet');
  await page.getByTestId('transfer-confirm').click();
  const job = page.locator('[data-testid="transfer-job"][data-name="proj"]');
  await expect(job).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
  await expect(job.getByTestId('transfer-status')).toHaveText('Finished');
  await snap('files-transfers');

  // The phone side shows the folder whole, the empty sub-folder too.
  await page.getByTestId('file-tab-1').click();
  await expect(entry(page, 'proj')).toBeVisible({ timeout: 15_000 });
  await entry(page, 'proj').click();
  await expect(entry(page, 'empty')).toBeVisible({ timeout: 15_000 });
  await expect(entry(page, 'src')).toBeVisible();
  await snap('files-phone');

  // A file to the computer: a tap on a phone file asks where to upload it.
  await entry(page, 'a.txt').click();
  await expect(page.getByTestId('transfer-request-sheet')).toContainText('Upload to computer');
  await page.getByTestId('transfer-confirm').click();
  await expect(page.locator('[data-testid="transfer-job"][data-name="a.txt"]')).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
  await expect.poll(() => fs.existsSync(path.join(shared(), 'a.txt'))).toBe(true);

  // The same file again: the computer has it now, so the core asks.
  await page.getByTestId('file-tab-1').click();
  await entry(page, 'a.txt').click();
  await page.getByTestId('transfer-confirm').click();
  await expect(page.getByTestId('file-question')).toContainText('/a.txt', { timeout: 15_000 });
  await snap('files-overwrite');
  await page.getByTestId('file-question-ok').click();
  await expect(page.locator('[data-testid="transfer-job"][data-name="a.txt"]').nth(1)).toHaveAttribute('data-state', 'done', { timeout: 30_000 });

  // Rename and delete on the phone.
  await page.getByTestId('file-tab-1').click();
  await rowMenu(page, 'a.txt', 'Rename');
  await page.getByRole('textbox').fill('renamed.txt');
  await page.getByTestId('file-name-ok').click();
  await page.getByTestId('file-more').click();
  await page.getByRole('menuitem', { name: 'Refresh File' }).click();
  await expect(entry(page, 'renamed.txt')).toBeVisible({ timeout: 15_000 });
  await rowMenu(page, 'renamed.txt', 'Delete');
  await page.getByTestId('file-question-ok').click();
  await expect(entry(page, 'renamed.txt')).toHaveCount(0, { timeout: 15_000 });

  // Rename and delete on the computer.
  await page.getByTestId('file-tab-0').click();
  await expect(entry(page, 'a.txt')).toBeVisible({ timeout: 15_000 });
  await rowMenu(page, 'a.txt', 'Rename');
  await page.getByRole('textbox').fill('b-side.txt');
  await page.getByTestId('file-name-ok').click();
  await page.getByTestId('file-more').click();
  await page.getByRole('menuitem', { name: 'Refresh File' }).click();
  await expect(entry(page, 'b-side.txt')).toBeVisible({ timeout: 15_000 });
  expect(fs.existsSync(path.join(shared(), 'b-side.txt'))).toBe(true);
  await rowMenu(page, 'b-side.txt', 'Delete');
  await page.getByTestId('file-question-ok').click();
  await expect(entry(page, 'b-side.txt')).toHaveCount(0, { timeout: 15_000 });
  expect(fs.existsSync(path.join(shared(), 'b-side.txt'))).toBe(false);

  // Received files outlive a reload: the phone side is the app's own store.
  await page.reload();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 20_000 });
  await openFromOptions(page);
  await page.getByTestId('file-tab-1').click();
  await expect(entry(page, 'Downloads')).toBeVisible({ timeout: 15_000 });
  await entry(page, 'Downloads').click();
  await entry(page, 'proj').click();
  await entry(page, 'src').click();
  await expect(entry(page, 'b.txt')).toBeVisible({ timeout: 15_000 });
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('files-phone-landscape');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 390, height: 844 });
  await snap('files-phone-dark');
  await page.emulateMedia({ colorScheme: 'light' });
});

test('a folder of 10,000 entries scrolls without dropped frames', async () => {
  test.setTimeout(180_000);
  const page = shared_page;
  const snap = (name: string) => page.screenshot({ path: `test-results/artifacts/${name}.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(stack.url);
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 20_000 });
  const many = path.join(shared(), 'many');
  fs.mkdirSync(many, { recursive: true });
  for (let i = 0; i < 10_000; i++) fs.writeFileSync(path.join(many, `file-${String(i).padStart(5, '0')}.txt`), '');
  await openFromOptions(page);
  await entry(page, 'many').click();
  await expect(page.getByTestId('file-tail')).toContainText('10000 items', { timeout: 30_000 });
  const frames = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="file-list"]') as HTMLElement;
    const deltas: number[] = [];
    let last = performance.now();
    const end = last + 3000;
    await new Promise<void>((resolve) => {
      const step = (t: number) => {
        deltas.push(t - last);
        last = t;
        list.scrollTop += 120;
        if (t < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return { deltas: deltas.slice(1), top: list.scrollTop };
  });
  const sorted = [...frames.deltas].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const over = frames.deltas.filter((d) => d > 50).length;
  test.info().annotations.push({ type: 'frame times', description: `${frames.deltas.length} frames, median ${sorted[sorted.length >> 1].toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms, ${over} over 50 ms` });
  console.log(`[file list] ${test.info().annotations.at(-1)!.description}`);
  // Three seconds at 120 px a frame pass well over two hundred rows.
  expect(frames.top).toBeGreaterThan(15_000);
  expect(p95).toBeLessThan(50);
  await expect(page.locator('[data-testid="file-entry"]').first()).toBeVisible();
  await snap('files-many');
});

test('a file-transfer link opens the computer\'s files', async () => {
  test.setTimeout(180_000);
  const page = shared_page;
  const baseUrl = stack.url;
  write('docs/readme.txt', 'hello from the computer');
  const link = `tolvaneremote://file-transfer/${PEER}?password=tolvane-peer-password`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  const ok = page.getByRole('button', { name: 'OK' });
  const files = page.getByTestId('file-manager-page');
  await expect(ok.or(files)).toBeVisible({ timeout: 20_000 });
  if (await ok.isVisible()) await ok.click();
  await expect(files).toBeVisible({ timeout: 20_000 });
  await expect(entry(page, 'docs')).toBeVisible({ timeout: 20_000 });

  // "Add" brings a picked document into the phone folder shown.
  await page.getByTestId('file-tab-1').click();
  await expect(page.getByTestId('file-tail')).toContainText('/support', { timeout: 15_000 });
  await page.getByTestId('file-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Add' }).click();
  await (await chooser).setFiles({ name: 'picked.txt', mimeType: 'text/plain', buffer: Buffer.from('from the picker') });
  await expect(entry(page, 'picked.txt')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Successful')).toBeVisible();

  // A large download shows its progress while it runs, then ends finished.
  const big = Buffer.alloc(1024 * 1024, 7);
  const fd = fs.openSync(path.join(shared(), 'big.bin'), 'w');
  for (let i = 0; i < 96; i++) fs.writeSync(fd, big);
  fs.closeSync(fd);
  await page.getByTestId('file-tab-0').click();
  await page.getByTestId('file-more').click();
  await page.getByRole('menuitem', { name: 'Refresh File' }).click();
  await rowMenu(page, 'big.bin', 'Download');
  await page.getByTestId('transfer-confirm').click();
  const job = page.locator('[data-testid="transfer-job"][data-name="big.bin"]');
  // Some bytes in, not all: a figure between 1 and 99 percent, and a speed.
  await expect(job.getByTestId('transfer-progress')).toContainText(/ [1-9]\d?% .*[1-9][\d.]* [KMG]?B\/s/, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/artifacts/files-progress.png' });
  await expect(job).toHaveAttribute('data-state', 'done', { timeout: 90_000 });

  // A browser grants no all-files access: "Phone storage" keeps its prompt.
  await page.getByTestId('file-tab-1').click();
  await page.getByTestId('local-place').getByRole('button', { name: 'Phone storage' }).click();
  await expect(page.getByTestId('phone-storage-allow')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/artifacts/files-phone-storage.png' });
  await page.getByTestId('local-place').getByRole('button', { name: 'App files' }).click();
  await expect(entry(page, 'Downloads')).toBeVisible({ timeout: 15_000 });
});
