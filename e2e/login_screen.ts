/** The simulated computer's login screen in browser tests: a computer that starts at it, and telling it on the phone's picture. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { remoteProbe } from './remote_picture';
import { openOnCard } from './stack';

export const OS_USER = 'demo';
export const OS_PASSWORD = 'e2e-os-password';

/** The settings of a computer that reports Windows and starts at its login screen, for `ownStack`. */
export const LOCKED_COMPUTER: Record<string, string> = {
  TOLVANE_COMPUTER_OS: 'Windows',
  TOLVANE_COMPUTER_LOCKED: '1',
  TOLVANE_COMPUTER_OS_USER: OS_USER,
  TOLVANE_COMPUTER_OS_PASSWORD: OS_PASSWORD,
};

/** The login screen's panel colour on the computer, and a desktop point it covers. */
const LOGIN_PANEL = [0x1b, 0x22, 0x30];
const PANEL_POINT = { x: 640, y: 330 };

/** The colour the phone shows for a point of the computer's desktop. */
async function remoteColour(page: Page, canvas: Locator, rx: number, ry: number): Promise<number[]> {
  const box = (await canvas.boundingBox())!;
  const c = (await remoteProbe(page))!.canvas;
  const x = box.x + c.x + rx * c.scale;
  const y = box.y + c.y + ry * c.scale;
  const png = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 } });
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(1, 1, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

export async function showsLoginScreen(page: Page, canvas: Locator): Promise<boolean> {
  const rgb = await remoteColour(page, canvas, PANEL_POINT.x, PANEL_POINT.y);
  return rgb.every((v, i) => Math.abs(v - LOGIN_PANEL[i]) <= 12);
}

/** Opens the computer's desktop from its card and waits for the first picture; the canvas it shows. */
export async function openDesktop(page: Page): Promise<Locator> {
  await openOnCard(page, 'desktop');
  const remote = page.locator('[data-role="remote-page"]');
  await expect(remote).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await remoteProbe(page))?.waitingForFirstImage, { timeout: 20_000 }).toBe(false);
  return remote.locator('[data-role="remote-canvas"]');
}

export async function lockFromSessionSheet(page: Page): Promise<void> {
  await page.locator('[data-role="remote-desktop-dock"]').getByTestId('remote-session-options').click();
  await page.getByTestId('remote-session-sheet').getByText('Lock screen', { exact: true }).click();
}

/** With credentials stored: "Unlock computer", then "Unlock and enter desktop"; the desktop shows, and the dialog and the offer go. */
export async function unlockFromPicture(page: Page, canvas: Locator): Promise<void> {
  const unlockButton = page.getByRole('button', { name: 'Unlock computer' });
  const dialog = page.getByTestId('system-unlock-dialog');
  await unlockButton.click();
  await expect(dialog.getByTestId('system-unlock-message')).toHaveText('Ready to unlock', { timeout: 15_000 });
  await page.getByTestId('system-unlock-go').click();
  await expect.poll(() => showsLoginScreen(page, canvas), { timeout: 15_000 }).toBe(false);
  await expect(dialog).toHaveCount(0, { timeout: 5000 });
  await expect(unlockButton).toHaveCount(0, { timeout: 15_000 });
}
