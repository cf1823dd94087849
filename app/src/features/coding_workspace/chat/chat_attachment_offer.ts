/**
 * What the chat's file features share: the offer record and its checks, the
 * peer-id rule, the cancellation a screen hands to a transfer, the code
 * failure every transfer step raises, and the phone-safe file name.
 */

/** A failure carrying one short snake_case code as its message. */
export class ChatAttachmentError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ChatAttachmentError';
  }
}

export class ChatAttachmentCancellation {
  cancelled = false;

  cancel(): boolean {
    this.cancelled = true;
    return true;
  }
}

export const MAX_ATTACHMENT_BYTES = 2_147_483_648;
const OFFER_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const PEER_ID = /^[0-9]{6,16}$/;

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

export class ChatAttachmentOffer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly source: string,
    readonly size: number,
    readonly modifiedMs: number,
  ) {}

  static fromJson(json: Record<string, unknown>): ChatAttachmentOffer {
    const { id, name, source, size } = json;
    const modified = json.modified_ms;
    const ok =
      typeof id === 'string' &&
      id.length === 36 &&
      OFFER_ID.test(id) &&
      typeof name === 'string' &&
      name.length >= 1 &&
      name.length <= 1024 &&
      utf8Length(name) <= 1024 &&
      name !== '.' &&
      name !== '..' &&
      !/[/\\]/.test(name) &&
      !CONTROL.test(name) &&
      typeof source === 'string' &&
      source.length >= 1 &&
      source.length <= 256 &&
      utf8Length(source) <= 256 &&
      !CONTROL.test(source) &&
      Number.isSafeInteger(size) &&
      (size as number) >= 0 &&
      (size as number) <= MAX_ATTACHMENT_BYTES &&
      Number.isSafeInteger(modified) &&
      (modified as number) >= 0;
    if (!ok) throw new ChatAttachmentError('invalid_attachment');
    return new ChatAttachmentOffer(id, name, source, size as number, modified as number);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, source: this.source, size: this.size, modified_ms: this.modifiedMs };
  }
}

/** Computers are reached by their peer id: 6 to 16 ASCII digits. */
export function validateChatAttachmentPeer(peerId: string): void {
  if (!PEER_ID.test(peerId)) throw new ChatAttachmentError('invalid_source');
}

const RESERVED = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
const NAME_BYTES = 180;
const EXTENSION_BYTES = 24;

/** A file name safe on the phone and on the usual desktop file systems. */
export function chatAttachmentCacheName(name: string): string {
  const trimTail = (s: string) => s.replace(/[ .]+$/, '');
  let out = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  out = trimTail(out.replace(/[<>:"/\\|?*\u0000-\u001f\u007f-\u009f]/g, '_'));
  if (out === '') out = 'attachment';
  const dot = out.indexOf('.');
  if (RESERVED.test((dot < 0 ? out : out.slice(0, dot)).trimEnd())) out = '_' + out;
  if (utf8Length(out) <= NAME_BYTES) return out;
  const last = out.lastIndexOf('.');
  const ext = last > 0 && utf8Length(out.slice(last)) <= EXTENSION_BYTES ? out.slice(last) : '';
  const stem = ext ? out.slice(0, last) : out;
  let budget = NAME_BYTES - utf8Length(ext);
  let kept = '';
  for (const cp of stem) {
    const n = utf8Length(cp);
    if (n > budget) break;
    budget -= n;
    kept += cp;
  }
  return trimTail(kept + ext);
}
