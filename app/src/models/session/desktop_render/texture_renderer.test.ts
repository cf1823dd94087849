// The frame surfaces over recording contexts: pixels land as they are given,
// draws are merged per animation frame, frames are taken as they come or in
// the next one, and disposed pictures are not drawn.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { createFrameSurface } from './texture_renderer';
import type { Picture } from '@app/models/session/image_model';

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

  it('draws once per animation frame, the latest placement, and never a disposed picture', () => {
    const { canvas, log } = fakeCanvas();
    const surface = createFrameSurface(canvas);
    const picture = surface.decode(new Uint8Array(16), 2, 2)!;
    surface.requestDraw(picture, { x: 1, y: 1, scale: 1 });
    surface.requestDraw(picture, { x: 5.7, y: 2, scale: 1 });
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(log).toEqual(['draw 5,2']);
    // The next frame is drawn at once where this one is.
    surface.decode(new Uint8Array(16), 2, 2);
    expect(log).toEqual(['draw 5,2', 'draw 5,2']);
    picture.dispose();
    surface.requestDraw(picture, { x: 0, y: 0, scale: 1 });
    frames.shift()!();
    expect(surface.draws).toBe(2);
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
  /** A surface with its first picture placed and drawn, and the recorded calls cleared. */
  const showing = (surface: ReturnType<typeof createFrameSurface>, calls: string[]) => {
    surface.requestDraw(surface.decode(frame(1), 2, 2), place);
    frames.shift()!();
    calls.length = 0;
  };

  it('uploads a frame as it is given, and draws a picture of the shown size at once where the last one is', () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    expect(surface.kind).toBe('webgl2');
    // A first picture waits for the page to place it.
    const first = surface.decode(frame(1), 2, 2)!;
    expect(calls).toEqual(['texImage2D 1']);
    surface.requestDraw(first, place);
    frames.shift()!();
    expect(calls).toEqual(['texImage2D 1', 'draw']);

    // A later frame is uploaded and drawn in one go, where the last one was shown.
    const second = surface.decode(frame(2), 2, 2)!;
    expect(calls.slice(2)).toEqual(['texSubImage2D 2', 'draw']);
    // The page's redraw for the new picture changes nothing on screen: it asks for no
    // animation frame, so the next picture's frame is not held to the tick after one.
    surface.requestDraw(second, place);
    expect(frames).toHaveLength(0);
    expect(calls).toHaveLength(4);
    // A new placement is drawn.
    surface.requestDraw(second, { x: 5, y: 0, scale: 1 });
    frames.shift()!();
    expect(calls.at(-1)).toBe('draw');
    expect(calls).toHaveLength(5);
    // So is the same placement on a canvas of a new size.
    (canvas as { clientWidth: number }).clientWidth = 120;
    surface.requestDraw(second, { x: 5, y: 0, scale: 1 });
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(calls).toHaveLength(6);
  });

  it('takes a frame as it comes when all it took is on screen, and leaves only its draw to the next animation frame', () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    showing(surface, calls);
    let taken = 0;
    surface.atNextFrame(() => {
      taken++;
      surface.decode(frame(5), 2, 2);
    });
    // Uploaded now; drawn in the frame, not before it.
    expect(taken).toBe(1);
    expect(calls).toEqual(['texSubImage2D 5']);
    expect(frames).toHaveLength(1);
    // A frame behind one not drawn yet waits for the animation frame, which takes the newest and draws once.
    surface.atNextFrame(() => surface.decode(frame(6), 2, 2));
    expect(calls).toEqual(['texSubImage2D 5']);
    frames.shift()!();
    expect(calls).toEqual(['texSubImage2D 5', 'texSubImage2D 6', 'draw']);
    expect(frames).toHaveLength(0);
    // Everything is on screen again: the next is taken as it comes.
    surface.atNextFrame(() => surface.decode(frame(7), 2, 2));
    expect(calls.at(-1)).toBe('texSubImage2D 7');
    frames.shift()!();
    expect(calls.slice(3)).toEqual(['texSubImage2D 7', 'draw']);
  });

  it('asks for its animation frame as a notice comes, and a notice still waiting then is heard at its start and its frame drawn in it', () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    // Before the first picture the page places it: no frame is asked for.
    surface.frameComing(() => {});
    expect(frames).toHaveLength(0);
    showing(surface, calls);
    let heard = 0;
    surface.frameComing(() => {
      heard++;
      surface.atNextFrame(() => void surface.decode(frame(4), 2, 2));
    });
    expect(frames).toHaveLength(1);
    expect(heard).toBe(0);
    frames.shift()!();
    // Heard, taken, uploaded and drawn in that one frame; nothing left for the next.
    expect(heard).toBe(1);
    expect(calls).toEqual(['texSubImage2D 4', 'draw']);
    expect(frames).toHaveLength(0);
    // A notice heard on its own task before the frame leaves the frame nothing to deliver.
    surface.frameComing(() => heard++);
    surface.atNextFrame(() => void surface.decode(frame(5), 2, 2));
    frames.shift()!();
    expect(heard).toBe(2);
    expect(calls).toEqual(['texSubImage2D 4', 'draw', 'texSubImage2D 5', 'draw']);
  });

  it('a new placement and a new picture taken before the animation frame make one draw in it', () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    showing(surface, calls);
    surface.requestDraw(surface.decode(frame(1), 2, 2), { x: 3, y: 0, scale: 1 });
    calls.length = 0;
    surface.atNextFrame(() => void surface.decode(frame(7), 2, 2));
    // Uploaded as it comes; nothing drawn before the animation frame.
    expect(calls).toEqual(['texSubImage2D 7']);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // Drawn once, at the placement asked for, with the frame taken.
    expect(calls).toEqual(['texSubImage2D 7', 'draw']);
    expect(frames).toHaveLength(0);
  });

  it('gives a waiting taker its turn when it is disposed, so the frame goes back to the core', () => {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    let taken = 0;
    surface.atNextFrame(() => void taken++);
    surface.dispose();
    expect(taken).toBe(1);
    expect(calls).toEqual([]);
  });
});

/** A WebGL2 context whose one texture holds the pixels uploaded to it, as the unpack row length reads them. */
function textureGlCanvas() {
  let tex = new Uint8Array(0);
  let texW = 0;
  let rowLength = 0;
  const uploads: string[] = [];
  const sub = (x: number, y: number, w: number, h: number, src: Uint8Array, offset = 0) => {
    const stride = (rowLength || w) * 4;
    for (let row = 0; row < h; row++) tex.set(src.subarray(offset + row * stride, offset + row * stride + w * 4), ((y + row) * texW + x) * 4);
    uploads.push(`${x},${y} ${w}x${h}`);
  };
  const gl = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, name) {
      if (name === 'isContextLost') return () => false;
      if (name === 'getShaderParameter' || name === 'getProgramParameter') return () => true;
      if (name === 'getAttribLocation') return () => 0;
      if (name === 'pixelStorei') return (what: string, v: number) => void (what === 'UNPACK_ROW_LENGTH' && (rowLength = v));
      if (name === 'texImage2D')
        return (_t: unknown, _l: unknown, _f: unknown, w: number, h: number, _b: unknown, _f2: unknown, _ty: unknown, src: Uint8Array) => {
          tex = new Uint8Array(w * h * 4);
          texW = w;
          sub(0, 0, w, h, src);
        };
      if (name === 'texSubImage2D') return (_t: unknown, _l: unknown, x: number, y: number, w: number, h: number, _f: unknown, _ty: unknown, src: Uint8Array, offset?: number) => sub(x, y, w, h, src, offset);
      if (typeof name === 'string' && /^[A-Z_0-9]+$/.test(name)) return name;
      return () => ({});
    },
  });
  const canvas = { width: 0, height: 0, clientWidth: 100, clientHeight: 50, getContext: (kind: string) => (kind === 'webgl2' ? gl : null), addEventListener: () => {}, removeEventListener: () => {} };
  return { canvas: canvas as unknown as HTMLCanvasElement, texture: () => tex, uploads };
}

/**
 * A display ticking every `PERIOD` ms, as the browser schedules frames: a
 * frame asked for runs at the next tick, or at once (with the time of the
 * tick just passed) when it is asked for within `CATCH_MS` of a tick whose
 * frame has not run. Timers run at their time.
 */
function display() {
  const PERIOD = 1000 / 60;
  const CATCH_MS = 3;
  let now = 0;
  let ranTick = -1;
  let seq = 0;
  let asked: { id: number; fn: (t: number) => void }[] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  const tickAt = (k: number) => k * PERIOD;
  const runFrames = (k: number) => {
    const run = asked;
    asked = [];
    ranTick = k;
    for (const f of run) f.fn(tickAt(k));
  };
  const env = {
    ...defaultHostEnv,
    devicePixelRatio: () => 1,
    frameNow: () => now,
    requestAnimationFrame: (fn: (t: number) => void) => {
      asked.push({ id: ++seq, fn });
      const k = Math.floor(now / PERIOD);
      if (ranTick < k && now - tickAt(k) < CATCH_MS) queueFrame = k;
      return seq;
    },
    cancelAnimationFrame: (h: unknown) => void (asked = asked.filter((f) => f.id !== h)),
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h: unknown) => void timers.delete(h as number),
  };
  // A frame granted at once runs as soon as the current task is done.
  let queueFrame = -1;
  const settle = () => {
    if (queueFrame >= 0 && asked.length) runFrames(queueFrame);
    queueFrame = -1;
  };
  /** Moves the clock to `t`, running due timers and the frames of the ticks passed. */
  const at = (t: number) => {
    settle();
    for (;;) {
      const nextTick = Math.floor(now / PERIOD) + 1;
      let timer: [number, { at: number; fn: () => void }] | undefined;
      for (const e of timers) if (e[1].at <= t && (timer === undefined || e[1].at < timer[1].at)) timer = e;
      const tickTime = tickAt(nextTick);
      if (timer && timer[1].at < tickTime) {
        timers.delete(timer[0]);
        now = timer[1].at;
        timer[1].fn();
        settle();
        continue;
      }
      if (tickTime > t) break;
      now = tickTime;
      if (asked.length) runFrames(nextTick);
    }
    now = t;
  };
  return { env, at, settle, PERIOD };
}

describe('a steady stream of pictures against the display', () => {
  const place = { x: 0, y: 0, scale: 1 };
  const picture = (v: number) => new Uint8Array(16).fill(v);
  let d: ReturnType<typeof display>;
  let restore: () => void;
  beforeEach(() => {
    d = display();
    restore = setHostEnv(d.env);
  });
  afterEach(() => restore());

  /** A surface showing its first picture; `arrive(n, t)`: picture n comes at t, its notice heard on its own task. */
  function streaming() {
    const { canvas, calls } = fakeGlCanvas();
    const surface = createFrameSurface(canvas);
    const numbers = new WeakMap<object, number>();
    const handles = new Map<number, Picture>();
    let decoding = 0;
    /** When each picture was first drawn. */
    const drawn = new Map<number, number>();
    const draw = surface.drawNow.bind(surface);
    surface.drawNow = (p, placement) => {
      draw(p, placement);
      // A picture drawn as it is decoded is not named yet.
      const n = p ? (numbers.get(p) ?? decoding) : undefined;
      if (n !== undefined && !drawn.has(n)) drawn.set(n, d.env.frameNow());
    };
    surface.requestDraw(surface.decode(picture(1), 2, 2), place);
    d.at(20);
    const arrive = (n: number, t: number) => {
      d.at(t);
      let heard = false;
      const hear = () => {
        if (heard) return;
        heard = true;
        surface.atNextFrame(() => {
          decoding = n;
          const p = surface.decode(picture(n), 2, 2);
          if (p) {
            numbers.set(p, n);
            handles.set(n, p);
          }
        });
      };
      surface.frameComing(hear);
      // The notice's own task, before any frame the browser runs after this one.
      hear();
      d.settle();
    };
    return { surface, calls, drawn, handles, arrive, until: d.at };
  }

  /** Picture 2 comes 5 ms into tick 4 and is drawn at the next tick; each after it comes 1 ms into the tick that has just drawn the one before. */
  const lateStream = (n: number) => (n === 2 ? 5 + 4 * d.PERIOD : 1 + (n + 2) * d.PERIOD);

  it('holds one picture back when each comes just after its tick has had its frame, so the ones after it are drawn in their own tick', () => {
    const s = streaming();
    const come = lateStream;
    for (let n = 2; n <= 12; n++) {
      s.arrive(n, come(n));
      s.until(come(n) + 5);
    }
    s.until(come(12) + 20);
    const wait = (n: number) => (s.drawn.has(n) ? s.drawn.get(n)! - come(n) : null);
    // Picture 3 comes just after the frame that drew 2, but not a period after it: it waits for the next tick.
    expect(wait(3)).toBeGreaterThan(d.PERIOD - 2);
    // The next, a period later, is held back and never drawn; from the one after it on, each is drawn as it comes.
    const skipped = [...Array(11).keys()].map((i) => i + 2).filter((n) => !s.drawn.has(n));
    expect(skipped).toEqual([4]);
    for (let n = 5; n <= 12; n++) expect(wait(n)).toBeLessThan(1);
  });

  it('draws a held picture at most a frame later than it would have been when no picture comes after it', () => {
    const s = streaming();
    // Picture 4 is held back; nothing comes after it.
    for (let n = 2; n <= 4; n++) {
      s.arrive(n, lateStream(n));
      s.until(lateStream(n) + 5);
    }
    expect(s.drawn.has(3)).toBe(true);
    expect(s.drawn.has(4)).toBe(false);
    s.until(lateStream(4) + 3 * d.PERIOD);
    // Unheld, it would have been drawn at the next tick, a period less 1 ms after it came.
    expect(s.drawn.get(4)! - lateStream(4)).toBeLessThan(2 * d.PERIOD);
  });

  it('holds nothing back for pictures that come unevenly, or late in the frame', () => {
    for (const come of [(n: number) => 1 + n * 23, (n: number) => 9 + (n + 2) * d.PERIOD]) {
      const s = streaming();
      for (let n = 2; n <= 12; n++) {
        s.arrive(n, come(n));
        s.until(come(n) + 5);
      }
      s.until(come(12) + 40);
      expect([...Array(11).keys()].map((i) => i + 2).filter((n) => !s.drawn.has(n))).toEqual([]);
      s.surface.dispose();
    }
  });

  it("draws the page's own redraw at the next frame while a picture is held back", () => {
    const s = streaming();
    for (let n = 2; n <= 4; n++) {
      s.arrive(n, lateStream(n));
      if (n < 4) s.until(lateStream(n) + 5);
    }
    expect(s.drawn.has(4)).toBe(false);
    // The page's redraw of the held picture where it was keeps it held; a move goes to the next frame, with the held picture in it.
    s.surface.requestDraw(s.handles.get(4)!, place);
    s.until(lateStream(4) + 4);
    expect(s.drawn.has(4)).toBe(false);
    s.surface.requestDraw(s.handles.get(4)!, { x: 4, y: 0, scale: 1 });
    s.until(lateStream(4) + d.PERIOD);
    expect(s.drawn.get(4)! - lateStream(4)).toBeLessThan(d.PERIOD);
  });
});

describe('frame surfaces take only the changed rectangles', () => {
  const W = 5;
  const H = 4;
  /** A frame whose every byte differs from the one before it. */
  const frame = (v: number) => Uint8Array.from({ length: W * H * 4 }, (_, i) => (v * 31 + i) & 0xff);
  /** `next` where the rectangles lie, `prev` elsewhere: what the texture holds after a right partial upload. */
  function patched(prev: Uint8Array, next: Uint8Array, rects: { x: number; y: number; w: number; h: number }[]) {
    const out = prev.slice();
    for (const r of rects) for (let row = r.y; row < r.y + r.h; row++) out.set(next.subarray((row * W + r.x) * 4, (row * W + r.x + r.w) * 4), (row * W + r.x) * 4);
    return out;
  }
  const rects = [
    { x: 1, y: 1, w: 3, h: 2 },
    { x: 4, y: 3, w: 1, h: 1 },
  ];

  it('WebGL2: uploads the rectangles of a frame counted from the one it holds, else the whole frame', () => {
    const { canvas, texture, uploads } = textureGlCanvas();
    const surface = createFrameSurface(canvas);
    surface.decode(frame(1), W, H, { read: 1, base: 0, rects: [] });
    expect(texture()).toEqual(frame(1));
    // Counted from read 1, which the texture holds: the rectangles only, each from its own first pixel.
    uploads.length = 0;
    surface.decode(frame(2), W, H, { read: 2, base: 1, rects });
    expect(uploads).toEqual(['1,1 3x2', '4,3 1x1']);
    expect(texture()).toEqual(patched(frame(1), frame(2), rects));
    // Nothing changed: nothing uploaded.
    uploads.length = 0;
    surface.decode(frame(2), W, H, { read: 3, base: 2, rects: [] });
    expect(uploads).toEqual([]);
    // Counted from a read the texture never got (the app skipped it), or given no changes: all of it.
    for (const changes of [{ read: 5, base: 4, rects }, null, undefined]) {
      surface.decode(frame(6), W, H, changes);
      expect(texture()).toEqual(frame(6));
    }
    // After a frame without changes, a frame counted from an earlier read is not taken for one it holds.
    surface.decode(frame(7), W, H, { read: 7, base: 5, rects });
    expect(texture()).toEqual(frame(7));
  });

  it('Canvas2D: converts and puts only the rectangles it can count from the picture it holds', () => {
    (globalThis as { ImageData?: unknown }).ImageData = FakeImageData;
    try {
      const { canvas, lastPut } = fakeCanvas();
      const surface = createFrameSurface(canvas, { preferCanvas2d: true });
      const toRgba = (bgra: Uint8Array) => {
        const out = new Uint8Array(bgra.length);
        for (let i = 0; i < bgra.length; i += 4) out.set([bgra[i + 2], bgra[i + 1], bgra[i], 255], i);
        return Array.from(out);
      };
      surface.decode(frame(1), W, H, { read: 1, base: 0, rects: [] });
      surface.decode(frame(2), W, H, { read: 2, base: 1, rects });
      expect(Array.from(lastPut()!.data)).toEqual(toRgba(patched(frame(1), frame(2), rects)));
      surface.decode(frame(3), W, H, { read: 4, base: 3, rects });
      expect(Array.from(lastPut()!.data)).toEqual(toRgba(frame(3)));
    } finally {
      delete (globalThis as { ImageData?: unknown }).ImageData;
    }
  });
});
