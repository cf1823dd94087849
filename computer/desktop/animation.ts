/**
 * A moving test card for measuring the picture road: a square that slides
 * across the desktop on every step, and the time of the step written into
 * the first three pixels of the top row, so a viewer can tell how long a
 * change took to reach its screen.
 */

export const STAMP_PIXELS = 3;
export const CARD_SIZE = 160;
/** Marks a stamped row: the blue byte of the first pixel and the green byte of the third. */
export const STAMP_MAGIC = [0xa5, 0x5a] as const;

export interface AnimationStep {
  step: number;
  /** Milliseconds since the epoch when the step happened. */
  stamp: number;
}

/** Writes the stamp (48 bits of milliseconds) into the first pixels of `words` (BGRA read as little-endian words). */
export function writeStamp(words: Uint32Array, stamp: number): void {
  const t = Math.max(0, Math.trunc(stamp));
  const b = [0, 1, 2, 3, 4, 5].map((i) => Math.floor(t / 2 ** (8 * i)) & 0xff);
  const word = (blue: number, green: number, red: number) => (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
  words[0] = word(STAMP_MAGIC[0], b[0], b[1]);
  words[1] = word(b[2], b[3], b[4]);
  words[2] = word(b[5], STAMP_MAGIC[1], 0);
}

/** The stamp in BGRA bytes starting at `offset`; -1 when they hold none. */
export function readStamp(bgra: Uint8Array, offset = 0): number {
  const p = (i: number) => bgra[offset + i];
  if (p(0) !== STAMP_MAGIC[0] || p(9) !== STAMP_MAGIC[1]) return -1;
  const bytes = [p(1), p(2), p(4), p(5), p(6), p(8)];
  return bytes.reduce((sum, v, i) => sum + v * 2 ** (8 * i), 0);
}

/** Where the card is at a step: it sweeps the width and comes back, one band lower each pass. */
export function cardPlace(step: number, width: number, height: number): { x: number; y: number } {
  const span = width - CARD_SIZE;
  const pos = (step * 12) % (2 * span);
  const pass = Math.floor((step * 12) / (2 * span));
  return { x: pos < span ? pos : 2 * span - pos, y: 40 + ((pass * 90) % Math.max(1, height - CARD_SIZE - 80)) };
}
