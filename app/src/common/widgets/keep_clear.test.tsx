import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { KeepClearAreas, KeepClearContext, placeClear, useDrawnSize, useKeepClear, type ClearRect, type PlaceOffset } from './keep_clear';

afterEach(cleanup);

const rect = (left: number, top: number, right: number, bottom: number): ClearRect => ({ left, top, right, bottom });

describe('placeClear', () => {
  const strip = { width: 48, height: 256 };
  const portrait = { width: 390, height: 844 };
  const landscape = { width: 844, height: 390 };
  type Case = [name: string, at: PlaceOffset, bounds: { width: number; height: number }, areas: ClearRect[], expected: PlaceOffset | null];
  const cases: Case[] = [
    ['covering nothing it stays', { x: 334, y: 253 }, portrait, [rect(0, 634, 390, 844)], { x: 334, y: 253 }],
    ['dragged onto the dock band it goes up above it', { x: 334, y: 500 }, portrait, [rect(0, 634, 390, 844)], { x: 334, y: 374 }],
    ['over the side column it goes left of it', { x: 788, y: 117 }, landscape, [rect(660, 182, 844, 390)], { x: 608, y: 117 }],
    // Above the column's buttons; left of them would cover the keyboard under the picture.
    ['with a keyboard under the picture it goes up in the column', { x: 788, y: 117 }, landscape, [rect(660, 302, 844, 390), rect(0, 246, 660, 390)], { x: 788, y: 42 }],
    // Every place beside the first area lies on another; left of the second one is clear.
    ['moved off one area onto another it takes a second step', { x: 300, y: 100 }, { width: 844, height: 844 }, [rect(250, 0, 400, 400), rect(100, 0, 250, 400), rect(400, 0, 844, 400), rect(0, 400, 844, 844)], { x: 48, y: 100 }],
    ['a screen with no clear place gives none', { x: 788, y: 117 }, landscape, [rect(0, 206, 844, 390)], null],
  ];
  it.each(cases)('%s', (_name, at, bounds, areas, expected) => {
    expect(placeClear(at, strip, bounds, areas)).toEqual(expected);
  });
});

describe('KeepClearAreas and useKeepClear', () => {
  it('tells its listeners only of real changes, by owner', () => {
    const areas = new KeepClearAreas();
    const heard = vi.fn();
    areas.addListener(heard);
    const a = {};
    areas.set(a, rect(0, 0, 10, 10));
    areas.set(a, rect(0, 0, 10, 10));
    areas.set({}, null);
    expect(heard).toHaveBeenCalledTimes(1);
    areas.set(a, null);
    expect([heard.mock.calls.length, areas.all]).toEqual([2, []]);
  });

  function Dock({ active = true }: { active?: boolean }) {
    const ref = useKeepClear(active);
    return <div ref={ref} data-testid="dock" />;
  }

  it('reports the drawn element while active, and takes it back when it goes', () => {
    const box = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 600, 390, 244));
    try {
      const areas = new KeepClearAreas();
      const view = render(
        <KeepClearContext.Provider value={areas}>
          <Dock />
        </KeepClearContext.Provider>,
      );
      expect(areas.all).toEqual([rect(0, 600, 390, 844)]);
      view.rerender(
        <KeepClearContext.Provider value={areas}>
          <Dock active={false} />
        </KeepClearContext.Provider>,
      );
      expect(areas.all).toEqual([]);
      view.rerender(
        <KeepClearContext.Provider value={areas}>
          <Dock />
        </KeepClearContext.Provider>,
      );
      expect(areas.all).toHaveLength(1);
      view.unmount();
      expect(areas.all).toEqual([]);
    } finally {
      box.mockRestore();
    }
  });

  it('renders one after another are measured once, at the next frame, where a sibling moved the element', async () => {
    let top = 600;
    const box = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, top, 390, 244));
    try {
      const areas = new KeepClearAreas();
      const page = (rows: number) => (
        <KeepClearContext.Provider value={areas}>
          {Array.from({ length: rows }, (_, i) => (
            <p key={i} />
          ))}
          <Dock />
        </KeepClearContext.Provider>
      );
      const view = render(page(0));
      const measured = box.mock.calls.length;
      top = 560;
      for (let rows = 1; rows <= 4; rows++) view.rerender(page(rows));
      // No layout forced by each render: the area moves at the frame.
      expect(box.mock.calls.length).toBe(measured);
      await new Promise((r) => requestAnimationFrame(r));
      expect(box.mock.calls.length).toBe(measured + 1);
      expect(areas.all).toEqual([rect(0, 560, 390, 804)]);
    } finally {
      box.mockRestore();
    }
  });

  it('an element that is not drawn (a hidden slot) reports nothing, and without a host nothing breaks', () => {
    const areas = new KeepClearAreas();
    render(
      <KeepClearContext.Provider value={areas}>
        <Dock />
      </KeepClearContext.Provider>,
    );
    expect(areas.all).toEqual([]);
    expect(() => render(<Dock />)).not.toThrow();
  });
});

describe('useDrawnSize', () => {
  it('reads the size where the browser reports the element laid out, not by a layout forced as the page mounts', () => {
    const reports: (() => void)[] = [];
    const RO = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(private readonly report: () => void) {}
      observe() {
        reports.push(this.report);
      }
      disconnect() {}
      unobserve() {}
    } as unknown as typeof ResizeObserver;
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(48);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(256);
    try {
      let seen: unknown = 'unset';
      function Strip() {
        const [ref, size] = useDrawnSize();
        seen = size;
        return <div ref={ref} />;
      }
      render(<Strip />);
      expect([seen, width.mock.calls.length]).toEqual([null, 0]);
      act(() => reports.forEach((r) => r()));
      expect(seen).toEqual({ width: 48, height: 256 });
    } finally {
      width.mockRestore();
      height.mockRestore();
      globalThis.ResizeObserver = RO;
    }
  });
});
