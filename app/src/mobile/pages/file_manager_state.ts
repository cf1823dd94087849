/**
 * The file manager page's state: the file-transfer session on the app-wide
 * session object, the tab, the selection mode, the phone place, and the
 * transfer request flow with its destinations.
 */
import { observable, runInAction } from 'mobx';
import { translate } from '@app/common';
import { hostEnv } from '@app/common/host_env';
import { closeConnection } from '@app/common/widgets/msg_box';
import { showToast } from '@app/common/widgets/toast';
import { clearPickedCopies } from '@app/features/coding_workspace/terminal/uploads/upload_sources';
import type { FileController } from '@app/models/files/file_controller';
import { DirectoryOptions, FileDirectory, SelectedItems, SelectMode, type DirectoryData, type Entry } from '@app/models/files/file_listing';
import type { FileModel } from '@app/models/files/file_model';
import { JobState, type JobProgress } from '@app/models/files/job_controller';
import type { FFI } from '@app/models/session/model';
import { PathUtil } from '@app/models/files/path_util';
import { bind } from '@app/common/platform_model';
import { appDirectories } from '@app/platform/file_system';
import { logger } from '@app/utils/logger';
import { WakelockManager } from '@app/utils/wakelock';
import { NativeAccountAuthRecovery } from '@app/features/coding_workspace/workspace/account_auth_recovery';
import type { FileCrumb } from '../widgets/file_location_bar';
import { PHONE_STORAGE_ROOT, askForPhoneStorage, phoneStorageAllowed, requestPhoneStorageAccess } from '../widgets/phone_storage_access';

export const DOWNLOAD_DIR_OPTION = 'tolvane-download-dir';

export interface FileManagerArgs {
  id: string;
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
}

/**
 * A name that may be made on a side: never "." or "..", no separator of
 * either side's style (a posix computer would hold a backslash, but the phone
 * cannot, and a Windows computer reads it as a separator), and the side's
 * own rule.
 */
export function nameAllowed(name: string, isWindows: boolean): boolean {
  return name !== '.' && name !== '..' && !name.includes('\\') && PathUtil.validName(name, isWindows);
}

/** The create-folder dialog's OK on a side: nothing for an empty name, the error of a refused one, else the folder. */
export function createFolderSubmit(c: FileController): (name: string) => Promise<string | null | undefined> {
  return async (name) => {
    if (name === '') return undefined;
    if (!nameAllowed(name, c.isWindows)) return translate('Invalid folder name');
    await c.createDir(PathUtil.join(c.directory.get().path, name, c.isWindows));
    return null;
  };
}

export class FileManagerState {
  readonly model: FileModel;
  readonly selectMode = observable.box(SelectMode.none);
  readonly tab = observable.box(0);
  readonly inPhoneStorage = observable.box(false);
  readonly phoneStorageGranted = observable.box(false);
  lastDownloadDir: string | null = null;
  authRecovery: NativeAccountAuthRecovery | null = null;
  /** Raised when the recovery's state changes, so the page draws again. */
  readonly revision = observable.box(0);
  readonly stagingDirs: string[] = [];
  shown = true;

  constructor(
    readonly ffi: FFI,
    readonly args: FileManagerArgs,
  ) {
    this.model = ffi.fileModel;
  }

  get local(): FileController {
    return this.model.localController;
  }
  get remote(): FileController {
    return this.model.remoteController;
  }
  get currentFileController(): FileController {
    return this.tab.get() === 1 ? this.local : this.remote;
  }

  get localRoot(): FileCrumb | null {
    if (this.inPhoneStorage.get()) return { label: 'Phone storage', path: PHONE_STORAGE_ROOT };
    const home = this.local.options.get().home;
    return home ? { label: 'App files', path: home } : null;
  }

  start(): void {
    const { id, password = '', isSharedPassword = false, forceRelay = false } = this.args;
    this.ffi.start(id, isSharedPassword, { password, forceRelay, isFileTransfer: true });
    if (NativeAccountAuthRecovery.eligible(password, isSharedPassword)) {
      this.authRecovery = new NativeAccountAuthRecovery(
        this.ffi,
        id,
        () => this.shown,
        () => closeConnection(),
        () => runInAction(() => this.revision.set(this.revision.get() + 1)),
      );
    }
    hostEnv().setTimeout(() => {
      if (this.shown) this.ffi.dialogManager.showLoading(translate('Connecting...'), { onCancel: () => closeConnection() });
    }, 0);
    this.ffi.ffiModel.updateEventListener(this.ffi.sessionId, id);
    WakelockManager.enable();
    void clearPickedCopies();
  }

  end(): void {
    this.shown = false;
    const fs = appDirectories().fs;
    for (const dir of this.stagingDirs) void fs.remove(dir).catch(() => {});
    this.authRecovery?.dispose();
    this.authRecovery = null;
    const ffi = this.ffi;
    const generation = ffi.startGeneration;
    void this.model
      .close()
      .catch((e: unknown) => logger.warn(`[FileManager] close: ${String(e)}`))
      .then(() => {
        // A page opened again meanwhile started the app-wide session anew: that one stays.
        if (ffi.startGeneration !== generation) return;
        ffi.close();
        ffi.dialogManager.dismissAll();
        WakelockManager.disable();
      });
    this.model.jobController.clear();
  }

  switchTab(index: number): void {
    this.resetSelection();
    runInAction(() => this.tab.set(index));
  }

  resetSelection(): void {
    this.local.selectedItems.clear();
    this.remote.selectedItems.clear();
    runInAction(() => this.selectMode.set(SelectMode.none));
  }

  /** The page never pops on back: a selection, the tab, then the side's history and parent come first. */
  back(): void {
    if (this.selectMode.get() !== SelectMode.none) return this.resetSelection();
    if (this.tab.get() === 2) return this.switchTab(0);
    const c = this.currentFileController;
    if (c.canGoBack) c.goBack();
    else if (c.canGoUp) c.goToParentDirectory();
  }

  showPhoneStorage(phone: boolean): void {
    this.resetSelection();
    runInAction(() => this.local.history.clear());
    runInAction(() => this.inPhoneStorage.set(phone));
    if (phone) void this.checkStorage({ entering: true });
    else {
      this.local.storageRoot = null;
      void this.local.openDirectory(this.local.options.get().home, { isBack: true });
    }
  }

  async checkStorage({ entering = false }: { entering?: boolean } = {}): Promise<void> {
    const granted = entering ? await requestPhoneStorageAccess() : await phoneStorageAllowed();
    if (!this.shown) return;
    runInAction(() => this.phoneStorageGranted.set(granted));
    const inPhone = this.inPhoneStorage.get();
    this.local.storageRoot = granted && inPhone ? PHONE_STORAGE_ROOT : null;
    if (!granted || !inPhone) return;
    const p = this.local.directory.get().path;
    if (!entering && (p === PHONE_STORAGE_ROOT || PathUtil.isWithin(PHONE_STORAGE_ROOT, p))) return;
    await this.local.openDirectory(PHONE_STORAGE_ROOT, { isBack: entering });
  }

  /** "Allow access" was answered no: the prompt says why nothing opens. */
  readonly phoneStorageRefused = observable.box(false);

  askForPhoneStorage(): void {
    void askForPhoneStorage().then(async (granted) => {
      if (!this.shown) return;
      runInAction(() => this.phoneStorageRefused.set(!granted));
      if (granted) await this.checkStorage();
    });
  }

  async cancelJob(job: JobProgress): Promise<void> {
    try {
      await this.model.jobController.cancelJob(job.id);
      this.model.jobController.updateJobStatus(job.id, { state: JobState.done });
    } catch (e) {
      if (this.shown) showToast(`${translate('Failed')}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Jobs waiting, running or paused: the badge of the "Transfers" tab. */
  get activeJobs(): number {
    return this.model.jobController.jobs.filter((j) => j.state === JobState.none || j.state === JobState.inProgress || j.state === JobState.paused).length;
  }

  // Transfer requests

  async downloadsPath(): Promise<string> {
    if (this.lastDownloadDir) return this.lastDownloadDir;
    const saved = bind().mainGetLocalOption(DOWNLOAD_DIR_OPTION);
    if (saved && (await appDirectories().fs.stat(saved).catch(() => null))?.kind === 'directory') {
      if (!saved.startsWith(PHONE_STORAGE_ROOT)) return saved;
      if (await phoneStorageAllowed()) {
        this.local.storageRoot = PHONE_STORAGE_ROOT;
        return saved;
      }
    }
    return this.appDownloads();
  }

  private async appDownloads(): Promise<string> {
    const home = this.local.options.get().home;
    if (!home) throw new Error(translate('Local folder is not ready'));
    const dir = PathUtil.join(home, 'Downloads', false);
    await appDirectories().fs.mkdirp(dir);
    return dir;
  }

  /** Quick destinations of a download. */
  places(): Map<string, () => Promise<string | null>> {
    return new Map([
      ['App files', async () => (this.local.options.get().home ? this.appDownloads() : null)],
      [
        "Phone's Download folder",
        async () => {
          if (await phoneStorageAllowed()) {
            this.local.storageRoot = PHONE_STORAGE_ROOT;
            const dir = `${PHONE_STORAGE_ROOT}/Download`;
            await appDirectories().fs.mkdirp(dir);
            return dir;
          }
          void askForPhoneStorage();
          showToast(translate('Allow All files access, then choose this again.'));
          return null;
        },
      ],
    ]);
  }

  /** Checks names, sends the entries to the destination, and shows the transfers. */
  async confirmTransfer(entries: readonly Entry[], upload: boolean, destination: string): Promise<void> {
    const source = upload ? this.local : this.remote;
    const target = upload ? this.remote : this.local;
    const targetWindows = target.options.get().isWindows;
    for (const e of entries) if (!nameAllowed(e.name, targetWindows)) throw new Error(translate('Invalid file name'));
    const seen = new Set<string>();
    const items = new SelectedItems(upload);
    for (const e of entries) {
      if (e.isDrive || seen.has(e.path)) continue;
      seen.add(e.path);
      items.add(e);
    }
    const options = new DirectoryOptions();
    options.showHidden = target.options.get().showHidden;
    options.isWindows = targetWindows;
    const directory = new FileDirectory();
    directory.path = destination;
    const data: DirectoryData = { options, directory };
    await source.sendFiles(items, data);
    if (!this.shown) return;
    if (!upload) {
      this.lastDownloadDir = destination;
      void bind().mainSetLocalOption(DOWNLOAD_DIR_OPTION, destination);
      void this.local.openDirectory(destination);
    }
    this.switchTab(2);
  }
}
