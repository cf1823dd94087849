import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDurationToTime, isPointInRect, parseCustomScalePercent, percentToScale, readableFileSize } from './platform_utils';
import { AndroidPermissionManager, PERMISSION_TIMEOUT_MS, defaultAndroidChannelInit } from '@app/models/host/android_permission';
import { WebAndroidHost } from '@app/platform/android_host';
import { setHostEndpoint } from '@app/platform/method_channel';
import { HOST_CHANNEL_NAME, PlatformFFI } from '@app/common/platform_model';
import { AppAway } from '@app/models/session/session_presence';

describe('small utilities', () => {
  it.each([
    [1023, '1023.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741824 * 3, '3.00 GB'],
  ] as [number, string][])('readableFileSize(%d) = %s', (n, s) => expect(readableFileSize(n)).toBe(s));

  it.each([
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [0, '00:00:00'],
  ] as [number, string][])('formatDurationToTime(%d) = %s', (n, s) => expect(formatDurationToTime(n)).toBe(s));

  it.each([
    ['3', 5],
    ['2000', 1000],
    ['abc', 100],
    ['', 100],
    [null, 100],
    ['150', 150],
  ] as [string | null, number][])('custom scale %j gives %d percent', (text, pct) => {
    expect(parseCustomScalePercent(text)).toBe(pct);
    expect(percentToScale(parseCustomScalePercent(text))).toBeCloseTo(pct / 100);
  });

  it('counts rectangle edges as inside', () => {
    const r = { left: 0, top: 0, right: 10, bottom: 10 };
    expect(isPointInRect({ x: 10, y: 0 }, r)).toBe(true);
    expect(isPointInRect({ x: 10.01, y: 0 }, r)).toBe(false);
  });
});

describe('AndroidPermissionManager', () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    vi.useRealTimers();
  });

  function setup() {
    PlatformFFI.resetForTests();
    const host = new WebAndroidHost(HOST_CHANNEL_NAME);
    restore = setHostEndpoint(HOST_CHANNEL_NAME, host);
    defaultAndroidChannelInit();
    return host;
  }

  it('answers a request with the host\'s permission result', async () => {
    const host = setup();
    host.requestAnswer = () => true;
    expect(await AndroidPermissionManager.check('android.permission.CAMERA')).toBe(false);
    expect(await AndroidPermissionManager.request('android.permission.CAMERA')).toBe(true);
    expect(await AndroidPermissionManager.check('android.permission.CAMERA')).toBe(true);
  });

  it('a second request completes the first with false; a late or foreign result changes nothing', async () => {
    vi.useFakeTimers();
    const host = setup();
    host.requestAnswer = () => undefined;
    const first = AndroidPermissionManager.request('a');
    const second = AndroidPermissionManager.request('b');
    expect(await first).toBe(false);
    AndroidPermissionManager.complete('a', true);
    expect(await second).toBe(false);
    const third = AndroidPermissionManager.request('c');
    vi.advanceTimersByTime(PERMISSION_TIMEOUT_MS);
    expect(await third).toBe(false);
    AndroidPermissionManager.complete('c', true);
  });
});

describe('network changes', () => {
  afterEach(() => AppAway.resetForTests());

  it('the browser going online or offline, or its connection changing, asks the running sessions to check their link', async () => {
    PlatformFFI.resetForTests();
    AppAway.resetForTests();
    const host = new WebAndroidHost(HOST_CHANNEL_NAME);
    const restore = setHostEndpoint(HOST_CHANNEL_NAME, host);
    defaultAndroidChannelInit();
    const win = Object.assign(new EventTarget(), { navigator: { connection: new EventTarget() } as unknown as Navigator });
    const stop = host.watchNetwork(win);
    const checks: string[] = [];
    AppAway.instance.watch(checks, () => {}, () => void checks.push('check'));
    try {
      win.dispatchEvent(new Event('offline'));
      win.dispatchEvent(new Event('online'));
      (win.navigator as unknown as { connection: EventTarget }).connection.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(checks).toEqual(['check', 'check', 'check']), { timeout: 10_000 });
      AppAway.instance.onPaused();
      win.dispatchEvent(new Event('online'));
      stop();
      AppAway.instance.onResumed();
      win.dispatchEvent(new Event('online'));
      await new Promise((r) => setTimeout(r, 0));
      expect(checks).toHaveLength(3);
    } finally {
      stop();
      restore();
    }
  });
});
