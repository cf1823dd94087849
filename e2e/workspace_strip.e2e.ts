import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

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
