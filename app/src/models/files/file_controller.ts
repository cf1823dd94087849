/**
 * One side (the phone or the computer) of a file model: what it shows, its
 * home, history, sort order and selection, the local roots it may open, and
 * the actions that start on it (send, delete, rename, create).
 */
import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import { translate, versionCmp } from '@app/common';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { logger } from '@app/utils/logger';
import { fileDialogs } from './file_dialogs';
import type { FileFetcher } from './file_fetcher';
import { DirectoryOptions, FileDirectory, SelectedItems, SortBy, type DirectoryData, type Entry } from './file_listing';
import { JobController, JobState } from './job_controller';
import type { SessionRef } from '@app/models/session/session_ref';
import { PathUtil } from './path_util';
import { appDirectories } from '@app/platform/file_system';
import { bind } from '@app/common/platform_model';
import { FileErrorKind, fileErrorKind } from './transfer_stats';
import { sessionUi } from '@app/models/session/session_ui';
import { hostEnv } from '@app/common/host_env';

export interface FileControllerArgs {
  fileFetcher: FileFetcher;
  getOtherSideDirectoryData: () => DirectoryData;
  getSessionID: () => string;
  isLocal: boolean;
  jobController: JobController;
  parent: SessionRef;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => hostEnv().setTimeout(r, ms));
}

/** Whether a read of the path fails because nothing is there. */
export async function destinationIsNew(fetcher: FileFetcher, path: string): Promise<boolean> {
  try {
    await fetcher.fetchDirectory(path, false, true);
    return false;
  } catch (e) {
    return fileErrorKind(e instanceof Error ? e.message : String(e)) === FileErrorKind.missing;
  }
}

export class FileController {
  readonly isLocal: boolean;
  readonly getSessionID: () => string;
  readonly fileFetcher: FileFetcher;
  readonly options: IObservableValue<DirectoryOptions> = observable.box(new DirectoryOptions(), { deep: false });
  readonly directory: IObservableValue<FileDirectory> = observable.box(new FileDirectory(), { deep: false });
  readonly history: IObservableArray<string> = observable.array([], { deep: false });
  readonly sortBy: IObservableValue<SortBy> = observable.box(SortBy.name);
  sortAscending = true;
  openSerial = 0;
  readonly jobController: JobController;
  readonly parent: SessionRef;
  readonly getOtherSideDirectoryData: () => DirectoryData;
  private _selectedItems: SelectedItems | null = null;
  storageRoot: string | null = null;
  readonly openError: IObservableValue<string | null> = observable.box(null);
  applyToAllRemovals = false;

  constructor(a: FileControllerArgs) {
    this.isLocal = a.isLocal;
    this.getSessionID = a.getSessionID;
    this.fileFetcher = a.fileFetcher;
    this.jobController = a.jobController;
    this.parent = a.parent;
    this.getOtherSideDirectoryData = a.getOtherSideDirectoryData;
  }

  get selectedItems(): SelectedItems {
    return (this._selectedItems ??= new SelectedItems(this.isLocal));
  }

  get homePath(): string {
    return this.options.get().home;
  }
  set homePath(v: string) {
    this.options.get().home = v;
  }

  get isWindows(): boolean {
    return this.options.get().isWindows;
  }

  get hostPlatform(): string {
    if (this.isLocal) return 'Android';
    return String(this.parent.deref()?.ffiModel.pi.platform ?? '');
  }

  private dm(): OverlayDialogManager | null {
    const p = this.parent.deref();
    return p ? p.dialogManager : null;
  }

  directoryData(): DirectoryData {
    return { options: this.options.get(), directory: this.directory.get() };
  }

  private notifyDirectory(dir: FileDirectory): void {
    runInAction(() => {
      this.directory.set(dir);
    });
  }

  // Browsing

  async openDirectory(path: string, { isBack = false }: { isBack?: boolean } = {}): Promise<boolean> {
    if (!isBack) {
      if (path === '.') return this.refresh();
      if (path === '..') return this._goToParentDirectory();
    }
    return this._openDirectoryPath(path, isBack);
  }

  refresh(): Promise<boolean> {
    return this._openDirectoryPath(this.directory.get().path, true);
  }

  private async _openDirectoryPath(path: string, isBack: boolean): Promise<boolean> {
    if (!this._isPathAllowed(path)) return false;
    const previous = this.directory.get().path;
    const { showHidden, isWindows } = this.options.get();
    if (isWindows && path.length > 1 && path.startsWith('/')) {
      path = path.slice(1);
      if (!path.endsWith('\\')) path += '\\';
    }
    const serial = ++this.openSerial;
    try {
      const fd = await this.fileFetcher.fetchDirectory(path, this.isLocal, showHidden);
      if (this.openSerial !== serial) return true;
      fd.format(isWindows, this.sortBy.get(), this.sortAscending);
      if (!showHidden) fd.entries = fd.entries.filter((e) => !e.name.startsWith('.'));
      const options = this.options.get();
      if (!this.isLocal && path === '' && options.home === '') options.home = fd.path;
      if (!isBack && previous !== '' && previous !== fd.path) this.pushHistory(previous);
      this.selectedItems.reconcile(fd.entries);
      runInAction(() => this.openError.set(null));
      this.notifyDirectory(fd);
      return true;
    } catch (e) {
      if (this.openSerial !== serial) return true;
      const text = e instanceof Error ? e.message : String(e);
      logger.warn(`[FileController] Failed to openDirectory ${path}: ${text}`);
      runInAction(() => this.openError.set(text));
      return false;
    }
  }

  private pushHistory(path: string): void {
    if (this.history.length > 0 && this.history[this.history.length - 1] === path) return;
    runInAction(() => this.history.push(path));
  }

  _isPathAllowed(path: string): boolean {
    if (!this.isLocal) return true;
    if (path === '') return false;
    const p = PathUtil.normalize(path);
    const under = (root: string | null) => !!root && (PathUtil.normalize(root) === p || PathUtil.isWithin(root, p));
    return under(this.options.get().home) || under(this.storageRoot);
  }

  get canGoUp(): boolean {
    const path = this.directory.get().path;
    const isWindows = this.isWindows;
    if (path === '' || (isWindows && path === '/')) return false;
    const parent = PathUtil.dirname(path, isWindows);
    if (parent === path) return isWindows;
    return this._isPathAllowed(parent);
  }

  goToParentDirectory(): void {
    void this._goToParentDirectory();
  }

  private async _goToParentDirectory(): Promise<boolean> {
    if (!this.canGoUp) return false;
    const path = this.directory.get().path;
    const parent = PathUtil.dirname(path, this.isWindows);
    return this._openDirectoryPath(this.isWindows && parent === path ? '/' : parent, false);
  }

  get canGoBack(): boolean {
    return this.history.length > 0;
  }

  goBack(): void {
    while (this.history.length > 0) {
      const path = runInAction(() => this.history.pop()!);
      if (path === '') return;
      if (path === this.directory.get().path) continue;
      void this._openDirectoryPath(path, true);
      return;
    }
  }

  goToHomeDirectory(): void {
    void this.openDirectory(this.options.get().home);
  }

  changeSortStyle(sortBy: SortBy, ascending = true): void {
    runInAction(() => this.sortBy.set(sortBy));
    this.sortAscending = ascending;
    const dir = this.directory.get();
    const next = new FileDirectory();
    next.id = dir.id;
    next.path = dir.path;
    next.entries = dir.entries;
    next.changeSortStyle(sortBy, ascending);
    this.notifyDirectory(next);
  }

  toggleShowHidden(): void {
    const o = this.options.get();
    o.showHidden = !o.showHidden;
    void this.refresh();
  }

  private optionKey(name: 'dir' | 'show_hidden'): string {
    return `${this.isLocal ? 'local' : 'remote'}_${name}`;
  }

  async onReady(): Promise<void> {
    const options = this.options.get();
    const sessionId = this.getSessionID();
    if (this.isLocal) {
      const dirs = appDirectories();
      options.home = (await dirs.externalStorageDirectory()) ?? (await dirs.supportDirectory());
    }
    options.showHidden = (await bind().sessionGetPeerOption(sessionId, this.optionKey('show_hidden'))) !== '';
    options.isWindows = !this.isLocal && this.hostPlatform === 'Windows';
    this.fileFetcher.remoteIsWindows = this.isLocal ? this.fileFetcher.remoteIsWindows : options.isWindows;
    await sleep(100);
    let saved = await bind().sessionGetPeerOption(sessionId, this.optionKey('dir'));
    if (saved !== '' && !this._isPathAllowed(saved) && this.isLocal) {
      saved = options.home;
      await bind().sessionPeerOption(sessionId, this.optionKey('dir'), saved);
    }
    const candidates = () => {
      const list: string[] = [];
      for (const p of [this.directory.get().path, saved]) if (p !== '' && !list.includes(p)) list.push(p);
      if (!list.includes(options.home)) list.push(options.home);
      return list;
    };
    const tryAll = async () => {
      for (const p of candidates()) if (await this._openDirectoryPath(p, true)) return true;
      return false;
    };
    if (await tryAll()) return;
    await sleep(1000);
    await tryAll();
  }

  initDirAndHome(evt: Record<string, unknown>): void {
    try {
      const fd = FileDirectory.parse(String(evt['value']));
      const likelyHome = this.fileFetcher.isLikelyRemoteHomeResponse(fd.path);
      const options = this.options.get();
      fd.format(options.isWindows, this.sortBy.get(), this.sortAscending);
      if (fd.id > 0) {
        const job = this.jobController.jobOf(fd.id);
        if (job) {
          job.totalSize = fd.entries.reduce((n, e) => n + e.size, 0);
          job.numEntries = fd.entries.length;
          logger.debug(`[FileController] update receive details: ${fd.path}`);
          this.jobController.notify();
        }
      } else if (options.home === '' && likelyHome) {
        options.home = fd.path;
        logger.debug(`[FileController] init remote home: ${fd.path}`);
        if (!options.showHidden) fd.entries = fd.entries.filter((e) => !e.name.startsWith('.'));
        if (this.openSerial === 0) this.notifyDirectory(fd);
      }
    } catch (e) {
      logger.debug(`[FileController] initDirAndHome err=${String(e)}`);
    }
  }

  async close(): Promise<void> {
    const sessionId = this.getSessionID();
    await bind().sessionPeerOption(sessionId, this.optionKey('dir'), this.directory.get().path);
    await bind().sessionPeerOption(sessionId, this.optionKey('show_hidden'), this.options.get().showHidden ? 'Y' : '');
    this.directory.get().clear();
    this.options.get().clear();
  }

  // Sending

  async sendFiles(items: SelectedItems, otherSideData: DirectoryData): Promise<void> {
    if (items.isLocal !== this.isLocal) return;
    const isRemote = !this.isLocal;
    const destPath = otherSideData.directory.path;
    const destWindows = otherSideData.options.isWindows;
    const includeHidden = otherSideData.options.showHidden;
    const sourceWindows = this.isWindows;
    const sessionId = this.getSessionID();
    const entries = [...items.items];
    const made: { entry: Entry; id: number; dest: string }[] = [];
    for (const entry of entries) {
      const id = this.jobController.addTransferJob(entry, isRemote, sourceWindows);
      const job = this.jobController.jobOf(id)!;
      const dest = PathUtil.join(destPath, entry.name, destWindows);
      job.remote = isRemote ? entry.path : dest;
      job.to = isRemote ? dest : entry.path;
      job.sourceEntry = entry;
      job.destinationData = otherSideData;
      made.push({ entry, id, dest });
    }
    this.jobController.registerTransferConflictBatch(made.map((m) => m.id));
    for (const { entry, id, dest } of made) {
      const isDir = entry.entryType < 3;
      if (!isRemote && isDir && (await destinationIsNew(this.fileFetcher, dest))) {
        void bind().sessionSetUiOption(sessionId, `tolvane-fresh:${dest}`, 'Y');
      }
      void bind()
        .sessionSendFiles(sessionId, id, entry.path, dest, includeHidden, isRemote, isDir)
        .catch((e: unknown) => {
          logger.warn(`[FileController] send ${id}: ${String(e)}`);
          // A send the core refused is a failed job, not one that runs forever.
          this.jobController.jobError({ id: String(id), err: errorMessage(e), file_num: '0' });
        });
      logger.debug(`[FileController] path: ${entry.path}, toPath: ${destPath}, to: ${dest}`);
    }
    const version = String(this.parent.deref()?.ffiModel.pi.version ?? '');
    if (isRemote && version !== '' && versionCmp(version, '1.3.3') < 0) return;
    for (const entry of entries) {
      if (entry.entryType >= 3) continue;
      const dirs = await this.fileFetcher.readEmptyDirs(entry.path, this.isLocal, includeHidden);
      for (const d of dirs) {
        const place = PathUtil.getOtherSidePath(this.directory.get().path, d.path, sourceWindows, destPath, destWindows);
        this.createDirWithRemote(place, this.isLocal);
      }
    }
  }

  createDirWithRemote(path: string, isRemote: boolean): void {
    const id = JobController.jobID.next();
    void bind()
      .sessionCreateDir(this.getSessionID(), id, path, isRemote)
      .catch((e: unknown) => logger.warn(`[FileController] create ${path}: ${String(e)}`));
  }

  createDir(path: string): Promise<void> {
    this.createDirWithRemote(path, !this.isLocal);
    return Promise.resolve();
  }

  // Deleting and renaming

  sendRemoveFile(path: string, fileNum: number, jobId: number): void {
    void bind()
      .sessionRemoveFile(this.getSessionID(), jobId, path, fileNum, !this.isLocal)
      .catch((e: unknown) => logger.warn(`[FileController] remove ${path}: ${String(e)}`));
  }

  async sendRemoveEmptyDir(path: string, jobId: number): Promise<void> {
    // A history entry is dropped when it is the folder or lies inside it (by whole path parts).
    const isWindows = this.isWindows;
    runInAction(() => this.history.replace(this.history.filter((h) => !(PathUtil.same(h, path, isWindows) || PathUtil.isWithin(path, h, isWindows)))));
    await bind().sessionRemoveAllEmptyDirs(this.getSessionID(), jobId, path, !this.isLocal);
  }

  async showRemoveDialog(title: string, content: string, showCheckbox: boolean): Promise<boolean | null> {
    const dm = this.dm();
    const dialogs = fileDialogs();
    if (!dm || !dialogs) return null;
    const answer = await dialogs.remove(dm, { title, content, showCheckbox });
    if (showCheckbox) this.applyToAllRemovals = answer.applyToAll;
    return answer.result;
  }

  /** Waits for one removal's result; none in time marks the job failed. */
  private async awaitRemoval(jobId: number, fileNum: number | null, send: () => void): Promise<Record<string, unknown> | null> {
    const result = this.jobController.jobResultListener.start(jobId, fileNum);
    send();
    try {
      return await result;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      logger.warn(`[FileController] remove error: ${text}`);
      if (text === 'Time out') this.jobController.updateJobStatus(jobId, { state: JobState.error, err: 'The computer did not answer the deletion in time', fileNum: fileNum ?? undefined });
      return null;
    }
  }

  async removeAction(items: SelectedItems): Promise<void> {
    this.applyToAllRemovals = false;
    if (items.isLocal !== this.isLocal) {
      logger.warn('[FileController] Failed to removeFile, wrong files');
      return;
    }
    for (const entry of [...items.items]) await this.removeEntry(entry);
    void this.refresh();
  }

  private async removeEntry(entry: Entry): Promise<void> {
    const listId = JobController.jobID.next();
    const isRemote = !this.isLocal;
    const isWindows = this.isWindows;
    const dm = this.dm();
    let files: Entry[];
    let title: string;
    if (entry.entryType > 3) {
      title = translate('Are you sure you want to delete this file?');
      files = [entry];
    } else {
      title = translate('Not an empty directory');
      if (dm) sessionUi().loading(dm, translate('Waiting'));
      let listing: FileDirectory;
      try {
        listing = await this.fileFetcher.fetchDirectoryRecursiveToRemove(listId, entry.path, this.isLocal);
      } catch (e) {
        dm?.dismissAll();
        const text = e instanceof Error ? e.message : String(e);
        if (dm) sessionUi().msgBox(this.getSessionID(), 'custom-error-nook-nocancel-hasclose', translate('Error'), text, '', dm);
        else logger.warn(`[FileController] removeAction error msgbox failed: ${text}`);
        return;
      }
      if (listing.path === '') listing.path = entry.path;
      listing.format(isWindows);
      dm?.dismissAll();
      files = listing.entries;
      if (files.length === 0) {
        const id = this.jobController.addDeleteDirJob(entry, isRemote, 0, isWindows);
        const ok = await this.showRemoveDialog(translate('Are you sure you want to delete this empty directory?'), entry.name, false);
        if (ok === true) await this.sendRemoveEmptyDir(entry.path, id);
        else this.jobController.updateJobStatus(id, { state: JobState.done });
        return;
      }
    }
    const isDir = entry.entryType < 3;
    const n = files.length;
    const jobId = isDir ? this.jobController.addDeleteDirJob(entry, isRemote, n, isWindows) : this.jobController.addDeleteFileJob(entry, isRemote, isWindows);
    const header = isDir ? translate('Are you sure you want to delete the file of this directory?') + '\n' : '';
    /** Deletes file i; a failure is reported on the job and the caller goes on. */
    const removeOne = async (i: number): Promise<void> => {
      const result = await this.awaitRemoval(jobId, i, () => this.sendRemoveFile(files[i].path, i, jobId));
      // The folder's emptied tree goes after its last file, also when that file's answer did not come.
      if (isDir && (result ? String(result['file_num']) === String(n - 1) : i === n - 1)) await this.removeTree(entry.path, jobId);
    };
    for (let i = 0; i < n; i++) {
      const dialogTitle = n >= 2 ? `${title} (${i + 1}/${n})` : title;
      const content = `${header}\n\n${files[i].path}`.trim();
      const ok = await this.showRemoveDialog(dialogTitle, content, isDir);
      if (ok === true) {
        await removeOne(i);
        if (this.applyToAllRemovals) {
          // A file that fails is reported on the job; the rest are still deleted.
          for (let j = i + 1; j < n; j++) await removeOne(j);
          return;
        }
      } else {
        this.jobController.updateJobStatus(jobId, { fileNum: i });
        if (this.applyToAllRemovals) {
          this.jobController.updateJobStatus(jobId, { fileNum: n, state: JobState.done });
          return;
        }
      }
    }
  }

  private async removeTree(path: string, jobId: number): Promise<void> {
    await this.sendRemoveEmptyDir(path, jobId);
  }

  renameAction(entry: Entry, isLocal: boolean): void {
    const dm = this.dm();
    const dialogs = fileDialogs();
    if (!dm || !dialogs) return;
    dialogs.rename(dm, {
      title: `${translate('Rename')} ${entry.name}`,
      initial: entry.name,
      submit: async (name) => {
        if (name === '' || name === entry.name) return null;
        if (this.directory.get().entries.some((e) => e.name === name)) return translate('Already exists');
        if (!PathUtil.validName(name, this.isWindows)) return translate(entry.entryType > 2 ? 'Invalid file name' : 'Invalid folder name');
        await bind().sessionRenameFile(this.getSessionID(), JobController.jobID.next(), entry.path, name, !isLocal);
        return null;
      },
    });
  }
}
