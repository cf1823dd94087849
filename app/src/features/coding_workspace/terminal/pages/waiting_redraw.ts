/**
 * How the shared terminal page redraws on its state's changes. While the page
 * shows its waiting cover and still waits, a change only moves the cover's
 * detail text: those redraws are merged into one a little later, behind the
 * connection's next steps, whose answers would otherwise wait for them (an
 * idle moment comes between every two of them). When the wait ends but the
 * page is still on its way to its terminal (the connect's answer is being
 * read, the view waits for its session's first screen state), a redraw
 * would only swap the cover for an empty view just before the state that
 * fills it: the cover stays until the way ends (within a bound), and the
 * end of the way redraws at once. Any other change (the terminal's first
 * screen, a dialog, a failure) redraws at once.
 */
import type { SharedScreen } from './shared_terminal_page_state';

/** A waiting page's cover redraws at the latest this long after a change, ms. */
export const WAITING_REDRAW_MS = 100;
/**
 * A page past its wait keeps its cover at most this long for its terminal, ms; the keyboard's
 * keys wait as long for the first screen.
 */
export const OPENING_HELD_MS = 1000;

export interface WaitingRedraw {
  /** The screen the state asks for now. */
  screen: () => SharedScreen;
  /** The screen the page's last render showed; null before its first. */
  rendered: () => SharedScreen | null;
  rebuild: () => void;
  /** False once the page is gone: a late redraw is dropped. */
  live: () => boolean;
  /** Runs the merged redraw of a waiting cover; after `WAITING_REDRAW_MS` by default. */
  later?: (fn: () => void) => void;
  /** The page is still on its way to its first terminal screen, past its wait. */
  opening?: () => boolean;
  /** Runs the redraw held while the page is on its way, if nothing drew it by then; after `OPENING_HELD_MS` by default. */
  held?: (fn: () => void) => void;
}

/** The listener for the state's changes. */
export function waitingRedraw(o: WaitingRedraw): () => void {
  const later = o.later ?? ((fn: () => void) => void setTimeout(fn, WAITING_REDRAW_MS));
  const held = o.held ?? ((fn: () => void) => void setTimeout(fn, OPENING_HELD_MS));
  let pending = false;
  let holding = false;
  const onTheWay = () => o.rendered() === 'waiting' && o.screen() !== 'waiting' && o.opening?.() === true;
  const hold = () => {
    if (holding) return;
    holding = true;
    held(() => {
      holding = false;
      // Drawn meanwhile (its terminal came, or another change): nothing is left to draw.
      if (o.live() && o.rendered() === 'waiting') o.rebuild();
    });
  };
  return () => {
    if (onTheWay()) return hold();
    if (o.screen() !== 'waiting' || o.rendered() !== 'waiting') {
      o.rebuild();
      return;
    }
    if (pending) return;
    pending = true;
    later(() => {
      pending = false;
      if (!o.live()) return;
      if (onTheWay()) hold();
      else o.rebuild();
    });
  };
}
