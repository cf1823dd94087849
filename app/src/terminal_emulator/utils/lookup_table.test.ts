import { describe, expect, it } from 'vitest';
import { FastLookupTable } from './lookup_table';

describe('FastLookupTable', () => {
  it('answers keys of the map and nothing for gaps or keys past the largest', () => {
    const table = new FastLookupTable(new Map([[3, 'c'], [232, 'grey']]));
    expect([table.get(3), table.get(4), table.get(232), table.get(233), table.maxIndex]).toEqual(['c', undefined, 'grey', undefined, 232]);
    expect(new FastLookupTable([]).get(0)).toBeUndefined();
  });

  it('refuses keys that are not non-negative integers', () => {
    expect(() => new FastLookupTable([[-1, 'x']])).toThrow(RangeError);
    expect(() => new FastLookupTable([[1.5, 'x']])).toThrow(RangeError);
  });
});
