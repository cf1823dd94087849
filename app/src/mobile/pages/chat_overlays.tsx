/**
 * The floating chat of a session page: a round button near the left edge
 * that opens and closes the chat window, and the draggable window with the
 * session's conversation.
 */
import { observer } from 'mobx-react-lite';
import { translate } from '@app/common';
import { DraggableChatWindow } from '@app/common/widgets/draggable_overlays';
import { Icon } from '@app/common/widgets/icons';
import { OverlayEntry } from '@app/common/widgets/overlay';
import { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import { chatScreens, type ChatModel } from '@app/models/chat_model';
import { ChatPage } from './chat_page';

const BUTTON = 60;
const EDGE = 3;

const ChatButton = observer(function ChatButton({ model }: { model: ChatModel }) {
  const open = model.chatWindowShown.get();
  return (
    <button
      type="button"
      aria-label={translate('Chat')}
      aria-pressed={open}
      data-testid="chat-overlay-button"
      onClick={() => (open ? model.hideChatWindowOverlay() : model.showChatWindowOverlay())}
      style={{
        position: 'fixed',
        left: EDGE,
        bottom: `calc(100px + env(safe-area-inset-bottom))`,
        width: BUTTON,
        height: BUTTON,
        borderRadius: BUTTON / 2,
        border: 0,
        background: 'var(--primary, #557a14)',
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        zIndex: 30,
      }}
    >
      <Icon name="chat" size={28} />
    </button>
  );
});

function ChatWindow({ model }: { model: ChatModel }) {
  return (
    <div data-testid="chat-overlay-window" style={{ display: 'contents' }} onPointerDownCapture={() => model.focusChatWindow()}>
      <DraggableChatWindow position={model.chatWindowPosition} chatModel={model} chatPage={
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <ChatPage chatModel={model} />
          </div>
        } />
    </div>
  );
}

/** Installs how a chat model puts its button and window on screen. */
export function installChatOverlays(): void {
  const fallback = new OverlayKeyState();
  chatScreens.insert = (model, what, host) => {
    const overlay = (host instanceof OverlayKeyState ? host : fallback).state;
    if (!overlay) return null;
    const entry = new OverlayEntry(() => (what === 'icon' ? <ChatButton model={model} /> : <ChatWindow model={model} />));
    overlay.insert(entry);
    return entry;
  };
}
