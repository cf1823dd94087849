/**
 * A whole `npm start` stack (server, relay and one simulated computer) on a
 * free port with a temporary data folder. The global setup starts the shared
 * one; tests that change the account (remove the computer, freeze it) start
 * one of their own with `ownStack`.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PEER, PHONE, signInByPhone } from '../scripts/phone_sign_in';
import { startStack, type Stack } from '../scripts/stack';
import { expect, test } from './fixtures';

export { startStack, type Stack, PEER, PHONE, signInByPhone };

/** A stack for the tests of one file: started before them, stopped after. */
export function ownStack(prefix: string, env: Record<string, string> = {}): { readonly url: string; readonly data: string } {
  let stack: Stack | undefined;
  test.beforeAll(async () => {
    stack = await startStack(prefix, env);
  });
  test.afterAll(() => stack?.stop());
  return {
    get url() {
      if (!stack) throw new Error('the stack is not started');
      return stack.url;
    },
    get data() {
      if (!stack) throw new Error('the stack is not started');
      return stack.data;
    },
  };
}

/** Taps the computer's Desktop or Terminal button on the home's device card. */
export function openOnCard(page: Page, what: 'desktop' | 'terminal'): Promise<void> {
  return page.getByTestId(`device-card-${PEER}`).getByTestId(`open-${what}`).click();
}

/** The rows the shared terminal page's view shows. */
export function sharedTerminalText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const session = document.querySelector('[data-role="shared-terminal-page"]')?.getAttribute('data-session') ?? '';
    const probe = (window as any).__terminalPages?.get(session);
    return probe ? (probe() as string[]).join('\n') : '';
  });
}

/**
 * A stack of its own whose computer can be frozen (stopped, not killed: its
 * relay socket stays open, so the relay still hands it connections and nobody
 * answers). The computer is thawed after the file's tests so it can stop with its stack.
 */
export function freezableStack(prefix: string): { readonly url: string; readonly data: string; freeze(): void; thaw(): void } {
  const stack = ownStack(prefix);
  let pids: number[] = [];
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {}
    }
  };
  test.beforeAll(() => {
    // The computer program of this stack is the process started with its data folder.
    const out = execFileSync('pgrep', ['-f', `computer/main.ts .*${join(stack.data, 'computer')}`], { encoding: 'utf8' });
    pids = out.split('\n').filter(Boolean).map(Number);
    expect(pids.length).toBeGreaterThan(0);
  });
  test.afterAll(() => signal('SIGCONT'));
  return {
    get url() {
      return stack.url;
    },
    get data() {
      return stack.data;
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
  };
}

/** A sign-in with the account's password (one code by SMS a minute is all the server sends). */
export async function signInWithPassword(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-login').click();
  await expect(page.getByTestId('sign-in')).toBeEnabled();
  await page.getByTestId('switch-method').click();
  await page.getByTestId('username').fill(process.env.TOLVANE_DEMO_USER ?? 'demo');
  await page.getByTestId('password').fill(process.env.TOLVANE_DEMO_PASSWORD ?? 'tolvane-demo-password');
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible({ timeout: 15_000 });
}
