import { describe, expect, it } from 'vitest';
import { captureOutput, makeTerminal } from '../terminal_fixture';
import type { Terminal } from '../terminal';
import { CELL_H, makeRender } from './render_fixture';
import { TerminalScrollGestureHandler } from './scroll_handler';

function handler(t: Terminal, simulateScroll = true) {
  const { render, env } = makeRender({ terminal: t, cols: t.viewWidth, rows: t.viewHeight });
  const changes: boolean[] = [];
  const h = new TerminalScrollGestureHandler({
    terminal: t,
    getCellOffset: (p) => (t.isUsingAltBuffer ? render.getViewportCellOffset(p) : render.getCellOffset(p)),
    getLineHeight: () => render.lineHeight,
    simulateScroll,
    onActiveChanged: (a) => changes.push(a),
    env,
  });
  return { h, changes };
}

describe('TerminalScrollGestureHandler', () => {
  it('turns wheel turns in the alternate buffer into arrow keys, one output call each, keeping the remainder', () => {
    const t = makeTerminal(5, 3);
    t.write('\x1b[?1049h');
    const { h } = handler(t);
    const out = captureOutput(t);
    h.wheel({ x: 1, y: 1 }, 250);
    expect(out).toEqual(['\x1b[B\x1b[B']);
    expect(h.lineRemainder).toBeCloseTo(0.5);
    h.wheel({ x: 1, y: 1 }, 50);
    expect(out).toEqual(['\x1b[B\x1b[B', '\x1b[B']);
    t.write('\x1b[?1h');
    h.wheel({ x: 1, y: 1 }, -100);
    expect(out[2]).toBe('\x1bOA');
  });

  it('sends nothing without simulateScroll', () => {
    const t = makeTerminal(5, 3);
    t.write('\x1b[?1049h');
    const { h } = handler(t, false);
    const out = captureOutput(t);
    h.wheel({ x: 1, y: 1 }, 250);
    expect(out).toEqual([]);
  });

  it('sends two events for a drag of 2.5 lines and carries the half line', () => {
    const t = makeTerminal(5, 3);
    t.write('\x1b[?1049h');
    const { h } = handler(t);
    const out = captureOutput(t);
    h.pointerDown({ x: 1, y: 1 });
    h.drag(-2.5 * CELL_H);
    expect(out).toEqual(['\x1b[B\x1b[B']);
    expect(h.lastPixels).toBe(2 * CELL_H);
    h.drag(-0.5 * CELL_H);
    expect(out).toEqual(['\x1b[B\x1b[B', '\x1b[B']);
  });

  it('reports wheel presses at the pointer screen row in the main buffer, clamped to the screen', () => {
    const t = makeTerminal(5, 3, 100);
    t.write('1\r\n2\r\n3\r\n4\r\n5\r\n6\x1b[?1002h\x1b[?1006h');
    const { h } = handler(t);
    const out = captureOutput(t);
    h.wheel({ x: 25, y: 0 }, -100);
    h.wheel({ x: 25, y: 4 * CELL_H + 1 }, 100);
    expect(out).toEqual(['\x1b[<64;3;1M', '\x1b[<65;3;3M']);
  });

  it('becomes inactive when the host leaves the alternate buffer and the mouse mode is none', () => {
    const t = makeTerminal(5, 3);
    const { h, changes } = handler(t);
    expect(h.active).toBe(false);
    t.write('\x1b[?1049h');
    h.wheel({ x: 1, y: 1 }, 150);
    t.write('\x1b[?1049l');
    expect(changes).toEqual([true, false]);
    expect([h.active, h.lineRemainder]).toEqual([false, 0]);
    h.dispose();
    t.write('\x1b[?1049h');
    expect(changes).toHaveLength(2);
  });
});
