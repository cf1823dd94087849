/**
 * Signing in by phone number on a stack, for the browser tests and the
 * browser benches alike: the code is the one the server would have sent,
 * read from its test endpoint.
 */
import type { Page } from 'playwright-core';

export const PEER = process.env.TOLVANE_PEER_ID ?? '123456789';
export const PHONE = process.env.TOLVANE_DEMO_PHONE ?? '8613800138000';

export async function waitFor(what: string, probe: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs in by phone number with the code the server would have sent, and waits for the computer's card. */
export async function signInByPhone(page: Page, url: string): Promise<void> {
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
