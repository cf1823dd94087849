/**
 * Who is who in the Transfer hub: a file the phone shares (through a staging
 * computer, which posts it) stands on the phone's own side, over a reload too;
 * the computer is called by its name; the composer says how to write to a
 * computer; "Connect other online computers" shows that it works and what it
 * reached.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, PEER } from './stack';

const stack = ownStack('tolvane-transfer-hub-e2e-');
const NAME = 'Demo workstation';

async function signIn(page: Page): Promise<void> {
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

const entry = (page: Page, text: string) => page.locator(`[data-testid="chat-entry"][data-text="${text}"]`);

for (const [orientation, viewport] of [
  ['upright', { width: 390, height: 844 }],
  ['on its side', { width: 844, height: 390 }],
] as const) {
  test(`the Transfer hub, ${orientation}: own files on the own side, the computer by its name, a hint for addressing, and connecting that shows`, async ({ page, snap }) => {
    test.setTimeout(150_000);
    await page.setViewportSize(viewport);
    const tag = orientation === 'upright' ? 'up' : 'side';
    await signIn(page);
    await openHub(page);

    const hint = page.getByTestId('chat-address-hint');
    await expect(hint).toHaveText(`Start with @${PEER} to write to ${NAME}`, { timeout: 15_000 });

    await page.getByTestId('chat-composer').fill(`@${PEER} hello ${tag}`);
    await expect(hint).toHaveCount(0);
    await page.getByTestId('chat-send').click();
    const reply = entry(page, `Received: hello ${tag}`);
    await expect(reply).toBeVisible({ timeout: 20_000 });
    await expect(reply.getByTestId('chat-message')).toHaveAttribute('data-own', 'false');
    await expect(reply.getByTestId('chat-sender')).toHaveText(NAME);

    // A file from the phone: the computer stages it and posts its offer, under its own id.
    const file = `note-${tag}.txt`;
    const local = join(stack.data, file);
    writeFileSync(local, `from the phone, ${orientation}`);
    await page.getByTestId('chat-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-source-sheet').getByRole('button', { name: 'Files' }).click();
    await chooser;
    await page.locator('input[data-role="upload-file-input"]').setInputFiles(local);
    const own = entry(page, file).getByTestId('chat-message');
    await expect(own).toBeVisible({ timeout: 60_000 });
    await expect(own).toHaveAttribute('data-own', 'true');
    await expect(own.getByTestId('chat-sender')).toHaveCount(0);
    const box = (await own.boundingBox())!;
    expect(box.x + box.width).toBeGreaterThan(viewport.width * 0.75);

    await page.getByTestId('chat-options').click();
    await page.getByTestId('chat-connect').click();
    await expect(page.getByTestId('chat-status')).toHaveText(`Connected to ${NAME}`, { timeout: 30_000 });
    await snap(`transfer-hub-${tag}`);

    await page.reload();
    await openHub(page);
    await expect(entry(page, file).getByTestId('chat-message')).toHaveAttribute('data-own', 'true', { timeout: 20_000 });
  });
}
