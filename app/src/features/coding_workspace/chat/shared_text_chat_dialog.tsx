/**
 * "Transfer hub": the account's shared chat with its devices. Opened from
 * the devices page (no computer) and from a workspace's switcher (with that
 * computer, which adds "Send copied remote files").
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '@app/common';
import { themeState } from '@app/common/theme/my_theme';
import { globalFfi } from '@app/common/shell_seams';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { rootNavigator, useRoute } from '@app/platform/navigator';
import { chooseUploadSources } from '@app/features/coding_workspace/terminal/uploads/upload_source_sheet';
import { ChatAttachmentCard } from './chat_attachment_card';
import { openChatAttachment, saveChatAttachment, shareChatAttachment } from './chat_attachment_actions';
import { ChatAttachmentOffer } from './chat_attachment_offer';
import { ChatGlyph } from './chat_glyphs';
import { ChatMessageBubble } from './chat_message_bubble';
import { PendingChatAttachmentCard } from './pending_chat_attachment_card';
import { SharedTextChatState, type ChatMessage } from './shared_text_chat_state';
import css from './shared_text_chat.module.css';
import { accountDeviceName } from '@app/models/account/account_device_names';

export const CHAT_ROUTE = 'shared-text-chat';

const dialogs = () => globalFfi()?.dialogManager as OverlayDialogManager | undefined;

function timeOf(m: ChatMessage | undefined): Date | null {
  const t = m?.timestamp;
  return typeof t === 'number' && Number.isSafeInteger(t) ? new Date(t) : null;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function confirmClear(): Promise<boolean> {
  const dm = dialogs();
  if (!dm) return Promise.resolve(false);
  return dm
    .show<boolean>(
      (_s, close) => (
        <CustomAlertDialog
          title={translate('Clear local chat history?')}
          content={translate('This clears messages and pending files for this account on this device. History on other devices is kept.')}
          actions={[dialogButton(translate('Cancel'), () => close(false), { isOutline: true }), dialogButton(translate('Clear'), () => close(true), { testId: 'chat-clear-confirm' })]}
          onCancel={() => close(false)}
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    )
    .then((v) => v === true);
}

export const SharedTextChatDialog = observer(function SharedTextChatDialog({ remotePeerId }: { remotePeerId: string | null }) {
  const route = useRoute();
  const state = useMemo(() => new SharedTextChatState(remotePeerId), [remotePeerId]);
  const [menu, setMenu] = useState(false);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  state.track();
  const dark = themeState.brightness === 'dark';

  const pick = async () => {
    const dm = dialogs();
    if (!dm || state.busy) return;
    const sources = await chooseUploadSources(dm, (text) => state.shown && state.setComposerError(text));
    if (!state.shown || sources.length === 0) return;
    void state.sendFiles(sources.map((s) => s.path));
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void state.send();
  };

  const entries: ReactNode[] = [];
  state.pending.forEach((p) =>
    entries.push(
      <PendingChatAttachmentCard key={`pending:${p.id}`} entry={p} busy={state.busy} onRetry={() => void state.retryPending(p)} onRemove={() => void state.removePending(p)} />,
    ),
  );
  state.messages.forEach((m, j) => {
    const older = state.messages[j + 1];
    const sender = textOf(m.sender);
    const text = textOf(m.text);
    const time = timeOf(m);
    const olderTime = timeOf(older);
    const dateHeader = time !== null && (olderTime === null || olderTime.toDateString() !== time.toDateString());
    const continued = !dateHeader && older !== undefined && textOf(older.sender) === sender;
    const isAttachment = typeof m.attachment === 'object' && m.attachment !== null && !Array.isArray(m.attachment);
    let content: ReactNode;
    if (isAttachment) {
      let offer: ChatAttachmentOffer | null;
      try {
        offer = ChatAttachmentOffer.fromJson({ ...(m.attachment as Record<string, unknown>) });
      } catch {
        offer = null;
      }
      content = offer ? (
        <ChatAttachmentCard
          key={`chat-attachment-${offer.id}`}
          attachment={offer}
          onReceive={(o, { cancellation, onProgress }) => state.fileTask(() => state.attachments.download(o, cancellation, onProgress))}
          onSave={saveChatAttachment}
          onOpen={openChatAttachment}
          onShare={shareChatAttachment}
        />
      ) : (
        <div className={css.text}>{translate('Invalid file details. Share the file again.')}</div>
      );
    } else content = <div className={css.text}>{text}</div>;
    entries.push(
      <div key={typeof m.id === 'string' ? `chat-entry:${m.id}` : `chat-index:${j}`} data-testid="chat-entry" data-text={text}>
        {dateHeader && <div className={css.dateHeader}>{time!.toLocaleDateString(undefined, { dateStyle: 'short' })}</div>}
        <ChatMessageBubble
          sender={accountDeviceName(sender) ?? sender}
          text={text}
          time={time ? time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : ''}
          isLocal={state.isOwn(m)}
          isAttachment={isAttachment}
          continued={continued}
        >
          {content}
        </ChatMessageBubble>
      </div>,
    );
  });

  const canSend = !state.busy && state.composer.trim() !== '';
  const fraction = state.sendTotal > 0 ? state.sent / state.sendTotal : undefined;
  return (
    <div className={`${css.page} ${dark ? css.dark : ''}`} data-testid="shared-text-chat">
      <div className={css.header}>
        <button type="button" className={css.iconButton} title={translate('Back')} aria-label={translate('Back')} onClick={() => route?.pop()}>
          <ChatGlyph name="back" />
        </button>
        <div className={css.titles}>
          <div className={css.title}>{translate('Transfer hub')}</div>
          <div className={css.subtitle}>{translate('Share files with online devices')}</div>
        </div>
        <button type="button" className={css.iconButton} title={translate('Chat options')} aria-label={translate('Chat options')} data-testid="chat-options" onClick={() => setMenu(!menu)}>
          <ChatGlyph name="more" />
        </button>
      </div>
      {menu && (
        <div className={css.menu} role="menu">
          {remotePeerId && (
            <button type="button" className={css.menuItem} role="menuitem" disabled={state.busy} onClick={() => (setMenu(false), void state.shareCopied())}>
              {translate('Send copied remote files')}
            </button>
          )}
          <button type="button" className={css.menuItem} role="menuitem" data-testid="chat-connect" onClick={() => (setMenu(false), void state.connectOthers())}>
            {translate('Connect other online computers')}
          </button>
          <button type="button" className={css.menuItem} role="menuitem" disabled={state.busy} onClick={() => (setMenu(false), void state.clear(confirmClear))}>
            {translate('Clear local history')}
          </button>
        </div>
      )}
      {entries.length === 0 ? (
        <div className={css.empty}>
          <ChatGlyph name="forum" size={36} />
          <div className={css.emptyText}>{translate('Share text and files between devices')}</div>
        </div>
      ) : (
        <div className={css.area} data-testid="chat-list">
          <div className={css.rows}>
            {state.canLoadEarlier && (
              <button type="button" className={css.earlier} onClick={() => state.loadEarlier()}>
                {translate('Load earlier messages')}
              </button>
            )}
            {[...entries].reverse()}
          </div>
        </div>
      )}
      {state.error && (
        <div className={css.error} data-testid="chat-error">
          {translate(state.error)}
        </div>
      )}
      {state.status && (
        <div className={css.status} data-testid="chat-status" role="status">
          {state.connecting && <span className="spinner" style={{ width: 12, height: 12 }} />}
          {translate(state.status)}
        </div>
      )}
      <div className={css.composer}>
        {state.composer === '' && (
          <div className={css.hint} data-testid="chat-address-hint">
            {addressHint(state.online[0])}
          </div>
        )}
        {state.cancellation && (
          <div className={css.progressRow}>
            <progress className={css.progress} max={1} value={fraction} data-testid="chat-share-progress" />
            <button type="button" className={css.textButton} onClick={() => state.cancellation?.cancel()}>
              {translate('Cancel sharing')}
            </button>
          </div>
        )}
        <div className={css.composerRow}>
          <button type="button" className={css.iconButton} title={translate('Add attachments')} aria-label={translate('Add attachments')} data-testid="chat-add" disabled={state.busy} onClick={() => void pick()}>
            <ChatGlyph name="plus" />
          </button>
          <textarea
            className={css.field}
            data-testid="chat-composer"
            rows={1}
            placeholder={translate('Type a message…')}
            value={state.composer}
            autoCorrect="on"
            spellCheck
            onChange={(e) => state.setComposer(e.target.value)}
            onKeyDown={onKey}
          />
          <button type="button" className={css.send} title={translate('Send')} aria-label={translate('Send')} data-testid="chat-send" disabled={!canSend} onClick={() => void state.send()}>
            {state.busy ? <span className="spinner" style={{ width: 18, height: 18 }} /> : <ChatGlyph name="up" />}
          </button>
        </div>
      </div>
    </div>
  );
});

/** How to write to one computer: it answers the messages that start with @ and its id. */
function addressHint(example: string | undefined): string {
  if (example === undefined) return translate('Start a message with @ and a computer\'s id to write to that computer');
  const name = accountDeviceName(example);
  return translate('Start with @%id% to write to %name%')
    .replace('%id%', example)
    .replace('%name%', name ?? example);
}

/** Opens the chat as a full-screen page; completes when it closes. */
export async function showSharedTextChat(o: { remotePeerId?: string | null } = {}): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  await rootNavigator().push(() => <SharedTextChatDialog remotePeerId={o.remotePeerId ?? null} />, { name: CHAT_ROUTE });
}
