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
  data = mkdtempSync(join(tmpdir(), 'tolvane-term-e2e-'));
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

test('the terminal of a workspace opens the shared terminal page: a session made, a command, a second session, and back', async ({ page, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal').click();
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toBeVisible({ timeout: 15_000 });
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  const tabs = shared.getByRole('tab');
  await expect(tabs).toHaveCount(1);
  await expect.poll(() => visibleText(page), { timeout: 15_000 }).toMatch(/\S/);

  await page.getByTestId('terminal-view').click();
  await page.keyboard.type('echo main-road');
  await page.keyboard.press('Enter');
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('terminal-shared-echo');

  await shared.getByRole('button', { name: 'New terminal session' }).click();
  await expect(tabs).toHaveCount(2, { timeout: 10_000 });
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).not.toContain('main-road');
  await snap('terminal-shared-second-session');

  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await expect.poll(() => visibleText(page), { timeout: 10_000 }).toMatch(/\nmain-road/);
  await snap('terminal-shared-back-to-first');
  expect(errors).toEqual([]);
});
