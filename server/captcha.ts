/**
 * Slider puzzles: a 280 × 120 background with a 40 × 40 gap, and the piece
 * cut from it. The gap's left edge is the answer; only the server knows it.
 */
import { Canvas } from './png';
import { randomInt } from './secrets';

export const PUZZLE_WIDTH = 280;
export const PUZZLE_HEIGHT = 120;
export const PIECE_SIZE = 40;
/** How far (in puzzle units) an answer may miss the gap. */
export const CAPTCHA_TOLERANCE = 6;

export interface Puzzle {
  x: number;
  y: number;
  background: Buffer;
  piece: Buffer;
}

type Rgb = [number, number, number];

function randomColour(): Rgb {
  return [randomInt(40, 220), randomInt(40, 220), randomInt(40, 220)];
}

export function makePuzzle(): Puzzle {
  const x = randomInt(60, 230);
  const y = randomInt(0, PUZZLE_HEIGHT - PIECE_SIZE);
  const bg = new Canvas(PUZZLE_WIDTH, PUZZLE_HEIGHT);
  const [a, b] = [randomColour(), randomColour()];
  for (let py = 0; py < PUZZLE_HEIGHT; py++) {
    for (let px = 0; px < PUZZLE_WIDTH; px++) {
      const t = (px + py) / (PUZZLE_WIDTH + PUZZLE_HEIGHT);
      bg.set(px, py, a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t);
    }
  }
  for (let i = 0; i < 14; i++) {
    const c = randomColour();
    if (i % 2) bg.fillCircle(randomInt(0, PUZZLE_WIDTH), randomInt(0, PUZZLE_HEIGHT), randomInt(6, 26), c);
    else bg.fillRect(randomInt(0, PUZZLE_WIDTH - 20), randomInt(0, PUZZLE_HEIGHT - 20), randomInt(8, 40), randomInt(8, 30), c);
  }
  const piece = new Canvas(PIECE_SIZE, PIECE_SIZE);
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      const [r, g, bl] = bg.get(x + px, y + py);
      const edge = px === 0 || py === 0 || px === PIECE_SIZE - 1 || py === PIECE_SIZE - 1;
      piece.set(px, py, edge ? 255 : r, edge ? 255 : g, edge ? 255 : bl);
      // The gap: darkened, with a light rim.
      bg.set(x + px, y + py, edge ? 240 : r * 0.35, edge ? 240 : g * 0.35, edge ? 240 : bl * 0.35);
    }
  }
  return { x, y, background: bg.png(), piece: piece.png() };
}
