// The Canvas2D surface over a recording 2D context: pixels land as RGBA,
// draws are merged per animation frame, and disposed pictures are not drawn.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { createFrameSurface } from './texture_renderer';

class FakeImageData {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
}

function fakeCanvas() {
  const log: string[] = [];
  let put: FakeImageData | null = null;
  const ctx = {
    setTransform: () => {},
    fillRect: () => {},
    drawImage: (_img: unknown, x: number, y: number) => void log.push(`draw ${x},${y}`),
    putImageData: (img: FakeImageData) => void (put = img),
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
  };
  const back = { width: 0, height: 0, getContext: () => ctx };
  const canvas = {
    width: 0,
    height: 0,
    clientWidth: 100,
    clientHeight: 50,
    ownerDocument: { createElement: () => back },
    getContext: (kind: string) => (kind === '2d' ? ctx : null),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, log, lastPut: () => put };
}

describe('Canvas2D frame surface', () => {
  let frames: (() => void)[] = [];
  let restore: () => void;
  beforeEach(() => {
    (globalThis as { ImageData?: unknown }).ImageData = FakeImageData;
    restore = setHostEnv({ ...defaultHostEnv, requestAnimationFrame: (fn) => frames.push(() => fn(0)), devicePixelRatio: () => 1 });
  });
  afterEach(() => {
    frames = [];
    restore();
    delete (globalThis as { ImageData?: unknown }).ImageData;
  });

  it('stores BGRA frames as opaque RGBA pixels', () => {
    const { canvas, lastPut } = fakeCanvas();
    const surface = createFrameSurface(canvas);
    expect(surface.kind).toBe('canvas2d');
    surface.decode(Uint8Array.of(1, 2, 3, 0, 10, 20, 30, 0), 2, 1);
    expect([...lastPut()!.data]).toEqual([3, 2, 1, 255, 30, 20, 10, 255]);
  });

  it('draws once per animation frame, the latest placement, and never a disposed picture', async () => {
    const { canvas, log } = fakeCanvas();
    const surface = createFrameSurface(canvas);
    const picture = (await surface.decode(new Uint8Array(16), 2, 2))!;
    surface.requestDraw(picture, { x: 1, y: 1, scale: 1 });
    surface.requestDraw(picture, { x: 5.7, y: 2, scale: 1 });
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(log).toEqual(['draw 5,2']);
    picture.dispose();
    surface.requestDraw(picture, { x: 0, y: 0, scale: 1 });
    frames.shift()!();
    expect(surface.draws).toBe(1);
  });
});
