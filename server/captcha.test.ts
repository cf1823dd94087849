import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makePuzzle, PIECE_SIZE, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './captcha';

/** Reads back what the server's encoder writes: one IDAT, RGBA, filter 0 on every row. */
function decode(png: Buffer): { width: number; height: number; at(x: number, y: number): number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const stride = width * 4 + 1;
  return {
    width,
    height,
    at: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4)],
  };
}

describe('slider puzzle', () => {
  it('cuts the piece from the gap it leaves in the background', () => {
    for (let i = 0; i < 5; i++) {
      const p = makePuzzle();
      const bg = decode(p.background);
      const piece = decode(p.piece);
      expect([bg.width, bg.height, piece.width, piece.height]).toEqual([PUZZLE_WIDTH, PUZZLE_HEIGHT, PIECE_SIZE, PIECE_SIZE]);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_HEIGHT);
      expect(p.x + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_WIDTH);
      // Inside the rim, the gap is the piece darkened to about a third.
      for (const [px, py] of [[5, 5], [20, 20], [34, 12]]) {
        const [r, g, b] = piece.at(px, py);
        const [gr, gg, gb] = bg.at(p.x + px, p.y + py);
        expect(Math.abs(gr - r * 0.35)).toBeLessThanOrEqual(1);
        expect(Math.abs(gg - g * 0.35)).toBeLessThanOrEqual(1);
        expect(Math.abs(gb - b * 0.35)).toBeLessThanOrEqual(1);
      }
    }
  });
});
