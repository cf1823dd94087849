import { describe, expect, it } from 'vitest';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import { FakeHostEnv } from '@app/terminal_emulator/ui/ui_fixture';
import { ScrollPosition } from '@app/terminal_emulator/ui/scroll_position';
import { MAX_RASTER_AREA, MAX_RASTER_SIDE, rasterScaleFor, TouchViewportState } from './touch_viewport_state';

const CELL = { width: 10, height: 20 };
const NO_PADDING = { left: 0, top: 0, right: 0, bottom: 0 };

/** A cols x rows grid of 10 x 20 cells in a viewport; `history` scrollback lines. */
function setup({ cols = 40, rows = 10, history = 0, viewport = { width: 300, height: 200 } } = {}) {
  const env = new FakeHostEnv();
  const t = makeTerminal(cols, rows, 500);
  for (let i = 0; i < history + rows - 1; i++) t.write('x\r\n');
  const vertical = new ScrollPosition(false, env);
  vertical.applyViewportDimension(viewport.height);
  const maxV = (t.buffer.lines.length - rows) * CELL.height;
  vertical.applyContentDimensions(0, maxV);
  vertical.jumpTo(maxV);
  const horizontal = new ScrollPosition(false, env);
  let builds = 0;
  const s = new TouchViewportState({
    terminal: () => t,
    vertical: () => vertical,
    horizontal,
    measure: () => ({ cell: CELL, padding: NO_PADDING }),
    rebuild: () => builds++,
    env,
  });
  s.viewportSize = viewport;
  const settle = () => {
    for (let i = 0; i < 40 && (s.animating || env.pendingFrames > 0); i++) env.frame(16);
  };
  return { s, t, env, vertical, horizontal, settle, builds: () => builds };
}

function pinch(s: TouchViewportState, scale: number, focal = { x: 100, y: 100 }) {
  s.gestureStart(focal);
  s.gestureUpdate(2, scale, focal);
}

describe('touch viewport zoom bounds', () => {
  it('fits a wide grid: minScale is viewport width over grid width', () => {
    const { s } = setup({ cols: 60 });
    pinch(s, 1.01);
    expect(s.zoomed).toBe(true);
    expect(s.minScale).toBeCloseTo(300 / 600.5, 5);
  });

  it('a narrow grid pinched in stops at 0.85 and returns to 1 on release, leaving the zoom', () => {
    const { s, settle } = setup({ cols: 20 });
    pinch(s, 0.3);
    expect(s.scale).toBeCloseTo(0.85, 5);
    s.gestureEnd(0, { x: 0, y: 0 });
    settle();
    expect(s.scale).toBe(1);
    expect(s.zoomed).toBe(false);
  });

  it.each<[releaseAt: number, zoomedAfter: boolean]>([
    [1.05, false],
    [1.07, true],
  ])('a release at %f keeps the zoom: %s', (at, zoomedAfter) => {
    const { s, settle } = setup({ cols: 20 });
    pinch(s, at);
    s.gestureEnd(0, { x: 0, y: 0 });
    settle();
    expect(s.zoomed).toBe(zoomedAfter);
    expect(s.scale).toBeCloseTo(zoomedAfter ? at : 1, 5);
  });

  it('overshoots to 4.6 during the pinch and settles back to 4', () => {
    const { s, settle } = setup({ cols: 20 });
    pinch(s, 10);
    expect(s.scale).toBeCloseTo(4.6, 5);
    s.gestureEnd(0, { x: 0, y: 0 });
    settle();
    expect(s.scale).toBeCloseTo(4, 5);
  });

  it('a wheel zoom from 1.2 that would give 0.9 stops at exactly 1 and leaves the zoom', () => {
    const { s } = setup({ cols: 20 });
    s.wheel({ x: 0, y: 0 }, 0, -400 * Math.log(1.2), { ctrlOrMeta: true, shift: false });
    expect(s.scale).toBeCloseTo(1.2, 5);
    s.wheel({ x: 0, y: 0 }, 0, -400 * Math.log(0.75), { ctrlOrMeta: true, shift: false });
    expect(s.scale).toBe(1);
    expect(s.zoomed).toBe(false);
  });

  it('does not start zooming before the view can be measured', () => {
    const { s } = setup();
    const blind = new TouchViewportState({
      terminal: () => makeTerminal(),
      vertical: () => new ScrollPosition(),
      horizontal: new ScrollPosition(),
      measure: () => undefined,
      rebuild: () => {},
    });
    blind.viewportSize = s.viewportSize;
    pinch(blind, 2);
    expect(blind.zoomed).toBe(false);
  });
});

describe('touch viewport panning', () => {
  it('a one-finger drag while zoomed moves vertically only, its fling too', () => {
    const { s, settle } = setup({ cols: 20, history: 20 });
    pinch(s, 2, { x: 100, y: 100 });
    s.gestureEnd(0, { x: 0, y: 0 });
    const x0 = s.translateX;
    s.gestureStart({ x: 50, y: 150 });
    s.gestureUpdate(1, 1, { x: 120, y: 100 });
    expect(s.translateX).toBe(x0);
    const y1 = s.y;
    expect(y1).not.toBe(0);
    s.gestureEnd(0, { x: 900, y: -900 });
    settle();
    expect(s.translateX).toBe(x0);
    expect(s.y).toBeLessThan(y1);
  });

  it('dragging down past the grid top scrolls into the scrollback and stops at its top', () => {
    const { s, vertical } = setup({ cols: 20, history: 5 });
    pinch(s, 1.5, { x: 0, y: 0 });
    s.gestureEnd(0, { x: 0, y: 0 });
    const max = vertical.maxScrollExtent;
    expect(max).toBe(100);
    s.gestureStart({ x: 10, y: 10 });
    s.gestureUpdate(1, 1, { x: 10, y: 60 });
    expect(vertical.pixels).toBeLessThan(max);
    s.gestureUpdate(1, 1, { x: 10, y: 5000 });
    expect(vertical.pixels).toBe(0);
    expect(s.y).toBe(0);
  });

  it('with no scrollback the vertical range is minY to 0', () => {
    const { s } = setup({ cols: 20, rows: 10 });
    pinch(s, 2, { x: 0, y: 0 });
    s.wheel({ x: 0, y: 0 }, 0, 10_000, { ctrlOrMeta: false, shift: false });
    expect(s.y).toBe(s.minY());
    s.wheel({ x: 0, y: 0 }, 0, -10_000, { ctrlOrMeta: false, shift: false });
    expect(s.y).toBe(0);
  });

  it('shift with a vertical wheel while zoomed pans sideways', () => {
    const { s } = setup({ cols: 20 });
    pinch(s, 2, { x: 0, y: 0 });
    const y0 = s.y;
    s.wheel({ x: 0, y: 0 }, 0, 50, { ctrlOrMeta: false, shift: true });
    expect(s.translateX).toBe(-50);
    expect(s.y).toBe(y0);
  });

  it('on the alternate screen a one-finger drag is left alone but a pinch still zooms', () => {
    const { s, t } = setup({ cols: 20 });
    t.write('\x1b[?1049h');
    pinch(s, 2);
    expect(s.zoomed).toBe(true);
    const y0 = s.y;
    s.gestureStart({ x: 10, y: 10 });
    s.gestureUpdate(1, 1, { x: 10, y: 80 });
    expect(s.y).toBe(y0);
    expect(s.released).toBe(true);
    expect(s.scrollGate()).toBe(true);
  });

  it('gates the terminal view’s own drags while zoomed on the main screen', () => {
    const { s } = setup({ cols: 20 });
    expect(s.scrollGate()).toBe(true);
    pinch(s, 2);
    expect(s.scrollGate()).toBe(false);
  });
});

describe('touch viewport reveal and reset', () => {
  it('moves the cursor cell fully into view with the least shift while zoomed', () => {
    const { s, t } = setup({ cols: 20, rows: 10 });
    pinch(s, 2, { x: 0, y: 0 });
    t.write('\x1b[10;20H');
    s.revealCursor();
    // cursor cell right edge: 2 * 20 * 10 = 400 -> shifted by 100 to the viewport's 300
    expect(s.translateX).toBe(-100);
    // cursor bottom: 2 * 10 * 20 = 400 -> shifted by 200
    expect(s.y).toBe(-200);
  });

  it('scrolls sideways when not zoomed', () => {
    const { s, t, horizontal } = setup({ cols: 40 });
    horizontal.applyViewportDimension(300);
    horizontal.applyContentDimensions(0, 100);
    t.write('\x1b[1;40H');
    s.revealCursor();
    expect(horizontal.pixels).toBe(100);
  });

  it('reset leaves the zoom and keeps the top-left content point', () => {
    const { s, env, horizontal } = setup({ cols: 60 });
    horizontal.applyViewportDimension(300);
    horizontal.applyContentDimensions(0, 300);
    pinch(s, 2, { x: 0, y: 0 });
    s.wheel({ x: 0, y: 0 }, 100, 0, { ctrlOrMeta: false, shift: false });
    s.reset();
    expect(s.zoomed).toBe(false);
    env.frame();
    expect(horizontal.pixels).toBe(50);
  });
});

describe('the resolution a magnified grid is drawn at', () => {
  type Case = [name: string, scale: number, content: { width: number; height: number }, pixelRatio: number, expected: number];
  const portrait = { width: 376, height: 548 };
  const cases: Case[] = [
    ['not magnified', 1, portrait, 2.625, 1],
    ['shrunk to fit', 0.9, portrait, 2.625, 1],
    ['a phone grid at 250 %', 2.5, portrait, 2.625, 2.5],
    ['a phone grid at 400 %', 4, portrait, 2.625, 4],
    ['a tablet grid at 400 %, held to the area', 4, { width: 1200, height: 2000 }, 3, Math.sqrt(MAX_RASTER_AREA / (3600 * 6000))],
    ['a wide grid at 400 %, held to the side', 4, { width: 6000, height: 40 }, 1, MAX_RASTER_SIDE / 6000],
    ['a grid wider than the side at plain resolution', 2, { width: 20_000, height: 20 }, 1, 1],
    ['a grid not measured yet', 3, { width: 0, height: 0 }, 2, 1],
  ];
  it.each(cases)('%s', (_name, scale, content, ratio, expected) => {
    expect(rasterScaleFor(scale, content, ratio)).toBeCloseTo(expected, 6);
  });
});
