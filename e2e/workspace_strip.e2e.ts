import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone, signInWithPassword, tapWorkspaceControl } from './stack';

// A stack of its own: other browser tests remove the demo computer from the account.
const stack = ownStack('tolvane-ws-strip-e2e-');

async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** The terminal's size as its shell sees it, asked again after a change of the screen. */
async function columns(page: Page, tag: string): Promise<number> {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type(`echo ${tag} $(stty size)`);
  await page.keyboard.press('Enter');
  let cols = 0;
  await expect
    .poll(async () => {
      // The last answer: a poll asks again, and an earlier answer may predate the change.
      const answers = [...(await sharedTerminalText(page)).matchAll(new RegExp(`^${tag} (\\d+) (\\d+) *$`, 'gm'))];
      const m = answers.at(-1);
      cols = m ? Number(m[2]) : 0;
      return cols;
    }, { timeout: 15_000 })
    .toBeGreaterThan(0);
  return cols;
}

test('the workspace strip hides no terminal text: docked it has a band of its own, folded it is an edge handle narrower than a column', async ({ page, snap }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  const view = page.getByTestId('terminal-view');
  const strip = page.locator('[data-role="workspace-control"]');
  const handle = page.getByTestId('workspace-switcher-collapsed');
  const fill = async () => {
    await view.click();
    // Lines as wide as the terminal, so that text reaches its right edge.
    await page.keyboard.type("printf '%*s\\n' $(tput cols) '' | tr ' ' '#'; printf '%*s\\n' $(tput cols) '' | tr ' ' '#'");
    await page.keyboard.press('Enter');
  };
  /** The handle draws less than one of the terminal's columns. */
  const handleNarrow = async (tag: string) => {
    await expect(handle).toBeVisible();
    const cols = await columns(page, tag);
    const column = (await box(view)).width / cols;
    expect((await box(handle.locator('[data-role="edge-handle"]'))).width).toBeLessThan(column);
    return cols;
  };

  // Upright, docked at the side: the terminal's grid ends where the strip's band begins.
  await fill();
  const cols = await columns(page, 'docked');
  const grid = await box(view);
  const docked = await box(strip);
  expect(docked.x).toBeGreaterThanOrEqual(grid.x + grid.width);
  await snap('strip-docked-portrait');
  await page.getByTestId('workspace-switch-more').click();
  await page.getByTestId('workspace-menu-collapse').click();
  // Folded, the band is the terminal's again, once the terminal has taken the new width.
  await expect.poll(() => handleNarrow('folded'), { timeout: 10_000 }).toBeGreaterThan(cols);
  await snap('strip-folded-portrait');
  await handle.click();
  await expect(page.getByTestId('workspace-switch-terminal')).toBeVisible();

  // On its side with the keyboard up there is room only across the text: the strip folds by itself.
  await page.setViewportSize({ width: 844, height: 390 });
  await fill();
  await handleNarrow('side');
  await snap('strip-folded-landscape');
  // Unfolded by hand it lies across, and takes the user to the desktop.
  await handle.click();
  await page.getByTestId('workspace-switch-desktop').click();
  await expect(page.locator('[data-role="device-workspace"] [data-slot="desktop"]')).toBeVisible({ timeout: 30_000 });
});

/** Every process under `root`, the browser's own processes when `root` is the one this worker launched. */
function descendants(root: number): { pid: number; args: string }[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const mine = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) grew = Boolean(mine.add(r.pid));
  }
  return rows.filter((r) => mine.has(r.pid) && r.pid !== root);
}

/**
 * Holds the frames of this worker's browser while `during` runs, as a busy machine does: its
 * compositor draws nothing, while the page's main thread stays free to answer the test.
 */
async function withFramesLate(during: () => Promise<void>): Promise<void> {
  const gpu = descendants(process.pid).find((p) => p.args.includes('--type=gpu-process'));
  expect(gpu, "this worker's browser draws in a compositor process of its own").toBeDefined();
  process.kill(gpu!.pid, 'SIGSTOP');
  // Long enough for the test's looks and taps to reach the page ahead of its next frame.
  const resume = setTimeout(() => process.kill(gpu!.pid, 'SIGCONT'), 1500);
  try {
    await during();
  } finally {
    clearTimeout(resume);
    process.kill(gpu!.pid, 'SIGCONT');
  }
}

test('a tap on the strip right after a turn of the phone, with the frames coming late, reaches the button', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // The first test's phone sign-in asked for the code of this minute.
  await signInWithPassword(page, stack.url);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  // The computer's web site is listed within seconds: the strip then has its web button.
  await expect(page.getByTestId('workspace-switch-web')).toBeVisible({ timeout: 45_000 });
  const webWindow = page.getByTestId('mobile-web-window');
  // Upright the strip stands docked; on its side, over the terminal's text, it folds itself to its handle
  // in the frame that takes the turn. Until that frame the page still shows what it drew for the old screen.
  for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }]) {
    await withFramesLate(async () => {
      await page.setViewportSize(size);
      await tapWorkspaceControl(page, 'workspace-switch-web');
    });
    await expect(webWindow).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('mobile-web-minimize').click();
    await expect(webWindow).toBeHidden();
  }
});
