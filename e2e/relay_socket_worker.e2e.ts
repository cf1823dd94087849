import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

// A stack of its own: one sign-in by phone per stack and test.
const stack = ownStack('tolvane-relay-worker-e2e-');

test("the terminal's relay socket is held by the worker beside the page, and the session signs in on it", async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // Sockets the page makes itself, to the relay's session road.
  await page.addInitScript(() => {
    const made: string[] = ((window as any).__pageRelaySockets = []);
    const W = window.WebSocket;
    window.WebSocket = class extends W {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (String(url).includes('/relay/connect')) made.push(String(url));
      }
    };
  });
  await signInByPhone(page, stack.url);
  const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
  await expect(button).toBeEnabled({ timeout: 15_000 });
  await expect.poll(() => page.workers().some((w) => w.url().includes('relay_socket_worker')), { timeout: 10_000 }).toBe(true);
  await button.tap();
  await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/[$#] *$/m);
  expect(await page.evaluate(() => (window as any).__pageRelaySockets as string[])).toEqual([]);
});
