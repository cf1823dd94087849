import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MobileTrackpad, TrackpadHost, trackpadHeight, type TrackpadInputs } from './mobile_trackpad';

afterEach(cleanup);

function inputs(over: Partial<TrackpadInputs> = {}): TrackpadInputs {
  return {
    host: TrackpadHost.other,
    ready: true,
    onMove: vi.fn(),
    onScroll: vi.fn(),
    preciseGlide: false,
    onClick: vi.fn(),
    onZoom: vi.fn(),
    onSettle: vi.fn(),
    onDrag: vi.fn(),
    touchMode: false,
    ...over,
  };
}

const pad = (c: HTMLElement) => c.querySelector('[data-role="mobile-trackpad"]') as HTMLElement;

describe('MobileTrackpad', () => {
  it('feeds pointers to the state: a move, a tap, and a mark under the finger while it is down', () => {
    const p = inputs();
    const { container } = render(<MobileTrackpad {...p} />);
    const el = pad(container);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 40, clientY: 30 });
    expect(container.querySelectorAll('[data-role="trackpad-finger"]')).toHaveLength(1);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 45, clientY: 30 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 45, clientY: 30 });
    expect(p.onMove).toHaveBeenCalledWith({ x: 5, y: 0 });
    expect(p.onClick).toHaveBeenCalledWith(false);
    expect(container.querySelectorAll('[data-role="trackpad-finger"]')).toHaveLength(0);
  });

  it('still takes touches after a strict-mode remount', () => {
    const p = inputs();
    const { container } = render(
      <StrictMode>
        <MobileTrackpad {...p} />
      </StrictMode>,
    );
    fireEvent.pointerDown(pad(container), { pointerId: 1, clientX: 40, clientY: 30 });
    fireEvent.pointerUp(pad(container), { pointerId: 1, clientX: 40, clientY: 30 });
    expect(p.onClick).toHaveBeenCalledWith(false);
  });

  it('releases a held drag when it turns not ready, and again nothing when it goes away', () => {
    vi.useFakeTimers();
    try {
      const p = inputs();
      const { container, rerender, unmount } = render(<MobileTrackpad {...p} />);
      fireEvent.pointerDown(pad(container), { pointerId: 1, clientX: 10, clientY: 10 });
      act(() => void vi.advanceTimersByTime(450));
      expect(p.onDrag).toHaveBeenLastCalledWith(true);
      rerender(<MobileTrackpad {...p} ready={false} />);
      expect(p.onDrag).toHaveBeenLastCalledWith(false);
      unmount();
      expect(p.onDrag).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  type Case = [screen: number, top: number, bottom: number, keyboard: number, height: number];
  it.each<Case>([
    [844, 47, 34, 0, 156],
    [600, 0, 0, 0, 132],
    [600, 0, 0, 300, 96],
  ])('is 22 %% of a %d px screen less the insets and keyboard, within 96..156', (screen, top, bottom, keyboard, height) => {
    expect(trackpadHeight(screen, top, bottom, keyboard)).toBeCloseTo(height);
  });
});
