import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveWorkspace, ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

// A stack of its own, signed in once for both orientations.
const stack = ownStack('tolvane-terminal-open-e2e-');

/** The fetches of the page during the open (`fetch <path>`). */
const RECORD_OPEN = `(() => {
  const steps = (window.__openSteps = []);
  const f = window.fetch;
  window.fetch = function (input, init) {
    steps.push('fetch ' + new URL(String(input instanceof Request ? input.url : input), location.href).pathname);
    return f.call(this, input, init);
  };
})();`;

test.describe.configure({ mode: 'serial' });
let page: Page;
test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: RECORD_OPEN });
  page = await context.newPage();
  await signInByPhone(page, stack.url);
});
test.afterAll(async () => {
  await page?.context().close();
});

for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test(`${name}: the terminal opens without asking the account server for a workspace ticket of its own`, async () => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await page.goto(stack.url);
    const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await expect.poll(() => page.workers().some((w) => w.url().includes('relay_socket_worker')), { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => ((window as any).__openSteps.length = 0));
    await button.tap();
    await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/[$#] *$/m);
    await page.screenshot({ path: `test-results/artifacts/terminal-open-${name}.png` });
    const steps = await page.evaluate(() => (window as any).__openSteps as string[]);
    // The workspace ticket came with the session's account proof, which the worker fetched.
    expect(steps.filter((s) => s.startsWith('fetch ') && s.includes('/workspace-access'))).toEqual([]);
    // A workspace left in front comes back with the next load: the next case starts from the list.
    await leaveWorkspace(page);
  });
}
