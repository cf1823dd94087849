import { describe, expect, it } from 'vitest';
import type { ClearRect, PlaceSize } from '@app/common/widgets/keep_clear';
import { switcherDocked, switcherGutter, switcherPlacement, type Offset } from './workspace_switcher';

describe('where the workspace control is drawn beside the page controls', () => {
  const strip = { width: 48, height: 256 };
  type Case = [name: string, drawn: Offset, measured: PlaceSize | null, screen: PlaceSize, areas: ClearRect[], expected: { at: Offset; across: boolean }];
  const cases: Case[] = [
    ['upright where it covers nothing', { x: 334, y: 253 }, strip, { width: 390, height: 844 }, [{ left: 0, top: 634, right: 390, bottom: 844 }], { at: { x: 334, y: 253 }, across: false }],
    // Measured while laid across, it is still placed by its upright size first.
    ['upright again once there is room', { x: 334, y: 253 }, { width: 256, height: 48 }, { width: 390, height: 844 }, [], { at: { x: 334, y: 253 }, across: false }],
    ['across above a keyboard too tall to leave it room upright', { x: 788, y: 117 }, strip, { width: 844, height: 390 }, [{ left: 0, top: 206, right: 844, bottom: 390 }], { at: { x: 580, y: 117 }, across: true }],
    // Upright it would clear the column but reach past the bottom of a screen shortened by the phone's keyboard.
    ['across on a screen shorter than itself', { x: 788, y: 60 }, strip, { width: 844, height: 200 }, [{ left: 506, top: 102, right: 844, bottom: 200 }], { at: { x: 580, y: 50 }, across: true }],
    ['upright where it was when nothing is clear', { x: 300, y: 100 }, strip, { width: 390, height: 300 }, [{ left: 0, top: 0, right: 390, bottom: 300 }], { at: { x: 300, y: 100 }, across: false }],
    ['unmeasured it counts as 48 x 100', { x: 334, y: 600 }, null, { width: 390, height: 844 }, [{ left: 0, top: 634, right: 390, bottom: 844 }], { at: { x: 334, y: 530 }, across: false }],
  ];
  it.each(cases)('%s', (_name, drawn, measured, screen, areas, expected) => {
    expect(switcherPlacement(drawn, measured, screen, areas)).toEqual(expected);
  });
});

describe('the band the docked strip keeps free of the slot pages\' text', () => {
  const strip = { width: 48, height: 256 };
  const phone = { width: 390, height: 844 };
  type Case = [name: string, drawn: Offset, folded: boolean, across: boolean, docked: Offset, gutter: { left: number; right: number }];
  const cases: Case[] = [
    ['right of the middle: docked on the right, its band there', { x: 250, y: 300 }, false, false, { x: 334, y: 300 }, { left: 0, right: 64 }],
    ['left of the middle: docked on the left, its band there', { x: 100, y: 300 }, false, false, { x: 8, y: 300 }, { left: 64, right: 0 }],
    ['folded to its handle: no band', { x: 334, y: 300 }, true, false, { x: 334, y: 300 }, { left: 0, right: 0 }],
    ['laid across: no band', { x: 334, y: 300 }, false, true, { x: 334, y: 300 }, { left: 0, right: 0 }],
  ];
  it.each(cases)('%s', (_name, drawn, folded, across, docked, gutter) => {
    const at = switcherDocked(drawn, strip, phone);
    expect(at).toEqual(docked);
    expect(switcherGutter(at, strip, phone, folded, across)).toEqual(gutter);
  });
});
