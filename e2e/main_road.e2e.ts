import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';

// A stack of its own: other browser tests remove the demo computer from the account.
let stack: ChildProcess | undefined;
let data = '';
let url = '';

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'tolvane-road-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--port', '0', '--data', data, '--no-build'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TOLVANE_E2E: '1' },
  });
  stack = child;
  let log = '';
  url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stack did not start:\n${log}`)), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      log += c.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => void (log += c.toString()));
    child.on('exit', (code) => reject(new Error(`stack exited with ${code}:\n${log}`)));
  });
});

test.afterAll(() => {
  stack?.kill('SIGTERM');
  if (data) rmSync(data, { recursive: true, force: true });
});

async function signIn(page: Page) {
  await page.goto(url);
  await page.getByTestId('home-login').click();
  await page.getByTestId('country').selectOption('CN');
  await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
  await page.getByTestId('get-code').click();
  let code = '';
  await expect
    .poll(async () => {
      const r = await page.request.get(new URL(`/__test/sms?phone=${PHONE}`, url).toString());
      code = r.ok() ? (((await r.json()) as { code?: string }).code ?? '') : '';
      return code;
    })
    .not.toBe('');
  await page.getByTestId('code').fill(code);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}


/** The rows the page's terminal view shows. */
function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="shared-terminal-page"]')?.getAttribute('data-session') ?? '';
    const probe = (window as any).__terminalPages?.get(session);
    return probe ? (probe() as string[]).join('\n') : '';
  });
}

async function typeLine(page: Page, line: string) {
  await page.getByTestId('terminal-view').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

test('the main road: a command, a second tab, leave to the home and come back to the same session, then a relay drop', async ({ page, snap }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const card = page.getByTestId(`device-card-${PEER}`);
  const shared = page.locator('[data-role="shared-terminal-page"]');
  const tabs = shared.getByRole('tab');

  await card.getByTestId('open-terminal').click();
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => visibleText(page), { timeout: 15_000 }).toMatch(/\S/);
  await typeLine(page, 'echo main-road');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('main-road-echo');

  await shared.getByRole('button', { name: 'New terminal session' }).click();
  await expect(tabs).toHaveCount(2, { timeout: 10_000 });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).not.toContain('main-road');
  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  const session = await shared.getAttribute('data-session');
  expect(session).toBeTruthy();
  await snap('main-road-back-to-first');

  // Leave to the home and come back while the workspace is kept: the same session and screen.
  await shared.getByRole('button', { name: 'Back to devices' }).click();
  await expect(card).toBeVisible();
  await expect(shared).toBeHidden();
  await snap('main-road-home');
  await card.getByTestId('open-terminal').click();
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  expect(await shared.getAttribute('data-session')).toBe(session);
  await expect(page.locator('[data-role="shared-terminal-page"]')).toHaveCount(1);
  await expect(tabs).toHaveCount(2);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('main-road-resumed');

  // A lost network under the relay: the page reconnects, keeps its screen and takes typing again.
  await page.evaluate(() => {
    const el = document.querySelector('[data-role="shared-terminal-page"]')!;
    const seen: string[] = [];
    (window as any).__roadScreens = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-screen') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-screen'] });
  });
  const cut = await page.request.post(new URL('/__test/relay/cut', url).toString(), { data: { peer: PEER } });
  expect(cut.ok()).toBe(true);
  expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
  // The page notices the drop (its connection notice comes up) and is open again after the reconnect.
  await expect.poll(() => page.evaluate(() => (window as any).__roadScreens as string[]), { timeout: 15_000 }).toContain('dialog');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => visibleText(page), { timeout: 15_000 }).toMatch(/\nmain-road/);
  await snap('main-road-after-drop');
  await typeLine(page, 'echo after-drop');
  await expect.poll(() => visibleText(page), { timeout: 15_000 }).toMatch(/\nafter-drop/);
  expect(await shared.getAttribute('data-session')).toBe(session);
  await expect.poll(() => visibleText(page)).toMatch(/\nmain-road/);
  await snap('main-road-typed-after-drop');
  expect(errors).toEqual([]);
});
