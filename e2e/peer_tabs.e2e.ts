import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { ARTIFACTS, expect, test as base } from './fixtures';
import { ownStack, signInByPhone, PEER } from './stack';

// A stack of its own: these tests fill the address book and the favourites of the demo account,
// and take the computer offline.
const stack = ownStack('tolvane-peers-e2e-');

const test = base.extend<{ baseUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  baseUrl: async ({}, use) => use(stack.url),
});

const PEER_PASSWORD = process.env.TOLVANE_PEER_PASSWORD ?? 'tolvane-peer-password';
const TAB = { recent: 0, fav: 1, lan: 2, ab: 3, group: 4 };

/** The connect page with its peer tabs (shown by no build; the developer page hosts it on the real stack). */
async function openPeers(page: Page, baseUrl: string): Promise<void> {
  await page.goto(new URL('/dev/peers.html', baseUrl).toString());
  await expect(page.getByTestId('peer-tab-page')).toBeVisible({ timeout: 20_000 });
}

const tab = (page: Page, name: keyof typeof TAB) => page.getByTestId(`peer-tab-${TAB[name]}`);
const card = (page: Page) => page.getByTestId(`peer-card-${PEER}`);

async function menu(page: Page, entry: string | RegExp): Promise<void> {
  await page.getByTestId(`peer-card-more-${PEER}`).click();
  await page.getByTestId('popup-menu-item').filter({ hasText: entry }).first().click();
}

async function fill(dialog: Locator, label: string, text: string): Promise<void> {
  await dialog.getByLabel(label, { exact: true }).fill(text);
}

/** Answers the computer's password question when it asks. */
async function enterPeerPassword(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Password Required' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await dialog.locator('input[type="password"]').fill(PEER_PASSWORD);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Back from a session page; the page may first ask whether to close the connection. */
async function backToPeers(page: Page): Promise<void> {
  await page.goBack();
  const ask = page.getByRole('dialog').filter({ hasText: /close the connection/i });
  const tabs = page.getByTestId('peer-tab-page');
  await expect
    .poll(
      async () => {
        if (await ask.isVisible()) await ask.getByRole('button', { name: 'OK' }).click();
        return tabs.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

// One sign-in for the file (a second SMS code within the hour would need a captcha): the tests share one page.
test.describe.configure({ mode: 'serial' });
let shared: Page;
test.beforeAll(async ({ browser }) => {
  shared = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  await signInByPhone(shared, stack.url);
});
test.afterAll(async () => {
  await shared?.close();
});

test('the peer tabs list the account devices and the address book; tags, search and layouts', async ({ baseUrl }) => {
  test.setTimeout(180_000);
  const page = shared;
  const snap = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openPeers(page, baseUrl);

  // Dragging the first tab past the second moves it there, and the order is kept.
  const first = await tab(page, 'recent').boundingBox();
  const third = await tab(page, 'lan').boundingBox();
  await page.mouse.move(first!.x + first!.width / 2, first!.y + first!.height / 2);
  await page.mouse.down();
  await page.mouse.move(third!.x + 4, third!.y + third!.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByRole('tab').first()).toHaveAttribute('data-testid', 'peer-tab-1');
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('data-testid', 'peer-tab-0');

  // Accessible devices: the demo computer, online.
  await tab(page, 'group').click();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await expect(card(page).getByTestId('online-dot')).toHaveAttribute('data-online', 'true', { timeout: 20_000 });
  await snap('peers-group-portrait');

  // Address book: add the computer by its ID with an alias, add tags, tag the peer.
  await tab(page, 'ab').click();
  await expect(page.getByTestId('address-book')).toBeVisible();
  await page.getByTestId('ab-tag-menu').click();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Add Tag' }).click();
  let dialog = page.getByRole('dialog');
  await dialog.getByLabel('tags').fill('work, home');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('ab-tag-work')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('ab-tag-home')).toBeVisible();

  await page.getByTestId('ab-tag-menu').click();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Add ID' }).click();
  dialog = page.getByRole('dialog');
  await fill(dialog, 'ID', PEER);
  await fill(dialog, 'Alias', 'Studio desk');
  await dialog.getByRole('button', { name: 'work' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page).getByTestId('peer-card-name')).toHaveText('Studio desk', { timeout: 10_000 });
  await expect(card(page).getByTestId('tag-dots')).toHaveAttribute('data-count', '1');

  // Rename and colour a tag from its chip's menu.
  await page.getByTestId('ab-tag-work').click({ button: 'right' });
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Rename' }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('office');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('ab-tag-office')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('ab-tag-office').click({ button: 'right' });
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Change Color' }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByTestId('swatch-2196f3').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(card(page).locator('[data-testid="tag-dots"] [fill="#2196f3"]')).toBeAttached({ timeout: 10_000 });
  await snap('peers-ab-portrait');

  // Deleting a tag asks first; cancelling keeps it.
  await page.getByTestId('ab-tag-home').click({ button: 'right' });
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Delete' }).click();
  dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('home');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('ab-tag-home')).toBeVisible();

  // Reload: the book, the tag, its colour and the alias are still there.
  await page.reload();
  await expect(page.getByTestId('peer-tab-page')).toBeVisible({ timeout: 20_000 });
  await expect(tab(page, 'ab')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab').first()).toHaveAttribute('data-testid', 'peer-tab-1');
  await expect(page.getByTestId('ab-tag-office')).toBeVisible({ timeout: 15_000 });
  await expect(card(page).getByTestId('peer-card-name')).toHaveText('Studio desk');
  await expect(card(page).getByTestId('tag-dots')).toHaveAttribute('data-count', '1');

  // Search: a text that matches nothing empties the list, the alias finds it again.
  await tab(page, 'ab').click();
  await page.getByTestId('peer-search').click();
  await page.getByTestId('peer-search-field').fill('nothing-like-this');
  await expect(card(page)).toHaveCount(0);
  await page.getByTestId('peer-search-field').fill('STUDIO');
  await expect(card(page)).toBeVisible();
  await page.getByTestId('peer-search-field').fill('');

  // Multi-selection: Select, a tap on the card selects it, Close ends it.
  await page.getByTestId('peer-select').or(page.getByTestId('peer-more-tools')).first().click();
  if (await page.getByTestId('popup-menu-item').filter({ hasText: 'Select' }).isVisible()) await page.getByTestId('popup-menu-item').filter({ hasText: 'Select' }).click();
  await expect(page.getByTestId('selection-bar')).toContainText('0 Selected');
  await card(page).click();
  await expect(page.getByTestId('selection-bar')).toContainText('1 Selected');
  await expect(page.getByTestId('bulk-delete')).toBeVisible();
  await page.getByTestId('bulk-close').click();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap('peers-ab-portrait-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The book selector in portrait: its search field, and a choice closes it.
  await page.getByTestId('ab-book-selector').click();
  await expect(page.getByTestId('ab-book-search')).toBeVisible();
  await snap('peers-book-selector-portrait');
  await page.getByTestId('ab-book-menu').getByRole('option', { name: 'My address book' }).click();
  await expect(page.getByTestId('ab-book-menu')).toHaveCount(0);

  // Landscape: the three layouts, and the sort menu.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.getByTestId('peer-view-menu').click();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Big tiles' }).click();
  await expect(card(page)).toHaveClass(/gridCard/);
  await snap('peers-ab-landscape-grid');
  await page.getByTestId('peer-view-menu').click();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Small tiles' }).click();
  await expect(card(page)).toHaveClass(/tileCardLandscape/);
  await page.getByTestId('peer-view-menu').click();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'List' }).click();
  await expect(card(page)).toHaveClass(/tileCardLandscape/);
  await snap('peers-ab-landscape-list');
  // The landscape panel says whose book it is; the selector searches the books.
  await expect(page.getByTestId('ab-share-rule')).toHaveText('Personal');
  await page.getByTestId('ab-book-selector').click();
  await expect(page.getByTestId('ab-book-search')).toBeVisible();
  await page.getByTestId('ab-book-search').fill('nothing');
  await expect(page.getByTestId('ab-book-menu').getByRole('option')).toHaveCount(0);
  await page.getByTestId('ab-book-search').fill('my');
  await page.getByTestId('ab-book-menu').getByRole('option', { name: 'My address book' }).click();
  await expect(page.getByTestId('ab-book-menu')).toHaveCount(0);
  // The sort menu names itself and stays open after a choice, its mark on the new key.
  await page.getByTestId('peer-sort-menu').click();
  await expect(page.getByTestId('popup-menu-item').filter({ hasText: 'Sort by' }).getByRole('button')).toBeDisabled();
  await page.getByTestId('popup-menu-item').filter({ hasText: 'Status' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Status' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('menuitemradio', { name: 'Remote ID' })).toHaveAttribute('aria-checked', 'false');
  await snap('peers-sort-menu-landscape');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('popup-menu-item')).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(card(page)).toHaveClass(/tileCard/);
  expect(errors).toEqual([]);
});

test("a card's Connect opens the remote desktop and Terminal the terminal; the recent and favourite lists show the computer", async ({ baseUrl }) => {
  test.setTimeout(180_000);
  const page = shared;
  const snap = (name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await openPeers(page, baseUrl);
  await tab(page, 'group').click();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });

  await menu(page, /^Connect/);
  await enterPeerPassword(page);
  const remote = page.locator('[data-role="remote-page"]');
  await expect(remote).toBeVisible({ timeout: 20_000 });
  await expect(remote.locator('[data-role="picture-wait"]')).toHaveCount(0, { timeout: 20_000 });
  await snap('peers-connect-desktop');
  await backToPeers(page);

  // The recent list now holds the computer; its menu adds it to the favourites.
  await tab(page, 'recent').click();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await menu(page, 'Add to Favorites');
  await expect(page.getByRole('status').filter({ hasText: 'Successful' })).toBeVisible();
  await tab(page, 'fav').click();
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  await snap('peers-favourites');

  await menu(page, /^Terminal/);
  const term = page.locator('[data-role="native-terminal-page"]');
  const ask = page.getByRole('dialog').filter({ hasText: 'Password Required' });
  await expect(term.or(ask).first()).toBeVisible({ timeout: 20_000 });
  if (await ask.isVisible()) await enterPeerPassword(page);
  await expect(term).toBeVisible({ timeout: 20_000 });
  await expect(term.getByRole('tab').first()).toHaveText('Terminal 1', { timeout: 20_000 });
  await snap('peers-connect-terminal');
});

test('typing an ID suggests the known computer with its online dot; choosing it and Connect opens it', async ({ baseUrl }) => {
  test.setTimeout(120_000);
  const page = shared;
  await openPeers(page, baseUrl);
  const field = page.getByTestId('remote-id');
  await field.click();
  await field.fill('123 45');
  const tile = page.getByTestId(`suggestion-${PEER}`);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await expect(tile.getByTestId('online-dot')).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await page.screenshot({ path: join(ARTIFACTS, 'peers-connect-suggestions.png') });
  await tile.click();
  await expect(field).toHaveValue('123 456 789');
  await page.getByTestId('connect-button').click();
  const remote = page.locator('[data-role="remote-page"]');
  const ask = page.getByRole('dialog').filter({ hasText: 'Password Required' });
  await expect(remote.or(ask).first()).toBeVisible({ timeout: 20_000 });
  if (await ask.isVisible()) await enterPeerPassword(page);
  await expect(remote).toBeVisible({ timeout: 20_000 });
});

test('online dots follow the computer going offline and back', async ({ baseUrl }) => {
  test.setTimeout(120_000);
  const page = shared;
  await openPeers(page, baseUrl);
  await tab(page, 'group').click();
  const dot = card(page).getByTestId('online-dot');
  await expect(dot).toHaveAttribute('data-online', 'true', { timeout: 20_000 });
  // The computer registers again a second after each drop, so it is dropped again and again
  // until the periodic online query has seen it offline.
  let holding = true;
  const hold = (async () => {
    while (holding) {
      const r = await page.request.post(new URL('/__test/relay/offline', baseUrl).toString(), { data: { peer: PEER } });
      expect(r.ok()).toBe(true);
      await new Promise((done) => setTimeout(done, 250));
    }
  })();
  try {
    await expect(dot).toHaveAttribute('data-online', 'false', { timeout: 40_000 });
  } finally {
    holding = false;
    await hold;
  }
  await expect(dot).toHaveAttribute('data-online', 'true', { timeout: 40_000 });
});
