/**
 * Signing in by phone number on a stack, for the browser tests and the
 * browser benches alike: the code is the one the server would have sent,
 * read from its test endpoint.
 */
import type { Page } from 'playwright-core';

export const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
export const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';

/** Runs one named stage of a road; the browser tests record it in their report. */
export type Stage = (title: string, body: () => Promise<void>) => Promise<void>;

const unnamed: Stage = (_title, body) => body();

/**
 * Probes until `probe` holds, for at most `ms`. `pause` waits between probes: through the page it is
 * one of the page's own waits, so a test cut short there says so instead of ending without a word.
 */
export async function waitFor(
  what: string,
  probe: () => Promise<boolean>,
  ms = 15_000,
  pause: (ms: number) => Promise<void> = (t) => new Promise((r) => setTimeout(r, t)),
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(100);
  }
}

/** Signs in by phone number with the code the server would have sent, and waits for the computer's card. */
export async function signInByPhone(page: Page, url: string, stage: Stage = unnamed): Promise<void> {
  await stage('open the sign-in', async () => {
    await page.goto(url);
    await page.getByTestId('home-login').click();
  });
  await stage('ask for the code', async () => {
    await page.getByTestId('country').selectOption('CN');
    await page.getByTestId('phone').fill(PHONE.replace(/^86/, ''));
    await page.getByTestId('get-code').click();
  });
  let code = '';
  await stage('read the SMS code', () =>
    waitFor(
      'the SMS code',
      async () => {
        const r = await page.request.get(new URL(`/__test/sms?phone=${PHONE}`, url).toString());
        code = r.ok() ? (((await r.json()) as { code?: string }).code ?? '') : '';
        return code !== '';
      },
      15_000,
      (t) => page.waitForTimeout(t),
    ),
  );
  await stage('sign in with the code', async () => {
    await page.getByTestId('code').fill(code);
    await page.getByTestId('sign-in').click();
    await page.getByTestId(`device-card-${PEER}`).waitFor({ timeout: 15_000 });
  });
}
