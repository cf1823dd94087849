import { describe, expect, it } from 'vitest';
import { captureOutput } from '../../terminal_fixture';
import { cellCentre, makeRender } from '../render_fixture';
import { DOUBLE_TAP_TIMEOUT_MS, LONG_PRESS_TIMEOUT_MS, TerminalGestureDetector, TOUCH_SLOP_PX, type PointerKind, type TerminalGestureCallbacks } from './gesture_detector';
import { TerminalGestureHandler } from './gesture_handler';

/** A recogniser whose callbacks log their names, and fake pointers to drive it. */
function recorder(kind: PointerKind = 'touch') {
  const { env } = makeRender();
  const log: string[] = [];
  const names: (keyof TerminalGestureCallbacks)[] = [
    'onTapDown', 'onSingleTapUp', 'onSecondaryTapDown', 'onSecondaryTapUp', 'onTertiaryTapDown', 'onTertiaryTapUp',
    'onDoubleTapDown', 'onDoubleTapUp', 'onLongPressStart', 'onLongPressMoveUpdate', 'onLongPressUp',
    'onDragStart', 'onDragUpdate', 'onDragEnd', 'onScrollStart', 'onScrollUpdate', 'onScrollEnd',
  ];
  const callbacks: TerminalGestureCallbacks = {};
  for (const n of names) (callbacks as any)[n] = () => log.push(n.replace(/^on/, ''));
  const detector = new TerminalGestureDetector(callbacks, env);
  const at = (x: number, y: number, button = 0) => ({ pointerId: 1, kind, button, globalPosition: { x, y }, localPosition: { x, y } });
  return {
    env,
    log,
    detector,
    down: (x: number, y: number, button = 0) => detector.pointerDown(at(x, y, button)),
    move: (x: number, y: number) => detector.pointerMove(at(x, y)),
    up: (x: number, y: number, button = 0) => detector.pointerUp(at(x, y, button)),
    tap(x: number, y: number, button = 0) {
      this.down(x, y, button);
      env.advance(20);
      this.up(x, y, button);
    },
  };
}

describe('TerminalGestureDetector', () => {
  it('makes a double tap of two taps within 300 ms and 100 px', () => {
    const r = recorder();
    r.tap(10, 10);
    r.env.advance(DOUBLE_TAP_TIMEOUT_MS - 40);
    r.tap(110, 10);
    expect(r.log).toEqual(['TapDown', 'SingleTapUp', 'TapDown', 'DoubleTapDown', 'DoubleTapUp']);
  });

  type Case = [name: string, gapMs: number, dx: number];
  const singles: Case[] = [
    ['101 px apart', 50, 101],
    ['after the window', DOUBLE_TAP_TIMEOUT_MS + 1, 0],
  ];
  it.each(singles)('keeps two taps %s single', (_n, gap, dx) => {
    const r = recorder();
    r.tap(10, 10);
    r.env.advance(gap);
    r.tap(10 + dx, 10);
    expect(r.log).toEqual(['TapDown', 'SingleTapUp', 'TapDown', 'SingleTapUp']);
  });

  it('turns a resting finger into a long press that moves and ends without a tap up', () => {
    const r = recorder();
    r.down(10, 10);
    r.env.advance(LONG_PRESS_TIMEOUT_MS);
    r.move(60, 10);
    r.up(60, 10);
    expect(r.log).toEqual(['TapDown', 'LongPressStart', 'LongPressMoveUpdate', 'LongPressUp']);
  });

  it('turns a moving finger into a scroll before any tap or long press', () => {
    const r = recorder();
    r.down(10, 100);
    r.move(10, 100 - TOUCH_SLOP_PX - 1);
    r.env.advance(LONG_PRESS_TIMEOUT_MS);
    r.move(10, 40);
    r.up(10, 40);
    expect(r.log).toEqual(['ScrollStart', 'ScrollUpdate', 'ScrollUpdate', 'ScrollEnd']);
  });

  it('turns a moving mouse into a drag after its immediate tap down; no long press for a mouse', () => {
    const r = recorder('mouse');
    r.down(10, 10);
    r.env.advance(LONG_PRESS_TIMEOUT_MS);
    r.move(40, 10);
    r.up(40, 10);
    expect(r.log).toEqual(['TapDown', 'DragStart', 'DragUpdate', 'DragEnd']);
  });

  it('reports secondary and middle buttons as their own taps', () => {
    const r = recorder('mouse');
    r.tap(5, 5, 2);
    r.tap(5, 5, 1);
    expect(r.log).toEqual(['SecondaryTapDown', 'SecondaryTapUp', 'TertiaryTapDown', 'TertiaryTapUp']);
  });
});

/** A detector wired through the handler to a real render object. */
function wired(opts: { readOnly?: boolean; kind?: PointerKind; cols?: number } = {}) {
  const s = makeRender({ cols: opts.cols ?? 8, rows: 4 });
  const taps: string[] = [];
  let completed = 0;
  const handler = new TerminalGestureHandler({
    renderTerminal: () => s.render,
    terminalController: s.controller,
    onTapDown: () => taps.push('tap'),
    onSelectionCompleted: () => completed++,
    readOnly: opts.readOnly ?? false,
  });
  const detector = new TerminalGestureDetector(handler.callbacks, s.env);
  const kind = opts.kind ?? 'mouse';
  const at = (p: { x: number; y: number }, button: number) => ({ pointerId: 1, kind, button, globalPosition: p, localPosition: p });
  const tap = (p: { x: number; y: number }, button = 0) => {
    detector.pointerDown(at(p, button));
    s.env.advance(20);
    detector.pointerUp(at(p, button));
    s.env.advance(20);
  };
  const selected = () => (s.controller.selection ? s.terminal.buffer.getText(s.controller.selection) : '<none>');
  return { ...s, taps, tap, detector, at, selected, completed: () => completed };
}

describe('TerminalGestureHandler', () => {
  it('with upDownScroll, a mouse double click reports press and release twice, calls the tap handler on both presses, and selects the line', () => {
    const w = wired({ cols: 4 });
    w.terminal.write('abcdefg\x1b[?1000h\x1b[?1006h');
    const out = captureOutput(w.terminal);
    w.tap(cellCentre(1, 1));
    w.tap(cellCentre(1, 1));
    expect(out).toEqual(['\x1b[<0;2;2M', '\x1b[<0;2;2m', '\x1b[<0;2;2M', '\x1b[<0;2;2m']);
    expect(w.taps).toEqual(['tap', 'tap']);
    expect(w.selected()).toBe('abcdefg');
    expect(w.completed()).toBe(1);
  });

  it('selects a word on a finger double tap', () => {
    const w = wired({ kind: 'touch' });
    w.terminal.write('ab cd');
    w.tap(cellCentre(4, 0));
    w.tap(cellCentre(4, 0));
    expect(w.selected()).toBe('cd');
  });

  it('sends no reports from a read-only view but still selects by long press', () => {
    const w = wired({ readOnly: true, kind: 'touch' });
    w.terminal.write('one two\x1b[?1000h');
    const out = captureOutput(w.terminal);
    w.tap(cellCentre(0, 0));
    w.detector.pointerDown(w.at(cellCentre(1, 0), 0));
    w.env.advance(LONG_PRESS_TIMEOUT_MS);
    w.detector.pointerMove(w.at(cellCentre(5, 0), 0));
    w.detector.pointerUp(w.at(cellCentre(5, 0), 0));
    expect(out).toEqual([]);
    expect(w.taps).toHaveLength(2);
    expect(w.selected()).toBe('one two');
    expect(w.completed()).toBe(1);
  });

  it('with clickOnly, a secondary click sends one press of the right button and nothing on release', () => {
    const w = wired();
    w.terminal.write('\x1b[?9h\x1b[?1006h');
    const out = captureOutput(w.terminal);
    w.tap(cellCentre(2, 0), 2);
    expect(out).toEqual(['\x1b[<2;3;1M']);
    expect(w.taps).toEqual([]);
  });

  it('selects characters by mouse drag and completes at its end', () => {
    const w = wired();
    w.terminal.write('hello');
    w.detector.pointerDown(w.at(cellCentre(1, 0), 0));
    w.detector.pointerMove(w.at(cellCentre(3, 0), 0));
    w.detector.pointerUp(w.at(cellCentre(3, 0), 0));
    expect(w.selected()).toBe('ell');
    expect(w.completed()).toBe(1);
  });
});
