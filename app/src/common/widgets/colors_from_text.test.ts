import { describe, expect, it } from 'vitest';
import { getConnectionText, str2color, str2color2 } from './colors_from_text';
import { compactNoticeWidth } from './toast';

describe('colours from text', () => {
  it('str2color hashes code units and clears bit 15', () => {
    expect(str2color('', 255)).toBe(0xff000000);
    // "a" = 97 = 0x61; "ab" = 98 + 31*97 = 3105 = 0x0c21
    expect(str2color('a', 127)).toBe(0x7f000061);
    expect(str2color('ab', 255)).toBe(0xff000c21);
    // Long texts wrap like 64-bit arithmetic in the low 24 bits.
    let h = 0n;
    const long = 'peer-1234567890-abcdefghijklmnopqrstuvwxyz';
    for (const ch of long) h = BigInt.asIntN(64, BigInt(ch.charCodeAt(0)) + 31n * h);
    expect(str2color(long, 255)).toBe(Number((0xffn << 24n) | (h & 0xff7fffn)));
  });

  type Case = [name: string, excluded: number[], expected: number];
  const cases: Case[] = [
    ['Red', [], 0xfff44336],
    ['yellow', [], 0xffffeb3b],
    // "ab" sums to 195; 195 % 12 = 3: orange
    ['ab', [], 0xffff9800],
    ['ab', [0xffff9800, 0xfff44336], 0xff4caf50],
  ];
  it.each(cases)('str2color2(%s)', (name, excluded, expected) => {
    expect(str2color2(name, excluded)).toBe(expected);
  });

  it('str2color2 keeps the pick when every colour is excluded', () => {
    const all = [0xfff44336, 0xff4caf50, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff9e9e9e, 0xff00bcd4, 0xffcddc39, 0xff009688, 0xfff48fb1, 0xff3f51b5, 0xff795548];
    expect(str2color2('ab', all)).toBe(0xffff9800);
  });
});

describe('small texts and sizes', () => {
  it('describes a connection, showing Relay as TCP', () => {
    expect(getConnectionText(false, false, 'Relay')).toBe('Relayed and unencrypted connection (TCP)');
    expect(getConnectionText(true, true, '')).toBe('Direct and encrypted connection');
  });

  it('sizes a compact notice to its text, capped by 360 and the screen less 24', () => {
    expect(compactNoticeWidth(1000, 100, null).width).toBe(148);
    expect(compactNoticeWidth(1000, 100, 40).width).toBe(252);
    expect(compactNoticeWidth(1000, 900, null).width).toBe(360);
    expect(compactNoticeWidth(300, 900, null).width).toBe(276);
  });
});
