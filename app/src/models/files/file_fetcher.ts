/**
 * Directory reads of both sides through the core. A phone read is answered
 * by the call; a computer read is only a request, answered later by a
 * "file_dir" event that names nothing but the path. The fetcher turns these
 * into awaitable results: one pending read per path with a time limit,
 * callers of the same path joined, reads of an earlier connection failed,
 * and the home answer (whose path is not known in advance) matched.
 */
import { translate } from '@app/common';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { FileDirectory } from './file_listing';
import { PathUtil } from './path_util';

/** How long every read waits for its answer. */
export const READ_TIMEOUT_MS = 30_000;

export const SESSION_CHANGED = 'Remote directory read cancelled because the session changed';
export const READ_TIMEOUT = 'Failed to read dir, timeout';
export const EMPTY_DIRS_TIMEOUT = 'Failed to read empty dirs, timeout';

export class SessionChangedError extends Error {}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
  settled: boolean;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const d: Deferred<T> = {
    promise,
    settled: false,
    resolve: (v) => {
      if (d.settled) return;
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      if (d.settled) return;
      d.settled = true;
      reject(e);
    },
  };
  // A read nobody awaits any more must not surface as an unhandled failure.
  promise.catch(() => {});
  return d;
}

interface RemoteReadTask {
  showHidden: boolean;
  completer: Deferred<FileDirectory>;
  done: Deferred<void>;
  timer: TimerHandle | null;
}

interface TimedTask<T> {
  completer: Deferred<T>;
  timer: TimerHandle | null;
}

export type ReadRemoteDir = (sessionId: string, path: string, showHidden: boolean) => Promise<void>;
export type ReadLocalDir = (sessionId: string, path: string, showHidden: boolean) => Promise<string>;

export interface FetcherCore {
  readRemoteDir: ReadRemoteDir;
  readLocalDir: ReadLocalDir;
  readRemoteEmptyDirs(sessionId: string, path: string, showHidden: boolean): Promise<void>;
  readLocalEmptyDirs(sessionId: string, path: string, showHidden: boolean): Promise<string>;
  readDirToRemoveRecursive(sessionId: string, jobId: number, path: string, isRemote: boolean): Promise<void>;
}

export class FileFetcher {
  /** Keyed by the normalised remote path. */
  readonly remoteReadTasks = new Map<string, RemoteReadTask>();
  readonly emptyDirsTasks = new Map<string, TimedTask<FileDirectory[]>>();
  readonly recursiveReadTasks = new Map<number, TimedTask<FileDirectory>>();
  remoteSessionGeneration = 0;
  /** The computer's path style, for matching answers to reads. */
  remoteIsWindows = false;

  constructor(
    readonly getSessionID: () => string,
    private readonly core: FetcherCore,
  ) {}

  /** The key of a remote path: normalised in the computer's style (Windows without case). */
  private key(path: string): string {
    if (path === '') return '';
    const n = PathUtil.normalize(path, this.remoteIsWindows);
    return this.remoteIsWindows ? n.toLowerCase() : n;
  }

  async fetchDirectory(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory> {
    if (isLocal) {
      const text = await this.core.readLocalDir(this.getSessionID(), path, showHidden);
      if (text.trim() === '') throw new Error(translate('Unable to read this folder. Check access or choose another location.'));
      const json = JSON.parse(text) as unknown;
      if (json && typeof json === 'object' && typeof (json as Record<string, unknown>).error === 'string') throw new Error((json as Record<string, string>).error);
      return FileDirectory.fromJson(json);
    }
    for (;;) {
      const generation = this.remoteSessionGeneration;
      const key = this.key(path);
      const pending = this.remoteReadTasks.get(key);
      if (!pending) {
        const task = this.registerRemoteReadTask(key, showHidden);
        // Registered before the request goes, so an answer that comes at once finds it.
        this.core.readRemoteDir(this.getSessionID(), path, showHidden).catch((e: unknown) => {
          if (this.removeRemoteReadTask(key, task)) task.completer.reject(e);
        });
        return task.completer.promise;
      }
      if (pending.showHidden === showHidden) return pending.completer.promise;
      await pending.done.promise;
      if (this.remoteSessionGeneration !== generation) throw new SessionChangedError(SESSION_CHANGED);
    }
  }

  hasPendingRemoteRead(path: string): boolean {
    return this.remoteReadTasks.has(this.key(path));
  }

  private registerRemoteReadTask(key: string, showHidden: boolean): RemoteReadTask {
    if (this.remoteReadTasks.has(key)) throw new Error('Failed to registerReadTask, already have same read job');
    const task: RemoteReadTask = { showHidden, completer: deferred(), done: deferred(), timer: null };
    this.remoteReadTasks.set(key, task);
    task.timer = hostEnv().setTimeout(() => {
      task.timer = null;
      if (this.removeRemoteReadTask(key, task)) task.completer.reject(new Error(READ_TIMEOUT));
    }, READ_TIMEOUT_MS);
    return task;
  }

  private removeRemoteReadTask(key: string, task: RemoteReadTask): boolean {
    if (this.remoteReadTasks.get(key) !== task) return false;
    this.remoteReadTasks.delete(key);
    if (task.timer !== null) hostEnv().clearTimeout(task.timer);
    task.timer = null;
    task.done.resolve();
    return true;
  }

  isLikelyRemoteHomeResponse(path: string): boolean {
    if (this.remoteReadTasks.size === 0) return true;
    if (this.remoteReadTasks.size === 1 && this.remoteReadTasks.has('')) return !this.remoteReadTasks.has(this.key(path));
    return false;
  }

  tryCompleteTask(value: string | null | undefined, isLocal: string | null | undefined): void {
    if (value == null || isLocal == null) return;
    try {
      const dir = FileDirectory.parse(value);
      if (dir.id < 1) {
        if (isLocal !== 'false' || dir.path === '') return;
        const key = this.key(dir.path);
        const task = this.remoteReadTasks.get(key);
        if (task) {
          this.removeRemoteReadTask(key, task);
          task.completer.resolve(dir);
          return;
        }
        const home = this.remoteReadTasks.get('');
        if (home && this.isLikelyRemoteHomeResponse(dir.path)) {
          this.removeRemoteReadTask('', home);
          home.completer.resolve(dir);
        }
        return;
      }
      const task = this.recursiveReadTasks.get(dir.id);
      if (task) this.takeTimed(this.recursiveReadTasks, dir.id, task)?.resolve(dir);
    } catch (e) {
      logger.debug(`[FileFetcher] tryCompleteJob err: ${String(e)}`);
    }
  }

  beginRemoteSession(): void {
    this.remoteSessionGeneration++;
    for (const [key, task] of [...this.remoteReadTasks]) {
      if (this.removeRemoteReadTask(key, task)) task.completer.reject(new SessionChangedError(SESSION_CHANGED));
    }
  }

  tryCompleteRemoteTaskWithError(error: string): boolean {
    if (this.remoteReadTasks.size !== 1) return false;
    const [[key, task]] = [...this.remoteReadTasks];
    this.removeRemoteReadTask(key, task);
    task.completer.reject(new Error(error));
    return true;
  }

  async readEmptyDirs(path: string, isLocal: boolean, showHidden: boolean): Promise<FileDirectory[]> {
    if (isLocal) {
      const text = await this.core.readLocalEmptyDirs(this.getSessionID(), path, showHidden);
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) throw new Error('empty dirs answer is not a list');
      return list.map((d) => FileDirectory.fromJson(d));
    }
    const key = this.key(path);
    const task = this.registerTimed(this.emptyDirsTasks, key, 'Failed to registerReadEmptyDirsTask, already have same read job', EMPTY_DIRS_TIMEOUT);
    try {
      await this.core.readRemoteEmptyDirs(this.getSessionID(), path, showHidden);
    } catch (e) {
      this.takeTimed(this.emptyDirsTasks, key, task)?.reject(e);
    }
    return task.completer.promise;
  }

  tryCompleteEmptyDirsTask(value: string | null | undefined, isLocal: string | null | undefined): void {
    if (value == null || isLocal == null) return;
    try {
      const m = JSON.parse(value) as Record<string, unknown>;
      if (typeof m.path !== 'string' || !Array.isArray(m.empty_dirs)) throw new Error('bad empty dirs answer');
      const dirs = m.empty_dirs.map((d) => FileDirectory.fromJson(d));
      const key = this.key(m.path);
      const task = this.emptyDirsTasks.get(key);
      if (task) this.takeTimed(this.emptyDirsTasks, key, task)?.resolve(dirs);
    } catch (e) {
      logger.debug(`[FileFetcher] tryCompleteJob err: ${String(e)}`);
    }
  }

  async fetchDirectoryRecursiveToRemove(jobId: number, path: string, isLocal: boolean): Promise<FileDirectory> {
    const task = this.registerTimed(this.recursiveReadTasks, jobId, 'Failed to registerRemoveTask, already have same ReadRecursive job', READ_TIMEOUT);
    try {
      await this.core.readDirToRemoveRecursive(this.getSessionID(), jobId, path, !isLocal);
    } catch (e) {
      this.takeTimed(this.recursiveReadTasks, jobId, task)?.reject(e);
    }
    return task.completer.promise;
  }

  tryCompleteRecursiveTaskWithError(jobId: number, error: string): void {
    const task = this.recursiveReadTasks.get(jobId);
    if (task) this.takeTimed(this.recursiveReadTasks, jobId, task)?.reject(new Error(error));
  }

  /** Registers a completer with its own time limit; its timer removes only this completer. */
  private registerTimed<K, T>(map: Map<K, TimedTask<T>>, key: K, conflict: string, timeout: string): TimedTask<T> {
    if (map.has(key)) throw new Error(conflict);
    const task: TimedTask<T> = { completer: deferred<T>(), timer: null };
    map.set(key, task);
    task.timer = hostEnv().setTimeout(() => {
      task.timer = null;
      this.takeTimed(map, key, task)?.reject(new Error(timeout));
    }, READ_TIMEOUT_MS);
    return task;
  }

  private takeTimed<K, T>(map: Map<K, TimedTask<T>>, key: K, task: TimedTask<T>): Deferred<T> | null {
    if (map.get(key) !== task) return null;
    map.delete(key);
    if (task.timer !== null) hostEnv().clearTimeout(task.timer);
    task.timer = null;
    return task.completer;
  }

  /** Cancels every timer (the model closes). */
  dispose(): void {
    this.beginRemoteSession();
    for (const [k, t] of [...this.emptyDirsTasks]) this.takeTimed(this.emptyDirsTasks, k, t)?.reject(new SessionChangedError(SESSION_CHANGED));
    for (const [k, t] of [...this.recursiveReadTasks]) this.takeTimed(this.recursiveReadTasks, k, t)?.reject(new SessionChangedError(SESSION_CHANGED));
  }
}
