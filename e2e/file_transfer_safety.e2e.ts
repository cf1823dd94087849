// File transfers a user can trust, from the user's taps against the real
// computer of `npm start`: large files both ways byte for byte, a cancel that
// leaves the old file, a relay cut then Resume, a file that changes while it
// is read, and names that would climb out of the chosen folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, PEER, signInByPhone } from './stack';

const stack = ownStack('tolvane-transfer-safety-e2e-');
const MB = 1024 * 1024;

const shared = (rel = '') => path.join(stack.data, 'computer', 'home', rel);
/** A CSS attribute value: a backslash in a name is an escape there. */
const attr = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
const entry = (page: Page, name: string): Locator => page.locator(`[data-testid="file-entry"][data-name="${attr(name)}"]`);
const jobs = (page: Page) => page.getByTestId('transfer-job');
const jobOf = (page: Page, name: string) => page.locator(`[data-testid="transfer-job"][data-name="${name}"]`);

/** A file of bytes that differ from block to block; answers its SHA-256. */
function writePattern(file: string, size: number, seed = 1): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'w');
  const piece = Buffer.alloc(MB);
  for (let at = 0, n = 0; at < size; at += piece.length, n++) {
    for (let i = 0; i < piece.length; i += 4) piece.writeUInt32LE((i * 2654435761 + n * 40503 + seed) >>> 0, i);
    const part = piece.subarray(0, Math.min(piece.length, size - at));
    fs.writeSync(fd, part);
    hash.update(part);
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The SHA-256 of a file in the phone's store (the page's private file system), or null when it is not there. */
function phoneSha(page: Page, file: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const data = await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer();
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, file);
}

/** The names in a folder of the phone's store, hidden ones (pieces of transfers) included. */
function phoneNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
    const names: string[] = [];
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) names.push(h.name);
    return names.sort();
  }, folder);
}

/** Every path in the phone's store. */
function phoneTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        out.push(`${at}/${h.name}`);
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}/${h.name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });
}

async function clearPhone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (const name of ['support', 'tmp']) await root.removeEntry(name, { recursive: true }).catch(() => {});
  });
}

async function openFiles(page: Page): Promise<void> {
  await page.getByTestId(`device-card-${PEER}`).getByTestId('device-options-button').click();
  await page.getByTestId('option-files').click();
  await expect(page.getByTestId('file-manager-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('file-tail')).toContainText('items', { timeout: 20_000 });
}

async function closeFiles(page: Page): Promise<void> {
  await page.getByTestId('file-manager-page').getByRole('button', { name: 'Close' }).first().click();
  const ok = page.getByRole('button', { name: 'OK' });
  if (await ok.isVisible().catch(() => false)) await ok.click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}

async function refresh(page: Page): Promise<void> {
  await page.getByTestId('file-more').click();
  await page.getByRole('menuitem', { name: 'Refresh File' }).click();
}

async function rowMenu(page: Page, name: string, item: string): Promise<void> {
  await entry(page, name).getByTestId('file-entry-menu').click();
  await page.getByTestId('file-row-menu').getByRole('menuitem', { name: item }).click();
}

/** Picks a file of this machine into the phone folder shown, through "Add". */
async function addToPhone(page: Page, file: string): Promise<void> {
  await page.getByTestId('file-tab-1').click();
  await page.getByTestId('file-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Add' }).click();
  await (await chooser).setFiles(file);
  await expect(entry(page, path.basename(file))).toBeVisible({ timeout: 60_000 });
}

/** Finished, with the state the card shows. */
const finished = (page: Page, name: string, timeout = 120_000) => expect(jobOf(page, name)).toHaveAttribute('data-state', 'done', { timeout });

/** Cuts the relay's connections of the computer once the card's progress shows some bytes in. */
async function cutWhenUnderWay(page: Page, card: Locator): Promise<void> {
  await expect(card.getByTestId('transfer-progress')).toContainText(/ [1-9]\d?% /, { timeout: 60_000 });
  const r = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(((await r.json()) as { cut: number }).cut).toBeGreaterThan(0);
}

/** After a cut: the connection comes back (by the user's tap when asked) and the job waits to be resumed. */
async function resumeAfterCut(page: Page, card: Locator): Promise<void> {
  const reconnect = page.getByTestId('reconnect-countdown');
  const resume = card.getByRole('button', { name: 'Resume' });
  await expect(resume.or(reconnect)).toBeVisible({ timeout: 30_000 });
  if (await reconnect.isVisible().catch(() => false)) await reconnect.click();
  await resume.click({ timeout: 30_000 });
}

test.describe.configure({ mode: 'serial' });
let page: Page;
test.beforeAll(async ({ browser }) => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signInByPhone(page, stack.url);
});
test.afterAll(async () => {
  await page?.close();
});

const ORIENTATIONS = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

for (const [orientation, viewport] of ORIENTATIONS) {
  test.describe(`in ${orientation}`, () => {
    test.beforeEach(async () => {
      await page.setViewportSize(viewport);
      fs.rmSync(shared(), { recursive: true, force: true });
      fs.mkdirSync(shared(), { recursive: true });
      await clearPhone(page);
      await page.goto(stack.url);
      await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 20_000 });
    });
    const snap = (name: string) => page.screenshot({ path: `test-results/artifacts/transfer-${name}-${orientation}.png` });

    test('a 200 MB file goes down and back up byte for byte', async () => {
      test.setTimeout(300_000);
      const digest = writePattern(shared('big.bin'), 200 * MB);
      await openFiles(page);
      await rowMenu(page, 'big.bin', 'Download');
      await page.getByTestId('transfer-confirm').click();
      await finished(page, 'big.bin');
      await snap('200mb-down');
      expect(await phoneSha(page, '/support/Downloads/big.bin')).toBe(digest);
      expect(await phoneNames(page, '/support/Downloads')).toEqual(['big.bin']);

      // Up again, into a folder of the computer.
      fs.mkdirSync(shared('back'));
      await page.getByTestId('file-tab-0').click();
      await refresh(page);
      await entry(page, 'back').click();
      await page.getByTestId('file-tab-1').click();
      await entry(page, 'big.bin').click();
      await expect(page.getByTestId('transfer-request-sheet')).toContainText('Upload to computer');
      await page.getByTestId('transfer-confirm').click();
      await expect(jobs(page)).toHaveCount(2);
      await expect(jobs(page).nth(1)).toHaveAttribute('data-state', 'done', { timeout: 120_000 });
      expect(sha(shared('back/big.bin'))).toBe(digest);
      expect(fs.readdirSync(shared('back'))).toEqual(['big.bin']);
      await closeFiles(page);
    });

    test('a cancel in the middle of an upload over a file leaves the old file as it was', async () => {
      test.setTimeout(180_000);
      const old = writePattern(shared('dst/up.bin'), 2 * MB, 9);
      const source = path.join(stack.data, 'up.bin');
      writePattern(source, 160 * MB, 3);
      await openFiles(page);
      await entry(page, 'dst').click();
      await addToPhone(page, source);
      await entry(page, 'up.bin').click();
      await page.getByTestId('transfer-confirm').click();
      await expect(page.getByTestId('file-question')).toContainText('up.bin', { timeout: 15_000 });
      await page.getByTestId('file-question-ok').click();
      await expect(jobOf(page, 'up.bin').getByTestId('transfer-progress')).toContainText(/ [1-9]\d?% /, { timeout: 60_000 });
      await jobOf(page, 'up.bin').getByRole('button', { name: 'Cancel' }).click();
      await expect(jobOf(page, 'up.bin').getByTestId('transfer-status')).toHaveText('Cancel');
      await snap('upload-cancelled');
      await expect.poll(() => fs.readdirSync(shared('dst')), { timeout: 15_000 }).toEqual(['up.bin']);
      expect(sha(shared('dst/up.bin'))).toBe(old);
      await closeFiles(page);
    });

    test('a relay cut in the middle of a download and of an upload, then Resume: the same bytes, one record, no question', async () => {
      test.setTimeout(300_000);
      const down = writePattern(shared('down.bin'), 160 * MB, 5);
      await openFiles(page);
      await rowMenu(page, 'down.bin', 'Download');
      await page.getByTestId('transfer-confirm').click();
      await cutWhenUnderWay(page, jobOf(page, 'down.bin'));
      await resumeAfterCut(page, jobOf(page, 'down.bin'));
      await finished(page, 'down.bin');
      await expect(jobs(page)).toHaveCount(1);
      expect(await phoneSha(page, '/support/Downloads/down.bin')).toBe(down);
      expect(await phoneNames(page, '/support/Downloads')).toEqual(['down.bin']);

      // Back up into the computer's folder, where the file is new.
      fs.renameSync(shared('down.bin'), shared('moved.bin'));
      await page.getByTestId('file-tab-1').click();
      await entry(page, 'down.bin').click();
      await page.getByTestId('transfer-confirm').click();
      await expect(jobs(page)).toHaveCount(2);
      const up = jobs(page).nth(1);
      await cutWhenUnderWay(page, up);
      await snap('cut-upload');
      await resumeAfterCut(page, up);
      await expect(up).toHaveAttribute('data-state', 'done', { timeout: 120_000 });
      await expect(jobs(page)).toHaveCount(2);
      await expect(page.getByTestId('file-question')).toHaveCount(0);
      expect(sha(shared('down.bin'))).toBe(down);
      expect(fs.readdirSync(shared()).sort()).toEqual(['down.bin', 'moved.bin']);
      await snap('cut-resumed');
      await closeFiles(page);
    });

    test('a file that shrinks or grows while it is downloaded fails clearly and leaves no piece', async () => {
      test.setTimeout(180_000);
      writePattern(shared('shrinks.bin'), 160 * MB, 7);
      writePattern(shared('grows.bin'), 160 * MB, 8);
      await openFiles(page);
      const change = { 'shrinks.bin': () => fs.truncateSync(shared('shrinks.bin'), 4 * MB), 'grows.bin': () => fs.appendFileSync(shared('grows.bin'), Buffer.alloc(MB, 1)) };
      for (const [name, act] of Object.entries(change)) {
        await page.getByTestId('file-tab-0').click();
        await rowMenu(page, name, 'Download');
        await page.getByTestId('transfer-confirm').click();
        await expect(jobOf(page, name).getByTestId('transfer-progress')).toContainText(/ [1-9]\d?% /, { timeout: 60_000 });
        act();
        await expect(jobOf(page, name)).toHaveAttribute('data-state', 'error', { timeout: 60_000 });
        await expect(jobOf(page, name).getByTestId('transfer-status')).toContainText('The file changed on the computer while it was sent');
      }
      await snap('file-changed');
      await expect.poll(() => phoneNames(page, '/support/Downloads'), { timeout: 15_000 }).toEqual([]);
      await closeFiles(page);
    });

    test('a computer name holding a backslash, ".." and a separator is refused, and nothing is written', async () => {
      test.setTimeout(120_000);
      const climbing = 'x\\..\\..\\..\\evil.txt';
      fs.writeFileSync(shared(climbing), 'named to climb out');
      fs.writeFileSync(shared('evil.txt'), 'the root file');
      await openFiles(page);
      await rowMenu(page, climbing, 'Download');
      await page.getByTestId('transfer-confirm').click();
      await expect(page.getByTestId('transfer-request-sheet')).toContainText('Failed: Invalid file name');
      await snap('name-refused');
      await page.getByTestId('transfer-request-sheet').getByRole('button', { name: 'Close' }).click();
      expect((await phoneTree(page)).filter((p) => p.includes('evil'))).toEqual([]);
      expect(await phoneNames(page, '/support/Downloads')).toEqual([]);
      await closeFiles(page);
    });
  });
}
