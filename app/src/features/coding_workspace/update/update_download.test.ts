import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccountServer, type AccountServer } from '@server/index';
import { seedDemo } from '@server/seed';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { MemoryFileSystem, joinPath } from '@app/platform/file_system';
import { fetchUpdate } from './update_fetch';
import { downloadVerified } from './update_download';
import { ACTIVE_MARKER, UpdateCacheFull, _liveUpdateDirectories, cleanupOldUpdates, ensureUpdateCapacity } from './update_cache';
import type { UpdateRelease } from './update_release';

let server: AccountServer;
let downloads: string;

beforeAll(async () => {
  downloads = mkdtempSync(join(tmpdir(), 'tolvane-update-test-'));
  server = createAccountServer({ database: ':memory:', downloadsDir: downloads });
  seedDemo(server.deps, {
    userName: 'demo',
    displayName: 'Demo',
    password: 'demo-password-1',
    phone: '15550000000',
    computer: { peerId: '123456789', name: 'Desk', platform: 'Linux', hostKey: 'host-key-for-tests', osUsername: 'me' },
    release: { version: '1.5.0', build: 9, notes: 'Faster start' },
  });
  await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  await server?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/** Records the Range header of every request the app makes. */
function recordRanges(): { ranges: (string | null)[]; restore: () => void } {
  const ranges: (string | null)[] = [];
  const restore = setHostEnv({
    ...defaultHostEnv,
    fetch: (input, init) => {
      ranges.push(new Headers(init?.headers).get('range'));
      return defaultHostEnv.fetch(input, init);
    },
  });
  return { ranges, restore };
}

async function latest(): Promise<UpdateRelease> {
  const r = await fetchUpdate('android', 'arm64', server.url);
  if (!r) throw new Error('no release');
  return r;
}

describe('update check and verified download against the account server', () => {
  it('reads the published release and answers none for a processor without one', async () => {
    const r = await latest();
    expect(r.version).toBe('1.5.0');
    expect(r.build).toBe('9');
    expect(r.size).toBe(256 * 1024);
    expect(await fetchUpdate('android', 'riscv64', server.url)).toBeNull();
  });

  it('downloads and verifies the installer', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/tmp');
    const r = await latest();
    const file = await downloadVerified(r, fs, '/tmp', () => {});
    expect((await fs.stat(file.path))?.size).toBe(r.size);
    expect(file.path).toBe(`/tmp/tolvane-update-${r.sha256}/tolvane-remote-1.5.0-arm64.apk`);
    expect(await fs.stat(joinPath(file.directory, ACTIVE_MARKER))).not.toBeNull();
  });

  it('resumes a cut download with a ranged request from the bytes on disk', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/tmp');
    const r = await latest();
    const { ranges, restore } = recordRanges();
    try {
      const cut = new AbortController();
      let kept = 0;
      await expect(
        downloadVerified(
          r,
          fs,
          '/tmp',
          (got) => {
            if (got > 0 && got < r.size) {
              kept = got;
              cut.abort();
            }
          },
          cut.signal,
        ),
      ).rejects.toThrow();
      const partial = `/tmp/tolvane-update-${r.sha256}/tolvane-remote-1.5.0-arm64.apk`;
      expect((await fs.stat(partial))?.size).toBe(kept);
      expect(_liveUpdateDirectories.has(`/tmp/tolvane-update-${r.sha256}`)).toBe(false);
      let first = -1;
      const file = await downloadVerified(r, fs, '/tmp', (got) => {
        if (first < 0) first = got;
      });
      expect(first).toBe(kept);
      expect(ranges).toEqual([null, `bytes=${kept}-`]);
      expect((await fs.stat(file.path))?.size).toBe(r.size);
    } finally {
      restore();
    }
  });

  it('refuses a wrong SHA-256 and deletes the folder', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/tmp');
    const r = { ...(await latest()), sha256: 'f'.repeat(64) };
    await expect(downloadVerified(r, fs, '/tmp', () => {})).rejects.toThrow('Download verification failed');
    expect(await fs.stat(`/tmp/tolvane-update-${'f'.repeat(64)}`)).toBeNull();
  });

  it.each([
    ['smaller', -1],
    ['larger', 1],
  ])('refuses a release whose size is %s than the file', async (_what, delta) => {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/tmp');
    const good = await latest();
    const r = { ...good, size: good.size + delta };
    await expect(downloadVerified(r, fs, '/tmp', () => {})).rejects.toThrow('Invalid download size');
    expect(await fs.stat(`/tmp/tolvane-update-${r.sha256}`)).toBeNull();
  });
});

/** Reports the sizes it is told instead of the bytes held (a 2 GiB cache without 2 GiB of memory). */
class SizedFs extends MemoryFileSystem {
  readonly sizes = new Map<string, number>();
  override async stat(path: string) {
    const st = await super.stat(path);
    if (st && this.sizes.has(path)) return { ...st, size: this.sizes.get(path)! };
    return st;
  }
}

describe('update cache', () => {
  const GiB = 1024 * 1024 * 1024;

  it('keeps the cache within 2 GiB and refuses what it cannot account for', async () => {
    const fs = new SizedFs();
    await fs.mkdirp('/tmp/tolvane-update-aa');
    await fs.writeFile('/tmp/tolvane-update-aa/a.apk', 'x');
    fs.sizes.set('/tmp/tolvane-update-aa/a.apk', 1.5 * GiB);
    await expect(ensureUpdateCapacity(fs, '/tmp', 0.4 * GiB)).resolves.toBeUndefined();
    await expect(ensureUpdateCapacity(fs, '/tmp', 0.6 * GiB)).rejects.toBeInstanceOf(UpdateCacheFull);
    await expect(ensureUpdateCapacity(fs, '/tmp', 0)).rejects.toBeInstanceOf(UpdateCacheFull);
    await fs.writeFile('/tmp/tolvane-update-file', 'not a folder');
    await expect(ensureUpdateCapacity(fs, '/tmp', 1)).rejects.toBeInstanceOf(UpdateCacheFull);
  });

  it('removes stale folders by their age limit and keeps unexpected or live ones', async () => {
    const day = 86400_000;
    const now = 100 * day;
    const fs = new MemoryFileSystem();
    const folder = async (name: string, files: string[], ageDays: number) => {
      const dir = `/tmp/${name}`;
      await fs.mkdirp(dir);
      for (const f of files) {
        await fs.writeFile(`${dir}/${f}`, '');
        fs.setMtime(`${dir}/${f}`, now - ageDays * day);
      }
      fs.setMtime(dir, now - ageDays * day);
      return dir;
    };
    await folder('tolvane-update-active31', [ACTIVE_MARKER, 'a.apk'], 31);
    await folder('tolvane-update-active29', [ACTIVE_MARKER, 'a.apk'], 29);
    await folder('tolvane-update-plain8', ['a.apk'], 8);
    await folder('tolvane-update-plain6', ['a.apk'], 6);
    await folder('tolvane-update-odd', ['notes.txt'], 90);
    const live = await folder('tolvane-update-live', [ACTIVE_MARKER, 'a.apk'], 90);
    _liveUpdateDirectories.add(live);
    await cleanupOldUpdates(fs, '/tmp', now);
    _liveUpdateDirectories.delete(live);
    const left = (await fs.list('/tmp')).map((e) => e.name).sort();
    expect(left).toEqual(['tolvane-update-active29', 'tolvane-update-live', 'tolvane-update-odd', 'tolvane-update-plain6']);
  });
});
