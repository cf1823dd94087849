/**
 * What the browser benches share: the phone-sized context, the app built
 * into a folder of its own, and signing in by phone number on a stack.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';

export const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
export const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';
export const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** tsx keeps function names with a helper the page does not have. */
export const NAME_HELPER = 'window.__name = (f) => f;';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function waitFor(what: string, probe: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The app as the tree has it now, built into a temporary folder, unless
 * TOLVANE_APP_DIST names a built one. Returns the clean-up.
 */
export async function buildOwnApp(prefix: string): Promise<() => void> {
  if (process.env.TOLVANE_APP_DIST) return () => {};
  const own = mkdtempSync(join(tmpdir(), prefix));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: own, emptyOutDir: true, sourcemap: false } });
  process.env.TOLVANE_APP_DIST = own;
  return () => rmSync(own, { recursive: true, force: true });
}

/** Signs in by phone number with the code the server would have sent, and waits for the computer's card. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-login').click();
  await page.getByTestId('country').selectOption('CN');
  await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
  await page.getByTestId('get-code').click();
  let code = '';
  await waitFor('the SMS code', async () => {
    const r = await page.request.get(new URL(`/__test/sms?phone=${PHONE}`, url).toString());
    code = r.ok() ? (((await r.json()) as { code?: string }).code ?? '') : '';
    return code !== '';
  });
  await page.getByTestId('code').fill(code);
  await page.getByTestId('sign-in').click();
  await page.getByTestId(`device-card-${PEER}`).waitFor({ timeout: 15_000 });
}
