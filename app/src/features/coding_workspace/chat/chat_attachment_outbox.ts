/**
 * Copies of phone files kept for a later send, when no computer could stage
 * them: one folder per account and server profile (named by a digest, so
 * neither the user id nor a server name shows in the path), one entry
 * folder per file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { appDirectories, baseName, dirName, joinPath, type AppFileSystem } from '@app/platform/file_system';
import { ChatAttachmentError, MAX_ATTACHMENT_BYTES, chatAttachmentCacheName } from './chat_attachment_offer';
import { writeChatAttachment } from './chat_attachment_download';
import { MAX_SEND_FILES } from './chat_attachment_upload';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const PART = /\.[0-9a-fA-F-]{36}\.part$/;

const isUuid = (s: string) => s === '00000000-0000-0000-0000-000000000000' || UUID.test(s);

export interface PendingChatAttachment {
  id: string;
  path: string;
  modified: number;
  name: string;
}

export function outboxKey(routingSnapshot: string, userId: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(`${routingSnapshot}:${userId}`)));
}

export class ChatAttachmentOutbox {
  constructor(
    readonly directory: string,
    private readonly isCurrent: () => boolean,
    private readonly fs: AppFileSystem = appDirectories().fs,
  ) {}

  static async locate(routingSnapshot: string, userId: string, isCurrent: () => boolean, fs?: AppFileSystem): Promise<ChatAttachmentOutbox> {
    const support = await appDirectories().supportDirectory();
    if (!isCurrent()) throw new ChatAttachmentError('stale_target');
    return new ChatAttachmentOutbox(joinPath(support, 'chat-pending', outboxKey(routingSnapshot, userId)), isCurrent, fs);
  }

  private _guard(): void {
    if (!this.isCurrent()) throw new ChatAttachmentError('stale_target');
  }

  async entries(): Promise<PendingChatAttachment[]> {
    this._guard();
    if ((await this.fs.stat(this.directory))?.kind !== 'directory') return [];
    const out: PendingChatAttachment[] = [];
    for (const dir of await this.fs.list(this.directory)) {
      if (dir.kind !== 'directory' || !isUuid(dir.name)) continue;
      const entryDir = joinPath(this.directory, dir.name);
      for (const f of await this.fs.list(entryDir)) {
        if (f.kind !== 'file' || PART.test(f.name)) continue;
        const path = joinPath(entryDir, f.name);
        const st = await this.fs.stat(path);
        if (st) out.push({ id: dir.name, path, modified: st.mtimeMs, name: f.name });
      }
    }
    this._guard();
    return out.sort((a, b) => b.modified - a.modified);
  }

  async keep(paths: readonly string[]): Promise<void> {
    this._guard();
    if (paths.length > MAX_SEND_FILES) throw new ChatAttachmentError('invalid_files');
    for (const path of paths) {
      this._guard();
      const st = await this.fs.stat(path);
      if (st?.kind !== 'file' || st.size > MAX_ATTACHMENT_BYTES) throw new ChatAttachmentError('invalid_files');
      const target = joinPath(this.directory, globalThis.crypto.randomUUID(), chatAttachmentCacheName(baseName(path)));
      await writeChatAttachment(this.fs.readChunks(path), target, this.isCurrent, st.size, this.fs);
    }
  }

  async remove(entry: PendingChatAttachment): Promise<void> {
    this._guard();
    const own = joinPath(this.directory, entry.id);
    if (!isUuid(entry.id) || dirName(entry.path) !== own) throw new ChatAttachmentError('invalid_file');
    await this.fs.remove(own);
  }

  async clear(): Promise<void> {
    this._guard();
    await this.fs.remove(this.directory);
  }
}
