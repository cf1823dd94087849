// The address-book tab's book selector and share-rule row, and the sort and view menus of the peer tabs.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupKit } from '@app/common/widgets/test_overlay';
import { AbProfile, UserPayload } from '@app/common/zels/zels';
import { stateGlobal } from '@app/common/state_model';
import { Ab, PERSONAL_AB_NAME } from '@app/models/peers/ab_books';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { resetUserModelForTests } from '@app/models/account/user_model';
import { AddressBook, matchingBookItems } from './address_book';
import { showEntries } from './peer_card_menu';
import { sortMenu, viewMenu } from './peer_tab_page';
import { peerSort } from './peers_view';

const bench = useCoreBench();
let kit: ReturnType<typeof setupKit>;

beforeEach(() => {
  kit = setupKit({ bind: bind() as never, translate: (t: string) => t });
  resetUserModelForTests().applySignIn(UserPayload.fromJson({ name: 'demo' }));
  bench.defer(() => void resetUserModelForTests());
});
afterEach(() => {
  cleanup();
  kit.cleanup();
});

/** The personal book and shared books of the given share rules, the current one named. */
function books(current: string, shared: [name: string, rule: number, owner: string][]) {
  const ab = appPeerModels().abModel;
  runInAction(() => {
    ab.addressBooks.clear();
    ab.addressBooks.set(PERSONAL_AB_NAME, new Ab(ab, new AbProfile('p', PERSONAL_AB_NAME, 'demo', '', 1), true));
    for (const [name, rule, owner] of shared) ab.addressBooks.set(name, new Ab(ab, new AbProfile(name, name, owner, '', rule), false));
    ab.currentName = current;
  });
  return ab;
}

function landscape(on: boolean): void {
  stateGlobal().setPortrait(!on);
}

describe('the book selector', () => {
  it('keeps the names that hold the search text, in any case, and the divider only between kept groups', () => {
    const items = [PERSONAL_AB_NAME, '', 'Lab', 'Team'];
    expect(matchingBookItems(items, '')).toEqual(items);
    expect(matchingBookItems(items, 'TE')).toEqual(['Team']);
    expect(matchingBookItems(items, 'a')).toEqual([PERSONAL_AB_NAME, '', 'Lab', 'Team']);
    expect(matchingBookItems(items, 'my')).toEqual([PERSONAL_AB_NAME]);
  });

  it('opens with a search field, and a choice makes the book current and is remembered', async () => {
    const ab = books(PERSONAL_AB_NAME, [
      ['Team', 2, 'eve'],
      ['Lab', 1, 'max'],
    ]);
    render(<AddressBook />);
    fireEvent.click(screen.getByTestId('ab-book-selector'));
    const menu = await screen.findByTestId('ab-book-menu');
    expect([...menu.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([PERSONAL_AB_NAME, 'Lab', 'Team']);
    fireEvent.input(screen.getByTestId('ab-book-search'), { target: { value: 'tea' } });
    expect([...menu.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['Team']);
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'Team' })));
    expect(ab.currentName).toBe('Team');
    expect(bind().getLocalUiOption('current-ab-name')).toBe('Team');
    expect(screen.queryByTestId('ab-book-menu')).toBeNull();
  });
});

describe('the share-rule row (landscape)', () => {
  type Case = [book: string, shown: string[]];
  it.each<Case>([
    [PERSONAL_AB_NAME, ['Personal']],
    ['Lab', ['Read-only', 'Owner: max']],
    ['Team', ['Read/Write', 'Owner: eve']],
    ['Ops', ['Full Control', 'Owner: ann']],
  ])('names the rule and owner of %s with their icons', (book, shown) => {
    books(book, [
      ['Lab', 1, 'max'],
      ['Team', 2, 'eve'],
      ['Ops', 3, 'ann'],
    ]);
    landscape(true);
    try {
      render(<AddressBook />);
      const row = screen.getByTestId('ab-share-rule');
      expect([...row.children].map((c) => c.textContent)).toEqual(shown);
      expect(row.querySelectorAll('svg')).toHaveLength(shown.length);
    } finally {
      landscape(false);
    }
  });
});

describe('the sort and view menus', () => {
  it('name themselves in a header; the sort menu stays open with its mark on the new key, the view menu closes', async () => {
    runInAction(() => peerSort().set('Remote ID'));
    // The entry's own button, inside the menu's row.
    const entry = async (name: string) => (await screen.findAllByRole('button', { name })).find((b) => b.tagName === 'BUTTON') as HTMLButtonElement;
    void showEntries(sortMenu(), { x: 0, y: 0 });
    expect((await entry('Sort by')).disabled).toBe(true);
    const checked = () => screen.getAllByRole('menuitemradio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);
    expect(checked()).toEqual(['Remote ID']);
    await act(async () => void fireEvent.click(await entry('Status')));
    expect(peerSort().get()).toBe('Status');
    expect(bind().getLocalUiOption('peer-sorting')).toBe('Status');
    expect(checked()).toEqual(['Status']);
    kit.dm.dismissAll();
    await act(async () => void (await Promise.resolve()));

    void showEntries(viewMenu(), { x: 0, y: 0 });
    expect((await entry('Change view')).disabled).toBe(true);
    await act(async () => void fireEvent.click(await entry('List')));
    expect(screen.queryByRole('button', { name: 'Change view' })).toBeNull();
  });
});
