import { describe, expect, test } from 'vitest';
import { until } from '@app/common/test_until';
import { WebAndroidHost } from './android_host';
import { ScreenShare } from './screen_share';

/** A host whose screen share is made on first use, as start-up wires it; counts the loads. */
function deferredHost() {
  const host = new WebAndroidHost('test-host-channel');
  const reports: string[] = [];
  let loads = 0;
  let made: ScreenShare | null = null;
  host.screenShareLoader = async () => {
    loads++;
    await Promise.resolve();
    made = new ScreenShare(() => null, (name, on) => reports.push(`${name}:${on}`));
    return made;
  };
  return { host, reports, loads: () => loads, made: () => made };
}

describe('the host side makes its screen share on first use', () => {
  test('a start loads it once; a stop while it loads stops it after its start', async () => {
    const h = deferredHost();
    expect(h.host.handle('init_service', null)).toBe(true);
    expect(h.host.handle('start_capture', null)).toBe(true);
    expect(h.host.handle('stop_service', null)).toBe(true);
    await until(() => h.made() !== null && !h.made()!.running && h.reports.includes('media:false'), 'the share started, then stopped');
    expect(h.loads()).toBe(1);
  });

  test('before any share the state check reports capture off once; a stop or input off loads nothing', () => {
    const h = deferredHost();
    h.host.handle('stop_service', null);
    h.host.handle('stop_input', null);
    expect(h.loads()).toBe(0);
    const told: string[] = [];
    const report = h.host.report.bind(h.host);
    h.host.report = (name, on) => {
      told.push(`${name}:${on}`);
      report(name, on);
    };
    h.host.handle('check_service', null);
    h.host.handle('check_service', null);
    expect(told).toEqual(['media:false']);
  });

  test('the input service turned on in the settings reaches the share made for it', async () => {
    const h = deferredHost();
    h.host.handle('start_action', 'android.settings.ACCESSIBILITY_SETTINGS');
    await until(() => h.made()?.inputOn === true, 'the share with its input on');
    expect(h.reports).toEqual(['input:true']);
  });
});
