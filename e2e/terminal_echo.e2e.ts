import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnCard, ownStack, sharedTerminalText, signInByPhone } from './stack';

// A typed key on the main road, from the tap: what it costs on the relay, and its echo painted.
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
async function typeKeys(page: Page, prompt: RegExp, text: string): Promise<number> {
  const before = await frames(page);
  for (let i = 1; i <= text.length; i++) {
    await page.keyboard.type(text[i - 1]);
    // The rows come without trailing spaces: a typed space shows with the key after it.
    const typed = text.slice(0, i).trimEnd().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`${prompt.source}${typed} *$`, 'm'));
  }
  // What the last echo still causes (a credit of its own) is counted with it.
  await page.waitForTimeout(300);
  return (await frames(page)) - before;
}

/** Pixels of the terminal's text layer that differ from its background. */
function ink(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const canvas = document.querySelector(selector)?.querySelector('canvas') as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const [r, g, b] = [data[0], data[1], data[2]];
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 60) n++;
    return n;
  }, VIEW);
}

test('a typed key costs three relay messages, and its echo is painted, in both orientations', async ({ page, snap }) => {
  test.setTimeout(90_000);
  await page.addInitScript({ content: COUNT_FRAMES });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByPhone(page, stack.url);
  await openOnCard(page, 'terminal');
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  const prompt = /[$#] /;
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  // The open's state and history settle before keys are counted.
  await page.waitForTimeout(1000);
  await page.locator(VIEW).click();

  for (const [orientation, size] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    const word = orientation === 'portrait' ? 'echo upright' : 'echo sideways';
    const cost = await typeKeys(page, prompt, word);
    // The key, the computer's acknowledgement and the echo; the echo's credit rides on the next key.
    // One keep-alive exchange may fall in.
    expect(cost, `${orientation}: ${cost} frames for ${word.length} keys`).toBeLessThanOrEqual(3 * word.length + 2);
    await snap(`terminal-echo-${orientation}`);
    await page.keyboard.press('Enter');
    const answer = word.slice(5);
    await expect.poll(() => sharedTerminalText(page), { timeout: 10_000 }).toMatch(new RegExp(`^${answer} *$`, 'm'));
    await expect.poll(() => ink(page)).toBeGreaterThan(0);
  }
});
