import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';

// A stack of its own: this test freezes its computer.
let stack: ChildProcess | undefined;
let data = '';
let url = '';
let computerPids: number[] = [];

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'tolvane-frozen-e2e-'));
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
  // The computer program of this stack is the process started with its data folder.
  const out = execFileSync('pgrep', ['-f', `computer/main.ts .*${join(data, 'computer')}`], { encoding: 'utf8' });
  computerPids = out.split('\n').filter(Boolean).map(Number);
  expect(computerPids.length).toBeGreaterThan(0);
});

test.afterAll(() => {
  signal('SIGCONT');
  stack?.kill('SIGTERM');
  if (data) rmSync(data, { recursive: true, force: true });
});

function signal(name: NodeJS.Signals) {
  for (const pid of computerPids) {
    try {
      process.kill(pid, name);
    } catch {}
  }
}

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

test('a computer that does not answer: connecting, the slow hint, then the failure with Retry', async ({ page, snap }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  // Frozen, not gone: its relay socket stays open, so the relay still hands it
  // the connection, and nobody answers.
  signal('SIGSTOP');
  await page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal').click();
  await expect(page.getByText(/^Connecting to (computer|terminal|the computer)/).first()).toBeVisible({ timeout: 5_000 });
  await snap('unanswered-connecting');
  await expect(page.getByText(/Waiting \(\d+ s\)/).first()).toBeVisible({ timeout: 12_000 });
  await snap('unanswered-slow-hint');
  const retry = page.getByRole('button', { name: 'Retry' });
  // The terminal page gives up after its 45 s open watchdog.
  await expect(retry.first()).toBeVisible({ timeout: 60_000 });
  await snap('unanswered-failure');

  signal('SIGCONT');
  await retry.first().click();
  await expect(page.locator('[data-role="terminal-page"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0, { timeout: 30_000 });
  // The terminal opens for real: its session paints a prompt.
  await expect.poll(() => visibleText(page), { timeout: 30_000 }).toMatch(/\S/);
  await snap('unanswered-retried');
});
