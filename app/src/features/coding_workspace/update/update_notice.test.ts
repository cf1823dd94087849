import { afterEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { setVendorUpdateOrigin } from '@app/consts';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { until } from '@app/common/test_until';
import { UpdateNotice, NOTICE_MARKER } from './update_notice';
import { NOTICE_FIRST_MS, startUpdateNotice } from './update_notice_start';

afterEach(() => setVendorUpdateOrigin(undefined));

describe('UpdateNotice', () => {
  it('checks at most once a day across restarts, even when the query fails', async () => {
    const fs = new MemoryFileSystem();
    const dirs = createAppDirectories(fs);
    let now = 1_000_000_000_000;
    const requests: string[] = [];
    const restore = setHostEnv({ ...defaultHostEnv, now: () => now, fetch: (u, i) => (requests.push(String(u)), defaultHostEnv.fetch(u, i)) });
    setVendorUpdateOrigin('http://127.0.0.1:1');
    const host = { mounted: () => true, foreground: () => true, showSnackBar: () => {}, checkForUpdates: () => {} };
    try {
      await new UpdateNotice(host, dirs, () => 'web on "android_arm64"').check();
      expect(requests).toHaveLength(1);
      expect(await fs.stat(`/support/${NOTICE_MARKER}`)).not.toBeNull();
      // A new page (a restart) within 24 hours does not ask again.
      await new UpdateNotice(host, dirs, () => 'web on "android_arm64"').check();
      expect(requests).toHaveLength(1);
      now += 86_400_000;
      await new UpdateNotice(host, dirs, () => 'web on "android_arm64"').check();
      expect(requests).toHaveLength(2);
    } finally {
      restore();
    }
  });

  it('does nothing in the background or without a known processor', async () => {
    const dirs = createAppDirectories(new MemoryFileSystem());
    const host = { mounted: () => true, foreground: () => false, showSnackBar: () => {}, checkForUpdates: () => {} };
    await new UpdateNotice(host, dirs, () => 'web on "android_arm64"').check();
    await new UpdateNotice({ ...host, foreground: () => true }, dirs, () => 'web').check();
    expect(await dirs.fs.stat(`/support/${NOTICE_MARKER}`)).toBeNull();
  });
});

describe('startUpdateNotice', () => {
  /** A host environment whose timers run only when the test fires them. */
  function fakeTimers() {
    const live = new Map<number, { fn: () => void; ms: number; every: boolean }>();
    let next = 1;
    const add = (every: boolean) => (fn: () => void, ms: number) => (live.set(next, { fn, ms, every }), next++);
    const drop = (h: unknown) => void live.delete(h as number);
    const restore = setHostEnv({ ...defaultHostEnv, setTimeout: add(false), clearTimeout: drop, setInterval: add(true), clearInterval: drop });
    const fire = (ms: number) => {
      for (const [h, t] of [...live]) {
        if (t.ms !== ms || t.every) continue;
        live.delete(h);
        t.fn();
      }
    };
    const has = (ms: number, every: boolean) => [...live.values()].some((t) => t.ms === ms && t.every === every);
    return { live, fire, has, restore };
  }

  type Case = [name: string, stopAt: 'before the first check' | 'while its code loads' | 'after it started'];
  const cases: Case[] = [
    ['stopped before the first check, it never checks', 'before the first check'],
    ['stopped while its code loads, it never checks', 'while its code loads'],
    ['started, it checks after 20 s, then hourly until stopped', 'after it started'],
  ];
  it.each(cases)('%s', async (_name, stopAt) => {
    const timers = fakeTimers();
    let checks = 0;
    const host = { mounted: () => (checks++, false), foreground: () => true, showSnackBar: () => {}, checkForUpdates: () => {} };
    try {
      const stop = startUpdateNotice(host);
      expect(timers.has(NOTICE_FIRST_MS, false)).toBe(true);
      if (stopAt === 'before the first check') {
        stop();
        expect(timers.live.size).toBe(0);
        return;
      }
      timers.fire(NOTICE_FIRST_MS);
      if (stopAt === 'while its code loads') {
        stop();
        await import('./update_notice');
        await new Promise((r) => setTimeout(r, 0));
        expect([checks, timers.live.size]).toEqual([0, 0]);
        return;
      }
      await until(() => checks === 1, 'the first check');
      expect(timers.has(3_600_000, true)).toBe(true);
      stop();
      expect(timers.live.size).toBe(0);
    } finally {
      timers.restore();
    }
  });
});
