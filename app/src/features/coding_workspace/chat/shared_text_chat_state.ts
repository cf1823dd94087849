/**
 * The chat screen's logic: the history read every second (single flight),
 * paging back 128 messages at a time, sending a text of at most 4 KiB,
 * clearing this device's copy, and the file sends with their queue, staging
 * computer, receiver links, pending copies and retries.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { accountUrl, stripSlashes } from '@app/models/account/account_origin';
import { bind } from '@app/common/platform_model';
import { syncTemporaryChatAccount } from '@app/models/account/shared_chat_account';
import { get } from '@app/utils/http_service';
import { ChatAttachmentCancellation, ChatAttachmentError } from './chat_attachment_offer';
import type { PendingChatAttachment } from './chat_attachment_outbox';
import { clearOldChatDownloads } from './chat_attachment_download';
import { NativeChatAttachments, NO_STAGING_COMPUTER } from './native_chat_attachments';
import { isOwnChatOffer } from './own_chat_offers';
import { accountDeviceName, learnAccountDeviceNames } from '@app/models/account/account_device_names';

export const HISTORY_PAGE = 128;
/** The largest window a refresh asks for: the account keeps no more than this. */
export const MAX_HISTORY_WINDOW = 1024;
export const MAX_MESSAGE_BYTES = 4096;
export const REFRESH_PERIOD_MS = 1000;

export const TEXTS = {
  loadFailed: 'Unable to load local messages. Try again.',
  tooLong: 'Message exceeds 4 KiB',
  sendFailed: 'Unable to send message. Check that another device is online.',
  clearFailed: 'Unable to clear local history. Try again.',
  noComputer: 'No computer is online. Files are kept on this device; retry later.',
  noStaging: 'Sign in on a computer with the same account and keep it online to share files from your phone.',
  cancelled: 'Sharing cancelled',
  shareFailed: 'Some files could not be shared. Check your sign-in and select regular files.',
  receiversUnlisted: 'Unable to find other online devices. Files will be shared with connected devices.',
  receiversPartial: 'Some devices are unavailable. Files will be shared with connected devices.',
  pendingUnreadable: 'Unable to load pending files. Check that you are signed in.',
  pendingRemoveFailed: 'Unable to remove the local file. Try again.',
  retryNoComputer: 'No computer is online. Files are still kept on this device.',
  retryFailed: 'The file could not be sent. It is kept on this device for retry.',
  copiedFailed: 'Copy files in the remote file manager first. Compress folders before sending.',
  connecting: 'Connecting to online computers…',
  connectedNone: 'No other computer is online',
  connectedSome: 'Connected to %names%',
} as const;

export type ChatMessage = Record<string, unknown>;

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

export { NO_STAGING_COMPUTER };

export class SharedTextChatState extends ChangeNotifier {
  limit = HISTORY_PAGE;
  total = 0;
  messages: ChatMessage[] = [];
  localSender: string | null = null;
  error: string | null = null;
  refreshing = false;
  busy = false;
  composer = '';
  pending: PendingChatAttachment[] = [];
  cancellation: ChatAttachmentCancellation | null = null;
  sent = 0;
  sendTotal = 0;
  /** The account's other online computers, as last listed. */
  online: readonly string[] = [];
  /** While "Connect other online computers" runs, and what it found after. */
  connecting = false;
  status: string | null = null;
  private readonly queue: string[][] = [];
  private fileTasks = 0;
  private engine: NativeChatAttachments | null = null;
  private disposed = false;
  private timer: TimerHandle | null = null;

  constructor(readonly remotePeerId: string | null) {
    super('SharedTextChatState');
  }

  get shown(): boolean {
    return !this.disposed;
  }

  private set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  get attachments(): NativeChatAttachments {
    return (this.engine ??= new NativeChatAttachments());
  }

  open(): void {
    void this.refresh();
    void this.readPending();
    void this.fileTask(() => this.ensureReceivers()).catch(() => {});
    void clearOldChatDownloads().catch(() => {});
    this.timer = hostEnv().setInterval(() => void this.refresh(), REFRESH_PERIOD_MS);
  }

  close(): void {
    this.disposed = true;
    this.cancellation?.cancel();
    if (this.fileTasks === 0) this.engine?.dispose();
    if (this.timer !== null) hostEnv().clearInterval(this.timer);
    this.timer = null;
    this.dispose();
  }

  setComposer(text: string): void {
    this.set(() => (this.composer = text));
  }

  // ---- history

  private async readNative(): Promise<Record<string, unknown>> {
    await syncTemporaryChatAccount();
    if (this.localSender === null) this.localSender = await bind().mainGetMyId();
    const decoded: unknown = JSON.parse(await bind().mainGetCommon(`tolvane-global-chat-history:${this.limit}`));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('not an object');
    return { ...(decoded as Record<string, unknown>) };
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const r = await this.readNative();
      const list = r.messages ?? null;
      if (list !== null && !Array.isArray(list)) throw new Error('messages');
      for (const k of ['local_sender', 'error'] as const) if (r[k] != null && typeof r[k] !== 'string') throw new Error(k);
      if (r.total != null && !Number.isSafeInteger(r.total)) throw new Error('total');
      const messages = ((list ?? []) as unknown[]).filter((m): m is ChatMessage => typeof m === 'object' && m !== null && !Array.isArray(m));
      this.set(() => {
        this.messages = [...messages].reverse();
        if (r.local_sender != null) this.localSender = r.local_sender as string;
        this.total = r.total != null ? (r.total as number) : messages.length;
        if (typeof r.error === 'string' && r.error !== '') this.error = r.error;
      });
    } catch {
      this.set(() => (this.error = TEXTS.loadFailed));
    } finally {
      this.refreshing = false;
    }
  }

  /** Shown while fewer messages are held than the history has, up to the largest window. */
  get canLoadEarlier(): boolean {
    return this.messages.length < this.total && this.limit < MAX_HISTORY_WINDOW;
  }

  loadEarlier(): void {
    this.limit = Math.min(this.limit + HISTORY_PAGE, MAX_HISTORY_WINDOW);
    void this.refresh();
  }

  isOwn(m: ChatMessage): boolean {
    if (m.local === true || (this.localSender !== null && String(m.sender ?? '') === this.localSender)) return true;
    // A file this device shared through a staging computer comes back under that computer's id.
    const a = m.attachment;
    return typeof a === 'object' && a !== null && isOwnChatOffer((a as Record<string, unknown>).id);
  }

  // ---- text

  async send(): Promise<void> {
    if (this.busy) return;
    const text = this.composer;
    if (text.trim() === '') return;
    if (utf8Length(text) > MAX_MESSAGE_BYTES) return this.set(() => (this.error = TEXTS.tooLong));
    this.set(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await syncTemporaryChatAccount();
      const answer: unknown = JSON.parse(await bind().mainGetCommon('tolvane-global-chat-send:' + JSON.stringify({ text })));
      if (typeof answer !== 'object' || answer === null || (answer as Record<string, unknown>).ok !== true) {
        const e = (answer as Record<string, unknown> | null)?.error;
        throw new Error(typeof e === 'string' ? e : 'Unable to send message');
      }
      if (this.composer === text) this.set(() => (this.composer = ''));
      await this.refresh();
    } catch {
      this.set(() => (this.error = TEXTS.sendFailed));
    } finally {
      this.finishSend();
    }
  }

  private finishSend(): void {
    if (this.disposed) return;
    this.set(() => {
      this.busy = false;
      this.cancellation = null;
      this.sendTotal = 0;
      this.sent = 0;
    });
    const next = this.queue.shift();
    if (next) void this.sendFiles(next);
  }

  async clear(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm()) || this.disposed) return;
    try {
      const answer: unknown = JSON.parse(await bind().mainGetCommon('tolvane-global-chat-clear'));
      if ((answer as Record<string, unknown> | null)?.ok !== true) throw new Error('clear');
      await this.attachments.clearPending();
      await this.readPending();
      await this.refresh();
    } catch {
      this.set(() => (this.error = TEXTS.clearFailed));
    }
  }

  // ---- files

  /** Runs a task that keeps the engine alive past the screen; the last one out disposes it. */
  async fileTask<T>(task: () => Promise<T>): Promise<T> {
    this.fileTasks++;
    try {
      return await task();
    } finally {
      this.fileTasks--;
      if (this.disposed && this.fileTasks === 0) this.engine?.dispose();
    }
  }

  async readPending(): Promise<void> {
    try {
      const list = await this.attachments.pendingFiles();
      this.set(() => (this.pending = list));
    } catch {
      this.set(() => (this.error = TEXTS.pendingUnreadable));
    }
  }

  /** The account's online computers, other than this device. */
  private async onlineComputers(): Promise<string[]> {
    const b = bind();
    const token = b.mainGetLocalOption('access_token');
    if (token === '') throw new ChatAttachmentError('denied');
    const origin = stripSlashes(await b.mainGetApiServer());
    const r = await get(accountUrl(origin, '/api/account-devices'), { Authorization: `Bearer ${token}` });
    if (r.statusCode !== 200) throw new ChatAttachmentError('unavailable');
    const data = (JSON.parse(r.body) as { data?: unknown }).data;
    if (!Array.isArray(data)) throw new ChatAttachmentError('unavailable');
    const me = await b.mainGetMyId();
    const rows = data.filter((d): d is Record<string, unknown> => typeof d === 'object' && d !== null);
    // The senders of the chat are shown by the account's names for them.
    learnAccountDeviceNames(
      rows.flatMap((d) => (typeof d.remote_id === 'string' && typeof d.name === 'string' ? [{ id: d.remote_id, name: d.name }] : [])),
      false,
    );
    const online = rows
      .filter((d) => d.role === 'workstation' && d.remote_online === true && typeof d.remote_id === 'string' && d.remote_id !== '' && d.remote_id !== me)
      .map((d) => d.remote_id as string);
    this.set(() => (this.online = online));
    return online;
  }

  /** "Connect other online computers": links to each, with what came of it on the status line. */
  async connectOthers(): Promise<void> {
    if (this.connecting) return;
    this.set(() => {
      this.connecting = true;
      this.status = TEXTS.connecting;
    });
    try {
      const { ids, failed } = await this.fileTask(() => this.linkReceivers());
      // A failure says so on the error line; the status line says only what went well.
      this.set(() => (this.status = failed ? null : ids.length === 0 ? TEXTS.connectedNone : TEXTS.connectedSome.replace('%names%', ids.map((id) => accountDeviceName(id) ?? id).join(', '))));
    } finally {
      this.set(() => (this.connecting = false));
    }
  }

  /** Opens links to the other online computers ahead of a send; answers them. */
  async ensureReceivers(): Promise<string[]> {
    return (await this.linkReceivers()).ids;
  }

  private async linkReceivers(): Promise<{ ids: string[]; failed: boolean }> {
    let ids: string[];
    try {
      ids = await this.onlineComputers();
    } catch {
      this.set(() => (this.error = TEXTS.receiversUnlisted));
      return { ids: [], failed: true };
    }
    const results = await Promise.allSettled(ids.map((id) => this.attachments.ensureTargets([id])));
    const failed = results.some((r) => r.status === 'rejected');
    if (failed) this.set(() => (this.error = TEXTS.receiversPartial));
    return { ids, failed };
  }

  /** A problem the picker reported. */
  setComposerError(text: string): void {
    this.set(() => (this.error = text));
  }

  /** One random online computer to stage a send, or null. */
  private async chooseStagingComputer(): Promise<string | null> {
    const online = [...new Set(await this.onlineComputers())];
    return online.length === 0 ? null : online[Math.floor(Math.random() * online.length)];
  }

  /** Sends picked files, one list at a time; lists arriving meanwhile wait their turn. */
  async sendFiles(paths: string[]): Promise<void> {
    if (paths.length === 0 || this.disposed) return;
    if (this.busy) {
      this.queue.push(paths);
      return;
    }
    this.set(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const staging = await this.chooseStagingComputer();
      if (staging === null) {
        await this.fileTask(() => this.attachments.keepPending(paths));
        await this.readPending();
        this.set(() => (this.error = TEXTS.noComputer));
        return;
      }
      await this.sendThrough(staging, paths);
      await this.refresh();
    } catch (e) {
      const code = e instanceof Error ? e.message : String(e);
      this.set(() => {
        if (code.includes(NO_STAGING_COMPUTER)) this.error = TEXTS.noStaging;
        else if (code.includes('cancelled')) this.error = TEXTS.cancelled;
        else this.error = TEXTS.shareFailed;
      });
    } finally {
      this.finishSend();
    }
  }

  /**
   * One staged send as a file task: links to the other online computers first (a computer that
   * cannot be reached is counted, never a reason to stop), then the files through `staging`, with
   * the progress row and "Cancel sharing"; `then` runs once they are shared.
   */
  private async sendThrough(staging: string, paths: string[], then?: () => Promise<void>): Promise<void> {
    await this.fileTask(async () => {
      const cancellation = new ChatAttachmentCancellation();
      if (this.disposed) return;
      this.set(() => {
        this.cancellation = cancellation;
        this.sent = 0;
        this.sendTotal = 0;
      });
      await this.ensureReceivers();
      if (cancellation.cancelled) throw new ChatAttachmentError('cancelled');
      await this.attachments.sendPaths(paths, cancellation, (done, total) => this.set(() => ((this.sent = done), (this.sendTotal = total))), staging);
      await then?.();
    });
  }

  async retryPending(entry: PendingChatAttachment): Promise<void> {
    if (this.busy) return;
    this.set(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const staging = await this.chooseStagingComputer();
      if (staging === null) return this.set(() => (this.error = TEXTS.retryNoComputer));
      // The kept copy goes only once the file is shared.
      await this.sendThrough(staging, [entry.path], () => this.attachments.removePending(entry));
      await this.readPending();
      await this.refresh();
    } catch {
      this.set(() => (this.error = TEXTS.retryFailed));
    } finally {
      this.finishSend();
    }
  }

  async removePending(entry: PendingChatAttachment): Promise<void> {
    try {
      await this.attachments.removePending(entry);
      await this.readPending();
    } catch {
      this.set(() => (this.error = TEXTS.pendingRemoveFailed));
    }
  }

  async shareCopied(): Promise<void> {
    const peer = this.remotePeerId;
    if (!peer || this.busy) return;
    this.set(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await this.fileTask(async () => {
        await this.ensureReceivers();
        await this.attachments.shareRemoteClipboard(peer);
      });
      await this.refresh();
    } catch {
      this.set(() => (this.error = TEXTS.copiedFailed));
    } finally {
      this.finishSend();
    }
  }
}
