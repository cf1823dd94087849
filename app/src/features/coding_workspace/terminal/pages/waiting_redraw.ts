/**
 * How the shared terminal page redraws on its state's changes. While the page
 * shows its waiting cover and still waits, a change only moves the cover's
 * detail text: those redraws are merged into one at the page's next idle
 * moment, behind the connection's next step, whose answer would otherwise
 * wait for them. Any other change (the wait ends, a dialog, a failure)
 * redraws at once.
 */
import { whenIdle } from '@app/utils/when_idle';
import type { SharedScreen } from './shared_terminal_page_state';

/** A waiting page's cover redraws at the latest this long after a change, ms. */
export const WAITING_REDRAW_MS = 100;

export interface WaitingRedraw {
  /** The screen the state asks for now. */
  screen: () => SharedScreen;
  /** The screen the page's last render showed; null before its first. */
  rendered: () => SharedScreen | null;
  rebuild: () => void;
  /** False once the page is gone: a late redraw is dropped. */
  live: () => boolean;
  /** Runs the merged redraw; the page's idle moment by default. */
  later?: (fn: () => void) => void;
}

/** The listener for the state's changes. */
export function waitingRedraw(o: WaitingRedraw): () => void {
  const later = o.later ?? ((fn: () => void) => whenIdle(fn, WAITING_REDRAW_MS));
  let pending = false;
  return () => {
    if (o.screen() !== 'waiting' || o.rendered() !== 'waiting') {
      o.rebuild();
      return;
    }
    if (pending) return;
    pending = true;
    later(() => {
      pending = false;
      if (o.live()) o.rebuild();
    });
  };
}
