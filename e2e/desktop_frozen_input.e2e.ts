import { expect, test } from './fixtures';
import { remotePoint, remoteProbe, remoteShot, settledShot } from './remote_picture';
import { freezableStack, openOnCard, signInByPhone } from './stack';

// A stack of its own: this test freezes its computer.
const stack = freezableStack('tolvane-desktop-frozen-input-e2e-');

// Areas of the 1280 x 720 desktop: the text of the notes window, the counter's number, and its button's middle.
const NOTES_TEXT = { x: 90, y: 116, w: 520, h: 40 };
const COUNTER_TEXT = { x: 712, y: 190, w: 300, h: 26 };
const COUNTER_BUTTON = { x: 910, y: 328 };

test('what the user typed and tapped while the computer was frozen is not applied when it resumes, and what comes after is', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'desktop');
  const remote = page.locator('[data-role="remote-page"]');
  const panel = remote.locator('[data-role="remote-input-controls"]');
  const cover = page.locator('[data-role="picture-wait-cover"]');
  const showsPicture = async () => {
    await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 40_000 }).toBe(false);
    await expect(cover).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await remoteProbe(page))?.touchMode, { timeout: 10_000 }).toBe(true);
  };
  const phoneKeyboard = async () => {
    await panel.getByRole('button', { name: 'Phone keyboard' }).click();
    await expect(panel).toHaveAttribute('data-panel', 'phone');
    await expect(page.locator('[data-role="phone-keyboard-field"]')).toBeFocused();
  };
  const tapCounter = async () => {
    const at = await remotePoint(page, COUNTER_BUTTON.x, COUNTER_BUTTON.y);
    await page.touchscreen.tap(at.x, at.y);
  };
  await showsPicture();
  await phoneKeyboard();
  // The picture may still be settling where the opened keyboard leaves it room.
  const notesBefore = await settledShot(page, NOTES_TEXT);
  const counterBefore = await settledShot(page, COUNTER_TEXT);

  // The computer stops; the phone cannot tell yet, so the typing and the tap go out and wait inside it.
  stack.freeze();
  await page.keyboard.insertText('stale');
  await tapCounter();
  const sentAt = Date.now();
  await snap('desktop-frozen-input-sent');
  // Its pings go unanswered: the phone ends the connection and tries again.
  await expect(cover.getByText('Reconnecting to this computer…')).toBeVisible({ timeout: 40_000 });
  await snap('desktop-frozen-reconnecting');
  // Well past the phone's bound of 4.5 s, whatever the page shows by then.
  await expect.poll(() => Date.now() - sentAt, { timeout: 30_000 }).toBeGreaterThan(9_000);

  stack.thaw();
  await showsPicture();
  await snap('desktop-resumed');
  await phoneKeyboard();
  // Fresh typing is applied, and three backspaces take it away again: nothing stale sits before it.
  await page.keyboard.insertText('abc');
  await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(notesBefore), { timeout: 15_000 }).toBe(false);
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
  await expect.poll(async () => (await remoteShot(page, NOTES_TEXT)).equals(notesBefore), { timeout: 15_000 }).toBe(true);
  // By now the computer has read all it held: the stale tap did not count, a fresh one does.
  expect((await remoteShot(page, COUNTER_TEXT)).equals(counterBefore)).toBe(true);
  await tapCounter();
  await expect.poll(async () => (await remoteShot(page, COUNTER_TEXT)).equals(counterBefore), { timeout: 15_000 }).toBe(false);
  await snap('desktop-resumed-fresh-input');
});
