import { describe, expect, it } from 'vitest';
import { isLargeMobileWorkbench, mobileWorkbenchPanelHeight, type ScreenMetrics } from './mobile_workbench';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const screen = (width: number, height: number, over: Partial<ScreenMetrics> = {}): ScreenMetrics => ({ width, height, padding: zero, viewInsets: zero, ...over });

describe('mobile workbench', () => {
  it('counts a screen as large from a shortest side of 500', () => {
    expect(isLargeMobileWorkbench(screen(499, 900))).toBe(false);
    expect(mobileWorkbenchPanelHeight(screen(499, 900))).toBeNull();
    expect(isLargeMobileWorkbench(screen(500, 900))).toBe(true);
    expect(isLargeMobileWorkbench(screen(900, 500))).toBe(true);
  });

  type Case = [name: string, m: ScreenMetrics, display: { width: number; height: number } | undefined, height: number];
  const cases: Case[] = [
    ['the panel takes what the picture leaves', screen(800, 1280), { width: 1920, height: 1080 }, 790],
    ['without a display, 34 % of the height', screen(800, 1280), undefined, 435.2],
    ['a display of width 0 falls back to 34 %', screen(800, 1280), { width: 0, height: 1080 }, 435.2],
    ['a keyboard that leaves too little room gives 0', screen(800, 1280, { viewInsets: { ...zero, bottom: 800 } }), { width: 1920, height: 1080 }, 0],
    ['insets come off height and width', screen(800, 1280, { padding: { top: 40, bottom: 40, left: 20, right: 20 } }), { width: 1920, height: 1080 }, 1160 - 427.5],
  ];
  it.each(cases)('%s', (_n, m, display, h) => {
    expect(mobileWorkbenchPanelHeight(m, { display })).toBeCloseTo(h, 6);
  });
});
