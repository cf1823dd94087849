/**
 * The verified download: streamed to the release's cache folder, resumed
 * with a ranged request after an interruption, checked against the
 * release's size and SHA-256.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { appDirectories, baseName, joinPath, type AppFileSystem, type FileWriter } from '@app/platform/file_system';
import { hostEnv } from '@app/common/host_env';
import { fetchWithDeadline, readChunks } from './update_http';
import { ACTIVE_MARKER, UPDATE_DIR_PREFIX, _liveUpdateDirectories, cleanupOldUpdates, ensureUpdateCapacity } from './update_cache';
import { MAX_UPDATE_SIZE, type UpdateRelease } from './update_release';

const DOWNLOAD_TIMEOUT_MS = 30_000;

/** A failure that means the data on disk is wrong: its folder is deleted. */
export class UpdateDownloadFormatError extends Error {
  override name = 'UpdateDownloadFormatError';
}

export class IncompleteDownload extends Error {
  override name = 'IncompleteDownload';
  constructor() {
    super('Incomplete download');
  }
}

export interface VerifiedFile {
  path: string;
  directory: string;
}

export async function downloadVerified(
  release: UpdateRelease,
  fs: AppFileSystem,
  temporaryDirectory: string,
  onProgress: (received: number, size: number) => void,
  signal?: AbortSignal,
): Promise<VerifiedFile> {
  if (release.size < 1 || release.size > MAX_UPDATE_SIZE) throw new UpdateDownloadFormatError('Invalid download size');
  const dir = joinPath(temporaryDirectory, UPDATE_DIR_PREFIX + release.sha256);
  const path = joinPath(dir, baseName(release.url.pathname));
  let writer: FileWriter | undefined;
  try {
    await fs.mkdirp(dir);
    _liveUpdateDirectories.add(dir);
    await fs.writeFile(joinPath(dir, ACTIVE_MARKER), '');
    let have = (await fs.stat(path))?.size ?? 0;
    if (have > release.size) {
      await fs.remove(path);
      have = 0;
    }
    onProgress(have, release.size);
    if (have < release.size) {
      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
      const { res, abort } = await fetchWithDeadline(release.url.toString(), { method: 'GET', headers }, DOWNLOAD_TIMEOUT_MS);
      const onAbort = () => abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        if (res.status === 200) {
          have = 0;
        } else if (!(res.status === 206 && have > 0 && res.headers.get('content-range') === `bytes ${have}-${release.size - 1}/${release.size}`)) {
          throw new UpdateDownloadFormatError('Invalid download response');
        }
        const len = res.headers.get('content-length');
        if (len !== null && Number(len) !== release.size - have) throw new UpdateDownloadFormatError('Invalid download size');
        writer = await fs.openWriter(path, have > 0);
        for await (const chunk of readChunks(res, DOWNLOAD_TIMEOUT_MS, abort)) {
          if (have + chunk.length > release.size) throw new UpdateDownloadFormatError('Download too large');
          await writer.write(chunk);
          have += chunk.length;
          onProgress(have, release.size);
        }
        await writer.close();
        writer = undefined;
      } finally {
        signal?.removeEventListener('abort', onAbort);
        abort();
      }
    }
    if (have !== release.size) throw new IncompleteDownload();
    const h = sha256.create();
    for await (const chunk of fs.readChunks(path)) h.update(chunk);
    if (bytesToHex(h.digest()) !== release.sha256) throw new UpdateDownloadFormatError('Download verification failed');
    return { path, directory: dir };
  } catch (e) {
    await writer?.close().catch(() => {});
    if (e instanceof UpdateDownloadFormatError) await fs.remove(dir);
    _liveUpdateDirectories.delete(dir);
    throw e;
  }
}

/** One running download, shared by every entry into the download flow. */
export class UpdateDownload {
  progress = 0;
  done = false;
  readonly result: Promise<VerifiedFile>;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly release: UpdateRelease,
    readonly platform: string,
    dirs = appDirectories(),
  ) {
    this.result = this._run(dirs);
    this.result.then(
      () => this._end(),
      () => this._end(),
    );
  }

  onChange(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  private _end(): void {
    this.done = true;
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  private async _run(dirs: typeof appDirectories extends () => infer D ? D : never): Promise<VerifiedFile> {
    const tmp = await dirs.temporaryDirectory();
    await cleanupOldUpdates(dirs.fs, tmp, hostEnv().now());
    const dir = joinPath(tmp, UPDATE_DIR_PREFIX + this.release.sha256);
    if (!(await dirs.fs.stat(dir))) await ensureUpdateCapacity(dirs.fs, tmp, this.release.size);
    return downloadVerified(this.release, dirs.fs, tmp, (got, size) => {
      this.progress = size > 0 ? got / size : 0;
      this._emit();
    });
  }
}
