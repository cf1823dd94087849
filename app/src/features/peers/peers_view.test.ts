import { describe, expect, it } from 'vitest';
import { Peer } from '@app/models/peers/peer_model';
import { hitTag, OnlinePoller, sortPeers } from './peers_view';

const peer = (m: Record<string, unknown>, online = false) => Object.assign(Peer.fromJson(m), { online });

describe('sorting and filtering', () => {
  const list = [peer({ id: '3', hostname: 'b' }), peer({ id: '1', alias: 'zed', hostname: 'A' }, true), peer({ id: '2', hostname: 'c' }, true)];

  it.each<[string, string[]]>([
    ['Remote ID', ['2', '3', 'zed']],
    ['Remote Host', ['A', 'b', 'c']],
    ['Status', ['zed', '2', '3']],
    ['no such key', ['2', '3', 'zed']],
  ])('%s sorts a copy and leaves the list as it was', (key, order) => {
    const before = list.map((p) => p.id);
    const sorted = sortPeers(list, key, false);
    expect(sorted.map((p) => (key === 'Remote Host' ? p.hostname : p.getId()))).toEqual(order);
    expect(list.map((p) => p.id)).toEqual(before);
    expect(sorted).not.toBe(list);
  });

  it('the recent list keeps the order it came in', () => {
    expect(sortPeers(list, 'Status', true).map((p) => p.id)).toEqual(['3', '1', '2']);
  });

  it.each<[string, string[], string[], boolean, boolean]>([
    ['nothing selected', [], ['x'], false, true],
    ['Untagged and a tag: an untagged peer', ['Untagged', 'a'], [], false, true],
    ['Untagged and a tag: a peer with another tag', ['Untagged', 'a'], ['b'], false, false],
    ['Untagged and a tag: a peer with the tag', ['Untagged', 'a'], ['a'], false, true],
    ['Untagged alone: a tagged peer', ['Untagged'], ['a'], false, false],
    ['two tags, either', ['a', 'b'], ['b'], false, true],
    ['two tags, both required', ['a', 'b'], ['b'], true, false],
    ['two tags, both held', ['a', 'b'], ['a', 'b'], true, true],
  ])('tag filter: %s', (_what, selected, tags, intersection, shown) => {
    expect(hitTag(selected, tags, intersection)).toBe(shown);
  });
});

describe('online polling', () => {
  function poller(publicServer: boolean) {
    const clock = { now: 0 };
    const sent: string[][] = [];
    let mainPage = true;
    const p = new OnlinePoller((ids) => void sent.push(ids), () => mainPage, () => clock.now);
    p.usingPublicServer = publicServer;
    p.queryInterval = publicServer ? 20_000 : 6_000;
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 300) {
        clock.now += 300;
        p.tick();
      }
    };
    return { p, sent, run, setMainPage: (v: boolean) => (mainPage = v) };
  }

  it('a change of the cards on screen is asked once it settles, then at the interval; three times on the public server', () => {
    const { p, sent, run } = poller(true);
    p.setVisible('a', true);
    run(900);
    expect(sent).toEqual([]);
    run(600);
    expect(sent).toEqual([['a']]);
    run(300);
    expect(sent).toHaveLength(1);
    run(70_000);
    expect(sent).toHaveLength(4);
    run(60_000);
    expect(sent).toHaveLength(4);
    p.resumed();
    run(20_000);
    expect(sent).toHaveLength(5);
  });

  it('elsewhere it goes on every 6 s; not while a session page is open or the app is away', () => {
    const { p, sent, run, setMainPage } = poller(false);
    p.reloaded(['a', 'b']);
    expect(sent).toEqual([['a', 'b']]);
    run(30_000);
    expect(sent.length).toBe(6);
    setMainPage(false);
    run(30_000);
    expect(sent.length).toBe(6);
    setMainPage(true);
    p.paused();
    run(30_000);
    expect(sent.length).toBe(6);
  });
});

