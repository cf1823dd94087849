import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from './users';
import { startTestServer, type TestServer } from './test_support';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer({ maxPeersPerBook: 3 });
  token = await t.signIn();
});
afterEach(async () => {
  await t.close();
});

const call = (method: string, path: string, body?: unknown, tok = token) => t.request(path, { method, json: body, token: tok });
const json = async <T = any>(r: Response | Promise<Response>) => (await (await r).json()) as T;

async function personal(tok = token): Promise<string> {
  return (await json<{ guid: string }>(call('POST', '/api/ab/personal', undefined, tok))).guid;
}

/** Edits answer 200 with an empty body. */
async function edit(method: string, path: string, body: unknown, tok = token): Promise<void> {
  const r = await call(method, path, body, tok);
  expect(r.status).toBe(200);
  expect(await r.text()).toBe('');
}

describe('address book, current protocol', () => {
  it('keeps one personal book and answers the settings', async () => {
    const guid = await personal();
    expect(await personal()).toBe(guid);
    expect(await json(call('POST', '/api/ab/settings'))).toEqual({ max_peer_one_ab: 3 });
  });

  it('adds, updates and deletes peers and tags, paging the peers', async () => {
    const guid = await personal();
    await edit('POST', `/api/ab/peer/add/${guid}`, { id: '111111', alias: 'one', tags: ['work'], hash: 'h' });
    await edit('POST', `/api/ab/peer/add/${guid}`, { id: '222222', username: 'ann', platform: 'Linux' });
    await edit('POST', `/api/ab/tag/add/${guid}`, { name: 'work', color: 0xff336699 });
    await edit('POST', `/api/ab/tag/add/${guid}`, { name: 'home', color: 0xff00ff00 });
    await edit('PUT', `/api/ab/peer/update/${guid}`, { id: '222222', tags: ['home', 'work'] });
    await edit('PUT', `/api/ab/peer/update/${guid}`, { id: '111111', note: 'desk' });

    const page1 = await json(call('POST', `/api/ab/peers?current=1&pageSize=1&ab=${guid}`));
    expect(page1.total).toBe(2);
    expect(page1.data).toEqual([{ id: '111111', alias: 'one', tags: ['work'], hash: 'h', note: 'desk' }]);
    const page2 = await json(call('POST', `/api/ab/peers?current=2&pageSize=1&ab=${guid}`));
    expect(page2.data[0]).toMatchObject({ id: '222222', tags: ['home', 'work'] });

    await edit('PUT', `/api/ab/tag/rename/${guid}`, { old: 'work', new: 'office' });
    await edit('PUT', `/api/ab/tag/update/${guid}`, { name: 'home', color: 1 });
    expect(await json(call('POST', `/api/ab/tags/${guid}`))).toEqual([
      { name: 'office', color: 0xff336699 },
      { name: 'home', color: 1 },
    ]);
    await edit('DELETE', `/api/ab/tag/${guid}`, ['home']);
    const peers = await json(call('POST', `/api/ab/peers?current=1&pageSize=100&ab=${guid}`));
    expect(peers.data.map((p: { tags: string[] }) => p.tags)).toEqual([['office'], ['office']]);

    await edit('DELETE', `/api/ab/peer/${guid}`, ['111111']);
    expect((await json(call('POST', `/api/ab/peers?current=1&pageSize=100&ab=${guid}`))).total).toBe(1);
  });

  it('refuses a rename onto an existing tag and a peer beyond the book limit', async () => {
    const guid = await personal();
    await edit('POST', `/api/ab/tag/add/${guid}`, { name: 'a', color: 1 });
    await edit('POST', `/api/ab/tag/add/${guid}`, { name: 'b', color: 2 });
    const clash = await call('PUT', `/api/ab/tag/rename/${guid}`, { old: 'a', new: 'b' });
    expect(clash.status).toBe(409);
    expect((await json(clash)).error).toBe('Tag b already exists');
    for (const id of ['1', '2', '3']) await edit('POST', `/api/ab/peer/add/${guid}`, { id });
    const full = await call('POST', `/api/ab/peer/add/${guid}`, { id: '4' });
    expect(await json(full)).toMatchObject({ error: 'exceed_max_devices' });
  });

  it('lists shared books with the rule of each user, and keeps read-only users from editing', async () => {
    const eve = createUser(t.server.deps, { name: 'eve', password: 'eve-password-long' });
    const eveToken = await t.signIn('eve', 'eve-password-long');
    const db = t.server.db;
    db.prepare("INSERT INTO ab_books (guid, owner_id, name, info) VALUES ('team', 1, 'Team', '{\"password\":\"p\"}')").run();
    db.prepare("INSERT INTO ab_shares (guid, user_id, rule) VALUES ('team', ?, 1)").run(eve.id);

    const mine = await json(call('POST', '/api/ab/shared/profiles?current=1&pageSize=100'));
    expect(mine).toEqual({ total: 1, data: [{ guid: 'team', name: 'Team', owner: 'demo', note: '', info: { password: 'p' }, rule: 3 }] });
    const hers = await json(call('POST', '/api/ab/shared/profiles?current=1&pageSize=100', undefined, eveToken));
    expect(hers.data[0]).toMatchObject({ guid: 'team', rule: 1 });

    expect((await call('POST', '/api/ab/peers?current=1&pageSize=10&ab=team', undefined, eveToken)).status).toBe(200);
    expect((await call('POST', '/api/ab/peer/add/team', { id: '5' }, eveToken)).status).toBe(403);
    // Someone else's personal book is not reachable at all.
    const myGuid = await personal();
    expect((await call('POST', `/api/ab/peers?current=1&pageSize=10&ab=${myGuid}`, undefined, eveToken)).status).toBe(404);
    expect((await call('POST', `/api/ab/tags/${myGuid}`, undefined, eveToken)).status).toBe(404);
  });

  it.each([
    ['a peer without id', 'POST', 'peer/add', { alias: 'x' }],
    ['tags that are not texts', 'PUT', 'peer/update', { id: '1', tags: [1] }],
    ['a colour that is a text', 'POST', 'tag/add', { name: 'x', color: 'red' }],
    ['a delete list of objects', 'DELETE', 'peer', [{ id: 1 }]],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    const guid = await personal();
    const r = await call(method, `/api/ab/${path}/${guid}`, body);
    expect(r.status).toBe(400);
    expect(typeof (await json(r)).error).toBe('string');
  });
});

describe('legacy address book', () => {
  it('answers null before the first push, then keeps the whole book', async () => {
    const empty = await call('GET', '/api/ab');
    expect(await empty.text()).toBe('null');
    const book = { tags: ['x'], peers: [{ id: '111111', username: 'u', hostname: 'h', platform: 'Linux', alias: '', tags: ['x'], hash: '' }], tag_colors: '{"x":4278190335}' };
    await edit('POST', '/api/ab', { data: JSON.stringify(book) });
    const pulled = await json(call('GET', '/api/ab'));
    expect(JSON.parse(pulled.data)).toEqual(book);
    expect(pulled.licensed_devices).toBe(3);
  });

  it.each([
    ['data that is not JSON', { data: '{nope' }],
    ['peers that are not a list', { data: JSON.stringify({ tags: [], peers: {} }) }],
    ['tag colours that are not an object', { data: JSON.stringify({ tags: [], peers: [], tag_colors: '[1]' }) }],
    ['a peer without id', { data: JSON.stringify({ tags: [], peers: [{ alias: 'x' }] }) }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('POST', '/api/ab', body)).status).toBe(400);
  });
});

describe('accessible devices', () => {
  it('pages the device groups, users and devices the account may reach', async () => {
    t.server.db.prepare("UPDATE devices SET device_group = 'Lab'").run();
    expect(await json(call('GET', '/api/device-group/accessible?current=1&pageSize=100'))).toEqual({ total: 1, data: [{ name: 'Lab' }] });
    const users = await json(call('GET', '/api/users?current=1&pageSize=100&accessible=&status=1'));
    expect(users.total).toBe(1);
    expect(users.data[0]).toMatchObject({ name: 'demo', display_name: 'Demo User' });
    const peers = await json(call('GET', '/api/peers?current=1&pageSize=100&accessible=&status=1'));
    expect(peers).toEqual({
      total: 1,
      data: [{ id: '123456789', info: { os: 'Linux', username: 'ann', device_name: 'Desk' }, status: 1, user: '1', user_name: 'demo', device_group_name: 'Lab', note: '' }],
    });
    expect((await json(call('GET', '/api/peers?current=2&pageSize=100&accessible=&status=1'))).data).toEqual([]);
  });

  it('shows another user nothing of this account, and admins everything', async () => {
    const eve = createUser(t.server.deps, { name: 'eve', password: 'eve-password-long' });
    const eveToken = await t.signIn('eve', 'eve-password-long');
    expect((await json(call('GET', '/api/peers?current=1&pageSize=100', undefined, eveToken))).total).toBe(0);
    t.server.db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(eve.id);
    expect((await json(call('GET', '/api/peers?current=1&pageSize=100', undefined, eveToken))).total).toBe(1);
    expect((await json(call('GET', '/api/users?current=1&pageSize=100', undefined, eveToken))).total).toBe(2);
  });

  it.each(['current=0&pageSize=10', 'current=1&pageSize=1000', 'current=x&pageSize=10'])('refuses the paging %s', async (q) => {
    expect((await call('GET', `/api/users?${q}`)).status).toBe(400);
  });
});
