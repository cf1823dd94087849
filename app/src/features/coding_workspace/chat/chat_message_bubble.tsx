/** One message of the shared chat: own messages on the right, the other devices' on the left. */
import { useEffect, useRef, type ReactNode } from 'react';
import { translate } from '@app/common';
import { globalKey, OverlayEntry } from '@app/common/widgets/overlay';
import { usePanelScreen } from '@app/features/coding_workspace/remote_input_controls/screen_metrics';
import { clipboard } from '@app/platform/clipboard';
import { haptics } from '@app/platform/haptics';
import { safeAreaInsets } from '@app/platform/safe_area';
import { ChatGlyph } from './chat_glyphs';
import css from './shared_text_chat.module.css';

export const NOTICE_MS = 1200;
/** Where the notice sits in the safe area above the keyboard: 0 the top, 1 the bottom. */
const NOTICE_AT = 0.9;

export interface ChatMessageBubbleProps {
  sender: string;
  text: string;
  time: string;
  isLocal: boolean;
  isAttachment: boolean;
  continued: boolean;
  children: ReactNode;
}

/** The floating notice: a pill that ignores touches, low in the safe area and above the keyboard. */
function Notice({ text }: { text: string }) {
  const screen = usePanelScreen();
  const insets = safeAreaInsets();
  const bottom = Math.max(insets.bottom, screen.keyboardInset);
  const top = insets.top + (screen.height - bottom - insets.top) * NOTICE_AT;
  return (
    <div className={css.notice} style={{ top }} role="status" data-testid="chat-notice">
      {text}
    </div>
  );
}

/** Shows `text` in the root overlay for a moment; without one it shows nothing. */
function showNotice(text: string): void {
  const overlay = globalKey.currentState;
  if (!overlay) return;
  const entry = new OverlayEntry(() => <Notice text={text} />);
  overlay.insert(entry);
  setTimeout(() => entry.remove(), NOTICE_MS);
}

export function ChatMessageBubble({ sender, text, time, isLocal, isAttachment, continued, children }: ChatMessageBubbleProps) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const copy = async () => {
    try {
      await clipboard().writeText(text);
    } catch {
      if (shown.current) showNotice(translate('Operation failed'));
      return;
    }
    if (!shown.current) return;
    showNotice(translate('Copied'));
    await haptics()
      .selectionClick()
      .catch(() => {});
  };
  const corner = continued ? undefined : isLocal ? { borderTopRightRadius: 4 } : { borderTopLeftRadius: 4 };
  const fill = isLocal ? (isAttachment ? css.bubbleOwnAttachment : css.bubbleOwn) : '';
  return (
    <div className={`${css.row} ${isLocal ? css.rowOwn : ''}`} style={{ marginTop: continued ? 6 : 16 }} data-testid="chat-message" data-own={isLocal ? 'true' : 'false'}>
      <div className={`${css.bubble} ${fill} ${isAttachment ? css.bubbleAttachment : css.bubbleText}`} style={corner}>
        {!isLocal && !continued && sender !== '' && <div className={css.sender} data-testid="chat-sender">{sender}</div>}
        {children}
        <div className={css.footer} style={isAttachment ? { width: '100%' } : undefined} data-testid="chat-footer">
          {time !== '' && <span className={css.time}>{time}</span>}
          {isAttachment && time !== '' && <span className={css.footerSpacer} data-role="footer-spacer" />}
          {!isAttachment && (
            <button type="button" className={css.copy} title={translate('Copy')} aria-label={translate('Copy')} onClick={() => void copy()}>
              <ChatGlyph name="copy" size={13} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
