import { describe, expect, it } from 'vitest';
import { bisearch, unicodeV11 } from './unicode_v11';
import { ASTRAL_WIDE, ASTRAL_ZERO_WIDTH, BMP_WIDE, BMP_ZERO_WIDTH } from './unicode_v11_ranges';

type Case = [codePoint: number, width: number, what: string];

describe('wcwidth', () => {
  const cases: Case[] = [
    [0x41, 1, 'A'],
    [0x00, 0, 'NUL'],
    [0x1b, 0, 'ESC'],
    [0x7f, 0, 'DEL'],
    [0x85, 0, 'C1 next line'],
    [0xa0, 1, 'no-break space'],
    [0xad, 1, 'soft hyphen shows'],
    [0x301, 0, 'combining acute'],
    [0x489, 0, 'enclosing mark'],
    [0x200b, 0, 'zero-width space'],
    [0x200d, 0, 'zero-width joiner'],
    [0xfe0f, 0, 'variation selector 16'],
    [0x1160, 0, 'Hangul medial vowel'],
    [0x11ff, 0, 'Hangul final consonant'],
    [0x1100, 2, 'Hangul initial consonant'],
    [0x3000, 2, 'ideographic space'],
    [0x302a, 0, 'ideographic tone mark'],
    [0x303f, 1, 'half fill space'],
    [0x4e00, 2, 'CJK ideograph'],
    [0x9fff, 2, 'end of the ideograph block'],
    [0x4dc0, 1, 'Yijing hexagram'],
    [0xac00, 2, 'Hangul syllable'],
    [0xd7a4, 1, 'after the Hangul syllables'],
    [0xff01, 2, 'fullwidth exclamation'],
    [0xff61, 1, 'halfwidth ideographic full stop'],
    [0x231a, 2, 'watch emoji'],
    [0x2600, 1, 'sun as text'],
    [0x10000, 1, 'Linear B'],
    [0x101fd, 0, 'Phaistos combining mark'],
    [0x1f1e6, 1, 'regional indicator'],
    [0x1f600, 2, 'grinning face'],
    [0x1f97a, 2, 'pleading face (Unicode 11)'],
    [0x1f93b, 2, 'modern pentathlon, wide without emoji presentation'],
    [0x1f946, 2, 'rifle, wide without emoji presentation'],
    [0x1f9b0, 2, 'red hair component (Unicode 11)'],
    [0x1f3fb, 2, 'skin tone modifier'],
    [0x20000, 2, 'CJK extension B'],
    [0x2fffd, 2, 'end of plane 2'],
    [0x3fffd, 2, 'end of plane 3'],
    [0xe0001, 0, 'language tag'],
    [0xe0100, 0, 'variation selector 17'],
  ];
  it.each(cases)('code point %i is %i wide (%s)', (cp, width) => {
    expect(unicodeV11.wcwidth(cp)).toBe(width);
  });
});

describe('width ranges', () => {
  it.each([
    ['BMP zero', BMP_ZERO_WIDTH],
    ['BMP wide', BMP_WIDE],
    ['astral zero', ASTRAL_ZERO_WIDTH],
    ['astral wide', ASTRAL_WIDE],
  ] as const)('%s ranges are sorted and disjoint', (_name, ranges) => {
    for (let i = 0; i < ranges.length; i += 2) {
      expect(ranges[i]).toBeLessThanOrEqual(ranges[i + 1]);
      if (i > 0) expect(ranges[i]).toBeGreaterThan(ranges[i - 1] + 1);
    }
  });

  it('bisearch finds range ends and misses gaps and outsiders', () => {
    const ranges = [10, 12, 20, 20, 30, 40];
    expect([9, 10, 12, 13, 20, 21, 30, 40, 41].map((c) => bisearch(c, ranges))).toEqual([
      false, true, true, false, true, false, true, true, false,
    ]);
    expect(bisearch(5, [])).toBe(false);
  });
});
