import { describe, expect, it } from 'vitest';
import { createUser } from '@server/users';
import { until } from '@app/common/test_until';
import { useAccountBench } from '@app/models/account/account_test_bench';
import { jsonDecodeResp } from './group_model';
import { tokenDigest } from './peer_account';
import { platformFFI } from '@app/common/platform_model';

const bench = useAccountBench();

/** Workstations of `user`, straight into the server's devices. */
function devices(userName: string, count: number, group = ''): void {
  const db = bench.srv.server.db;
  const ins = db.prepare("INSERT INTO devices (id, user_id, role, remote_id, name, os, device_group, created_at) VALUES (?, (SELECT id FROM users WHERE name = ?), 'workstation', ?, ?, 'Windows / 11 x64', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < count; i++) ins.run(`dev-${userName}-${i}`, userName, String(500000000 + i), `pc${i}`, group, 1 + i);
  })();
}

describe('accessible devices against the account server', () => {
  it('pulls groups, users and devices page by page, keeping online state by id', async () => {
    devices('demo', 250, 'lab');
    await bench.signIn();
    const g = bench.models.groupModel;
    await g.pull();
    expect(g.pullError).toBe('');
    expect(g.deviceGroups.map((d) => d.name)).toEqual(['lab']);
    expect(g.users[0]!.name).toBe('demo');
    expect(g.peers).toHaveLength(251);
    const pc = g.peers.find((p) => p.id === '500000007')!;
    expect(pc).toMatchObject({ hostname: 'pc7', platform: 'Windows', loginName: 'demo', deviceGroupName: 'lab' });
    expect(g.peersModel.peers).toHaveLength(251);

    await platformFFI().tryHandle({ name: 'callback_query_onlines', onlines: '500000007', offlines: '' });
    expect(pc.online).toBe(true);
    await g.pull();
    expect(g.peers.find((p) => p.id === '500000007')!.online).toBe(true);
    expect(g.peers.find((p) => p.id === '500000008')!.online).toBe(false);
  });

  it('skips a malformed device or user with a log line and keeps the rest of the list', async () => {
    devices('demo', 3);
    // A device whose name is not a text (the server hands the stored bytes on as they are).
    bench.srv.server.db.prepare("UPDATE devices SET name = ? WHERE remote_id = '500000001'").run(Buffer.from('pc1'));
    createUser(bench.srv.server.deps, { name: 'root', password: 'root-password-long', isAdmin: true });
    createUser(bench.srv.server.deps, { name: 'zed', password: 'zed-password-long' });
    bench.srv.server.db.prepare("UPDATE users SET display_name = ? WHERE name = 'zed'").run(Buffer.from('z'));
    await bench.signIn('root', 'root-password-long');
    const g = bench.models.groupModel;
    await g.pull();
    expect(g.pullError).toBe('');
    expect(g.peers.map((p) => p.id)).toEqual(expect.arrayContaining(['500000000', '500000002']));
    expect(g.peers.map((p) => p.id)).not.toContain('500000001');
    expect(g.users.map((u) => u.name)).toEqual(expect.arrayContaining(['root', 'demo']));
    expect(g.users.map((u) => u.name)).not.toContain('zed');
  });

  it('a failed users read keeps the lists and shows the error', async () => {
    await bench.signIn();
    const g = bench.models.groupModel;
    await g.pull();
    const before = g.peers.length;
    await bench.fault({ path: '/api/users', kind: 'rate_limit', count: 1 });
    await g.pull();
    expect(g.pullError).toContain('Too many requests');
    expect(g.peers).toHaveLength(before);
  });

  it('pull(false) pulls only the first time; the cache is bound to the sign-in', async () => {
    const token = await bench.signIn();
    const g = bench.models.groupModel;
    await g.pull(false);
    await bench.fault({ path: '/api/users', kind: 'rate_limit' });
    await g.pull(false);
    expect(g.pullError).toBe('');
    const cache = JSON.parse(await bench.bind.mainLoadGroup());
    expect(cache.access_token).toBe(tokenDigest(token));
    expect(cache.peers[0]).toEqual({ id: '123456789', username: 'ann', hostname: 'Desk', platform: 'Linux', login_name: 'demo', device_group_name: '' });

    await bench.reload();
    await bench.models.groupModel.loadCache();
    expect(bench.models.groupModel.peers.map((p) => [p.id, p.loginName])).toEqual([['123456789', 'demo']]);
  });

  it("sign-out during a pull, then another account's sign-in, shows none of the first account's devices, now or after a reload", async () => {
    createUser(bench.srv.server.deps, { name: 'zoe', password: 'zoe-password-long' });
    await bench.signIn();
    const g = bench.models.groupModel;
    await bench.fault({ path: '/api/peers', kind: 'delay', delayMs: 600, count: 1 });
    const slow = g.pull();
    await until(() => g.pulling, 'the pull under way');
    await bench.signOut();
    expect(await bench.bind.mainLoadGroup()).toBe('');
    const zoe = await bench.signIn('zoe', 'zoe-password-long');
    await g.pull();
    await slow;
    expect(g.peers).toEqual([]);
    expect(g.users.map((u) => u.name)).toEqual(['zoe']);
    const cache = await bench.bind.mainLoadGroup();
    expect(cache).not.toContain('123456789');
    expect(JSON.parse(cache).access_token).toBe(tokenDigest(zoe));

    await bench.reload();
    await bench.models.groupModel.loadCache();
    expect(bench.models.groupModel.peers).toEqual([]);
  });
});

describe('reply bodies', () => {
  const long = 'x'.repeat(300);
  it.each([
    [200, '{"total":1}', null],
    [200, 'not json', 'not json'],
    [502, 'bad gateway', 'HTTP 502, bad gateway'],
    [502, long, /^HTTP 502, (?!x)/],
  ])('status %i with %j', (status, body, expected) => {
    const run = () => jsonDecodeResp(body, status);
    if (expected === null) expect(run()).toEqual({ total: 1 });
    else expect(run).toThrow(expected as string | RegExp);
  });
});
