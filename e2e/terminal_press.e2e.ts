import { expect, test } from './fixtures';
import { leaveWorkspace, ORIENTATIONS, ownStack, sharedTerminalText, signedInPage, PEER } from './stack';

// A stack of its own: the count of relay sockets must not see another test's.
const stack = ownStack('tolvane-press-e2e-');

const signedIn = signedInPage(stack);

for (const [name, viewport] of ORIENTATIONS) {
  test(`${name}: a press on Terminal opens the way to the computer ahead of the tap; a press that ends elsewhere opens nothing, and the tap after it takes that way`, async () => {
    test.setTimeout(60_000);
    const page = signedIn();
    await page.setViewportSize(viewport);
    // A fresh load: nothing of an earlier open is kept.
    await page.goto(stack.url);
    const relay: string[] = [];
    const count = (ws: { url(): string }) => {
      if (ws.url().includes('/relay/connect')) relay.push(ws.url());
    };
    page.on('websocket', count);
    try {
      const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
      await expect(button).toBeEnabled({ timeout: 15_000 });
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(() => relay.length, { timeout: 5_000 }).toBe(1);
      expect(relay[0]).toContain(`peer=${PEER}`);
      // The finger leaves the button before it lifts: no tap, nothing opens.
      await page.mouse.move(4, box.y + box.height / 2);
      await page.mouse.up();
      await page.waitForTimeout(500);
      await expect(page.locator('[data-role="connection-progress"]')).toHaveCount(0);
      await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveCount(0);

      await button.click();
      const shared = page.locator('[data-role="shared-terminal-page"]');
      await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
      await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
      // The session started at the tap took the socket the press opened: no second one.
      expect(relay).toHaveLength(1);
    } finally {
      page.off('websocket', count);
    }
    // A workspace left in front comes back with the next load: the next case starts from the list.
    await leaveWorkspace(page);
  });
}
