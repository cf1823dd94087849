import { describe, expect, it } from 'vitest';
import { CellOffset } from './cell_offset';
import { BufferRangeLine } from './range_line';

const r = (x1: number, y1: number, x2: number, y2: number) => new BufferRangeLine(new CellOffset(x1, y1), new CellOffset(x2, y2));
const segments = (range: BufferRangeLine) => [...range.toSegments()].map((s) => [s.line, s.start, s.end]);

describe('BufferRangeLine', () => {
  it('normalizes a backwards range', () => {
    const range = r(5, 2, 1, 2);
    expect(range.isNormalized).toBe(false);
    expect(range.normalized.equals(r(1, 2, 5, 2))).toBe(true);
  });

  it('cuts a range into row segments', () => {
    expect(segments(r(10, 1, 2, 3))).toEqual([[1, 10, null], [2, null, null], [3, null, 2]]);
    expect(segments(r(2, 3, 10, 1))).toEqual([[1, 10, null], [2, null, null], [3, null, 2]]);
    const collapsed = r(3, 4, 3, 4);
    expect([collapsed.isNormalized, collapsed.isCollapsed]).toEqual([true, true]);
    expect(segments(collapsed)).toEqual([[4, 3, 3]]);
  });

  it.each([
    [r(0, 5, 4, 5), r(2, 5, 9, 5), r(0, 5, 9, 5)],
    [r(0, 5, 4, 5), r(2, 3, 1, 6), r(2, 3, 1, 6)],
    [r(4, 5, 0, 5), r(1, 5, 2, 5), r(0, 5, 4, 5)],
  ])('merges %s with %s into %s', (a, b, merged) => {
    expect(a.merge(b).equals(merged)).toBe(true);
  });
});
