import { describe, expect, it } from 'vitest';
import { CanvasLayer } from './canvas_layer';

/** A canvas element with just what the layer touches. */
function fakeCanvas() {
  const transforms: number[][] = [];
  const context = { fillRect() {}, setTransform: (...m: number[]) => void transforms.push(m) };
  const sizes = { width: 300, height: 150, sets: 0 };
  const canvas = {
    get width() {
      return sizes.width;
    },
    set width(v: number) {
      sizes.width = v;
      sizes.sets++;
    },
    height: 150,
    style: {} as Record<string, string>,
    getContext: () => context,
  };
  const layer = CanvasLayer.create(canvas as unknown as HTMLCanvasElement, false)!;
  return { canvas, layer, transforms, sizes };
}

describe('CanvasLayer', () => {
  it('holds a part of the box cut on device pixels, drawn in box coordinates onto the same pixels', () => {
    const { canvas, layer, transforms } = fakeCanvas();
    layer.window({ left: 10.3, top: 20.1, right: 19.7, bottom: 35.2 }, 2);
    // Device pixels 20..40 x 40..71.
    expect([canvas.width, canvas.height]).toEqual([20, 31]);
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, -20, -40]);
  });

  it('is laid out at its device size and scaled by the ratio, so its pixels meet the screen one to one', () => {
    // At a ratio of 3 a part 43 device pixels tall is 14.33 logical pixels: laid out at that, the page
    // rounds it and stretches the canvas over the rounded size.
    for (const [r, rect, style] of [
      [2, { left: 10.3, top: 20.1, right: 19.7, bottom: 35.2 }, { width: '20px', height: '31px', transform: 'translate(10px, 20px) scale(0.5)' }],
      [3, { left: 0, top: 0, right: 314, bottom: 43 / 3 }, { width: '942px', height: '43px', transform: `scale(${1 / 3})` }],
      [1, { left: 0, top: 15, right: 40, bottom: 30 }, { width: '40px', height: '15px', transform: 'translate(0px, 15px)' }],
    ] as const) {
      const { canvas, layer } = fakeCanvas();
      layer.window(rect, r);
      expect(canvas.style).toMatchObject(style);
    }
    const { canvas, layer } = fakeCanvas();
    layer.resize(314, 476, 2.625);
    expect(canvas.style).toMatchObject({ width: '824px', height: '1250px', transform: `scale(${1 / 2.625})` });
  });

  it('keeps an edge that lies on a device pixel there, whatever the rounding of its logical value', () => {
    const { canvas, layer, transforms } = fakeCanvas();
    // 51 / 2.625 * 2.625 is 50.99999999999999: cut down, the part would start a pixel early.
    const r = 2.625;
    layer.window({ left: 0, top: 51 / r, right: 100 / r, bottom: 59 / r }, r);
    expect([canvas.width, canvas.height]).toEqual([100, 8]);
    expect(transforms.at(-1)!.slice(3)).toEqual([r, -0, -51]);
  });

  it('keeps its backing store when the part only moves, and lets it go for no part', () => {
    const { canvas, layer, sizes } = fakeCanvas();
    layer.window({ left: 0, top: 0, right: 10, bottom: 15 }, 1);
    const sets = sizes.sets;
    // Setting a size clears the store: a move must not set it again.
    layer.window({ left: 30, top: 45, right: 40, bottom: 60 }, 1);
    expect(sizes.sets).toBe(sets);
    expect(canvas.style.transform).toBe('translate(30px, 45px)');
    layer.window(undefined, 1);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('a resize to the whole box puts the layer back at its origin', () => {
    const { canvas, layer, transforms } = fakeCanvas();
    layer.window({ left: 30, top: 45, right: 40, bottom: 60 }, 2);
    layer.resize(100, 50, 2);
    expect([canvas.width, canvas.height, canvas.style.transform]).toEqual([200, 100, 'scale(0.5)']);
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
  });
});
