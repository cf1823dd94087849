import { describe, expect, it } from 'vitest';
import { MobilePointerPreferences, parsePointerOption, pointerOptionText } from './mobile_pointer_preferences';

describe('MobilePointerPreferences', () => {
  type Case = [size: number, speed: number, wantSize: number, wantSpeed: number];
  it.each<Case>([
    [40, 0.2, 32, 0.5],
    [NaN, Infinity, 20, 1.2],
    [10, 9, 16, 3],
    [24, 2, 24, 2],
  ])('built from size %d and speed %d holds %d and %d', (size, speed, wantSize, wantSpeed) => {
    const p = new MobilePointerPreferences(size, speed);
    expect([p.cursorSize, p.speed]).toEqual([wantSize, wantSpeed]);
  });

  it('clamps set values and notifies, ignores non-finite ones silently', () => {
    const p = new MobilePointerPreferences(20, 1.2);
    let heard = 0;
    p.addListener(() => heard++);
    p.setSpeed(3.7);
    expect(p.speed).toBe(3);
    p.setSpeed(3);
    expect(heard).toBe(2);
    p.setSpeed(NaN);
    p.setCursorSize(-Infinity);
    expect([p.speed, p.cursorSize, heard]).toEqual([3, 20, 2]);
    p.setCursorSize(1);
    expect([p.cursorSize, heard]).toEqual([16, 3]);
  });

  it('reads its options, a text that is not a number counting as unset', () => {
    const stored: Record<string, string> = { 'mobile-pointer-speed': 'abc', 'mobile-pointer-size': '28' };
    const p = MobilePointerPreferences.fromOptions((k) => stored[k] ?? '');
    expect([p.speed, p.cursorSize]).toEqual([1.2, 28]);
    expect(p.relativeDelta({ x: 10, y: -5 })).toEqual({ x: 12, y: -6 });
    expect(p.relativeDelta(10, -5)).toEqual({ x: 12, y: -6 });
  });
});

describe('pointer option texts', () => {
  it.each<[number, string]>([
    [2, '2.0'],
    [1.2, '1.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [24, '24.0'],
  ])('%d is stored as %s and reads back the same', (v, text) => {
    expect(pointerOptionText(v)).toBe(text);
    expect(parsePointerOption(text)).toBe(v);
  });

  it.each(['', ' ', 'abc', '1.2x', '0x10', 'Infinity'])('"%s" is not a number', (t) => {
    expect(parsePointerOption(t)).toBeNaN();
  });
});
