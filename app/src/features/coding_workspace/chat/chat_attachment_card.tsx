/**
 * An offered file inside its bubble: name, size, status and the actions
 * Save, Open and Share. The bytes are fetched only when an action needs
 * them; the downloaded copy is kept for the card's lifetime.
 */
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { showHomeNotice } from '@app/features/coding_workspace/home/home_dialogs';
import type { ProgressCallback } from './chat_attachment_download';
import { explainAttachmentFailure } from './chat_attachment_actions';
import { ChatAttachmentCancellation, type ChatAttachmentOffer } from './chat_attachment_offer';
import { ChatGlyph } from './chat_glyphs';
import css from './shared_text_chat.module.css';

export interface ChatAttachmentCardProps {
  attachment: ChatAttachmentOffer;
  onReceive: (offer: ChatAttachmentOffer, o: { cancellation: ChatAttachmentCancellation; onProgress: ProgressCallback }) => Promise<string | null>;
  onSave: (path: string) => Promise<boolean>;
  onShare: (path: string) => Promise<void>;
  onOpen: (path: string) => Promise<void>;
}

export function attachmentSizeText(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1_048_576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

interface CardState {
  cancellation: ChatAttachmentCancellation | null;
  path: string | null;
  error: string | null;
  receiving: boolean;
  received: boolean;
  busy: boolean;
  saved: boolean;
  receivedBytes: number;
}

const START: CardState = { cancellation: null, path: null, error: null, receiving: false, received: false, busy: false, saved: false, receivedBytes: 0 };

export function ChatAttachmentCard({ attachment, onReceive, onSave, onShare, onOpen }: ChatAttachmentCardProps) {
  const [s, setS] = useState<CardState>(START);
  // The latest state for the actions, which run across awaits.
  const live = useRef(s);
  live.current = s;
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  const update = (change: Partial<CardState>) => {
    if (!shown.current) return;
    live.current = { ...live.current, ...change };
    setS(live.current);
  };

  const receive = async (): Promise<string | null> => {
    if (live.current.receiving) return null;
    if (live.current.path) return live.current.path;
    const cancellation = new ChatAttachmentCancellation();
    update({ receiving: true, error: null, cancellation, receivedBytes: 0 });
    try {
      const path = await onReceive(attachment, { cancellation, onProgress: (received) => update({ receivedBytes: received }) });
      update({ path, received: path !== null });
      return path;
    } catch (e) {
      update({ error: explainAttachmentFailure(e) });
      return null;
    } finally {
      update({ receiving: false, cancellation: null });
    }
  };

  const action = async (fn: (path: string) => Promise<void>) => {
    const path = live.current.path ?? (await receive());
    if (!path) return;
    update({ error: null });
    try {
      await fn(path);
    } catch (e) {
      update({ error: explainAttachmentFailure(e) });
    }
  };

  const save = async () => {
    if (live.current.busy || live.current.receiving) return;
    update({ busy: true, error: null });
    try {
      const path = live.current.path ?? (await receive());
      if (!path || !shown.current) return;
      const ok = await onSave(path);
      if (!shown.current) return;
      if (ok) {
        update({ saved: true });
        showHomeNotice(translate('File saved'), { duration: 3000, actionLabel: translate('Open'), onAction: () => void action(onOpen) });
      }
    } catch {
      update({ error: 'Unable to save the file. Please try again.' });
    } finally {
      update({ busy: false });
    }
  };

  const status = s.saved ? 'File saved' : s.received ? 'Received' : 'Download when needed';
  const fraction = attachment.size > 0 ? Math.min(1, s.receivedBytes / attachment.size) : undefined;
  return (
    <div className={css.card} data-testid="chat-attachment-card" data-name={attachment.name} data-status={s.receiving ? 'receiving' : status}>
      <div className={css.cardTop}>
        <span className={css.fileTile}>
          <ChatGlyph name="file" size={23} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div className={css.fileName}>{attachment.name}</div>
          <div className={css.fileMeta}>
            {attachmentSizeText(attachment.size)} · {translate(status)}
          </div>
        </div>
      </div>
      {s.receiving && <progress className={css.cardProgress} data-testid="chat-attachment-progress" max={1} value={fraction} />}
      {s.error && (
        <div className={css.cardError} data-testid="chat-attachment-error">
          {translate(s.error)}
        </div>
      )}
      <div className={css.divider} />
      <div className={css.actions}>
        {s.receiving ? (
          <button type="button" className={css.textButton} data-testid="chat-attachment-cancel" onClick={() => s.cancellation?.cancel()}>
            {translate('Cancel')}
          </button>
        ) : (
          <>
            <button type="button" className={css.textButton} data-testid="chat-attachment-save" disabled={s.busy} onClick={() => void save()}>
              <ChatGlyph name="save" size={17} />
              {translate('Save')}
            </button>
            {s.path && (
              <button type="button" className={css.textButton} data-testid="chat-attachment-open" disabled={s.busy} onClick={() => void action(onOpen)}>
                <ChatGlyph name="open" size={17} />
                {translate('Open')}
              </button>
            )}
            <button type="button" className={css.textButton} data-testid="chat-attachment-share" disabled={s.busy} onClick={() => void action(onShare)}>
              <ChatGlyph name="share" size={17} />
              {translate('Share')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
