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
    expect(canvas.style).toMatchObject({ width: '10px', height: '15.5px', transform: 'translate(10px, 20px)' });
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, -20, -40]);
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
    expect([canvas.width, canvas.height, canvas.style.transform]).toEqual([200, 100, '']);
    expect(transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
  });
});
