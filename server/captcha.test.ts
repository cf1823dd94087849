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
  it('cuts a shaped piece from the gap it leaves: clear around the shape, the gap darker than the piece', () => {
    for (let i = 0; i < 5; i++) {
      const p = makePuzzle();
      const bg = decode(p.background);
      const piece = decode(p.piece);
      expect([bg.width, bg.height, piece.width, piece.height]).toEqual([PUZZLE_WIDTH, PUZZLE_HEIGHT, PIECE_SIZE, PIECE_SIZE]);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_HEIGHT);
      expect(p.x + PIECE_SIZE).toBeLessThanOrEqual(PUZZLE_WIDTH);
      // The corners lie outside every shape; the middle inside.
      expect(piece.at(0, 0)[3]).toBe(0);
      expect(piece.at(PIECE_SIZE - 1, PIECE_SIZE - 1)[3]).toBe(0);
      expect(piece.at(20, 20)[3]).toBe(255);
      let pieceSum = 0;
      let gapSum = 0;
      for (let py = 12; py < 28; py++) {
        for (let px = 12; px < 28; px++) {
          pieceSum += piece.at(px, py).slice(0, 3).reduce((a, b) => a + b, 0);
          gapSum += bg.at(p.x + px, p.y + py).slice(0, 3).reduce((a, b) => a + b, 0);
        }
      }
      expect(gapSum / pieceSum).toBeGreaterThan(0.35);
      expect(gapSum / pieceSum).toBeLessThan(0.9);
    }
  });

  it('is not found by the rim colour or by the darkest window in most puzzles', () => {
    const brightness = (img: ReturnType<typeof decode>, x: number, y: number) => img.at(x, y).slice(0, 3).reduce((a, b) => a + b, 0);
    let byRim = 0;
    let byDarkness = 0;
    const rounds = 30;
    for (let i = 0; i < rounds; i++) {
      const p = makePuzzle();
      const bg = decode(p.background);
      let best = { rim: -1, rimX: 0, dark: Infinity, darkX: 0 };
      for (let x = 0; x + PIECE_SIZE <= PUZZLE_WIDTH; x++) {
        let rim = 0;
        let sum = 0;
        for (let y = p.y; y < p.y + PIECE_SIZE; y++) {
          const [r, g, b] = bg.at(x, y);
          if (r === 240 && g === 240 && b === 240) rim++;
          for (let dx = 0; dx < PIECE_SIZE; dx += 4) sum += brightness(bg, x + dx, y);
        }
        if (rim > best.rim) best = { ...best, rim, rimX: x };
        if (sum < best.dark) best = { ...best, dark: sum, darkX: x };
      }
      if (best.rim > 0 && Math.abs(best.rimX - p.x) <= 6) byRim++;
      if (Math.abs(best.darkX - p.x) <= 6) byDarkness++;
    }
    expect(byRim).toBe(0);
    expect(byDarkness / rounds).toBeLessThanOrEqual(0.6);
  });
});
