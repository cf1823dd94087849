/**
 * File transfers of one connection on the computer's side.
 *
 * A download is listed first (`file_list`), then the phone pulls one file at
 * a time (`file_get`, from an offset when it holds a piece already) and gets
 * it as blocks, never more than a window ahead of what it acknowledged
 * (`file_ack`): a phone that stops reading holds the computer to that much.
 * A file whose size is not the listed one, or changes while it is read,
 * fails with a message that says so.
 *
 * An upload is probed file by file (`file_probe`: whether the destination
 * exists, and how much of it a piece from an earlier try holds), then
 * written block by block into a part file beside the destination. Only when
 * every byte has come and the size is the phone's is the part file renamed
 * over the destination; a cancel or a failure removes it and leaves the old
 * file as it was, and a cut connection leaves it for the resume.
 * `file_write_end` makes the folder of an empty upload and is answered with
 * `file_write_ok`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { bytesToBase64, base64ToBytes, FILE_BLOCK_BYTES, FILE_WINDOW_BYTES, isPartFileOf, partFileName, type ComputerMessage, type CoreMessage } from '@native/transport/protocol';
import { FileError, type FileService } from './file_service';

export interface TransferPeer {
  sendControl(message: ComputerMessage): void;
  sendEvent(event: Record<string, unknown>): void;
  readonly isReady: boolean;
  /** The phone's device id: a job resumed on a new connection of the same phone may take over its piece. */
  readonly clientId: string;
}

/** File bytes this computer moved, over all its connections. */
export interface TransferCounts {
  fileBytesSent: number;
  fileBytesReceived: number;
}

/** Blocks sent in one run before other work (input, pictures) gets a turn. */
const BLOCKS_PER_TURN = 16;

/** Largest file the phone may upload. */
export const MAX_UPLOAD_FILE_BYTES = 1024 * 1024 * 1024;

type TransferMessage = Extract<CoreMessage, { t: 'file_send' | 'file_get' | 'file_ack' | 'file_cancel' | 'file_probe' | 'file_write' | 'file_write_end' }>;

/** The file of a download being read. */
interface Reading {
  fileNum: number;
  fd: number;
  size: number;
  /** Bytes of the file sent, counted from its start. */
  sent: number;
  /** Bytes the phone has acknowledged. */
  acked: number;
}

interface Sending {
  root: string;
  files: { name: string; size: number; mtime: number }[];
  cancelled: boolean;
  reading: Reading | null;
  pumping: boolean;
}

/** The file of an upload being written. */
interface Receiving {
  fileNum: number;
  target: string;
  part: string;
  fd: number;
  /** The phone's size of the file, or -1 when it did not say. */
  size: number;
  mtime: number;
  received: number;
  failed: boolean;
}

/** Who writes a part file: one connection's job. A part file has one writer at a time. */
interface Claim {
  owner: ConnectionTransfers;
  clientId: string;
  actId: number;
}

const claimsOf = new WeakMap<FileService, Map<string, Claim>>();

function claims(files: FileService): Map<string, Claim> {
  let map = claimsOf.get(files);
  if (!map) claimsOf.set(files, (map = new Map()));
  return map;
}

function errText(e: unknown, fallback: string): string {
  if (e instanceof FileError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC') return 'No space left on device';
  if (code === 'EACCES' || code === 'EPERM') return 'Permission denied';
  if (code === 'EISDIR') return 'Is a directory';
  return fallback;
}

function changedText(listed: number, now: number): string {
  return `The file changed on the computer while it was sent: it holds ${now} bytes, not the ${listed} it was listed with`;
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {}
}

function unlinkQuietly(p: string): void {
  try {
    fs.unlinkSync(p);
  } catch {}
}

export class ConnectionTransfers {
  private readonly sending = new Map<number, Sending>();
  /** Upload of each job: the file being written. */
  private readonly receiving = new Map<number, Receiving>();
  private readonly block = new Uint8Array(FILE_BLOCK_BYTES);

  constructor(
    private readonly files: FileService,
    private readonly peer: TransferPeer,
    private readonly counts: TransferCounts = { fileBytesSent: 0, fileBytesReceived: 0 },
    /** Fault knob: ends every file after this many bytes (see ComputerKnobs.endFilesAfter). */
    private readonly endFilesAfter: () => number | undefined = () => undefined,
  ) {}

  handle(m: TransferMessage): void {
    switch (m.t) {
      case 'file_send':
        this.list(m.act_id, m.path, m.include_hidden);
        return;
      case 'file_get':
        this.get(m.act_id, m.file_num, m.offset ?? 0);
        return;
      case 'file_ack':
        this.acked(m.act_id, m.file_num, m.received);
        return;
      case 'file_cancel':
        this.cancel(m);
        return;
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

  /** The connection ended: everything stops; pieces of uploads stay for a resume. */
  cancelAll(): void {
    for (const job of this.sending.values()) this.stopSending(job);
    this.sending.clear();
    for (const id of [...this.receiving.keys()]) this.closeReceiving(id, false);
  }

  // Downloads

  private list(actId: number, virtualPath: string, includeHidden: boolean): void {
    const old = this.sending.get(actId);
    if (old) this.stopSending(old);
    this.sending.delete(actId);
    try {
      const root = this.files.resolve(virtualPath);
      const st = fs.statSync(root);
      const listed = st.isDirectory()
        ? this.files.readTree(virtualPath, includeHidden, actId).entries.map((e) => ({ name: e.name, size: e.size, mtime: e.modified_time }))
        : [{ name: '', size: st.size, mtime: Math.floor(st.mtimeMs / 1000) }];
      this.sending.set(actId, { root, files: listed, cancelled: false, reading: null, pumping: false });
      this.peer.sendControl({ t: 'file_list', act_id: actId, is_dir: st.isDirectory(), files: listed });
    } catch (e) {
      this.peer.sendControl({ t: 'file_send_failed', act_id: actId, file_num: 0, err: errText(e, this.files.windows ? 'The system cannot find the file specified.' : 'No such file or directory') });
    }
  }

  private get(actId: number, fileNum: number, offset: number): void {
    const job = this.sending.get(actId);
    const file = job?.files[fileNum];
    if (!job || !file) return;
    this.closeReading(job);
    try {
      const fd = fs.openSync(file.name ? path.join(job.root, ...file.name.split('/')) : job.root, 'r');
      job.reading = { fileNum, fd, size: file.size, sent: offset, acked: offset };
      const now = fs.fstatSync(fd).size;
      if (now !== file.size) throw new FileError(changedText(file.size, now));
      if (offset < 0 || offset > file.size) throw new FileError('The phone asked for a place past the end of the file');
    } catch (e) {
      this.failSending(actId, job, fileNum, e);
      return;
    }
    void this.pump(actId, job);
  }

  private acked(actId: number, fileNum: number, received: number): void {
    const job = this.sending.get(actId);
    const r = job?.reading;
    if (!job || !r || r.fileNum !== fileNum || received <= r.acked || received > r.sent) return;
    r.acked = received;
    void this.pump(actId, job);
  }

  /** Sends blocks of the file being read while the phone's window has room. */
  private async pump(actId: number, job: Sending): Promise<void> {
    if (job.pumping) return;
    job.pumping = true;
    try {
      let blocks = 0;
      for (let r = job.reading; r && job.reading === r && !job.cancelled && this.peer.isReady && r.sent - r.acked < FILE_WINDOW_BYTES; r = job.reading) {
        const at = r.sent;
        const cut = this.endFilesAfter();
        const end = cut === undefined ? r.size : Math.min(r.size, cut);
        const n = end > at ? fs.readSync(r.fd, this.block, 0, Math.min(this.block.length, end - at), at) : 0;
        if (n === 0 && at < end) throw new FileError(changedText(r.size, fs.fstatSync(r.fd).size));
        r.sent += n;
        const last = r.sent === end;
        if (last) {
          const now = fs.fstatSync(r.fd).size;
          if (now !== r.size && cut === undefined) throw new FileError(changedText(r.size, now));
          this.closeReading(job);
          if (r.fileNum === job.files.length - 1) this.sending.delete(actId);
        }
        this.counts.fileBytesSent += n;
        this.peer.sendControl({ t: 'file_data', act_id: actId, file_num: r.fileNum, name: job.files[r.fileNum].name, data: bytesToBase64(this.block.subarray(0, n)), last, at });
        if (last) break;
        if (++blocks % BLOCKS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (e) {
      this.failSending(actId, job, job.reading?.fileNum ?? 0, e);
    } finally {
      job.pumping = false;
    }
  }

  private failSending(actId: number, job: Sending, fileNum: number, e: unknown): void {
    this.stopSending(job);
    if (this.sending.get(actId) === job) this.sending.delete(actId);
    this.peer.sendControl({ t: 'file_send_failed', act_id: actId, file_num: fileNum, err: errText(e, 'Cannot read the file') });
  }

  private stopSending(job: Sending): void {
    job.cancelled = true;
    this.closeReading(job);
  }

  private closeReading(job: Sending): void {
    if (job.reading) closeQuietly(job.reading.fd);
    job.reading = null;
  }

  // Uploads

  private partOf(target: string, size: number, mtime: number): string {
    return path.join(path.dirname(target), partFileName(path.basename(target), size, mtime));
  }

  /** Removes pieces of other versions of a file that no writer holds. */
  private dropStaleParts(target: string, keep: string): void {
    const dir = path.dirname(target);
    const name = path.basename(target);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    const held = claims(this.files);
    for (const n of names) {
      const p = path.join(dir, n);
      if (p !== keep && isPartFileOf(n, name) && !held.has(p)) unlinkQuietly(p);
    }
  }

  private probe(m: Extract<CoreMessage, { t: 'file_probe' }>): void {
    try {
      const target = this.files.transferTarget(m.to, m.name);
      const st = fs.statSync(target, { throwIfNoEntry: false });
      if (st?.isDirectory()) throw new FileError(this.files.windows ? 'Access is denied.' : 'Is a directory');
      const part = this.partOf(target, m.size, m.mtime);
      this.dropStaleParts(target, part);
      const piece = fs.statSync(part, { throwIfNoEntry: false });
      const held = piece?.isFile() && piece.size <= m.size ? piece.size : 0;
      if (piece && !held && !claims(this.files).has(part)) unlinkQuietly(part);
      const identical = !!st && st.size === m.size && Math.floor(st.mtimeMs / 1000) === m.mtime;
      this.peer.sendControl({ t: 'file_probe_ok', act_id: m.act_id, file_num: m.file_num, exists: !!st, identical, part: held });
    } catch (e) {
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err: errText(e, 'Cannot write the file') });
    }
  }

  /** Takes the part file for this job; a job resumed from another connection of the same phone takes it over. */
  private claim(part: string, actId: number): void {
    const held = claims(this.files);
    const other = held.get(part);
    if (other && other.owner !== this) {
      if (other.clientId !== this.peer.clientId || other.actId !== actId) throw new FileError('The file is being used by another process');
      other.owner.closeReceiving(other.actId, false);
    }
    held.set(part, { owner: this, clientId: this.peer.clientId, actId });
  }

  private release(part: string): void {
    const held = claims(this.files);
    if (held.get(part)?.owner === this) held.delete(part);
  }

  private write(m: Extract<CoreMessage, { t: 'file_write' }>): void {
    let job = this.receiving.get(m.act_id);
    if (job?.failed && job.fileNum === m.file_num) return;
    try {
      if (!job || job.fileNum !== m.file_num) job = this.open(m);
      const at = m.at ?? job.received;
      if (at !== job.received) throw new FileError('The blocks of the file came out of order');
      const bytes = base64ToBytes(m.data);
      if (job.received + bytes.length > (job.size >= 0 ? job.size : MAX_UPLOAD_FILE_BYTES)) throw new FileError(job.size >= 0 ? 'The phone sent more than the file holds' : 'File is too large');
      fs.writeSync(job.fd, bytes, 0, bytes.length, job.received);
      job.received += bytes.length;
      this.counts.fileBytesReceived += bytes.length;
      if (!m.last) {
        this.peer.sendControl({ t: 'file_ack', act_id: m.act_id, file_num: m.file_num, received: job.received });
        return;
      }
      if (job.size >= 0 && job.received !== job.size) throw new FileError(`The file came short: ${job.received} of its ${job.size} bytes`);
      this.finishFile(m.act_id, job);
      this.peer.sendControl({ t: 'file_ack', act_id: m.act_id, file_num: m.file_num, received: job.received, done: true });
    } catch (e) {
      const failed = this.receiving.get(m.act_id);
      if (failed && failed.fileNum === m.file_num) this.closeReceiving(m.act_id, true);
      this.receiving.set(m.act_id, { fileNum: m.file_num, target: '', part: '', fd: -1, size: 0, mtime: 0, received: 0, failed: true });
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err: errText(e, 'Cannot write the file') });
    }
  }

  /** Opens the part file of the file a first block belongs to: a new one, or the piece an earlier try left. */
  private open(m: Extract<CoreMessage, { t: 'file_write' }>): Receiving {
    this.closeReceiving(m.act_id, false);
    const target = this.files.transferTarget(m.to, m.name);
    const size = m.size ?? -1;
    const mtime = m.mtime ?? 0;
    const part = this.partOf(target, size, mtime);
    const at = m.at ?? 0;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    this.claim(part, m.act_id);
    const job: Receiving = { fileNum: m.file_num, target, part, fd: -1, size, mtime, received: at, failed: false };
    this.receiving.set(m.act_id, job);
    if (at === 0) job.fd = fs.openSync(part, 'w');
    else {
      job.fd = fs.openSync(part, 'r+');
      if (fs.fstatSync(job.fd).size !== at) throw new FileError('The piece of the file kept on the computer is not the one the phone resumes');
    }
    return job;
  }

  /** Every byte is in: the part file takes the destination's place, with the phone's modification time. */
  private finishFile(actId: number, job: Receiving): void {
    if (job.mtime > 0) fs.futimesSync(job.fd, job.mtime, job.mtime);
    fs.closeSync(job.fd);
    job.fd = -1;
    if (fs.statSync(job.target, { throwIfNoEntry: false })?.isDirectory()) throw new FileError(this.files.windows ? 'Access is denied.' : 'Is a directory');
    fs.renameSync(job.part, job.target);
    this.release(job.part);
    this.receiving.delete(actId);
  }

  private cancel(m: Extract<CoreMessage, { t: 'file_cancel' }>): void {
    const job = this.sending.get(m.act_id);
    if (job) this.stopSending(job);
    this.sending.delete(m.act_id);
    this.closeReceiving(m.act_id, true);
    // A job cancelled after its connection was lost: its piece is named by the file it was for.
    if (m.to === undefined || m.name === undefined || m.size === undefined || m.mtime === undefined) return;
    try {
      const part = this.partOf(this.files.transferTarget(m.to, m.name), m.size, m.mtime);
      if (!claims(this.files).has(part)) unlinkQuietly(part);
    } catch {}
  }

  private writeEnd(m: Extract<CoreMessage, { t: 'file_write_end' }>): void {
    const job = this.receiving.get(m.act_id);
    this.closeReceiving(m.act_id, false);
    if (job?.failed) return;
    try {
      if (m.dir) this.files.createDir(m.to);
      this.peer.sendControl({ t: 'file_write_ok', act_id: m.act_id });
    } catch (e) {
      this.peer.sendControl({ t: 'file_write_failed', act_id: m.act_id, file_num: m.file_num, err: errText(e, 'Cannot write the file') });
    }
  }

  /** Stops writing a job's file; `discard` also removes its piece (a cancel or a failure, not a lost connection). */
  private closeReceiving(actId: number, discard: boolean): void {
    const job = this.receiving.get(actId);
    this.receiving.delete(actId);
    if (!job || job.failed) return;
    if (job.fd >= 0) closeQuietly(job.fd);
    job.fd = -1;
    if (discard && claims(this.files).get(job.part)?.owner === this) unlinkQuietly(job.part);
    this.release(job.part);
  }
}
