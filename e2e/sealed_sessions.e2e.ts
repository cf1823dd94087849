import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, PEER, signInByPhone } from './stack';

const PEER_PASSWORD = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';
const SIZES = [
  [390, 844],
  [844, 390],
] as const;

/** Opens the computer's camera by a link with its password, as a scanned or tapped link would. */
async function openCamera(page: Page, baseUrl: string): Promise<void> {
  const link = `tolvaneremote://view-camera/${PEER}?password=${PEER_PASSWORD}`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  await expect(page.locator('[data-role="view-camera-page"]')).toBeVisible({ timeout: 15_000 });
}

/** The connection text of the camera's options (shown to `snap` while open), then the options closed again. */
async function connectionText(page: Page, snap?: () => Promise<void>): Promise<string> {
  const bar = page.getByTestId('camera-bottom-bar');
  await expect(bar.getByRole('button', { name: 'Hide toolbar' })).toBeEnabled({ timeout: 20_000 });
  await bar.getByRole('button', { name: 'Options' }).click();
  const text = page.getByTestId('camera-options').getByTestId('connection-text');
  await expect(text).toBeVisible();
  const shown = (await text.textContent()) ?? '';
  await snap?.();
  await page.getByTestId('dialog-mask').click({ position: { x: 5, y: 5 } });
  return shown;
}

async function closeCamera(page: Page): Promise<void> {
  await page.getByTestId('camera-bottom-bar').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-role="view-camera-page"]')).toHaveCount(0, { timeout: 10_000 });
}

/** The identity key the core pinned for the computer (kept with the peer's options). */
function pinnedKey(page: Page): Promise<string> {
  return page.evaluate((peer) => JSON.parse(localStorage.getItem('tolvane.core.peers') ?? '{}')[peer]?.options?.['identity-key'] ?? '', PEER);
}

for (const [width, height] of SIZES) {
  test(`a computer proves its key: the session says it is encrypted, and a key other than the pinned one stops until the user trusts it (${width}x${height})`, async ({ page, baseUrl, snap }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    await openCamera(page, baseUrl);
    expect(await connectionText(page, () => snap(`sealed-encrypted-${width}x${height}`))).toBe('Relayed and encrypted connection');
    const proved = await pinnedKey(page);
    expect(proved).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await closeCamera(page);

    // The computer now proves another key than the one kept for it, as after a new set-up or with someone in between.
    const other = 'A'.repeat(43) + '=';
    await page.evaluate(
      ([peer, key]) => {
        const peers = JSON.parse(localStorage.getItem('tolvane.core.peers') ?? '{}');
        peers[peer].options['identity-key'] = key;
        localStorage.setItem('tolvane.core.peers', JSON.stringify(peers));
      },
      [PEER, other] as const,
    );
    await openCamera(page, baseUrl);
    const box = page.getByRole('dialog').filter({ hasText: 'Identity changed' });
    await expect(box).toBeVisible({ timeout: 20_000 });
    await expect(box).toContainText(`The computer ${PEER} proved another identity key`);
    await expect(box.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(box.getByRole('button', { name: 'Disconnect' })).toBeVisible();
    await snap(`sealed-identity-changed-${width}x${height}`);
    // The new key is not taken before the user says so.
    expect(await pinnedKey(page)).toBe(other);
    await box.getByRole('button', { name: 'Continue' }).click();
    expect(await connectionText(page)).toBe('Relayed and encrypted connection');
    expect(await pinnedKey(page)).toBe(proved);
    await closeCamera(page);
  });
}

test.describe('a computer that offers no encryption', () => {
  // One sign-in by phone per stack: both sizes are tried in one test.
  const stack = ownStack('tolvane-plaintext-e2e-', { TOLVANE_COMPUTER_PLAINTEXT: '1' });

  test('asks before going on, and says the session is unencrypted, at both phone sizes', async ({ page, snap }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInByPhone(page, stack.url);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await expect(page.getByTestId(`device-card-${PEER}`).getByTestId('open-desktop')).toBeEnabled({ timeout: 15_000 });
      await openOnCard(page, 'desktop');
      const prompt = page.getByRole('dialog').filter({ hasText: 'Insecure connection' });
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      await expect(prompt).toContainText(`The computer ${PEER} offers no encryption`);
      await expect(prompt.getByRole('button', { name: 'Continue' })).toBeVisible();
      await snap(`sealed-insecure-prompt-${width}x${height}`);
      await prompt.getByRole('button', { name: 'Disconnect' }).click();
      await expect(page.locator('[data-role="remote-page"]')).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible();

      await openCamera(page, stack.url);
      await page.getByRole('dialog').filter({ hasText: 'Insecure connection' }).getByRole('button', { name: 'Continue' }).click();
      expect(await connectionText(page, () => snap(`sealed-unencrypted-${width}x${height}`))).toBe('Relayed and unencrypted connection');
      await closeCamera(page);
    }
  });
});
