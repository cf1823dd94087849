import { expect, test } from './fixtures';
import { leaveWorkspace, ORIENTATIONS, ownStack, sharedTerminalText, signedInPage, PEER } from './stack';

// A stack of its own, signed in once for both orientations.
const stack = ownStack('tolvane-terminal-open-e2e-');

/**
 * The fetches of the page during the open (`fetch <path>`), and the workspace connects it gave the
 * relay sockets' worker: sent from the page's thread (`connect sent`) or left with the worker for the
 * computer's auth_ok (`connect at auth`), each with whether the terminal page was there yet.
 */
const RECORD_OPEN = `(() => {
  const steps = (window.__openSteps = []);
  const f = window.fetch;
  window.fetch = function (input, init) {
    steps.push('fetch ' + new URL(String(input instanceof Request ? input.url : input), location.href).pathname);
    return f.call(this, input, init);
  };
  // What the terminal page shows, at each change of its DOM: its screen, and an empty view where its
  // terminal will be.
  const shown = (window.__openScreens = []);
  new MutationObserver(() => {
    const page = document.querySelector('[data-role="shared-terminal-page"]');
    if (!page) return;
    const now = page.getAttribute('data-screen') + (document.querySelector('[data-testid="terminal-view-pending"]') ? ' (empty view)' : '');
    if (shown[shown.length - 1] !== now) shown.push(now);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
  const built = () => (document.querySelector('[data-role="shared-terminal-page"]') ? ' (page built)' : ' (no page yet)');
  const q = String.fromCharCode(92) + '"';
  const isConnect = (text) => text.includes('"t":"workspace"') && text.includes(q + 'kind' + q + ':' + q + 'connect');
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, transfer) {
    if (m && m.op === 'send' && m.data instanceof ArrayBuffer && isConnect(new TextDecoder().decode(m.data))) steps.push('connect sent' + built());
    if (m && m.op === 'after_auth' && isConnect(JSON.stringify(m.message))) steps.push('connect at auth' + built());
    return post.call(this, m, transfer);
  };
})();`;

const signedIn = signedInPage(stack, RECORD_OPEN);

for (const [name, viewport] of ORIENTATIONS) {
  test(`${name}: the terminal opens without asking the account server for a workspace ticket of its own, its link's connect sent with the tap, its cover giving way to the terminal itself`, async () => {
    test.setTimeout(60_000);
    const page = signedIn();
    await page.setViewportSize(viewport);
    await page.goto(stack.url);
    const button = page.getByTestId(`device-card-${PEER}`).getByTestId('open-terminal');
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await expect.poll(() => page.workers().some((w) => w.url().includes('relay_socket_worker')), { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => ((window as any).__openSteps.length = 0));
    await page.evaluate(() => ((window as any).__openScreens.length = 0));
    await button.tap();
    await expect.poll(() => sharedTerminalText(page), { timeout: 30_000 }).toMatch(/[$#] *$/m);
    await page.screenshot({ path: `test-results/artifacts/terminal-open-${name}.png` });
    const steps = await page.evaluate(() => (window as any).__openSteps as string[]);
    // The workspace ticket came with the session's account proof, which the worker fetched.
    expect(steps.filter((s) => s.startsWith('fetch ') && s.includes('/workspace-access'))).toEqual([]);
    // From the "Connecting to terminal…" cover straight to the terminal: no status of the connect
    // being answered, no empty view before the session's first screen.
    expect(await page.evaluate(() => (window as any).__openScreens as string[])).toEqual(['waiting', 'open']);
    // The link's connect went with the tap, for the computer's auth_ok, before the page was built:
    // the page sent none of its own after reading the auth.
    expect(steps.filter((s) => s.startsWith('connect'))).toEqual(['connect at auth (no page yet)']);
    // A workspace left in front comes back with the next load: the next case starts from the list.
    await leaveWorkspace(page);
  });
}
