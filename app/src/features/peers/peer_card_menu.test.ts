import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AbProfile, UserPayload } from '@app/common/zels/zels';
import { Ab, PERSONAL_AB_NAME } from '@app/models/peers/ab_books';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { Peer } from '@app/models/peers/peer_model';
import { PeerTabIndex } from '@app/models/peers/peer_tab_model';
import { bind } from '@app/common/platform_model';
import { resetUserModelForTests } from '@app/models/account/user_model';
import { buildPeerMenuItems } from './peer_card_menu';

const labels = async (p: Peer, tab: PeerTabIndex) => (await buildPeerMenuItems(p, tab)).map((e) => (e.kind === 'divider' ? '-' : e.label));
const HEAD = ['Connect', 'Transfer file', 'View camera', 'Terminal (beta)', 'Always connect via relay'];

describe('peer card menus', () => {
  useCoreBench();

  function books(rule: number) {
    const ab = appPeerModels().abModel;
    const personal = new Ab(ab, new AbProfile('p', PERSONAL_AB_NAME, 'me', '', 1), true);
    const team = new Ab(ab, new AbProfile('t', 'Team', 'eve', '', rule), false);
    runInAction(() => {
      ab.addressBooks.set(PERSONAL_AB_NAME, personal);
      ab.addressBooks.set('Team', team);
      ab.currentName = 'Team';
    });
    return ab;
  }

  it('the head names the raw id beside an alias, and a Windows peer adds the administrator terminal', async () => {
    const items = await labels(Peer.fromJson({ id: '123456789', alias: 'desk', platform: 'Windows' }), PeerTabIndex.group);
    expect(items.slice(0, 6)).toEqual(['Connect 123456789', 'Transfer file', 'View camera', 'Terminal (beta)', 'Terminal (Run as administrator) (beta)', 'Always connect via relay']);
    expect(await labels(Peer.fromJson({ id: '1', platform: 'windows' }), PeerTabIndex.group)).toEqual(HEAD);
  });

  it('recent sessions: rename, favourites by the stored list, address book only when signed in, delete', async () => {
    const p = Peer.fromJson({ id: '42' });
    expect(await labels(p, PeerTabIndex.recent)).toEqual([...HEAD, '-', 'Rename', 'Add to Favorites', '-', 'Delete']);
    await bind().mainStoreFav(['42']);
    resetUserModelForTests().applySignIn(UserPayload.fromJson({ name: 'demo' }));
    expect(await labels(p, PeerTabIndex.recent)).toEqual([...HEAD, '-', 'Rename', 'Remove from Favorites', 'Add to address book', '-', 'Delete']);
  });

  it('the relay box shows ticked only for a stored "Y"', async () => {
    await bind().mainSetPeerOption('7', 'force-always-relay', 'Y');
    const relay = (await buildPeerMenuItems(Peer.fromJson({ id: '7' }), PeerTabIndex.lan)).find((e) => e.kind === 'switch');
    expect(relay).toMatchObject({ value: true });
  });

  it('a read-only shared book offers no edits; a writable one offers them', async () => {
    const p = Peer.fromJson({ id: '5' });
    books(1);
    appPeerModels().peerTabModel.setCurrentTab(PeerTabIndex.ab);
    expect(await labels(p, PeerTabIndex.ab)).toEqual([...HEAD, 'Add to address book', 'Exist in']);
    const ab = books(2);
    runInAction(() => (ab.current.tags = ['x']));
    expect(await labels(p, PeerTabIndex.ab)).toEqual([...HEAD, '-', 'Rename', 'Set shared password', 'Edit Tag', 'Edit note', 'Add to address book', 'Exist in', '-', 'Delete']);
  });
});
