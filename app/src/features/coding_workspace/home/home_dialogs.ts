/** Dialogs and notices of the device home, shown through the app-wide dialog manager. */
import type { ReactNode } from 'react';
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { showCompactNotice } from '@app/common/widgets/toast';
import { withModule } from '@app/common/lazy_component';

export function showHomeDialog<T>(build: (close: (result?: T) => void, redraw: () => void) => ReactNode): Promise<T | null> {
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  if (!dm) return Promise.resolve(null);
  return dm.show<T>((setState, close) => build(close, () => setState()), { clickMaskDismiss: true, backDismiss: true }).catch(() => null);
}

export function showHomeNotice(message: string, opts: { duration?: number; actionLabel?: string; onAction?: () => void } = {}): void {
  showCompactNotice(undefined, message, { durationMs: opts.duration, actionLabel: opts.actionLabel, onAction: opts.onAction });
}

/** The update check, whose code comes with its first use (the update notice's action, the about dialog). */
export function showUpdateCheck(ctx: { mounted(): boolean }): void {
  withModule(() => import('@app/features/coding_workspace/update/update_flow'), (m) => m.showUpdateCheck(ctx));
}
