/**
 * Paints lines of cells and the cursor on a Canvas 2D context in logical
 * pixels: each cell's background, then its glyph in at least the theme's
 * minimum contrast against what is behind it.
 */
import { CellWord } from '../core/buffer/cell';
import type { BufferLine } from '../core/buffer/line';
import { ColorWord, TextAttr } from '../core/cursor_style';
import { TerminalCursorType } from './cursor_type';
import { PaletteBuilder } from './palette_builder';
import { CellKey, ParagraphCache } from './paragraph_cache';
import { readableTerminalForeground } from './terminal_contrast';
import { cssColor, type TerminalTheme } from './terminal_theme';
import { cssFont, TextScaler, type TerminalStyle } from './terminal_text_style';

/** What the painter uses of a Canvas 2D context. */
export interface PaintCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  lineWidth: number;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Width of a text in a CSS font; the view passes a canvas's measureText. */
export type TextMeasurer = (text: string, font: string) => number;

export interface Size {
  readonly width: number;
  readonly height: number;
}

const MEASURE_TEXT = 'mmmmmmmmmm';
const FAINT_ALPHA = 128;
const NO_BREAK_SPACE = '\u00a0';

let sharedMeasureContext: { measureText(text: string): { width: number }; font: string } | null | undefined;

/** Measures with an offscreen canvas when there is one; a rough estimate otherwise (tests in Node). */
export const defaultTextMeasurer: TextMeasurer = (text, font) => {
  if (sharedMeasureContext === undefined) {
    const g = globalThis as any;
    sharedMeasureContext = null;
    try {
      if (typeof g.OffscreenCanvas === 'function') sharedMeasureContext = new g.OffscreenCanvas(1, 1).getContext('2d');
      else if (typeof g.document?.createElement === 'function') sharedMeasureContext = g.document.createElement('canvas').getContext('2d');
    } catch {
      sharedMeasureContext = null;
    }
  }
  const ctx = sharedMeasureContext;
  if (ctx) {
    ctx.font = font;
    const w = ctx.measureText(text).width;
    if (w > 0) return w;
  }
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
  return text.length * size * 0.6;
};

export class TerminalPainter {
  private _colorPalette: number[] | undefined;
  private _cellSize: Size | undefined;
  private readonly _paragraphCache = new ParagraphCache();
  private readonly _key = new CellKey();
  private _theme: TerminalTheme;
  private _textStyle: TerminalStyle;
  private _textScaler: TextScaler;
  // Canvas state last set by this painter, so a run of alike glyphs sets it once.
  private _lastFont = '';
  private _lastFill = '';

  constructor(
    theme: TerminalTheme,
    textStyle: TerminalStyle,
    textScaler: TextScaler = TextScaler.noScaling,
    private readonly _measure: TextMeasurer = defaultTextMeasurer,
  ) {
    this._theme = theme;
    this._textStyle = textStyle;
    this._textScaler = textScaler;
  }

  get theme(): TerminalTheme {
    return this._theme;
  }

  set theme(value: TerminalTheme) {
    if (value === this._theme) return;
    this._theme = value;
    this._colorPalette = undefined;
    this._paragraphCache.clear();
  }

  get textStyle(): TerminalStyle {
    return this._textStyle;
  }

  set textStyle(value: TerminalStyle) {
    if (value.equals(this._textStyle)) return;
    this._textStyle = value;
    this._cellSize = undefined;
    this._paragraphCache.clear();
  }

  get textScaler(): TextScaler {
    return this._textScaler;
  }

  set textScaler(value: TextScaler) {
    if (value.equals(this._textScaler)) return;
    this._textScaler = value;
    this._cellSize = undefined;
    this._paragraphCache.clear();
  }

  /** Fonts installed or loaded: measure again and lay glyphs out anew. */
  clearFontCache(): void {
    this._cellSize = undefined;
    this._paragraphCache.clear();
  }

  get paragraphCache(): ParagraphCache {
    return this._paragraphCache;
  }

  get cellSize(): Size {
    return (this._cellSize ??= this._measureCell());
  }

  private _measureCell(): Size {
    const style = this._textStyle.toTextStyle();
    const scale = this._textScaler.scaleFactor;
    const width = this._measure(MEASURE_TEXT, cssFont(style, scale)) / MEASURE_TEXT.length;
    return { width, height: this._textScaler.scale(style.fontSize) * style.height };
  }

  get colorPalette(): readonly number[] {
    return (this._colorPalette ??= new PaletteBuilder(this._theme).build());
  }

  /** The ARGB colour of a cell's colour word. */
  resolveForegroundColor(word: number): number {
    return this._resolve(word, this._theme.foreground);
  }

  resolveBackgroundColor(word: number): number {
    return this._resolve(word, this._theme.background);
  }

  private _resolve(word: number, defaultColor: number): number {
    const kind = word & ColorWord.kindMask;
    if (kind === 0) return defaultColor;
    if (kind === ColorWord.rgb) return (0xff000000 | (word & 0xffffff)) >>> 0;
    return this.colorPalette[word & 0xff];
  }

  /** Forget the canvas state: call before painting on a context others may have changed. */
  beginPaint(canvas: PaintCanvas): void {
    this._lastFont = '';
    this._lastFill = '';
    canvas.textBaseline = 'middle';
  }

  /**
   * Paints one line with its top left at (x, y). `rowHeight` bounds the
   * backgrounds, so rows at fractional heights never leave slivers in the
   * row below.
   */
  paintLine(canvas: PaintCanvas, x: number, y: number, line: BufferLine, rowHeight?: number): void {
    const cells = line.cells;
    const n = Math.min(line.length, cells.length / CellWord.size);
    const cell = this.cellSize;
    const cw = cell.width;
    const ch = cell.height;
    const bh = rowHeight ?? ch;
    for (let i = 0; i < n; ) {
      const w = i * CellWord.size;
      const fg = cells[w];
      const bg = cells[w + 1];
      const flags = cells[w + 2];
      const content = cells[w + 3];
      const wide = content >>> 22 === 2;
      const cx = x + i * cw;
      if (flags & TextAttr.inverse) {
        this._fill(canvas, this._cssOf(this.resolveForegroundColor(fg)));
        canvas.fillRect(cx, y, (wide ? cw * 2 : cw) + 1, bh);
      } else if ((bg & ColorWord.kindMask) !== 0) {
        this._fill(canvas, this._cssOf(this.resolveBackgroundColor(bg)));
        canvas.fillRect(cx, y, (wide ? cw * 2 : cw) + 1, bh);
      }
      const cp = content & 0x1fffff;
      // Concealed text keeps its background only, so hidden input stays hidden.
      if (cp !== 0 && (flags & TextAttr.invisible) === 0) this._paintGlyph(canvas, cx, y, fg, bg, flags, content, cp, ch);
      i += wide ? 2 : 1;
    }
  }

  private _paintGlyph(canvas: PaintCanvas, x: number, y: number, fg: number, bg: number, flags: number, content: number, cp: number, ch: number): void {
    const key = this._key.set(fg, bg, flags, content, this._textScaler.scaleFactor);
    let p = this._paragraphCache.getLayoutFromCache(key);
    if (p === undefined) {
      let color = this.resolveForegroundColor(fg);
      let behind = this.resolveBackgroundColor(bg);
      if (flags & TextAttr.inverse) [color, behind] = [behind, color];
      color = readableTerminalForeground(color, behind, this._theme.minimumContrastRatio);
      if (flags & TextAttr.faint) color = ((FAINT_ALPHA << 24) | (color & 0xffffff)) >>> 0;
      const style = this._textStyle.toTextStyle(color, (flags & TextAttr.bold) !== 0, (flags & TextAttr.italic) !== 0, (flags & TextAttr.underline) !== 0);
      const text = cp === 0x20 && style.underline ? NO_BREAK_SPACE : String.fromCodePoint(cp);
      p = this._paragraphCache.performAndCacheLayout(text, style, this._textScaler, key);
    }
    if (p.font !== this._lastFont) {
      canvas.font = p.font;
      this._lastFont = p.font;
    }
    this._fill(canvas, p.fillStyle);
    canvas.fillText(p.text, x, y + ch / 2);
    if (p.underline) {
      const uy = Math.round(y + ch / 2 + p.fontSize * 0.45);
      canvas.fillRect(x, Math.min(uy, y + ch - 1), this.cellSize.width * ((content >>> 22) === 2 ? 2 : 1), 1);
    }
  }

  private readonly _css = new Map<number, string>();

  /** CSS texts of the few colours a screen uses, made once each. */
  private _cssOf(argb: number): string {
    let s = this._css.get(argb);
    if (s === undefined) {
      if (this._css.size > 4096) this._css.clear();
      s = cssColor(argb);
      this._css.set(argb, s);
    }
    return s;
  }

  private _fill(canvas: PaintCanvas, style: string): void {
    if (style !== this._lastFill) {
      canvas.fillStyle = style;
      this._lastFill = style;
    }
  }

  paintCursor(canvas: PaintCanvas, x: number, y: number, cursorType: TerminalCursorType, hasFocus: boolean): void {
    const { width, height } = this.cellSize;
    const color = cssColor(this._theme.cursor);
    canvas.lineWidth = 1;
    if (!hasFocus) {
      canvas.strokeStyle = color;
      canvas.strokeRect(x + 0.5, y + 0.5, width - 1, height - 1);
      return;
    }
    switch (cursorType) {
      case TerminalCursorType.block:
        this._fill(canvas, color);
        canvas.fillRect(x, y, width, height);
        return;
      case TerminalCursorType.underline:
        canvas.strokeStyle = color;
        canvas.beginPath();
        canvas.moveTo(x, y + height - 1);
        canvas.lineTo(x + width, y + height - 1);
        canvas.stroke();
        return;
      case TerminalCursorType.verticalBar:
        canvas.strokeStyle = color;
        canvas.beginPath();
        canvas.moveTo(x, y);
        canvas.lineTo(x, y + height);
        canvas.stroke();
        return;
    }
  }
}
