// Uploads from the terminal screens into a computer: sources, queue, tray and delivery receipts.
/**
 * `RemoteUploader`: the upload queue into a computer. One file at a time, in
 * base64 chunks with up to three awaiting their acknowledgement; transient
 * failures are retried with growing pauses, and "finish" carries the file's
 * SHA-256 where the host checks it. It reaches the host only through `send`.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv } from '@app/common/host_env';
import { appDirectories, type AppFileSystem } from '@app/platform/file_system';
import { logger } from '@app/utils/logger';
import { bytesToBase64 } from '@app/features/coding_workspace/terminal/link/pending_terminal_input';
import type { JsonObject } from '@app/features/coding_workspace/terminal/link/remote_workspace_transport';
import { FileSystemError, UploadItem, UploadState, type UploadSource } from './upload_item';
import { newRequestId } from '@app/features/coding_workspace/terminal/link/workspace_ids';

export const UPLOAD_CHUNK_BYTES = 196_608;
/** Chunks awaiting their acknowledgement at once. */
export const UPLOAD_WINDOW = 3;
export const MAX_UPLOAD_SOURCES = 32;
export const MAX_UPLOAD_FILE_BYTES = 2_147_483_648;
/** Sends of one step, the first included. */
const STEP_ATTEMPTS = 4;
const AUTH_PAUSE_MS = 500;
const MAX_DETAIL_CHARS = 32;
/** Blocks read from the file; the read buffer holds at most one beyond a chunk. */
const READ_BLOCK_BYTES = 65_536;

export type UploadSend = (op: JsonObject) => Promise<JsonObject>;

export interface RemoteUploaderOptions {
  /** Whether "begin" may carry a place. */
  placesSupported?: () => boolean;
  /** Called after each item finished or failed, with the log line's detail. */
  onSettled?: (item: UploadItem, elapsedMs: number, detail: string) => void;
  /** Re-establishes the link; answers whether it is up again. */
  reconnect?: () => Promise<boolean>;
  /** Where source paths are read; the app's file area by default. */
  files?: AppFileSystem;
}

const _never = () => false;

function _transient(code: unknown): boolean {
  return code === 'timeout' || code === 'auth_network_unavailable';
}

function _linkLost(reply: JsonObject): boolean {
  const code = reply.code;
  return (reply.kind === 'error' && !_transient(code)) || code === 'interrupted' || code === 'unknown_upload';
}

/** The reply's code; an empty one counts as none. */
function codeOf(reply: JsonObject): string | undefined {
  return typeof reply.code === 'string' && reply.code !== '' ? reply.code : undefined;
}

function _pause(code: unknown, attempt: number): Promise<void> {
  const ms = code === 'auth_network_unavailable' ? attempt * AUTH_PAUSE_MS : 0;
  return new Promise((resolve) => hostEnv().setTimeout(resolve, ms));
}

/** One chunk in flight. */
interface _Chunk {
  offset: number;
  bytes: Uint8Array;
  reply: Promise<JsonObject> | null;
  attempts: number;
}

/** A host upload the engine may go on with: its id and the size it was begun with. */
interface _HostUpload {
  id: string;
  size: number;
}

/** How a kept host upload fared when asked to go on. */
type _Resumed = { at: { id: string; offset: number } } | { fresh: true } | { failed: JsonObject };

/** A reply future whose failure is looked at only where it is awaited. */
function quiet(p: Promise<JsonObject>): Promise<JsonObject> {
  p.catch(() => {});
  return p;
}

/** The file read as a stream of blocks; every failure is a `FileSystemError`. */
class _FileStream {
  private readonly it: AsyncIterator<Uint8Array>;
  private ended = false;

  constructor(files: AppFileSystem, path: string) {
    try {
      this.it = files.readChunks(path, READ_BLOCK_BYTES)[Symbol.asyncIterator]();
    } catch (e) {
      throw new FileSystemError(`cannot open ${path}`, { cause: e });
    }
  }

  async next(): Promise<Uint8Array | null> {
    if (this.ended) return null;
    let r: IteratorResult<Uint8Array>;
    try {
      r = await this.it.next();
    } catch (e) {
      this.ended = true;
      throw new FileSystemError('cannot read the file', { cause: e });
    }
    if (r.done) {
      this.ended = true;
      return null;
    }
    return r.value;
  }

  async cancel(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    try {
      await this.it.return?.();
    } catch {
      // The stream is given up either way.
    }
  }
}

export class RemoteUploader extends ChangeNotifier {
  readonly items: UploadItem[] = [];
  private readonly _queue: [UploadItem, object][] = [];
  private _pumping = false;
  private _disposed = false;
  private _linkLostFlag = false;
  private readonly _placesSupported: () => boolean;
  private readonly _files: AppFileSystem | undefined;
  /** Host uploads cut off by a lost link: a retry goes on from what the host holds. */
  private readonly _unfinished = new WeakMap<UploadItem, _HostUpload>();
  /** The item the pump is sending, and those retried before it was through with them. */
  private _active: UploadItem | null = null;
  private readonly _retryWhenSettled = new Set<UploadItem>();

  constructor(
    private readonly isConnected: () => boolean,
    private readonly onDone: (item: UploadItem, tag: object) => Promise<boolean>,
    private readonly send: UploadSend,
    private readonly sha256Supported: () => boolean,
    private readonly o: RemoteUploaderOptions = {},
  ) {
    super('RemoteUploader');
    this._placesSupported = o.placesSupported ?? _never;
    this._files = o.files;
  }

  get busy(): boolean {
    return this._pumping || this._queue.length > 0;
  }

  get doneCount(): number {
    return this.items.filter((i) => i.state === UploadState.done).length;
  }

  /** Queues the sources; answers the names it refused (over 2 GiB, already waiting, beyond the 32nd). */
  add(sources: readonly UploadSource[], tag: object, o: { place?: string | null } = {}): string[] {
    const rejected: string[] = [];
    for (const source of sources.slice(0, MAX_UPLOAD_SOURCES)) {
      if (source.size > MAX_UPLOAD_FILE_BYTES || this.isWaiting(source)) {
        rejected.push(source.name);
        continue;
      }
      const item = new UploadItem(source, tag, o.place ?? null);
      this.items.push(item);
      this._queue.push([item, tag]);
    }
    for (const source of sources.slice(MAX_UPLOAD_SOURCES)) rejected.push(source.name);
    this._notify();
    this._startPump();
    return rejected;
  }

  isWaiting(source: UploadSource): boolean {
    return this.items.some((i) => (i.state === UploadState.queued || i.state === UploadState.uploading) && i.source.sameAs(source));
  }

  cancel(item: UploadItem): void {
    if (item.state !== UploadState.queued && item.state !== UploadState.uploading) return;
    item.cancelled = true;
    for (let i = this._queue.length - 1; i >= 0; i--) if (this._queue[i]![0] === item) this._queue.splice(i, 1);
    if (item.state === UploadState.queued) this._abandon(item);
    this._drop(item);
    this._notify();
  }

  cancelAll(): void {
    for (const item of [...this.items]) this.cancel(item);
  }

  retry(item: UploadItem): void {
    if (item.state !== UploadState.failed) return;
    // Failed but still winding down (replies in flight, the abort or the hand-over of the host upload
    // not yet done): it goes back into the queue once the engine is through with it.
    if (item === this._active) {
      this._retryWhenSettled.add(item);
      return;
    }
    item.update({ state: UploadState.queued, progress: 0, code: null });
    this._queue.push([item, item.tag]);
    this._notify();
    this._startPump();
  }

  remove(item: UploadItem): void {
    if (item.state === UploadState.queued || item.state === UploadState.uploading) return;
    this._abandon(item);
    this._drop(item);
    this._notify();
  }

  dismissFinished(): void {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const item = this.items[i]!;
      if (item.state === UploadState.done || item.state === UploadState.failed) {
        this._abandon(item);
        this.items.splice(i, 1);
      }
    }
    this._notify();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  /** The user gave up an item whose host upload was kept for a retry: the host drops it. */
  private _abandon(item: UploadItem): void {
    const kept = this._unfinished.get(item);
    if (!kept) return;
    this._unfinished.delete(item);
    this.send({ step: 'abort', id: kept.id }).catch(() => {});
  }

  private _drop(item: UploadItem): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _startPump(): void {
    // `add` and `retry` return before anything is sent.
    queueMicrotask(() => {
      this._pump().catch((e: unknown) => logger.warn(`[RemoteUploader] pump stopped: ${String(e)}`));
    });
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0 && !this._disposed) {
        const [item, tag] = this._queue.shift()!;
        const started = hostEnv().now();
        item.step = 'begin';
        item.stalls = 0;
        item.resent = false;
        if (!this.isConnected()) {
          item.update({ state: UploadState.failed, code: 'interrupted' });
          this._settled(item, hostEnv().now() - started, 'closed');
          this._notify();
          continue;
        }
        if (this._linkLostFlag && this.o.reconnect) this._linkLostFlag = !(await this._reconnect());
        this._active = item;
        await this._upload(item);
        if (item.cancelled) {
          this._active = null;
          this._retryWhenSettled.delete(item);
          this._abandon(item);
          this._drop(item);
          this._notify();
          continue;
        }
        if (item.state === UploadState.failed && this._linkLostFlag && this.o.reconnect) {
          this._linkLostFlag = !(await this._reconnect());
          if (!this._linkLostFlag && this.isConnected()) {
            item.update({ state: UploadState.queued, progress: 0, code: null, resent: true });
            await this._upload(item);
          }
        }
        this._settled(item, hostEnv().now() - started);
        // A hook that throws costs its own item, not the rest of the queue.
        if (item.state === UploadState.done) {
          let inserted = false;
          try {
            inserted = await this.onDone(item, tag);
          } catch (e) {
            logger.warn(`[RemoteUploader] the arrival hook failed: ${String(e)}`);
          }
          item.update({ inserted });
        }
        this._active = null;
        if (this._retryWhenSettled.delete(item)) this.retry(item);
        this._notify();
      }
    } finally {
      this._active = null;
      this._retryWhenSettled.clear();
      this._pumping = false;
      this._notify();
    }
  }

  private async _reconnect(): Promise<boolean> {
    try {
      return await this.o.reconnect!();
    } catch (e) {
      logger.warn(`[RemoteUploader] the reconnect hook failed: ${String(e)}`);
      return false;
    }
  }

  /** The file's size now: a file that changed since it was picked is sent as it is. */
  private async _currentSize(item: UploadItem): Promise<number> {
    try {
      const stat = await (this._files ?? appDirectories().fs).stat(item.source.path);
      if (stat && stat.kind !== 'directory') return stat.size;
    } catch {
      // Unreadable: the chunk loop says so once "begin" is answered.
    }
    return item.source.size;
  }

  /**
   * Goes on with a host upload cut off by a lost link. Answers where it goes
   * on, that there is none to go on with (a fresh "begin" follows), or the
   * reply when the host could not be asked: the upload stays kept for the
   * next retry, so no second one is begun beside it.
   */
  private async _resume(item: UploadItem, size: number): Promise<_Resumed> {
    const kept = this._unfinished.get(item);
    if (!kept) return { fresh: true };
    if (kept.size !== size) {
      this._abandon(item);
      return { fresh: true };
    }
    const reply = await this._patiently(item, { step: 'resume', id: kept.id });
    const offset = reply.offset;
    if (reply.kind === 'upload_ready' && reply.id === kept.id && typeof offset === 'number' && Number.isInteger(offset) && offset >= 0 && offset <= size) {
      this._unfinished.delete(item);
      return { at: { id: kept.id, offset } };
    }
    if (reply.code === 'unknown_upload') {
      this._unfinished.delete(item);
      return { fresh: true };
    }
    return { failed: reply };
  }

  private async _upload(item: UploadItem): Promise<void> {
    item.update({ state: UploadState.uploading });
    let id: string | undefined;
    let size = item.source.size;
    try {
      size = await this._currentSize(item);
      let start = 0;
      const resumed = await this._resume(item, size);
      if ('at' in resumed) {
        ({ id, offset: start } = resumed.at);
      } else if ('failed' in resumed) {
        this._fail(item, codeOf(resumed.failed) ?? 'interrupted', resumed.failed);
        return;
      } else {
        // The key makes a "begin" sent again after a lost reply find the same host upload instead of a second one.
        const begin: JsonObject = { step: 'begin', name: item.source.name, size, key: newRequestId() };
        if (item.place !== null && this._placesSupported()) begin.place = item.place;
        const ready = await this._patiently(item, begin);
        if (ready.kind !== 'upload_ready' || typeof ready.id !== 'string') {
          this._fail(item, codeOf(ready) ?? 'unavailable', ready);
          return;
        }
        id = ready.id;
      }
      if (item.cancelled) return;
      const digest = await this._sendChunks(item, id, size, start);
      if (digest === null || item.cancelled) return;
      const finish: JsonObject = { step: 'finish', id };
      if (this.sha256Supported()) finish.sha256 = digest;
      const done = await this._patiently(item, finish);
      if (done.kind === 'upload_done' && typeof done.path === 'string') item.update({ state: UploadState.done, progress: 1, path: done.path });
      else this._fail(item, codeOf(done) ?? 'interrupted', done);
    } catch (e) {
      this._fail(item, e instanceof FileSystemError ? 'unreadable' : 'interrupted');
    } finally {
      if (id !== undefined && item.state !== UploadState.done) {
        if (item.state === UploadState.failed && !item.cancelled && (item.code === 'interrupted' || !this.isConnected())) {
          // The link went; the host keeps what arrived, and a retry goes on from there.
          this._unfinished.set(item, { id, size });
        } else {
          try {
            await this.send({ step: 'abort', id });
          } catch {
            // An abort's reply is never looked at.
          }
        }
      }
    }
  }

  private async _patiently(item: UploadItem, op: JsonObject): Promise<JsonObject> {
    item.step = String(op.step);
    for (let attempt = 1; ; attempt++) {
      const reply = await this.send(op);
      if (!_transient(reply.code) || attempt === STEP_ATTEMPTS || !this.isConnected()) return reply;
      item.stalls++;
      await _pause(reply.code, attempt);
    }
  }

  /**
   * Sends the file's first `size` bytes from `start` on (the bytes before it
   * the host holds already, they only go into the digest); answers the hex
   * digest once every chunk is acknowledged, or null.
   */
  private async _sendChunks(item: UploadItem, id: string, size: number, start: number): Promise<string | null> {
    item.step = 'chunk';
    const stream = new _FileStream(this._files ?? appDirectories().fs, item.source.path);
    const hash = sha256.create();
    const buffer: Uint8Array[] = [];
    let buffered = 0;
    let nextOffset = 0;
    let read = 0;
    const inFlight: _Chunk[] = [];

    const take = async (limit: number): Promise<Uint8Array | null> => {
      while (buffered < limit && read < size) {
        let block = await stream.next();
        if (block === null) break;
        if (block.length === 0) continue;
        // Bytes the file gained since "begin" are not the host's to take.
        if (read + block.length > size) block = block.subarray(0, size - read);
        read += block.length;
        buffer.push(block);
        buffered += block.length;
      }
      if (buffered === 0) {
        if (nextOffset < size) throw new FileSystemError('the file became shorter while it was read');
        return null;
      }
      const n = Math.min(buffered, limit);
      const bytes = takeBytes(buffer, n);
      buffered -= n;
      hash.update(bytes);
      return bytes;
    };
    const readChunk = async (): Promise<_Chunk | null> => {
      while (nextOffset < start) {
        const skipped = await take(Math.min(UPLOAD_CHUNK_BYTES, start - nextOffset));
        if (skipped === null) return null;
        nextOffset += skipped.length;
      }
      const bytes = await take(UPLOAD_CHUNK_BYTES);
      if (bytes === null) return null;
      const chunk: _Chunk = { offset: nextOffset, bytes, reply: null, attempts: 0 };
      nextOffset += bytes.length;
      return chunk;
    };
    const sendChunk = (c: _Chunk) => {
      c.reply = quiet(this.send({ step: 'chunk', id, offset: c.offset, data: bytesToBase64(c.bytes) }));
    };

    try {
      let ended = false;
      for (;;) {
        if (item.cancelled) return null;
        while (!ended && inFlight.length < UPLOAD_WINDOW) {
          const c = await readChunk();
          if (c === null) {
            ended = true;
            break;
          }
          sendChunk(c);
          inFlight.push(c);
        }
        if (inFlight.length === 0) return bytesToHex(hash.digest());
        if (!this.isConnected()) {
          this._fail(item, 'interrupted');
          return null;
        }
        const head = inFlight[0]!;
        const reply = await head.reply!;
        const end = head.offset + head.bytes.length;
        const expected = typeof reply.offset === 'number' && Number.isInteger(reply.offset) ? reply.offset : undefined;
        const acked = (reply.kind === 'upload_ack' && reply.offset === end) || (reply.code === 'bad_offset' && expected !== undefined && expected >= end);
        if (acked) {
          inFlight.shift();
          item.update({ progress: size === 0 ? 1 : Math.min(1, end / size) });
          continue;
        }
        item.stalls++;
        const retryable = _transient(reply.code) || (reply.code === 'bad_offset' && expected === head.offset);
        if (retryable) head.attempts++;
        if (!retryable || head.attempts >= STEP_ATTEMPTS) {
          this._fail(item, codeOf(reply) ?? 'interrupted', reply);
          return null;
        }
        await Promise.allSettled(inFlight.slice(1).map((c) => c.reply));
        await _pause(reply.code, head.attempts);
        for (const c of inFlight) sendChunk(c);
      }
    } finally {
      await Promise.allSettled(inFlight.map((c) => c.reply));
      await stream.cancel();
    }
  }

  private _fail(item: UploadItem, code: string, reply?: JsonObject): void {
    if (_linkLost(reply ?? { code })) this._linkLostFlag = true;
    item.update({ state: UploadState.failed, code });
  }

  private _settled(item: UploadItem, elapsedMs: number, given?: string): void {
    let detail = given;
    if (detail === undefined) {
      detail =
        item.state === UploadState.done
          ? [item.resent ? 'resent' : '', item.stalls > 0 ? `stalls:${item.stalls}` : ''].filter((w) => w !== '').join(' ')
          : `${item.step}:${item.code ?? ''}`;
    }
    if (detail.length > MAX_DETAIL_CHARS) detail = detail.slice(0, MAX_DETAIL_CHARS);
    const outcome = item.state === UploadState.done ? 'done' : 'failed';
    logger.debug(`[upload] ${outcome} bytes=${item.source.size} ms=${Math.floor(elapsedMs)} detail=${detail} link=${this.isConnected() ? 'up' : 'closed'}`);
    this.o.onSettled?.(item, elapsedMs, detail);
  }
}

/** The first `n` buffered bytes; a single block that fits is taken without a copy. */
function takeBytes(buffer: Uint8Array[], n: number): Uint8Array {
  const first = buffer[0]!;
  if (first.length === n) return buffer.shift()!;
  if (first.length > n) {
    buffer[0] = first.subarray(n);
    return first.subarray(0, n);
  }
  const out = new Uint8Array(n);
  let at = 0;
  while (at < n) {
    const b = buffer[0]!;
    const part = Math.min(b.length, n - at);
    out.set(b.subarray(0, part), at);
    at += part;
    if (part === b.length) buffer.shift();
    else buffer[0] = b.subarray(part);
  }
  return out;
}
