// The computer's changed regions: applying them from the new picture onto the
// old one gives the new one exactly, whatever changed.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyRegions, cutRegion } from '@native/transport/video_regions';
import { changedRects } from './picture_diff';

const W = 64;
const H = 48;

function bytes(words: Uint32Array): Uint8Array {
  return new Uint8Array(words.buffer);
}

describe('changedRects', () => {
  it('finds nothing in equal pictures, and one tight rectangle around one change', () => {
    const a = new Uint32Array(W * H).fill(7);
    expect(changedRects(a, a.slice(), W, H)).toEqual([]);
    const b = a.slice();
    b[10 * W + 20] = 1;
    b[12 * W + 25] = 1;
    expect(changedRects(a, b, W, H)).toEqual([{ x: 20, y: 10, w: 6, h: 3 }]);
  });

  it('keeps distant changes apart and merges past its cap', () => {
    const a = new Uint32Array(W * H);
    const b = a.slice();
    b[0] = 1;
    b[40 * W + 30] = 1;
    expect(changedRects(a, b, W, H)).toEqual([
      { x: 0, y: 0, w: 1, h: 1 },
      { x: 30, y: 40, w: 1, h: 1 },
    ]);
    // A change on every tenth row of a tall picture: more runs than the cap.
    const tall = new Uint32Array(W * 400);
    const striped = tall.slice();
    for (let y = 0; y < 400; y += 10) striped[y * W + (y % W)] = 1;
    expect(changedRects(tall, striped, W, 400)).toEqual([{ x: 0, y: 0, w: 63, h: 391 }]);
  });

  it('covers every changed pixel, so the regions rebuild the new picture', () => {
    const change = fc.record({ x: fc.nat(W - 1), y: fc.nat(H - 1), w: fc.integer({ min: 1, max: 20 }), h: fc.integer({ min: 1, max: 20 }), v: fc.integer({ min: 1, max: 0xffff }) });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 12 }), (changes) => {
        const before = new Uint32Array(W * H).map((_, i) => i);
        const after = before.slice();
        for (const c of changes)
          for (let y = c.y; y < Math.min(H, c.y + c.h); y++) after.fill(c.v + y, y * W + c.x, y * W + Math.min(W, c.x + c.w));
        const rects = changedRects(before, after, W, H);
        const rebuilt = bytes(before.slice());
        applyRegions(rebuilt, W, rects.map((r) => ({ ...r, bgra: cutRegion(bytes(after), W, r) })));
        return Buffer.compare(rebuilt, bytes(after)) === 0;
      }),
    );
  });
});
