/**
 * The phone's haptic clicks. In a browser the nearest is a very short
 * vibration where the browser offers one; elsewhere a click is nothing.
 */
export interface PlatformHaptics {
  /** The click of a selection (a copy confirmed, a choice made). */
  selectionClick(): Promise<void>;
}

const SELECTION_CLICK_MS = 8;

const web: PlatformHaptics = {
  async selectionClick() {
    const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
    nav?.vibrate?.(SELECTION_CLICK_MS);
  },
};

let current = web;

export function haptics(): PlatformHaptics {
  return current;
}

/** For tests: another haptics; returns the restorer. */
export function setHaptics(next: PlatformHaptics): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
