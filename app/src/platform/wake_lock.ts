/** The screen wake lock (Screen Wake Lock API); re-taken when the page becomes visible again. */
import { logger } from '@app/utils/logger';

export interface PlatformWakeLock {
  enable(): void;
  disable(): void;
  readonly enabled: boolean;
}

class ScreenWakeLock implements PlatformWakeLock {
  private _wanted = false;
  private _sentinel: { release(): Promise<void> } | null = null;
  private _listening = false;

  get enabled(): boolean {
    return this._wanted;
  }

  enable(): void {
    this._wanted = true;
    this._listen();
    void this._acquire();
  }

  disable(): void {
    this._wanted = false;
    const s = this._sentinel;
    this._sentinel = null;
    void s?.release().catch(() => {});
  }

  private async _acquire(): Promise<void> {
    const wl = (globalThis as any).navigator?.wakeLock;
    if (!wl || this._sentinel) return;
    try {
      const s = await wl.request('screen');
      if (!this._wanted) {
        void s.release();
        return;
      }
      this._sentinel = s;
      s.addEventListener?.('release', () => {
        if (this._sentinel === s) this._sentinel = null;
      });
    } catch (e) {
      logger.debug(`[WakeLock] request failed: ${String(e)}`);
    }
  }

  private _listen(): void {
    const doc = (globalThis as any).document;
    if (this._listening || !doc) return;
    this._listening = true;
    doc.addEventListener('visibilitychange', () => {
      if (this._wanted && doc.visibilityState === 'visible') void this._acquire();
    });
  }
}

let current: PlatformWakeLock = new ScreenWakeLock();

export function platformWakeLock(): PlatformWakeLock {
  return current;
}

export function setPlatformWakeLock(next: PlatformWakeLock): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
