import { beforeEach, describe, expect, it } from 'vitest';
import { Peer, Peers, UpdateEvent } from './peer_model';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { platformFFI } from '@app/common/platform_model';

describe('Peer record', () => {
  it('reads a map holding only an id with every other field at its default', () => {
    const p = Peer.fromJson({ id: '123' });
    expect(p).toMatchObject({ id: '123', hash: '', alias: '', tags: [], forceAlwaysRelay: false, online: false, note: '', sameServer: undefined });
  });

  it.each<[string, Record<string, unknown>, Partial<Peer> | 'fails']>([
    ['relay flag as the boolean true', { forceAlwaysRelay: true }, { forceAlwaysRelay: false }],
    ['relay flag as the text "true"', { forceAlwaysRelay: 'true' }, { forceAlwaysRelay: true }],
    ['a numeric note', { note: 5 }, { note: '' }],
    ['tags as null', { tags: null }, { tags: [] }],
    ['a numeric id', { id: 5 }, 'fails'],
    ['tags as a text', { tags: 'a' }, 'fails'],
    ['same_server as a text', { same_server: 'yes' }, 'fails'],
  ])('%s', (_what, map, want) => {
    if (want === 'fails') expect(() => Peer.fromJson(map)).toThrow();
    else expect(Peer.fromJson(map)).toMatchObject(want);
  });

  it('writes no secret unless asked, and round-trips every other field', () => {
    const p = Peer.fromJson({ id: '1', hash: 'h', password: 'pw', alias: 'a', tags: ['t'], forceAlwaysRelay: 'true', note: 'n', same_server: true });
    const plain = p.toJson();
    expect(plain).not.toHaveProperty('hash');
    expect(plain).not.toHaveProperty('password');
    expect(Peer.fromJson(p.toJson({ withSecrets: true }))).toEqual(p);
    expect(Peer.fromJson({ id: '1' }).toJson().same_server).toBeNull();
    expect(Object.keys(p.toCustomJson(false))).toEqual(['id', 'username', 'hostname', 'platform', 'alias', 'tags']);
    expect(Object.keys(p.toCustomJson(true)).at(-1)).toBe('hash');
    expect(p.toGroupCacheJson()).not.toHaveProperty('same_server');
  });

  it('a copy has its own tags and keeps the online flag', () => {
    const p = Peer.fromJson({ id: '1', tags: ['a'] });
    p.online = true;
    const c = Peer.copy(p);
    c.tags.push('b');
    expect(p.tags).toEqual(['a']);
    expect(c.online).toBe(true);
    expect(Peer.fromJson({ id: '1', alias: 'x' }).getId()).toBe('x');
  });
});

describe('Peers list', () => {
  useCoreBench();
  let list: Peers;
  let notified = 0;
  const load = (peers: unknown, extra: Record<string, unknown> = {}) =>
    platformFFI().tryHandle({ name: 'load_recent_peers', peers: typeof peers === 'string' ? peers : JSON.stringify(peers), ...extra });
  const onlines = (onlines: string, offlines: string) => platformFFI().tryHandle({ name: 'callback_query_onlines', onlines, offlines });

  beforeEach(() => {
    list = new Peers('recent peer', 'load_recent_peers');
    notified = 0;
    list.addListener(() => notified++);
  });

  it('an empty "peers" text is an empty list; "ids" is split as given', async () => {
    await load('', { ids: '' });
    expect(list.peers).toEqual([]);
    expect(list.ids).toEqual(['']);
    expect(notified).toBe(1);
    await load([]);
    expect(list.ids).toEqual([]);
  });

  it('a malformed record is skipped with a log line; the others keep their online state', async () => {
    await load([{ id: 'a' }, { id: 'b' }]);
    await onlines('a', '');
    await load([{ id: 'a' }, { id: 5 }, { id: 'c' }]);
    expect(list.peers.map((p) => [p.id, p.online])).toEqual([
      ['a', true],
      ['c', false],
    ]);
  });

  it('online answers: an id in both ends offline, unknown ids notify nobody, equal ids change together', async () => {
    await load([{ id: 'a' }, { id: 'a' }, { id: 'b' }]);
    notified = 0;
    await onlines('x', 'y');
    expect(notified).toBe(0);
    expect(list.event).toBe(UpdateEvent.load);
    await onlines('a,b', 'b');
    expect(list.peers.map((p) => p.online)).toEqual([true, true, false]);
    expect(list.event).toBe(UpdateEvent.online);
  });

  it('a second list under a name already registered never changes', async () => {
    const late = new Peers('recent peer', 'load_recent_peers');
    await load([{ id: 'a' }]);
    expect(late.peers).toEqual([]);
    expect(list.peers).toHaveLength(1);
  });
});
