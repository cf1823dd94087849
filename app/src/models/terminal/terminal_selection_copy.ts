/** Puts selected terminal text on the phone's clipboard and says so. */
import { translate } from '@app/common';
import { showCompactNotice, showToast } from '@app/common/widgets/toast';
import { clipboard } from '@app/platform/clipboard';

export const COPY_NOTICE_MS = 1200;

/** Where the notice goes: whether the screen is still shown and whether it has a scaffold of its own. */
export interface SelectionCopyContext {
  mounted(): boolean;
  hasScaffold: boolean;
}

export async function copyTerminalSelection(context: SelectionCopyContext, text: string): Promise<void> {
  if (text === '') return;
  let ok = true;
  try {
    await clipboard().writeText(text);
  } catch {
    ok = false;
  }
  if (!context.mounted()) return;
  const message = translate(ok ? 'Copied' : 'Failed');
  if (context.hasScaffold) showCompactNotice(context, message, { icon: ok ? 'copy' : 'error', durationMs: COPY_NOTICE_MS });
  else showToast(message, { timeoutMs: COPY_NOTICE_MS });
}
