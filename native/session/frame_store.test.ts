import { describe, expect, it } from 'vitest';
import { LinearMemory } from '../memory';
import { FrameKind, VIDEO_HEADER_BYTES } from '../transport/frame_codec';
import { FramePut, FrameStore } from './frame_store';

describe('FrameStore', () => {
  it('holds one frame per display: the newest until the app reads it, then the latest waiting one, and frees what it held', () => {
    const memory = new LinearMemory();
    const store = new FrameStore(memory);
    const frame = (v: number) => new Uint8Array(16).fill(v);
    const held = (d: number) => Array.from(memory.view(store.pointer(d), store.size(d)));

    expect(store.put(0, frame(1))).toBe(FramePut.held);
    expect(store.put(1, frame(9))).toBe(FramePut.held);
    // Not read yet: a newer picture takes its place, and the app, told once, reads the newest.
    expect(store.put(0, frame(2))).toBe(FramePut.replaced);
    expect(memory.liveBlocks).toBe(0);
    expect(held(0)).toEqual(Array(16).fill(2));
    // Read: the held frame is not overwritten while the app may read it.
    expect(store.put(0, frame(3))).toBe(FramePut.waiting);
    expect(store.put(0, frame(4))).toBe(FramePut.waiting);
    expect(held(0)).toEqual(Array(16).fill(2));

    expect(store.release(0)).toBe(true);
    expect(store.put(0, frame(5))).toBe(FramePut.replaced);
    expect(held(0)).toEqual(Array(16).fill(5));
    expect(store.release(0)).toBe(false);
    expect([store.size(0), store.pointer(0)]).toEqual([0, 0]);
    expect(held(1)).toEqual(Array(16).fill(9));

    store.clear();
    expect(memory.liveBlocks).toBe(0);
    expect(store.size(1)).toBe(0);
    expect(store.release(1)).toBe(false);
  });

  /** A picture gathered in the store's own room, as the decoder does with a split payload. */
  function gathered(store: FrameStore, fill: number) {
    const room = store.placePayload(FrameKind.Video, VIDEO_HEADER_BYTES + 16)!;
    room.bytes().fill(fill);
    const pixels = room.bytes().subarray(VIDEO_HEADER_BYTES);
    return { room, pixels };
  }

  it('holds a gathered picture in its own block, keeps it readable until the next one, and frees every block', () => {
    const memory = new LinearMemory();
    const store = new FrameStore(memory);
    expect(store.placePayload(FrameKind.Event, 100)).toBeNull();

    const first = gathered(store, 5);
    const blocks = memory.liveBlocks;
    expect(store.put(0, first.pixels, first.room)).toBe(FramePut.held);
    // The connection releases every room after the frame; a taken one stays.
    first.room.release();
    expect(memory.liveBlocks).toBe(blocks);
    expect(store.pointer(0)).toBe(first.pixels.byteOffset);
    expect(store.size(0)).toBe(16);

    // Released by the app, its pixels still read right until a newer picture comes.
    expect(store.release(0)).toBe(false);
    const other = memory.alloc(VIDEO_HEADER_BYTES + 16);
    memory.view(other, VIDEO_HEADER_BYTES + 16).fill(0);
    memory.free(other);
    expect(Array.from(first.pixels)).toEqual(Array(16).fill(5));
    const kept = store.detach(first.pixels);
    const plain = new Uint8Array(16);
    expect(store.detach(plain)).toBe(plain);

    const second = gathered(store, 6);
    store.put(0, second.pixels, second.room);
    store.pointer(0);
    const third = gathered(store, 7);
    store.put(0, third.pixels, third.room);
    const fourth = gathered(store, 8);
    // Latest wins in the waiting slot; the one it replaced is freed.
    expect(store.put(0, fourth.pixels, fourth.room)).toBe(FramePut.waiting);
    expect(store.release(0)).toBe(true);
    expect(Array.from(memory.view(store.pointer(0), 16))).toEqual(Array(16).fill(8));

    store.clear();
    for (const g of [second, third, fourth]) g.room.release();
    expect(memory.liveBlocks).toBe(0);
    expect(Array.from(kept)).toEqual(Array(16).fill(5));
  });

  it('gives back a room that was never taken', () => {
    const memory = new LinearMemory();
    const store = new FrameStore(memory);
    const { room } = gathered(store, 1);
    room.release();
    room.release();
    expect(memory.liveBlocks).toBe(0);
  });
});

describe('FrameStore changes since the app last read', () => {
  // An 80x3 display.
  const W = 80;
  const picture = (bytes = W * 3 * 4) => new Uint8Array(bytes);
  const at = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  type Step = { put: ({ x: number; y: number; w: number; h: number }[] | 'whole') | { size: number } } | 'read' | 'release';
  /** Runs the steps; the changes of each read as [base is the read before, rects]. */
  function run(steps: Step[]) {
    const store = new FrameStore(new LinearMemory());
    const reads: { base: 'before' | 'none' | number; rects: number[][] }[] = [];
    let last = 0;
    for (const s of steps) {
      if (s === 'read') {
        store.pointer(0);
        const c = store.changed(0)!;
        const rects = Array.from({ length: (c.length - 2) / 4 }, (_, i) => Array.from(c.subarray(2 + i * 4, 6 + i * 4)));
        reads.push({ base: c[1] === 0 ? 'none' : c[1] === last ? 'before' : c[1], rects });
        last = c[0];
      } else if (s === 'release') store.release(0);
      else if (s.put === 'whole') store.put(0, picture());
      else if ('size' in s.put) store.put(0, picture(s.put.size), undefined, { width: W, rects: [] });
      else store.put(0, picture(), undefined, { width: W, rects: s.put });
    }
    return reads;
  }

  const cases: { name: string; steps: Step[]; reads: { base: 'before' | 'none'; rects: number[][] }[] }[] = [
    { name: 'a first picture is all changed', steps: [{ put: [at(1, 1, 1, 1)] }, 'read'], reads: [{ base: 'none', rects: [] }] },
    {
      name: 'one picture after a read names its rectangles',
      steps: [{ put: 'whole' }, 'read', 'release', { put: [at(1, 0, 2, 1), at(0, 2, 1, 1)] }, 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'before', rects: [[1, 0, 2, 1], [0, 2, 1, 1]] }],
    },
    {
      name: 'pictures replaced unread add up; overlapping and touching ones join',
      steps: [{ put: 'whole' }, 'read', 'release', { put: [at(0, 0, 2, 1)] }, { put: [at(1, 0, 2, 1)] }, { put: [at(3, 2, 1, 1)] }, { put: [at(0, 1, 1, 1)] }, 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'before', rects: [[3, 2, 1, 1], [0, 0, 3, 2]] }],
    },
    {
      name: 'pictures waiting behind a read one count from that read',
      steps: [{ put: 'whole' }, 'read', { put: [at(0, 0, 1, 1)] }, { put: [at(2, 2, 1, 1)] }, 'release', 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'before', rects: [[0, 0, 1, 1], [2, 2, 1, 1]] }],
    },
    {
      name: 'a picture that changed nothing names no rectangle',
      steps: [{ put: 'whole' }, 'read', 'release', { put: [] }, 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'before', rects: [] }],
    },
    {
      name: 'a whole picture among changed ones makes all of it changed',
      steps: [{ put: 'whole' }, 'read', 'release', { put: [at(0, 0, 1, 1)] }, { put: 'whole' }, { put: [at(1, 1, 1, 1)] }, 'read', 'release', { put: [at(1, 1, 1, 1)] }, 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'none', rects: [] }, { base: 'before', rects: [[1, 1, 1, 1]] }],
    },
    {
      name: 'a new size is all changed, and so is a rectangle outside the picture',
      steps: [{ put: 'whole' }, 'read', 'release', { put: { size: W * 2 * 4 } }, 'read', 'release', { put: [at(79, 1, 2, 1)] }, 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'none', rects: [] }, { base: 'none', rects: [] }],
    },
    {
      name: 'too many separate rectangles become their bounding box',
      steps: [{ put: 'whole' }, 'read', 'release', ...Array.from({ length: 33 }, (_, i) => ({ put: [at(i * 2, i % 3, 1, 1)] })), 'read'],
      reads: [{ base: 'none', rects: [] }, { base: 'before', rects: [[0, 0, 65, 3]] }],
    },
  ];
  it.each(cases)('$name', ({ steps, reads }) => {
    expect(run(steps)).toEqual(reads);
  });

  it('answers the same for a frame read twice, nothing before a read, and counts afresh after clear', () => {
    const store = new FrameStore(new LinearMemory());
    store.put(0, picture());
    expect(store.changed(0)).toBeNull();
    store.pointer(0);
    const first = store.changed(0)!;
    store.release(0);
    store.put(0, picture(), undefined, { width: W, rects: [at(0, 0, 1, 1)] });
    store.pointer(0);
    const second = Array.from(store.changed(0)!);
    store.pointer(0);
    expect(Array.from(store.changed(0)!)).toEqual(second);
    expect(second.slice(1)).toEqual([first[0], 0, 0, 1, 1]);
    store.clear();
    store.put(0, picture(), undefined, { width: W, rects: [at(0, 0, 1, 1)] });
    store.pointer(0);
    expect(store.changed(0)![1]).toBe(0);
  });
});

describe('FrameStore read copy', () => {
  it('copies only the changed rectangles into the block the app reads, and all of it after a picture read from elsewhere', () => {
    const memory = new LinearMemory();
    const store = new FrameStore(memory);
    const W = 2;
    // The core's copy of a 2x2 display, changed in place as pictures are applied.
    const composite = new Uint8Array(16).fill(1);
    const read = () => Array.from(memory.view(store.pointer(0), store.size(0)));
    store.put(0, composite);
    expect(read()).toEqual(Array(16).fill(1));
    store.release(0);
    // Only the second row changed: the first row of the read block is not rewritten.
    composite.fill(2, 8);
    store.put(0, composite, undefined, { width: W, rects: [{ x: 0, y: 1, w: 2, h: 1 }] });
    expect(read()).toEqual([...Array(8).fill(1), ...Array(8).fill(2)]);
    store.release(0);
    // A whole picture gathered in its own block is read there, not from the read copy.
    const room = store.placePayload(FrameKind.Video, VIDEO_HEADER_BYTES + 16)!;
    room.bytes().fill(7);
    store.put(0, room.bytes().subarray(VIDEO_HEADER_BYTES), room);
    expect(read()).toEqual(Array(16).fill(7));
    store.release(0);
    // Counted from that picture, the read copy (still holding an older one) takes all of it.
    composite.fill(7);
    composite.fill(9, 0, 4);
    store.put(0, composite, undefined, { width: W, rects: [{ x: 0, y: 0, w: 1, h: 1 }] });
    expect(read()).toEqual([...Array(4).fill(9), ...Array(12).fill(7)]);
    store.release(0);
    store.clear();
    expect(memory.liveBlocks).toBe(0);
  });
});
