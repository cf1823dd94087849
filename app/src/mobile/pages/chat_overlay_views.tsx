/**
 * The floating chat of a session page: a round button that opens and closes
 * the chat window and can be dragged, settling at the nearer side edge, and
 * the draggable window with the session's conversation.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { DraggableChatWindow, usePanHandlers } from '@app/common/widgets/draggable_overlays';
import { draggableScreenSize, type Offset } from '@app/common/widgets/draggable_positions';
import { Icon } from '@app/common/widgets/icons';
import { type ChatModel } from '@app/models/host/chat_model';
import { CHAT_BUTTON_SIZE, chatButtonDragged, chatButtonResized, chatButtonSettled, chatButtonStart, type ScreenInsets } from './chat_button_drag';
import { ChatPage } from './chat_page';

/** The status bar's and the bottom bar's heights, as the browser reports the safe area. */
function screenInsets(): ScreenInsets {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export const ChatButton = observer(function ChatButton({ model }: { model: ChatModel }) {
  const open = model.chatWindowShown.get();
  const [pos, setPos] = useState<Offset>(() => chatButtonStart(draggableScreenSize(), screenInsets()));
  const [gliding, setGliding] = useState(false);
  // A press that ended as a drag must not also toggle the window.
  const dragged = useRef(false);
  const pan = usePanHandlers(
    ({ dx, dy }) => {
      dragged.current = true;
      setGliding(false);
      setPos((p) => chatButtonDragged(p, dx, dy, draggableScreenSize()));
    },
    (wasDrag) => {
      if (!wasDrag) return;
      setGliding(true);
      setPos((p) => chatButtonSettled(p, draggableScreenSize(), screenInsets()));
    },
  );
  useEffect(() => {
    // A turned or resized screen puts the button back at a side within the new bounds.
    let before = draggableScreenSize();
    const onResize = () => {
      const after = draggableScreenSize();
      const from = before;
      before = after;
      setPos((p) => chatButtonResized(p, from, after, screenInsets()));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <button
      type="button"
      aria-label={translate('Chat')}
      aria-pressed={open}
      data-testid="chat-overlay-button"
      {...pan}
      onPointerDown={(e) => {
        dragged.current = false;
        pan.onPointerDown(e);
        // The button is its own tap target, so it can hold the finger from the start: a quick flick must not slip off it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onClick={() => {
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        if (open) model.hideChatWindowOverlay();
        else model.showChatWindowOverlay();
      }}
      onTransitionEnd={() => setGliding(false)}
      style={{
        position: 'fixed',
        left: pos.x,
        top: pos.y,
        width: CHAT_BUTTON_SIZE,
        height: CHAT_BUTTON_SIZE,
        borderRadius: CHAT_BUTTON_SIZE / 2,
        border: 0,
        background: 'var(--primary, #557a14)',
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
        touchAction: 'none',
        transition: gliding ? 'left 200ms ease-out, top 200ms ease-out' : 'none',
        zIndex: 30,
      }}
    >
      <Icon name="chat" size={28} />
    </button>
  );
});

export function ChatWindow({ model }: { model: ChatModel }) {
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
