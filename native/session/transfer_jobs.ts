/**
 * File-transfer jobs of one session.
 *
 * A download asks the computer for the job's file list, then pulls one file
 * at a time (`file_get`) into a part file beside its destination, and
 * acknowledges every block once it is written (`file_ack`), which is what
 * lets the computer send on. An upload probes each destination file on the
 * computer (`file_probe`), then sends the file block by block, never more
 * than a window ahead of what the computer acknowledged, and waits until the
 * computer says the whole file stands in its place.
 *
 * A file takes its destination's place only once every byte of it has come
 * and its size is the listed one; a cancel or a failure removes its piece and
 * leaves an old file as it was. A lost connection keeps the job, interrupted,
 * with its piece: on the next connection it is offered again ("load_last_job"
 * with its id) and, resumed, goes on from what the receiving side holds. A
 * file that already existed before the job raises `override_file_confirm`
 * once; its answer holds for every later try of the job.
 */
import { base64ToBytes, bytesToBase64, FILE_BLOCK_BYTES, FILE_WINDOW_BYTES, isSafeRelativeName, partFileName, type ComputerMessage, type CoreMessage, type ListedFile } from '../transport/protocol';
import { LocalFileError, normalizeLocalPath, transferLocalPath, type FileWriter, type PhoneFiles } from './phone_files';

/** Least time between two progress events of a job. */
const PROGRESS_EVERY_MS = 200;

/** Most listed files a download takes (a listing travels as one message). */
const MAX_FILES = 100_000;

/** A job that was running when its connection went, as "load_last_job" offers it again. */
export interface LastJob {
  remote: string;
  to: string;
  show_hidden: boolean;
  file_num: number;
  is_remote: boolean;
  /** The job's id in the session that ran it. */
  id?: number;
}

type JobState = 'idle' | 'running' | 'interrupted';

interface Job {
  actId: number;
  /** The computer's path. */
  remote: string;
  /** The phone's path. */
  local: string;
  includeHidden: boolean;
  isRemote: boolean;
  state: JobState;
  cancelled: boolean;
  /** Raised by every start and stop: a run of an older generation stops at its next step. */
  run: number;
  /** Settles when the last run has let go of its files. */
  settled: Promise<void>;
  /** The files of the last listing, and the index of the one the job is at. */
  files: ListedFile[] | null;
  fileNum: number;
  /** Bytes of the files before `fileNum`. */
  doneBytes: number;
  finished: number;
  skipped: number;
  /** Whether the job may skip the probes of an upload into a folder the send made. */
  fresh: boolean | null;
  startedAt: number;
  lastProgressAt: number;
  /** The remembered overwrite answer for the rest of the job: true overwrite, false skip, null ask. */
  remembered: boolean | null;
  /** The answer for each file that was there before the job, or true for one that was not. */
  answers: Map<number, boolean>;
  /** The file being downloaded: where its blocks go and how many it may bring. */
  sink: Sink | null;
  /** Bytes of the file being uploaded that the computer has written. */
  acked: number;
  /** Uploaded files whose every byte went out: a later run finds them in their place. */
  sentWhole: Set<number>;
}

interface Sink {
  writer: FileWriter;
  /** The writes, in order; each acknowledges its block once written. */
  chain: Promise<void>;
  /** Bytes of the file received so far, counted from its start. */
  received: number;
  size: number;
  name: string;
  done: (error?: Error) => void;
}

type Waiter = { resolve(value: unknown): void; reject(e: Error): void };

export interface TransferHost {
  /** Sends once connected; fails when the session closes first. */
  send(message: CoreMessage): Promise<void>;
  /** Sends when connected now; dropped otherwise (what belongs to one connection only). */
  post(message: CoreMessage): void;
  postEvent(event: Record<string, unknown>): void;
  /** Whether the app marked this computer path as a folder that did not exist before the send (and forgets the mark). */
  takeFresh(remotePath: string): boolean;
  now(): number;
}

export class JobCancelled extends Error {}

/** The connection went while the job ran: it keeps what it has and waits to be resumed. */
class ConnectionLost extends Error {
  constructor() {
    super('Connection reset by peer');
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : 'Transfer failed';
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** A path inside a computer folder, in the folder's own separator style. */
function remoteJoin(dir: string, name: string): string {
  if (!name) return dir;
  const sep = dir.includes('\\') ? '\\' : '/';
  const rel = sep === '\\' ? name.replace(/\//g, '\\') : name;
  return dir.endsWith(sep) ? dir + rel : dir + sep + rel;
}

function partPath(target: string, file: ListedFile): string {
  const i = target.lastIndexOf('/');
  return `${target.slice(0, i)}/${partFileName(target.slice(i + 1), file.size, file.mtime)}`;
}

function changedOnPhone(file: ListedFile): LocalFileError {
  return new LocalFileError(`The file changed on the phone while it was sent: it no longer holds the ${file.size} bytes it was listed with`);
}

/** Where a resumed job goes on in a new listing: at its file, or at the first name after it. */
function placeIn(files: readonly ListedFile[], name: string): number {
  const i = files.findIndex((f) => f.name >= name);
  return i < 0 ? files.length : i;
}

export class TransferJobs {
  private readonly jobs = new Map<number, Job>();
  private readonly waiters = new Map<string, Waiter>();
  /** Part files a running download writes: one writer each. */
  private readonly partsInUse = new Set<string>();
  /** File bytes the uploads of this session put on the wire. */
  bytesSent = 0;

  constructor(
    private readonly files: PhoneFiles,
    private readonly host: TransferHost,
  ) {}

  /**
   * Registers a job without starting it. `path` is the source and `to` the
   * destination. A job of this id that is not running and has the same
   * places is kept as it is (it is offered back to be resumed); another job
   * of the same places that is not running is the same copy started anew,
   * and gives way to this one.
   */
  add(actId: number, path: string, to: string, includeHidden: boolean, isRemote: boolean, fileNum = 0): void {
    const remote = isRemote ? path : to;
    const given = isRemote ? to : path;
    let local = given;
    try {
      local = normalizeLocalPath(given);
    } catch {
      // Kept as given: the job fails with its own message once it starts.
    }
    const same = (j: Job) => j.remote === remote && j.local === local && j.isRemote === isRemote;
    const existing = this.jobs.get(actId);
    if (existing && existing.state !== 'running' && same(existing)) return;
    if (existing) this.stop(existing);
    for (const other of [...this.jobs.values()]) if (other.state !== 'running' && same(other)) this.forget(other);
    this.jobs.set(actId, {
      actId,
      remote,
      local,
      includeHidden,
      isRemote,
      state: 'idle',
      cancelled: false,
      run: 0,
      settled: Promise.resolve(),
      files: null,
      fileNum,
      doneBytes: 0,
      finished: 0,
      skipped: 0,
      fresh: null,
      startedAt: 0,
      lastProgressAt: 0,
      remembered: null,
      answers: new Map(),
      sink: null,
      acked: 0,
      sentWhole: new Set(),
    });
  }

  /** Starts or resumes a registered job; its course arrives as events. */
  resume(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) {
      this.host.postEvent({ name: 'job_error', id: String(actId), err: 'No such job', file_num: '0' });
      return;
    }
    if (job.state === 'running') return;
    job.state = 'running';
    job.cancelled = false;
    job.startedAt = this.host.now();
    const run = ++job.run;
    const before = job.settled;
    let settle!: () => void;
    job.settled = new Promise<void>((r) => (settle = r));
    void before
      .then(() => (job.isRemote ? this.download(job, run) : this.upload(job, run)))
      .catch((e: unknown) => this.fail(job, run, e))
      .finally(settle);
  }

  cancel(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    const wasRunning = job.state === 'running';
    this.stop(job);
    if (wasRunning) {
      void this.host.send({ t: 'file_cancel', act_id: actId }).catch(() => {});
      return;
    }
    // A job stopped by a lost connection: its piece is found by the file it was for.
    void job.settled.then(() => this.discardPiece(job)).catch(() => {});
  }

  /** The app's answer to an `override_file_confirm` of a job. */
  answerOverride(actId: number, fileNum: number, overwrite: boolean, remember: boolean): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    if (remember) job.remembered = overwrite;
    this.settle(`${actId}:confirm:${fileNum}`, overwrite);
  }

  /** A message of the computer about a transfer. */
  onComputerMessage(m: Extract<ComputerMessage, { t: 'file_list' | 'file_data' | 'file_send_failed' | 'file_probe_ok' | 'file_ack' | 'file_write_ok' | 'file_write_failed' }>): void {
    const job = this.jobs.get(m.act_id);
    if (!job || job.cancelled || job.state !== 'running') return;
    switch (m.t) {
      case 'file_list':
        this.settle(`${job.actId}:list`, m);
        return;
      case 'file_data':
        this.onBlock(job, m);
        return;
      case 'file_probe_ok':
        this.settle(`${job.actId}:probe:${m.file_num}`, m);
        return;
      case 'file_ack':
        if (m.file_num !== job.fileNum || job.isRemote) return;
        if (m.done) this.settle(`${job.actId}:written:${m.file_num}`, m.received);
        else if (m.received > job.acked) {
          job.acked = m.received;
          this.settle(`${job.actId}:ack`, null);
        }
        return;
      case 'file_write_ok':
        this.settle(`${job.actId}:write`, true);
        return;
      case 'file_send_failed':
      case 'file_write_failed':
        job.fileNum = m.file_num;
        this.failRun(job, new Error(m.err));
        return;
    }
  }

  /**
   * Stops every job (the session closed); answers the jobs that were under
   * way, for "load_last_job" in a later session. Their pieces stay: a later
   * session's job of the same file goes on from them.
   */
  clear(): LastJob[] {
    const last: LastJob[] = [];
    for (const job of this.jobs.values()) {
      if (job.cancelled) continue;
      last.push(this.lastJob(job));
      this.interrupt(job);
    }
    this.jobs.clear();
    return last;
  }

  /** The connection went: running jobs stop where they are, report it, and wait to be resumed. */
  connectionLost(): void {
    for (const job of this.jobs.values()) {
      if (job.state !== 'running' || job.cancelled) continue;
      this.interrupt(job);
      this.host.postEvent({ name: 'job_error', id: String(job.actId), err: 'Connection reset by peer', file_num: String(job.fileNum) });
    }
  }

  /** The jobs a lost connection stopped, to offer again on the next one. */
  interrupted(): LastJob[] {
    return [...this.jobs.values()].filter((j) => j.state === 'interrupted' && !j.cancelled).map((j) => this.lastJob(j));
  }

  private lastJob(job: Job): LastJob {
    return { remote: job.remote, to: job.local, show_hidden: job.includeHidden, file_num: job.fileNum, is_remote: job.isRemote, id: job.actId };
  }

  private interrupt(job: Job): void {
    if (job.state !== 'running') return;
    job.state = 'interrupted';
    job.run++;
    this.failRun(job, new ConnectionLost());
  }

  // Downloads

  /** Lists the job's source; a resumed job finds its place again in the new listing. */
  private async list(job: Job, run: number): Promise<{ isDir: boolean; files: ListedFile[] }> {
    const listed = this.wait<Extract<ComputerMessage, { t: 'file_list' }>>(`${job.actId}:list`);
    await this.host.send({ t: 'file_send', act_id: job.actId, path: job.remote, include_hidden: job.includeHidden });
    const m = await listed;
    this.check(job, run);
    const files = Array.isArray(m.files) && m.files.length <= MAX_FILES ? (m.files as unknown[]) : null;
    if (!files) throw new LocalFileError('The computer sent an invalid file list');
    const checked: ListedFile[] = [];
    for (const f of files) {
      const { name, size, mtime } = (f ?? {}) as Record<string, unknown>;
      if (typeof name !== 'string' || !isSafeRelativeName(name)) throw new LocalFileError(`The computer sent a name this phone cannot hold: ${String(name).slice(0, 200)}`);
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || typeof mtime !== 'number' || !Number.isSafeInteger(mtime)) throw new LocalFileError('The computer sent an invalid file list');
      checked.push({ name, size, mtime });
    }
    if (!m.is_dir && (checked.length !== 1 || checked[0].name !== '')) throw new LocalFileError('The computer sent an invalid file list');
    this.relist(job, checked);
    return { isDir: m.is_dir, files: checked };
  }

  /** Takes a new listing as the job's, keeping its place by name. */
  private relist(job: Job, files: ListedFile[]): void {
    if (job.files && job.fileNum < job.files.length) job.fileNum = placeIn(files, job.files[job.fileNum].name);
    job.files = files;
    job.fileNum = Math.min(job.fileNum, files.length);
    job.doneBytes = files.slice(0, job.fileNum).reduce((n, f) => n + f.size, 0);
    job.finished = job.doneBytes;
    this.postTotals(job, files);
  }

  private async download(job: Job, run: number): Promise<void> {
    this.check(job, run);
    const target = (name: string) => (name ? `${job.local}/${name}` : job.local);
    transferLocalPath(job.local);
    const { isDir, files } = await this.list(job, run);
    if (isDir) await this.files.mkdir(job.local);
    for (let i = job.fileNum; i < files.length; i++) {
      this.check(job, run);
      job.fileNum = i;
      const file = files[i];
      const dest = target(file.name);
      const existing = await this.files.stat(dest);
      if (existing?.kind === 'directory') throw new LocalFileError(`${dest} is a directory`);
      const identical = !!existing && existing.size === file.size && Math.floor(existing.mtimeMs / 1000) === file.mtime;
      if (!(await this.mayOverwrite(job, run, i, dest, !!existing, identical, false))) {
        this.skip(job, file);
        continue;
      }
      await this.receiveFile(job, run, i, file, dest);
      job.doneBytes += file.size;
      this.progress(job, false);
    }
    this.finish(job, run, files.length);
  }

  /** Pulls one file into its part file, from what that already holds, and puts it in place. */
  private async receiveFile(job: Job, run: number, fileNum: number, file: ListedFile, dest: string): Promise<void> {
    const part = partPath(dest, file);
    if (this.partsInUse.has(part)) throw new LocalFileError('The file is being used by another process');
    this.partsInUse.add(part);
    let writer: FileWriter | null = null;
    let sink: Sink | null = null;
    let failure: unknown = null;
    try {
      await this.files.dropStaleParts(dest, part, this.partsInUse);
      const held = await this.files.stat(part);
      let offset = held?.kind === 'file' ? held.size : 0;
      if (offset > file.size) {
        await this.files.remove(part);
        offset = 0;
      }
      this.check(job, run);
      writer = await this.files.openWriter(part, offset > 0);
      this.check(job, run);
      job.finished = job.doneBytes + offset;
      let done!: (e?: Error) => void;
      const received = new Promise<void>((resolve, reject) => (done = (e) => (e ? reject(e) : resolve())));
      received.catch(() => {});
      sink = { writer, chain: Promise.resolve(), received: offset, size: file.size, name: file.name, done };
      job.sink = sink;
      await this.host.send({ t: 'file_get', act_id: job.actId, file_num: fileNum, offset });
      await received;
      job.sink = null;
      await writer.close();
      writer = null;
      const size = (await this.files.stat(part))?.size ?? -1;
      if (size !== file.size) throw new LocalFileError(`The file came short: ${Math.max(0, size)} of its ${file.size} bytes`);
      this.check(job, run);
      await this.files.move(part, dest);
    } catch (e) {
      failure = e;
      throw e;
    } finally {
      if (sink && job.sink === sink) job.sink = null;
      // What was received is written before the writer goes: it is what a resume starts from.
      if (sink) await sink.chain.catch(() => {});
      if (writer) await writer.close().catch(() => {});
      // A lost connection keeps the piece for the resume; a cancel or a failure removes it.
      const keep = failure !== null && !job.cancelled && (failure instanceof ConnectionLost || job.run !== run);
      if (failure !== null && !keep) await this.files.remove(part).catch(() => {});
      this.partsInUse.delete(part);
    }
  }

  private onBlock(job: Job, m: Extract<ComputerMessage, { t: 'file_data' }>): void {
    const sink = job.sink;
    if (!sink || m.file_num !== job.fileNum) return;
    try {
      if (m.name !== sink.name) throw new LocalFileError('The computer sent a block of another file');
      if ((m.at ?? sink.received) !== sink.received) throw new LocalFileError('The blocks of the file came out of order');
      const block = base64ToBytes(m.data);
      if (sink.received + block.length > sink.size) throw new LocalFileError('The computer sent more than the file holds');
      sink.received += block.length;
      job.finished += block.length;
      const upTo = sink.received;
      const fileNum = m.file_num;
      sink.chain = sink.chain.then(async () => {
        await sink.writer.write(block);
        if (!m.last) this.host.post({ t: 'file_ack', act_id: job.actId, file_num: fileNum, received: upTo });
      });
      sink.chain.catch((e: unknown) => sink.done(asError(e)));
      if (m.last) {
        if (sink.received !== sink.size) throw new LocalFileError(`The file changed on the computer while it was sent: ${sink.received} of its ${sink.size} bytes came`);
        void sink.chain.then(() => sink.done(), () => {});
      }
      this.progress(job, true);
    } catch (e) {
      sink.done(asError(e));
    }
  }

  // Uploads

  private async upload(job: Job, run: number): Promise<void> {
    this.check(job, run);
    const local = transferLocalPath(job.local);
    const root = await this.files.stat(local);
    if (!root) throw new LocalFileError(`No such file: ${local}`);
    const files = await this.files.files(local, job.includeHidden);
    const firstRun = job.fresh === null;
    job.fresh ??= this.host.takeFresh(job.remote);
    this.relist(job, files);
    for (let i = job.fileNum; i < files.length; i++) {
      this.check(job, run);
      job.fileNum = i;
      const file = files[i];
      let offset = 0;
      if (!(job.fresh && firstRun)) {
        const probed = this.wait<Extract<ComputerMessage, { t: 'file_probe_ok' }>>(`${job.actId}:probe:${i}`);
        await this.host.send({ t: 'file_probe', act_id: job.actId, file_num: i, to: job.remote, name: file.name, size: file.size, mtime: file.mtime });
        const probe = await probed;
        if (!(await this.mayOverwrite(job, run, i, remoteJoin(job.remote, file.name), probe.exists, probe.identical, true))) {
          this.skip(job, file);
          continue;
        }
        offset = Math.min(probe.part ?? 0, file.size);
        if (job.sentWhole.has(i) && probe.exists && probe.identical && offset === 0) {
          // The connection went after the computer put the file in its place, before its word came.
          job.doneBytes += file.size;
          this.progress(job, false);
          continue;
        }
      }
      await this.sendFile(job, run, i, file, file.name ? `${local}/${file.name}` : local, offset);
      job.doneBytes += file.size;
      this.progress(job, false);
    }
    this.check(job, run);
    const written = this.wait(`${job.actId}:write`);
    await this.host.send({ t: 'file_write_end', act_id: job.actId, file_num: Math.max(0, files.length - 1), to: job.remote, dir: root.kind === 'directory' });
    await written;
    this.finish(job, run, files.length);
  }

  /** Sends one file from `offset` on, a window at most ahead of the computer, and waits until it stands in its place. */
  private async sendFile(job: Job, run: number, fileNum: number, file: ListedFile, source: string, offset: number): Promise<void> {
    job.acked = offset;
    job.finished = job.doneBytes + offset;
    const written = this.wait<number>(`${job.actId}:written:${fileNum}`);
    written.catch(() => {});
    const base = { t: 'file_write', act_id: job.actId, to: job.remote, file_num: fileNum, name: file.name, size: file.size, mtime: file.mtime } as const;
    let at = offset;
    if (file.size === 0 || offset === file.size) {
      // Nothing (more) to send: the last block, empty, still tells the computer the file is whole.
      await this.host.send({ ...base, data: '', last: true, at });
    } else {
      for await (const chunk of this.files.readChunks(source, FILE_BLOCK_BYTES, offset)) {
        this.check(job, run);
        if (at + chunk.length > file.size) throw changedOnPhone(file);
        while (at - job.acked >= FILE_WINDOW_BYTES) await this.wait(`${job.actId}:ack`);
        const last = at + chunk.length === file.size;
        await this.host.send({ ...base, data: bytesToBase64(chunk), last, at });
        if (last) job.sentWhole.add(fileNum);
        at += chunk.length;
        this.bytesSent += chunk.length;
        job.finished = job.doneBytes + at;
        this.progress(job, true);
        if (last) break;
      }
      if (at !== file.size) throw changedOnPhone(file);
    }
    await written;
  }

  /** Removes the piece a stopped job left: on the phone for a download, on the computer for an upload. */
  private async discardPiece(job: Job): Promise<void> {
    if (job.isRemote) {
      const file = job.files?.[job.fileNum];
      if (file) await this.files.remove(partPath(file.name ? `${job.local}/${file.name}` : job.local, file));
      return;
    }
    const file = job.files?.[job.fileNum] ?? (await this.files.files(job.local, job.includeHidden))[job.fileNum];
    if (file) await this.host.send({ t: 'file_cancel', act_id: job.actId, to: job.remote, name: file.name, size: file.size, mtime: file.mtime });
  }

  // Both ways

  /** Asks the app (or takes an answer given before) whether a file that existed before the job is overwritten. */
  private async mayOverwrite(job: Job, run: number, fileNum: number, path: string, exists: boolean, identical: boolean, isUpload: boolean): Promise<boolean> {
    const given = job.answers.get(fileNum);
    if (given !== undefined) return given;
    if (!exists) {
      job.answers.set(fileNum, true);
      return true;
    }
    let answer = job.remembered;
    if (answer === null) {
      const asked = this.wait<boolean>(`${job.actId}:confirm:${fileNum}`);
      this.host.postEvent({ name: 'override_file_confirm', id: String(job.actId), read_path: path, is_identical: String(identical), file_num: String(fileNum), is_upload: String(isUpload) });
      answer = await asked;
      this.check(job, run);
    }
    job.answers.set(fileNum, answer);
    return answer;
  }

  private skip(job: Job, file: ListedFile): void {
    job.skipped++;
    job.doneBytes += file.size;
    job.finished = job.doneBytes;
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

  private finish(job: Job, run: number, count: number): void {
    this.check(job, run);
    this.jobs.delete(job.actId);
    job.state = 'idle';
    if (count === 1 && job.skipped === 1) {
      this.host.postEvent({ name: 'job_error', id: String(job.actId), err: 'skipped', file_num: '0' });
      return;
    }
    this.host.postEvent({ name: 'job_done', id: String(job.actId), file_num: String(Math.max(0, count - 1)), speed: String(this.speed(job)) });
  }

  private check(job: Job, run: number): void {
    if (job.cancelled) throw new JobCancelled();
    if (job.run !== run) throw new ConnectionLost();
  }

  /** Ends a job for good: cancelled, replaced, or its session closed. */
  private stop(job: Job): void {
    job.cancelled = true;
    job.run++;
    if (this.jobs.get(job.actId) === job) this.jobs.delete(job.actId);
    this.failRun(job, new JobCancelled());
  }

  /** Drops a job that was not running, leaving its piece to the job that takes its place. */
  private forget(job: Job): void {
    job.cancelled = true;
    job.run++;
    this.jobs.delete(job.actId);
  }

  /** Wakes the steps a run waits on with `e`. */
  private failRun(job: Job, e: Error): void {
    job.sink?.done(e);
    for (const key of [...this.waiters.keys()]) if (key.startsWith(`${job.actId}:`)) this.failWaiter(key, e);
  }

  private fail(job: Job, run: number, e: unknown): void {
    if (e instanceof JobCancelled || e instanceof ConnectionLost || job.cancelled || job.run !== run) return;
    this.stop(job);
    this.host.postEvent({ name: 'job_error', id: String(job.actId), err: errorText(e), file_num: String(job.fileNum) });
    // The computer drops what it kept of the job: a piece of an upload, or what it was reading.
    void this.host.send({ t: 'file_cancel', act_id: job.actId }).catch(() => {});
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
