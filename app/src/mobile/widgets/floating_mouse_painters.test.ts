import { describe, expect, it } from 'vitest';
import { argb, dottedCircleDots, dragAreaPath, joystickShapes, kDefaultBorderColor, kTapDownColor, quarterCirclePath } from './floating_mouse_painters';

describe('floating mouse painters', () => {
  it.each([
    [1, 48],
    [0.5, 24],
  ])('at scale %d the ring dots lie on radius %d and keep their sizes', (scale, radius) => {
    const dots = dottedCircleDots({ x: 100, y: 100 }, 0, scale);
    expect(dots).toHaveLength(21);
    for (const d of dots) expect(Math.hypot(d.cx - 100, d.cy - 100)).toBeCloseTo(radius);
    expect(dots.slice(0, 20).every((d) => d.r === 2.5)).toBe(true);
    expect(dots[20]!.r).toBe(8);
  });

  it('an angle of π/2 puts the blue marker straight below the centre', () => {
    const mark = dottedCircleDots({ x: 10, y: 20 }, Math.PI / 2, 1)[20]!;
    expect(mark.cx).toBeCloseTo(10);
    expect(mark.cy).toBeCloseTo(68);
    expect(mark.fill).toBe('rgba(33, 150, 243, 1)');
  });

  it('cuts the drag area notch 25 × scale wide and 10 × scale deep from the top middle', () => {
    expect(dragAreaPath(80, 64, 2)).toContain('L15,0 A25,20 0 0 0 65,0');
  });

  it('draws the left and right quarter discs', () => {
    expect(quarterCirclePath(true, 10)).toBe('M10,10 L0,10 A10,10 0 0 1 10,0 Z');
    expect(quarterCirclePath(false, 10)).toBe('M10,10 L10,0 A10,10 0 0 1 20,10 Z');
  });

  it('the joystick outline takes the tap-down colour while pressed; the knob sits at its offset', () => {
    expect(joystickShapes({ x: 0, y: 0 }, true).outline.stroke).toBe(argb(kTapDownColor));
    const idle = joystickShapes({ x: 30, y: 0 }, false);
    expect(idle.outline.stroke).toBe(argb(kDefaultBorderColor));
    expect([idle.knob.cx, idle.knob.cy, idle.knob.r]).toEqual([80, 50, 20]);
    expect(argb(kTapDownColor)).toBe('rgba(85, 122, 20, 0.702)');
  });
});
