import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTerminal } from '@app/terminal_emulator/terminal_fixture';
import type { TerminalViewState } from '@app/terminal_emulator/terminal_view';
import { FakeHostEnv } from '@app/terminal_emulator/ui/ui_fixture';
import { CursorScrollController } from './cursor_following_viewport';
import { TerminalTouchViewport } from './terminal_touch_viewport';

afterEach(cleanup);

/** A viewport over a 40-column grid of 10 x 20 cells; the view is a stand-in that only reports its metrics. */
function mount(safeArea?: () => { left: number; top: number; right: number; bottom: number }) {
  const env = new FakeHostEnv();
  const terminal = makeTerminal(40, 10, 100);
  const scroll = new CursorScrollController(() => terminal, () => false, env);
  const fakeView = { renderTerminal: { cellSize: { width: 10, height: 20 } }, padding: { left: 0, top: 0, right: 0, bottom: 0 } } as unknown as TerminalViewState;
  render(
    <TerminalTouchViewport
      terminal={terminal}
      revealToken={0}
      scrollController={scroll}
      resetTooltip="Reset canvas"
      background={0xff101512}
      env={env}
      safeArea={safeArea}
      builder={(_h, flag, viewRef) => {
        viewRef.current = fakeView;
        return <div data-testid="child" data-flag={String(flag)} />;
      }}
    />,
  );
  const root = screen.getByTestId('child').closest('[data-zoomed]') as HTMLElement;
  return { root, scroll, env, content: screen.getByTestId('child').parentElement as HTMLElement };
}

/** An event with the given fields, whatever the DOM stand-in's constructors carry over. */
function event<T extends Event>(e: T, fields: Record<string, unknown>): T {
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(e, k, { value: v });
  return e;
}

function touch(el: HTMLElement, type: string, id: number, x: number, y: number) {
  fireEvent(el, event(new Event(type, { bubbles: true }), { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, button: 0 }));
}

function ctrlWheel(el: HTMLElement, deltaY: number) {
  fireEvent(el, event(new Event('wheel', { bubbles: true, cancelable: true }), { deltaX: 0, deltaY, deltaMode: 0, ctrlKey: true, metaKey: false, shiftKey: false, clientX: 0, clientY: 0 }));
}

describe('terminal touch viewport', () => {
  it('hands the builder false, zooms on a two-finger spread, shows the percentage and resets', async () => {
    const { root } = mount();
    expect(screen.getByTestId('child').getAttribute('data-flag')).toBe('false');
    expect(root.getAttribute('data-zoomed')).toBe('false');
    act(() => {
      touch(root, 'pointerdown', 1, 100, 100);
      touch(root, 'pointerdown', 2, 140, 100);
      touch(root, 'pointermove', 2, 180, 100);
    });
    expect(root.getAttribute('data-zoomed')).toBe('true');
    const reset = screen.getByRole('button', { name: 'Reset canvas' });
    expect(reset.textContent).toBe('200%');
    act(() => {
      touch(root, 'pointerup', 2, 180, 100);
      touch(root, 'pointerup', 1, 100, 100);
    });
    act(() => fireEvent.click(reset));
    expect(root.getAttribute('data-zoomed')).toBe('false');
  });

  it('a Ctrl wheel zooms, and the zoomed view refuses the terminal view’s own drags', () => {
    const { root, scroll } = mount();
    act(() => {
      ctrlWheel(root, -100);
    });
    expect(root.getAttribute('data-zoomed')).toBe('true');
    scroll.applyViewportDimension(200);
    scroll.applyContentDimensions(0, 400);
    scroll.jumpTo(100);
    scroll.scrollBy(50);
    expect(scroll.pixels).toBe(100);
  });

  it('lays the zoomed grid out with the safe-area top and bottom added to the view padding', () => {
    const { root, content } = mount(() => ({ left: 30, top: 44, right: 30, bottom: 34 }));
    act(() => ctrlWheel(root, -100));
    // 40 x 10 cells of 10 x 20 px; only the vertical insets count.
    expect([content.style.width, content.style.height]).toEqual(['400.5px', '278.5px']);
  });
});
