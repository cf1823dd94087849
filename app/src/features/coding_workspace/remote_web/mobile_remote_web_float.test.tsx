import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MobileRemoteWebFloat } from './mobile_remote_web_float';

afterEach(cleanup);

function float() {
  const onMinimize = vi.fn();
  const onClose = vi.fn();
  render(<MobileRemoteWebFloat visible title={<span>Docs</span>} body={<div>page</div>} onMinimize={onMinimize} onClose={onClose} />);
  const frame = screen.getByTestId('mobile-web-window');
  const place = () => ({ left: frame.style.left, top: frame.style.top, width: frame.style.width, height: frame.style.height });
  return { onMinimize, onClose, place };
}

/** A finger that lands on `el`, slides by (dx, dy) and lifts, then the click the browser makes of it. */
function slide(el: Element, dx: number, dy: number): void {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 300, clientY: 80 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx / 2, clientY: 80 + dy / 2 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx, clientY: 80 + dy });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 300 + dx, clientY: 80 + dy });
  fireEvent.click(el);
}

describe('the floating web window', () => {
  type Case = [button: string, expect: (f: ReturnType<typeof float>) => void];
  const cases: Case[] = [
    ['mobile-web-close', (f) => expect(f.onClose).toHaveBeenCalledTimes(1)],
    ['mobile-web-minimize', (f) => expect(f.onMinimize).toHaveBeenCalledTimes(1)],
    ['mobile-web-maximize', () => expect(screen.getByTestId('mobile-web-maximize').getAttribute('aria-label')).toBe('Restore')],
  ];
  it.each(cases)('a slide that starts on %s presses it and never moves the window', (button, pressed) => {
    const f = float();
    const before = f.place();
    slide(screen.getByTestId(button), -60, 40);
    pressed(f);
    if (button !== 'mobile-web-maximize') expect(f.place()).toEqual(before);
  });

  it('moves by its title bar, the title element included', () => {
    const f = float();
    const before = f.place();
    slide(screen.getByTestId('mobile-web-title'), -40, 30);
    expect(f.place()).not.toEqual(before);
    expect(f.onClose).not.toHaveBeenCalled();
  });
});
