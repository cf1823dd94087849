import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DraggableMobileActions } from './draggable_overlays';
import { DraggableKeyPosition, setDraggableScreenSize } from './draggable_positions';
import { makeMobileActions, setMobileActionsHost, type MobileActionsHost } from './overlay_dialog_manager';

let restore: (() => void)[] = [];

beforeEach(() => {
  restore = [setDraggableScreenSize(() => ({ width: 400, height: 800 }))];
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
});
afterEach(() => {
  cleanup();
  for (const r of restore) r();
  setMobileActionsHost(null);
});

function host(position: DraggableKeyPosition, input: { onMobileBack(): void; onMobileHome(): void; onMobileApps(): void }): MobileActionsHost {
  return {
    position: () => position,
    DraggableMobileActions: (p) => <DraggableMobileActions {...p} position={position} />,
    input: () => input,
  };
}

describe('mobile actions bar', () => {
  it('starts centred near the bottom and sends the navigation keys from its buttons', () => {
    const position = new DraggableKeyPosition('draggablePositionMobile');
    const input = { onMobileBack: vi.fn(), onMobileHome: vi.fn(), onMobileApps: vi.fn() };
    const hide = vi.fn();
    render(<>{makeMobileActions(host(position, input), {}, hide, 1)}</>);
    expect(position.offset).toEqual({ x: 100, y: 675 });
    // A press that does not move is a tap on the button under it, not a drag.
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.pointerDown(back, { pointerId: 1, clientX: 120, clientY: 690 });
    fireEvent.pointerUp(back, { pointerId: 1, clientX: 120, clientY: 690 });
    fireEvent.click(back);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    fireEvent.click(screen.getByRole('button', { name: 'Recent apps' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect([input.onMobileBack.mock.calls.length, input.onMobileHome.mock.calls.length, input.onMobileApps.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1, 1, 1]);
    expect(position.offset).toEqual({ x: 100, y: 675 });
  });

  it('is dragged by any point, and stays on the screen', () => {
    const position = new DraggableKeyPosition('draggablePositionMobile');
    position.update({ x: 100, y: 600 });
    const input = { onMobileBack: vi.fn(), onMobileHome: vi.fn(), onMobileApps: vi.fn() };
    const view = render(<>{makeMobileActions(host(position, input), {}, () => {}, 1)}</>);
    const bar = view.container.querySelector('[data-role="mobile-actions"]')!;
    fireEvent.pointerDown(bar, { pointerId: 2, clientX: 150, clientY: 620 });
    fireEvent.pointerMove(bar, { pointerId: 2, clientX: 170, clientY: 640 });
    fireEvent.pointerMove(bar, { pointerId: 2, clientX: 900, clientY: 640 });
    fireEvent.pointerUp(bar, { pointerId: 2 });
    expect(position.offset).toEqual({ x: 400 - 200, y: 620 });
    const frame = view.container.querySelector<HTMLElement>('[data-role="draggable"]')!;
    expect([frame.style.left, frame.style.top]).toEqual(['200px', '620px']);
  });
});
