import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { moveInOrder, reconcileOrder, slotWidth, TerminalTabStrip } from './terminal_tab_strip';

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
});
