/**
 * File-transfer jobs of one session.
 *
 * A download asks the computer for the job's file list, then pulls one file
 * at a time (`file_get`) and streams its blocks into the phone's file store.
 * An upload probes each destination file on the computer (`file_probe`),
 * then sends the file block by block. A file that already exists at the
 * destination raises `override_file_confirm`; the job waits for the app's
 * answer (`answerOverride`) unless an earlier answer was remembered for it.
 * Progress, totals, the end and errors go to the app as session events.
 */
import { base64ToBytes, bytesToBase64, FILE_BLOCK_BYTES, isSafeRelativeName, parseListedFiles, type ComputerMessage, type CoreMessage, type ListedFile } from '../transport/protocol';
import { LocalFileError, normalizeLocalPath, type FileWriter, type PhoneFiles } from './phone_files';

/** Least time between two progress events of a job. */
const PROGRESS_EVERY_MS = 200;

/** A job that was running when its connection went, as "load_last_job" offers it again. */
export interface LastJob {
  remote: string;
  to: string;
  show_hidden: boolean;
  file_num: number;
  is_remote: boolean;
}

interface Job {
  actId: number;
  /** The computer's path. */
  remote: string;
  /** The phone's path. */
  local: string;
  includeHidden: boolean;
  isRemote: boolean;
  running: boolean;
  cancelled: boolean;
  fileNum: number;
  finished: number;
  startedAt: number;
  lastProgressAt: number;
  /** The remembered overwrite answer: true overwrite, false skip, null ask. */
  remembered: boolean | null;
  /** The file being downloaded: where its blocks go and how many bytes it may bring. */
  sink: { writer: FileWriter; chain: Promise<void>; left: number; name: string; done: (error?: Error) => void } | null;
}

type Waiter = { resolve(value: unknown): void; reject(e: Error): void };

export interface TransferHost {
  /** Sends once connected; fails when the session closes first. */
  send(message: CoreMessage): Promise<void>;
  postEvent(event: Record<string, unknown>): void;
  /** Whether the app marked this computer path as a folder that did not exist before the send (and forgets the mark). */
  takeFresh(remotePath: string): boolean;
  now(): number;
}

export class JobCancelled extends Error {}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : 'Transfer failed';
}

/** A path inside a computer folder, in the folder's own separator style. */
function remoteJoin(dir: string, name: string): string {
  if (!name) return dir;
  const sep = dir.includes('\\') ? '\\' : '/';
  const rel = sep === '\\' ? name.replace(/\//g, '\\') : name;
  return dir.endsWith(sep) ? dir + rel : dir + sep + rel;
}

export class TransferJobs {
  private readonly jobs = new Map<number, Job>();
  private readonly waiters = new Map<string, Waiter>();

  constructor(
    private readonly files: PhoneFiles,
    private readonly host: TransferHost,
  ) {}

  /** Registers a job without starting it. `path` is the source and `to` the destination. */
  add(actId: number, path: string, to: string, includeHidden: boolean, isRemote: boolean, fileNum = 0): void {
    this.jobs.get(actId)?.sink?.done(new JobCancelled());
    this.jobs.set(actId, {
      actId,
      remote: isRemote ? path : to,
      local: normalizeLocalPath(isRemote ? to : path),
      includeHidden,
      isRemote,
      running: false,
      cancelled: false,
      fileNum,
      finished: 0,
      startedAt: 0,
      lastProgressAt: 0,
      remembered: null,
      sink: null,
    });
  }

  /** Starts a registered job; its course arrives as events. */
  resume(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) {
      this.host.postEvent({ name: 'job_error', id: String(actId), err: 'No such job', file_num: '0' });
      return;
    }
    if (job.running) return;
    job.running = true;
    job.cancelled = false;
    job.startedAt = this.host.now();
    void (job.isRemote ? this.download(job) : this.upload(job)).catch((e: unknown) => this.fail(job, e));
  }

  cancel(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    this.stop(job);
    if (job.running) void this.host.send({ t: 'file_cancel', act_id: actId }).catch(() => {});
  }

  /** The app's answer to an `override_file_confirm` of a job. */
  answerOverride(actId: number, fileNum: number, overwrite: boolean, remember: boolean): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    if (remember) job.remembered = overwrite;
    this.settle(`${actId}:confirm:${fileNum}`, overwrite);
  }

  /** A message of the computer about a transfer. */
  onComputerMessage(m: Extract<ComputerMessage, { t: 'file_list' | 'file_data' | 'file_send_failed' | 'file_probe_ok' | 'file_write_ok' | 'file_write_failed' }>): void {
    const job = this.jobs.get(m.act_id);
    if (!job || job.cancelled) return;
    switch (m.t) {
      case 'file_list': {
        const files = parseListedFiles(m.files);
        if (!files) this.failWaiter(`${job.actId}:list`, new LocalFileError('The computer sent an invalid file name'));
        else this.settle(`${job.actId}:list`, { isDir: m.is_dir, files });
        return;
      }
      case 'file_data':
        this.onBlock(job, m);
        return;
      case 'file_probe_ok':
        this.settle(`${job.actId}:probe:${m.file_num}`, m);
        return;
      case 'file_write_ok':
        this.settle(`${job.actId}:write`, true);
        return;
      case 'file_send_failed':
      case 'file_write_failed':
        job.fileNum = m.file_num;
        job.sink?.done(new Error(m.err));
        for (const key of [...this.waiters.keys()]) if (key.startsWith(`${job.actId}:`)) this.failWaiter(key, new Error(m.err));
        return;
    }
  }

  /** Stops every job (the session closed); answers the jobs that were running for "load_last_job". */
  clear(): LastJob[] {
    const last: LastJob[] = [];
    for (const job of this.jobs.values()) {
      if (job.running && !job.cancelled) last.push({ remote: job.remote, to: job.local, show_hidden: job.includeHidden, file_num: job.fileNum, is_remote: job.isRemote });
      this.stop(job);
    }
    this.jobs.clear();
    return last;
  }

  /** The connection went: running jobs fail (the computer forgot them) and are offered again later. */
  connectionLost(): LastJob[] {
    const last: LastJob[] = [];
    for (const job of [...this.jobs.values()]) {
      if (!job.running || job.cancelled) continue;
      last.push({ remote: job.remote, to: job.local, show_hidden: job.includeHidden, file_num: job.fileNum, is_remote: job.isRemote });
      this.fail(job, new Error('Connection reset by peer'));
    }
    return last;
  }

  private async download(job: Job): Promise<void> {
    const listed = this.wait<{ isDir: boolean; files: ListedFile[] }>(`${job.actId}:list`);
    await this.host.send({ t: 'file_send', act_id: job.actId, path: job.remote, include_hidden: job.includeHidden });
    const { isDir, files } = await listed;
    this.postTotals(job, files);
    if (isDir) await this.files.mkdir(job.local);
    let skipped = 0;
    for (let i = job.fileNum; i < files.length; i++) {
      this.check(job);
      job.fileNum = i;
      const file = files[i];
      const target = file.name ? `${job.local}/${file.name}` : job.local;
      const existing = await this.files.stat(target);
      if (existing?.kind === 'directory') throw new LocalFileError(`${target} is a directory`);
      if (existing && !(await this.mayOverwrite(job, i, target, existing.size === file.size && Math.floor(existing.mtimeMs / 1000) === file.mtime, false))) {
        skipped++;
        job.finished += file.size;
        continue;
      }
      const writer = await this.files.openWriter(target);
      const received = new Promise<void>((resolve, reject) => {
        job.sink = { writer, chain: Promise.resolve(), left: file.size, name: file.name, done: (e) => (e ? reject(e) : resolve()) };
      });
      received.catch(() => {});
      try {
        await this.host.send({ t: 'file_get', act_id: job.actId, file_num: i });
        await received;
      } catch (e) {
        // A file cut short is not left behind looking whole.
        job.sink = null;
        await writer.close().catch(() => {});
        await this.files.remove(target).catch(() => {});
        throw e;
      } finally {
        job.sink = null;
        await writer.close().catch(() => {});
      }
      this.progress(job, false);
    }
    this.finish(job, files.length, skipped);
  }

  private onBlock(job: Job, m: Extract<ComputerMessage, { t: 'file_data' }>): void {
    const sink = job.sink;
    if (!sink || m.file_num !== job.fileNum) return;
    try {
      if (!isSafeRelativeName(m.name) || m.name !== sink.name) throw new LocalFileError('The computer sent an invalid file name');
      const block = base64ToBytes(m.data);
      sink.left -= block.length;
      if (sink.left < 0) throw new LocalFileError('The computer sent more than the file holds');
      job.finished += block.length;
      sink.chain = sink.chain.then(() => sink.writer.write(block));
      if (m.last) void sink.chain.then(() => sink.done(), (e: unknown) => sink.done(e instanceof Error ? e : new Error(String(e))));
      else sink.chain.catch((e: unknown) => sink.done(e instanceof Error ? e : new Error(String(e))));
      this.progress(job, true);
    } catch (e) {
      sink.done(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private async upload(job: Job): Promise<void> {
    const root = await this.files.stat(job.local);
    if (!root) throw new LocalFileError(`No such file: ${job.local}`);
    const files = await this.files.files(job.local, job.includeHidden);
    const fresh = this.host.takeFresh(job.remote);
    this.postTotals(job, files);
    let skipped = 0;
    for (let i = job.fileNum; i < files.length; i++) {
      this.check(job);
      job.fileNum = i;
      const file = files[i];
      if (!fresh) {
        const probed = this.wait<{ exists: boolean; identical: boolean }>(`${job.actId}:probe:${i}`);
        await this.host.send({ t: 'file_probe', act_id: job.actId, file_num: i, to: job.remote, name: file.name, size: file.size, mtime: file.mtime });
        const probe = await probed;
        if (probe.exists && !(await this.mayOverwrite(job, i, remoteJoin(job.remote, file.name), probe.identical, true))) {
          skipped++;
          job.finished += file.size;
          continue;
        }
      }
      const source = file.name ? `${job.local}/${file.name}` : job.local;
      let at = 0;
      let sent = false;
      for await (const chunk of this.files.readChunks(source, FILE_BLOCK_BYTES)) {
        this.check(job);
        at += chunk.length;
        const last = at >= file.size;
        await this.host.send({ t: 'file_write', act_id: job.actId, to: job.remote, file_num: i, name: file.name, data: bytesToBase64(chunk), last });
        sent = last;
        job.finished += chunk.length;
        this.progress(job, true);
        if (last) break;
      }
      if (!sent) await this.host.send({ t: 'file_write', act_id: job.actId, to: job.remote, file_num: i, name: file.name, data: '', last: true });
      this.progress(job, false);
    }
    this.check(job);
    const written = this.wait(`${job.actId}:write`);
    await this.host.send({ t: 'file_write_end', act_id: job.actId, file_num: Math.max(0, files.length - 1), to: job.remote, dir: root.kind === 'directory' });
    await written;
    this.finish(job, files.length, skipped);
  }

  /** Asks the app (or takes the remembered answer) whether an existing file is overwritten. */
  private async mayOverwrite(job: Job, fileNum: number, path: string, identical: boolean, isUpload: boolean): Promise<boolean> {
    if (job.remembered !== null) return job.remembered;
    const answer = this.wait<boolean>(`${job.actId}:confirm:${fileNum}`);
    this.host.postEvent({ name: 'override_file_confirm', id: String(job.actId), read_path: path, is_identical: String(identical), file_num: String(fileNum), is_upload: String(isUpload) });
    return answer;
  }

  private postTotals(job: Job, files: { size: number }[]): void {
    const total = files.reduce((n, f) => n + f.size, 0);
    this.host.postEvent({ name: 'update_folder_files', info: JSON.stringify({ id: job.actId, num_entries: files.length, total_size: total }) });
  }

  private speed(job: Job): number {
    const seconds = (this.host.now() - job.startedAt) / 1000;
    return seconds > 0 ? job.finished / seconds : 0;
  }

  /** Posts progress; `throttled` ones at most every PROGRESS_EVERY_MS. */
  private progress(job: Job, throttled: boolean): void {
    const now = this.host.now();
    if (throttled && now - job.lastProgressAt < PROGRESS_EVERY_MS) return;
    job.lastProgressAt = now;
    this.host.postEvent({ name: 'job_progress', id: String(job.actId), file_num: String(job.fileNum), speed: String(this.speed(job)), finished_size: String(job.finished) });
  }

  private finish(job: Job, count: number, skipped: number): void {
    this.check(job);
    this.jobs.delete(job.actId);
    if (count > 0 && skipped === count && count === 1) {
      this.host.postEvent({ name: 'job_error', id: String(job.actId), err: 'skipped', file_num: '0' });
      return;
    }
    this.host.postEvent({ name: 'job_done', id: String(job.actId), file_num: String(Math.max(0, count - 1)), speed: String(this.speed(job)) });
  }

  private check(job: Job): void {
    if (job.cancelled) throw new JobCancelled();
  }

  private stop(job: Job): void {
    job.cancelled = true;
    this.jobs.delete(job.actId);
    job.sink?.done(new JobCancelled());
    for (const key of [...this.waiters.keys()]) if (key.startsWith(`${job.actId}:`)) this.failWaiter(key, new JobCancelled());
  }

  private fail(job: Job, e: unknown): void {
    if (e instanceof JobCancelled || job.cancelled) return;
    const wasRunning = job.running;
    this.stop(job);
    this.host.postEvent({ name: 'job_error', id: String(job.actId), err: errorText(e), file_num: String(job.fileNum) });
    if (wasRunning) void this.host.send({ t: 'file_cancel', act_id: job.actId }).catch(() => {});
  }

  private wait<T>(key: string): Promise<T> {
    return new Promise<T>((resolve, reject) => this.waiters.set(key, { resolve: resolve as (v: unknown) => void, reject }));
  }

  private settle(key: string, value: unknown): void {
    const w = this.waiters.get(key);
    this.waiters.delete(key);
    w?.resolve(value);
  }

  private failWaiter(key: string, e: Error): void {
    const w = this.waiters.get(key);
    this.waiters.delete(key);
    w?.reject(e);
  }
}
