import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ownStack, signInByPhone, sharedTerminalText, PEER } from './stack';

const stack = ownStack('tolvane-first-code-e2e-');

// Code that only a tap opens: the native terminal page, the desktop
// page and its dock, the file manager, the camera page, the QR decoder, the
// sign-in screens, the chat and its floating window, the web browser page,
// the update download, the web sign-in scanner, system unlock, the classic home,
// the background-connection settings, and the host side's model and screen share.
const LATER =
  /\/assets\/(background_connection_settings|server_model|screen_share|native_terminal_page|remote_page|native_mobile_desktop_dock|file_manager_page|view_camera_page|jsQR|phone_auth_dialog|shared_text_chat_dialog|chat_overlay_views|remote_web_page|update_flow|web_login_scan|system_unlock|system_unlock_dialogs|toolbar|home_page|deploy_dialogs)-[^/]*\.js$/;

// What a signed-in home fetches ahead of the first tap, and the sign-in screen
// never: the list of the account's computers and the settings tab, the workspace screen, the core's session side (sessions, transfers,
// tunnels), the session models, the open of a computer, its "Connecting..."
// cover and connection views, the cards' activity strips, the ad, the session
// dialogs, the default slot pages, the actions bar, the workspace's pocket
// curtain and, once the home is idle, the shared terminal page with the emulator.
const SIGNED_IN =
  /\/assets\/(signed_in_devices|shared_terminal_page|pocket_curtain_view|terminal_view|connection_progress|kit_connection_views|mobile_device_workspace_page|session_manager|relay_socket_worker_entry|session_models|open_mobile_device_workspace|workspace_personality_strip|workspace_ad_slot|login_dialogs|session_control_dialogs|conn_end_audit_dialog|workspace_slot_defaults|draggable_overlays)-[^/]*\.js$/;

// The gzip size of the scripts each first screen may fetch before its first
// tap, with a kilobyte or two of room. The sign-in screen (about 136 KiB): the view
// library, MobX, the core without its session side and with one language (with its host
// service, whose password guard comes later), the bridge, the app-wide models (user,
// address book, groups, the host side's wiring and chat) and the home's frame with its
// sign-in prompt. The home of a signed-in start (about 423 KiB) adds the signed-in list
// and settings tab with their cards' parts and what opening a computer needs (the
// workspace screen with its pocket curtain, the core's session side with the worker that
// holds its relay sockets and seals its sessions, the session models, the connecting
// cover and, once it is idle, the terminal page with the emulator's width and cluster
// tables, and the memory of the workspace in front that a reload brings back), fetched
// so that the tap does not wait for them.
const SIGN_IN_BUDGET_KIB = 143;
const HOME_BUDGET_KIB = 424;

/**
 * Records every script the page fetches, with its gzip size. The bytes are fetched again from the
 * stack (the same static files): the page's own copy of a body can no longer be read once the page
 * has navigated away, which the sign-in and the reload between the two screens do, sometimes before
 * a response of the page before them has been read.
 */
class ScriptLog {
  private readonly sizes = new Map<string, Promise<number>>();

  constructor(page: Page) {
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      const url = r.url();
      const path = new URL(url).pathname;
      if (!this.sizes.has(path)) {
        const size = fetch(url).then(async (answer) => {
          if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
          return gzipSync(new Uint8Array(await answer.arrayBuffer())).length;
        });
        // Read by the count that includes it; a count cleared before that does not need it.
        size.catch(() => {});
        this.sizes.set(path, size);
      }
    });
  }

  paths(): string[] {
    return [...this.sizes.keys()];
  }

  async gzipKiB(): Promise<number> {
    const bytes = await Promise.all(this.sizes.values());
    return bytes.reduce((a, b) => a + b, 0) / 1024;
  }

  clear(): void {
    this.sizes.clear();
  }
}

test('the sign-in and home screens fetch no code before its tap and stay in their budgets; Terminal fetches its page and shows the prompt', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const scripts = new ScriptLog(page);

  await page.goto(stack.url);
  await expect(page.getByTestId('home-login')).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  expect(scripts.paths().filter((s) => LATER.test(s) || SIGNED_IN.test(s))).toEqual([]);
  // The sign-in screen's code comes in a handful of files (its own, the view library's, the
  // page's entry, the core's): each file more is a fetch and a compile task more before it shows.
  expect(scripts.paths().length, `the sign-in screen's script files: ${scripts.paths().join(' ')}`).toBeLessThanOrEqual(6);
  const signIn = await scripts.gzipKiB();
  expect(signIn, `sign-in screen: ${signIn.toFixed(1)} KiB of scripts (gzip)`).toBeLessThanOrEqual(SIGN_IN_BUDGET_KIB);

  await signInByPhone(page, stack.url);
  // A signed-in start: the home is the first screen, and it never shows the sign-in prompt on its way.
  await page.addInitScript(() => {
    const w = window as unknown as { __signInShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="signed-out"]')) w.__signInShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  scripts.clear();
  await page.reload();
  const card = page.getByTestId(`device-card-${PEER}`);
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { __signInShown?: boolean }).__signInShown ?? false)).toBe(false);
  await page.waitForLoadState('networkidle');
  expect(scripts.paths().filter((s) => LATER.test(s))).toEqual([]);
  const home = await scripts.gzipKiB();
  expect(home, `home: ${home.toFixed(1)} KiB of scripts (gzip)`).toBeLessThanOrEqual(HOME_BUDGET_KIB);
  // The signed-in home has what opening a computer needs before the tap, the terminal page's code, the curtain's view and the relay sockets' worker included.
  await expect
    .poll(
      () => scripts.paths().filter((s) => /\/assets\/(mobile_device_workspace_page|session_manager|relay_socket_worker_entry|session_models|shared_terminal_page|terminal_view|pocket_curtain_view)-/.test(s)).length,
      { timeout: 15_000 },
    )
    .toBe(7);
  // ...and has put the terminal page's stylesheets in place, so that page's code need not wait for them.
  const listed = await page.evaluate(() => document.querySelector('meta[name="tolvane-page-styles-shared-terminal"]')?.getAttribute('content') ?? '');
  const styles = listed.split(' ').filter((h) => h !== '');
  expect(styles.length).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate((hrefs) => hrefs.filter((h) => !document.querySelector(`link[rel="stylesheet"][href="${h}"]`)), styles), { timeout: 15_000 })
    .toEqual([]);

  await card.getByTestId('open-terminal').click();
  const shared = page.locator('[data-role="shared-terminal-page"]');
  await expect(shared).toHaveAttribute('data-screen', 'open', { timeout: 30_000 });
  await expect.poll(() => sharedTerminalText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  // A terminal's open does not wait for the desktop's system unlock and tools.
  expect(scripts.paths().filter((s) => /\/assets\/(system_unlock|toolbar|remote_page)-/.test(s))).toEqual([]);
  console.log(`first-screen scripts (gzip): sign-in ${signIn.toFixed(1)} KiB, home ${home.toFixed(1)} KiB`);
});

test('the start-up code and the relay sockets\' worker tell the engine that they run as they load, on their first line, with their source maps moved along', async () => {
  const text = async (path: string) => (await fetch(new URL(path, stack.url))).text();
  const html = await text('/');
  const entry = /<script type="module"[^>]*src="([^"]*\/main-[^"]+)"/.exec(html)?.[1];
  const core = /<link rel="modulepreload"[^>]*href="([^"]*\/core_loader-[^"]+)"/.exec(html)?.[1];
  expect(entry && core, 'the page names its entry script and the core loader').toBeTruthy();
  // The core starts the worker that holds the relay sockets, from a file its own chunk names.
  const library = /from"\.\/(library-[\w-]+\.js)"/.exec(await text(core!))?.[1];
  const worker = library && /["'`](\/assets\/relay_socket_worker_entry-[\w-]+\.js)["'`]/.exec(await text(`/assets/${library}`))?.[1];
  expect(worker, 'the core names the relay sockets\' worker').toBeTruthy();
  for (const path of [entry!, core!, worker!]) {
    const lines = (await text(path)).split('\n');
    expect(lines[0], path).toBe('//# allFunctionsCalledOnLoad');
    // The lines the build put on top map to nothing; the first line the map maps is the code's.
    const map = (await (await fetch(new URL(`${path}.map`, stack.url))).json()) as { mappings: string };
    const unmapped = /^;*/.exec(map.mappings)![0].length;
    expect(lines.slice(0, unmapped).every((l) => l.startsWith('//# ') || l.startsWith('const __vite__mapDeps')), `${path}: lines above the mapped code`).toBe(true);
    expect(lines[unmapped].startsWith('//# ') || lines[unmapped].startsWith('const __vite__mapDeps'), `${path}: first mapped line`).toBe(false);
  }
});

test('the view library and MobX, which the start-up runs through before the sign-in screen, come in a script that tells the engine so', async () => {
  const text = async (path: string) => (await fetch(new URL(path, stack.url))).text();
  const scripts = [...(await text('/')).matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const carrying = async (library: RegExp) => {
    for (const path of scripts) {
      // A script without a map (the build's small runtime) is none of them.
      const map = (await (await fetch(new URL(`${path}.map`, stack.url))).json().catch(() => ({}))) as { sources?: string[] };
      if ((map.sources ?? []).some((s) => library.test(s))) return path;
    }
    return undefined;
  };
  for (const library of [/\/node_modules\/preact\/dist\//, /\/node_modules\/mobx\/dist\//]) {
    const path = await carrying(library);
    expect(path, `a script of the page carries ${library}`).toBeTruthy();
    expect((await text(path!)).split('\n')[0], path).toBe('//# allFunctionsCalledOnLoad');
  }
});
