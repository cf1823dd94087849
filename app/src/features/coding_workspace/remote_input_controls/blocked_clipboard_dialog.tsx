/** The manual paste dialog: the user pastes the text by hand when the clipboard cannot be read. */
import { useState } from 'react';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import css from './remote_input_controls.module.css';

function BlockedClipboardDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  const send = text === '' ? null : () => close(text);
  return (
    <CustomAlertDialog
      title={translate('Paste text')}
      content={
        <div>
          <div>{translate('Paste with your keyboard or the system paste menu, then tap Send.')}</div>
          <textarea
            className={css.manualPasteField}
            placeholder={translate('Paste here')}
            aria-label={translate('Paste here')}
            rows={Math.min(5, Math.max(1, text.split('\n').length))}
            value={text}
            autoFocus
            onChange={(e) => setText(e.target.value)}
          />
        </div>
      }
      actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('Send', send)]}
      onCancel={() => close()}
    />
  );
}

export async function askForBlockedClipboardText(dialogs: OverlayDialogManager): Promise<string | undefined> {
  try {
    const r = await dialogs.show<string>((_set, close) => <BlockedClipboardDialog close={(t) => close(t)} />, { backDismiss: true });
    return r ?? undefined;
  } catch {
    return undefined;
  }
}
