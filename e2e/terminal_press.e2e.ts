import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

// A stack of its own: the count of relay sockets must not see another test's.
const stack = ownStack('tolvane-press-e2e-');

for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test(`${name}: a press on Terminal opens the way to the computer ahead of the tap; a press that ends elsewhere opens nothing, and the tap after it takes that way`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await signInByPhone(page, stack.url);
    const relay: string[] = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/relay/connect')) relay.push(ws.url());
    });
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
    expect(relay).toHaveLength(1);
  });
}
