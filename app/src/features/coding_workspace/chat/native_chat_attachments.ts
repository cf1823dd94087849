/**
 * The engine behind the chat's file features: one hidden attachment link
 * per computer, the attachment operations (on a computer through its link,
 * on this phone through the core), downloads, sends through a staging
 * computer and the outbox. Signing out, switching account or changing the
 * server profile makes an engine stale for good.
 */
import { tolvaneRoutingSnapshot } from '@app/features/account/tolvane_account';
import { bind } from '@app/common/platform_model';
import { syncTemporaryChatAccount } from '@app/models/account/shared_chat_account';
import { UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { AttachmentLink } from './chat_attachment_link';
import { chatDownloadTarget, readChatAttachment, writeChatAttachment, type JsonObject, type ProgressCallback } from './chat_attachment_download';
import { ChatAttachmentCancellation, ChatAttachmentError, ChatAttachmentOffer, validateChatAttachmentPeer } from './chat_attachment_offer';
import { ChatAttachmentOutbox, type PendingChatAttachment } from './chat_attachment_outbox';
import { uploadChatAttachments } from './chat_attachment_upload';

export const LOCAL_ATTACHMENT_KEY = 'tolvane-global-chat-attachment:';
/** A send given no staging computer; the screen tells the user to keep one online. */
export const NO_STAGING_COMPUTER = 'no_staging_computer';

export class NativeChatAttachments {
  readonly accessToken: string;
  readonly routingSnapshot: string;
  private readonly links = new Map<string, Promise<AttachmentLink>>();
  private disposed = false;

  constructor() {
    this.accessToken = bind().mainGetLocalOption('access_token');
    this.routingSnapshot = tolvaneRoutingSnapshot();
  }

  get _current(): boolean {
    if (this.disposed || this.accessToken === '') return false;
    return this.accessToken === bind().mainGetLocalOption('access_token') && this.routingSnapshot === tolvaneRoutingSnapshot();
  }

  private _guard(): void {
    if (!this._current) throw new ChatAttachmentError('stale_target');
  }

  async _link(peerId: string): Promise<AttachmentLink> {
    this._guard();
    validateChatAttachmentPeer(peerId);
    let future = this.links.get(peerId);
    if (!future) {
      future = AttachmentLink.open(peerId, this.accessToken, () => this._current);
      future.catch(() => {});
      this.links.set(peerId, future);
    }
    try {
      const link = await future;
      this._guard();
      if (link.current) return link;
      throw new ChatAttachmentError('source_offline');
    } catch (e) {
      if (this.links.get(peerId) === future) this.links.delete(peerId);
      void future.then((l) => l.close()).catch(() => {});
      throw e;
    }
  }

  async ensureTargets(peerIds: readonly string[]): Promise<void> {
    for (const id of new Set(peerIds)) await this._link(id);
  }

  async shareRemoteClipboard(peerId: string): Promise<void> {
    const me = await bind().mainGetMyId();
    this._guard();
    if (peerId === me) {
      await this._local(JSON.stringify({ step: 'share_clipboard' }));
      return;
    }
    const link = await this._link(peerId);
    const reply = await link.transport.attachment({ step: 'share_clipboard' });
    this._guard();
    if (reply.kind !== 'attachment_shared') throw new ChatAttachmentError(typeof reply.code === 'string' ? reply.code : 'unavailable');
  }

  async _local(opJson: string): Promise<JsonObject> {
    this._guard();
    await syncTemporaryChatAccount();
    this._guard();
    const text = await bind().mainGetCommon(LOCAL_ATTACHMENT_KEY + opJson);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new ChatAttachmentError('unavailable');
    this._guard();
    const map = { ...(decoded as JsonObject) };
    if (map.ok === false || map.kind === 'attachment_error') {
      throw new ChatAttachmentError(typeof map.error === 'string' ? map.error : typeof map.code === 'string' ? map.code : 'unavailable');
    }
    return map;
  }

  async download(offer: ChatAttachmentOffer, cancellation?: ChatAttachmentCancellation | null, onProgress?: ProgressCallback | null): Promise<string> {
    this._guard();
    const me = await bind().mainGetMyId();
    this._guard();
    let call: (op: JsonObject) => Promise<JsonObject>;
    if (offer.source === me) call = (op) => this._local(JSON.stringify(op));
    else {
      const link = await this._link(offer.source);
      call = async (op) => {
        try {
          const reply = await link.transport.attachment(op);
          if (!link.current && this._current) throw new ChatAttachmentError('source_offline');
          return reply;
        } catch (e) {
          // The computer's link went away under the download: the source is offline, not the account changed.
          if (!link.current && this._current) throw new ChatAttachmentError('source_offline');
          throw e;
        }
      };
    }
    const target = await chatDownloadTarget(offer.name);
    this._guard();
    const current = () => this._current;
    return writeChatAttachment(readChatAttachment(offer, cancellation, current, onProgress, call), target, () => this._current && !cancellation?.cancelled, offer.size);
  }

  async sendPaths(paths: readonly string[], cancellation: ChatAttachmentCancellation, onProgress: ProgressCallback | null, stagingPeerId: string | null): Promise<void> {
    this._guard();
    if (cancellation.cancelled) throw new ChatAttachmentError('cancelled');
    if (!stagingPeerId) throw new ChatAttachmentError(NO_STAGING_COMPUTER);
    const link = await this._link(stagingPeerId);
    if (!link.transport.uploadSupported) throw new ChatAttachmentError('unsupported');
    this._guard();
    const sources: UploadSource[] = [];
    for (const p of new Set(paths)) sources.push(await UploadSource.of(p));
    const t = link.transport;
    await uploadChatAttachments(
      sources,
      cancellation,
      () => this._current && link.current,
      onProgress,
      (op) => t.upload(op),
      (op) => t.attachment(op),
      t.uploadSha256,
    );
  }

  private async _outbox(): Promise<ChatAttachmentOutbox> {
    this._guard();
    let id: unknown;
    const info: unknown = JSON.parse(bind().mainGetLocalOption('user_info') || 'null');
    if (typeof info === 'object' && info !== null && !Array.isArray(info)) id = (info as JsonObject).id;
    if (typeof id !== 'string' || id === '') throw new ChatAttachmentError('denied');
    return ChatAttachmentOutbox.locate(this.routingSnapshot, id, () => this._current);
  }

  async pendingFiles(): Promise<PendingChatAttachment[]> {
    return (await this._outbox()).entries();
  }

  async keepPending(paths: readonly string[]): Promise<void> {
    await (await this._outbox()).keep(paths);
  }

  async removePending(entry: PendingChatAttachment): Promise<void> {
    await (await this._outbox()).remove(entry);
  }

  async clearPending(): Promise<void> {
    await (await this._outbox()).clear();
  }

  dispose(): void {
    this.disposed = true;
    for (const future of this.links.values()) void future.then((l) => l.close()).catch(() => {});
    this.links.clear();
  }
}
