import { describe, expect, it } from 'vitest';
import { settledCanvas } from '@app/models/session/canvas_settle';
import { ViewStyle, scrollStyleFromString } from './canvas_model';
import { decodeCursor } from './cursor_model';
import { Display, PeerInfo } from './peer_info';

function display(x: number, y: number, width: number, height: number, scale = 1): Display {
  return Object.assign(new Display(), { x, y, width, height, scale });
}

describe('PeerInfo reads', () => {
  it('all displays in view: the list, the first as current, no single display', () => {
    const pi = new PeerInfo();
    pi.setDisplays([display(0, 0, 1920, 1080), display(1920, 0, 1280, 1024), display(0, 1080, 800, 600)]);
    pi.currentDisplay = -1;
    expect(pi.getCurDisplays()).toHaveLength(3);
    expect(pi.tryGetDisplay()).toBe(pi.displays[0]);
    expect(pi.tryGetDisplayIfNotAllDisplay()).toBeNull();
    expect(pi.getDisplayRect(-1)).toBeNull();
    expect(pi.getDisplayRect(1)).toEqual({ left: 1920, top: 0, right: 3200, bottom: 1024 });
  });

  it('an index out of range shows nothing but still offers the first display', () => {
    const pi = new PeerInfo();
    pi.setDisplays([display(0, 0, 10, 10), display(10, 0, 10, 10)]);
    pi.currentDisplay = 5;
    expect(pi.getCurDisplays()).toEqual([]);
    expect(pi.tryGetDisplay()).toBe(pi.displays[0]);
  });

  it.each([
    [0.5, 1],
    [1.5, 1.5],
  ])('scaleOfDisplay of a display scaled %f is %f', (scale, expected) => {
    const pi = new PeerInfo();
    pi.setDisplays([display(0, 0, 10, 10, scale)]);
    expect(pi.scaleOfDisplay(0)).toBe(expected);
    expect(pi.scaleOfDisplay(3)).toBe(1);
  });

  it('is_wayland counts only as the boolean true', () => {
    const pi = new PeerInfo();
    pi.platformAdditions = { is_wayland: 'true' };
    expect(pi.isWayland).toBe(false);
    pi.platformAdditions = { is_wayland: true };
    expect(pi.isWayland).toBe(true);
  });

  it('a fresh display is 720 x 1280 at the origin with unknown original size', () => {
    expect({ ...new Display() }).toEqual({ x: 0, y: 0, width: 720, height: 1280, cursorEmbedded: false, originalWidth: -1, originalHeight: -1, scale: 1 });
  });
});

describe('ViewStyle', () => {
  type Case = [a: [number, number], b: [number, number], equal: boolean];
  it.each<Case>([
    [[400.004, 800], [400.001, 800], true],
    [[400.01, 800], [400, 800], false],
  ])('%j and %j equal: %s', (a, b, equal) => {
    expect(new ViewStyle('adaptive', a[0], a[1], 1920, 1080).equals(new ViewStyle('adaptive', b[0], b[1], 1920, 1080))).toBe(equal);
  });

  it('fits adaptive and keeps 1 for the other styles and empty sizes', () => {
    expect(new ViewStyle('adaptive', 400, 800, 1920, 1080).scale).toBeCloseTo(400 / 1920);
    expect(new ViewStyle('adaptive', 0, 800, 1920, 1080).scale).toBe(1);
    expect(new ViewStyle('original', 400, 800, 1920, 1080).scale).toBe(1);
  });

  it('refuses an unknown scroll style by name', () => {
    expect(scrollStyleFromString('scrolledge')).toBe('scrolledge');
    expect(() => scrollStyleFromString('sideways')).toThrow("Unknown ScrollStyle string value: 'sideways'");
  });
});

describe('settledCanvas', () => {
  const W = { width: 400, height: 800 };
  const D = { width: 1920, height: 1080 };
  type Case = [label: string, offset: { x: number; y: number }, topAligned: boolean, scale: number, expected: { x: number; y: number; scale: number }];
  const fit = 400 / 1920;
  it.each<Case>([
    ['too small grows to the fit, centred', { x: 5, y: 5 }, false, 0.1, { x: 0, y: (800 - 1080 * fit) / 2, scale: fit }],
    ['too small grows to the fit, top aligned', { x: 5, y: 5 }, true, 0.1, { x: 0, y: 0, scale: fit }],
    ['zoomed in past the left edge is pulled back', { x: 50, y: -100 }, false, 1, { x: 0, y: -100, scale: 1 }],
    ['zoomed in past the right edge is pulled back', { x: -5000, y: -100 }, false, 1, { x: 400 - 1920, y: -100, scale: 1 }],
    ['zoomed in and covering stays', { x: -300, y: -100 }, false, 1, { x: -300, y: -100, scale: 1 }],
  ])('%s', (_label, offset, topAligned, scale, expected) => {
    const r = settledCanvas(W, D, offset, topAligned, scale);
    expect(r.scale).toBeCloseTo(expected.scale);
    expect(r.offset.x).toBeCloseTo(expected.x);
    expect(r.offset.y).toBeCloseTo(expected.y);
  });

  it('degenerate sizes and scales come back unchanged', () => {
    const offset = { x: 3, y: 4 };
    expect(settledCanvas({ width: 0, height: 800 }, D, offset, false, 1)).toEqual({ offset, scale: 1 });
    expect(settledCanvas(W, D, offset, false, 0)).toEqual({ offset, scale: 0 });
  });
});

describe('cursor images from the peer', () => {
  type Case = [width: number, height: number, bytes: number, ok: boolean];
  it.each<Case>([
    [12, 18, 12 * 18 * 4, true],
    [512, 512, 512 * 512 * 4, true],
    [513, 1, 513 * 4, false],
    [12, 18, 12 * 18 * 4 - 1, false],
    [0, 18, 0, false],
    [1.5, 2, 12, false],
  ])('%i x %i with %i bytes accepted: %s', (w, h, n, ok) => {
    expect(decodeCursor(w, h, new Uint8Array(n)) !== null).toBe(ok);
  });
});
