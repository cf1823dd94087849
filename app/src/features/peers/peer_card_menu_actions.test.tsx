// What the peer card menu's entries do, against the stand-in core: each is run as a tap would run it.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { untilWith } from '@app/common/test_until';
import { setKitEnv } from '@app/common/widgets/kit_env';
import { setupKit } from '@app/common/widgets/test_overlay';
import { AbProfile } from '@app/common/zels/zels';
import { Ab, PERSONAL_AB_NAME } from '@app/models/peers/ab_books';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { buildPeerMenuItems, type PeerMenuEntry } from './peer_card_menu';

const bench = useCoreBench();
const until = untilWith({ pause: (wait) => act(async () => wait()) });
let kit: ReturnType<typeof setupKit>;

beforeEach(() => {
  kit = setupKit({ bind: bind() as never, translate: (t: string) => t });
  bench.defer(setKitEnv({ bind: bind() as never, translate: (t: string) => t }));
});
afterEach(() => kit.cleanup());

async function entry(peer: Peer, tab: PeerTabIndex, label: string): Promise<PeerMenuEntry> {
  const found = (await buildPeerMenuItems(peer, tab)).find((e) => e.kind !== 'divider' && e.label === label);
  if (!found) throw new Error(`no "${label}" in the menu`);
  return found;
}

async function tap(peer: Peer, tab: PeerTabIndex, label: string): Promise<void> {
  const e = await entry(peer, tab, label);
  if (e.kind !== 'button') throw new Error(`"${label}" is not a button`);
  await act(async () => void (await e.run()));
}

/** Waits until an answer of the core holds. */
async function eventually(check: () => Promise<boolean>, label: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

/** Answers the dialog on screen with its OK. */
async function ok(): Promise<void> {
  await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'OK' })));
}

describe('peer card menu actions', () => {
  it('adds a recent peer to the favourites once, and removes it from the favourites tab, reloading that list', async () => {
    const p = Peer.fromJson({ id: '42' });
    await tap(p, PeerTabIndex.recent, 'Add to Favorites');
    await tap(p, PeerTabIndex.recent, 'Remove from Favorites');
    expect(await bind().mainGetFav()).toEqual([]);
    await tap(p, PeerTabIndex.recent, 'Add to Favorites');
    await tap(p, PeerTabIndex.lan, 'Remove from Favorites');
    await tap(p, PeerTabIndex.lan, 'Add to Favorites');
    expect(await bind().mainGetFav()).toEqual(['42']);
    const reload = vi.spyOn(bind(), 'mainLoadFavPeers');
    await tap(p, PeerTabIndex.fav, 'Remove from Favorites');
    expect(await bind().mainGetFav()).toEqual([]);
    expect(reload).toHaveBeenCalled();
  });

  it('renames a recent peer through the dialog, and keeps the name when it did not change', async () => {
    const p = Peer.fromJson({ id: '43' });
    const alias = vi.spyOn(bind(), 'mainSetPeerAlias');
    await tap(p, PeerTabIndex.recent, 'Rename');
    await act(async () => void fireEvent.input(await screen.findByRole('textbox'), { target: { value: 'desk' } }));
    await ok();
    await eventually(async () => (await bind().mainGetPeerOption('43', 'alias')) === 'desk', 'the new alias');
    await tap(p, PeerTabIndex.recent, 'Rename');
    await ok();
    expect(alias).toHaveBeenCalledTimes(1);
  });

  it('deletes from the list of its tab only after the confirmation', async () => {
    type Case = [tab: PeerTabIndex, call: 'mainRemovePeer' | 'mainRemoveDiscovered'];
    for (const [tab, call] of [
      [PeerTabIndex.recent, 'mainRemovePeer'],
      [PeerTabIndex.lan, 'mainRemoveDiscovered'],
    ] as Case[]) {
      const removed = vi.spyOn(bind(), call);
      await tap(Peer.fromJson({ id: '44' }), tab, 'Delete');
      expect(removed).not.toHaveBeenCalled();
      await ok();
      await until(() => removed.mock.calls.length > 0, `the removal from tab ${tab}`);
      expect(removed).toHaveBeenCalledWith('44');
      removed.mockRestore();
    }
    await bind().mainStoreFav(['44', '45']);
    await tap(Peer.fromJson({ id: '44' }), PeerTabIndex.fav, 'Delete');
    await ok();
    await eventually(async () => JSON.stringify(await bind().mainGetFav()) === '["45"]', 'the favourite removed');
  });

  it('forgets a remembered password and stores the relay switch', async () => {
    await bind().mainSetPeerOption('46', 'password', 'secret');
    const p = Peer.fromJson({ id: '46' });
    expect(await bind().mainPeerHasPassword('46')).toBe(true);
    await tap(p, PeerTabIndex.recent, 'Forget Password');
    await eventually(async () => !(await bind().mainPeerHasPassword('46')), 'the password forgotten');
    const relay = await entry(p, PeerTabIndex.recent, 'Always connect via relay');
    if (relay.kind !== 'switch') throw new Error('no relay switch');
    await act(() => relay.set(true));
    expect(await bind().mainGetPeerOption('46', 'force-always-relay')).toBe('Y');
    expect((await entry(p, PeerTabIndex.recent, 'Always connect via relay')) as { value: boolean }).toMatchObject({ value: true });
  });

  it('wakes a discovered peer, and tells in which books an address-book peer is', async () => {
    const wol = vi.spyOn(bind(), 'mainWol');
    await tap(Peer.fromJson({ id: '47' }), PeerTabIndex.lan, 'WOL');
    expect(wol).toHaveBeenCalledWith('47');

    const ab = appPeerModels().abModel;
    const personal = new Ab(ab, new AbProfile('p', PERSONAL_AB_NAME, 'me', '', 1), true);
    const team = new Ab(ab, new AbProfile('t', 'Team', 'eve', '', 1), false);
    runInAction(() => {
      personal.peers = [Peer.fromJson({ id: '48' })];
      team.peers = [Peer.fromJson({ id: '48' })];
      ab.addressBooks.set(PERSONAL_AB_NAME, personal);
      ab.addressBooks.set('Team', team);
      ab.currentName = 'Team';
    });
    await tap(Peer.fromJson({ id: '48' }), PeerTabIndex.ab, 'Exist in');
    expect((await screen.findByRole('dialog')).textContent).toContain(`${PERSONAL_AB_NAME}, Team`);
  });
});
