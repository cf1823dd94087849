/**
 * The text chat of sessions: as controller with the peer of a session
 * (connection id -1), as host with each incoming client. Conversations are
 * keyed by peer and side; unread counts live on the clients.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { translate } from '@app/common';
import { ChangeNotifier } from '@app/common/change_notifier';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { logger } from '@app/utils/logger';
import { globalFfiSession } from '@app/models/session/model';
import { bind } from '@app/common/platform_model';
import type { ServerModel } from './server_model';
import type { SessionRef } from '@app/models/session/session_ref';

export const CLIENT_MODE_ID = -1;

/**
 * A conversation's key: the peer, the side, and on the host side the
 * connection. Two live connections of one peer are two conversations; a
 * connection that replaces a gone one takes its conversation over.
 */
export class MessageKey {
  constructor(
    readonly peerId: string,
    readonly connId: number,
  ) {}

  get isOut(): boolean {
    return this.connId === CLIENT_MODE_ID;
  }

  equals(other: unknown): boolean {
    return other instanceof MessageKey && other.hash === this.hash;
  }

  /** Same peer and side, whatever the connection. */
  samePeer(other: MessageKey): boolean {
    return other.peerId === this.peerId && other.isOut === this.isOut;
  }

  /** The map key of the conversation. */
  get hash(): string {
    return this.isOut ? `out:${this.peerId}` : `in:${this.peerId}:${this.connId}`;
  }
}

export interface ChatUser {
  id: string;
  firstName: string;
}

export interface ChatMessage {
  user: ChatUser;
  createdAt: Date;
  text: string;
  status: 'none' | 'failed';
}

export class MessageBody {
  readonly chatMessages = observable.array<ChatMessage>([], { deep: false });
  constructor(public chatUser: ChatUser) {}
  insert(m: ChatMessage): void {
    this.chatMessages.unshift(m);
  }
}

export type VoiceCallStatus = 'notStarted' | 'waitingForResponse' | 'connected' | 'incoming';

/** An overlay entry of the chat (the floating button or window); `remove` takes it off the screen. */
export interface ChatOverlayEntry {
  remove(): void;
}

/** The focus of the chat's input field, while one is on screen. */
export interface ChatInputNode {
  focus(): void;
}

/** What a key press in the chat's input field comes to (`ChatModel.handleInputKey`). */
export type ChatKeyResult = 'sent' | 'consumed' | 'ignored';

/** Delay before the chat's input field takes the focus: the field is on screen by then. */
export const CHAT_FOCUS_DELAY_MS = 100;

/** What the model asks of the screens around it (the home's tabs and the session pages' overlays). */
export const chatScreens = {
  /** Whether the home shows its chat tab now. */
  chatTabOnScreen: (): boolean => false,
  /** Brings the home's chat tab to the front (the phone's side page of the connection manager); false when there is none. */
  openChatTab: (): boolean => false,
  /** Whether a screen where the chat button would be in the way is shown (the home's Share screen tab). */
  chatButtonRefused: (): boolean => false,
  /** Puts the chat button or window of a model into the overlay it names; null when there is no overlay. */
  insert: (_model: ChatModel, _what: 'icon' | 'window', _overlay: unknown): ChatOverlayEntry | null => null,
};

export class ChatModel extends ChangeNotifier {
  static readonly clientModeID = CLIENT_MODE_ID;
  readonly clientModeID = CLIENT_MODE_ID;
  private readonly _messages = new Map<string, { key: MessageKey; body: MessageBody }>();
  currentKey = new MessageKey('', -2);
  latestReceivedKey: MessageKey | null = null;
  readonly localUser: ChatUser = { id: crypto.randomUUID(), firstName: translate('Me') };
  readonly mobileUnreadSum: IObservableValue<number> = observable.box(0);
  readonly voiceCallStatus: IObservableValue<VoiceCallStatus> = observable.box<VoiceCallStatus>('notStarted');
  /** The floating chat button and window of a session page. */
  readonly chatIconShown = observable.box(false);
  readonly chatWindowShown = observable.box(false);
  readonly chatWindowFocused = observable.box(true);
  chatWindowPosition = { x: 20, y: 80 };
  readonly sessionId: string;
  private _overlayState: { setMiddleBlocked(v: boolean): void; addMiddleBlockedListener?(fn: (v: boolean) => void): unknown } | null = null;
  private _iconEntry: ChatOverlayEntry | null = null;
  private _windowEntry: ChatOverlayEntry | null = null;
  /** The text of the chat's input field; it outlives the field, as a draft. */
  readonly inputText = observable.box('');
  /** The input field's focus, while a field is on screen. */
  inputNode: ChatInputNode | null = null;
  private _focusTimer: TimerHandle | null = null;
  /** The connection manager's side page (its chat) is shown. */
  private _isShowCMSidePage = false;
  sidePageBusy = false;

  constructor(
    readonly parent: SessionRef | null,
    private readonly _server: () => ServerModel | undefined,
  ) {
    super('ChatModel');
    this.sessionId = parent?.deref()?.sessionId ?? '';
  }

  /** The conversations in the order they were filed. */
  get conversations(): readonly { key: MessageKey; body: MessageBody }[] {
    this.track();
    return [...this._messages.values()];
  }

  messagesOf(key: MessageKey): MessageBody | undefined {
    return this._messages.get(key.hash)?.body;
  }

  get currentUser(): ChatUser | undefined {
    return this.messagesOf(this.currentKey)?.chatUser;
  }

  private _clients() {
    return this._server()?.clients ?? [];
  }

  resetClientMode(): void {
    // Conversations with a peer go on across its sessions.
  }

  async receive(connId: number, text: string): Promise<void> {
    const ffi = this.parent?.deref();
    if (!ffi) {
      logger.warn('[ChatModel] Failed to receive msg, session state is null');
      return;
    }
    if (text === '') return;
    const peerId = connId === CLIENT_MODE_ID ? ffi.id : this._clients().find((c) => c.id === connId)?.peerId;
    if (peerId === undefined) {
      logger.warn('[ChatModel] Failed to receive msg, peerId is null');
      return;
    }
    const key = new MessageKey(peerId, connId);
    if (!this.chatIconShown.get()) this.showChatIconOverlay();
    await this.showChatPage(key);
    let name: string;
    if (connId === CLIENT_MODE_ID) name = ffi.ffiModel.pi.username;
    else {
      const client = this._clients().find((c) => c.id === connId);
      if (!client) {
        logger.warn('[ChatModel] Failed to receive msg, client is null');
        return;
      }
      name = client.name;
      if (!(chatScreens.chatTabOnScreen() && this.currentKey.equals(key))) {
        runInAction(() => client.unreadChatMessageCount.set(client.unreadChatMessageCount.get() + 1));
        this.mobileUpdateUnreadSum();
      }
    }
    this.insertMessage(key, { user: { id: peerId, firstName: name }, createdAt: new Date(), text, status: 'none' });
    if (connId === CLIENT_MODE_ID) this.currentKey = key;
    this.latestReceivedKey = key;
    this.notifyListeners();
  }

  async showChatPage(key: MessageKey): Promise<void> {
    if (key.connId === CLIENT_MODE_ID && !(this.chatIconShown.get() && this.chatWindowShown.get())) this.toggleChatOverlay();
  }

  insertMessage(key: MessageKey, message: ChatMessage): void {
    this.updateConnIdOfKey(key);
    let entry = this._messages.get(key.hash);
    if (!entry) {
      entry = { key, body: new MessageBody(message.user) };
      this._messages.set(key.hash, entry);
    }
    entry.body.insert(message);
  }

  updateConnIdOfKey(k: MessageKey | { peerId: string; connId: number }): void {
    const key = k instanceof MessageKey ? k : new MessageKey(k.peerId, k.connId);
    if (!this._messages.has(key.hash)) {
      // A connection of the peer that is gone hands its conversation to the new one, which moves to the end.
      const live = new Set(this._clients().filter((c) => !c.disconnected).map((c) => c.id));
      for (const [hash, entry] of this._messages) {
        if (!entry.key.samePeer(key) || entry.key.connId === key.connId || live.has(entry.key.connId)) continue;
        this._messages.delete(hash);
        this._messages.set(key.hash, { key, body: entry.body });
        if (this.currentKey.equals(entry.key)) this.currentKey = key;
        break;
      }
    }
    if (this.currentKey.equals(key) || this.currentKey.peerId === '') this.currentKey = key;
  }

  changeCurrentKey(key: MessageKey | { peerId: string; connId: number }): void {
    const k = key instanceof MessageKey ? key : new MessageKey(key.peerId, key.connId);
    this.updateConnIdOfKey(k);
    const name = k.isOut ? this.parent?.deref()?.ffiModel.pi.username : this._clients().find((c) => c.peerId === k.peerId)?.name;
    const entry = this._messages.get(k.hash);
    if (!entry) this._messages.set(k.hash, { key: k, body: new MessageBody({ id: k.peerId, firstName: name ?? '' }) });
    else if (name) entry.body.chatUser = { ...entry.body.chatUser, firstName: name };
    this.currentKey = k;
    this.notifyListeners();
    this.mobileClearClientUnread(k.connId);
  }

  mobileClearClientUnread(connId: number): void {
    const client = this._clients().find((c) => c.id === connId);
    if (!client) return;
    hostEnv().setTimeout(() => {
      runInAction(() => client.unreadChatMessageCount.set(0));
      this.mobileUpdateUnreadSum();
    }, 0);
  }

  mobileUpdateUnreadSum(): void {
    const sum = this._clients().reduce((n, c) => n + c.unreadChatMessageCount.get(), 0);
    hostEnv().setTimeout(() => runInAction(() => this.mobileUnreadSum.set(sum)), 0);
  }

  /** Sends to the current conversation; a send the core refuses is marked failed on the message. */
  send(message: { text: string; user?: ChatUser }): void {
    const text = message.text.trim();
    if (text === '') return;
    const key = this.currentKey;
    const filed: ChatMessage = { user: message.user ?? this.localUser, createdAt: new Date(), text, status: 'none' };
    this.insertMessage(key, filed);
    this.inputNode?.focus();
    const b = bind();
    const sent = key.connId === CLIENT_MODE_ID ? b.sessionSendChat(this.sessionId, text) : b.cmSendChat(key.connId, text);
    void sent.catch((e: unknown) => {
      logger.warn(`[ChatModel] send failed: ${String(e)}`);
      filed.status = 'failed';
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  // ---- the input field ----
  /**
   * A key pressed in the input field: Enter sends the text (an empty field
   * sends nothing, and the key is still taken); Shift with Enter, either
   * Shift key, is left to the field, which adds a line.
   */
  handleInputKey(key: { key: string; shiftKey: boolean; isComposing?: boolean }): ChatKeyResult {
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return 'ignored';
    const text = this.inputText.get();
    if (text.trim() === '') return 'consumed';
    this.send({ text, user: this.localUser });
    runInAction(() => this.inputText.set(''));
    return 'sent';
  }

  setInputText(text: string): void {
    runInAction(() => this.inputText.set(text));
  }

  /** Gives the input field the focus shortly, once it is on screen. */
  requestChatInputFocus(): void {
    const env = hostEnv();
    if (this._focusTimer !== null) env.clearTimeout(this._focusTimer);
    this._focusTimer = env.setTimeout(() => {
      this._focusTimer = null;
      this.inputNode?.focus();
    }, CHAT_FOCUS_DELAY_MS);
  }

  /**
   * The conversation the chat tab should open on: the newest received one
   * while its client has unread messages (a later controller's message is
   * not hidden behind an older conversation), else the current one.
   */
  openNewestUnread(): void {
    const latest = this.latestReceivedKey;
    if (latest && !latest.isOut && !latest.equals(this.currentKey)) {
      const client = this._clients().find((c) => c.id === latest.connId);
      if (client && client.unreadChatMessageCount.get() > 0) {
        this.changeCurrentKey(latest);
        return;
      }
    }
    this.mobileClearClientUnread(this.currentKey.connId);
  }

  // ---- the connection manager's side page: on the phone, the home's chat tab ----
  get isShowCMSidePage(): boolean {
    return this._isShowCMSidePage;
  }

  toggleCMChatPage(key: MessageKey): void {
    // The tab first: opening it may turn to the newest unread conversation, and the one asked for wins.
    if (!this._isShowCMSidePage) chatScreens.openChatTab();
    if (!this.currentKey.equals(key)) this.changeCurrentKey(key);
    this.toggleCMSidePage();
  }

  toggleCMFilePage(): void {
    this.toggleCMSidePage();
  }

  /** Shows or hides the side page; a second call while one runs does nothing. */
  toggleCMSidePage(): void {
    if (this.sidePageBusy) return;
    this.sidePageBusy = true;
    try {
      if (this._isShowCMSidePage) {
        this._isShowCMSidePage = false;
        this.notifyListeners();
        return;
      }
      // A phone has no window to widen: the side page is the home's chat tab, which shows the current conversation.
      chatScreens.openChatTab();
      this.mobileClearClientUnread(this.currentKey.connId);
      this.requestChatInputFocus();
      this._isShowCMSidePage = true;
      this.notifyListeners();
    } finally {
      this.sidePageBusy = false;
    }
  }

  // ---- the floating chat of a session page ----
  setOverlayState(state: { setMiddleBlocked(v: boolean): void; addMiddleBlockedListener?(fn: (v: boolean) => void): unknown }): void {
    this._overlayState = state;
    state.addMiddleBlockedListener?.((v) => {
      if (!v) runInAction(() => this.chatWindowFocused.set(false));
    });
  }

  toggleChatOverlay(): void {
    if (!(this.chatIconShown.get() && this.chatWindowShown.get())) {
      void this.parent
        ?.deref()
        ?.invokeMethod('enable_soft_keyboard', true)
        .catch(() => {});
      this.showChatIconOverlay();
      this.showChatWindowOverlay();
    } else {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
    }
  }

  showChatIconOverlay(): void {
    this.hideChatIconOverlay();
    if (chatScreens.chatButtonRefused()) return;
    const entry = chatScreens.insert(this, 'icon', this._overlayState);
    if (!entry) return;
    this._iconEntry = entry;
    runInAction(() => this.chatIconShown.set(true));
  }

  hideChatIconOverlay(): void {
    this._iconEntry?.remove();
    this._iconEntry = null;
    runInAction(() => this.chatIconShown.set(false));
  }

  showChatWindowOverlay(): void {
    if (this._windowEntry) return;
    runInAction(() => this.chatWindowFocused.set(true));
    this._overlayState?.setMiddleBlocked(true);
    const global = globalFfiSession()?.chatModel as unknown as ChatModel | undefined;
    if (global && !global.currentKey.isOut && global.latestReceivedKey) {
      global.changeCurrentKey(global.latestReceivedKey);
    }
    const entry = chatScreens.insert(this, 'window', this._overlayState);
    if (!entry) return;
    this._windowEntry = entry;
    runInAction(() => this.chatWindowShown.set(true));
    this.requestChatInputFocus();
  }

  hideChatWindowOverlay(): void {
    if (!this._windowEntry) return;
    this._overlayState?.setMiddleBlocked(false);
    this._windowEntry.remove();
    this._windowEntry = null;
    runInAction(() => this.chatWindowShown.set(false));
  }

  /** The window was touched: it takes the focus back and blocks the view below again. */
  focusChatWindow(): void {
    if (this.chatWindowFocused.get()) return;
    runInAction(() => this.chatWindowFocused.set(true));
    this._overlayState?.setMiddleBlocked(true);
  }

  hideChatOverlay(): void {
    if (this.chatIconShown.get() && this.chatWindowShown.get()) {
      this.hideChatIconOverlay();
      this.hideChatWindowOverlay();
    }
  }

  setChatWindowPosition(offset: { x: number; y: number }): void {
    this.chatWindowPosition = offset;
    this.notifyListeners();
  }

  close(): void {
    this.hideChatIconOverlay();
    this.hideChatWindowOverlay();
    if (this._focusTimer !== null) hostEnv().clearTimeout(this._focusTimer);
    this._focusTimer = null;
    this.notifyListeners();
  }

  // ---- voice call of the session ----
  setVoiceCallNotStarted(): void {
    runInAction(() => this.voiceCallStatus.set('notStarted'));
  }
  onVoiceCallWaiting(): void {
    runInAction(() => this.voiceCallStatus.set('waitingForResponse'));
  }
  onVoiceCallStarted(): void {
    runInAction(() => this.voiceCallStatus.set('connected'));
    void this.parent
      ?.deref()
      ?.invokeMethod('on_voice_call_started')
      .catch(() => {});
  }
  onVoiceCallClosed(): void {
    runInAction(() => this.voiceCallStatus.set('notStarted'));
    void this.parent
      ?.deref()
      ?.invokeMethod('on_voice_call_closed')
      .catch(() => {});
  }
  onVoiceCallIncoming(): void {
    // A controller never takes a call it did not ask for.
  }
}
