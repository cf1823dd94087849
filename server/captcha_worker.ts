/** The puzzle worker's thread: each message asks for one puzzle, each answer is one. */
import { parentPort } from 'node:worker_threads';
import { makePuzzle } from './captcha';

parentPort?.on('message', () => {
  const p = makePuzzle();
  parentPort?.postMessage({ x: p.x, y: p.y, background: p.background, piece: p.piece });
});
