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

/** A WebGL2 context that records the calls that move pixels or draw; every other call is a no-op. */
function fakeGlCanvas() {
  const calls: string[] = [];
  const gl = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, name) {
      if (name === 'isContextLost') return () => false;
      if (name === 'getShaderParameter' || name === 'getProgramParameter') return () => true;
      if (name === 'getAttribLocation') return () => 0;
      if (name === 'texImage2D' || name === 'texSubImage2D') return (...a: unknown[]) => void calls.push(`${String(name)} ${(a.at(-1) as Uint8Array)[0]}`);
      if (name === 'drawArrays') return () => void calls.push('draw');
      if (typeof name === 'string' && /^[A-Z_0-9]+$/.test(name)) return 0;
      return () => ({});
    },
  });
  const canvas = { width: 0, height: 0, clientWidth: 100, clientHeight: 50, getContext: (kind: string) => (kind === 'webgl2' ? gl : null), addEventListener: () => {}, removeEventListener: () => {} };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

describe('WebGL2 frame surface', () => {
  let frames: (() => void)[] = [];
  let restore: () => void;
  beforeEach(() => {
    restore = setHostEnv({ ...defaultHostEnv, requestAnimationFrame: (fn) => frames.push(() => fn(0)), devicePixelRatio: () => 1 });
  });
  afterEach(() => {
    frames = [];
    restore();
  });
  const frame = (v: number) => new Uint8Array(16).fill(v);
  const place = { x: 0, y: 0, scale: 1 };

  it('uploads only the newest frame of an animation frame, and shows it in that same frame', async () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    expect(surface.kind).toBe('webgl2');
    const first = surface.decode(frame(1), 2, 2);
    const second = surface.decode(frame(2), 2, 2);
    // Nothing is read before the animation frame; the superseded frame gives no picture.
    expect(calls).toEqual([]);
    expect(await first).toBeNull();
    frames.shift()!();
    const picture = (await second)!;
    expect(calls).toEqual(['texImage2D 2']);
    surface.requestDraw(picture, place);
    frames.shift()!();
    expect(calls).toEqual(['texImage2D 2', 'draw']);

    // A later frame is uploaded and drawn in one animation frame, where the last one was shown.
    const third = surface.decode(frame(3), 2, 2);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(calls.slice(2)).toEqual(['texSubImage2D 3', 'draw']);
    // The page's redraw for the new picture changes nothing on screen: no second draw.
    surface.requestDraw((await third)!, place);
    frames.shift()!();
    expect(calls).toHaveLength(4);
    // A new placement is drawn.
    surface.requestDraw((await third)!, { x: 5, y: 0, scale: 1 });
    frames.shift()!();
    expect(calls.at(-1)).toBe('draw');
  });

  it('gives back a waiting frame unread when it is disposed', async () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    const waiting = surface.decode(frame(1), 2, 2);
    surface.dispose();
    expect(await waiting).toBeNull();
    expect(calls).toEqual([]);
  });
});
