import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { HOST_CHANNEL_NAME, bind } from '@app/common/platform_model';
import { WebAndroidHost } from '@app/platform/android_host';
import { setHostEndpoint } from '@app/platform/method_channel';
import { defaultAndroidChannelInit } from '@app/models/host/android_permission';
import { until } from '@app/common/test_until';
import { loadHostSide } from '@app/models/host/host_side_code';
import { WakelockManager } from '@app/utils/wakelock';
import { IGNORE_BATTERY_OPTIMIZATIONS, SettingsState, SYSTEM_ALERT_WINDOW, optionToKeepScreenOn } from './settings_state';

const bench = useCoreBench();
let host: WebAndroidHost;
let restoreHost: () => void;
beforeEach(() => {
  host = new WebAndroidHost(HOST_CHANNEL_NAME);
  restoreHost = setHostEndpoint(HOST_CHANNEL_NAME, host);
  defaultAndroidChannelInit();
});
afterEach(() => restoreHost());

const hostCalls = (method: string) => host.calls.filter((c) => c.method === method).map((c) => c.args);

describe('settings switches', () => {
  type Case = [key: 'allow-websocket' | 'disable-udp' | 'enable-lan-discovery' | 'enable-abr', on: boolean, stored: string];
  it.each<Case>([
    ['allow-websocket', true, 'Y'],
    ['allow-websocket', false, ''],
    ['disable-udp', true, 'Y'],
    ['disable-udp', false, 'N'],
    ['enable-lan-discovery', false, 'N'],
    ['enable-abr', true, ''],
  ])('%s turned %s stores %j and shows what the core answers back', async (key, on, stored) => {
    const s = new SettingsState();
    await s.setGlobal(key, on);
    expect(bind().mainGetOptionSync(key)).toBe(stored);
    expect(s.global[key]).toBe(on);
  });

  it('keeps showing the old value when the core refuses the write', async () => {
    const s = new SettingsState();
    bench.knobs.fail('mainSetOption', { code: 'write_failed', message: 'disk full' });
    await s.setGlobal('allow-websocket', true);
    expect(s.global['allow-websocket']).toBe(false);
    bench.knobs.fail('mainSetLocalOption', { code: 'write_failed', message: 'disk full' });
    await s.setLocal('enable-webrtc', false);
    expect(s.local['enable-webrtc']).toBe(true);
  });

  it('shows options changed elsewhere once the page comes back to the foreground', async () => {
    const s = new SettingsState();
    await bind().mainSetOption('allow-websocket', 'Y');
    await bind().mainSetOption('direct-access-port', '21118');
    expect(s.global['allow-websocket']).toBe(false);
    s.reloadOptions();
    expect(s.global['allow-websocket']).toBe(true);
    expect(s.directAccessPort).toBe('21118');
  });
});

describe('start on boot and the floating window', () => {
  it('asks for both permissions before turning on, and stays off when one is refused', async () => {
    const s = new SettingsState();
    host.requestAnswer = (type) => type !== SYSTEM_ALERT_WINDOW;
    await s.setStartOnBoot(true);
    expect(s.enableStartOnBoot).toBe(false);
    expect(hostCalls('request_permission')).toEqual([IGNORE_BATTERY_OPTIMIZATIONS, SYSTEM_ALERT_WINDOW]);
    expect(hostCalls('set_start_on_boot_opt')).toEqual([]);
    host.requestAnswer = () => true;
    await s.setStartOnBoot(true);
    expect(s.enableStartOnBoot).toBe(true);
    await until(() => host.startOnBoot, 'the host stores start on boot');
  });

  it('turns start on boot off when the overlay permission went away, at load and on return', async () => {
    host.startOnBoot = true;
    const s = new SettingsState();
    await s.loadLate();
    expect(s.enableStartOnBoot).toBe(false);
    expect(hostCalls('set_start_on_boot_opt')).toEqual([false]);
  });

  it('shows "never" for keep screen on while the floating window is off, whatever is stored', async () => {
    await bind().mainSetLocalOption('keep-screen-on', 'service-on');
    host.permissions.set(SYSTEM_ALERT_WINDOW, true);
    const s = new SettingsState();
    await s.loadLate();
    expect(s.keepScreenOnInEffect).toBe('serviceOn');
    await s.setFloatingWindow(false);
    expect(bind().mainGetLocalOption('disable-floating-window')).toBe('Y');
    expect(s.keepScreenOnInEffect).toBe('never');
    await s.setFloatingWindow(true);
    expect(bind().mainGetLocalOption('disable-floating-window')).toBe('');
    expect(s.keepScreenOnInEffect).toBe('serviceOn');
  });

  it('lets the screen sleep at once while controlled when keep screen on becomes "Never" or the floating window goes off', async () => {
    const { appServerModel, resetAppServerModelForTests } = await loadHostSide();
    host.permissions.set(SYSTEM_ALERT_WINDOW, true);
    const m = appServerModel(null);
    try {
      m.addConnection({ name: 'add_connection', client: JSON.stringify({ id: 3, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name: 'Office', peer_id: '222333444', keyboard: false, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false }) });
      await until(() => WakelockManager.enabled, 'the wake lock while controlled');
      const s = new SettingsState();
      await s.loadLate();
      await s.setKeepScreenOn('never');
      expect(WakelockManager.enabled).toBe(false);
      await s.setKeepScreenOn('during-controlled');
      expect(WakelockManager.enabled).toBe(true);
      await s.setFloatingWindow(false);
      expect(WakelockManager.enabled).toBe(false);
    } finally {
      resetAppServerModelForTests();
      WakelockManager.disable();
    }
  });

  it.each([
    ['never', 'never'],
    ['service-on', 'serviceOn'],
    ['during-controlled', 'duringControlled'],
    ['', 'duringControlled'],
    ['junk', 'duringControlled'],
  ] as const)('reads keep-screen-on %j as %s', (text, v) => {
    expect(optionToKeepScreenOn(text)).toBe(v);
  });
});
