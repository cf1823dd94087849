import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

// A stack of its own: the relay is cut under this phone alone.
const stack = ownStack('tolvane-bulk-e2e-');

const LINES = 3_000_000;
const DONE = /\nbulk-4-done *\n/;

test('megabytes of output stream to the painted screen, through a relay cut in the middle, and the shell answers after them', async ({ page, snap }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal').tap();
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);

  await page.getByTestId('terminal-view').click();
  // About 23 MB; the marker is computed so that the typed command itself does not match it.
  await page.keyboard.type(`seq 1 ${LINES}; echo bulk-$((2 + 2))-done`);
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/^\d{4,}$/m);
  expect(await sharedTerminalText(page)).not.toMatch(DONE);
  await snap('bulk-output-streaming');

  // The relay drops every connection of the computer while the output flows: the page reconnects and catches up.
  const cut = await page.request.post(new URL('/__test/relay/cut', stack.url).toString(), { data: { peer: PEER } });
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
  await expect.poll(() => sharedTerminalText(page), { timeout: 120_000 }).toMatch(new RegExp(`\\n${LINES} *\\nbulk-4-done *\\n`));
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await snap('bulk-output-done');

  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo after-bulk');
  await page.keyboard.press('Enter');
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\nafter-bulk *\n/);
  // On its side the phone shows the same end of the output.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/\nafter-bulk *\n/);
  await snap('bulk-output-landscape');
  expect(errors).toEqual([]);
});
