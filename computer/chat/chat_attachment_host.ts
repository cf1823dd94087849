/**
 * The files this computer offers in the account's chat, and the attachment
 * operations phones run on them: "stat", chunked "read" with a SHA-256 per
 * block, "share_upload" (a finished upload becomes an offer) and
 * "share_clipboard". Knobs make it answer "busy" or hand out broken blocks.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_READ_BYTES = 98_304;
const MAX_OFFERS = 512;
/** Uploads remembered as shared, so a share asked again after a lost reply posts nothing twice. */
const MAX_SHARED_UPLOADS = 512;

export type JsonObject = Record<string, unknown>;

/** How a block may be broken on purpose. */
export type CorruptBlock = 'none' | 'hash' | 'base64' | 'short' | 'done';

export interface ChatAttachmentKnobs {
  /** Read answers still to refuse with "busy" (each refusal lowers it by one). */
  busyReads: number;
  /** Blocks still to break (each broken block lowers it by one), and how. */
  corruptReads: number;
  corrupt: CorruptBlock;
  /** Delay of every read answer, in milliseconds (lets a test cut a download midway). */
  readDelayMs: number;
}

export interface ChatOffer {
  id: string;
  name: string;
  source: string;
  size: number;
  modified_ms: number;
}

interface Held {
  offer: ChatOffer;
  file: string;
}

const attachmentError = (code: string): JsonObject => ({ kind: 'attachment_error', code });

export class ChatAttachmentHost {
  readonly knobs: ChatAttachmentKnobs;
  private readonly held = new Map<string, Held>();
  /** The offer each shared upload became, by owner and upload id. */
  private readonly sharedUploads = new Map<string, ChatOffer>();

  constructor(
    private readonly peerId: string,
    /** Posts an offer to the chat. */
    private readonly publish: (offer: ChatOffer) => Promise<void>,
    /** The stored file of a finished upload of this phone, or null. */
    private readonly uploadedFile: (owner: string, uploadId: string) => string | null,
    knobs: Partial<ChatAttachmentKnobs> = {},
    /** The files this computer's user copied, which "share_clipboard" offers. */
    private readonly copiedFiles: () => readonly string[] = () => [],
  ) {
    this.knobs = { busyReads: 0, corruptReads: 0, corrupt: 'none', readDelayMs: 0, ...knobs };
  }

  /** Offers a regular file of this computer in the chat. */
  async offer(file: string): Promise<ChatOffer> {
    const st = fs.statSync(file);
    if (!st.isFile()) throw new Error('not a regular file');
    const offer: ChatOffer = { id: randomUUID(), name: path.basename(file), source: this.peerId, size: st.size, modified_ms: Math.floor(st.mtimeMs) };
    this.held.set(offer.id, { offer, file });
    while (this.held.size > MAX_OFFERS) this.held.delete(this.held.keys().next().value as string);
    await this.publish(offer);
    return offer;
  }

  async run(owner: string, op: unknown): Promise<JsonObject> {
    if (typeof op !== 'object' || op === null) return attachmentError('invalid_input');
    const o = op as JsonObject;
    try {
      switch (o.step) {
        case 'stat':
          return this.stat(o);
        case 'read':
          if (this.knobs.readDelayMs > 0) await new Promise((r) => setTimeout(r, this.knobs.readDelayMs));
          return this.read(o);
        case 'share_upload': {
          if (typeof o.id !== 'string') return attachmentError('not_found');
          // The same upload asked again (its first reply was lost on the way): the first offer answers.
          const key = `${owner}\u0000${o.id}`;
          const shared = this.sharedUploads.get(key);
          if (shared) return { kind: 'attachment_shared', attachment: shared };
          const file = this.uploadedFile(owner, o.id);
          if (!file) return attachmentError('not_found');
          const offer = await this.offer(file);
          this.sharedUploads.set(key, offer);
          while (this.sharedUploads.size > MAX_SHARED_UPLOADS) this.sharedUploads.delete(this.sharedUploads.keys().next().value as string);
          return { kind: 'attachment_shared', attachment: offer };
        }
        case 'share_clipboard': {
          const files = this.copiedFiles().filter((f) => fs.existsSync(f) && fs.statSync(f).isFile());
          if (files.length === 0) return attachmentError('empty_clipboard');
          for (const f of files) await this.offer(f);
          return { kind: 'attachment_shared' };
        }
        default:
          return attachmentError('unsupported');
      }
    } catch {
      return attachmentError('unavailable');
    }
  }

  /** The offer as the file is now: a changed file shows a different size or time. */
  private stat(op: JsonObject): JsonObject {
    const held = typeof op.id === 'string' ? this.held.get(op.id) : undefined;
    if (!held) return attachmentError('not_offered');
    let st: fs.Stats;
    try {
      st = fs.statSync(held.file);
    } catch {
      return attachmentError('source_missing');
    }
    return { kind: 'attachment_stat', attachment: { ...held.offer, size: st.size, modified_ms: Math.floor(st.mtimeMs) } };
  }

  private read(op: JsonObject): JsonObject {
    const held = typeof op.id === 'string' ? this.held.get(op.id) : undefined;
    if (!held) return attachmentError('not_offered');
    const offset = op.offset;
    const length = op.length;
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || (offset as number) < 0 || (length as number) < 1 || (length as number) > MAX_READ_BYTES) {
      return attachmentError('invalid_input');
    }
    if (this.knobs.busyReads > 0) {
      this.knobs.busyReads--;
      return attachmentError('busy');
    }
    const size = held.offer.size;
    if ((offset as number) >= size) return attachmentError('invalid_input');
    const block = Buffer.alloc(Math.min(length as number, size - (offset as number)));
    const fd = fs.openSync(held.file, 'r');
    let got: number;
    try {
      got = fs.readSync(fd, block, 0, block.length, offset as number);
    } finally {
      fs.closeSync(fd);
    }
    if (got === 0) return attachmentError('source_missing');
    let bytes = block.subarray(0, got);
    let sha256 = createHash('sha256').update(bytes).digest('hex');
    let data = bytes.toString('base64');
    let done = (offset as number) + bytes.length >= size;
    if (this.knobs.corruptReads > 0 && this.knobs.corrupt !== 'none') {
      this.knobs.corruptReads--;
      if (this.knobs.corrupt === 'hash') sha256 = createHash('sha256').update('not the block').digest('hex');
      if (this.knobs.corrupt === 'base64') data = '**not base64**';
      if (this.knobs.corrupt === 'done') done = !done;
      if (this.knobs.corrupt === 'short') {
        // A block that lost its tail on the way, with the digest of what was sent.
        bytes = bytes.subarray(0, Math.max(1, bytes.length >> 1));
        data = bytes.toString('base64');
        sha256 = createHash('sha256').update(block.subarray(0, got)).digest('hex');
      }
    }
    return { kind: 'attachment_chunk', id: held.offer.id, offset, size, data, sha256, done };
  }
}
