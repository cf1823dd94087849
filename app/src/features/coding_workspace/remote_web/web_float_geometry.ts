/**
 * Where the floating web window may be and how big: its bounds inside the
 * safe area and above the keyboard, its smallest size, its first place, and
 * the fitting, resizing and restoring of its rectangle.
 */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const FLOAT_MARGIN = 8;
export const MIN_WIDTH = 320;
export const MIN_HEIGHT = 180;
/** Half the title bar's height: a window restored under the finger hangs from the bar's middle. */
export const TITLE_BAR_HALF = 22;

export const right = (r: Rect) => r.left + r.width;
export const bottom = (r: Rect) => r.top + r.height;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The area inside the safe-area insets with a margin, staying above the keyboard; at least 1 high. */
export function floatBounds(width: number, height: number, insets: Insets, keyboard: number): Rect {
  const left = insets.left + FLOAT_MARGIN;
  const top = insets.top + FLOAT_MARGIN;
  const rightEdge = width - insets.right - FLOAT_MARGIN;
  const bottomEdge = Math.max(insets.top + FLOAT_MARGIN + 1, height - Math.max(insets.bottom, keyboard) - FLOAT_MARGIN);
  return { left, top, width: Math.max(1, rightEdge - left), height: bottomEdge - top };
}

export function minimumSize(bounds: Rect): { width: number; height: number } {
  return { width: Math.min(MIN_WIDTH, bounds.width), height: Math.min(MIN_HEIGHT, bounds.height) };
}

/** The first place: most of a phone's width, a bit over half of a tablet's, in the top right corner. */
export function defaultRect(bounds: Rect): Rect {
  const width = bounds.width * (bounds.width < 600 ? 0.9 : 0.58);
  const height = bounds.height * 0.6;
  return { left: right(bounds) - width, top: bounds.top, width, height };
}

export function fit(rect: Rect, bounds: Rect): Rect {
  const min = minimumSize(bounds);
  const width = clamp(rect.width, min.width, bounds.width);
  const height = clamp(rect.height, min.height, bounds.height);
  return { left: clamp(rect.left, bounds.left, right(bounds) - width), top: clamp(rect.top, bounds.top, bottom(bounds) - height), width, height };
}

/** A corner drag: the left or right edge and the bottom edge follow; the top edge never moves. */
export function resize(rect: Rect, dx: number, dy: number, leftHandle: boolean, bounds: Rect): Rect {
  const min = minimumSize(bounds);
  let l = rect.left;
  let r = right(rect);
  if (leftHandle) l = clamp(rect.left + dx, bounds.left, right(rect) - min.width);
  else r = clamp(right(rect) + dx, rect.left + min.width, right(bounds));
  const b = clamp(bottom(rect) + dy, rect.top + min.height, bottom(bounds));
  return { left: l, top: rect.top, width: r - l, height: b - rect.top };
}

/** The remembered size again, centred under the finger, hanging from the middle of its title bar. */
export function restoreUnder(size: Rect, finger: { x: number; y: number }, bounds: Rect): Rect {
  return fit({ left: finger.x - size.width / 2, top: finger.y - TITLE_BAR_HALF, width: size.width, height: size.height }, bounds);
}
