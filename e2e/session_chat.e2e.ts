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
