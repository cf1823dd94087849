import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostEnv, defaultHostEnv } from '../../common/host_env';
import { CanvasLayer } from './canvas_layer';
import { reserveTextCanvas, resetSpareCanvas, takeTextCanvas } from './spare_canvas';

/** A canvas with what the layer and the spare touch; counts the size sets, which allocate. */
function fakeCanvas() {
  const draws: string[] = [];
  const context = { fillRect: () => void draws.push('fillRect'), setTransform() {} };
  const size = { width: 300, height: 150, sets: 0 };
  return {
    draws,
    size,
    style: {} as Record<string, string>,
    get width() {
      return size.width;
    },
    set width(v: number) {
      size.width = v;
      size.sets++;
    },
    get height() {
      return size.height;
    },
    set height(v: number) {
      size.height = v;
      size.sets++;
    },
    getContext: () => context,
  };
}
type FakeCanvas = ReturnType<typeof fakeCanvas>;

const g = globalThis as Record<string, unknown>;
const saved = { document: g.document, screen: g.screen, localStorage: g.localStorage };
let store: Map<string, string>;
let ratio = 2;
let restoreEnv: () => void;

beforeEach(() => {
  store = new Map();
  ratio = 2;
  g.document = { createElement: () => fakeCanvas() };
  g.screen = { width: 390, height: 844 };
  g.localStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) };
  restoreEnv = setHostEnv({ ...defaultHostEnv, devicePixelRatio: () => ratio });
});

afterEach(() => {
  resetSpareCanvas();
  restoreEnv();
  Object.assign(g, saved);
});

/** A text layer that a view lays out at `width` x `height` logical pixels. */
function textLayerAt(canvas: FakeCanvas, width: number, height: number): void {
  CanvasLayer.createText(canvas as unknown as HTMLCanvasElement)!.resize(width, height, ratio);
}

const spare = () => takeTextCanvas() as unknown as FakeCanvas | undefined;

describe('the text canvas made ahead', () => {
  it('comes at the size the last view took on this screen, drawn once, and is kept by the layer that takes it', () => {
    textLayerAt(fakeCanvas(), 390, 600);
    reserveTextCanvas();
    const c = spare()!;
    expect([c.width, c.height, c.draws]).toEqual([780, 1200, ['fillRect']]);
    expect(spare()).toBeUndefined();
    const sets = c.size.sets;
    textLayerAt(c, 390, 600);
    expect(c.size.sets).toBe(sets);
    // After that it is a canvas like any other: a resize sizes it again.
    textLayerAt(c, 390, 600);
    expect(c.size.sets).toBe(sets + 2);
  });

  it('taken by a view of another size is sized like any canvas', () => {
    textLayerAt(fakeCanvas(), 390, 600);
    reserveTextCanvas();
    const c = spare()!;
    textLayerAt(c, 390, 500);
    expect([c.width, c.height]).toEqual([780, 1000]);
  });

  type Case = [name: string, change: () => void];
  const cases: Case[] = [
    ['no view drew before', () => store.clear()],
    ['the screen turned', () => void (g.screen = { width: 844, height: 390 })],
    ['another pixel ratio', () => void (ratio = 3)],
    ['a stored value that is no JSON', () => void store.set('terminal.textCanvasSizes', '[[')],
    ['a stored size out of range', () => void store.set('terminal.textCanvasSizes', JSON.stringify([['390x844@2', [0, 1200]]]))],
    ['a stored list that is too long', () => void store.set('terminal.textCanvasSizes', JSON.stringify(Array.from({ length: 5 }, () => ['390x844@2', [780, 1200]])))],
  ];
  it.each(cases)('none is made when %s', (_name, change) => {
    textLayerAt(fakeCanvas(), 390, 600);
    change();
    reserveTextCanvas();
    expect(spare()).toBeUndefined();
  });

  it('takes no size from a view drawn finer than the screen (magnified by a zoom)', () => {
    textLayerAt(fakeCanvas(), 390, 600);
    CanvasLayer.create(fakeCanvas() as unknown as HTMLCanvasElement, true)!.resize(390, 600, ratio * 4);
    reserveTextCanvas();
    expect([spare()?.width, spare()?.height]).toEqual([780, undefined]);
  });

  it('keeps a size per screen, the most recent first, for a few screens', () => {
    for (const [w, h] of [[390, 844], [844, 390], [400, 900], [900, 400], [360, 800]]) {
      g.screen = { width: w, height: h };
      textLayerAt(fakeCanvas(), w, h / 2);
    }
    const sizes = JSON.parse(store.get('terminal.textCanvasSizes')!) as [string, number[]][];
    expect(sizes.map(([k]) => k)).toEqual(['360x800@2', '900x400@2', '400x900@2', '844x390@2']);
    g.screen = { width: 844, height: 390 };
    reserveTextCanvas();
    expect([spare()?.width, spare()]).toEqual([1688, undefined]);
  });
});
