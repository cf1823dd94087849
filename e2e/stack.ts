/**
 * A whole `npm start` stack (server, relay and one simulated computer) on a
 * free port with a temporary data folder. The global setup starts the shared
 * one; tests that change the account (remove the computer, freeze it) start
 * one of their own with `ownStack`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { PEER, PHONE, signInByPhone as signInByPhoneIn } from '../scripts/phone_sign_in';
import { startStack, type Stack } from '../scripts/stack';
import { expect, test } from './fixtures';

export { startStack, type Stack, PEER, PHONE };

/**
 * Signs in by phone number on a stack (the shared sign-in), each of its stages a step of the test's
 * report: a test cut short in the sign-in shows the stage it stood in and how long the others took.
 */
export function signInByPhone(page: Page, url: string): Promise<void> {
  return signInByPhoneIn(page, url, (title, body) => test.step(title, body));
}

/** The phone held upright and on its side: a case of a road for each. */
export const ORIENTATIONS = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

/**
 * One phone page for the tests of a file, signed in once on `stack` before them (they then run in
 * turn on it); `init` is put into each of its loads before the page's scripts.
 */
export function signedInPage(stack: { readonly url: string }, init?: string): () => Page {
  test.describe.configure({ mode: 'serial' });
  let page: Page | undefined;
  test.beforeAll(async ({ browser }) => {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    if (init) await context.addInitScript({ content: init });
    page = await context.newPage();
    await signInByPhone(page, stack.url);
  });
  test.afterAll(async () => {
    await page?.context().close();
  });
  return () => {
    if (!page) throw new Error('the page is not signed in');
    return page;
  };
}

/** A stack for the tests of one file: started before them, stopped after. */
export function ownStack(prefix: string, env: Record<string, string> = {}): { readonly url: string; readonly data: string } {
  let stack: Stack | undefined;
  test.beforeAll(async () => {
    // Its programs start while other files' tests run: the start may take longer than one test's time.
    test.setTimeout(120_000);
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

/**
 * A stack of its own whose computer can be killed outright (its relay socket
 * closes, its shells die with it) and started again on the same data folder,
 * as a computer that crashed and came back. The computer started again is
 * ended before the stack, so the stack's data folder can go with it.
 */
export function killableStack(prefix: string): { readonly url: string; kill(): Promise<void>; restart(): void } {
  let stack: Stack | undefined;
  let program: { argv: string[]; env: NodeJS.ProcessEnv; cwd: string } | undefined;
  let pids: number[] = [];
  let again: ChildProcess | null = null;
  const alive = (pid: number) => existsSync(`/proc/${pid}`);
  test.beforeAll(async () => {
    stack = await startStack(prefix);
    // The computer program of this stack is the process started with its data folder.
    const out = execFileSync('pgrep', ['-f', `computer/main.ts .*${join(stack.data, 'computer')}`], { encoding: 'utf8' });
    pids = out.split('\n').filter(Boolean).map(Number);
    expect(pids).toHaveLength(1);
    const proc = `/proc/${pids[0]}`;
    const argv = readFileSync(`${proc}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const env = Object.fromEntries(
      readFileSync(`${proc}/environ`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
    );
    program = { argv, env, cwd: readlinkSync(`${proc}/cwd`) };
  });
  test.afterAll(async () => {
    const child = again;
    again = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    await stack?.stop();
  });
  return {
    get url() {
      if (!stack) throw new Error('the stack is not started');
      return stack.url;
    },
    async kill() {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      const end = Date.now() + 10_000;
      while (pids.some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      expect(pids.filter(alive)).toEqual([]);
      pids = [];
    },
    restart() {
      if (!program) throw new Error('the stack is not started');
      // Its stdin is a pipe from this worker, as from `npm start`: it ends when the worker does.
      again = spawn(program.argv[0], program.argv.slice(1), { cwd: program.cwd, env: program.env, stdio: ['pipe', 'ignore', 'ignore'] });
      pids = again.pid ? [again.pid] : [];
    },
  };
}

/**
 * Resolves in the page's second frame from now, when the page has taken the test's last change of its
 * window. A turn of the phone (a new viewport) changes the page's layout at once, but the page hears of
 * it only in its next frame and places its views there: until then it shows what it drew for the old
 * screen. On a busy machine that frame can come after several of the test's own looks at the page.
 */
export async function afterPageFrame(page: Page): Promise<void> {
  // The first callback runs in the frame that takes the change, ahead of the page's own work in it.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Taps a button of the workspace strip (`workspace-switch-…`), unfolding the strip first where it
 * folded itself to its edge handle (a phone on its side with a keyboard up).
 */
export async function tapWorkspaceControl(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  const handle = page.getByTestId('workspace-switcher-collapsed');
  // After a turn of the phone the strip places itself in the page's next frame, folding to its handle
  // or unfolding: a button chosen before it would wait for one the strip no longer draws.
  await afterPageFrame(page);
  await expect(target.or(handle).first()).toBeVisible({ timeout: 10_000 });
  if (!(await target.isVisible())) await handle.click();
  await target.click();
}

/** Back to the device list from the workspace in front, by its strip's menu (a reload then stays at the list). */
export async function leaveWorkspace(page: Page): Promise<void> {
  await tapWorkspaceControl(page, 'workspace-switch-more');
  await page.getByTestId('workspace-menu-back').click();
  await expect(page.getByTestId(`device-card-${PEER}`)).toBeVisible();
}
