import { afterEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { setVendorUpdateOrigin } from '@app/consts';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { UpdateNotice, NOTICE_MARKER } from './update_notice';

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
