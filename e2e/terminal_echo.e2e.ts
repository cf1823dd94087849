import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openOnCard, ORIENTATIONS, ownStack, sharedTerminalText, signInByPhone } from './stack';
import { decodePng, differingLines, shownInk } from './terminal_ink';

// A typed key on the main road, from the tap: what it costs on the relay and where its echo is drawn.
const stack = ownStack('tolvane-terminal-echo-e2e-');

const VIEW = '[data-role="shared-terminal-page"] [data-testid="terminal-view"]';

/** The relay's socket lives in a worker: the page counts the frames it hands over and gets back. */
const COUNT_FRAMES = `(() => {
  const W = window.Worker;
  window.__relayFrames = 0;
  const post = W.prototype.postMessage;
  W.prototype.postMessage = function (m, t) {
    if (m && m.op === 'send') window.__relayFrames++;
    return post.call(this, m, t);
  };
  window.Worker = class extends W {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', (e) => { if (e.data && e.data.ev === 'message') window.__relayFrames++; });
    }
  };
})();`;

const frames = (page: Page) => page.evaluate(() => (window as any).__relayFrames as number);

/** Types `text` a key at a time, each once the one before is echoed; the relay frames they cost. */
async function typeKeys(page: Page, text: string): Promise<number> {
  const before = await frames(page);
  await typeEchoed(page, text);
  // What the last echo still causes (a credit of its own) is counted with it.
  await page.waitForTimeout(300);
  return (await frames(page)) - before;
}

/** Signs in on `url`, taps the computer's Terminal and waits for its prompt, settled, with the keyboard on it. */
async function openTerminal(page: Page, url: string): Promise<void> {
  await signInByPhone(page, url);
  await openOnCard(page, 'terminal');
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  // The open's state and history settle first.
  await page.waitForTimeout(1000);
  await page.locator(VIEW).click();
}

test('a typed key costs three relay messages, and its echo is painted, in both orientations', async ({ page, snap }) => {
  test.setTimeout(90_000);
  await page.addInitScript({ content: COUNT_FRAMES });
  await page.setViewportSize({ width: 390, height: 844 });
  await openTerminal(page, stack.url);

  for (const [orientation, size] of ORIENTATIONS) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    const word = orientation === 'portrait' ? 'echo upright' : 'echo sideways';
    const cost = await typeKeys(page, word);
    // The key, the computer's acknowledgement and the echo; the echo's credit rides on the next key.
    // One keep-alive exchange may fall in.
    expect(cost, `${orientation}: ${cost} frames for ${word.length} keys`).toBeLessThanOrEqual(3 * word.length + 2);
    await snap(`terminal-echo-${orientation}`);
    await page.keyboard.press('Enter');
    const answer = word.slice(5);
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^${answer} *$`, 'm'));
    await expect.poll(() => shownInk(page, VIEW)).toBeGreaterThan(0);
  }
});

/** Resolves after the page's next two animation frames: a change handed to the view has been painted. */
const painted = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Writes a test's file to its own output folder; its path. */
async function save(name: string, body: Buffer): Promise<string> {
  const path = test.info().outputPath(name);
  await writeFile(path, body);
  return path;
}

/**
 * What the page shows of the terminal is what a full repaint of it shows,
 * line of device pixels by line: a resize round (one pixel taller and back)
 * makes the view draw every layer whole again.
 */
async function expectShownAsRepainted(page: Page, what: string): Promise<void> {
  await painted(page);
  const text = await sharedTerminalText(page);
  const beforePng = await page.locator(VIEW).screenshot({ animations: 'disabled', caret: 'hide' });
  const before = decodePng(beforePng);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height + 1 });
  await painted(page);
  await page.setViewportSize(size);
  await painted(page);
  await page.waitForTimeout(100);
  const afterPng = await page.locator(VIEW).screenshot({ animations: 'disabled', caret: 'hide' });
  const after = decodePng(afterPng);
  expect(await sharedTerminalText(page), `${what}: the resize round changed the rows`).toBe(text);
  const view = (await page.locator(VIEW).boundingBox())!;
  const ratio = before.width / view.width;
  // The screen's pixels the text layer covers whole: one it covers in part, at the box's edge, is
  // blended with the page behind it.
  const layer = (await page.locator(`${VIEW} canvas[data-layer="text"]`).boundingBox())!;
  const area = {
    left: Math.ceil((layer.x - view.x) * ratio),
    top: Math.ceil((layer.y - view.y) * ratio),
    right: Math.min(before.width, Math.floor((layer.x + layer.width - view.x) * ratio)),
    bottom: Math.min(before.height, Math.floor((layer.y + layer.height - view.y) * ratio)),
  };
  const runs = differingLines(before, after, area).map(([a, b]) => `${(a / ratio).toFixed(1)}-${((b + 1) / ratio).toFixed(1)}px`);
  if (runs.length > 0) {
    const name = what.replace(/[^a-z0-9]+/gi, '-');
    await test.info().attach(`${what}, shown`, { path: await save(`${name}-shown.png`, beforePng), contentType: 'image/png' });
    await test.info().attach(`${what}, repainted`, { path: await save(`${name}-repainted.png`, afterPng), contentType: 'image/png' });
  }
  expect(runs, `${what}: lines of the view that differ from its full repaint (CSS px from its top)`).toEqual([]);
}

/** Types `text` a key at a time after `before` on the prompt's line, each once its echo is in the rows. */
async function typeEchoed(page: Page, text: string, before = ''): Promise<void> {
  for (let i = 1; i <= text.length; i++) {
    await page.keyboard.type(text[i - 1]);
    const typed = (before + text.slice(0, i)).trimEnd().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`[$#] ${typed} *$`, 'm'));
  }
}

for (const scale of [3, 2.625]) {
  test.describe(`at a device scale of ${scale}`, () => {
    test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale });
    // A stack of its own: the account server sends a phone no second code soon after the first,
    // which the test above took.
    const own = ownStack(`tolvane-terminal-shown-${scale}-e2e-`);

    test('what the page shows of the terminal as keys are echoed is what a full repaint shows, in both orientations', async ({ page }) => {
      test.setTimeout(180_000);
      await openTerminal(page, own.url);
      for (const [orientation, size] of ORIENTATIONS) {
        // The phone turns with a key's echo still drawn over its row.
        await page.setViewportSize(size);
        await expectShownAsRepainted(page, `${orientation}, opened or turned`);
        await page.keyboard.press('Control+U');
        await typeEchoed(page, 'e');
        await expectShownAsRepainted(page, `${orientation}, one key`);
        await typeEchoed(page, 'cho ab', 'e');
        await expectShownAsRepainted(page, `${orientation}, a word`);
        await page.keyboard.press('Enter');
        await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^ab *$/m);
        await expectShownAsRepainted(page, `${orientation}, its answer`);
        // Output that scrolls the screen while a key's echo is drawn over its row.
        await typeEchoed(page, 'seq 1 60');
        await page.keyboard.press('Enter');
        await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^60 *\n[^\n]*[$#] *$/m);
        await typeEchoed(page, 'x');
        await expectShownAsRepainted(page, `${orientation}, a key after scrolled output`);
        await page.keyboard.press('Control+U');
        // The alternate screen: keys typed there, and the screen left.
        await typeEchoed(page, "printf '\\e[?1049h\\e[Halt\\n'");
        await page.keyboard.press('Enter');
        await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(/^alt *\n[^\n]*[$#] *$/m);
        await typeEchoed(page, 'ab');
        await expectShownAsRepainted(page, `${orientation}, keys on the alternate screen`);
        await page.keyboard.press('Control+U');
        await typeEchoed(page, "printf '\\e[?1049l'");
        await page.keyboard.press('Enter');
        await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).not.toMatch(/^alt *$/m);
        await expectShownAsRepainted(page, `${orientation}, the alternate screen left`);
        await typeEchoed(page, 'q');
      }
    });
  });
}
