import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKitEnv, type KitBridge } from './kit_env';
import { DraggableFrame } from './draggable_overlays';
import { DraggableKeyPosition, DraggablePositions, formatPosition, parsePosition, setDraggableScreenSize, UNSET_OFFSET } from './draggable_positions';

let store: Map<string, string>;
let writes: [string, string][];
let restore: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  store = new Map();
  writes = [];
  const bridge = {
    getLocalUiOption: (k: string) => store.get(k) ?? '',
    setLocalUiOption: async (k: string, v: string) => {
      writes.push([k, v]);
      store.set(k, v);
    },
  } as unknown as KitBridge;
  restore = [setKitEnv({ bind: bridge }), setDraggableScreenSize(() => ({ width: 400, height: 800 }))];
});
afterEach(() => {
  for (const r of restore) r();
  vi.useRealTimers();
});

function loaded(key: string, text = ''): DraggableKeyPosition {
  if (text) store.set(key, text);
  const p = new DraggableKeyPosition(key);
  p.load();
  return p;
}

describe('stored positions', () => {
  type ParseCase = [text: string, expected: { x: number; y: number }];
  it.each<ParseCase>([
    ['100.0,200.0', { x: 100, y: 200 }],
    ['132.5,640.25', { x: 132.5, y: 640.25 }],
    ['', UNSET_OFFSET],
    ['100.0', UNSET_OFFSET],
    ['1,2,3', UNSET_OFFSET],
    ['a,b', UNSET_OFFSET],
    [',5', UNSET_OFFSET],
  ])('%j loads as %j', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });

  it.each([
    [{ x: 20, y: 80 }, '20.0,80.0'],
    [{ x: 132.5, y: 640.25 }, '132.5,640.25'],
    [{ x: -3, y: 0.1 }, '-3.0,0.1'],
  ])('%j is stored as %s', (o, text) => {
    expect(formatPosition(o)).toBe(text);
    expect(parsePosition(text)).toEqual(o);
  });

  it('writes once, 500 ms after the last of many updates, with the last position', () => {
    const p = loaded('draggablePositionChat');
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(5);
      p.update({ x: i, y: 2 * i });
    }
    vi.advanceTimersByTime(499);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([['draggablePositionChat', '19.0,38.0']]);
  });

  it('loads the three positions in order and keeps them unset when nothing is stored', () => {
    store.set('draggablePositionMobile', '10.0,20.0');
    const all = new DraggablePositions();
    expect(all.chatWindow.isInvalid()).toBe(true);
    all.load();
    expect([all.chatWindow.isInvalid(), all.mobileActions.offset, all.ios.isInvalid()]).toEqual([true, { x: 10, y: 20 }, true]);
  });

  type AdjustCase = [start: { x: number; y: number }, size: [number, number, number], end: { x: number; y: number }];
  it.each<AdjustCase>([
    [{ x: 350, y: 780 }, [200, 45, 1], { x: 200, y: 755 }],
    [{ x: -10, y: -5 }, [200, 45, 1], { x: 0, y: 0 }],
    [{ x: 300, y: 100 }, [200, 45, 1.5], { x: 100, y: 100 }],
    // Larger than the screen: the left and top edges win.
    [{ x: 50, y: 50 }, [500, 900, 1], { x: 0, y: 0 }],
  ])('tryAdjust %j with %j gives %j', (start, [w, h, s], end) => {
    const p = loaded('k', formatPosition(start));
    p.tryAdjust(w, h, s);
    expect(p.offset).toEqual(end);
  });

  it('tryAdjust on a position that already fits writes nothing', () => {
    const p = loaded('k', '10.0,10.0');
    p.tryAdjust(200, 45, 1);
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual([]);
  });
});

describe('draggable frame', () => {
  it('stops a drag at the screen edges and reports the position to the chat model', () => {
    const chat = { setChatWindowPosition: vi.fn(), hideChatWindowOverlay: () => {}, hideChatIconOverlay: () => {} };
    const f = new DraggableFrame(loaded('k', '100.0,100.0'), 250, 350, chat);
    f.onPanUpdate({ dx: 500, dy: 0 });
    expect(f.position.offset).toEqual({ x: 150, y: 100 });
    f.onPanUpdate({ dx: -1000, dy: -1000 });
    expect(f.position.offset).toEqual({ x: 0, y: 0 });
    f.onPanUpdate({ dx: 0, dy: 2000 });
    expect(f.position.offset).toEqual({ x: 0, y: 450 });
    expect(chat.setChatWindowPosition).toHaveBeenLastCalledWith({ x: 0, y: 450 });
  });

  it('rides above the keyboard from the second build and goes back when it closes', () => {
    const f = new DraggableFrame(loaded('k', '20.0,400.0'), 250, 350);
    f.checkKeyboard(0);
    f.checkKeyboard(300);
    // The build in which the keyboard first shows does not move the frame.
    expect(f.position.offset).toEqual({ x: 20, y: 400 });
    f.checkKeyboard(320);
    expect(f.position.offset).toEqual({ x: 20, y: 800 - 320 - 350 });
    f.checkKeyboard(0);
    expect(f.position.offset).toEqual({ x: 20, y: 400 });
  });
});
