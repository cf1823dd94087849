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
  data = mkdtempSync(join(tmpdir(), 'tolvane-ws-e2e-'));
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

test('a workspace opened from the home is kept while the user is on the list, resumed, and closed on sign-out', async ({ page, snap }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const card = page.getByTestId(`device-card-${PEER}`);
  const workspace = page.locator('[data-role="device-workspace"]');
  await card.getByTestId('open-desktop').click();
  await expect(workspace).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-role="remote-canvas"]')).toBeVisible();
  await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-role="connection-signal"]')).toBeVisible();
  await snap('workspace-desktop');
  const sessionOf = () => page.locator('[data-role="remote-page"]').getAttribute('data-session');
  const first = await sessionOf();
  expect(first).toBeTruthy();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(workspace).toBeHidden();
  await expect(card).toBeVisible();
  await snap('workspace-hidden-home');

  await card.getByTestId('open-desktop').click();
  await expect(workspace).toBeVisible();
  await expect(page.locator('[data-role="picture-wait-cover"]')).toHaveCount(0);
  expect(await sessionOf()).toBe(first);
  await expect(page.locator('[data-role="remote-page"]')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card).toBeVisible();

  // Terminal mode on a kept workspace opens its terminal slot beside the desktop.
  await card.getByTestId('open-terminal').click();
  await expect(page.locator('[data-role="terminal-page"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-role="remote-page"]')).toBeHidden();
  expect(await sessionOf()).toBe(first);
  await expect(page.locator('[data-role="terminal-page"] [data-role="connection-signal"]')).toBeVisible({ timeout: 20_000 });
  await snap('workspace-terminal');
  await page.goBack();
  await expect(card).toBeVisible();
  await expect(page.locator('[data-role="workspace-layer"]')).toHaveCount(1);
  await page.getByTestId('nav-1').click();
  await page.getByTestId('home-logout').click();
  await page.getByTestId('risk-confirm').click();
  await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-role="workspace-layer"]')).toHaveCount(0);
  await expect(page.locator('[data-role="remote-page"]')).toHaveCount(0);
  await snap('workspace-signed-out');
});
