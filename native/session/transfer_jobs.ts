/**
 * File-transfer jobs of one session. Downloads arrive as blocks from the
 * computer and are written to the phone's files when each file is complete;
 * uploads are read from the phone's files and sent block by block.
 */
import { base64ToBytes, bytesToBase64, FILE_BLOCK_BYTES, isSafeRelativeName, type ComputerMessage, type CoreMessage } from '../transport/protocol';
import { LocalFileError, normalizeLocalPath, type LocalFiles } from './local_files';

/** Largest single file a download may bring in. */
export const MAX_DOWNLOAD_FILE_BYTES = 256 * 1024 * 1024;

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
  /** Blocks of the file being downloaded. */
  blocks: Uint8Array[];
  blockBytes: number;
  lastFileNum: number;
}

export interface TransferHost {
  /** Sends once connected; fails when the session closes first. */
  send(message: CoreMessage): Promise<void>;
  postEvent(event: Record<string, unknown>): void;
}

function jobError(actId: number, err: string, fileNum = 0): Record<string, unknown> {
  return { name: 'job_error', id: String(actId), err, file_num: String(fileNum) };
}

export class TransferJobs {
  private readonly jobs = new Map<number, Job>();

  constructor(
    private readonly files: LocalFiles,
    private readonly host: TransferHost,
  ) {}

  /** Registers a job without starting it. `path` is the source and `to` the destination. */
  add(actId: number, path: string, to: string, includeHidden: boolean, isRemote: boolean): void {
    this.jobs.set(actId, {
      actId,
      remote: isRemote ? path : to,
      local: normalizeLocalPath(isRemote ? to : path),
      includeHidden,
      isRemote,
      running: false,
      cancelled: false,
      blocks: [],
      blockBytes: 0,
      lastFileNum: 0,
    });
  }

  async resume(actId: number): Promise<void> {
    const job = this.jobs.get(actId);
    if (!job) {
      this.host.postEvent(jobError(actId, 'No such job'));
      return;
    }
    if (job.running) return;
    job.running = true;
    job.cancelled = false;
    if (job.isRemote) await this.host.send({ t: 'file_send', act_id: actId, path: job.remote, include_hidden: job.includeHidden });
    else await this.upload(job);
  }

  cancel(actId: number): void {
    const job = this.jobs.get(actId);
    if (!job) return;
    job.cancelled = true;
    this.jobs.delete(actId);
    if (job.isRemote && job.running) void this.host.send({ t: 'file_cancel', act_id: actId }).catch(() => {});
  }

  /** A block or the end of a download. */
  onComputerMessage(m: Extract<ComputerMessage, { t: 'file_data' | 'file_send_end' }>): void {
    const job = this.jobs.get(m.act_id);
    if (!job || !job.isRemote || job.cancelled) return;
    if (m.t === 'file_send_end') {
      this.jobs.delete(job.actId);
      this.host.postEvent({ name: 'job_done', id: String(job.actId), file_num: String(m.file_num), speed: '0' });
      return;
    }
    try {
      if (!isSafeRelativeName(m.name)) throw new LocalFileError('The computer sent an invalid file name');
      const block = base64ToBytes(m.data);
      job.blockBytes += block.length;
      if (job.blockBytes > MAX_DOWNLOAD_FILE_BYTES) throw new LocalFileError('File is too large');
      job.blocks.push(block);
      if (m.last) {
        const bytes = new Uint8Array(job.blockBytes);
        let at = 0;
        for (const b of job.blocks) {
          bytes.set(b, at);
          at += b.length;
        }
        job.blocks = [];
        job.blockBytes = 0;
        this.files.writeFile(m.name ? `${job.local}/${m.name}` : job.local, bytes);
        job.lastFileNum = m.file_num;
      }
    } catch (e) {
      this.fail(job, e, m.file_num);
    }
  }

  clear(): void {
    for (const job of this.jobs.values()) job.cancelled = true;
    this.jobs.clear();
  }

  private async upload(job: Job): Promise<void> {
    let fileNum = 0;
    try {
      const list = this.files.files(job.local, job.includeHidden);
      for (const [index, file] of list.entries()) {
        fileNum = index;
        const bytes = this.files.readFile(file.name ? `${job.local}/${file.name}` : job.local);
        let at = 0;
        do {
          if (job.cancelled) return;
          const block = bytes.subarray(at, at + FILE_BLOCK_BYTES);
          at += block.length;
          await this.host.send({ t: 'file_write', act_id: job.actId, to: job.remote, file_num: index, name: file.name, data: bytesToBase64(block), last: at >= bytes.length });
        } while (at < bytes.length);
      }
      if (!job.cancelled) await this.host.send({ t: 'file_write_end', act_id: job.actId, file_num: Math.max(0, list.length - 1) });
      this.jobs.delete(job.actId);
    } catch (e) {
      this.fail(job, e, fileNum);
    }
  }

  private fail(job: Job, e: unknown, fileNum: number): void {
    job.cancelled = true;
    this.jobs.delete(job.actId);
    const err = e instanceof LocalFileError ? e.message : e instanceof Error ? e.message : 'Transfer failed';
    this.host.postEvent(jobError(job.actId, err, fileNum));
    if (job.isRemote) void this.host.send({ t: 'file_cancel', act_id: job.actId }).catch(() => {});
  }
}
