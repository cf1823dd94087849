import { describe, expect, it } from 'vitest';
import { createUser } from '@server/users';
import { until } from '@app/common/test_until';
import { ForcePullAb, setAbToaster } from './ab_model';
import { jsonDecodeActionResp, LegacyAb, PERSONAL_AB_NAME } from './ab_books';
import { useAccountBench } from '@app/models/account/account_test_bench';
import { tokenDigest } from './peer_account';
import { userModel } from '@app/models/account/user_model';
import { UserPayload } from '@app/common/zels/zels';

const bench = useAccountBench({ maxPeersPerBook: 0 });

/** A shared book "Team" owned by eve, shared with demo under `rule`, holding one tagged peer. */
function teamBook(rule: number): void {
  const eve = createUser(bench.srv.server.deps, { name: `eve${rule}${Math.random().toString(36).slice(2, 6)}`, password: 'eve-password-long' });
  bench.sql("DELETE FROM ab_books WHERE guid = 'team'");
  bench.sql("INSERT INTO ab_books (guid, owner_id, name, info) VALUES ('team', ?, 'Team', '{\"password\":\"team-pw\"}')", eve.id);
  bench.sql("INSERT INTO ab_shares (guid, user_id, rule) VALUES ('team', (SELECT id FROM users WHERE name = 'demo'), ?)", rule);
  bench.sql("INSERT INTO ab_tags (guid, name, color, seq) VALUES ('team', 'ops', 4278190335, 1)");
  bench.sql('INSERT INTO ab_peers (guid, id, data, seq) VALUES (\'team\', \'700700700\', \'{"id":"700700700","tags":["ops"],"hash":"team-hash","password":"p"}\', 1)');
}

async function pulled(): Promise<void> {
  await bench.models.abModel.pullAb(ForcePullAb.listAndCurrent);
}

/** What a fresh phone signed in to the same account sees after one pull. */
async function seenFresh() {
  await bench.reload();
  userModel().applySignIn(UserPayload.fromJson({ name: 'demo' }));
  await pulled();
  return bench.models.abModel;
}

describe('address book against the account server', () => {
  it('lists the personal and a shared book with tags, and every edit round-trips', async () => {
    teamBook(2);
    await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    expect(ab.addressBookNames).toEqual([PERSONAL_AB_NAME, 'Team']);
    expect(ab.currentName).toBe(PERSONAL_AB_NAME);
    expect(ab.listPullError).toBe('');

    expect(await ab.addTags(['work', 'Untagged', 'home'])).toBe(true);
    expect(await ab.addIdToCurrent('111222333', 'desk', '', ['work', 'nope'], 'by the window')).toBeNull();
    expect(await ab.addIdToCurrent('111222333', 'again', '', [], '')).toBe(`111222333 already exists in address book ${PERSONAL_AB_NAME}`);
    expect(await ab.addIdToCurrent('444555666', '', '', [], '')).toBeNull();
    expect(await ab.changeTagForPeers(['444555666'], ['home'])).toBe(true);
    expect(await ab.changeAlias('laptop', '444555666')).toBe(true);
    expect(await ab.changeNote('444555666', 'travel')).toBe(true);
    ab.selectedTags.push('work');
    expect(await ab.renameTag('work', 'office')).toBe(true);
    expect(ab.selectedTags).toEqual(['office']);
    expect(await ab.setTagColor('office', 0xff123456)).toBe(true);
    expect(await ab.deleteTag('home')).toBe(true);

    let fresh = await seenFresh();
    expect(fresh.currentAbTags).toEqual(['office']);
    expect(fresh.current.tagColors.get('office')).toBe(0xff123456);
    const byId = Object.fromEntries(fresh.currentAbPeers.map((p) => [p.id, p]));
    expect(byId['111222333']).toMatchObject({ alias: 'desk', tags: ['office'], note: 'by the window' });
    expect(byId['444555666']).toMatchObject({ alias: 'laptop', tags: [], note: 'travel' });

    await fresh.setCurrentName('Team');
    expect(fresh.currentAbPeers.map((p) => p.id)).toEqual(['700700700']);
    expect(fresh.getdefaultSharedPassword).toBe('team-pw');
    expect(await fresh.changeSharedPassword('Team', '700700700', 'new-pw')).toBe(true);
    expect(await fresh.deletePeers(['700700700'])).toBe(true);
    fresh = await seenFresh();
    await fresh.setCurrentName('Team');
    expect(fresh.currentAbPeers).toEqual([]);
  });

  it('a read-only shared book is not writable and the server refuses its edits', async () => {
    teamBook(1);
    await bench.signIn();
    const ab = bench.models.abModel;
    const toasts: string[] = [];
    const undo = setAbToaster((t) => void toasts.push(t));
    await pulled();
    expect(ab.addressBooksCanWrite()).toEqual([PERSONAL_AB_NAME]);
    await ab.setCurrentName('Team');
    expect(await ab.changeAlias('x', '700700700')).toBe(false);
    expect(toasts).toEqual(['No permission to change this address book.']);
    undo();
  });

  it('pulls 1,500 peers page by page', async () => {
    await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    const guid = (ab.current as unknown as { profile: { guid: string } }).profile.guid;
    const db = bench.srv.server.db;
    const ins = db.prepare('INSERT INTO ab_peers (guid, id, data, seq) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) ins.run(guid, String(100000000 + i), JSON.stringify({ id: String(100000000 + i) }), i + 1);
    })();
    await ab.pullAb(ForcePullAb.current);
    expect(ab.currentAbPeers).toHaveLength(1500);
    expect(ab.currentAbPeers[1499]!.id).toBe('100001499');
    expect(ab.peersModel.peers).toHaveLength(1500);
  });

  it('a pull that fails midway, in the peers or in the tags, keeps the book it had', async () => {
    await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    await ab.addTags(['t']);
    for (let i = 0; i < 150; i++) await ab.addIdToCurrent(String(200000000 + i), '', '', ['t'], '');
    await pulled();
    expect(ab.currentAbPeers).toHaveLength(150);

    await bench.fault({ path: '/api/ab/peers', kind: 'server_error_html', after: 1, count: 1 });
    await ab.pullAb(ForcePullAb.current);
    expect(ab.currentAbPeers).toHaveLength(150);
    expect(ab.current.pullError).toContain('HTTP 500');
    expect(ab.current.initialized).toBe(false);

    await bench.fault({ path: '/api/ab/tags', kind: 'rate_limit', count: 1 });
    await ab.pullAb(ForcePullAb.current);
    expect(ab.currentAbPeers).toHaveLength(150);
    expect(ab.currentAbTags).toEqual(['t']);
  });

  it('skips a malformed peer or tag of a book with a log line, keeps the rest, and later refreshes still come in', async () => {
    teamBook(2);
    bench.sql('INSERT INTO ab_peers (guid, id, data, seq) VALUES (\'team\', \'700700701\', \'{"id":"700700701","hostname":42}\', 2)');
    bench.sql('INSERT INTO ab_peers (guid, id, data, seq) VALUES (\'team\', \'700700702\', \'{"id":"700700702","alias":"lab"}\', 3)');
    bench.sql("INSERT INTO ab_tags (guid, name, color, seq) VALUES ('team', 'lab', 'red', 2)");
    await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    await ab.setCurrentName('Team');
    expect(ab.abPullError).toBe('');
    expect(ab.currentAbPeers.map((p) => p.id)).toEqual(['700700700', '700700702']);
    // The tag whose colour does not read stays, with the colour its name gives.
    expect(ab.currentAbTags).toEqual(['ops', 'lab']);
    expect(Number.isInteger(ab.current.tagColors.get('lab'))).toBe(true);
    bench.sql('INSERT INTO ab_peers (guid, id, data, seq) VALUES (\'team\', \'700700703\', \'{"id":"700700703"}\', 4)');
    await ab.pullAb(ForcePullAb.current);
    expect(ab.currentAbPeers.map((p) => p.id)).toEqual(['700700700', '700700702', '700700703']);
  });

  it('a legacy book shows its readable peers and stays editable around an unreadable one', async () => {
    const book = { peers: [{ id: '1' }, { id: '2', hostname: 42 }, { id: '3' }], tags: [] };
    bench.sql('INSERT OR REPLACE INTO legacy_ab (user_id, data) VALUES ((SELECT id FROM users WHERE name = ?), ?)', 'demo', JSON.stringify(book));
    await bench.fault({ path: '/api/ab/personal', kind: 'not_found' });
    await bench.signIn();
    const ab = bench.models.abModel;
    const undo = setAbToaster(() => {});
    await pulled();
    expect(ab.currentAbPeers.map((p) => p.id)).toEqual(['1', '3']);
    expect(await ab.addIdToCurrent('4', '', '', [], '')).toBeNull();
    const stored = JSON.parse((bench.srv.server.db.prepare('SELECT data FROM legacy_ab').get() as { data: string }).data);
    expect(stored.peers.map((p: { id: string }) => p.id)).toEqual(['1', '3', '4']);
    undo();
  });

  it('a server without the personal book uses the legacy book, pushed whole after each edit', async () => {
    await bench.fault({ path: '/api/ab/personal', kind: 'not_found' });
    await bench.signIn();
    const ab = bench.models.abModel;
    const undo = setAbToaster(() => {});
    await pulled();
    expect(ab.legacyMode).toBe(true);
    expect(ab.addressBookNames).toEqual(['Legacy address book']);
    expect(await ab.addTags(['lab'])).toBe(true);
    expect(await ab.addIdToCurrent('333444555', 'bench', '', ['lab'], '')).toBeNull();
    expect(await ab.changePersonalHashPassword('333444555', 'h1')).toBe(true);

    const fresh = await seenFresh();
    expect(fresh.current).toBeInstanceOf(LegacyAb);
    expect(fresh.currentAbPeers.map((p) => [p.id, p.alias, p.tags, p.hash])).toEqual([['333444555', 'bench', ['lab'], 'h1']]);
    undo();
  });

  it('a failed legacy push is shown and the change is rolled back', async () => {
    await bench.fault({ path: '/api/ab/personal', kind: 'not_found' });
    await bench.signIn();
    const ab = bench.models.abModel;
    const toasts: string[] = [];
    const undo = setAbToaster((t) => void toasts.push(t));
    await pulled();
    await bench.fault({ path: '/api/ab', method: 'POST', kind: 'server_error_html', count: 1 });
    expect(await ab.addIdToCurrent('999888777', '', '', [], '')).toBe('Failed to push to server');
    expect(ab.currentAbPeers).toEqual([]);
    expect(ab.currentAbPushError).toContain('HTTP 500');
    expect(toasts).toEqual([ab.currentAbPushError]);
    undo();
  });

  it('a legacy book above its licence is kept whole and refuses additions', async () => {
    const legacyBench = { peers: ['1', '2', '3', '4', '5'].map((id) => ({ id })), tags: [] };
    bench.sql('INSERT OR REPLACE INTO legacy_ab (user_id, data) VALUES ((SELECT id FROM users WHERE name = ?), ?)', 'demo', JSON.stringify(legacyBench));
    bench.srv.server.deps.settings.maxPeersPerBook = 3;
    try {
      await bench.fault({ path: '/api/ab/personal', kind: 'not_found' });
      await bench.signIn();
      const ab = bench.models.abModel;
      const undo = setAbToaster(() => {});
      await pulled();
      expect(ab.currentAbPeers).toHaveLength(5);
      expect(ab.isCurrentAbFull()).toBe(true);
      expect(await ab.addIdToCurrent('6', '', '', [], '')).not.toBeNull();
      const stored = JSON.parse((bench.srv.server.db.prepare('SELECT data FROM legacy_ab').get() as { data: string }).data);
      expect(stored.peers).toHaveLength(5);
      undo();
    } finally {
      bench.srv.server.deps.settings.maxPeersPerBook = 0;
    }
  });

  it("sign-out during a pull, then another account's sign-in, shows none of the first account's data, now or after a reload", async () => {
    createUser(bench.srv.server.deps, { name: 'zoe', password: 'zoe-password-long' });
    const first = await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    await ab.addIdToCurrent('555000555', 'secret-desk', '', [], '');
    await bench.fault({ path: '/api/ab/peers', kind: 'delay', delayMs: 600, count: 1 });
    const slow = ab.pullAb(ForcePullAb.listAndCurrent);
    await until(() => ab.pulling, 'the pull under way');
    await bench.signOut();
    const second = await bench.signIn('zoe', 'zoe-password-long');
    expect(second).not.toBe(first);
    await pulled();
    expect(ab.addressBookNames).toEqual([PERSONAL_AB_NAME]);
    await slow;
    const seen = () => ab.allPeers.map((p) => p.id).concat(ab.peersModel.peers.map((p) => p.id));
    expect(seen()).toEqual([]);
    const cache = await bench.bind.mainLoadAb();
    expect(cache).not.toContain('555000555');
    if (cache !== '') expect(JSON.parse(cache).access_token).toBe(tokenDigest(second));

    await bench.reload();
    await bench.models.abModel.loadCache();
    expect(bench.models.abModel.allPeers).toEqual([]);
  });

  it('the cache shows the books at start, bound to the sign-in and without hashes', async () => {
    const token = await bench.signIn();
    const ab = bench.models.abModel;
    await pulled();
    await ab.addIdToCurrent('121212121', 'home', '', [], '');
    await ab.changePersonalHashPassword('121212121', 'secret-hash');
    const text = await bench.bind.mainLoadAb();
    expect(JSON.parse(text).access_token).toBe(tokenDigest(token));
    expect(text).not.toContain('secret-hash');
    expect(text).not.toContain(token);
    expect(bench.logs.join('\n')).not.toContain(token);

    await bench.reload();
    const again = bench.models.abModel;
    await again.loadCache();
    expect(again.currentName).toBe(PERSONAL_AB_NAME);
    expect(again.peersModel.peers.map((p) => [p.id, p.alias, p.hash])).toEqual([['121212121', 'home', '']]);
  });
});

describe('edit replies', () => {
  it.each([
    [200, '', ''],
    [204, '', ''],
    [200, 'null', ''],
    [200, '{}', ''],
    [201, '{"ok":true}', ''],
    [200, '{"error":null}', ''],
    [200, '{"error":"denied"}', 'denied'],
    [500, 'oops', 'HTTP 500, oops'],
    [403, '', 'HTTP 403'],
  ])('status %i with %j gives %j', (statusCode, body, error) => {
    expect(jsonDecodeActionResp({ statusCode, body })).toBe(error);
  });
});
