import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '@app/common/test_until';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import type { SessionRef } from '@app/models/session/session_ref';
import { bind } from '@app/common/platform_model';
import { CHAT_FOCUS_DELAY_MS, ChatModel, chatScreens, MessageKey, type ChatKeyResult } from './chat_model';
import { ServerModel } from './server_model';

useCoreBench();

/** The session object a chat model belongs to, as much of it as the chat reads. */
const owner: Record<string, unknown> = { id: '123123123', sessionId: crypto.randomUUID(), ffiModel: { pi: { username: 'desk' } }, invokeMethod: async () => true };

let server: ServerModel;
let chat: ChatModel;
const screens = { ...chatScreens };

function listClient(id: number, peerId: string, name: string): void {
  server.addConnection({
    name: 'add_connection',
    client: JSON.stringify({ id, authorized: true, is_file_transfer: false, is_view_camera: false, port_forward: '', name, peer_id: peerId, keyboard: false, clipboard: true, audio: false, file: true, restart: false, recording: false, block_input: false, disconnected: false, from_switch: false, in_voice_call: false, incoming_voice_call: false }),
  });
}

function texts(key: MessageKey): string[] {
  return (chat.messagesOf(key)?.chatMessages ?? []).map((m) => m.text).reverse();
}

beforeEach(() => {
  const ref = new WeakRef(owner) as unknown as SessionRef;
  server = new ServerModel(ref);
  chat = new ChatModel(ref, () => server);
  owner.chatModel = chat;
});

afterEach(() => {
  Object.assign(chatScreens, screens);
  chat.close();
  server.dispose();
});

describe('the chat input', () => {
  type Case = [press: { key: string; shiftKey: boolean; isComposing?: boolean }, text: string, result: ChatKeyResult, sent: string[], left: string];
  it.each<Case>([
    [{ key: 'Enter', shiftKey: false }, 'hello', 'sent', ['hello'], ''],
    [{ key: 'Enter', shiftKey: false }, '  spaced  ', 'sent', ['spaced'], ''],
    [{ key: 'Enter', shiftKey: false }, '', 'consumed', [], ''],
    [{ key: 'Enter', shiftKey: false }, '   ', 'consumed', [], '   '],
    // Shift with Enter adds a line, whichever Shift key is held.
    [{ key: 'Enter', shiftKey: true }, 'two', 'ignored', [], 'two'],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, 'kana', 'ignored', [], 'kana'],
    [{ key: 'a', shiftKey: false }, 'a', 'ignored', [], 'a'],
  ])('%j on %j is %s', (press, text, result, sent, left) => {
    listClient(4, '222333444', 'Office');
    const key = new MessageKey('222333444', 4);
    chat.changeCurrentKey(key);
    chat.setInputText(text);
    expect(chat.handleInputKey(press)).toBe(result);
    expect(texts(key)).toEqual(sent);
    expect(chat.inputText.get()).toBe(left);
  });

  it('sends a host-side message to its client through the core and an outgoing one to the session', () => {
    const toClient = vi.spyOn(bind(), 'cmSendChat');
    const toSession = vi.spyOn(bind(), 'sessionSendChat');
    listClient(4, '222333444', 'Office');
    chat.changeCurrentKey(new MessageKey('222333444', 4));
    chat.send({ text: 'to the office' });
    chat.changeCurrentKey(new MessageKey('123123123', ChatModel.clientModeID));
    chat.send({ text: 'to the desk' });
    expect(toClient).toHaveBeenCalledWith(4, 'to the office');
    expect(toSession).toHaveBeenCalledWith(owner.sessionId, 'to the desk');
  });

  it('focuses the field shortly after it is asked to, once, and after every send', async () => {
    vi.useFakeTimers();
    try {
      const node = { focus: vi.fn() };
      chat.inputNode = node;
      chat.requestChatInputFocus();
      chat.requestChatInputFocus();
      expect(node.focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(CHAT_FOCUS_DELAY_MS);
      expect(node.focus).toHaveBeenCalledTimes(1);
      listClient(4, '222333444', 'Office');
      chat.changeCurrentKey(new MessageKey('222333444', 4));
      chat.send({ text: 'hi' });
      expect(node.focus).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('conversations and unread messages', () => {
  it('counts a message as unread unless the chat tab shows its conversation, and sums the counts', async () => {
    let onTab = false;
    chatScreens.chatTabOnScreen = () => onTab;
    listClient(4, '222333444', 'Office');
    await chat.receive(4, 'one');
    await chat.receive(4, 'two');
    const office = server.clients[0];
    expect(office.unreadChatMessageCount.get()).toBe(2);
    await until(() => chat.mobileUnreadSum.get() === 2, 'the unread sum');
    onTab = true;
    await chat.receive(4, 'three');
    expect(office.unreadChatMessageCount.get()).toBe(2);
    expect(texts(new MessageKey('222333444', 4))).toEqual(['one', 'two', 'three']);
    await chat.receive(99, 'from nobody');
    await chat.receive(4, '');
    expect(chat.conversations).toHaveLength(1);
  });

  it('opens on the conversation of the newest unread message: a later controller is not hidden behind the first', async () => {
    listClient(4, '222333444', 'Office');
    listClient(5, '555666777', 'Lab');
    // The first client listed became current by itself.
    expect(chat.currentKey).toEqual(new MessageKey('222333444', 4));
    await chat.receive(5, 'from the lab');
    expect(chat.currentKey.connId).toBe(4);
    chat.openNewestUnread();
    expect(chat.currentKey).toEqual(new MessageKey('555666777', 5));
    await until(() => server.clients[1].unreadChatMessageCount.get() === 0, 'the lab read');
    // Once read, opening again stays where the user is.
    chat.changeCurrentKey(new MessageKey('222333444', 4));
    chat.openNewestUnread();
    expect(chat.currentKey.connId).toBe(4);
  });

  it('files a message of the session peer under the outgoing conversation and makes it current', async () => {
    listClient(4, '222333444', 'Office');
    await chat.receive(ChatModel.clientModeID, 'from the desk');
    expect(chat.currentKey.isOut).toBe(true);
    expect(chat.currentUser).toEqual({ id: '123123123', firstName: 'desk' });
    expect(chat.conversations.map((c) => c.key.isOut)).toEqual([true]);
  });
});

describe("the connection manager's side page", () => {
  it('opens the chat tab on the client asked for, shows and hides the side page, and ignores a call while one runs', () => {
    const opened = vi.fn(() => true);
    chatScreens.openChatTab = opened;
    listClient(4, '222333444', 'Office');
    listClient(5, '555666777', 'Lab');
    const lab = new MessageKey('555666777', 5);
    chat.toggleCMChatPage(lab);
    expect(opened).toHaveBeenCalled();
    expect(chat.currentKey).toEqual(lab);
    expect(chat.isShowCMSidePage).toBe(true);
    chat.sidePageBusy = true;
    chat.toggleCMFilePage();
    expect(chat.isShowCMSidePage).toBe(true);
    chat.sidePageBusy = false;
    chat.toggleCMFilePage();
    expect(chat.isShowCMSidePage).toBe(false);
  });
});
