import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// Stacks of their own: other browser tests remove the demo computer from the account,
// and a phone number gets one sign-in code at a time.

const ORIENTATIONS = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

async function openTerminal(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, url);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#]/);
}

/** One of the panel's actions: on the bar where it has room, else in its More sheet. */
async function panelAction(page: Page, name: string): Promise<void> {
  const panel = page.locator('[data-role="remote-input-controls"]');
  const onBar = panel.getByRole('button', { name, exact: true });
  if (await onBar.isVisible()) return onBar.click();
  await panel.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name, exact: true }).click();
}

/** A finger held on the middle of the view's first line, as a long press. */
async function longPress(page: Page, view: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await view.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + 30, y: box.y + 12 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('focus', () => {
const stack = ownStack('tolvane-terminal-focus-e2e-');

test('a tap on the terminal focuses the phone keyboard field again after Hide keyboard and after a copy', async ({ page, snap }) => {
  await openTerminal(page, stack.url);
  const panel = page.locator('[data-role="remote-input-controls"]');
  const field = page.locator('[data-role="phone-keyboard-field"]');
  const view = page.getByTestId('terminal-view');
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await panel.getByRole('button', { name: 'Phone keyboard' }).click();
    await expect(panel).toHaveAttribute('data-panel', 'phone');
    await expect(field).toBeFocused();

    await panelAction(page, 'Hide keyboard');
    await expect(panel).toHaveAttribute('data-panel', 'hidden');
    await view.tap();
    await expect(field).toBeFocused();
    await expect(panel).toHaveAttribute('data-panel', 'phone');
    await page.keyboard.insertText(`echo after-hide-${name}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^after-hide-${name} *$`, 'm'));

    // A long press selects a word and copies it; the next tap ends the selection and brings the keyboard back.
    await longPress(page, view);
    await expect(page.getByText('Copied')).toBeVisible();
    await view.tap();
    await expect(field).toBeFocused();
    await page.keyboard.insertText(`echo after-copy-${name}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^after-copy-${name} *$`, 'm'));
    await snap(`terminal-tap-focus-${name}`);

    // With the computer keyboard up, a tap leaves it up.
    await panel.getByRole('button', { name: 'Computer keyboard' }).click();
    await expect(panel).toHaveAttribute('data-panel', 'computer');
    await view.tap();
    await expect(panel).toHaveAttribute('data-panel', 'computer');
  }
});
});

/** Two fingers on the terminal, moved apart from 40 px to `factor` times that, then lifted. */
async function pinch(page: Page, factor: number): Promise<void> {
  const box = (await page.locator('[data-role="touch-content"]').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(20 * (1 + ((factor - 1) * i) / 15)) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * What the screen shows of the magnified grid, left of the switcher and under the reset button:
 * the share of its pixels that are lit (text, not a black picture), and of its steps between
 * neighbouring pixels the share that are sharp (a grid drawn at the zoom's own resolution,
 * not a smaller picture stretched).
 */
async function zoomedPicture(page: Page): Promise<{ lit: number; sharp: number }> {
  const box = (await page.locator('[data-zoomed="true"]').boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x, y: box.y + 60, width: box.width * 0.6, height: Math.max(20, box.height - 60) } });
  return page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let lit = 0;
    let steps = 0;
    let sharp = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 1; x < width; x++) {
        const i = (y * width + x) * 4;
        const l = (data[i] + data[i + 1] + data[i + 2]) / 3;
        const k = (data[i - 4] + data[i - 3] + data[i - 2]) / 3;
        if (l > 128) lit++;
        const d = Math.abs(l - k);
        if (d > 16) steps++;
        if (d > 96) sharp++;
      }
    }
    return { lit: lit / (width * height), sharp: steps === 0 ? 0 : sharp / steps };
  }, shot.toString('base64'));
}

test.describe('pinch', () => {
const stack = ownStack('tolvane-terminal-pinch-e2e-');

test('a pinch magnifies the terminal up to 400 %: the grid is drawn at every scale, sharp, in both orientations', async ({ page, snap }) => {
  await openTerminal(page, stack.url);
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('for i in $(seq 1 40); do echo row-$i-abcdefghijklmnopqrstuvwxyz; done');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/row-40/);
  const reset = page.getByRole('button', { name: 'Reset canvas' });
  for (const [name, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    for (const [factor, label] of [
      [2.5, '250%'],
      [4, '400%'],
    ] as const) {
      await pinch(page, factor);
      await expect(reset).toHaveText(label);
      // At rest the grid is drawn again at the zoom's resolution.
      await expect
        .poll(async () => {
          const p = await zoomedPicture(page);
          return p.lit > 0.03 && p.sharp > 0.1 ? 'drawn, sharp' : `lit ${p.lit.toFixed(3)}, sharp ${p.sharp.toFixed(3)}`;
        }, { timeout: 5_000 })
        .toBe('drawn, sharp');
      await snap(`terminal-pinch-${label.replace('%', '')}-${name}`);
      await reset.click();
      await expect(reset).toHaveCount(0);
    }
  }
});
});
