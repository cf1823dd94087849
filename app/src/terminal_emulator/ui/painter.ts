/**
 * Paints lines of cells and the cursor on a Canvas 2D context in logical
 * pixels: each cell's background, then its glyph in at least the theme's
 * minimum contrast against what is behind it.
 */
import { CellContent, CellWord, isCombined } from '../core/buffer/cell';
import type { BufferLine } from '../core/buffer/line';
import { ColorWord, TextAttr } from '../core/cursor_style';
import { TerminalCursorType } from './cursor_type';
import { PaletteBuilder } from './palette_builder';
import { CellKey, ParagraphCache, type GlyphParagraph } from './paragraph_cache';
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
/** The cache key's content word for every cluster cell of a width: the style is the same, the text comes from the line. */
const CLUSTER_KEY = CellContent.combined;
const FAINT_ALPHA = 128;
const NO_BREAK_SPACE = '\u00a0';

/** The text without its trailing plain spaces (a no-break space stays: it carries an underline). */
function trimSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end--;
  return end === text.length ? text : text.slice(0, end);
}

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
  /**
   * Device pixels per logical pixel. Glyphs start on whole device pixels:
   * text at fractional offsets rasterises once per offset and paints at
   * about half the speed.
   */
  pixelRatio = 1;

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
    this._monospace.clear();
    this._paragraphCache.clear();
  }

  get textScaler(): TextScaler {
    return this._textScaler;
  }

  set textScaler(value: TextScaler) {
    if (value.equals(this._textScaler)) return;
    this._textScaler = value;
    this._cellSize = undefined;
    this._monospace.clear();
    this._paragraphCache.clear();
  }

  /** Fonts installed or loaded: measure again and lay glyphs out anew. */
  clearFontCache(): void {
    this._cellSize = undefined;
    this._monospace.clear();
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
   * Paints one line with its top left at (x, y): first every cell's
   * background, then the glyphs. `rowHeight` bounds the backgrounds, so rows
   * at fractional heights never leave slivers in the row below.
   */
  paintLine(canvas: PaintCanvas, x: number, y: number, line: BufferLine, rowHeight?: number): void {
    // A scrollback line stays packed: its words are read from a shared copy.
    const cells = line.readCells();
    const n = Math.min(line.length, cells.length / CellWord.size);
    const cw = this.cellSize.width;
    const bh = rowHeight ?? this.cellSize.height;
    for (let i = 0; i < n; ) {
      const w = i * CellWord.size;
      const flags = cells[w + 2];
      const bg = cells[w + 1];
      const wide = cells[w + 3] >>> 22 === 2;
      if (flags & TextAttr.inverse) {
        this._fill(canvas, this._cssOf(this.resolveForegroundColor(cells[w])));
        canvas.fillRect(x + i * cw, y, (wide ? cw * 2 : cw) + 1, bh);
      } else if ((bg & ColorWord.kindMask) !== 0) {
        this._fill(canvas, this._cssOf(this.resolveBackgroundColor(bg)));
        canvas.fillRect(x + i * cw, y, (wide ? cw * 2 : cw) + 1, bh);
      }
      i += wide ? 2 : 1;
    }
    const run = this._run;
    run.length = 0;
    for (let i = 0; i < n; ) {
      const w = i * CellWord.size;
      const flags = cells[w + 2];
      const content = cells[w + 3];
      const wide = content >>> 22 === 2;
      const cp = content & 0x1fffff;
      // Concealed text keeps its background only, so hidden input stays hidden.
      if (cp === 0 || (flags & TextAttr.invisible) !== 0) {
        this._flushRun(canvas, y);
      } else if (cp === 0x20 && (flags & TextAttr.underline) === 0) {
        // A plain space has no ink: it only carries an open run on.
        if (run.length > 0) run.text += ' ';
        if (run.length > 0) run.length++;
      } else if (isCombined(content)) {
        // A cluster of several code points: the text is the line's, drawn on its own.
        this._flushRun(canvas, y);
        const p = this._paragraph(cells[w], cells[w + 1], flags, CLUSTER_KEY | (content & 0xffc00000), 0x25a1);
        run.paragraph = p;
        run.text = line.combinedText(content);
        run.start = i;
        run.x = x + i * cw;
        run.length = wide ? 2 : 1;
        run.ink = run.length;
        this._flushRun(canvas, y);
      } else {
        const p = this._paragraph(cells[w], cells[w + 1], flags, content, cp);
        const ascii = cp > 0x20 && cp < 0x7f && this._isMonospace(p.font);
        if (
          ascii &&
          run.length > 0 &&
          run.paragraph!.font === p.font &&
          run.paragraph!.fillStyle === p.fillStyle &&
          run.paragraph!.underline === p.underline &&
          run.paragraph!.strikethrough === p.strikethrough &&
          run.start + run.length === i
        ) {
          run.text += p.text;
          run.length++;
          run.ink = run.length;
        } else {
          this._flushRun(canvas, y);
          run.paragraph = p;
          run.text = p.text;
          run.start = i;
          run.x = x + i * cw;
          run.length = wide ? 2 : 1;
          run.ink = run.length;
          if (!ascii) this._flushRun(canvas, y);
        }
      }
      i += wide ? 2 : 1;
    }
    this._flushRun(canvas, y);
  }

  /** Glyphs of one style in adjacent cells, drawn with one call. */
  private readonly _run = { paragraph: undefined as GlyphParagraph | undefined, text: '', start: 0, length: 0, ink: 0, x: 0 };

  private _flushRun(canvas: PaintCanvas, y: number): void {
    const run = this._run;
    const p = run.paragraph;
    if (run.length === 0 || p === undefined) {
      run.length = 0;
      return;
    }
    const ch = this.cellSize.height;
    if (p.font !== this._lastFont) {
      canvas.font = p.font;
      this._lastFont = p.font;
    }
    this._fill(canvas, p.fillStyle);
    const r = this.pixelRatio;
    canvas.fillText(trimSpaces(run.text), Math.round(run.x * r) / r, y + ch / 2);
    if (p.underline) {
      const uy = Math.round(y + ch / 2 + p.fontSize * 0.45);
      // Plain spaces that joined the run carry no underline of their own.
      canvas.fillRect(run.x, Math.min(uy, y + ch - 1), this.cellSize.width * run.ink, 1);
    }
    if (p.strikethrough) canvas.fillRect(run.x, Math.round(y + ch / 2), this.cellSize.width * run.ink, 1);
    run.length = 0;
    run.paragraph = undefined;
  }

  private _paragraph(fg: number, bg: number, flags: number, content: number, cp: number): GlyphParagraph {
    const key = this._key.set(fg, bg, flags, content, this._textScaler.scaleFactor);
    const hit = this._paragraphCache.getLayoutFromCache(key);
    if (hit !== undefined) return hit;
    let color = this.resolveForegroundColor(fg);
    let behind = this.resolveBackgroundColor(bg);
    if (flags & TextAttr.inverse) [color, behind] = [behind, color];
    color = readableTerminalForeground(color, behind, this._theme.minimumContrastRatio);
    if (flags & TextAttr.faint) color = ((FAINT_ALPHA << 24) | (color & 0xffffff)) >>> 0;
    const style = this._textStyle.toTextStyle(color, (flags & TextAttr.bold) !== 0, (flags & TextAttr.italic) !== 0, (flags & TextAttr.underline) !== 0);
    const text = cp === 0x20 && style.underline ? NO_BREAK_SPACE : String.fromCodePoint(cp);
    return this._paragraphCache.performAndCacheLayout(text, style, this._textScaler, key);
  }

  private readonly _monospace = new Map<string, boolean>();

  /** Whether printable ASCII in this font advances exactly one cell, so a run can be drawn at once. */
  private _isMonospace(font: string): boolean {
    let v = this._monospace.get(font);
    if (v === undefined) {
      const expected = this.cellSize.width * 10;
      v = ['iiiiiiiiii', 'WWWWWWWWWW', '..........', '@@@@@@@@@@'].every((t) => Math.abs(this._measure(t, font) - expected) < 0.05);
      this._monospace.set(font, v);
    }
    return v;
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
