/**
 * Lays a terminal out in a box, scrolls over its scrollback and paints it in
 * three layers (text, cursor, selection), at most once per animation frame
 * and only the rows whose cells changed since the last frame. A few changed
 * rows (a typed key's echo) are drawn on a patch, a small canvas laid over
 * the text layer's rows, so that the frame hands the compositor a canvas the
 * size of the change instead of the whole screen's.
 */
import { hostEnv, type HostEnv, type TimerHandle } from '../../common/host_env';
import type { Buffer } from '../core/buffer/buffer';
import { CellWord } from '../core/buffer/cell';
import { CellOffset } from '../core/buffer/cell_offset';
import type { BufferLine } from '../core/buffer/line';
import type { TerminalController } from '../core/controller/terminal_controller';
import { SelectionMode } from '../core/controller/selection_mode';
import type { TerminalMouseButton, TerminalMouseButtonState } from '../core/mouse/mouse_input';
import type { Terminal } from '../terminal';
import type { TerminalCursorType } from './cursor_type';
import type { FocusNode } from './focus_node';
import { insetsEqual, zeroOffset, type EdgeInsets, type Offset, type Rect } from './geometry';
import { defaultTextMeasurer, TerminalPainter, type PaintCanvas, type Size, type TextMeasurer } from './painter';
import type { ScrollPosition } from './scroll_position';
import { cssColor, type TerminalTheme } from './terminal_theme';
import { TerminalSize } from './terminal_size';
import type { TerminalStyle, TextScaler } from './terminal_text_style';

/** A canvas the render object paints one layer on, in logical pixels. */
export interface RenderLayer {
  readonly context: PaintCanvas & { clearRect(x: number, y: number, w: number, h: number): void };
  /** Sizes the backing store for a box of `width` x `height` logical pixels at `pixelRatio`. */
  resize(width: number, height: number, pixelRatio: number): void;
  /**
   * Holds only the rectangle `rect` of the box (none: nothing), placed where
   * it lies; painting still uses box coordinates. The cursor and selection
   * layers use it when they have it, so that they do not each keep a
   * backing store as large as the text's.
   */
  window?(rect: Rect | undefined, pixelRatio: number): void;
  /**
   * The box lies `x`, `y` device pixels (each in [0, 1)) past the screen's
   * pixels: the layer is moved back by that, so that its pixels are shown on
   * the screen's whole and not resampled across two.
   */
  align?(x: number, y: number): void;
}

export interface RenderLayers {
  readonly text: RenderLayer;
  /** Opaque, over the text layer: holds the rows of a small change (it needs `window`). */
  readonly patch?: RenderLayer;
  readonly cursor: RenderLayer;
  readonly selection: RenderLayer;
}

/** The patch covers at most this share of the painted rows; a larger change is drawn on the text layer. */
const PATCH_MAX_SHARE = 0.25;

export type EditableRectCallback = (rect: Rect, caretRect: Rect) => void;

export interface RenderTerminalOptions {
  terminal: Terminal;
  controller: TerminalController;
  offset: ScrollPosition;
  padding: EdgeInsets;
  autoResize: boolean;
  textStyle: TerminalStyle;
  textScaler: TextScaler;
  theme: TerminalTheme;
  focusNode: FocusNode;
  cursorType: TerminalCursorType;
  alwaysShowCursor: boolean;
  onEditableRect?: EditableRectCallback;
  layers?: RenderLayers;
  measurer?: TextMeasurer;
  env?: HostEnv;
  /** The box's top left in global coordinates. */
  boxOrigin?: () => Offset;
}

/** What a painted row of the text layer held, to skip it when unchanged. */
interface PaintedRow {
  y: number;
  length: number;
  cells: Uint32Array;
}

function sameCells(row: PaintedRow, line: BufferLine): boolean {
  // Cluster numbers are the line's own and may be reused for other text: such rows are painted again.
  if (row.length !== line.length || line.hasCombined) return false;
  const a = row.cells;
  const b = line.readCells();
  const n = line.length * CellWord.size;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class RenderTerminal {
  readonly painter: TerminalPainter;
  private _terminal: Terminal;
  private _controller: TerminalController;
  private _offset: ScrollPosition;
  private _padding: EdgeInsets;
  private _autoResize: boolean;
  private _focusNode: FocusNode;
  private _cursorType: TerminalCursorType;
  private _alwaysShowCursor: boolean;
  private _onEditableRect: EditableRectCallback | undefined;
  private _layers: RenderLayers | undefined;
  private readonly _env: HostEnv;
  private readonly _boxOrigin: () => Offset;

  private _size: Size = { width: 0, height: 0 };
  private _pixelRatio = 1;
  private _lastViewportSize: TerminalSize | undefined;
  private _followBottom = true;
  private _anchorBuffer: Buffer | undefined;
  private _anchorHistoryOffset: number | undefined;
  private _attached = false;

  private _frame: TimerHandle = undefined;
  private _textAll = true;
  private _rows: PaintedRow[] = [];
  private _rowsFirst = -1;
  private _rowsOffset = NaN;
  /** Slots of `_rows` the patch shows (first, last), over stale pixels of the text layer; none when hidden. */
  private _patch: [number, number] | undefined;
  private _cursorSig = '';
  private _selectionSig = '';
  private _editableSig = '';
  /** Counts of layer repaints, read by tests and the benchmark. */
  readonly stats = { frames: 0, textRows: 0, patchRows: 0, cursor: 0, selection: 0 };

  constructor(o: RenderTerminalOptions) {
    this._terminal = o.terminal;
    this._controller = o.controller;
    this._offset = o.offset;
    this._padding = o.padding;
    this._autoResize = o.autoResize;
    this._focusNode = o.focusNode;
    this._cursorType = o.cursorType;
    this._alwaysShowCursor = o.alwaysShowCursor;
    this._onEditableRect = o.onEditableRect;
    this._layers = o.layers;
    this._env = o.env ?? hostEnv();
    this._boxOrigin = o.boxOrigin ?? (() => zeroOffset);
    this.painter = new TerminalPainter(o.theme, o.textStyle, o.textScaler, o.measurer ?? defaultTextMeasurer);
  }

  // ---- lifecycle

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._offset.addListener(this._onScroll);
    this._terminal.addListener(this._onTerminalChange);
    this._controller.addListener(this._onControllerChange);
    this._focusNode.addListener(this._onFocusChange);
    this._anchorBuffer = this._terminal.buffer;
    this._anchorHistoryOffset = this._terminal.buffer.lines.droppedLines;
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._offset.removeListener(this._onScroll);
    this._terminal.removeListener(this._onTerminalChange);
    this._controller.removeListener(this._onControllerChange);
    this._focusNode.removeListener(this._onFocusChange);
    if (this._frame !== undefined) this._env.cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  get attached(): boolean {
    return this._attached;
  }

  // ---- properties

  get terminal(): Terminal {
    return this._terminal;
  }

  set terminal(value: Terminal) {
    if (value === this._terminal) return;
    if (this._attached) this._terminal.removeListener(this._onTerminalChange);
    this._terminal = value;
    if (this._attached) value.addListener(this._onTerminalChange);
    this._anchorBuffer = value.buffer;
    this._anchorHistoryOffset = value.buffer.lines.droppedLines;
    this._resizeTerminalIfNeeded();
    this._textAll = true;
    this.performLayout();
  }

  get controller(): TerminalController {
    return this._controller;
  }

  set controller(value: TerminalController) {
    if (value === this._controller) return;
    if (this._attached) this._controller.removeListener(this._onControllerChange);
    this._controller = value;
    if (this._attached) value.addListener(this._onControllerChange);
    this.performLayout();
  }

  get offset(): ScrollPosition {
    return this._offset;
  }

  set offset(value: ScrollPosition) {
    if (value === this._offset) return;
    if (this._attached) this._offset.removeListener(this._onScroll);
    this._offset = value;
    if (this._attached) value.addListener(this._onScroll);
    this.performLayout();
  }

  get padding(): EdgeInsets {
    return this._padding;
  }

  set padding(value: EdgeInsets) {
    if (insetsEqual(value, this._padding)) return;
    this._padding = value;
    this._textAll = true;
    this.performLayout();
  }

  get autoResize(): boolean {
    return this._autoResize;
  }

  set autoResize(value: boolean) {
    if (value === this._autoResize) return;
    this._autoResize = value;
    this._lastViewportSize = undefined;
    this.performLayout();
  }

  get focusNode(): FocusNode {
    return this._focusNode;
  }

  set focusNode(value: FocusNode) {
    if (value === this._focusNode) return;
    if (this._attached) this._focusNode.removeListener(this._onFocusChange);
    this._focusNode = value;
    if (this._attached) value.addListener(this._onFocusChange);
    this.markNeedsPaint();
  }

  get cursorType(): TerminalCursorType {
    return this._cursorType;
  }

  set cursorType(value: TerminalCursorType) {
    if (value === this._cursorType) return;
    this._cursorType = value;
    this.markNeedsPaint();
  }

  get alwaysShowCursor(): boolean {
    return this._alwaysShowCursor;
  }

  set alwaysShowCursor(value: boolean) {
    if (value === this._alwaysShowCursor) return;
    this._alwaysShowCursor = value;
    this.markNeedsPaint();
  }

  set onEditableRect(value: EditableRectCallback | undefined) {
    if (value === this._onEditableRect) return;
    this._onEditableRect = value;
    this._editableSig = '';
    this.performLayout();
  }

  get textStyle(): TerminalStyle {
    return this.painter.textStyle;
  }

  set textStyle(value: TerminalStyle) {
    if (value.equals(this.painter.textStyle)) return;
    this.painter.textStyle = value;
    this._textAll = true;
    this.performLayout();
  }

  get textScaler(): TextScaler {
    return this.painter.textScaler;
  }

  set textScaler(value: TextScaler) {
    if (value.equals(this.painter.textScaler)) return;
    this.painter.textScaler = value;
    this._textAll = true;
    this.performLayout();
  }

  get theme(): TerminalTheme {
    return this.painter.theme;
  }

  set theme(value: TerminalTheme) {
    if (value === this.painter.theme) return;
    this.painter.theme = value;
    this._textAll = true;
    this.markNeedsPaint();
  }

  set layers(value: RenderLayers | undefined) {
    this._layers = value;
    this._resizeLayers();
  }

  /** Fonts were installed or finished loading. */
  fontsChanged(): void {
    this.painter.clearFontCache();
    this._textAll = true;
    this.performLayout();
  }

  // ---- derived values

  get size(): Size {
    return this._size;
  }

  get cellSize(): Size {
    return this.painter.cellSize;
  }

  get lineHeight(): number {
    return this.painter.cellSize.height;
  }

  private get _scrollOffset(): number {
    return this._offset.pixels;
  }

  private get _lineOffset(): number {
    return this._padding.top - this._scrollOffset;
  }

  private get _viewportHeight(): number {
    return this._size.height - this._padding.top - this._padding.bottom;
  }

  private get _terminalHeight(): number {
    return this._terminal.buffer.height * this.cellSize.height;
  }

  /**
   * Scrolled to the end, whole rows fill the viewport from its top: the part
   * of a row that does not fit is left empty at the bottom, never shown cut
   * at the top.
   */
  private get _maxScrollExtent(): number {
    const ch = this.cellSize.height;
    const shown = ch > 0 ? Math.max(1, Math.floor(this._viewportHeight / ch)) * ch : this._viewportHeight;
    return Math.max(this._terminalHeight - shown, 0);
  }

  get followBottom(): boolean {
    return this._followBottom;
  }

  get cursorOffset(): Offset {
    const b = this._terminal.buffer;
    const cell = this.cellSize;
    return { x: b.cursorX * cell.width, y: b.absoluteCursorY * cell.height + this._lineOffset };
  }

  // ---- layout

  /** The box is given `width` x `height` logical pixels at `pixelRatio`. */
  layout(width: number, height: number, pixelRatio = this._pixelRatio): void {
    const w = Math.max(0, width);
    const h = Math.max(0, height);
    if (w !== this._size.width || h !== this._size.height || pixelRatio !== this._pixelRatio) {
      this._size = { width: w, height: h };
      this._pixelRatio = pixelRatio;
      this.painter.pixelRatio = pixelRatio;
      this._resizeLayers();
    }
    this.performLayout();
  }

  private _resizeLayers(): void {
    const l = this._layers;
    if (l === undefined) return;
    // Before its first layout the box has no size: the layers are sized by that layout, once.
    const sized = this._size.width > 0 && this._size.height > 0;
    for (const layer of [l.text, l.cursor, l.selection]) {
      if (sized && (layer === l.text || layer.window === undefined)) layer.resize(this._size.width, this._size.height, this._pixelRatio);
    }
    this.repaintAll();
  }

  /** Draws every layer again whole at the next frame: after new layers, or a canvas that came back empty. */
  repaintAll(): void {
    // The patch is opaque: one that holds no rows must hold no pixels either, from the first
    // layers on (a canvas starts with a size of its own, which an opaque one shows black).
    this._patch = undefined;
    this._layers?.patch?.window?.(undefined, this._pixelRatio);
    this._textAll = true;
    this._cursorSig = '';
    this._selectionSig = '';
    this.markNeedsPaint();
  }

  performLayout(): void {
    this._updateViewportSize();
    this._updateScrollOffset();
    if (this._followBottom) this._offset.correctBy(this._maxScrollExtent - this._scrollOffset);
    this.markNeedsPaint();
  }

  private _updateViewportSize(): void {
    const cell = this.cellSize;
    if (this._size.width <= cell.width && this._size.height <= cell.height) return;
    const size = new TerminalSize(Math.trunc(this._size.width / cell.width), Math.trunc(this._viewportHeight / cell.height));
    const t = this._terminal;
    if (size.equals(this._lastViewportSize) && (!this._autoResize || (t.viewWidth === size.columns && t.viewHeight === size.rows))) return;
    this._lastViewportSize = size;
    this._resizeTerminalIfNeeded();
  }

  private _resizeTerminalIfNeeded(): void {
    const size = this._lastViewportSize;
    if (!this._autoResize || size === undefined) return;
    const cell = this.cellSize;
    const t = this._terminal;
    if (t.viewWidth === size.columns && t.viewHeight === size.rows) return;
    t.resize(size.columns, size.rows, Math.round(cell.width), Math.round(cell.height));
  }

  private _updateScrollOffset(): void {
    const max = this._maxScrollExtent;
    this._offset.applyViewportDimension(this._viewportHeight);
    this._offset.applyContentDimensions(0, max);
    const p = this._offset.pixels;
    if (p > max) this._offset.correctBy(max - p);
    else if (p < 0) this._offset.correctBy(-p);
  }

  // ---- changes

  private readonly _onScroll = (): void => {
    this._followBottom = this._scrollOffset >= this._maxScrollExtent;
    this.performLayout();
  };

  private readonly _onTerminalChange = (): void => {
    const buffer = this._terminal.buffer;
    const dropped = buffer.lines.droppedLines;
    const known = this._anchorHistoryOffset;
    if (buffer === this._anchorBuffer && known !== undefined && dropped < known && !this._followBottom) {
      // History was put above: keep the text in view where it is.
      this._offset.correctBy((known - dropped) * this.cellSize.height);
    }
    if (buffer !== this._anchorBuffer) this._textAll = true;
    this._anchorBuffer = buffer;
    this._anchorHistoryOffset = dropped;
    this.performLayout();
  };

  private readonly _onControllerChange = (): void => this.performLayout();
  private readonly _onFocusChange = (): void => this.markNeedsPaint();

  // ---- painting

  markNeedsPaint(): void {
    if (this._frame !== undefined || !this._attached || this._layers === undefined) return;
    this._frame = this._env.requestAnimationFrame(() => {
      this._frame = undefined;
      this.paint();
    });
  }

  get needsPaint(): boolean {
    return this._frame !== undefined;
  }

  private get _shouldShowCursor(): boolean {
    return this._terminal.cursorVisibleMode || this._alwaysShowCursor;
  }

  /** The first and last buffer lines that meet the box. */
  visibleLines(): [number, number] {
    const ch = this.cellSize.height;
    const maxLine = this._terminal.buffer.height - 1;
    const clamp = (v: number) => Math.max(0, Math.min(maxLine, v));
    const first = clamp(Math.trunc((this._scrollOffset - this._padding.top) / ch));
    const last = clamp(Math.trunc((this._scrollOffset + this._size.height + this._padding.bottom) / ch));
    return [first, last];
  }

  /** Paints what changed since the last frame; called on an animation frame. */
  paint(): void {
    const layers = this._layers;
    if (layers === undefined || this._size.width === 0 || this._size.height === 0) return;
    this.stats.frames++;
    // The box's place is read before the layers move: read after, it would lay the page out
    // once more ahead of the frame's own layout.
    const origin = this._boxOrigin();
    this._alignLayers(layers, origin);
    const [first, last] = this.visibleLines();
    this._paintText(layers, first, last);
    this._paintCursor(layers.cursor, first, last);
    this._paintSelection(layers.selection, first, last);
    if (this._onEditableRect !== undefined) this._reportEditableRect(origin);
  }

  /** Moves the layers onto the screen's pixels where the box lies between two. */
  private _alignLayers(layers: RenderLayers, origin: Offset): void {
    const r = this._pixelRatio;
    // To a 64th of a pixel, the page's own unit of layout: what is finer is rounding.
    const part = (v: number) => {
      const d = v * r;
      return (Math.round((d - Math.floor(d)) * 64) / 64) % 1;
    };
    const x = part(origin.x);
    const y = part(origin.y);
    for (const layer of [layers.text, layers.patch, layers.cursor, layers.selection]) layer?.align?.(x, y);
  }

  private _paintText(layers: RenderLayers, first: number, last: number): void {
    const layer = layers.text;
    const ctx = layer.context;
    const painter = this.painter;
    const ch = this.cellSize.height;
    const lineOffset = this._lineOffset;
    const lines = this._terminal.buffer.lines;
    const all = this._textAll || first !== this._rowsFirst || lineOffset !== this._rowsOffset;
    const count = last - first + 1;
    if (all) {
      this._hidePatch();
      ctx.fillStyle = cssColor(painter.theme.background);
      // Past the box by a pixel: the canvas's last device pixels, which the box covers in part
      // where its size is no whole number of them, are covered whole (filled in part over an
      // opaque canvas, they would show a dark line that each repaint shades anew).
      ctx.fillRect(0, 0, this._size.width + 1, this._size.height + 1);
      this._rows = [];
    }
    // The rows to paint, as slots from `first`.
    const changed: number[] = [];
    for (let slot = 0; slot < count; slot++) {
      const row = this._rows[slot];
      if (all || row === undefined || row.y !== this._rowTop((first + slot) * ch + lineOffset) || !sameCells(row, lines.get(first + slot))) changed.push(slot);
    }
    this._rows.length = count;
    this._rowsFirst = first;
    this._rowsOffset = lineOffset;
    this._textAll = false;
    if (changed.length === 0) return;
    const band = all ? undefined : this._patchBand(layers.patch, changed, count);
    if (band === undefined) {
      // Rows the patch showed are stale on the text layer under it: they go there again.
      const shown = this._patch;
      this._hidePatch();
      if (shown !== undefined) {
        const set = new Set(changed);
        for (let slot = shown[0]; slot <= Math.min(shown[1], count - 1); slot++) set.add(slot);
        changed.splice(0, changed.length, ...[...set].sort((a, b) => a - b));
      }
      this._paintRows(ctx, first, changed, !all);
      return;
    }
    const patch = layers.patch!;
    if (this._patch === undefined || band[0] !== this._patch[0] || band[1] !== this._patch[1]) {
      // A new place or size clears the patch: every row of it is drawn.
      const top = this._rowTop((first + band[0]) * ch + lineOffset);
      const bottom = this._rowTop((first + band[1] + 1) * ch + lineOffset);
      patch.window!({ left: 0, top, right: this._size.width, bottom }, this._pixelRatio);
      this._patch = band;
      changed.splice(0, changed.length);
      for (let slot = band[0]; slot <= band[1]; slot++) changed.push(slot);
    }
    this._paintRows(patch.context, first, changed, true);
    this.stats.patchRows += changed.length;
  }

  /**
   * The slots the patch should cover to hold `changed` with what it shows
   * already; none when the change is too large for it (or there is no patch).
   */
  private _patchBand(patch: RenderLayer | undefined, changed: number[], count: number): [number, number] | undefined {
    if (patch?.window === undefined) return undefined;
    const shown = this._patch;
    const top = Math.min(changed[0], shown?.[0] ?? Infinity);
    const bottom = Math.max(changed[changed.length - 1], shown?.[1] ?? -Infinity);
    if (bottom >= count || bottom - top + 1 > Math.max(1, Math.floor(count * PATCH_MAX_SHARE))) return undefined;
    return [top, bottom];
  }

  /** Paints the given slots' lines on `ctx`, each over its own background when `clear`. */
  private _paintRows(ctx: RenderLayer['context'], first: number, slots: number[], clear: boolean): void {
    const painter = this.painter;
    const ch = this.cellSize.height;
    const lineOffset = this._lineOffset;
    const lines = this._terminal.buffer.lines;
    const width = this._size.width;
    const bg = cssColor(painter.theme.background);
    painter.beginPaint(ctx);
    for (const slot of slots) {
      const i = first + slot;
      const y = this._rowTop(i * ch + lineOffset);
      const next = this._rowTop((i + 1) * ch + lineOffset);
      const line = lines.get(i);
      if (clear) {
        ctx.fillStyle = bg;
        ctx.fillRect(0, y, width, next - y);
        painter.beginPaint(ctx);
      }
      painter.paintLine(ctx, 0, y, line, next - y);
      this.stats.textRows++;
      const row = this._rows[slot];
      const n = line.length * CellWord.size;
      const keep = row !== undefined && row.cells.length >= n ? row.cells : new Uint32Array(n);
      keep.set(line.readCells().subarray(0, n));
      this._rows[slot] = { y, length: line.length, cells: keep };
    }
  }

  private _hidePatch(): void {
    if (this._patch === undefined) return;
    this._patch = undefined;
    this._layers?.patch?.window?.(undefined, this._pixelRatio);
  }

  /**
   * A row's top, cut to a whole device pixel: strips then meet on pixel
   * edges and repainting one row leaves no blended seam on its neighbours.
   */
  private _rowTop(y: number): number {
    const r = this._pixelRatio;
    return Math.trunc(y * r) / r;
  }

  private _paintCursor(layer: RenderLayer, first: number, last: number): void {
    const b = this._terminal.buffer;
    const y = b.absoluteCursorY;
    const show = y >= first && y <= last && this._shouldShowCursor;
    const p = this.cursorOffset;
    const focus = this._focusNode.hasFocus;
    const cell = this.cellSize;
    const sig = show ? `${p.x},${p.y},${this._cursorType},${focus},${cell.width},${cell.height},${this.painter.theme.cursor}` : '-';
    if (sig === this._cursorSig) return;
    this._cursorSig = sig;
    this.stats.cursor++;
    const ctx = layer.context;
    // The layer holds the cursor's whole row, so that a cursor moving along its row (typing) moves
    // no layer of the page; a bar or an outline may reach half a pixel past its cell.
    layer.window?.(show ? { left: 0, top: p.y - 1, right: this._size.width, bottom: p.y + cell.height + 1 } : undefined, this._pixelRatio);
    ctx.clearRect(0, 0, this._size.width, this._size.height);
    if (show) {
      this.painter.beginPaint(ctx);
      this.painter.paintCursor(ctx, p.x, p.y, this._cursorType, focus);
    }
  }

  /** The selection rectangles in the box's coordinates, as painted. */
  selectionRects(first: number, last: number): Rect[] {
    const out: Rect[] = [];
    const selection = this._controller.selection;
    if (selection === undefined) return out;
    const height = this._terminal.buffer.height;
    const cell = this.cellSize;
    const lineOffset = this._lineOffset;
    for (const segment of selection.toSegments()) {
      if (segment.line >= height) break;
      if (segment.line < first) continue;
      if (segment.line > last) break;
      const start = segment.start ?? 0;
      const end = segment.end ?? this._terminal.viewWidth;
      const top = segment.line * cell.height + lineOffset;
      out.push({ left: start * cell.width, top, right: end * cell.width, bottom: top + cell.height });
    }
    return out;
  }

  private _paintSelection(layer: RenderLayer, first: number, last: number): void {
    const rects = this.selectionRects(first, last);
    const sig = rects.map((r) => `${r.left},${r.top},${r.right}`).join(';') + `|${this.painter.theme.selection}`;
    if (sig === this._selectionSig) return;
    this._selectionSig = sig;
    this.stats.selection++;
    const ctx = layer.context;
    layer.window?.(rects.length > 0 ? { left: 0, top: 0, right: this._size.width, bottom: this._size.height } : undefined, this._pixelRatio);
    ctx.clearRect(0, 0, this._size.width, this._size.height);
    ctx.fillStyle = cssColor(this.painter.theme.selection);
    for (const r of rects) ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
  }

  private _reportEditableRect(origin: Offset): void {
    const cb = this._onEditableRect;
    if (cb === undefined) return;
    const p = this.cursorOffset;
    const g = { x: origin.x + p.x, y: origin.y + p.y };
    const cell = this.cellSize;
    const sig = `${g.x},${g.y},${this._size.width},${cell.width},${cell.height}`;
    if (sig === this._editableSig) return;
    this._editableSig = sig;
    cb(
      { left: g.x, top: g.y, right: origin.x + this._size.width, bottom: g.y + cell.height },
      { left: g.x, top: g.y, right: g.x + cell.width, bottom: g.y + cell.height },
    );
  }

  // ---- hit testing

  getCellOffset(position: Offset): CellOffset {
    const cell = this.cellSize;
    const t = this._terminal;
    const x = Math.trunc((position.x - this._padding.left) / cell.width);
    const y = Math.trunc((position.y - this._padding.top + this._scrollOffset) / cell.height);
    return new CellOffset(Math.max(0, Math.min(t.viewWidth - 1, x)), Math.max(0, Math.min(t.buffer.height - 1, y)));
  }

  getViewportCellOffset(position: Offset): CellOffset {
    const cell = this.cellSize;
    const t = this._terminal;
    const x = Math.trunc((position.x - this._padding.left) / cell.width);
    const y = Math.trunc((position.y - this._padding.top) / cell.height);
    return new CellOffset(Math.max(0, Math.min(t.viewWidth - 1, x)), Math.max(0, Math.min(t.viewHeight - 1, y)));
  }

  mouseEvent(button: TerminalMouseButton, buttonState: TerminalMouseButtonState, position: Offset): boolean {
    const t = this._terminal;
    const cell = this.getCellOffset(position);
    const row = Math.max(0, Math.min(t.viewHeight - 1, cell.y - (t.buffer.height - t.viewHeight)));
    return t.mouseInput(button, buttonState, { x: cell.x, y: row });
  }

  // ---- selection helpers

  selectWord(from: Offset, to?: Offset): void {
    const buffer = this._terminal.buffer;
    let range = buffer.getWordBoundary(this.getCellOffset(from));
    if (range === null) return;
    if (to !== undefined) {
      const other = buffer.getWordBoundary(this.getCellOffset(to));
      if (other === null) return;
      range = range.merge(other);
    }
    this._controller.setSelection(buffer.createAnchorFromOffset(range.begin), buffer.createAnchorFromOffset(range.end), SelectionMode.line);
  }

  selectLine(position: Offset): void {
    const buffer = this._terminal.buffer;
    const lines = buffer.lines;
    let top = this.getCellOffset(position).y;
    while (top > 0 && lines.get(top).isWrapped) top--;
    let bottom = this.getCellOffset(position).y;
    while (bottom + 1 < lines.length && lines.get(bottom + 1).isWrapped) bottom++;
    this._controller.setSelection(buffer.createAnchor(0, top), buffer.createAnchor(lines.get(bottom).length, bottom), SelectionMode.line);
  }

  selectCharacters(from: Offset, to?: Offset): void {
    const buffer = this._terminal.buffer;
    const a = this.getCellOffset(from);
    if (to === undefined) {
      this._controller.setSelection(buffer.createAnchorFromOffset(a), buffer.createAnchorFromOffset(a));
      return;
    }
    const b = this.getCellOffset(to);
    const end = b.x >= a.x ? new CellOffset(b.x + 1, b.y) : b;
    this._controller.setSelection(buffer.createAnchorFromOffset(a), buffer.createAnchorFromOffset(end));
  }
}
