import { describe, expect, it } from 'vitest';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { Peer } from './peer_model';
import { PeerTabModel } from './peer_tab_model';
import { bind } from '@app/common/platform_model';
import { startTestCore } from '@app/common/test_core';

describe('PeerTabModel', () => {
  useCoreBench();
  const withOptions = async (ui: Record<string, string>, local: Record<string, string> = {}) => {
    for (const [k, v] of Object.entries(ui)) await bind().setLocalUiOption(k, v);
    for (const [k, v] of Object.entries(local)) await bind().mainSetLocalOption(k, v);
    return new PeerTabModel();
  };

  it.each<[string, Record<string, string>, boolean[] | null, number[] | null, number]>([
    ['four booleans are ignored', { 'peer-tab-visible': '[false,false,false,false]' }, [true, true, true, true, true], null, 0],
    ['a number among five keeps that tab', { 'peer-tab-visible': '[true,false,3,true,true]' }, [true, false, true, true, true], null, 0],
    ['a reversed order is taken', { 'peer-tab-order': '[4,3,2,1,0]' }, null, [4, 3, 2, 1, 0], 0],
    ['a repeated index is ignored', { 'peer-tab-order': '[0,1,2,3,3]' }, null, [0, 1, 2, 3, 4], 0],
    ['an out-of-range index is ignored', { 'peer-tab-order': '[0,1,2,3,5]' }, null, [0, 1, 2, 3, 4], 0],
    ['tab 7 starts on 0', { 'peer-tab-index': '7' }, null, null, 0],
    ['"abc" with tab 0 hidden starts on the first shown', { 'peer-tab-index': 'abc', 'peer-tab-visible': '[false,true,true,true,true]' }, null, null, 1],
  ])('%s', async (_what, ui, visible, order, current) => {
    const m = await withOptions(ui);
    if (visible) expect(m.tabVisible).toEqual(visible);
    if (order) expect(m.tabOrder).toEqual(order);
    expect(m.currentTab).toBe(current);
  });

  it('the discovered tab stays off when the discovery panel is disabled', async () => {
    const m = await withOptions({}, { 'disable-discovery-panel': 'Y' });
    expect(m.visibleEnabledOrderedIndexs).toEqual([0, 1, 3, 4]);
  });

  it.each<[number, number, number[]]>([
    [0, 2, [1, 0, 2, 3, 4]],
    [3, 0, [3, 0, 1, 2, 4]],
  ])('reorder(%i, %i) gives %j', async (from, to, order) => {
    const m = await withOptions({});
    m.reorder(from, to);
    expect(m.tabOrder).toEqual(order);
    expect(JSON.parse(bind().getLocalUiOption('peer-tab-order'))).toEqual(order);
  });

  it('hidden tabs keep their places when a shown tab moves', async () => {
    const m = await withOptions({});
    m.setTabVisible(3, false);
    m.reorder(2, 0);
    expect(m.tabOrder).toEqual([2, 0, 1, 3, 4]);
  });

  it('hiding the current tab moves to the first shown; showing the only tab makes it current', async () => {
    const m = await withOptions({});
    m.setCurrentTab(2);
    m.setTabVisible(1, false);
    expect(m.currentTab).toBe(2);
    m.setTabVisible(2, false);
    expect(m.currentTab).toBe(0);
    for (const i of [0, 3, 4]) m.setTabVisible(i, false);
    expect(m.visibleEnabledOrderedIndexs).toEqual([]);
    expect(m.currentTab).toBe(4);
    m.setTabVisible(1, true);
    expect(m.currentTab).toBe(1);
  });

  it('selecting twice unselects and keeps multi-selection; turning it off empties it', async () => {
    const m = await withOptions({});
    const p = Peer.fromJson({ id: '1' });
    m.select(p);
    m.select(Peer.fromJson({ id: '1' }));
    expect(m.selectedPeers).toEqual([]);
    expect(m.multiSelectionMode).toBe(true);
    m.select(p);
    m.setMultiSelectionMode(false);
    expect(m.selectedPeers).toEqual([]);
  });

  it.each<[string, Record<string, boolean>, number[]]>([
    ['address book off', { disableAb: true }, [0, 1, 2, 4]],
    ['device groups off', { disableGroupPanel: true }, [0, 1, 2, 3]],
    ['accounts off', { disableAccount: true }, [0, 1, 2]],
  ])('a build with the %s shows no tab of it', async (_what, config, shown) => {
    const { lib } = await startTestCore({ config });
    try {
      expect(new PeerTabModel().visibleEnabledOrderedIndexs).toEqual(shown);
    } finally {
      lib.dispose();
    }
  });
});
