/**
 * File transfers of one connection on the computer's side. A download is
 * listed first (`file_list`), then the phone pulls one file at a time
 * (`file_get`) and gets it as blocks. An upload is probed file by file
 * (`file_probe`, answered with whether the destination exists), then written
 * block by block; `file_write_end` makes the folder of an empty upload and is
 * answered with `file_write_ok`.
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

/** Blocks sent in one run before other work (input, pictures) gets a turn. */
const BLOCKS_PER_TURN = 16;

/** Largest file the phone may upload. */
export const MAX_UPLOAD_FILE_BYTES = 1024 * 1024 * 1024;

type TransferMessage = Extract<CoreMessage, { t: 'file_send' | 'file_get' | 'file_cancel' | 'file_probe' | 'file_write' | 'file_write_end' }>;

interface Sending {
  root: string;
  files: { name: string; size: number }[];
  cancelled: boolean;
}

function errText(e: unknown, fallback: string): string {
  return e instanceof FileError ? e.message : fallback;
}

export class ConnectionTransfers {
  private readonly sending = new Map<number, Sending>();
  /** Upload of each job: the file being written and its size so far. */
  private readonly receiving = new Map<number, { fileNum: number; target: string; fd: number; size: number; failed: boolean }>();

  constructor(
    private readonly files: FileService,
    private readonly peer: TransferPeer,
  ) {}

  handle(m: TransferMessage): void {
    switch (m.t) {
      case 'file_send':
        this.list(m.act_id, m.path, m.include_hidden);
        return;
      case 'file_get':
        void this.sendFile(m.act_id, m.file_num);
        return;
      case 'file_cancel': {
        const job = this.sending.get(m.act_id);
        if (job) job.cancelled = true;
        this.sending.delete(m.act_id);
        this.closeReceiving(m.act_id);
        return;
      }
      case 'file_probe':
        this.probe(m);
        return;
      case 'file_write':
        this.write(m);
        return;
      case 'file_write_end':
        this.writeEnd(m);
        return;
    }
  }

  cancelAll(): void {
    for (const job of this.sending.values()) job.cancelled = true;
    this.sending.clear();
    for (const id of [...this.receiving.keys()]) this.closeReceiving(id);
  }

  private list(actId: number, virtualPath: string, includeHidden: boolean): void {
    try {
      const root = this.files.resolve(virtualPath);
      const isDir = fs.statSync(root).isDirectory();
      const listed = isDir
        ? this.files.readTree(virtualPath, includeHidden, actId).entries.map((e) => ({ name: e.name, size: e.size, mtime: e.modified_time }))
        : [{ name: '', size: fs.statSync(root).size, mtime: Math.floor(fs.statSync(root).mtimeMs / 1000) }];
      this.sending.set(actId, { root, files: listed, cancelled: false });
      this.peer.sendControl({ t: 'file_list', act_id: actId, is_dir: isDir, files: listed });
    } catch (e) {
      this.peer.sendControl({ t: 'file_send_failed', act_id: actId, file_num: 0, err: errText(e, this.files.windows ? 'The system cannot find the file specified.' : 'No such file or directory') });
    }
  }

  private async sendFile(actId: number, fileNum: number): Promise<void> {
    const job = this.sending.get(actId);
    const file = job?.files[fileNum];
    if (!job || !file) return;
    let fd: number | undefined;
    try {
      fd = fs.openSync(file.name ? path.join(job.root, ...file.name.split('/')) : job.root, 'r');
      const block = new Uint8Array(FILE_BLOCK_BYTES);
      let sent = 0;
      let blocks = 0;
      for (;;) {
        if (job.cancelled || !this.peer.isReady) return;
        const n = fs.readSync(fd, block, 0, Math.min(block.length, file.size - sent), null);
        sent += n;
        const last = n === 0 || sent >= file.size;
        this.peer.sendControl({ t: 'file_data', act_id: actId, file_num: fileNum, name: file.name, data: bytesToBase64(block.subarray(0, n)), last });
        if (last) break;
        if (++blocks % BLOCKS_PER_TURN === 0) await new Promise((r) => setImmediate(r));
      }
      if (fileNum === job.files.length - 1) this.sending.delete(actId);
    } catch (e) {
      this.sending.delete(actId);
      this.peer.sendControl({ t: 'file_send_failed', act_id: actId, file_num: fileNum, err: errText(e, 'Cannot read the file') });
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }

  private target(to: string, name: string): string {
    if (!isSafeRelativeName(name)) throw new FileError('Invalid file name');
    this.files.checkRelativeName(name);
    return this.files.resolve(name ? this.files.join(to, name) : to);
  }

  private probe(m: Extract<CoreMessage, { t: 'file_probe' }>): void {
    try {
      const st = fs.statSync(this.target(m.to, m.name), { throwIfNoEntry: false });
      if (st?.isDirectory()) throw new FileError(this.files.windows ? 'Access is denied.' : 'Is a directory');
      const identical = !!st && st.size === m.size && Math.floor(st.mtimeMs / 1000) === m.mtime;
      this.peer.sendControl({ t: 'file_probe_ok', act_id: m.act_id, file_num: m.file_num, exists: !!st, identical });
    } catch (e) {
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err: errText(e, 'Cannot write the file') });
    }
  }

  private write(m: Extract<CoreMessage, { t: 'file_write' }>): void {
    let job = this.receiving.get(m.act_id);
    if (job?.failed) return;
    try {
      if (!job || job.fileNum !== m.file_num) {
        this.closeReceiving(m.act_id);
        const target = this.target(m.to, m.name);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        job = { fileNum: m.file_num, target, fd: fs.openSync(target, 'w'), size: 0, failed: false };
        this.receiving.set(m.act_id, job);
      }
      const bytes = base64ToBytes(m.data);
      job.size += bytes.length;
      if (job.size > MAX_UPLOAD_FILE_BYTES) throw new FileError('File is too large');
      fs.writeSync(job.fd, bytes);
      if (m.last) {
        fs.closeSync(job.fd);
        job.fd = -1;
      }
    } catch (e) {
      this.closeReceiving(m.act_id);
      this.receiving.set(m.act_id, { fileNum: m.file_num, target: '', fd: -1, size: 0, failed: true });
      const code = (e as NodeJS.ErrnoException).code;
      const err = code === 'ENOSPC' ? 'No space left on device' : code === 'EACCES' ? 'Permission denied' : errText(e, 'Cannot write the file');
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err });
    }
  }

  private writeEnd(m: Extract<CoreMessage, { t: 'file_write_end' }>): void {
    const job = this.receiving.get(m.act_id);
    this.closeReceiving(m.act_id);
    if (job?.failed) return;
    try {
      if (m.dir) this.files.createDir(m.to);
      this.peer.sendControl({ t: 'file_write_ok', act_id: m.act_id });
    } catch (e) {
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err: errText(e, 'Cannot write the file') });
    }
  }

  private closeReceiving(actId: number): void {
    const job = this.receiving.get(actId);
    this.receiving.delete(actId);
    if (job && job.fd >= 0) {
      try {
        fs.closeSync(job.fd);
      } catch {}
    }
  }
}
