/**
 * Slider puzzles: a 280 × 120 noisy background with a gap shaped like a
 * jigsaw piece, two decoy gaps of other shapes, and the piece cut from it.
 * The gap's left edge is the answer; only the server knows it. A program
 * can still solve some: the sign-in limits do not rely on the puzzle.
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

/** Side of the piece's body; the knob reaches out to the piece's edge. */
const BODY = 28;
const KNOB_RADIUS = 6;
/** Gaps drawn beside the real one, so the darkest spot is not the answer. */
const DECOYS = 2;

type Side = 0 | 1 | 2 | 3;

/** Whether (px, py) of a piece lies inside its shape: a square body with a round knob on one side. */
function inShape(px: number, py: number, knob: Side): boolean {
  const lo = (PIECE_SIZE - BODY) / 2;
  const hi = lo + BODY;
  if (px >= lo && px < hi && py >= lo && py < hi) return true;
  const mid = PIECE_SIZE / 2;
  const [kx, ky] = [
    [mid, lo],
    [hi, mid],
    [mid, hi],
    [lo, mid],
  ][knob];
  return (px - kx) ** 2 + (py - ky) ** 2 <= KNOB_RADIUS * KNOB_RADIUS;
}

/** Whether a shape pixel touches the outside: the rim. */
function onRim(px: number, py: number, knob: Side): boolean {
  return !inShape(px - 1, py, knob) || !inShape(px + 1, py, knob) || !inShape(px, py - 1, knob) || !inShape(px, py + 1, knob);
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const noise = (amount: number) => randomInt(-amount, amount);

/** Darkens a gap of the shape into the background; each gap its own shade and its rim not one colour. */
function cutGap(bg: Canvas, x: number, y: number, knob: Side): void {
  const shade = randomInt(50, 72) / 100;
  const rimLift = randomInt(20, 45);
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!inShape(px, py, knob)) continue;
      const [r, g, b] = bg.get(x + px, y + py);
      const lift = onRim(px, py, knob) ? rimLift + noise(12) : 0;
      const n = noise(10);
      bg.set(x + px, y + py, clamp(r * shade + lift + n), clamp(g * shade + lift + n), clamp(b * shade + lift + n));
    }
  }
}

export function makePuzzle(): Puzzle {
  const x = randomInt(60, 230);
  const y = randomInt(0, PUZZLE_HEIGHT - PIECE_SIZE);
  const knob = randomInt(0, 3) as Side;
  const bg = new Canvas(PUZZLE_WIDTH, PUZZLE_HEIGHT);
  const [a, b] = [randomColour(), randomColour()];
  for (let py = 0; py < PUZZLE_HEIGHT; py++) {
    for (let px = 0; px < PUZZLE_WIDTH; px++) {
      const t = (px + py) / (PUZZLE_WIDTH + PUZZLE_HEIGHT);
      const n = noise(18);
      bg.set(px, py, clamp(a[0] + (b[0] - a[0]) * t + n), clamp(a[1] + (b[1] - a[1]) * t + n), clamp(a[2] + (b[2] - a[2]) * t + n));
    }
  }
  for (let i = 0; i < 18; i++) {
    const c = randomColour();
    if (i % 2) bg.fillCircle(randomInt(0, PUZZLE_WIDTH), randomInt(0, PUZZLE_HEIGHT), randomInt(6, 26), c);
    else bg.fillRect(randomInt(0, PUZZLE_WIDTH - 20), randomInt(0, PUZZLE_HEIGHT - 20), randomInt(8, 40), randomInt(8, 30), c);
  }
  // The piece is cut before any gap is drawn, and carries noise of its own: it is no exact copy of the gap.
  const piece = new Canvas(PIECE_SIZE, PIECE_SIZE);
  for (let py = 0; py < PIECE_SIZE; py++) {
    for (let px = 0; px < PIECE_SIZE; px++) {
      if (!inShape(px, py, knob)) {
        piece.set(px, py, 0, 0, 0, 0);
        continue;
      }
      const [r, g, bl] = bg.get(x + px, y + py);
      const lift = onRim(px, py, knob) ? 70 : 0;
      const n = noise(8);
      piece.set(px, py, clamp(r + lift + n), clamp(g + lift + n), clamp(bl + lift + n));
    }
  }
  // Decoys apart from the gap and from each other, each a whole shape of its own.
  const taken = [x];
  for (let tries = 0; taken.length <= DECOYS && tries < 200; tries++) {
    const dx = randomInt(0, PUZZLE_WIDTH - PIECE_SIZE);
    if (taken.some((t) => Math.abs(dx - t) < PIECE_SIZE + 4)) continue;
    taken.push(dx);
    const dy = Math.max(0, Math.min(PUZZLE_HEIGHT - PIECE_SIZE, y + noise(12)));
    cutGap(bg, dx, dy, randomInt(0, 3) as Side);
  }
  cutGap(bg, x, y, knob);
  return { x, y, background: bg.png(), piece: piece.png() };
}
