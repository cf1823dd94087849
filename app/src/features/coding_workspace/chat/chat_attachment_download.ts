/**
 * Downloads an offered file from the device that holds it: one stat, then
 * reads of at most 98,304 bytes in offset order, each block checked against
 * the SHA-256 that comes with it, written into a partial file that takes its
 * name only when the whole file has arrived with the offered size.
 *
 * The per-block digest only catches blocks damaged on the way. It comes from
 * the same source as the block, so it proves nothing about who sent the file:
 * a download is never shown as verified or authenticated.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { hostEnv } from '@app/common/host_env';
import { appDirectories, dirName, joinPath, type AppFileSystem, type FileWriter } from '@app/platform/file_system';
import { base64ToBytes } from '@app/features/coding_workspace/terminal/link/terminal_core_session';
import { ChatAttachmentCancellation, ChatAttachmentError, ChatAttachmentOffer, chatAttachmentCacheName } from './chat_attachment_offer';

export const MAX_READ_BYTES = 98_304;
/** Downloads live in their own folder under the temporary directory. */
export const CHAT_DOWNLOAD_DIR = 'tolvane-chat';
/** Downloaded copies older than this are removed when the chat opens. */
export const CHAT_DOWNLOAD_MAX_AGE_MS = 6 * 60 * 60 * 1000;

export type JsonObject = Record<string, unknown>;
export type AttachmentCall = (op: JsonObject) => Promise<JsonObject>;
export type ProgressCallback = (received: number, total: number) => void;

const RETRIED = new Set(['timeout', 'auth_network_unavailable', 'busy']);

function check(isCurrent: () => boolean, cancellation: ChatAttachmentCancellation | null | undefined): void {
  if (!isCurrent()) throw new ChatAttachmentError('stale_target');
  if (cancellation?.cancelled) throw new ChatAttachmentError('cancelled');
}

const wait = (ms: number) => new Promise<void>((resolve) => hostEnv().setTimeout(resolve, ms));

/** One operation with up to three tries: "busy" after waits of 100 and 200 ms, timeouts again at once. */
async function callWithTries(call: AttachmentCall, op: JsonObject, isCurrent: () => boolean, cancellation?: ChatAttachmentCancellation | null): Promise<JsonObject> {
  check(isCurrent, cancellation);
  let answer: JsonObject = {};
  for (let attempt = 1; attempt <= 3; attempt++) {
    answer = await call(op);
    check(isCurrent, cancellation);
    const code = answer.code;
    if (typeof code !== 'string' || !RETRIED.has(code) || attempt === 3) break;
    if (code === 'busy') {
      await wait(attempt * 100);
      check(isCurrent, cancellation);
    }
  }
  if (answer.kind === 'attachment_error' || answer.kind === 'error') {
    throw new ChatAttachmentError(typeof answer.code === 'string' && answer.code !== '' ? answer.code : 'unavailable');
  }
  return answer;
}

/** The offered file as blocks, read from its source only while the consumer pulls. */
export async function* readChatAttachment(
  offer: ChatAttachmentOffer,
  cancellation: ChatAttachmentCancellation | null | undefined,
  isCurrent: () => boolean,
  onProgress: ProgressCallback | null | undefined,
  call: AttachmentCall,
): AsyncGenerator<Uint8Array> {
  ChatAttachmentOffer.fromJson(offer.toJson());
  const stat = await callWithTries(call, { step: 'stat', id: offer.id }, isCurrent, cancellation);
  if (stat.kind !== 'attachment_stat') throw new ChatAttachmentError('invalid_attachment');
  const record = stat.attachment ?? stat;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new ChatAttachmentError('invalid_attachment');
  let now: ChatAttachmentOffer;
  try {
    now = ChatAttachmentOffer.fromJson(record as JsonObject);
  } catch {
    throw new ChatAttachmentError('invalid_attachment');
  }
  if (now.id !== offer.id || now.source !== offer.source || now.size !== offer.size || now.modifiedMs !== offer.modifiedMs || now.name !== offer.name) {
    throw new ChatAttachmentError('original_changed');
  }
  const size = offer.size;
  onProgress?.(0, size);
  let received = 0;
  while (received < size) {
    check(isCurrent, cancellation);
    const length = Math.max(0, Math.min(size - received, MAX_READ_BYTES));
    const r = await callWithTries(call, { step: 'read', id: offer.id, offset: received, length }, isCurrent, cancellation);
    const block = chunkOf(r, offer, received, length);
    received += block.length;
    check(isCurrent, cancellation);
    yield block;
    check(isCurrent, cancellation);
    onProgress?.(received, size);
  }
  check(isCurrent, cancellation);
}

function chunkOf(r: JsonObject, offer: ChatAttachmentOffer, offset: number, length: number): Uint8Array {
  if (r.kind !== 'attachment_chunk' || r.id !== offer.id || r.offset !== offset || r.size !== offer.size || typeof r.data !== 'string' || typeof r.sha256 !== 'string') {
    throw new ChatAttachmentError('invalid_chunk');
  }
  let block: Uint8Array;
  try {
    block = base64ToBytes(r.data);
  } catch {
    throw new ChatAttachmentError('invalid_chunk');
  }
  if (block.length === 0 || block.length > length) throw new ChatAttachmentError('invalid_chunk');
  if (bytesToHex(sha256(block)) !== r.sha256) throw new ChatAttachmentError('invalid_chunk');
  if (r.done !== (offset + block.length >= offer.size)) throw new ChatAttachmentError('invalid_chunk');
  return block;
}

/**
 * Writes blocks into a partial file beside `target` and renames it to the
 * target once it holds exactly `size` bytes. Never overwrites a file.
 */
export async function writeChatAttachment(
  blocks: AsyncIterable<Uint8Array>,
  target: string,
  isCurrent: () => boolean,
  size: number,
  fs: AppFileSystem = appDirectories().fs,
): Promise<string> {
  if (!isCurrent()) throw new ChatAttachmentError('stale_target');
  await fs.mkdirp(dirName(target));
  if (await fs.stat(target)) throw new ChatAttachmentError('target_exists');
  const part = `${target}.${globalThis.crypto.randomUUID()}.part`;
  let writer: FileWriter | null = null;
  const iterator = blocks[Symbol.asyncIterator]();
  try {
    writer = await fs.openWriter(part, false);
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      if (!isCurrent()) throw new ChatAttachmentError('stale_target');
      await writer.write(next.value);
    }
    const w = writer;
    writer = null;
    await w.close();
    if (!isCurrent()) throw new ChatAttachmentError('stale_target');
    if ((await fs.stat(part))?.size !== size) throw new ChatAttachmentError('invalid_size');
    if (await fs.stat(target)) throw new ChatAttachmentError('target_exists');
    if (!isCurrent()) throw new ChatAttachmentError('stale_target');
    await fs.rename(part, target);
    return target;
  } catch (e) {
    await iterator.return?.(undefined).catch(() => {});
    if (writer) await writer.close().catch(() => {});
    await fs.remove(part);
    throw e;
  }
}

/** A fresh place for one download: its own folder under the temporary directory. */
export async function chatDownloadTarget(name: string): Promise<string> {
  const tmp = await appDirectories().temporaryDirectory();
  return joinPath(tmp, CHAT_DOWNLOAD_DIR, globalThis.crypto.randomUUID(), chatAttachmentCacheName(name));
}

/** Removes downloaded copies older than six hours, as picker copies are. */
export async function clearOldChatDownloads(fs: AppFileSystem = appDirectories().fs, now = hostEnv().now()): Promise<void> {
  const root = joinPath(await appDirectories().temporaryDirectory(), CHAT_DOWNLOAD_DIR);
  if ((await fs.stat(root))?.kind !== 'directory') return;
  for (const entry of await fs.list(root)) {
    const dir = joinPath(root, entry.name);
    const st = await fs.stat(dir);
    // A folder whose newest file is old (or that holds none) has served its download.
    if (st && now - st.mtimeMs > CHAT_DOWNLOAD_MAX_AGE_MS) await fs.remove(dir);
  }
}
