/**
 * The "Connecting to computer" cover over the whole app while an open
 * operation runs. One cover per runner; a second run while it shows is
 * ignored, so a double tap opens one connection.
 */
import type { ReactNode } from 'react';
import { hostEnv } from '@app/common/host_env';
import { cssColor } from '@app/common/theme/colors';
import { globalKey, OverlayEntry, type OverlayState } from '@app/common/widgets/overlay';
import type { Brightness } from '@app/common/theme/my_theme';
import { translate } from '@app/common/widgets/kit_env';
import { useWorkspaceColors, WorkspaceBrightness } from '../desktop/desktop_workspace_colors';
import { ConnectionStatusContent } from './connection_status_views';
import { ConnectionWaitClock } from '@app/common/widgets/connection_wait_clock';

export interface ConnectionProgressOptions {
  /** The cover's brightness; the app theme's when absent. */
  theme?: Brightness;
  /** The overlay to cover; the root overlay when absent. */
  overlay?: () => OverlayState | null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    hostEnv().requestAnimationFrame(() => resolve());
  });
}

function CoverCard({ children }: { children: ReactNode }) {
  const c = useWorkspaceColors();
  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{ background: cssColor(c.surface), borderRadius: 16, padding: '24px 28px', boxShadow: '0 8px 32px rgba(0,0,0,0.3)', maxWidth: 'calc(100vw - 48px)' }}
    >
      {children}
    </div>
  );
}

export class ConnectionProgress {
  private _entry: OverlayEntry | null = null;
  private _disposed = false;

  get showing(): boolean {
    return this._entry !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Covers the app while `open` runs; an error of `open` reaches the caller after the cover is gone. */
  async run(isMounted: () => boolean, open: () => Promise<void>, opts: ConnectionProgressOptions = {}): Promise<void> {
    if (this._disposed || this._entry !== null || !isMounted()) return;
    const overlay = (opts.overlay ?? (() => globalKey.currentState))();
    const clock = new ConnectionWaitClock();
    const theme = opts.theme ?? null;
    const entry = new OverlayEntry(() => (
      <WorkspaceBrightness.Provider value={theme}>
        <div
          data-role="connection-progress"
          style={{ position: 'fixed', inset: 0, zIndex: 1000, background: 'rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <CoverCard>
            <ConnectionStatusContent text={translate('Connecting...')} waitClock={clock} />
          </CoverCard>
        </div>
      </WorkspaceBrightness.Provider>
    ));
    this._entry = entry;
    overlay?.insert(entry);
    const current = () => !this._disposed && this._entry === entry && isMounted();
    try {
      await nextFrame();
      if (!current()) return;
      await open();
      if (current()) await nextFrame();
    } finally {
      if (this._entry === entry) {
        this._entry = null;
        entry.remove();
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    const e = this._entry;
    this._entry = null;
    e?.remove();
  }
}
