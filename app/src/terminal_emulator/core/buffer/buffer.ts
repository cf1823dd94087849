/**
 * One screen of the terminal: a ring of lines whose last `viewHeight` rows
 * are the screen and the rest scrollback, with the cursor, the saved cursor,
 * the scroll region and the character-set state.
 */
import { IndexAwareCircularBuffer } from '../../utils/circular_buffer';
import { continuesCluster, EMOJI_PRESENTATION_SELECTOR, graphemeClass, isRegionalIndicator, printInfo } from '../../utils/grapheme';
import { asciiTranslator, CharsetState, type Charset } from '../charset';
import { CursorStyle, TextAttr } from '../cursor_style';
import { FormatError } from '../format_error';
import { reflow } from '../reflow';
import { isCombinedList } from '../snapshot_combined';
import type { BufferRecord, LineRecord } from '../snapshot_record';
import { CellContent, CellData, CellWord, combinedContentOf, isCombined, PLACEHOLDER_CONTENT } from './cell';
import { SHARED_CLUSTER } from './clusters';
import type { CellAnchor } from './cell_anchor';
import { CellOffset } from './cell_offset';
import { _calcCapacity, BufferLine, MAX_CLUSTER_UNITS } from './line';
import { BufferRangeLine } from './range_line';

// The cell layout as module constants: these feed the per-character loops, and a
// member of an enum imported from another module is a property read (through
// the module's export record where modules are not bundled) on every use.
const CELL_WORDS = CellWord.size;
const WIDTH_SHIFT = CellContent.widthShift;
const WIDTH_UNIT = CellContent.widthUnit;
const PLACEHOLDER = PLACEHOLDER_CONTENT;
// Likewise for what the per-character print path calls.

const ascii = asciiTranslator;
// And what every line feed calls, which unbundled modules reach through their export record too.
const capacityFor = _calcCapacity;
const Line = BufferLine;

/** What a buffer reads of its terminal. */
export interface BufferTerminal {
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** The pen. */
  readonly cursor: CursorStyle;
  /** The character sets, one state for both screens. */
  readonly charset: Charset;
  readonly autoWrapMode: boolean;
  readonly insertMode: boolean;
  readonly lineFeedMode: boolean;
  readonly originMode: boolean;
  readonly reflowEnabled: boolean;
}

/** Cells a terminal keeps at most; past it the oldest scrollback lines are dropped. */
export const MAX_TERMINAL_CELLS = 4 * 1024 * 1024;

const MAX_CODE_POINT = 0x10ffff;
const NO_CELLS = new Uint32Array(0);
const REPLACEMENT = 0xfffd;

export const defaultWordSeparators: ReadonlySet<number> = new Set([0, 32, 46, 58, 45, 92, 34, 42, 43, 47]);

/** A line built from a record that the snapshot validator accepted, with room for at least `minCapacity` cells. */
export function lineFromRecord(record: LineRecord, minCapacity: number): BufferLine {
  const words = record.cells;
  const line = new BufferLine(words.length >> 2, record.wrapped, minCapacity);
  const cells = line.writableCells;
  cells.set(words);
  // A record names only clusters of its own line; a number of the shared table reads as U+FFFD.
  for (let w = 3; w < words.length; w += CELL_WORDS) {
    const content = cells[w];
    if (isCombined(content) && (content & SHARED_CLUSTER) !== 0) cells[w] = REPLACEMENT + (content >>> WIDTH_SHIFT) * WIDTH_UNIT;
  }
  line.wrote(words.length >> 2);
  if (record.combined !== undefined) line.setCombinedList(record.combined);
  return line;
}

export function lineToRecord(line: BufferLine): LineRecord {
  const n = Math.max(1, Math.min(line.length, line.capacity));
  const cells = Array.from(line.readCells().subarray(0, n * CELL_WORDS));
  const record: LineRecord = { wrapped: line.isWrapped, cells };
  // The clusters that cells show travel in the line's list, numbered anew in cell order.
  let combined: string[] | null = null;
  for (let w = 3; w < cells.length; w += CELL_WORDS) {
    const content = cells[w];
    if (!isCombined(content)) continue;
    combined ??= [''];
    combined.push(line.combinedText(content));
    cells[w] = combinedContentOf(combined.length - 1, content >>> WIDTH_SHIFT);
  }
  if (combined !== null) record.combined = combined;
  return record;
}

function isLineRecord(value: unknown): value is LineRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const cells = r.cells;
  if (typeof r.wrapped !== 'boolean' || !Array.isArray(cells)) return false;
  if (cells.length === 0 || cells.length > 4000 || cells.length % 4 !== 0) return false;
  for (const w of cells) if (!Number.isInteger(w) || w < 0 || w > 0xffffffff) return false;
  return r.combined === undefined || isCombinedList(r.combined, cells.length >> 2);
}

export class Buffer {
  readonly terminal: BufferTerminal;
  readonly maxLines: number;
  readonly isAltBuffer: boolean;
  readonly lines: IndexAwareCircularBuffer<BufferLine>;

  private _cursorX = 0;
  cursorY = 0;
  _marginTop = 0;
  _marginBottom = 0;
  /** The saved column, 0..width: the width means the wrap was pending. */
  savedCursorX = 0;
  savedCursorY = 0;
  readonly savedCursorStyle = new CursorStyle();
  /** The character sets as the last save found them. */
  savedCharset = new CharsetState();
  /** Blank cells as erasing and scrolling leave them: the pen's background only (back-colour erase). */
  private readonly _erasePen = new CursorStyle();

  constructor(terminal: BufferTerminal, maxLines: number, isAltBuffer = false) {
    this.terminal = terminal;
    this.maxLines = maxLines;
    this.isAltBuffer = isAltBuffer;
    this.lines = new IndexAwareCircularBuffer<BufferLine>(maxLines);
    for (let i = 0; i < terminal.viewHeight; i++) this.lines.push(this._newEmptyLine());
    this.resetVerticalMargins();
  }

  _newEmptyLine(cols = this.terminal.viewWidth): BufferLine {
    return new BufferLine(cols);
  }

  /**
   * Takes the cell arrays of the `count` lines from logical row `first`,
   * which the caller is about to discard, to build the blank lines that
   * replace them: a scroll then allocates nothing. Lines with anchors keep
   * theirs, so whoever holds the anchor can still read them.
   */
  private _blankLines(first: number, count: number): () => BufferLine {
    const w = this.terminal.viewWidth;
    const size = _calcCapacity(w) * CELL_WORDS;
    const pool: Uint32Array[] = [];
    const end = Math.min(first + count, this.lines.length);
    for (let i = Math.max(0, first); i < end; i++) {
      const line = this.lines.get(i);
      if (line.anchors.length === 0 && !line.isPacked && line.cells.length === size) {
        pool.push(line.cells);
        line.cells = NO_CELLS;
        line.length = 0;
      }
    }
    const bg = this.terminal.cursor.background;
    return () => {
      const cells = pool.pop();
      let line: BufferLine;
      if (cells === undefined) {
        line = new BufferLine(w);
      } else {
        cells.fill(0);
        line = BufferLine.withCells(w, cells, true);
      }
      if (bg !== 0) line.fillBackground(bg);
      return line;
    };
  }

  /**
   * The pen that erasing, inserting and scrolling blank cells with: the
   * current background and nothing else, so an underline, an inverse or a
   * foreground colour never spreads over the blanks.
   */
  get erasePen(): CursorStyle {
    const p = this._erasePen;
    p.background = this.terminal.cursor.background;
    return p;
  }

  /** A blank line of the width in the current background. */
  private _blankLine(): BufferLine {
    const w = this.terminal.viewWidth;
    const line = new BufferLine(w);
    const bg = this.terminal.cursor.background;
    if (bg !== 0) line.fillBackground(bg);
    return line;
  }

  // ---- coordinates

  get viewWidth(): number {
    return this.terminal.viewWidth;
  }

  get viewHeight(): number {
    return this.terminal.viewHeight;
  }

  get height(): number {
    return this.lines.length;
  }

  get scrollBack(): number {
    return this.lines.length - this.terminal.viewHeight;
  }

  /** The raw cursor column, 0..width; the width means a wrap is pending. */
  get cursorColumn(): number {
    return this._cursorX;
  }

  /** The cursor column clamped to the last column. */
  get cursorX(): number {
    return Math.max(0, Math.min(this._cursorX, this.terminal.viewWidth - 1));
  }

  get absoluteCursorY(): number {
    return this.cursorY + this.scrollBack;
  }

  get currentLine(): BufferLine {
    return this.lines.get(this.absoluteCursorY);
  }

  get marginTop(): number {
    return this._marginTop;
  }

  get marginBottom(): number {
    return this._marginBottom;
  }

  get absoluteMarginTop(): number {
    return this.scrollBack + this._marginTop;
  }

  get absoluteMarginBottom(): number {
    return this.scrollBack + this._marginBottom;
  }

  get isInVerticalMargin(): boolean {
    return this.cursorY >= this._marginTop && this.cursorY <= this._marginBottom;
  }

  /** The line at screen row `row`. */
  screenLine(row: number): BufferLine {
    return this.lines.get(this.scrollBack + row);
  }

  /** The cursor column bounded to the width, for operations that index cells. */
  private get _boundedX(): number {
    return Math.max(0, Math.min(this._cursorX, this.terminal.viewWidth));
  }

  /** A line about to be written up to the width: short restored lines are widened. */
  private _writable(line: BufferLine): BufferLine {
    const w = this.terminal.viewWidth;
    if (line.length < w) line.resize(w);
    return line;
  }

  // ---- printing

  /**
   * Prints one character at the cursor. With `mayJoin` (the character
   * before it was printed, with nothing in between) a character that
   * continues the grapheme cluster of the cell before the cursor, or one of
   * width 0, joins that cell instead of taking one of its own.
   */
  writeChar(codePoint: number, mayJoin = false): void {
    let c = codePoint;
    let w: number;
    if (c >= 32 && c < 127) {
      // Printable ASCII: one cell, unless the line-drawing set maps it elsewhere.
      const charset = this.terminal.charset;
      if (charset.current !== ascii || charset.shifted) c = charset.translate(c);
      w = c >= 32 && c < 127 ? 1 : printInfo().width(c);
      if (w !== 1 && mayJoin && this._join(c, w)) return;
    } else {
      // DEL and the C1 controls are not characters: nothing is printed.
      if (c >= 0x7f && c <= 0x9f) return;
      if (c > MAX_CODE_POINT || c < 0) c = REPLACEMENT;
      c = this.terminal.charset.translate(c);
      w = printInfo().width(c);
      if (mayJoin && this._join(c, w)) return;
    }
    // A character of width 0 with nothing to join still takes a cell.
    this._print(c, w === 0 ? 1 : w);
  }

  /** Joins `c` to the cluster before the cursor when it continues it; false when it starts one of its own. */
  private _join(c: number, w: number): boolean {
    const x = this._cursorX;
    if (x <= 0) return false;
    const line = this.currentLine;
    let target = x - 1;
    if (target >= line.length) return false;
    if (line.getContent(target) === PLACEHOLDER && target > 0) target--;
    const content = line.getContent(target);
    const oldWidth = content >>> WIDTH_SHIFT;
    if (oldWidth === 0) return false;
    const cluster = line.cellText(target);
    if (cluster === '') return false;
    const cls = graphemeClass(c);
    if (w !== 0 && !continuesCluster(cluster, c, cls)) return false;
    // Past the longest cluster kept, joining characters are dropped.
    if (cluster.length >= MAX_CLUSTER_UNITS) return true;
    const text = cluster + String.fromCodePoint(c);
    const first = cluster.codePointAt(0) ?? 0;
    const width =
      c === EMOJI_PRESENTATION_SELECTOR || (isRegionalIndicator(first) && isRegionalIndicator(c)) ? 2 : Math.min(2, Math.max(oldWidth, w));
    const cell = this._cell;
    line.getCellData(target, cell);
    if (width === oldWidth) {
      line.setCombined(target, cell.foreground, cell.background, cell.flags, text, width);
      return true;
    }
    // The cluster widens to two cells: its second half takes the cursor's cell.
    const t = this.terminal;
    const pen = t.cursor;
    if (target + 2 > t.viewWidth) {
      // With auto-wrap off the widened cluster does not fit: the character is dropped, as a wide one is.
      if (!t.autoWrapMode) {
        this._cursorX = t.viewWidth - 1;
        return true;
      }
      // In the last column: the cluster moves to the start of the next line.
      this._blankCell(line, target);
      this.index();
      const next = this._writable(this.currentLine);
      next.isWrapped = true;
      next.setCombined(0, cell.foreground, cell.background, cell.flags, text, width);
      next.setCell(1, pen.foreground, pen.background, pen.attrs, PLACEHOLDER);
      this._cursorX = 2;
      this._blankOrphanAtCursor();
      return true;
    }
    const l = this._writable(line);
    l.setCombined(target, cell.foreground, cell.background, cell.flags, text, width);
    l.setCell(target + 1, pen.foreground, pen.background, pen.attrs, PLACEHOLDER);
    this._cursorX = target + 2;
    this._blankOrphanAtCursor();
    return true;
  }

  private readonly _cell = new CellData();

  /** The text of the cell before the cursor (the first half when it is wide), '' when there is none. */
  clusterBeforeCursor(): string {
    let x = this._cursorX - 1;
    if (x < 0) return '';
    const line = this.currentLine;
    if (x >= line.length) return '';
    if (line.getContent(x) === PLACEHOLDER && x > 0) x--;
    return line.cellText(x);
  }

  /**
   * The second half of a wide character whose first half was just written
   * over is blanked with the pen, as xterm does at the end of what it prints.
   */
  _blankOrphanAtCursor(): void {
    const x = this._cursorX;
    if (x >= this.terminal.viewWidth) return;
    const line = this.currentLine;
    if (x < line.length && line.getContent(x) === PLACEHOLDER) this._blankCell(line, x);
  }

  /**
   * Writes one character of width `w` at the cursor. A character that does
   * not fit before the right edge wraps first when auto-wrap is on (a wide
   * one then leaves the last column blank); with auto-wrap off it overwrites
   * the last column, and a wide one is dropped. In insert mode the cells
   * from the cursor on move right and those pushed past the edge are lost.
   */
  private _print(c: number, w: number): void {
    const t = this.terminal;
    const width = t.viewWidth;
    const cells = w === 2 ? 2 : 1;
    if (cells > width) return;
    let x = this._cursorX;
    if (x + cells > width) {
      if (!t.autoWrapMode) {
        this._cursorX = width - 1;
        if (cells === 2) return;
        x = width - 1;
      } else {
        // The cells left behind are blanked; at the second half of a wide character, both halves.
        if (x < width) {
          const line = this._writable(this.currentLine);
          if (x > 0 && line.getContent(x - 1) >>> WIDTH_SHIFT === 2) this._blankCell(line, x - 1);
          this._blankCell(line, x);
        }
        this.index();
        x = 0;
        this.currentLine.isWrapped = true;
      }
    }
    const lines = this.lines;
    const line = lines.get(this.cursorY + lines.length - t.viewHeight);
    if (x + cells > line.length) this._writable(line);
    const pen = t.cursor;
    let i = x * CELL_WORDS;
    if (t.insertMode) line.insertCells(x, cells, pen);
    // Overwriting the second half of a wide character leaves its first half blank.
    else if (x > 0 && line.getContent(x - 1) >>> WIDTH_SHIFT === 2) this._blankCell(line, x - 1);
    const words = line.writableCells;
    line.wrote(x + cells, (pen.foreground | pen.background | pen.attrs) === 0);
    words[i] = pen.foreground;
    words[i + 1] = pen.background;
    words[i + 2] = pen.attrs;
    words[i + 3] = c + w * WIDTH_UNIT;
    if (cells === 2) {
      i += CELL_WORDS;
      words[i] = pen.foreground;
      words[i + 1] = pen.background;
      words[i + 2] = pen.attrs;
      words[i + 3] = PLACEHOLDER;
    }
    this._cursorX = x + cells;
    this._blankOrphanAtCursor();
  }

  private _blankCell(line: BufferLine, x: number): void {
    const pen = this.terminal.cursor;
    line.setCell(x, pen.foreground, pen.background, pen.attrs, 0);
  }

  /** A pending wrap is given up: the cursor stands on the last column again. */
  clearPendingWrap(): void {
    const last = this.terminal.viewWidth - 1;
    if (this._cursorX > last) this._cursorX = Math.max(0, last);
  }

  // ---- line feeds and scrolling

  lineFeed(): void {
    this.index();
    if (this.terminal.lineFeedMode) this.setCursorX(0);
  }

  index(): void {
    if (this._cursorX >= this.terminal.viewWidth) this.clearPendingWrap();
    if (!this.isInVerticalMargin) {
      this.moveCursorY(1);
      return;
    }
    if (this.cursorY !== this._marginBottom) {
      this.moveCursorY(1);
      return;
    }
    if (this._marginTop !== 0 || this.isAltBuffer) {
      this.scrollUp(1);
      return;
    }
    const lines = this.lines;
    const back = this.scrollBack;
    let line: BufferLine;
    if (back === 0 && lines.isFull) {
      // No room for scrollback: the top line is dropped, and its cells become the new line's.
      line = this._blankLines(0, 1)();
    } else {
      // The top line goes into the scrollback packed; its cells become the new line's.
      const w = this.terminal.viewWidth;
      const cells = lines.get(back).pack();
      if (cells === null || cells.length !== capacityFor(w) * CELL_WORDS) line = new Line(w);
      else if (!lines.isFull || lines.get(0).anchors.length > 0) line = Line.withCells(w, cells, true);
      // The oldest line leaves the full ring here: it comes back as the new one.
      else line = lines.get(0).recycle(w, cells);
    }
    const bg = this.terminal.cursor.background;
    if (bg !== 0) line.fillBackground(bg);
    lines.insert(this.absoluteMarginBottom + 1, line);
    this._enforceCellBudget();
  }

  /** Packs the scrollback lines, those above the screen. */
  private _packScrollback(rows = this.terminal.viewHeight): void {
    const back = this.lines.length - rows;
    for (let i = 0; i < back; i++) this.lines.get(i).pack();
  }

  reverseIndex(): void {
    this.clearPendingWrap();
    if (this.isInVerticalMargin && this.cursorY === this._marginTop) this.scrollDown(1);
    else this.moveCursorY(-1);
  }

  /** Moves rows first..last (absolute) by n, n > 0 upwards; the lines pushed out are discarded. */
  private _shift(first: number, last: number, n: number): void {
    const k = Math.min(Math.abs(n), last - first + 1);
    if (k <= 0) return;
    this.lines.shiftRange(first, last, n, this._blankLines(n > 0 ? first : last - k + 1, k));
  }

  scrollUp(n: number): void {
    if (n > 0) this._shift(this.absoluteMarginTop, this.absoluteMarginBottom, n);
  }

  scrollDown(n: number): void {
    if (n > 0) this._shift(this.absoluteMarginTop, this.absoluteMarginBottom, -n);
  }

  insertLines(n: number): void {
    this.clearPendingWrap();
    if (!this.isInVerticalMargin) return;
    this._cursorX = 0;
    if (n > 0) this._shift(this.absoluteCursorY, this.absoluteMarginBottom, -n);
  }

  deleteLines(n: number): void {
    this.clearPendingWrap();
    if (!this.isInVerticalMargin) return;
    this._cursorX = 0;
    if (n > 0) this._shift(this.absoluteCursorY, this.absoluteMarginBottom, n);
  }

  // ---- editing the cursor line

  insertBlankChars(n: number): void {
    this.clearPendingWrap();
    this._writable(this.currentLine).insertCells(this._boundedX, n, this.erasePen);
  }

  eraseChars(n: number): void {
    this.clearPendingWrap();
    const x = this._boundedX;
    this._writable(this.currentLine).eraseRange(x, x + Math.max(0, n), this.erasePen);
  }

  deleteChars(n: number): void {
    this.clearPendingWrap();
    const x = this._boundedX;
    const m = Math.min(Math.max(0, n), this.terminal.viewWidth - x);
    this._writable(this.currentLine).removeCells(x, m, this.erasePen);
  }

  /** SL and SR: every line of the scroll region moves n columns left or right. */
  scrollLeft(n: number): void {
    const pen = this.erasePen;
    this._editRegionColumns((line) => line.removeCells(0, n, pen));
  }

  scrollRight(n: number): void {
    const pen = this.erasePen;
    this._editRegionColumns((line) => line.insertCells(0, n, pen));
  }

  /** DECIC and DECDC: columns inserted or deleted at the cursor in every line of the scroll region. */
  insertColumns(n: number): void {
    const x = this.cursorX;
    const pen = this.erasePen;
    this._editRegionColumns((line) => line.insertCells(x, n, pen));
  }

  deleteColumns(n: number): void {
    const x = this.cursorX;
    const pen = this.erasePen;
    this._editRegionColumns((line) => line.removeCells(x, Math.min(n, this.terminal.viewWidth - x), pen));
  }

  /** Only while the cursor is inside the scroll region. */
  private _editRegionColumns(edit: (line: BufferLine) => void): void {
    if (!this.isInVerticalMargin) return;
    for (let r = this._marginTop; r <= this._marginBottom; r++) {
      const line = this._writable(this.screenLine(r));
      line.isWrapped = false;
      edit(line);
    }
  }

  /**
   * Blanks cells `from` to `to` - 1 of `line`; a selective erase (DECSED,
   * DECSEL) passes over the characters that DECSCA protected.
   */
  private _erase(line: BufferLine, from: number, to: number, selective: boolean): void {
    // A line whose start is erased no longer continues the one above it.
    if (from <= 0) line.isWrapped = false;
    const l = this._writable(line);
    const pen = this.erasePen;
    if (!selective) {
      l.eraseRange(from, to, pen);
      return;
    }
    const end = Math.min(to, l.length);
    let x = Math.max(0, from);
    while (x < end) {
      while (x < end && (l.getFlags(x) & TextAttr.protected) !== 0) x++;
      let stop = x;
      while (stop < end && (l.getFlags(stop) & TextAttr.protected) === 0) stop++;
      if (stop > x) l.eraseRange(x, stop, pen);
      x = stop;
    }
  }

  private _eraseWhole(line: BufferLine, selective = false): void {
    this._erase(line, 0, this.terminal.viewWidth, selective);
  }

  /**
   * EL 0. With a wrap pending the cursor stands past the last column, so
   * nothing is erased and the wrap stays pending, as in xterm.
   */
  eraseLineFromCursor(selective = false): void {
    this._erase(this.currentLine, this._boundedX, this.terminal.viewWidth, selective);
  }

  /** EL 1: up to the cursor, its cell included; a pending wrap stays. */
  eraseLineToCursor(selective = false): void {
    this._erase(this.currentLine, 0, this._boundedX + 1, selective);
  }

  /** EL 2: the whole line; a pending wrap stays. */
  eraseLine(selective = false): void {
    this._eraseWhole(this.currentLine, selective);
  }

  eraseDisplayFromCursor(selective = false): void {
    this.eraseLineFromCursor(selective);
    for (let i = this.absoluteCursorY + 1; i < this.lines.length; i++) this._eraseWhole(this.lines.get(i), selective);
  }

  eraseDisplayToCursor(selective = false): void {
    this.eraseLineToCursor(selective);
    for (let r = 0; r < this.cursorY; r++) this._eraseWhole(this.screenLine(r), selective);
  }

  eraseDisplay(selective = false): void {
    for (let r = 0; r < this.terminal.viewHeight; r++) this._eraseWhole(this.screenLine(r), selective);
  }

  /** DECALN: the screen filled with E in the default rendition, the margins reset and the cursor home. */
  screenAlignment(): void {
    const w = this.terminal.viewWidth;
    const e = 0x45 + CellContent.widthUnit;
    for (let r = 0; r < this.terminal.viewHeight; r++) {
      const line = this._writable(this.screenLine(r));
      line.isWrapped = false;
      for (let x = 0; x < w; x++) line.setCell(x, 0, 0, 0, e);
    }
    this.resetVerticalMargins();
    this._cursorX = 0;
    this.cursorY = 0;
  }

  /** Forgets the scrollback; the screen stays. Forgotten lines are detached and the rest re-indexed. */
  clearScrollback(): void {
    const extra = this.scrollBack;
    if (extra > 0) this.lines.trimStart(extra);
  }

  /** Every line replaced by a blank screen in the current background. */
  clear(): void {
    this.lines.clear();
    for (let i = 0; i < this.terminal.viewHeight; i++) this.lines.push(this._blankLine());
  }

  // ---- cursor

  setCursorX(x: number): void {
    this._cursorX = Math.max(0, Math.min(x, this.terminal.viewWidth - 1));
  }

  setCursorY(y: number): void {
    this.cursorY = Math.max(0, Math.min(y, this.terminal.viewHeight - 1));
  }

  /** Relative moves start from the last column when a wrap is pending. */
  moveCursorX(n: number): void {
    this.setCursorX(this.cursorX + n);
  }

  /** Relative rows, bounded by the screen, or by the scroll region in origin mode. */
  moveCursorY(n: number): void {
    this.clearPendingWrap();
    const y = this.cursorY + n;
    if (this.terminal.originMode) this.cursorY = Math.max(this._marginTop, Math.min(y, this._marginBottom));
    else this.setCursorY(y);
  }

  /** Up n rows, stopping at the top margin when the cursor is at or below it. */
  cursorUp(n: number): void {
    const top = this.cursorY >= this._marginTop ? this._marginTop : 0;
    this.clearPendingWrap();
    this.cursorY = Math.max(top, this.cursorY - n);
  }

  /** Down n rows, stopping at the bottom margin when the cursor is at or above it. */
  cursorDown(n: number): void {
    const bottom = this.cursorY <= this._marginBottom ? this._marginBottom : this.terminal.viewHeight - 1;
    this.clearPendingWrap();
    this.cursorY = Math.min(bottom, this.cursorY + n);
  }

  /** Moves the cursor, wrap pending included, to where `other`'s stands: the two screens share one cursor. */
  takeCursorFrom(other: Buffer): void {
    this._cursorX = Math.min(other._cursorX, this.terminal.viewWidth);
    this.cursorY = Math.max(0, Math.min(other.cursorY, this.terminal.viewHeight - 1));
  }

  setCursor(x: number, y: number): void {
    if (this.terminal.originMode) this.cursorY = Math.max(0, Math.min(y + this._marginTop, this._marginBottom));
    else this.setCursorY(y);
    this.setCursorX(x);
  }

  /** Sets the raw column, 0..width: the width means a wrap is pending. */
  setCursorColumn(x: number): void {
    this._cursorX = Math.max(0, Math.min(x, this.terminal.viewWidth));
  }

  /** One column right, up to the wrap-pending edge. */
  cursorGoForward(): void {
    this._cursorX = Math.min(this._cursorX + 1, this.terminal.viewWidth);
  }

  /** DECSC: the position with a pending wrap, the pen and the character sets. */
  saveCursor(): void {
    this.savedCursorX = this._boundedX;
    this.savedCursorY = this.cursorY;
    this.savedCursorStyle.setFrom(this.terminal.cursor);
    this.savedCharset = this.terminal.charset.save();
  }

  /** DECRC: a wrap pending at the save is pending again (within today's width). */
  restoreCursor(): void {
    this._cursorX = Math.max(0, Math.min(this.savedCursorX, this.terminal.viewWidth));
    this.cursorY = Math.max(0, Math.min(this.savedCursorY, this.terminal.viewHeight - 1));
    this.terminal.cursor.setFrom(this.savedCursorStyle);
    this.terminal.charset.restore(this.savedCharset);
  }

  /** What a reset leaves saved: the home position, the default pen and plain ASCII. */
  resetSavedCursor(): void {
    this.savedCursorX = 0;
    this.savedCursorY = 0;
    this.savedCursorStyle.reset();
    this.savedCharset = new CharsetState();
  }

  // ---- margins

  setVerticalMargins(top: number, bottom: number): void {
    const h = this.terminal.viewHeight;
    const t = Math.max(0, Math.min(top, h - 1));
    const b = Math.max(0, Math.min(bottom, h - 1));
    this._marginTop = Math.min(t, b);
    this._marginBottom = Math.max(t, b);
  }

  resetVerticalMargins(): void {
    this.setVerticalMargins(0, this.terminal.viewHeight - 1);
  }

  // ---- text and words

  getText(range: BufferRangeLine): string {
    const a = range.normalized;
    let out = '';
    const height = this.lines.length;
    for (const segment of a.toSegments()) {
      const row = segment.line;
      if (row < 0 || row >= height) continue;
      const line = this.lines.get(row);
      if (row !== a.begin.y && row !== 0 && !line.isWrapped) out += '\n';
      out += line.getText(segment.start ?? 0, segment.end ?? line.length);
    }
    return out;
  }

  getWordBoundary(offset: CellOffset): BufferRangeLine | null {
    if (offset.y >= this.lines.length || offset.y < 0) return null;
    const line = this.lines.get(offset.y);
    const limit = Math.min(this.terminal.viewWidth, line.length);
    const isSeparator = (x: number): boolean => x >= limit || defaultWordSeparators.has(line.getCodePoint(x));
    let s = offset.x;
    while (s > 0 && !isSeparator(s - 1)) s--;
    let e = offset.x;
    while (e < limit && !isSeparator(e)) e++;
    if (s === e) return null;
    return new BufferRangeLine(new CellOffset(s, offset.y), new CellOffset(e, offset.y));
  }

  createAnchor(x: number, y: number): CellAnchor {
    return this.lines.get(y).createAnchor(x);
  }

  createAnchorFromOffset(offset: CellOffset): CellAnchor {
    return this.createAnchor(offset.x, offset.y);
  }

  // ---- resize

  resize(oldCols: number, oldRows: number, newCols: number, newRows: number): void {
    const rewrap = newCols !== oldCols && this.terminal.reflowEnabled && !this.isAltBuffer;
    let anchor: CellAnchor | null = null;
    if (rewrap) {
      const row = this.cursorY + this.lines.length - oldRows;
      if (row >= 0 && row < this.lines.length) anchor = this.lines.get(row).createAnchor(this._cursorX);
    }

    if (newRows > oldRows) {
      for (let i = oldRows; i < newRows; i++) {
        if (this.lines.length < newRows) this.lines.push(this._newEmptyLine(newCols));
        else this.cursorY++;
      }
    } else if (newRows < oldRows) {
      for (let i = newRows; i < oldRows; i++) {
        if (this.cursorY > newRows - 1) this.cursorY--;
        else this.lines.pop();
      }
    }

    this._cursorX = Math.max(0, Math.min(this._cursorX, newCols - 1));
    this.cursorY = Math.max(0, Math.min(this.cursorY, newRows - 1));

    if (newCols !== oldCols) {
      if (!rewrap) {
        this.lines.forEach((line) => line.resize(newCols));
      } else {
        const result = reflow(this.lines, oldCols, newCols);
        while (result.length < newRows) result.push(this._newEmptyLine(newCols));
        this.lines.replaceWith(result);
        if (anchor !== null && anchor.attached) {
          // Blank rows below the cursor give way before the cursor's own line leaves the screen.
          while (this.lines.length > newRows && anchor.y < this.lines.length - newRows) {
            const last = this.lines.last as BufferLine;
            if (last === anchor.line || last.isWrapped || last.getTrimmedLength(newCols) !== 0) break;
            this.lines.pop();
          }
          this._cursorX = Math.max(0, Math.min(anchor.x, newCols));
          this.cursorY = Math.max(0, Math.min(anchor.y + newRows - this.lines.length, newRows - 1));
        }
      }
    }
    anchor?.dispose();
    this._enforceCellBudget(newCols, newRows);
    // Re-wrapping unpacks the lines it joins, and a lower screen leaves lines above it.
    this._packScrollback(newRows);
  }

  /** Drops the oldest scrollback lines while the buffer holds more cells than its share. */
  private _enforceCellBudget(cols = this.terminal.viewWidth, rows = this.terminal.viewHeight): void {
    // What nearly every line feed finds: the lines and a screen more fit in the cells, so none is over.
    if ((this.lines.length + rows) * cols <= MAX_TERMINAL_CELLS) return;
    const budget = Math.max(rows, Math.floor(MAX_TERMINAL_CELLS / Math.max(1, cols)) - rows);
    const excess = this.lines.length - budget;
    if (excess > 0) this.lines.dropOldest(Math.min(excess, this.lines.length - rows));
  }

  // ---- snapshots

  toSnapshot(): BufferRecord {
    const lines: LineRecord[] = [];
    this.lines.forEach((line) => lines.push(lineToRecord(line)));
    const s = this.savedCursorStyle;
    return {
      history_offset: this.lines.droppedLines,
      cursor: [this._cursorX, this.cursorY],
      margins: [this._marginTop, this._marginBottom],
      saved: [this.savedCursorX, this.savedCursorY, s.foreground, s.background, s.attrs],
      charset: this.terminal.charset.toSnapshot(this.savedCharset),
      lines,
    };
  }

  /** Takes a buffer record that `validateTerminalSnapshot` accepted for the terminal's current size. */
  restoreSnapshot(record: BufferRecord): void {
    const w = this.terminal.viewWidth;
    this._cursorX = record.cursor[0];
    this.cursorY = record.cursor[1];
    this._marginTop = record.margins[0];
    this._marginBottom = record.margins[1];
    this.savedCursorX = Math.min(record.saved[0], w);
    this.savedCursorY = record.saved[1];
    this.savedCursorStyle.foreground = record.saved[2] >>> 0;
    this.savedCursorStyle.background = record.saved[3] >>> 0;
    this.savedCursorStyle.attrs = record.saved[4] >>> 0;
    this.savedCharset = CharsetState.fromRecord(record.charset[2], record.charset[3]);
    this.lines.clear();
    this.lines.restoreHistoryOffset(record.history_offset);
    for (const r of record.lines) this.lines.push(lineFromRecord(r, w));
    this._enforceCellBudget();
    this._packScrollback();
  }

  /**
   * Puts host history lines above the held lines; `historyOffset` becomes
   * the ring's `droppedLines`. Malformed records or offsets are refused
   * before anything changes.
   */
  prependHistory(records: readonly LineRecord[], historyOffset: number): void {
    if (!Array.isArray(records) || !Number.isInteger(historyOffset) || historyOffset < 0) throw new FormatError('History offset');
    const w = this.terminal.viewWidth;
    const history: BufferLine[] = [];
    for (const r of records) {
      if (!isLineRecord(r)) throw new FormatError('History line');
      history.push(lineFromRecord(r, w));
    }
    const former = this.lines.toList();
    this.lines.clear();
    this.lines.restoreHistoryOffset(historyOffset);
    this.lines.pushAll(history);
    this.lines.pushAll(former);
    this._enforceCellBudget();
    this._packScrollback();
  }
}
