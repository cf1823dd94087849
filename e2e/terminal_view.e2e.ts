import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { shownInk } from './terminal_ink';

// The terminal view on its demo page, fed by the page's local shell.

async function open(page: Page, baseUrl: string, query = '') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl}dev/terminal.html${query}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => lines(page)).toContain('Tolvane terminal demo. Type help for commands.');
  return errors;
}

function lines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__terminalDemo.lines());
}

/** Pixels the view shows in a band of rows that differ from the background. */
async function inkInRows(page: Page, first: number, count: number): Promise<number> {
  const lineHeight = await page.evaluate(() => (window as any).__terminalDemo.view.renderTerminal.lineHeight as number);
  return shownInk(page, '[data-testid="terminal"]', { top: first * lineHeight, height: count * lineHeight });
}

test('typing a command shows its answer painted', async ({ page, baseUrl, snap }) => {
  const errors = await open(page, baseUrl);
  await page.getByTestId('terminal').tap();
  await page.keyboard.type('echo hello from the phone');
  await page.keyboard.press('Enter');
  await expect.poll(() => lines(page)).toContain('hello from the phone');
  // Painting follows the model on the next animation frame.
  await expect.poll(async () => inkInRows(page, (await lines(page)).indexOf('hello from the phone'), 1)).toBeGreaterThan(200);
  const all = await lines(page);
  expect(await inkInRows(page, all.length - 2, 1)).toBe(0);
  await page.keyboard.type('colors');
  await page.keyboard.press('Enter');
  await expect.poll(() => lines(page)).toContain('bold faint italic underline inverse truecolor');
  await page.waitForTimeout(100);
  await snap('terminal-view-typed');
  expect(errors).toEqual([]);
});

test('a real shell of the simulated computer answers a typed command', async ({ page, baseUrl, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => d.accept(process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password'));
  await page.goto(`${baseUrl}dev/terminal.html?peer=${process.env.TOLVANE_PEER_ID ?? '123456789'}`);
  await expect(page.locator('body[data-shell="opened"]')).toBeAttached({ timeout: 20_000 });
  await page.getByTestId('terminal').tap();
  // The quotes keep the echoed command line itself from reading as the answer.
  await page.keyboard.type("echo hel''lo from the shell");
  await page.keyboard.press('Enter');
  await expect.poll(() => lines(page), { timeout: 10_000 }).toContain('hello from the shell');
  await expect.poll(async () => inkInRows(page, (await lines(page)).indexOf('hello from the shell'), 1)).toBeGreaterThan(200);
  await snap('terminal-view-shell');
  expect(errors).toEqual([]);
});

test('select all and paste go through the view, not to the host as control keys', async ({ page, baseUrl, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, baseUrl);
  await page.getByTestId('terminal').tap();
  await page.evaluate(() => navigator.clipboard.writeText('echo pasted\n'));
  await page.keyboard.press('Control+v');
  await expect.poll(() => lines(page)).toContain('pasted');
  await page.keyboard.press('Control+a');
  const selected = await page.evaluate(() => {
    const d = (window as any).__terminalDemo;
    const sel = d.view.controller.selection;
    return sel ? d.terminal.buffer.getText(sel) : '';
  });
  expect(selected).toContain('echo pasted');
});

test('a touch drag in a full-screen program becomes arrow keys', async ({ page, baseUrl, snap }) => {
  await open(page, baseUrl);
  await page.getByTestId('terminal').tap();
  await page.keyboard.type('alt');
  await page.keyboard.press('Enter');
  await expect.poll(() => lines(page)).toContain('> line 1');
  const box = (await page.getByTestId('terminal').boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height * 0.6;
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 - i * 12);
  await touch('touchEnd', y0 - 120);
  await expect.poll(async () => (await lines(page)).find((l) => l.startsWith('>'))).not.toBe('> line 1');
  await snap('terminal-view-full-screen');
  await page.keyboard.type('q');
  await expect.poll(() => lines(page)).toContain('demo:~$ alt');
});
