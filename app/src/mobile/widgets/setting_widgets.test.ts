import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialFps, initialQuality, ValueDebouncer } from '@app/common/widgets/custom_image_quality_widget';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { codecEntries, decimalText, getOtherDefaultSettingOption, isOtherDefaultSettingReadOnly, setOtherDefaultSettingOption } from './setting_widgets';
import { loadTrustedDevices, removeSelectedTrustedDevices, type TrustedDevice } from './trusted_devices';
import { observable } from 'mobx';
import { setKitEnv, type KitBridge } from '@app/common/widgets/kit_env';

describe('custom image quality', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores only the last of several moves, once, a quiet second later; an unchanged value stores nothing', () => {
    const stored: number[] = [];
    const d = new ValueDebouncer(50, (v) => stored.push(v));
    d.value = 60;
    vi.advanceTimersByTime(500);
    d.value = 70;
    vi.advanceTimersByTime(999);
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stored).toEqual([70]);
    d.value = 70;
    vi.advanceTimersByTime(2000);
    expect(stored).toEqual([70]);
  });

  type Case = [q: number, more: boolean, shown: number];
  it.each<Case>([
    [150, true, 150],
    [150, false, 50],
    [5, true, 50],
    [Number.NaN, true, 50],
    [2000, true, 2000],
    [2001, true, 50],
  ])('starts quality %d (More offered: %s) at %d', (q, more, shown) => {
    expect(initialQuality(q, more)).toBe(shown);
  });

  it.each([
    [121, 30],
    [0, 30],
    [5, 5],
    [120, 120],
  ])('starts the frame rate %d at %d', (f, shown) => {
    expect(initialFps(f)).toBe(shown);
  });

  it('writes numbers as decimal texts of floating-point values', () => {
    expect([decimalText(50), decimalText(12.5)]).toEqual(['50.0', '12.5']);
  });
});

describe('codec choices', () => {
  it.each([
    ['{"h265":true}', ['auto', 'vp8', 'vp9', 'av1', 'h265']],
    ['{"h264":true,"h265":true}', ['auto', 'vp8', 'vp9', 'av1', 'h264', 'h265']],
    ['not json', ['auto', 'vp8', 'vp9', 'av1']],
    ['{"h264":"yes"}', ['auto', 'vp8', 'vp9', 'av1']],
  ])('offers hardware codecs only where %s says so', (answer, values) => {
    expect(codecEntries(answer).map((e) => e.value)).toEqual(values);
  });
});

describe('other default options and trusted devices, against the core', () => {
  const bench = useCoreBench();
  beforeEach(() => bench.defer(setKitEnv({ bind: bind() as unknown as KitBridge })));

  it('keeps the terminal clipboard choice as a local Y/N option and the rest as session defaults', async () => {
    await setOtherDefaultSettingOption('allow-terminal-clipboard-write', '');
    expect(bind().mainGetLocalOption('allow-terminal-clipboard-write')).toBe('N');
    await setOtherDefaultSettingOption('view_only', 'Y');
    expect(bind().mainGetUserDefaultOption('view_only')).toBe('Y');
    expect(getOtherDefaultSettingOption('view_only')).toBe('Y');
    expect(isOtherDefaultSettingReadOnly('view_only')).toBe(false);
  });

  const dev = (n: number, time: number): TrustedDevice => ({ hwid: Uint8Array.of(n, 255), time, id: `id${n}`, name: `u${n}`, platform: 'Linux' });

  it('removes by hwid when the selection holds stale or repeated entries, and clears only when every listed device is chosen', async () => {
    const security = bench.lib.core.security;
    for (const d of [dev(1, 3), dev(2, 2), dev(3, 1)]) security.addTrustedDevice({ ...d, hwid: Array.from(d.hwid) });
    const devices = observable.array((await loadTrustedDevices()).slice(0, 2), { deep: false });
    // As many entries as the list holds, but one is a device no longer listed.
    const selected = observable.array([Uint8Array.of(1, 255), Uint8Array.of(9, 9)], { deep: false });
    await removeSelectedTrustedDevices(devices, selected);
    expect(devices.map((d) => d.id)).toEqual(['id2']);
    expect((await loadTrustedDevices()).map((d) => d.id)).toEqual(['id2', 'id3']);
    selected.replace([Uint8Array.of(2, 255), Uint8Array.of(2, 255)]);
    await removeSelectedTrustedDevices(devices, selected);
    expect(devices.length).toBe(0);
    expect(selected.length).toBe(0);
  });

  it('"select all" and delete beside an unreadable record removes only the devices shown, never the unseen one', async () => {
    const stored = [dev(1, 3), dev(2, 2)].map((d) => ({ ...d, hwid: Array.from(d.hwid) }));
    const unreadable = { hwid: [7, 7], time: 'yesterday', id: 'id7', name: 'u7', platform: 'Linux' };
    bench.lib.core.stores.setState('trusted-devices', JSON.stringify([stored[0], unreadable, stored[1]]));
    const devices = observable.array(await loadTrustedDevices(), { deep: false });
    expect(devices.map((d) => d.id)).toEqual(['id1', 'id2']);
    const selected = observable.array(devices.map((d) => d.hwid), { deep: false });
    await removeSelectedTrustedDevices(devices, selected);
    expect(devices.length).toBe(0);
    expect(JSON.parse(bench.lib.core.stores.getState('trusted-devices'))).toEqual([unreadable]);
    // A device trusted after the page loaded is not cleared with the ones shown.
    bench.lib.core.security.addTrustedDevice({ ...stored[0] });
    const shown = observable.array(await loadTrustedDevices(), { deep: false });
    bench.lib.core.stores.setState('trusted-devices', '');
    bench.lib.core.security.addTrustedDevice({ ...stored[0] });
    bench.lib.core.security.addTrustedDevice({ ...stored[1] });
    await removeSelectedTrustedDevices(shown, observable.array(shown.map((d) => d.hwid), { deep: false }));
    expect((await loadTrustedDevices()).map((d) => d.id)).toEqual(['id2']);
  });

  it('reads the trusted devices newest first, skipping a bad record and keeping every one around it', async () => {
    const b = bind();
    const good = (n: number, time: number) => ({ hwid: [n, 2], time, id: `id${n}`, name: 'u', platform: 'Linux' });
    b.mainGetTrustedDevices = async () => JSON.stringify([good(1, 10), good(2, 30), { ...good(3, 20), time: 'x' }, good(4, 40), { ...good(5, 50), hwid: [300] }, null]);
    expect((await loadTrustedDevices()).map((d) => d.id)).toEqual(['id4', 'id2', 'id1']);
    b.mainGetTrustedDevices = async () => '{"not":"a list"}';
    expect(await loadTrustedDevices()).toEqual([]);
    b.mainGetTrustedDevices = async () => '';
    expect(await loadTrustedDevices()).toEqual([]);
  });
});
