// File transfer over a session: listings, jobs, overwrite questions and transfer reports.
/**
 * The browsing and transfer state of a file-transfer connection: the phone
 * side and the computer side, the one fetcher and job list they share, the
 * queue of overwrite questions, and the transfer reports.
 */
import { logger } from '@app/utils/logger';
import { BaseEvent, BaseEventLoop } from '@app/utils/base_event_loop';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { translate } from '@app/common';
import { FileController } from './file_controller';
import { fileDialogs } from './file_dialogs';
import { FileFetcher } from './file_fetcher';
import { SelectedItems } from './file_listing';
import { intText, JobController, type JobProgress } from './job_controller';
import { bind } from '@app/common/platform_model';
import type { EventMap } from '@app/common/platform_model';
import type { SessionRef } from '@app/models/session/session_ref';
import { TransferStats } from './transfer_stats';

export enum FileDialogType {
  overwrite,
}

class FileDialogEvent extends BaseEvent<FileDialogType, EventMap> {
  overrideConfirm: boolean | null = null;
  skip = false;

  constructor(
    private readonly model: WeakRef<FileModel>,
    data: EventMap,
  ) {
    super(FileDialogType.overwrite, data);
  }

  modelRef(): FileModel | undefined {
    return this.model.deref();
  }

  protected override callback(): ((data: EventMap) => Promise<void>) | null {
    const m = this.model.deref();
    return m ? (data) => m.overrideFileConfirm(data, this.overrideConfirm, this.skip) : null;
  }
}

export class FileDialogEventLoop extends BaseEventLoop<FileDialogType, EventMap, FileDialogEvent> {
  lastBatchId: number | null = null;
  overrideConfirm: boolean | null = null;
  skip = false;

  protected override async onPreConsume(event: FileDialogEvent): Promise<void> {
    const model = event.modelRef();
    const jobId = intText(event.data['id']);
    const batch = model && jobId !== null ? (model.jobController.batchOf(jobId) ?? null) : null;
    const remembered = batch !== null && batch === model?.jobController.rememberedBatchId;
    if (batch !== this.lastBatchId && !remembered) {
      this.overrideConfirm = null;
      this.skip = false;
    }
    this.lastBatchId = batch;
    if (remembered && model) {
      this.overrideConfirm = model.jobController.rememberedOverride;
      this.skip = this.overrideConfirm === null;
    }
    event.overrideConfirm = this.overrideConfirm;
    event.skip = this.skip;
    logger.debug(`[FileDialogEventLoop] consuming<jobId: ${jobId} batchId: ${batch} overrideConfirm: ${this.overrideConfirm}, skip: ${this.skip}>`);
  }

  protected override async onEventsClear(): Promise<void> {
    this.lastBatchId = null;
    this.overrideConfirm = null;
    this.skip = false;
  }
}

export class FileModel {
  readonly fileFetcher: FileFetcher;
  readonly jobController: JobController;
  readonly localController: FileController;
  readonly remoteController: FileController;
  readonly getSessionID: () => string;
  readonly getDialogManager: () => OverlayDialogManager | null;
  readonly evtLoop = new FileDialogEventLoop();
  transferStats: TransferStats | null = null;
  applyToAllConflicts = false;
  private readonly self = new WeakRef(this);

  constructor(readonly parent: SessionRef) {
    this.getSessionID = () => parent.deref()?.sessionId ?? '';
    this.getDialogManager = () => parent.deref()?.dialogManager ?? null;
    const b = () => bind();
    this.fileFetcher = new FileFetcher(this.getSessionID, {
      readRemoteDir: (id, path, hidden) => b().sessionReadRemoteDir(id, path, hidden),
      readLocalDir: (id, path, hidden) => b().sessionReadLocalDirSync(id, path, hidden),
      readRemoteEmptyDirs: (id, path, hidden) => b().sessionReadRemoteEmptyDirsRecursiveSync(id, path, hidden),
      readLocalEmptyDirs: (id, path, hidden) => b().sessionReadLocalEmptyDirsRecursiveSync(id, path, hidden),
      readDirToRemoveRecursive: (id, jobId, path, isRemote) => b().sessionReadDirToRemoveRecursive(id, jobId, path, isRemote),
    });
    this.jobController = new JobController(this.getSessionID, this.getDialogManager);
    this.localController = new FileController({
      fileFetcher: this.fileFetcher,
      getOtherSideDirectoryData: () => this.remoteController.directoryData(),
      getSessionID: this.getSessionID,
      isLocal: true,
      jobController: this.jobController,
      parent,
    });
    this.remoteController = new FileController({
      fileFetcher: this.fileFetcher,
      getOtherSideDirectoryData: () => this.localController.directoryData(),
      getSessionID: this.getSessionID,
      isLocal: false,
      jobController: this.jobController,
      parent,
    });
  }

  async onReady(): Promise<void> {
    this.fileFetcher.beginRemoteSession();
    if (!this.transferStats) {
      this.transferStats = new TransferStats(this.jobController.jobs, this.localController.hostPlatform, this.parent.deref()?.id ?? '', () => this.remoteController.hostPlatform);
      this.transferStats.start();
    }
    await this.evtLoop.onReady();
    await this.localController.onReady();
    await this.remoteController.onReady();
  }

  async close(): Promise<void> {
    this.transferStats?.dispose();
    this.transferStats = null;
    await this.evtLoop.close();
    this.fileFetcher.dispose();
    this.getDialogManager()?.dismissAll();
    await this.localController.close();
    await this.remoteController.close();
  }

  async refreshAll(): Promise<void> {
    await this.localController.refresh();
    await this.remoteController.refresh();
  }

  receiveFileDir(evt: EventMap): void {
    if (evt['is_local'] === 'false') this.remoteController.initDirAndHome(evt);
    this.fileFetcher.tryCompleteTask(evt['value'] as string | undefined, evt['is_local'] as string | undefined);
  }

  receiveEmptyDirs(evt: EventMap): void {
    this.fileFetcher.tryCompleteEmptyDirsTask(evt['value'] as string | undefined, (evt['is_local'] as string | undefined) ?? 'false');
  }

  handleJobError(evt: EventMap): void {
    const id = intText(evt['id']);
    const err = typeof evt['err'] === 'string' ? evt['err'] : 'Unknown error';
    if (id !== null) {
      if (id === 0) this.fileFetcher.tryCompleteRemoteTaskWithError(err);
      else this.fileFetcher.tryCompleteRecursiveTaskWithError(id, err);
    }
    this.jobController.jobError(evt);
  }

  postOverrideFileConfirm(evt: EventMap): void {
    const id = intText(evt['id']);
    if (id !== null && this.jobController.hasTransferConflictJob(id)) this.evtLoop.push(new FileDialogEvent(this.self, evt));
    else logger.debug(`[FileModel] Ignore stale override confirm event: ${JSON.stringify(evt)}`);
  }

  async overrideFileConfirm(evt: EventMap, overrideConfirm: boolean | null, skip: boolean): Promise<void> {
    const id = intText(evt['id']) ?? 0;
    if (id === 0 || !this.jobController.hasTransferConflictJob(id)) {
      logger.debug(`[FileModel] Ignore override confirm for inactive job: ${JSON.stringify(evt)}`);
      return;
    }
    let answer = overrideConfirm;
    if (answer === null && !skip) {
      for (;;) {
        const asked = await this.showFileConfirmDialog(translate('Overwrite'), String(evt['read_path'] ?? ''), true, evt['is_identical'] === 'true');
        // A question closed from outside (every dialog dismissed) is asked again, unless the job has ended.
        if (!asked.dismissed || !this.jobController.hasTransferConflictJob(id) || !this.getDialogManager()) {
          answer = asked.result;
          break;
        }
      }
    }
    if (!this.jobController.hasTransferConflictJob(id)) {
      logger.debug(`[FileModel] Ignore override confirm result for inactive job: ${JSON.stringify(evt)}`);
      return;
    }
    if (answer === false) {
      await this.jobController.cancelTransferConflictBatch(id);
      return;
    }
    const overwrite = answer === true;
    if (this.applyToAllConflicts) {
      this.jobController.rememberTransferConflictBatch(id, answer);
      this.evtLoop.skip = !overwrite;
    }
    const fileNum = intText(evt['file_num']);
    if (fileNum === null) throw new Error(`bad file_num in ${JSON.stringify(evt)}`);
    await bind().sessionSetConfirmOverrideFile(this.getSessionID(), id, fileNum, overwrite, this.applyToAllConflicts, evt['is_upload'] === 'true');
    if (this.applyToAllConflicts) this.evtLoop.overrideConfirm = answer;
  }

  async showFileConfirmDialog(title: string, content: string, showCheckbox: boolean, isIdentical: boolean): Promise<{ result: boolean | null; dismissed: boolean }> {
    this.applyToAllConflicts = false;
    const dm = this.getDialogManager();
    const dialogs = fileDialogs();
    if (!this.parent.deref() || !dm || !dialogs) return { result: null, dismissed: false };
    const answer = await dialogs.overwrite(dm, { title, content, showCheckbox, isIdentical });
    if (showCheckbox) this.applyToAllConflicts = answer.applyToAll;
    return { result: answer.result, dismissed: answer.dismissed === true };
  }

  retryTransfer(job: JobProgress): void {
    if (!job.canRetry) return;
    const side = job.isRemote ? this.remoteController : this.localController;
    const items = new SelectedItems(side.isLocal, [job.sourceEntry!]);
    const i = this.jobController.getJob(job.id);
    if (i >= 0) this.jobController.jobs.splice(i, 1);
    void side.sendFiles(items, job.destinationData!).catch((e: unknown) => logger.warn(`[FileModel] retry: ${String(e)}`));
  }
}
