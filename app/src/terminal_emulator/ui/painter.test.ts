import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../terminal_fixture';
import { TerminalCursorType } from './cursor_type';
import { defaultTerminalTheme } from './default_theme';
import { TerminalPainter } from './painter';
import { PaletteBuilder } from './palette_builder';
import { CellKey, ParagraphCache } from './paragraph_cache';
import { readableTerminalForeground } from './terminal_contrast';
import { TerminalTheme } from './terminal_theme';
import { TerminalStyle, TextScaler } from './terminal_text_style';
import { fixedMeasurer, RecordingCanvas } from './ui_fixture';

const theme = new TerminalTheme({ ...defaultTerminalTheme, white: 0xff010203, brightWhite: 0xff040506, minimumContrastRatio: 1 });

describe('palette', () => {
  const palette = new PaletteBuilder(theme).build();
  type Case = [index: number, argb: number];
  const cases: Case[] = [
    [7, 0xff010203],
    [15, 0xff040506],
    [16, 0xff000000],
    [21, 0xff0000ff],
    [46, 0xff00ff00],
    [196, 0xffff0000],
    [226, 0xffffff00],
    [231, 0xffffffff],
    [232, 0xff080808],
    [233, 0xff121212],
    [255, 0xffeeeeee],
  ];
  it.each(cases)('entry %i', (index, argb) => expect(palette[index]).toBe(argb));
  it('has 256 entries', () => expect(palette).toHaveLength(256));
});

describe('readableTerminalForeground', () => {
  type Case = [fg: number, bg: number, ratio: number, expected: number];
  const cases: Case[] = [
    [0xffffffff, 0xffffffff, 1, 0xffffffff],
    [0xffffffff, 0xffffffff, 0.5, 0xffffffff],
    [0xffffffff, 0xffffffff, 4.5, 0xff767676],
    [0xff000000, 0xff000000, 4.5, 0xff757575],
    [0xff0000ff, 0xff000000, 4.5, 0xff5e5eff],
    [0xff808080, 0xff000000, 4.5, 0xff808080],
  ];
  it.each(cases)('%s on %s at %s', (fg, bg, ratio, expected) => {
    expect(readableTerminalForeground(fg, bg, ratio).toString(16)).toBe(expected.toString(16));
  });
});

describe('ParagraphCache', () => {
  it('drops the least recently used entry when full', () => {
    const cache = new ParagraphCache(2);
    const style = new TerminalStyle().toTextStyle(0xffffffff);
    const k = (n: number) => new CellKey(0, 0, 0, n, 1);
    cache.performAndCacheLayout('a', style, TextScaler.noScaling, k(1));
    cache.performAndCacheLayout('b', style, TextScaler.noScaling, k(2));
    expect(cache.getLayoutFromCache(k(1))?.text).toBe('a');
    cache.performAndCacheLayout('c', style, TextScaler.noScaling, k(3));
    expect(cache.getLayoutFromCache(k(2))).toBeUndefined();
    expect(cache.getLayoutFromCache(k(1))?.text).toBe('a');
    expect(cache.getLayoutFromCache(new CellKey(0, 0, 0, 1, 2))).toBeUndefined();
  });
});

function paint(write: string, th: TerminalTheme = theme, cols = 6): RecordingCanvas {
  const t = makeTerminal(cols, 2);
  t.write(write);
  const painter = new TerminalPainter(th, new TerminalStyle(10, 1.5), TextScaler.noScaling, fixedMeasurer);
  const canvas = new RecordingCanvas();
  painter.beginPaint(canvas);
  painter.paintLine(canvas, 0, 0, t.buffer.lines.get(0));
  return canvas;
}

describe('TerminalPainter', () => {
  it('measures a cell from ten letters and the line height', () => {
    const p = new TerminalPainter(theme, new TerminalStyle(10, 1.5), new TextScaler(2), fixedMeasurer);
    expect(p.cellSize).toEqual({ width: 10, height: 30 });
  });

  it('paints coloured backgrounds one pixel wider, and default ones not at all', () => {
    const c = paint('a\x1b[41mb\x1b[0mc');
    expect(c.calls.filter((x) => x[0] === 'fillRect')).toEqual([['fillRect', 10, 0, 11, 15, 'rgb(205,49,49)']]);
    // One style in adjacent cells is drawn as one run.
    expect(c.texts()).toEqual(['abc']);
  });

  it('breaks runs at a change of colour or font and at empty cells, and lets plain spaces join', () => {
    expect(paint('ab [31mc[0md', theme, 8).texts()).toEqual(['ab', 'c', 'd']);
    expect(paint('a b[1mc', theme, 8).texts()).toEqual(['a b', 'c']);
    expect(paint('a[2Cb', theme, 8).texts()).toEqual(['a', 'b']);
  });

  it('draws a wide character once over two cells of background', () => {
    const c = paint('\x1b[44m世\x1b[0mx');
    expect(c.calls.filter((x) => x[0] === 'fillRect')[0]).toEqual(['fillRect', 0, 0, 21, 15, 'rgb(36,114,200)']);
    expect(c.calls.filter((x) => x[0] === 'fillText').map((x) => [x[1], x[2]])).toEqual([
      ['世', 0],
      ['x', 20],
    ]);
  });

  it('swaps colours of inverse cells, also the default ones', () => {
    const c = paint('\x1b[7mi');
    expect(c.calls[0]).toEqual(['fillRect', 0, 0, 11, 15, 'rgb(204,204,204)']);
    expect(c.calls[1][4]).toBe('rgb(30,30,30)');
  });

  it('corrects the glyph colour against an inverse background under the contrast rule', () => {
    const th = new TerminalTheme({ ...defaultTerminalTheme, foreground: 0xffffffff, background: 0xffffffff, minimumContrastRatio: 4.5 });
    const c = paint('\x1b[7mi', th);
    expect(c.calls[1][4]).toBe('rgb(118,118,118)');
  });

  it('draws faint glyphs at half alpha and keeps concealed text hidden', () => {
    const c = paint('\x1b[2mf\x1b[0m\x1b[8;42ms');
    expect(c.texts()).toEqual(['f']);
    expect(c.calls.find((x) => x[0] === 'fillText')![4]).toMatch(/^rgba\(204,204,204,0\.502\)$/);
    expect(c.calls.filter((x) => x[0] === 'fillRect')).toHaveLength(1);
  });

  it('underlines only the underlined cells of a run that plain spaces joined', () => {
    const c = paint('\x1b[4mab\x1b[24m  ', theme, 8);
    expect(c.texts()).toEqual(['ab']);
    expect(c.calls.filter((x) => x[0] === 'fillRect').map((x) => x[3])).toEqual([20]);
  });

  it('underlines a space but not an empty cell', () => {
    const c = paint('\x1b[4m \x1b[0m\x1b[4m\x1b[2C');
    expect(c.texts()).toEqual(['\u00a0']);
    expect(c.calls.filter((x) => x[0] === 'fillRect')).toHaveLength(1);
  });

  it('draws a cluster of several code points as one glyph text over its cells', () => {
    const c = paint('a\u{1F468}\u200d\u{1F469}\u200d\u{1F467}e\u0301b', theme, 8);
    expect(c.calls.filter((x) => x[0] === 'fillText').map((x) => [x[1], x[2]])).toEqual([
      ['a', 0],
      ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467}', 10],
      ['e\u0301', 30],
      ['b', 40],
    ]);
  });

  it('draws two lines whose clusters have the same numbers with their own texts', () => {
    const t = makeTerminal(6, 2);
    t.write('\u2764\ufe0f\r\ne\u0301');
    const painter = new TerminalPainter(theme, new TerminalStyle(10, 1.5), TextScaler.noScaling, fixedMeasurer);
    const c = new RecordingCanvas();
    painter.beginPaint(c);
    painter.paintLine(c, 0, 0, t.buffer.lines.get(0));
    painter.paintLine(c, 0, 15, t.buffer.lines.get(1));
    expect(c.texts()).toEqual(['\u2764\ufe0f', 'e\u0301']);
  });

  it('strikes through struck cells only', () => {
    const c = paint('\x1b[9mab\x1b[29mc', theme, 8);
    expect(c.texts()).toEqual(['ab', 'c']);
    expect(c.calls.filter((x) => x[0] === 'fillRect').map((x) => [x[1], x[3]])).toEqual([[0, 20]]);
  });

  it('draws bold and italic glyphs in their font', () => {
    const c = paint('\x1b[1;3mb');
    expect(c.calls.find((x) => x[0] === 'fillText')![5]).toMatch(/^italic 700 10px monospace/);
  });

  type CursorCase = [type: TerminalCursorType, focus: boolean, op: string];
  const cursorCases: CursorCase[] = [
    [TerminalCursorType.block, true, 'fillRect'],
    [TerminalCursorType.underline, true, 'lineTo'],
    [TerminalCursorType.verticalBar, true, 'lineTo'],
    [TerminalCursorType.block, false, 'strokeRect'],
    [TerminalCursorType.verticalBar, false, 'strokeRect'],
  ];
  it.each(cursorCases)('cursor %s with focus %s draws with %s', (type, focus, op) => {
    const p = new TerminalPainter(theme, new TerminalStyle(10, 1.5), TextScaler.noScaling, fixedMeasurer);
    const c = new RecordingCanvas();
    p.paintCursor(c, 20, 15, type, focus);
    expect(c.calls.map((x) => x[0])).toContain(op);
    if (type === TerminalCursorType.underline && focus) expect(c.calls).toContainEqual(['moveTo', 20, 29]);
  });

  it('rebuilds colours when given another theme', () => {
    const p = new TerminalPainter(theme, new TerminalStyle(10, 1.5), TextScaler.noScaling, fixedMeasurer);
    expect(p.resolveForegroundColor(0)).toBe(theme.foreground);
    const other = new TerminalTheme({ ...theme, red: 0xff123456 });
    p.theme = other;
    expect(p.resolveBackgroundColor((1 << 25) | 1)).toBe(0xff123456);
    expect(p.resolveBackgroundColor((3 << 25) | 0xabcdef)).toBe(0xffabcdef);
  });
});
