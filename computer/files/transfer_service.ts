/**
 * File transfers of one connection on the computer's side: files sent to the
 * phone block by block, and files received from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { bytesToBase64, base64ToBytes, FILE_BLOCK_BYTES, isSafeRelativeName, type ComputerMessage, type CoreMessage } from '@native/transport/protocol';
import { FileError, type FileService } from './file_service';

export interface TransferPeer {
  sendControl(message: ComputerMessage): void;
  sendEvent(event: Record<string, unknown>): void;
  readonly isReady: boolean;
}

/** Largest file the phone may upload. */
export const MAX_UPLOAD_FILE_BYTES = 1024 * 1024 * 1024;

function jobError(actId: number, err: string, fileNum: number): Record<string, unknown> {
  return { name: 'job_error', id: String(actId), err, file_num: String(fileNum) };
}

export class ConnectionTransfers {
  private readonly sending = new Map<number, { cancelled: boolean }>();
  /** Upload of each job: the file being written and its size so far. */
  private readonly receiving = new Map<number, { fileNum: number; target: string; size: number; failed: boolean }>();

  constructor(
    private readonly files: FileService,
    private readonly peer: TransferPeer,
  ) {}

  handle(m: Extract<CoreMessage, { t: 'file_send' | 'file_cancel' | 'file_write' | 'file_write_end' }>): void {
    switch (m.t) {
      case 'file_send':
        void this.send(m.act_id, m.path, m.include_hidden);
        return;
      case 'file_cancel': {
        const job = this.sending.get(m.act_id);
        if (job) job.cancelled = true;
        this.receiving.delete(m.act_id);
        return;
      }
      case 'file_write':
        this.write(m);
        return;
      case 'file_write_end': {
        const job = this.receiving.get(m.act_id);
        this.receiving.delete(m.act_id);
        if (!job?.failed) this.peer.sendEvent({ name: 'job_done', id: String(m.act_id), file_num: String(m.file_num), speed: '0' });
        return;
      }
    }
  }

  cancelAll(): void {
    for (const job of this.sending.values()) job.cancelled = true;
    this.sending.clear();
    this.receiving.clear();
  }

  private async send(actId: number, virtualPath: string, includeHidden: boolean): Promise<void> {
    const job = { cancelled: false };
    this.sending.set(actId, job);
    let fileNum = 0;
    try {
      const real = this.files.resolve(virtualPath);
      const list = fs.statSync(real).isDirectory()
        ? this.files.readTree(virtualPath, includeHidden, actId).entries.map((e) => ({ name: e.name, size: e.size }))
        : [{ name: '', size: fs.statSync(real).size }];
      const total = list.reduce((n, f) => n + f.size, 0);
      this.peer.sendEvent({ name: 'update_folder_files', info: JSON.stringify({ id: actId, num_entries: list.length, total_size: total }) });
      let finished = 0;
      for (const [index, file] of list.entries()) {
        fileNum = index;
        const fd = fs.openSync(file.name ? this.files.resolve(path.posix.join(virtualPath, file.name)) : real, 'r');
        try {
          const block = new Uint8Array(FILE_BLOCK_BYTES);
          let last = false;
          while (!last) {
            if (job.cancelled || !this.peer.isReady) return;
            const n = fs.readSync(fd, block, 0, block.length, null);
            last = n < block.length;
            finished += n;
            this.peer.sendControl({ t: 'file_data', act_id: actId, file_num: index, name: file.name, data: bytesToBase64(block.subarray(0, n)), last });
            // Let other work (input, pictures) through between blocks.
            await new Promise((r) => setImmediate(r));
          }
        } finally {
          fs.closeSync(fd);
        }
        this.peer.sendEvent({ name: 'job_progress', id: String(actId), file_num: String(index), speed: '0', finished_size: String(finished) });
      }
      this.peer.sendControl({ t: 'file_send_end', act_id: actId, file_num: Math.max(0, list.length - 1) });
    } catch (e) {
      this.peer.sendEvent(jobError(actId, e instanceof FileError ? e.message : 'Cannot read the file', fileNum));
    } finally {
      this.sending.delete(actId);
    }
  }

  private write(m: Extract<CoreMessage, { t: 'file_write' }>): void {
    let job = this.receiving.get(m.act_id);
    if (job?.failed) return;
    try {
      if (!isSafeRelativeName(m.name)) throw new FileError('Invalid file name');
      if (!job || job.fileNum !== m.file_num) {
        const target = this.files.resolve(m.name ? path.posix.join(m.to, m.name) : m.to);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, new Uint8Array(0));
        job = { fileNum: m.file_num, target, size: 0, failed: false };
        this.receiving.set(m.act_id, job);
      }
      const bytes = base64ToBytes(m.data);
      job.size += bytes.length;
      if (job.size > MAX_UPLOAD_FILE_BYTES) throw new FileError('File is too large');
      fs.appendFileSync(job.target, bytes);
      if (m.last) this.peer.sendEvent({ name: 'job_progress', id: String(m.act_id), file_num: String(m.file_num), speed: '0', finished_size: String(job.size) });
    } catch (e) {
      this.receiving.set(m.act_id, { fileNum: m.file_num, target: '', size: 0, failed: true });
      this.peer.sendEvent(jobError(m.act_id, e instanceof FileError ? e.message : 'Cannot write the file', m.file_num));
    }
  }
}
