import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
import { moveInOrder, reconcileOrder, scrollToShow, slotWidth, TerminalTabStrip } from './terminal_tab_strip';

describe('tab strip order', () => {
  it.each<[from: number, to: number, expected: string]>([
    [0, 3, 'BCAD'], // first of four onto position 3 lands between the old third and fourth
    [3, 0, 'DABC'],
    [1, 1, 'ABCD'],
    [0, 4, 'BCDA'],
  ])('moves %i to %i', (from, to, expected) => {
    expect(moveInOrder([...'ABCD'], from, to).join('')).toBe(expected);
  });

  it('keeps the user’s arrangement when tabs come and go', () => {
    const arranged = moveInOrder(reconcileOrder([], [...'ABC']), 2, 0);
    expect(arranged.join('')).toBe('CAB');
    expect(reconcileOrder(arranged, [...'ACD']).join('')).toBe('CAD');
  });

  it.each<[name: string, scroll: number, start: number, end: number, next: number]>([
    ['a tab in view stays', 0, 100, 192, 0],
    ['a tab cut at the right edge comes whole', 0, 184, 276, 76],
    ['a tab cut at the left edge comes whole', 150, 92, 184, 92],
    ['a tab wider than the strip shows from its start', 0, 10, 300, 10],
  ])('%s', (_name, scroll, start, end, next) => {
    expect(scrollToShow(scroll, 200, start, end)).toBe(next);
  });

  it.each<[width: number, count: number, slot: number]>([
    [300, 5, 92],
    [300, 2, 150],
    [300, 0, 0],
  ])('a %ipx strip with %i tabs has %ipx slots', (w, n, slot) => {
    expect(slotWidth(w, n)).toBe(slot);
  });

  it('draws the children in the strip order with slot keys', () => {
    const { container } = render(
      <TerminalTabStrip ids={[5, 7]}>
        {[<span key={5}>five</span>, <span key={7}>seven</span>]}
      </TerminalTabStrip>,
    );
    const slots = [...container.querySelectorAll('[data-key]')];
    expect(slots.map((s) => [s.getAttribute('data-key'), s.textContent])).toEqual([
      ['terminal-tab-slot-0', 'five'],
      ['terminal-tab-slot-1', 'seven'],
    ]);
  });

  it('a long press and drag moves the first of four tabs between the old third and fourth', () => {
    vi.useFakeTimers();
    const ids = [1, 2, 3, 4];
    const { container } = render(<TerminalTabStrip ids={ids}>{ids.map((id) => <span key={id}>{`t${id}`}</span>)}</TerminalTabStrip>);
    const slots = () => [...container.querySelectorAll('[data-key]')];
    const first = slots()[0] as HTMLElement;
    const at = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true });
      Object.defineProperties(e, { clientX: { value: x }, clientY: { value: 10 }, button: { value: 0 }, pointerId: { value: 1 } });
      fireEvent(first, e);
    };
    at('pointerdown', 10);
    act(() => vi.advanceTimersByTime(500));
    at('pointermove', 200);
    at('pointerup', 3 * 92);
    expect(slots().map((s) => s.textContent)).toEqual(['t2', 't3', 't1', 't4']);
  });

  it('a short press is a tap, not a drag', () => {
    vi.useFakeTimers();
    const ids = [1, 2];
    const { container } = render(<TerminalTabStrip ids={ids}>{ids.map((id) => <span key={id}>{`t${id}`}</span>)}</TerminalTabStrip>);
    const first = container.querySelector('[data-key]') as HTMLElement;
    fireEvent.pointerDown(first, { button: 0, clientX: 10 });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(first, { clientX: 150 });
    expect([...container.querySelectorAll('[data-key]')].map((s) => s.textContent)).toEqual(['t1', 't2']);
  });
});
