import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveWorkspace, openOnCard, ownStack, sharedTerminalText, signInByPhone, PEER } from './stack';

const stack = ownStack('tolvane-first-view-e2e-');

/**
 * Page side: from the moment the terminal view first shows, what it holds in
 * its first animation frame, and every size its text canvas is given.
 */
async function watchFirstView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__firstView = { rows: null as string[] | null, sizes: [] as string[] };
    const probe = (): string[] => {
      const session = document.querySelector('[data-role="shared-terminal-page"]')?.getAttribute('data-session') ?? '';
      return (w.__terminalPages?.get(session)?.() as string[] | undefined) ?? [];
    };
    const frame = () => {
      const view = document.querySelector('[data-testid="terminal-view"]');
      const canvas = view?.querySelector('canvas');
      if (canvas) {
        if (w.__firstView.rows === null) w.__firstView.rows = probe();
        const size = `${canvas.width}x${canvas.height}`;
        if (w.__firstView.sizes.at(-1) !== size) w.__firstView.sizes.push(size);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test("a tap on Terminal shows the session's view first with its screen in it, drawn at the size it keeps while the keyboard fills in, upright and on its side", async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  // The computer has no terminal session yet: the first open starts its shell, and the open's first
  // state is the screen as the shell has it then, on a busy machine often before its prompt. The
  // opens watched below follow that session once its prompt is on the screen.
  await openOnCard(page, 'terminal');
  await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/[$#] *$/m);
  for (const [name, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    // A fresh page: the tap opens a new workspace instead of resuming the last one (which a reload
    // would bring back while it is in front).
    if (await page.locator('[data-role="device-workspace"]').isVisible()) await leaveWorkspace(page);
    await page.setViewportSize(size);
    await page.reload();
    const card = page.getByTestId(`device-card-${PEER}`);
    await card.waitFor({ timeout: 15_000 });
    await watchFirstView(page);
    await card.getByTestId('open-terminal').tap();
    const shared = page.locator('[data-role="shared-terminal-page"]');
    await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => (window as any).__firstView.rows as string[] | null), { timeout: 15_000 }).not.toBeNull();
    const first = await page.evaluate(() => (window as any).__firstView as { rows: string[]; sizes: string[] });
    // Its first frame already shows the shell's prompt: no empty view drawn before the screen came.
    expect(first.rows.join('\n'), name).toMatch(/[$#] *$/m);
    // The keyboard's keys come after the first screen, into the place kept for them.
    const keys = page.locator('[data-role="computer-keyboard"]:not([data-held]) button');
    await expect.poll(() => keys.count(), { timeout: 15_000 }).toBeGreaterThan(40);
    // Laid out once at the phone's size, not first at the host's wider grid, nor again when the keys came.
    await page.waitForTimeout(1000);
    const sizes = await page.evaluate(() => (window as any).__firstView.sizes as string[]);
    expect(sizes, name).toEqual([first.sizes[0]]);
    await snap(`terminal-first-view-${name}`);
  }
});
