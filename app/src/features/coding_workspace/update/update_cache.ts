/**
 * The update cache in the app's temporary folder: one folder per release
 * ("tolvane-update-" + sha256) holding the installer and an ".active"
 * marker, at most 2 GiB in all, cleaned of stale downloads.
 */
import { joinPath, type AppFileSystem } from '@app/platform/file_system';
import { MAX_UPDATE_SIZE } from './update_release';

export const UPDATE_DIR_PREFIX = 'tolvane-update-';
export const ACTIVE_MARKER = '.active';
const DAY_S = 86400;

export class UpdateCacheFull extends Error {
  override name = 'UpdateCacheFull';
  constructor() {
    super('Update cache is full');
  }
}

/** Folders in use by a running or just-finished download; the cleanup never touches them. */
export const _liveUpdateDirectories = new Set<string>();

export async function ensureUpdateCapacity(fs: AppFileSystem, temporaryDirectory: string, size: number): Promise<void> {
  if (size < 1 || size > MAX_UPDATE_SIZE) throw new UpdateCacheFull();
  let total = 0;
  for (const e of await fs.list(temporaryDirectory)) {
    if (!e.name.startsWith(UPDATE_DIR_PREFIX)) continue;
    if (e.kind !== 'directory') throw new UpdateCacheFull();
    const dir = joinPath(temporaryDirectory, e.name);
    for (const f of await fs.list(dir)) {
      if (f.kind !== 'file') throw new UpdateCacheFull();
      total += (await fs.stat(joinPath(dir, f.name)))?.size ?? 0;
      if (total > MAX_UPDATE_SIZE) throw new UpdateCacheFull();
    }
  }
  if (total + size > MAX_UPDATE_SIZE) throw new UpdateCacheFull();
}

const DIR_RE = /^tolvane-update-[A-Za-z0-9]+$/;
const INSTALLER_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.(apk|pkg|dmg|exe)$/i;

/** Removes stale release folders: 30 days with ".active" or empty, else 7 days; anything unexpected is kept. */
export async function cleanupOldUpdates(fs: AppFileSystem, temporaryDirectory: string, nowMs: number): Promise<void> {
  for (const e of await fs.list(temporaryDirectory)) {
    const dir = joinPath(temporaryDirectory, e.name);
    try {
      if (e.kind !== 'directory' || !DIR_RE.test(e.name) || _liveUpdateDirectories.has(dir)) continue;
      const entries = await fs.list(dir);
      if (entries.length > 2 || entries.some((f) => f.kind !== 'file')) continue;
      const installers = entries.filter((f) => f.name !== ACTIVE_MARKER);
      if (installers.some((f) => !INSTALLER_RE.test(f.name)) || installers.length > 1) continue;
      const active = entries.some((f) => f.name === ACTIVE_MARKER) || entries.length === 0;
      const limitMs = (active ? 30 : 7) * DAY_S * 1000;
      const dirStat = await fs.stat(dir);
      if (!dirStat || nowMs - dirStat.mtimeMs < limitMs) continue;
      let fresh = false;
      for (const f of entries) {
        const st = await fs.stat(joinPath(dir, f.name));
        if (!st || nowMs - st.mtimeMs < limitMs) fresh = true;
      }
      if (fresh || _liveUpdateDirectories.has(dir)) continue;
      for (const f of entries) await fs.remove(joinPath(dir, f.name));
      await fs.remove(dir);
    } catch {
      // One folder that cannot be read or removed does not stop the rest.
    }
  }
}
