/**
 * One conversation of a chat model with its input bar, and the menu that
 * switches conversations. The home's chat tab writes only to a client that
 * is still listed; the session's chat window always may.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { appName, translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { unreadMessageCountBuilder, unreadTopRightBuilder } from '@app/common/widgets/small_views';
import { MessageKey, type ChatMessage, type ChatModel } from '@app/models/host/chat_model';
import { globalFfiSession } from '@app/models/session/model';
import type { ServerModel } from '@app/models/host/server_model';
import type { PageShape } from './home_state';
import css from './chat_page.module.css';

export enum ChatPageType {
  mobileMain = 'mobileMain',
  desktopCM = 'desktopCM',
}

function globalChat(): ChatModel {
  return globalFfiSession()!.chatModel as unknown as ChatModel;
}

function server(): ServerModel {
  return globalFfiSession()!.serverModel as unknown as ServerModel;
}

function time(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function isReadOnly(model: ChatModel, type: ChatPageType | undefined): boolean {
  const key = model.currentKey;
  const listed = server().clients.find((c) => c.id === key.connId);
  if (type === ChatPageType.mobileMain) return key.isOut || !model.messagesOf(key) || !listed;
  if (type === ChatPageType.desktopCM) return listed?.disconnected === true;
  return false;
}

function Bubble({ m, own }: { m: ChatMessage; own: boolean }) {
  return (
    <div className={`${css.bubble} ${own ? css.own : css.theirs}`} data-own={own} data-testid="chat-message">
      <span className={css.text}>{m.text}</span>
      <span className={css.time}>
        {time(m.createdAt)}
        {m.status === 'failed' && ` · ${translate('Failed')}`}
      </span>
    </div>
  );
}

export const ChatPage = observer(function ChatPage({ chatModel, type }: { chatModel?: ChatModel; type?: ChatPageType }) {
  const model = chatModel ?? globalChat();
  model.track();
  server().track();
  const text = model.inputText.get();
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const body = model.messagesOf(model.currentKey);
  const messages = body ? [...body.chatMessages].reverse() : [];
  const readOnly = isReadOnly(model, type);
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [messages.length]);
  useEffect(() => {
    if (readOnly) return;
    // The model focuses the field when a chat opens or a message went out.
    const node = { focus: () => field.current?.focus() };
    model.inputNode = node;
    return () => {
      if (model.inputNode === node) model.inputNode = null;
    };
  }, [model, readOnly]);
  const send = () => {
    if (text.trim() === '') return;
    model.send({ text, user: model.localUser });
    model.setInputText('');
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (model.handleInputKey({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing }) !== 'ignored') e.preventDefault();
  };
  let lastDay = '';
  const empty = messages.length === 0 && type === ChatPageType.mobileMain;
  return (
    <div className={css.page} data-testid="chat-page">
      <div className={css.list} ref={list}>
        {empty && (
          <p className={css.empty} data-testid="chat-empty">
            {translate(body ? 'No messages yet.' : 'Messages of the controllers connected to Share screen show here.')}
          </p>
        )}
        {messages.map((m, i) => {
          const day = m.createdAt.toDateString();
          const sep = day !== lastDay;
          lastDay = day;
          return (
            <div key={i} className={css.item}>
              {sep && <div className={css.day}>{m.createdAt.toLocaleDateString()}</div>}
              <Bubble m={m} own={m.user.id === model.localUser.id} />
            </div>
          );
        })}
      </div>
      {!readOnly && (
        <div className={css.input}>
          <textarea
            ref={field}
            className={css.field}
            rows={1}
            value={text}
            placeholder={translate('Write a message')}
            onChange={(e) => model.setInputText(e.target.value)}
            onKeyDown={onKey}
            data-testid="chat-input"
          />
          {text !== '' && (
            <button type="button" className={css.send} aria-label={translate('Send')} onClick={send} data-testid="chat-send">
              <Icon name="upload" size={22} />
            </button>
          )}
        </div>
      )}
    </div>
  );
});

/** The conversation menu of the chat tab's app bar. */
const ConversationMenu = observer(function ConversationMenu() {
  const chat = globalChat();
  const [open, setOpen] = useState(false);
  chat.track();
  server().track();
  return (
    <span className={css.menuHost}>
      <button type="button" className={css.menuButton} title="" aria-label={translate('Chat')} onClick={() => setOpen(!open)} data-testid="chat-conversations">
        {unreadTopRightBuilder(chat.mobileUnreadSum, { icon: <Icon name="person" size={22} /> })}
      </button>
      {open && (
        <div className={css.menu} role="menu">
          {chat.conversations.map(({ key, body }) => {
            const client = server().clients.find((c) => c.id === key.connId);
            return (
              <button
                key={key.hash}
                type="button"
                role="menuitem"
                className={css.menuItem}
                onClick={() => {
                  setOpen(false);
                  chat.changeCurrentKey(new MessageKey(key.peerId, key.connId));
                }}
              >
                <span className={css.arrow}>{key.isOut ? '↗' : '↙'}</span>
                <span className={css.grow}>
                  {body.chatUser.firstName}
                  {'   '}
                  {body.chatUser.id}
                </span>
                {client && <span className={css.online} />}
                {client && unreadMessageCountBuilder(client.unreadChatMessageCount)}
              </button>
            );
          })}
        </div>
      )}
    </span>
  );
});

/** The app bar's title on the chat tab: the direction, who, and whether that controller is still connected. */
export const ChatTitle = observer(function ChatTitle() {
  const chat = globalChat();
  chat.track();
  server().track();
  const user = chat.currentUser;
  const key = chat.currentKey;
  if (!user || key.peerId === '') return <>{appName()}</>;
  const connected = !key.isOut && server().clients.some((c) => c.id === key.connId);
  const direction = translate(key.isOut ? 'Outgoing connection' : 'Incoming connection');
  return (
    <span className={css.title} data-testid="chat-title">
      <span className={css.arrow} title={direction} aria-label={direction}>
        {key.isOut ? '↗' : '↙'}
      </span>
      <span className={css.titleText}>
        {user.firstName}
        {'   '}
        {user.id}
      </span>
      {connected && <span className={css.online} data-testid="chat-title-online" aria-label={translate('Connected')} />}
    </span>
  );
});

/** The chat tab of the classic home: its icon carries the unread sum of the global chat model. */
export function chatPageShape(): PageShape {
  return {
    kind: 'chat',
    title: translate('Chat'),
    icon: <span data-testid="chat-tab-icon">{unreadTopRightBuilder(globalChat().mobileUnreadSum)}</span>,
    actions: [<ConversationMenu key="conversations" />],
    appBarTitle: () => <ChatTitle />,
    onSelected: () => {
      const chat = globalChat();
      // The tab is the chat now: the floating button and window would cover it.
      chat.hideChatIconOverlay();
      chat.hideChatWindowOverlay();
      // It opens where the newest unread message is, and what it shows is read.
      chat.openNewestUnread();
    },
    page: () => <ChatPage type={ChatPageType.mobileMain} />,
  };
}
