/**
 * Transfer and delete jobs of one file model: the observable job list, job
 * ids, the file-job events of the core, the conflict batches of the
 * overwrite questions and the listener that delete steps wait on.
 */
import { observable, runInAction, type IObservableArray } from 'mobx';
import { translate } from '@app/common';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { logger } from '@app/utils/logger';
import type { DirectoryData, Entry } from './file_listing';
import { fileDialogs } from './file_dialogs';
import { PathUtil } from './path_util';
import { bind } from '@app/common/platform_model';
import { sessionUi } from '@app/models/session/session_ui';
import type { EventMap } from '@app/common/platform_model';

export enum JobType {
  transfer,
  deleteFile,
  deleteDir,
}

export enum JobState {
  none,
  inProgress,
  done,
  error,
  paused,
}

const STATE_DISPLAY: Record<JobState, string> = {
  [JobState.none]: 'Waiting',
  [JobState.inProgress]: 'Transfer file',
  [JobState.done]: 'Finished',
  [JobState.error]: 'Error',
  [JobState.paused]: '',
};

export class JobProgress {
  type = JobType.transfer;
  state = JobState.none;
  hasUpdate = false;
  id = 0;
  fileNum = 0;
  speed = 0;
  finishedSize = 0;
  totalSize = 0;
  numEntries = 0;
  isRemote = false;
  jobName = '';
  fileName = '';
  remote = '';
  to = '';
  err = '';
  sourceEntry: Entry | null = null;
  destinationData: DirectoryData | null = null;

  get display(): string {
    if (this.type === JobType.transfer && this.state === JobState.done) {
      if (this.err === 'cancel') return translate('Cancel');
      if (this.err === 'skipped') return translate('Skipped');
    }
    // A deletion the user refused shows as refused, whatever its state.
    if (this.type !== JobType.transfer && this.err === 'cancel') return translate('Cancel');
    const text = STATE_DISPLAY[this.state];
    return text ? translate(text) : '';
  }

  get percentText(): string {
    const p = this.totalSize < 1 ? 0 : (this.finishedSize / this.totalSize) * 100;
    return `${p.toFixed(0)}%`;
  }

  /** Seconds left, or null when unknown. */
  get remaining(): number | null {
    if (this.state !== JobState.inProgress || this.speed <= 0 || this.totalSize <= 0) return null;
    const left = this.totalSize - this.finishedSize;
    return left < 1 ? 0 : Math.ceil(left / this.speed);
  }

  get canRetry(): boolean {
    return this.type === JobType.transfer && this.state === JobState.error && this.err !== 'cancel' && this.sourceEntry !== null && this.destinationData !== null;
  }
}

export function formatTimeLeft(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.ceil(s / 60)} min`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

/**
 * Ids for jobs, folder creations and renames, from the core's counter. The
 * fallback counts in a range of its own, far above what the core hands out,
 * so an id made while the core did not answer never meets one of the core's.
 */
export class JobID {
  static readonly FALLBACK_BASE = 1 << 30;
  private counter = 0;

  next(): number {
    try {
      const text = bind().mainGetCommonSync('transfer-job-id');
      if (!/^\d+$/.test(text)) throw new Error(`not a number: ${text}`);
      const n = Number.parseInt(text, 10);
      if (n >= JobID.FALLBACK_BASE) throw new Error(`out of range: ${text}`);
      return n;
    } catch (e) {
      logger.warn(`[JobID] Failed to get transfer job id: ${String(e)}`);
      return JobID.FALLBACK_BASE + ++this.counter;
    }
  }
}

/** Reads an integer text strictly; null when it is not one. */
export function intText(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

function realText(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What a delete step waits for: the result of one file of one job. */
export class JobResultListener {
  private waiting: { jobId: number; fileNum: number | null; resolve(e: EventMap): void; reject(e: Error): void; timer: TimerHandle } | null = null;

  constructor(readonly timeoutMs = 5000) {}

  get isWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Waits for the result of file `fileNum` (any file when null) of job `jobId`. */
  start(jobId: number, fileNum: number | null): Promise<EventMap> {
    if (this.waiting) return Promise.reject(new Error('Already start listen'));
    return new Promise<EventMap>((resolve, reject) => {
      const timer = hostEnv().setTimeout(() => {
        if (this.waiting?.timer !== timer) return;
        this.waiting = null;
        reject(new Error('Time out'));
      }, this.timeoutMs);
      this.waiting = { jobId, fileNum, resolve, reject, timer };
    });
  }

  /** Completes the wait when the event is the result it waits for; answers whether it was. */
  complete(evt: EventMap): boolean {
    const w = this.waiting;
    if (!w || intText(evt['id']) !== w.jobId) return false;
    if (w.fileNum !== null && intText(evt['file_num']) !== w.fileNum) return false;
    this.waiting = null;
    hostEnv().clearTimeout(w.timer);
    w.resolve(evt);
    return true;
  }

  clear(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = null;
    hostEnv().clearTimeout(w.timer);
    w.reject(new Error('Cancel manually'));
  }
}

export class JobController {
  static readonly jobID = new JobID();

  readonly jobs: IObservableArray<JobProgress> = observable.array([], { deep: false });
  readonly jobResultListener = new JobResultListener(5000);
  nextConflictBatchId = 1;
  readonly conflictBatchOfJob = new Map<number, number>();
  rememberedBatchId: number | null = null;
  rememberedOverride: boolean | null = null;
  lastOneWayTipMs: number;

  constructor(
    readonly getSessionID: () => string,
    readonly getDialogManager: () => OverlayDialogManager | null,
  ) {
    this.lastOneWayTipMs = hostEnv().now();
  }

  /** Tells the list's observers that records changed. */
  notify(): void {
    runInAction(() => this.jobs.replace(this.jobs.slice()));
  }

  getJob(id: number): number {
    return this.jobs.findIndex((j) => j.id === id);
  }

  jobOf(id: number): JobProgress | undefined {
    return this.jobs.find((j) => j.id === id);
  }

  private addJob(type: JobType, state: JobState, entry: Entry, isRemote: boolean, isWindows: boolean): JobProgress {
    const job = new JobProgress();
    job.type = type;
    job.state = state;
    job.id = JobController.jobID.next();
    job.isRemote = isRemote;
    job.jobName = entry.path;
    // The source side's style: a Windows path's last part is found by its backslashes.
    job.fileName = PathUtil.basename(entry.path, isWindows);
    job.totalSize = entry.size;
    runInAction(() => this.jobs.push(job));
    return job;
  }

  /** `sourceIsWindows`: the entry's side writes Windows paths. */
  addTransferJob(entry: Entry, isRemote: boolean, sourceIsWindows = false): number {
    return this.addJob(JobType.transfer, JobState.inProgress, entry, isRemote, sourceIsWindows).id;
  }

  addDeleteFileJob(entry: Entry, isRemote: boolean, isWindows = false): number {
    return this.addJob(JobType.deleteFile, JobState.none, entry, isRemote, isWindows).id;
  }

  addDeleteDirJob(entry: Entry, isRemote: boolean, fileCount: number, isWindows = false): number {
    const job = this.addJob(JobType.deleteDir, JobState.none, entry, isRemote, isWindows);
    job.numEntries = fileCount;
    return job.id;
  }

  updateJobStatus(id: number, { fileNum, state, err = 'cancel' }: { fileNum?: number; state?: JobState; err?: string } = {}): void {
    const job = this.jobOf(id);
    if (!job) return;
    job.hasUpdate = true;
    if (fileNum !== undefined) job.fileNum = fileNum;
    job.err = err;
    job.state = state ?? JobState.error;
    this.notify();
  }

  resumeJob(id: number): void {
    const job = this.jobOf(id);
    if (!job) {
      logger.debug(`[JobController] jobId ${id} is not exists`);
      return;
    }
    void bind()
      .sessionResumeJob(this.getSessionID(), id, job.isRemote)
      .catch((e: unknown) => logger.warn(`[JobController] resume ${id}: ${String(e)}`));
    job.state = JobState.inProgress;
    this.notify();
  }

  async cancelJob(id: number): Promise<void> {
    this.unregisterTransferConflictJob(id);
    await bind().sessionCancelJob(this.getSessionID(), id);
  }

  clear(): void {
    runInAction(() => this.jobs.clear());
    this.conflictBatchOfJob.clear();
    this.rememberedBatchId = null;
    this.rememberedOverride = null;
    this.jobResultListener.clear();
  }

  tryUpdateJobProgress(evt: EventMap): void {
    try {
      const id = intText(evt['id']);
      const fileNum = intText(evt['file_num']);
      const speed = realText(evt['speed']);
      const finished = intText(evt['finished_size']);
      if (id === null || fileNum === null || speed === null || finished === null) throw new Error('bad numbers');
      const job = this.jobOf(id);
      if (!job) return;
      job.fileNum = fileNum;
      job.speed = speed;
      job.finishedSize = finished;
      job.hasUpdate = true;
      this.notify();
    } catch {
      logger.debug(`[JobController] Failed to tryUpdateJobProgress, evt: ${JSON.stringify(evt)}`);
    }
  }

  async jobDone(evt: EventMap): Promise<boolean> {
    this.jobResultListener.complete(evt);
    const id = intText(evt['id']) ?? -1;
    const job = this.jobOf(id);
    if (!job) {
      this.unregisterTransferConflictJob(id);
      return true;
    }
    const wasDone = job.state === JobState.done;
    job.hasUpdate = true;
    if (job.type === JobType.deleteFile) job.state = JobState.done;
    else if (job.type === JobType.deleteDir) {
      const n = evt['file_num'] === undefined ? 0 : intText(evt['file_num']);
      if (n !== null) {
        if (n < job.fileNum) return true;
        job.fileNum = n;
        // A file of the folder that could not be deleted keeps the job failed to its end.
        if (n >= job.numEntries - 1) job.state = job.err !== '' && job.err !== 'cancel' ? JobState.error : JobState.done;
      }
    } else {
      if (evt['file_num'] === undefined) {
        job.fileNum = 0;
        job.speed = 0;
      } else {
        const n = intText(evt['file_num']);
        if (n !== null) job.fileNum = n;
        job.speed = realText(evt['speed']) ?? 0;
      }
      job.finishedSize = Math.max(job.finishedSize, job.totalSize);
      job.state = JobState.done;
    }
    this.notify();
    if (job.type === JobType.transfer && !wasDone && job.err === '') {
      const text = translate(job.isRemote ? 'Download completed: %name%' : 'Upload completed: %name%').replace('%name%', job.fileName);
      fileDialogs()?.toast(text, 2000);
    }
    if (job.state === JobState.done || job.state === JobState.error) this.unregisterTransferConflictJob(id);
    return job.type === JobType.deleteDir ? job.state === JobState.done : true;
  }

  jobError(evt: EventMap): void {
    const err = String(evt['err'] ?? '');
    const id = intText(evt['id']);
    if (id === null) {
      logger.debug(`[JobController] Ignore job error with invalid id: ${JSON.stringify(evt)}`);
      return;
    }
    const job = this.jobOf(id);
    // A job the user cancelled shows nothing more of what its end brings.
    if (job?.state === JobState.done && job.err === 'cancel') return;
    if (!job) this.unregisterTransferConflictJob(id);
    else {
      job.state = JobState.error;
      job.err = err;
      job.hasUpdate = true;
      const n = intText(evt['file_num']);
      if (job.type === JobType.transfer) {
        if (n !== null) job.fileNum = n;
        if (err === 'skipped') {
          job.state = JobState.done;
          job.finishedSize = job.totalSize;
        }
      } else {
        this.jobResultListener.complete(evt);
        if (job.type === JobType.deleteDir && n !== null) job.fileNum = n;
      }
      this.notify();
      if (job.state === JobState.done || job.state === JobState.error) this.unregisterTransferConflictJob(id);
    }
    const dm = this.getDialogManager();
    if (err === 'one-way-file-transfer-tip' && hostEnv().now() - this.lastOneWayTipMs > 3000 && dm) {
      this.lastOneWayTipMs = hostEnv().now();
      sessionUi().msgBox(this.getSessionID(), 'custom-nocancel', 'Error', 'one-way-file-transfer-tip', '', dm);
    }
    logger.debug(`[JobController] jobError ${JSON.stringify(evt)}`);
  }

  async loadLastJob(evt: EventMap): Promise<void> {
    logger.debug(`[JobController] load last job: ${JSON.stringify(evt)}`);
    try {
      const v = JSON.parse(String(evt['value'])) as Record<string, unknown>;
      if (typeof v.remote !== 'string' || typeof v.to !== 'string' || typeof v.is_remote !== 'boolean') throw new Error('bad last job');
      const isRemote = v.is_remote;
      const fileNum = typeof v.file_num === 'number' && Number.isInteger(v.file_num) ? v.file_num : 0;
      const givenId = typeof v.id === 'number' && Number.isInteger(v.id) ? v.id : null;
      const autoStart = v.auto_start === true && givenId !== null;
      // A job this list already holds (its connection was lost) stays one record: it waits to be resumed.
      const held = givenId !== null && !autoStart ? this.jobOf(givenId) : undefined;
      const id = autoStart || held ? givenId! : JobController.jobID.next();
      if (held?.state === JobState.done) return;
      if (held) {
        held.state = JobState.paused;
        held.hasUpdate = true;
        held.err = '';
        this.notify();
      } else if (!autoStart) {
        const job = new JobProgress();
        job.type = JobType.transfer;
        job.state = JobState.paused;
        job.id = id;
        job.isRemote = isRemote;
        job.jobName = isRemote ? v.remote : v.to;
        job.fileName = PathUtil.basename(job.jobName, isRemote && v.remote.includes('\\'));
        job.fileNum = fileNum;
        job.remote = v.remote;
        job.to = v.to;
        runInAction(() => this.jobs.push(job));
      }
      this.registerTransferConflictBatch([id]);
      const path = isRemote ? v.remote : v.to;
      const to = isRemote ? v.to : v.remote;
      await bind().sessionAddJob(this.getSessionID(), id, path, to, fileNum, v.show_hidden === true, isRemote);
      if (autoStart) await bind().sessionResumeJob(this.getSessionID(), id, isRemote);
    } catch (e) {
      logger.warn(`[JobController] load last job failed: ${String(e)}`);
    }
  }

  updateFolderFiles(evt: EventMap): void {
    try {
      const info = JSON.parse(String(evt['info'])) as Record<string, unknown>;
      const { id, num_entries: numEntries, total_size: totalSize } = info;
      // Any JSON number is a size: an integer total is as good as a real one.
      if (typeof id !== 'number' || typeof numEntries !== 'number' || typeof totalSize !== 'number' || !Number.isFinite(totalSize)) throw new Error('bad folder totals');
      const job = this.jobOf(id);
      if (job) {
        job.numEntries = numEntries;
        job.totalSize = Math.trunc(totalSize);
        this.notify();
      }
      logger.debug(`[JobController] update folder files: ${JSON.stringify(info)}`);
    } catch (e) {
      logger.warn(`[JobController] update folder files failed: ${String(e)}`);
    }
  }

  // Conflict batches: all jobs of one send share the overwrite answers.

  registerTransferConflictBatch(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const batch = this.nextConflictBatchId++;
    for (const id of ids) this.conflictBatchOfJob.set(id, batch);
  }

  hasTransferConflictJob(id: number): boolean {
    return this.conflictBatchOfJob.has(id);
  }

  batchOf(id: number): number | undefined {
    return this.conflictBatchOfJob.get(id);
  }

  unregisterTransferConflictJob(id: number): void {
    const batch = this.conflictBatchOfJob.get(id);
    if (batch === undefined) return;
    this.conflictBatchOfJob.delete(id);
    if (batch === this.rememberedBatchId && ![...this.conflictBatchOfJob.values()].includes(batch)) {
      this.rememberedBatchId = null;
      this.rememberedOverride = null;
    }
  }

  rememberTransferConflictBatch(jobId: number, answer: boolean | null): void {
    const batch = this.conflictBatchOfJob.get(jobId);
    if (batch === undefined) return;
    this.rememberedBatchId = batch;
    this.rememberedOverride = answer;
  }

  transferConflictRememberOverrideConfirm(batchId: number | null | undefined): boolean | null {
    return batchId != null && batchId === this.rememberedBatchId ? this.rememberedOverride : null;
  }

  async cancelTransferConflictBatch(jobId: number): Promise<void> {
    const batch = this.conflictBatchOfJob.get(jobId);
    const ids = batch === undefined ? [jobId] : [...this.conflictBatchOfJob].filter(([, b]) => b === batch).map(([id]) => id);
    for (const id of ids) this.unregisterTransferConflictJob(id);
    for (const job of this.jobs) {
      if (ids.includes(job.id) && job.state !== JobState.done) {
        job.state = JobState.done;
        job.err = 'cancel';
        job.hasUpdate = true;
      }
    }
    this.notify();
    for (const id of ids) {
      try {
        await bind().sessionCancelJob(this.getSessionID(), id);
      } catch (e) {
        logger.warn(`[JobController] Failed to cancel transfer job ${id} in conflict batch: ${String(e)}`);
      }
    }
  }
}
