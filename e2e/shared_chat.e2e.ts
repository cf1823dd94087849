import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

// A stack of its own: the test writes the computer's files and cuts its relay.
// Each block is slowed a little, so a cut lands in the middle of a download.
const stack = ownStack('tolvane-shared-chat-e2e-', { TOLVANE_COMPUTER_CHAT_READ_DELAY_MS: '40' });

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A sign-in with the account's password (one code by SMS a minute is all the server sends). */
async function signInWithPassword(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(process.env.TOLVANE_DEMO_USER ?? 'demo');
  await page.getByTestId('password').fill(process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}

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
    await signInWithPassword(second);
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
  await signInWithPassword(page);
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
  await signInWithPassword(page);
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

test('the workspace switcher opens the same chat with the computer\'s copied-files action', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithPassword(page);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await page.getByTestId('workspace-switch-chat').click();
  await expect(page.getByTestId('shared-text-chat')).toBeVisible();
  await page.getByTestId('chat-options').click();
  await page.getByRole('menuitem', { name: 'Send copied remote files' }).click();
  // The simulated computer has copied nothing.
  await expect(page.getByTestId('chat-error')).toHaveText('Copy files in the remote file manager first. Compress folders before sending.', { timeout: 40_000 });
  await snap('chat-from-workspace');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('shared-text-chat')).toHaveCount(0);
  await expect(page.locator('[data-role="shared-terminal-page"]')).toBeVisible();
});
