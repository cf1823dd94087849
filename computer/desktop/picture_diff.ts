/**
 * What changed between two pictures of the same size, as a few rectangles:
 * runs of changed rows, each as wide as its changes reach. Runs closer
 * than a few rows merge, and past the cap everything merges into one.
 */
import type { Rect } from '@native/transport/video_regions';

const MERGE_GAP_ROWS = 8;
const MAX_RECTS = 32;

/** Rectangles covering every pixel (32-bit word) where `before` and `after` differ; empty when none does. */
export function changedRects(before: Uint32Array, after: Uint32Array, width: number, height: number): Rect[] {
  const rects: Rect[] = [];
  let open: { y0: number; y1: number; x0: number; x1: number } | null = null;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x0 = 0;
    while (x0 < width && before[row + x0] === after[row + x0]) x0++;
    if (x0 === width) continue;
    let x1 = width - 1;
    while (before[row + x1] === after[row + x1]) x1--;
    if (open && y - open.y1 <= MERGE_GAP_ROWS) {
      open.y1 = y;
      open.x0 = Math.min(open.x0, x0);
      open.x1 = Math.max(open.x1, x1);
      continue;
    }
    if (open) rects.push(toRect(open));
    open = { y0: y, y1: y, x0, x1 };
  }
  if (open) rects.push(toRect(open));
  if (rects.length <= MAX_RECTS) return rects;
  const x = Math.min(...rects.map((r) => r.x));
  const right = Math.max(...rects.map((r) => r.x + r.w));
  const last = rects[rects.length - 1];
  return [{ x, y: rects[0].y, w: right - x, h: last.y + last.h - rects[0].y }];
}

function toRect(o: { y0: number; y1: number; x0: number; x1: number }): Rect {
  return { x: o.x0, y: o.y0, w: o.x1 - o.x0 + 1, h: o.y1 - o.y0 + 1 };
}
