/** One message of the shared chat: own messages on the right, the other devices' on the left. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/common';
import { clipboard } from '@app/platform/clipboard';
import { ChatGlyph } from './chat_glyphs';
import css from './shared_text_chat.module.css';

export const NOTICE_MS = 1200;

export interface ChatMessageBubbleProps {
  sender: string;
  text: string;
  time: string;
  isLocal: boolean;
  isAttachment: boolean;
  continued: boolean;
  children: ReactNode;
}

/** A short floating notice that ignores touches. */
function useNotice(): [string | null, (text: string) => void] {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return [
    notice,
    (text) => {
      if (timer.current) clearTimeout(timer.current);
      setNotice(text);
      timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
    },
  ];
}

export function ChatMessageBubble({ sender, text, time, isLocal, isAttachment, continued, children }: ChatMessageBubbleProps) {
  const [notice, show] = useNotice();
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const copy = async () => {
    try {
      await clipboard().writeText(text);
    } catch {
      if (shown.current) show(translate('Operation failed'));
      return;
    }
    if (shown.current) show(translate('Copied'));
  };
  const corner = continued ? undefined : isLocal ? { borderTopRightRadius: 4 } : { borderTopLeftRadius: 4 };
  const fill = isLocal ? (isAttachment ? css.bubbleOwnAttachment : css.bubbleOwn) : '';
  return (
    <div className={`${css.row} ${isLocal ? css.rowOwn : ''}`} style={{ marginTop: continued ? 6 : 16 }} data-testid="chat-message" data-own={isLocal ? 'true' : 'false'}>
      <div className={`${css.bubble} ${fill} ${isAttachment ? css.bubbleAttachment : css.bubbleText}`} style={corner}>
        {!isLocal && !continued && sender !== '' && <div className={css.sender}>{sender}</div>}
        {children}
        <div className={css.footer} style={isAttachment ? { width: '100%' } : undefined}>
          {time !== '' && <span className={css.time}>{time}</span>}
          {!isAttachment && (
            <button type="button" className={css.copy} title={translate('Copy')} aria-label={translate('Copy')} onClick={() => void copy()}>
              <ChatGlyph name="copy" size={13} />
            </button>
          )}
        </div>
      </div>
      {notice && <div className={css.notice}>{notice}</div>}
    </div>
  );
}
