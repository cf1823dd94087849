/** Where the remote picture settles inside a region after a pinch or trackpad gesture. */
export interface SizeLike {
  readonly width: number;
  readonly height: number;
}

export interface OffsetLike {
  readonly x: number;
  readonly y: number;
}

export interface SettledCanvas {
  readonly offset: OffsetLike;
  readonly scale: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

export function settledCanvas(viewport: SizeLike, content: SizeLike, offset: OffsetLike, topAligned: boolean, scale: number): SettledCanvas {
  const { width: W, height: H } = viewport;
  const { width: w, height: h } = content;
  if (!(W > 0 && H > 0 && w > 0 && h > 0 && scale > 0)) return { offset, scale };
  const fit = Math.min(W / w, H / h);
  const s = Math.max(fit, scale);
  // Keep the point under the region's centre still.
  const cx = W / 2;
  const cy = H / 2;
  const ox = s === scale ? offset.x : cx - (cx - offset.x) * (s / scale);
  const oy = s === scale ? offset.y : cy - (cy - offset.y) * (s / scale);
  const sw = w * s;
  const sh = h * s;
  const x = W >= sw ? (W - sw) / 2 : clamp(ox, W - sw, 0);
  const y = H >= sh ? (topAligned ? 0 : (H - sh) / 2) : clamp(oy, H - sh, 0);
  return { offset: { x, y }, scale: s };
}
