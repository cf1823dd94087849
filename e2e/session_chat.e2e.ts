/** The text chat of a session: the camera page's chat button opens the floating chat, which sends to the computer. */
import { expect, test } from './fixtures';
import { PEER } from './stack';

const PEER_PASSWORD = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';

test('the camera page opens the floating chat window and sends a message to the computer', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const link = `tolvaneremote://view-camera/${PEER}?password=${PEER_PASSWORD}`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  const bar = page.getByTestId('camera-bottom-bar');
  await expect(bar.getByRole('button', { name: 'Hide toolbar' })).toBeEnabled({ timeout: 20_000 });
  await bar.getByRole('button', { name: 'Chat' }).click();
  const textChat = page.getByText('Text chat');
  if (await textChat.isVisible().catch(() => false)) await textChat.click();
  const window = page.locator('[data-role="chat-window"]');
  await expect(window).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('chat-overlay-button')).toBeVisible();
  await window.getByTestId('chat-input').fill('hello computer');
  await window.getByTestId('chat-send').click();
  await expect(window.locator('[data-testid="chat-message"][data-own="true"]')).toHaveText(/hello computer/);
  await expect(window.getByText('Failed')).toHaveCount(0);
  await snap('session-chat-window');
  // The button closes the window and opens it again with the conversation kept.
  await page.getByTestId('chat-overlay-button').click();
  await expect(window).toHaveCount(0);
  await page.getByTestId('chat-overlay-button').click();
  await expect(page.locator('[data-role="chat-window"]').getByText('hello computer')).toBeVisible();
});

test('the floating chat button follows a drag and settles at the nearer side edge', async ({ page, baseUrl, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const link = `tolvaneremote://view-camera/${PEER}?password=${PEER_PASSWORD}`;
  await page.goto(`${baseUrl}?link=${encodeURIComponent(link)}`);
  const bar = page.getByTestId('camera-bottom-bar');
  await expect(bar.getByRole('button', { name: 'Hide toolbar' })).toBeEnabled({ timeout: 20_000 });
  await bar.getByRole('button', { name: 'Chat' }).click();
  const textChat = page.getByText('Text chat');
  if (await textChat.isVisible().catch(() => false)) await textChat.click();
  const button = page.getByTestId('chat-overlay-button');
  await expect(button).toBeVisible({ timeout: 10_000 });
  // Close the window so the drag is the only thing on the button's way.
  await button.click();
  await expect(page.locator('[data-role="chat-window"]')).toHaveCount(0);
  const box = async () => (await button.boundingBox())!;
  const start = await box();
  expect(Math.round(start.x)).toBe(3);

  const drag = async (toX: number, toY: number) => {
    const b = await box();
    await page.mouse.move(b.x + 30, b.y + 30);
    await page.mouse.down();
    await page.mouse.move(toX, toY, { steps: 8 });
    await page.mouse.up();
  };
  // Dropped right of the middle and high up: it glides to the right edge and below the app bar.
  await drag(260, 20);
  await expect.poll(async () => Math.round((await box()).x), { timeout: 10_000 }).toBe(390 - 60 - 3);
  await expect.poll(async () => Math.round((await box()).y), { timeout: 10_000 }).toBe(56 + 3);
  // A drag is not a tap: the window stays closed.
  await expect(page.locator('[data-role="chat-window"]')).toHaveCount(0);
  await snap('chat-button-settled-right');

  // Dropped left of the middle: back to the left edge, at the height it was let go.
  await drag(150, 400);
  await expect.poll(async () => Math.round((await box()).x), { timeout: 10_000 }).toBe(3);
  expect(Math.round((await box()).y)).toBe(370);

  // Turning the phone keeps it at its side and its share of the height: 370 of 59..781 becomes about 174 of 59..327.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => Math.round((await box()).y), { timeout: 10_000 }).toBe(174);
  expect(Math.round((await box()).x)).toBe(3);
  await snap('chat-button-landscape');
  // And a plain tap still opens the window.
  await button.click();
  await expect(page.locator('[data-role="chat-window"]')).toBeVisible();
});
