/** A file kept on this phone because no computer could take it: retry or remove it. */
import { translate } from '@app/common';
import type { PendingChatAttachment } from './chat_attachment_outbox';
import { ChatGlyph } from './chat_glyphs';
import css from './shared_text_chat.module.css';

export function PendingChatAttachmentCard({ entry, busy, onRetry, onRemove }: { entry: PendingChatAttachment; busy: boolean; onRetry: () => void; onRemove: () => void }) {
  return (
    <div className={`${css.row} ${css.rowOwn}`} style={{ marginTop: 16 }} data-testid="chat-pending" data-name={entry.name}>
      <div className={`${css.bubble} ${css.bubbleOwnAttachment} ${css.bubbleAttachment}`}>
        <div className={css.cardTop}>
          <span className={css.fileTile}>
            <ChatGlyph name="file" size={23} />
          </span>
          <div style={{ minWidth: 0 }}>
            <div className={css.fileName}>{entry.name}</div>
            <div className={css.fileMeta}>{translate('Pending, saved on this device')}</div>
          </div>
        </div>
        <div className={css.divider} />
        <div className={css.actions}>
          <button type="button" className={css.textButton} disabled={busy} onClick={onRetry}>
            {translate('Retry sending')}
          </button>
          <button type="button" className={css.textButton} disabled={busy} onClick={onRemove}>
            {translate('Remove pending file')}
          </button>
        </div>
      </div>
    </div>
  );
}
