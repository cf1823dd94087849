import { describe, expect, it } from 'vitest';
import { LinearMemory } from '../memory';
import { FrameStore } from './frame_store';

describe('FrameStore', () => {
  it('holds one frame per display, keeps only the latest waiting one, and frees what it held', () => {
    const memory = new LinearMemory();
    const store = new FrameStore(memory);
    const frame = (v: number) => new Uint8Array(16).fill(v);
    const held = (d: number) => Array.from(memory.view(store.pointer(d), store.size(d)));

    expect(store.put(0, frame(1))).toBe(true);
    expect(store.put(1, frame(9))).toBe(true);
    expect(store.put(0, frame(2))).toBe(false);
    expect(store.put(0, frame(3))).toBe(false);
    // The held frame is not overwritten while the app may read it.
    expect(held(0)).toEqual(Array(16).fill(1));

    expect(store.release(0)).toBe(true);
    expect(held(0)).toEqual(Array(16).fill(3));
    expect(store.release(0)).toBe(false);
    expect([store.size(0), store.pointer(0)]).toEqual([0, 0]);
    expect(held(1)).toEqual(Array(16).fill(9));

    store.clear();
    expect(store.size(1)).toBe(0);
    expect(store.release(1)).toBe(false);
  });
});
