import { describe, expect, it } from 'vitest';
import { captureOutput, makeTerminal, screen } from '../terminal_fixture';
import { CellOffset } from '../core/buffer/cell_offset';
import { MouseMode, MouseReportMode } from '../core/mouse/mouse_mode';
import { TerminalMouseButton, TerminalMouseButtonState } from '../core/mouse/mouse_input';
import { cellCentre, CELL_H, CELL_W, makeRender } from './render_fixture';
import { recordingLayers, type WindowedRecordingLayer } from './ui_fixture';
import { defaultTerminalTheme } from './default_theme';
import { TerminalTheme } from './terminal_theme';

function selectedText(s: ReturnType<typeof makeRender>): string {
  const sel = s.controller.selection;
  return sel === undefined ? '<none>' : s.terminal.buffer.getText(sel);
}

describe('RenderTerminal layout', () => {
  it('sizes layers given to a box with no size yet at its first layout only: each size allocates a canvas', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.render.layout(0, 0);
    const layers = recordingLayers();
    const sizes: number[][] = [];
    const resize = layers.text.resize.bind(layers.text);
    layers.text.resize = (w, h, r) => {
      sizes.push([w, h, r]);
      resize(w, h, r);
    };
    s.render.layers = layers;
    expect(sizes).toEqual([]);
    s.render.layout(50, 45, 2);
    expect(sizes).toEqual([[50, 45, 2]]);
    // A box that has its size sizes new layers at once.
    const next = recordingLayers();
    s.render.layers = next;
    expect(next.text.size).toEqual([50, 45, 2]);
  });

  it('resizes the terminal to the box grid and leaves it when the box is one cell or less', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.render.layout(83, 47);
    expect([s.terminal.viewWidth, s.terminal.viewHeight]).toEqual([8, 3]);
    s.render.layout(CELL_W, CELL_H);
    expect([s.terminal.viewWidth, s.terminal.viewHeight]).toEqual([8, 3]);
  });

  it('brings a host-resized terminal back with autoResize, and keeps its size without', () => {
    const on = makeRender({ cols: 5, rows: 3 });
    on.terminal.resize(9, 4);
    on.render.performLayout();
    expect([on.terminal.viewWidth, on.terminal.viewHeight]).toEqual([5, 3]);
    const off = makeRender({ cols: 5, rows: 3, autoResize: false });
    off.terminal.resize(9, 4);
    off.render.performLayout();
    expect([off.terminal.viewWidth, off.terminal.viewHeight]).toEqual([9, 4]);
  });

  it('follows the bottom as output scrolls, and stays put when scrolled up', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.terminal.write('1\r\n2\r\n3\r\n4\r\n5');
    expect(s.offset.pixels).toBe(2 * CELL_H);
    s.offset.jumpTo(0);
    s.terminal.write('\r\n6');
    expect(s.offset.pixels).toBe(0);
    expect(s.render.followBottom).toBe(false);
    s.offset.jumpTo(1e6);
    expect(s.render.followBottom).toBe(true);
  });

  it('in a box a part-row taller than its grid, shows whole rows from the top and leaves the part-row empty at the bottom', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.render.layout(5 * CELL_W, 3 * CELL_H + 7);
    s.terminal.write('1\r\n2\r\n3\r\n4\r\n5');
    // Rows 3 to 5 in view, row 3 starting at the box's top edge.
    expect(s.offset.pixels).toBe(2 * CELL_H);
    expect(s.terminal.buffer.lines.get(s.render.getCellOffset({ x: 0, y: 1 }).y).getText().trim()).toBe('3');
  });

  it('keeps the text in view in place when history is put above it, and at the bottom when following', () => {
    const history = [{ wrapped: false, cells: [0, 0, 0, 0x400000 + 72] }];
    const up = makeRender({ cols: 5, rows: 3 });
    up.terminal.write('a\r\nb\r\nc\r\nd\r\ne');
    up.terminal.buffer.prependHistory([], 10);
    up.terminal.notifyListeners();
    up.offset.jumpTo(CELL_H);
    const top = up.render.getCellOffset({ x: 0, y: 0 });
    const topText = up.terminal.buffer.lines.get(top.y).getText();
    up.terminal.buffer.prependHistory([...history, ...history], 8);
    up.terminal.notifyListeners();
    expect(up.offset.pixels).toBe(3 * CELL_H);
    expect(up.terminal.buffer.lines.get(up.render.getCellOffset({ x: 0, y: 0 }).y).getText()).toBe(topText);

    const bottom = makeRender({ cols: 5, rows: 3 });
    bottom.terminal.write('a\r\nb\r\nc\r\nd');
    bottom.terminal.buffer.prependHistory(history, bottom.terminal.buffer.lines.droppedLines + 1);
    bottom.terminal.notifyListeners();
    expect(bottom.offset.pixels).toBe(bottom.offset.maxScrollExtent);
  });
});

describe('RenderTerminal hit testing', () => {
  type Case = [name: string, x: number, y: number, scroll: number, cell: [number, number], viewport: [number, number]];
  // A 5 x 3 screen below two lines of scrollback.
  const cases: Case[] = [
    ['inside', 25, 20, 0, [2, 1], [2, 1]],
    ['above the first line', 5, -40, 0, [0, 0], [0, 0]],
    ['right of the last column', 999, 5, 0, [4, 0], [4, 0]],
    ['below the screen', 5, 999, 0, [0, 4], [0, 2]],
    ['scrolled to the bottom', 5, 5, 2 * CELL_H, [0, 2], [0, 0]],
  ];
  it.each(cases)('%s', (_name, x, y, scroll, cell, viewport) => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.terminal.write('1\r\n2\r\n3\r\n4\r\n5');
    s.offset.jumpTo(scroll);
    const c = s.render.getCellOffset({ x, y });
    const v = s.render.getViewportCellOffset({ x, y });
    expect([c.x, c.y]).toEqual(cell);
    expect([v.x, v.y]).toEqual(viewport);
  });

  it('offsets positions by the padding', () => {
    const s = makeRender({ padding: { left: 6, top: 6, right: 6, bottom: 6 } });
    expect(s.render.getCellOffset({ x: 6 + 15, y: 6 + 16 })).toEqual(new CellOffset(1, 1));
  });

  it('reports taps at the screen row, scrollback taps on row 0', () => {
    const s = makeRender({ cols: 5, rows: 3, maxLines: 200 });
    for (let i = 0; i < 100; i++) s.terminal.write(`${i}\r\n`);
    s.terminal.write('\x1b[?1000h\x1b[?1006h');
    expect(s.terminal.mouseMode).toBe(MouseMode.upDownScroll);
    expect(s.terminal.mouseReportMode).toBe(MouseReportMode.sgr);
    const out = captureOutput(s.terminal);
    const back = s.terminal.buffer.scrollBack;
    s.offset.jumpTo(1e6);
    expect(s.render.mouseEvent(TerminalMouseButton.left, TerminalMouseButtonState.down, cellCentre(3, back + 1, s.offset.pixels))).toBe(true);
    s.offset.jumpTo(0);
    s.render.mouseEvent(TerminalMouseButton.left, TerminalMouseButtonState.down, cellCentre(1, 2));
    expect(out).toEqual(['\x1b[<0;4;2M', '\x1b[<0;2;1M']);
  });
});

describe('RenderTerminal selection helpers', () => {
  it('selects a word, and a word range merged with a second word', () => {
    const s = makeRender({ cols: 12, rows: 2 });
    s.terminal.write('foo  bar.baz');
    s.render.selectWord(cellCentre(1, 0));
    expect(selectedText(s)).toBe('foo');
    s.render.selectWord(cellCentre(1, 0), cellCentre(10, 0));
    expect(selectedText(s)).toBe('foo  bar.baz');
    // Between two separators there is no word: the selection stays.
    s.render.selectWord(cellCentre(4, 0));
    expect(selectedText(s)).toBe('foo  bar.baz');
  });

  it('selects every row of a logical line wrapped over three rows, from any of them', () => {
    for (const row of [0, 1, 2]) {
      const s = makeRender({ cols: 4, rows: 4 });
      s.terminal.write('abcdefghij\r\nxy');
      s.render.selectLine(cellCentre(1, row));
      expect(selectedText(s)).toBe('abcdefghij');
    }
  });

  it('selects characters including the cell under a rightward drag, across a wide character', () => {
    const s = makeRender({ cols: 6, rows: 2 });
    s.terminal.write('a世bc');
    s.render.selectCharacters(cellCentre(0, 0), cellCentre(3, 0));
    expect(selectedText(s)).toBe('a世b');
    s.render.selectCharacters(cellCentre(3, 0), cellCentre(1, 0));
    expect(selectedText(s)).toBe('世');
    s.render.selectCharacters(cellCentre(2, 0));
    expect(selectedText(s)).toBe('');
  });

  it('reads a selection over wrapped and unwrapped rows with one newline per logical line', () => {
    const s = makeRender({ cols: 4, rows: 4 });
    s.terminal.write('abcdef\r\nxy');
    s.render.selectCharacters(cellCentre(2, 0), cellCentre(1, 2));
    expect(selectedText(s)).toBe('cdef\nx');
  });
});

describe('RenderTerminal painting', () => {
  it('paints at most once per frame, and then only rows that changed', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.env.frame();
    expect(s.layers.text.context.take().filter((c) => c[0] === 'fillText')).toEqual([]);
    s.terminal.write('ab');
    s.terminal.write('c');
    expect(s.env.pendingFrames).toBe(1);
    s.env.frame();
    expect(s.layers.text.context.texts()).toEqual(['abc']);
    s.layers.text.context.take();
    s.terminal.write('\r\n\x1b[31mz');
    s.env.frame();
    const calls = s.layers.text.context.take();
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['z']);
    expect(calls[0]).toEqual(['fillRect', 0, CELL_H, 50, CELL_H, 'rgb(30,30,30)']);
  });

  it('draws a small change on the patch over its rows, and a larger one on the text layer with the rows the patch held', () => {
    const s = makeRender({ cols: 5, rows: 8, patched: true });
    const text = s.layers.text.context;
    const patch = s.layers.patch!;
    // Opaque, a patch that holds no rows holds no pixels: emptied with the first layers.
    expect(patch.windows).toEqual([undefined]);
    s.terminal.write('ab');
    s.env.frame();
    text.take();
    const fills = (c: typeof text) => c.take().filter((x) => x[0] === 'fillText').map((x) => x[1]);
    // A key's echo: one row, on a patch of that row only.
    s.terminal.write('c');
    s.env.frame();
    expect(patch.windows.at(-1)).toEqual({ left: 0, top: 0, right: 50, bottom: CELL_H });
    expect(fills(patch.context)).toEqual(['abc']);
    expect(text.take()).toEqual([]);
    s.terminal.write('d');
    s.env.frame();
    expect(patch.windows).toHaveLength(2);
    expect(fills(patch.context)).toEqual(['abcd']);
    // The next row joins: the patch grows to both and draws both (a new size clears it).
    s.terminal.write('\r\nz');
    s.env.frame();
    expect(patch.windows.at(-1)).toEqual({ left: 0, top: 0, right: 50, bottom: 2 * CELL_H });
    expect(fills(patch.context)).toEqual(['abcd', 'z']);
    expect(text.take()).toEqual([]);
    // Too far for a quarter of the screen: the patch goes, and its rows are drawn on the text layer again.
    s.terminal.write('\x1b[6;1Hfar');
    s.env.frame();
    expect(patch.windows.at(-1)).toBeUndefined();
    expect(fills(text)).toEqual(['abcd', 'z', 'far']);
    expect(patch.context.take()).toEqual([]);
    // A whole repaint (a new theme) leaves no patch either.
    s.terminal.write('\x1b[1;1Hx');
    s.env.frame();
    expect(patch.windows.at(-1)).toEqual({ left: 0, top: 0, right: 50, bottom: CELL_H });
    s.render.theme = new TerminalTheme({ ...defaultTerminalTheme });
    s.env.frame();
    expect(patch.windows.at(-1)).toBeUndefined();
    expect(fills(text)).toEqual(['xbcd', 'z', 'far']);
    // So does a canvas that came back empty: every layer again, the patch emptied.
    s.terminal.write('\x1b[1;1Hy');
    s.env.frame();
    expect(patch.windows.at(-1)).toEqual({ left: 0, top: 0, right: 50, bottom: CELL_H });
    s.layers.cursor.context.take();
    s.render.repaintAll();
    s.env.frame();
    expect(patch.windows.at(-1)).toBeUndefined();
    expect(fills(text)).toEqual(['ybcd', 'z', 'far']);
    expect(s.layers.cursor.context.take().length).toBeGreaterThan(0);
  });

  it('a whole repaint covers the canvas to its last device pixel, also one the box covers in part', () => {
    // 5 rows of 15 px at 2.625 are 196.875 device pixels: the canvas has 197, its last one part in the box.
    const s = makeRender({ cols: 5, rows: 5 });
    s.render.layout(50, 75, 2.625);
    s.env.frame();
    const fill = s.layers.text.context.take().find((c) => c[0] === 'fillRect')!;
    expect((fill[2] as number) + (fill[4] as number)).toBeGreaterThanOrEqual(Math.round(75 * 2.625) / 2.625);
    expect((fill[1] as number) + (fill[3] as number)).toBeGreaterThanOrEqual(Math.round(50 * 2.625) / 2.625);
  });

  it('repaints the cursor alone when only the cursor moves', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    s.terminal.write('ab');
    s.env.frame();
    s.layers.text.context.take();
    s.layers.cursor.context.take();
    s.terminal.write('\x1b[1G');
    s.env.frame();
    expect(s.layers.text.context.take()).toEqual([]);
    expect(s.layers.cursor.context.take()).toContainEqual(['strokeRect', 0.5, 0.5, 9, 14, 'rgb(174,175,173)']);
    s.focus.requestFocus();
    s.env.frame();
    expect(s.layers.cursor.context.take()).toContainEqual(['fillRect', 0, 0, 10, 15, 'rgb(174,175,173)']);
    expect(s.layers.text.context.take()).toEqual([]);
  });

  it('hides the cursor the host hid unless alwaysShowCursor, and skips a cursor line out of view', () => {
    for (const always of [false, true]) {
      const s = makeRender({ cols: 5, rows: 3, alwaysShowCursor: always });
      s.terminal.write('\x1b[?25l');
      s.env.frame();
      expect(s.layers.cursor.context.take().some((c) => c[0] === 'strokeRect')).toBe(always);
    }
    const s = makeRender({ cols: 5, rows: 2, maxLines: 100 });
    s.terminal.write('1\r\n2\r\n3\r\n4\r\n5\r\n6');
    s.offset.jumpTo(0);
    s.env.frame();
    expect(s.layers.cursor.context.take().some((c) => c[0] === 'strokeRect')).toBe(false);
  });

  it("reports the cursor's cell in the page from the box's place, read before the layers move", () => {
    const order: string[] = [];
    const reported: unknown[] = [];
    const s = makeRender(
      { cols: 5, rows: 3, windowed: true },
      {
        boxOrigin: () => {
          order.push('origin');
          return { x: 100, y: 200 };
        },
        onEditableRect: (_line, cell) => void reported.push(cell),
      },
    );
    const cursor = s.layers.cursor as WindowedRecordingLayer;
    const window = cursor.window.bind(cursor);
    cursor.window = (rect) => {
      order.push('move');
      window(rect);
    };
    s.terminal.write('ab');
    s.env.frame();
    // Read after the cursor layer moved, the place would lay the page out once more before its frame.
    expect(order.slice(-2)).toEqual(['origin', 'move']);
    expect(reported.at(-1)).toEqual({ left: 100 + 2 * CELL_W, top: 200, right: 100 + 3 * CELL_W, bottom: 200 + CELL_H });
  });

  it('with layers that hold a part of the box, keeps the cursor layer to its row and the selection layer empty without a selection', () => {
    const s = makeRender({ cols: 5, rows: 3, windowed: true });
    const cursor = s.layers.cursor as WindowedRecordingLayer;
    const selection = s.layers.selection as WindowedRecordingLayer;
    s.terminal.write('ab');
    s.env.frame();
    // Neither is ever given a backing store of the whole box.
    expect([cursor.size, selection.size]).toEqual([
      [0, 0, 1],
      [0, 0, 1],
    ]);
    expect(s.layers.text.size).toEqual([50, 45, 1]);
    expect(cursor.windows.at(-1)).toEqual({ left: 0, top: -1, right: 50, bottom: CELL_H + 1 });
    expect(cursor.context.take()).toContainEqual(['strokeRect', 20.5, 0.5, 9, 14, 'rgb(174,175,173)']);
    expect(selection.windows).toEqual([undefined]);
    const b = s.terminal.buffer;
    s.controller.setSelection(b.createAnchor(0, 0), b.createAnchor(2, 0));
    s.env.frame();
    expect(selection.windows.at(-1)).toEqual({ left: 0, top: 0, right: 50, bottom: 45 });
    s.controller.clearSelection();
    s.env.frame();
    expect(selection.windows.at(-1)).toBeUndefined();
    s.terminal.write('\x1b[?25l');
    s.env.frame();
    expect(cursor.windows.at(-1)).toBeUndefined();
  });

  it('fills the full width for a segment without ends and draws no rows outside the painted range', () => {
    const s = makeRender({ cols: 5, rows: 2, maxLines: 100 });
    for (let i = 0; i < 10; i++) s.terminal.write(`${i}\r\n`);
    const b = s.terminal.buffer;
    s.controller.setSelection(b.createAnchor(2, 0), b.createAnchor(1, b.height - 1));
    s.env.frame();
    const rects = s.layers.selection.context.calls.filter((c) => c[0] === 'fillRect');
    expect(rects).toHaveLength(2);
    expect(rects[0].slice(1, 4)).toEqual([0, 0, 50]);
    expect(rects[1].slice(1, 4)).toEqual([0, CELL_H, 10]);
  });

  it('paints the rows in view of a screen written through', () => {
    const s = makeRender({ cols: 5, rows: 3 });
    const t = makeTerminal(5, 3);
    s.render.terminal = t;
    t.write('hi');
    s.env.frame();
    expect(s.layers.text.context.texts()).toEqual(['hi']);
    expect(screen(t)[0]).toBe('hi');
  });
});
