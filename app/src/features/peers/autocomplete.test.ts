import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Peer } from '@app/models/peers/peer_model';
import { optionsHeight, suggestionSearchText } from '@app/mobile/pages/connection_page';
import { AllPeersLoader, autocompleteOnlineQueryIds, mergeAutocompletePeers } from './autocomplete';

const peer = (m: Record<string, unknown>, online = false) => Object.assign(Peer.fromJson(m), { online });

describe('merging the known peers', () => {
  it('one record per id, the address book first, online when any source is, recent ids without records added', () => {
    const merged = mergeAutocompletePeers([peer({ id: '1', alias: 'desk', tags: ['a'] })], [peer({ id: '2' })], [peer({ id: '' })], [peer({ id: '1', alias: 'other' }, true)], ['3', '', '1']);
    expect(merged.map((p) => [p.id, p.alias, p.online])).toEqual([
      ['1', 'desk', true],
      ['2', '', false],
      ['3', '', false],
    ]);
  });

  it('asks about at most 20 distinct ids', () => {
    const many = Array.from({ length: 30 }, (_, i) => peer({ id: String(i % 25) }));
    expect(autocompleteOnlineQueryIds(many)).toHaveLength(20);
  });
});

describe('online queries of the suggestions', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('typing quickly sends one query 300 ms after the last change; the same ids again only after 5 s', async () => {
    const sent: string[][] = [];
    const loader = new AllPeersLoader((ids) => void sent.push(ids));
    const opts = [peer({ id: '1' }), peer({ id: '2' })];
    for (let i = 0; i < 5; i++) {
      loader.queryOnlines(opts);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([['1', '2']]);
    loader.queryOnlines(opts);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    loader.queryOnlines(opts);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toHaveLength(2);
  });

  it('after the page is left a pending query never goes out', async () => {
    const sent: string[][] = [];
    const loader = new AllPeersLoader((ids) => void sent.push(ids));
    loader.queryOnlines([peer({ id: '1' })]);
    loader.disposed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });
});

describe('the ID field', () => {
  it.each([
    ['123 456 789', '123456789'],
    ['0x1F', '0x1f'],
    ['Desk 12', 'desk 12'],
  ])('%j is searched as %j', (typed, search) => {
    expect(suggestionSearchText(typed)).toBe(search);
  });

  it.each([
    [1, 52],
    [2, 100],
    [3, 146],
    [4, 193],
    [5, 200],
  ])('%i suggestions take %i px', (n, h) => {
    expect(optionsHeight(n)).toBe(h);
  });
});
