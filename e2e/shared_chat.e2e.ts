import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, sharedTerminalText, signInByPhone, signInWithPassword } from './stack';

// A stack of its own: the test writes the computer's files and cuts its relay.
// Each block is slowed a little, so a cut lands in the middle of a download.
const stack = ownStack('tolvane-shared-chat-e2e-', { TOLVANE_COMPUTER_CHAT_READ_DELAY_MS: '40' });

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('nav-2').click();
  await expect(page.getByTestId('shared-text-chat')).toBeVisible();
}

async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-composer')).toHaveValue('', { timeout: 15_000 });
}

const entry = (page: Page, text: string) => page.locator(`[data-testid="chat-entry"][data-text="${text}"]`);
const card = (page: Page, name: string) => page.locator(`[data-testid="chat-attachment-card"][data-name="${name}"]`);

/** The bytes of the download the Save button handed to the browser. */
async function savedBytes(page: Page, name: string, timeout = 60_000): Promise<Buffer> {
  const download = page.waitForEvent('download', { timeout });
  await card(page, name).getByTestId('chat-attachment-save').click();
  const d = await download;
  expect(d.suggestedFilename()).toBe(name);
  const chunks: Buffer[] = [];
  for await (const c of (await d.createReadStream())!) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

test('the shared chat reaches the computer and a second phone, and survives a reload', async ({ page, browser, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openHub(page);
  await expect(page.getByText('Share text and files between devices')).toBeVisible();
  await say(page, `@${PEER} hello from the phone`);
  await expect(entry(page, `@${PEER} hello from the phone`)).toHaveAttribute('data-text', /hello/);
  await expect(entry(page, 'Received: hello from the phone')).toBeVisible({ timeout: 20_000 });
  await expect(entry(page, `@${PEER} hello from the phone`).getByTestId('chat-message')).toHaveAttribute('data-own', 'true');
  await expect(entry(page, 'Received: hello from the phone').getByTestId('chat-message')).toHaveAttribute('data-own', 'false');
  await snap('chat-conversation');

  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const second = await other.newPage();
    await signInWithPassword(second, stack.url);
    await openHub(second);
    await expect(entry(second, `@${PEER} hello from the phone`)).toBeVisible({ timeout: 15_000 });
    await expect(entry(second, 'Received: hello from the phone')).toBeVisible();
    // This phone did not write the first message.
    await expect(entry(second, `@${PEER} hello from the phone`).getByTestId('chat-message')).toHaveAttribute('data-own', 'false');
  } finally {
    await other.close();
  }

  await page.reload();
  await openHub(page);
  await expect(entry(page, 'Received: hello from the phone')).toBeVisible({ timeout: 15_000 });
  await page.setViewportSize({ width: 844, height: 390 });
  await snap('chat-landscape');
});

test('a file the computer offers downloads with progress and Save hands the same bytes to the browser', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const content = randomBytes(3 * 1024 * 1024 + 123);
  const home = join(stack.data, 'computer', 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, 'report.bin'), content);
  await signInWithPassword(page, stack.url);
  await openHub(page);
  await say(page, `@${PEER} offer report.bin`);
  await expect(card(page, 'report.bin')).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'report.bin')).toContainText('3.0 MB · Download when needed');

  const saved = savedBytes(page, 'report.bin');
  await expect(card(page, 'report.bin').getByTestId('chat-attachment-progress')).toBeVisible({ timeout: 20_000 });
  await snap('chat-download-progress');
  expect(sha(await saved)).toBe(sha(content));
  await expect(card(page, 'report.bin')).toHaveAttribute('data-status', 'File saved');
  await expect(card(page, 'report.bin').getByTestId('chat-attachment-open')).toBeVisible();
  await snap('chat-file-saved');
});

test('a photo sent from the phone is staged on the computer; a cut relay fails its download and a retry completes it', async ({ page, snap }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const photo = randomBytes(2 * 1024 * 1024 + 7);
  const local = join(stack.data, 'holiday.jpg');
  writeFileSync(local, photo);
  await signInWithPassword(page, stack.url);
  await openHub(page);
  await page.getByTestId('chat-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-source-sheet').getByRole('button', { name: 'Files' }).click();
  await chooser;
  await page.locator('input[data-role="upload-file-input"]').setInputFiles(local);
  await expect(card(page, 'holiday.jpg')).toBeVisible({ timeout: 60_000 });
  await snap('chat-photo-offered');

  // The staged copy is served by the computer: cut its relay midway through the download.
  await card(page, 'holiday.jpg').getByTestId('chat-attachment-share').click();
  await expect(card(page, 'holiday.jpg').getByTestId('chat-attachment-progress')).toBeVisible({ timeout: 20_000 });
  const cut = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
  await expect(card(page, 'holiday.jpg').getByTestId('chat-attachment-error')).toBeVisible({ timeout: 40_000 });
  await snap('chat-download-cut');
  await expect(card(page, 'holiday.jpg').getByTestId('chat-attachment-error')).toHaveText(/sending device is online/);

  await expect(async () => {
    const bytes = await savedBytes(page, 'holiday.jpg', 30_000);
    expect(sha(bytes)).toBe(sha(photo));
  }).toPass({ timeout: 90_000 });
  await expect(card(page, 'holiday.jpg').getByTestId('chat-attachment-error')).toHaveCount(0);
});

test('files copied in the computer\'s terminal reach the chat by "Send copied remote files" from the workspace', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page, stack.url);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await page.getByTestId('workspace-switch-chat').click();
  await expect(page.getByTestId('shared-text-chat')).toBeVisible();
  await page.getByTestId('chat-options').click();
  await page.getByRole('menuitem', { name: 'Send copied remote files' }).click();
  // Nothing copied yet.
  await expect(page.getByTestId('chat-error')).toHaveText('Copy files in the remote file manager first. Compress folders before sending.', { timeout: 40_000 });
  await snap('chat-from-workspace');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('shared-text-chat')).toHaveCount(0);

  // In the computer's own terminal: a file, then the copy.
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('printf "copied on the computer\\n" > handover.txt && tolvane-copy handover.txt');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/Copied 1 file\./);

  await page.getByTestId('workspace-switch-chat').click();
  await page.getByTestId('chat-options').click();
  await page.getByRole('menuitem', { name: 'Send copied remote files' }).click();
  await expect(card(page, 'handover.txt')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('chat-error')).toHaveCount(0);
  expect((await savedBytes(page, 'handover.txt')).toString()).toBe('copied on the computer\n');
  await snap('chat-copied-file');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(card(page, 'handover.txt')).toBeVisible();
  await snap('chat-copied-file-landscape');
});

test('the chat keeps its messages and cards while the server fails reads, and shows them all once it answers again', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const home = join(stack.data, 'computer', 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, 'kept.bin'), randomBytes(64 * 1024));
  await signInWithPassword(page, stack.url);
  await openHub(page);
  await say(page, 'before the outage');
  await say(page, `@${PEER} offer kept.bin`);
  await expect(card(page, 'kept.bin')).toBeVisible({ timeout: 20_000 });
  await card(page, 'kept.bin').getByTestId('chat-attachment-save').click();
  await expect(card(page, 'kept.bin')).toHaveAttribute('data-status', 'File saved', { timeout: 30_000 });

  const faults = new URL('/__test/faults', stack.url).toString();
  expect((await page.request.post(faults, { data: { path: '/api/chat/messages', method: 'GET', kind: 'server_error_html' } })).ok()).toBe(true);
  try {
    await expect(page.getByTestId('chat-error')).toHaveText('Unable to load local messages. Try again.', { timeout: 10_000 });
    // Read after read fails; what was shown stays, the card with what it did.
    await page.waitForTimeout(3000);
    await expect(entry(page, 'before the outage')).toBeVisible();
    await expect(card(page, 'kept.bin')).toHaveAttribute('data-status', 'File saved');
    // Written while the reads fail: it goes out, and shows once they work again.
    await say(page, 'during the outage');
    await expect(page.getByTestId('chat-error')).toHaveText('Unable to load local messages. Try again.', { timeout: 10_000 });
    await expect(entry(page, 'during the outage')).toHaveCount(0);
    await snap('chat-reads-failing');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(card(page, 'kept.bin')).toHaveAttribute('data-status', 'File saved');
    await snap('chat-reads-failing-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
  } finally {
    await page.request.delete(faults);
  }
  await expect(entry(page, 'during the outage')).toBeVisible({ timeout: 10_000 });
  await expect(entry(page, 'before the outage')).toBeVisible();
  await expect(card(page, 'kept.bin')).toHaveAttribute('data-status', 'File saved');
});
