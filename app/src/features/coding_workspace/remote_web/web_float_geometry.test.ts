import { describe, expect, it } from 'vitest';
import { defaultRect, fit, floatBounds, resize, restoreUnder, type Rect } from './web_float_geometry';

const none = { top: 0, right: 0, bottom: 0, left: 0 };
const phone = floatBounds(390, 844, { top: 47, right: 0, bottom: 34, left: 0 }, 0);

describe('the floating web window', () => {
  it('starts at 90 % of a phone and 58 % of a tablet, in the top right corner', () => {
    expect(phone).toEqual({ left: 8, top: 55, width: 374, height: 844 - 34 - 8 - 55 });
    expect(defaultRect(phone)).toEqual({ left: 8 + 374 - 374 * 0.9, top: 55, width: 374 * 0.9, height: phone.height * 0.6 });
    const tablet = floatBounds(1024, 768, none, 0);
    expect(defaultRect(tablet).width).toBeCloseTo(1008 * 0.58);
  });

  it('stays above the keyboard, and is at least 1 high when the keyboard covers nearly all', () => {
    const typing = floatBounds(390, 844, none, 400);
    expect(typing.top + typing.height).toBe(844 - 400 - 8);
    expect(fit({ left: 0, top: 500, width: 300, height: 300 }, typing)).toMatchObject({ top: 844 - 400 - 8 - 300, height: 300 });
    expect(floatBounds(390, 300, none, 1000).height).toBe(1);
  });

  it('never resizes below 320 × 180 (or the bounds) and never moves the top edge', () => {
    const start: Rect = { left: 40, top: 100, width: 330, height: 400 };
    expect(resize(start, 500, -900, false, phone)).toEqual({ left: 40, top: 100, width: 382 - 40, height: 180 });
    expect(resize(start, 200, 50, true, phone)).toEqual({ left: 370 - 320, top: 100, width: 320, height: 450 });
    expect(resize(start, -100, 0, true, phone)).toMatchObject({ left: 8, top: 100, width: 370 - 8 });
  });

  it('restores a maximised window under the finger at its size, hanging from the title bar', () => {
    const size: Rect = { left: 0, top: 0, width: 330, height: 300 };
    expect(restoreUnder(size, { x: 200, y: 300 }, phone)).toEqual({ left: 35, top: 278, width: 330, height: 300 });
    // Near an edge it stays inside the bounds.
    expect(restoreUnder(size, { x: 380, y: 60 }, phone)).toEqual({ left: 382 - 330, top: 55, width: 330, height: 300 });
  });
});
