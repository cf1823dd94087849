/**
 * Sends phone files to a staging computer: the upload queue over the
 * attachment link, with one step after each stored file, "share_upload",
 * which has the computer offer it in the chat. A file counts as sent only
 * once it is both stored and shared.
 */
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { RemoteUploader } from '@app/features/coding_workspace/terminal/uploads/remote_uploader';
import { UploadState, type UploadItem, type UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { ChatAttachmentCancellation, ChatAttachmentError, MAX_ATTACHMENT_BYTES } from './chat_attachment_offer';
import type { JsonObject, ProgressCallback } from './chat_attachment_download';
import { rememberOwnChatOffers } from './own_chat_offers';

export const MAX_SEND_FILES = 32;
const WATCHDOG_MS = 100;

type Call = (op: JsonObject) => Promise<JsonObject>;

export async function uploadChatAttachments(
  sources: readonly UploadSource[],
  cancellation: ChatAttachmentCancellation,
  isCurrent: () => boolean,
  onProgress: ProgressCallback | null | undefined,
  send: Call,
  attachment: Call,
  sha256Supported: boolean,
): Promise<void> {
  const check = () => {
    if (!isCurrent()) throw new ChatAttachmentError('stale_target');
    if (cancellation.cancelled) throw new ChatAttachmentError('cancelled');
  };
  check();
  if (sources.length === 0) return;
  if (sources.length > MAX_SEND_FILES || sources.some((s) => s.isDirectory || s.size < 0 || s.size > MAX_ATTACHMENT_BYTES)) {
    throw new ChatAttachmentError('invalid_files');
  }
  const total = sources.reduce((n, s) => n + s.size, 0);
  let settle!: (e?: unknown) => void;
  let completed = false;
  const outcome = new Promise<void>((resolve, reject) => {
    settle = (e?: unknown) => {
      if (completed) return;
      completed = true;
      if (e === undefined) resolve();
      else reject(e as Error);
    };
  });

  const wrapped: Call = async (op) => {
    if (op.step === 'abort') return isCurrent() ? send(op) : { kind: 'upload_error', code: 'interrupted' };
    try {
      check();
      const reply = await send(op);
      check();
      if (op.step === 'finish' && reply.kind === 'upload_done') {
        const shared = await attachment({ step: 'share_upload', id: op.id });
        check();
        if (shared.kind !== 'attachment_shared') return { kind: 'upload_error', code: typeof shared.code === 'string' ? shared.code : 'unavailable' };
        // The computer posts the offer under its own id: this device knows it as its own by the id it answered.
        const offer = shared.attachment;
        if (typeof offer === 'object' && offer !== null && typeof (offer as JsonObject).id === 'string') rememberOwnChatOffers([(offer as JsonObject).id as string]);
      }
      return reply;
    } catch (e) {
      return { kind: 'upload_error', code: e instanceof ChatAttachmentError ? e.code : 'interrupted' };
    }
  };

  let uploader: RemoteUploader | null = null;
  const report = () => {
    if (completed || !uploader) return;
    let sent = 0;
    for (const item of uploader.items) sent += item.state === UploadState.done ? item.source.size : Math.floor(item.progress * item.source.size);
    onProgress?.(Math.min(sent, total), total);
  };
  uploader = new RemoteUploader(
    // A send that ended (its first failed file ends it) starts no further file.
    () => isCurrent() && !cancellation.cancelled && !completed,
    async () => false,
    wrapped,
    () => sha256Supported,
    {
      onSettled: (item: UploadItem) => {
        if (completed) return;
        report();
        if (item.state !== UploadState.done) {
          settle(new ChatAttachmentError(!isCurrent() ? 'stale_target' : cancellation.cancelled ? 'cancelled' : (item.code ?? 'unavailable')));
        } else if (uploader!.items.every((i) => i.state === UploadState.done)) settle();
      },
    },
  );
  const offs: (() => void)[] = [];
  let watchdog: TimerHandle | null = null;
  try {
    uploader.add(sources, {});
    for (const item of uploader.items) offs.push(item.addListener(report));
    report();
    watchdog = hostEnv().setInterval(() => {
      if (!isCurrent()) settle(new ChatAttachmentError('stale_target'));
      else if (cancellation.cancelled) settle(new ChatAttachmentError('cancelled'));
    }, WATCHDOG_MS);
    await outcome;
    check();
  } finally {
    if (watchdog !== null) hostEnv().clearInterval(watchdog);
    for (const off of offs) off();
    uploader.cancelAll();
    uploader.dispose();
  }
}
