/**
 * Where the floating chat button sits: it can be dragged anywhere on the
 * screen, and when let go it glides to the nearer side edge, kept below the
 * status bar and its app bar and above the bottom inset.
 */
import type { Offset } from '@app/common/widgets/draggable_positions';

export const CHAT_BUTTON_SIZE = 60;
/** Gap to the screen edges and bars. */
export const CHAT_BUTTON_EDGE = 3;
/** Height of the app bar under the status bar that the button stays below. */
const BAR_HEIGHT = 56;
/** How far above its lowest position the button first appears. */
const START_RISE = 100;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenInsets {
  top: number;
  bottom: number;
}

function verticalRange(screen: ScreenSize, insets: ScreenInsets): { min: number; max: number } {
  const min = insets.top + BAR_HEIGHT + CHAT_BUTTON_EDGE;
  const max = screen.height - insets.bottom - CHAT_BUTTON_EDGE - CHAT_BUTTON_SIZE;
  // On a screen too short for both rules the top one wins, so the button never hides under the bar.
  return { min, max: Math.max(min, max) };
}

/** The first position: at the left edge, 100 units above the lowest place allowed. */
export function chatButtonStart(screen: ScreenSize, insets: ScreenInsets): Offset {
  const { min, max } = verticalRange(screen, insets);
  return { x: CHAT_BUTTON_EDGE, y: Math.max(min, max - START_RISE) };
}

/** A drag step: the button follows the finger but never leaves the screen. */
export function chatButtonDragged(pos: Offset, dx: number, dy: number, screen: ScreenSize): Offset {
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), Math.max(0, hi));
  return { x: clamp(pos.x + dx, screen.width - CHAT_BUTTON_SIZE), y: clamp(pos.y + dy, screen.height - CHAT_BUTTON_SIZE) };
}

/** Where the button comes to rest after a release (or when the screen turns). */
export function chatButtonSettled(pos: Offset, screen: ScreenSize, insets: ScreenInsets): Offset {
  const { min, max } = verticalRange(screen, insets);
  const centre = pos.x + CHAT_BUTTON_SIZE / 2;
  const x = centre < screen.width / 2 ? CHAT_BUTTON_EDGE : screen.width - CHAT_BUTTON_SIZE - CHAT_BUTTON_EDGE;
  return { x: Math.max(CHAT_BUTTON_EDGE, x), y: Math.min(Math.max(pos.y, min), max) };
}

/**
 * After the screen turns or resizes: the button keeps its side and its place
 * between the top and bottom bounds in proportion, so a button half-way down
 * stays half-way down rather than dropping onto the page's bottom bar.
 */
export function chatButtonResized(pos: Offset, before: ScreenSize, after: ScreenSize, insets: ScreenInsets): Offset {
  const from = verticalRange(before, insets);
  const to = verticalRange(after, insets);
  const share = from.max > from.min ? (pos.y - from.min) / (from.max - from.min) : 0;
  const y = to.min + Math.min(Math.max(share, 0), 1) * (to.max - to.min);
  const onRight = pos.x + CHAT_BUTTON_SIZE / 2 >= before.width / 2;
  return chatButtonSettled({ x: onRight ? after.width : 0, y }, after, insets);
}
