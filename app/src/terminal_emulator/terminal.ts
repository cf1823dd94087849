/**
 * The emulator's model object: both screen buffers, the pen, the tab stops,
 * the modes and the parser. Host output enters through `write`; replies and
 * encoded input leave through `onOutput`.
 */
import { Buffer } from './core/buffer/buffer';
import { CellContent, CellWord, PLACEHOLDER_CONTENT } from './core/buffer/cell';
import { sharedCluster } from './core/buffer/clusters';
import { MAX_CLUSTER_UNITS } from './core/buffer/line';
import { asciiTranslator, Charset } from './core/charset';
import { CursorStyle } from './core/cursor_style';
import { defaultInputHandler, TerminalTargetPlatform, type TerminalInputHandler } from './core/input/key_input';
import type { TerminalKey } from './core/input/terminal_key';
import {
  defaultMouseHandler,
  type MousePosition,
  type TerminalMouseButton,
  type TerminalMouseButtonState,
  type TerminalMouseHandler,
} from './core/mouse/mouse_input';
import { MouseMode, MouseReportMode } from './core/mouse/mouse_mode';
import { Observable } from './core/observable';
import { EscapeParser } from './core/parser/escape_parser';
import type { EscapeTarget } from './core/parser/escape_target';
import { validateTerminalSnapshot, writeTerminalSnapshot } from './core/snapshot';
import type { TerminalSnapshotRecord } from './core/snapshot_record';
import { TabStops } from './core/tab_stops';
import { codePointAt } from './utils/byte_consumer';
import { CANDIDATE_STRIDE, EMOJI_PRESENTATION_SELECTOR, GraphemeClass, graphemeClass, joinCandidateTable, printInfo } from './utils/grapheme';

// The cell layout as module constants: these feed the per-character loops, and a
// member of an enum imported from another module is a property read (through
// the module's export record where modules are not bundled) on every use.
const CELL_WORDS = CellWord.size;
const WIDTH_SHIFT = CellContent.widthShift;
const WIDTH_UNIT = CellContent.widthUnit;
const PLACEHOLDER = PLACEHOLDER_CONTENT;
const COMBINED = CellContent.combined;
// Likewise for what `printRun` reads on each call.
const ascii = asciiTranslator;
const CLASS_OTHER = GraphemeClass.other;
const CLASS_PREPEND = GraphemeClass.prepend;
const CLASS_NONE = GraphemeClass.none;
const CLASS_CONTROL = GraphemeClass.control;
const CLASS_EXTEND = GraphemeClass.extend;
const CLASS_ZWJ = GraphemeClass.zwj;
const CLASS_SPACING = GraphemeClass.spacingMark;
const VS16 = EMOJI_PRESENTATION_SELECTOR;
const MAX_CLUSTER = MAX_CLUSTER_UNITS;
const CANDIDATES = CANDIDATE_STRIDE;
// And the functions it calls, which unbundled modules reach through their export record too.
const clusterNumber = sharedCluster;
const classOf = graphemeClass;
const codePointIn = codePointAt;

/** The one timer the terminal uses; `hostEnv()` fits, as does any fake. */
export interface TerminalTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TerminalTimers = {
  setTimeout: (fn, ms) => (globalThis as any).setTimeout(fn, ms),
  clearTimeout: (handle) => (globalThis as any).clearTimeout(handle),
};

export interface TerminalOptions {
  timers?: TerminalTimers;
}

/** DEC private mode of synchronized output, and how long it may withhold notifications. */
const SYNCHRONIZED_OUTPUT_MODE = 2026;
export const SYNCHRONIZED_OUTPUT_TIMEOUT_MS = 100;

const ESC = '\x1b';
/** Code points up to this one are control codes of the parser. */
const LAST_CONTROL = 0x1f;

/** Formats the replies that carry values. */
export const EscapeEmitter = {
  size(rows: number, cols: number): string {
    return `${ESC}[8;${rows};${cols}t`;
  },
  cursorPosition(x: number, y: number): string {
    return `${ESC}[${y};${x}R`;
  },
  bracketedPaste(text: string): string {
    return `${ESC}[200~${text}${ESC}[201~`;
  },
};

/**
 * Pasted text as the host may receive it: no ESC or other controls except
 * TAB, LF and CR, LF as CR, and no bracketed-paste markers inside.
 */
export function sanitizePaste(text: string): string {
  return text
    .replace(/\x1b\[20[01]~/g, '')
    .replace(/\r\n/g, '\r')
    .replace(/\n/g, '\r')
    .replace(/[\x00-\x08\x0b-\x0c\x0e-\x1f\x7f-\x9f]/g, '');
}

function isPrintableAscii(c: number): boolean {
  return c >= 0x20 && c <= 0x7e;
}

let nextIdentity = 1;



export interface KeyModifiers {
  shift?: boolean;
  alt?: boolean;
  ctrl?: boolean;
}

export class Terminal extends Observable implements EscapeTarget {
  readonly maxLines: number;
  onOutput: ((data: string) => void) | undefined;
  onResize: ((width: number, height: number, pixelWidth: number, pixelHeight: number) => void) | undefined;
  onPrivateOsc: ((code: string, args: string[]) => void) | undefined;
  keyInputHandler: TerminalInputHandler = defaultInputHandler;
  mouseHandler: TerminalMouseHandler = defaultMouseHandler;

  readonly emitter = EscapeEmitter;
  readonly tabStops = new TabStops();
  /** The character sets: one state for both screens, saved with the cursor. */
  readonly charset = new Charset();
  previousCodePoint = 0;
  viewWidth = 80;
  viewHeight = 24;
  readonly cursor = new CursorStyle();

  lineFeedMode = false;
  cursorKeysMode = false;
  originMode = false;
  autoWrapMode = true;
  insertMode = false;
  mouseMode: MouseMode = MouseMode.none;
  mouseReportMode: MouseReportMode = MouseReportMode.normal;
  cursorVisibleMode = true;
  appKeypadMode = false;
  bracketedPasteMode = false;
  reflowEnabled = true;

  private _parser: EscapeParser | undefined;
  private _mainBuffer: Buffer | undefined;
  private _altBuffer: Buffer | undefined;
  private _buffer: Buffer | undefined;
  private _synchronizedOutput = false;
  private _synchronizedOutputTimer: unknown = undefined;
  private readonly _timers: TerminalTimers;
  private readonly _identity = nextIdentity++;
  private readonly _joins = joinCandidateTable();
  /** The width and cluster table, built with the first terminal rather than in its first output. */
  private readonly _info = printInfo();

  constructor(maxLines: number, options: TerminalOptions = {}) {
    super();
    // The screen must fit in the ring of lines, so it is never taller than it.
    this.maxLines = Math.max(1, Math.trunc(maxLines) || 1);
    this.viewHeight = Math.min(this.viewHeight, this.maxLines);
    this._timers = options.timers ?? globalTimers;
  }

  // ---- parts created on first use

  get parser(): EscapeParser {
    return (this._parser ??= new EscapeParser(this));
  }

  get mainBuffer(): Buffer {
    return (this._mainBuffer ??= new Buffer(this, this.maxLines, false));
  }

  get altBuffer(): Buffer {
    return (this._altBuffer ??= new Buffer(this, this.maxLines, true));
  }

  get buffer(): Buffer {
    return (this._buffer ??= this.mainBuffer);
  }

  get isUsingAltBuffer(): boolean {
    return this.buffer === this._altBuffer;
  }

  get synchronizedOutput(): boolean {
    return this._synchronizedOutput;
  }

  // ---- the rest of the program

  write(data: string): void {
    try {
      this.parser.write(data);
    } finally {
      if (!this._synchronizedOutput) this.notifyListeners();
    }
  }

  textInput(text: string): void {
    this.onOutput?.(text);
  }

  paste(text: string): void {
    const clean = sanitizePaste(text);
    if (this.bracketedPasteMode) this.onOutput?.(EscapeEmitter.bracketedPaste(clean));
    else this.textInput(clean);
  }

  /** Encodes a key press; true when it produced text (sent when `onOutput` is set). */
  keyInput(key: TerminalKey, modifiers: KeyModifiers = {}): boolean {
    const text = this.keyInputHandler.call({
      key,
      shift: modifiers.shift ?? false,
      alt: modifiers.alt ?? false,
      ctrl: modifiers.ctrl ?? false,
      state: this,
      altBuffer: this.isUsingAltBuffer,
      platform: TerminalTargetPlatform.unknown,
    });
    if (text === undefined) return false;
    this.onOutput?.(text);
    return true;
  }

  /** Reports a mouse event when the host asked for it; true when a report was produced. */
  mouseInput(button: TerminalMouseButton, buttonState: TerminalMouseButtonState, position: MousePosition): boolean {
    const text = this.mouseHandler.call({ button, buttonState, position, state: this });
    if (text === undefined) return false;
    this.onOutput?.(text);
    return true;
  }

  resize(width: number, height: number, pixelWidth?: number, pixelHeight?: number): void {
    const w = Math.max(1, Math.trunc(width) || 0);
    const h = Math.min(this.maxLines, Math.max(1, Math.trunc(height) || 0));
    this.onResize?.(w, h, pixelWidth ?? 0, pixelHeight ?? 0);
    const main = this.mainBuffer;
    const alt = this.altBuffer;
    alt.resize(this.viewWidth, this.viewHeight, w, h);
    main.resize(this.viewWidth, this.viewHeight, w, h);
    this.viewWidth = w;
    this.viewHeight = h;
    if (this.isUsingAltBuffer) alt.clearScrollback();
    alt.resetVerticalMargins();
    main.resetVerticalMargins();
  }

  /** Replaces the whole state with a host snapshot; a record that fails validation changes nothing. */
  restoreSnapshot(record: unknown): void {
    validateTerminalSnapshot(record, this.maxLines);
    const r = record as TerminalSnapshotRecord;
    const main = this.mainBuffer;
    const alt = this.altBuffer;
    this.viewWidth = r.cols;
    this.viewHeight = r.rows;
    this.cursor.foreground = r.cursor[0] >>> 0;
    this.cursor.background = r.cursor[1] >>> 0;
    this.cursor.attrs = r.cursor[2] >>> 0;
    const m = r.modes;
    this.insertMode = m[0];
    this.lineFeedMode = m[1];
    this.cursorKeysMode = m[2];
    this.originMode = m[4];
    this.autoWrapMode = m[5];
    this.cursorVisibleMode = m[7];
    this.appKeypadMode = m[8];
    this.bracketedPasteMode = m[11];
    this.mouseMode = MouseMode.values[r.mouse[0]];
    this.mouseReportMode = r.mouse[1] as MouseReportMode;
    this.reflowEnabled = r.reflow;
    main.restoreSnapshot(r.main);
    alt.restoreSnapshot(r.alternate);
    this._buffer = r.alt ? alt : main;
    // Both records carry the one live state; older hosts kept one per screen, and the shown one counts.
    this.charset.restoreSnapshot(r.alt ? r.alternate.charset : r.main.charset);
    this.tabStops.restoreSnapshot(r.tabs);
    this.previousCodePoint = r.previous;
    this.parser.restorePending(r.pending);
    this._endSynchronizedOutput();
    this.notifyListeners();
  }

  /** The whole state as a host snapshot record, fitted into the record's limits. */
  toSnapshot(): TerminalSnapshotRecord {
    const modes = new Array<boolean>(12).fill(false);
    modes[0] = this.insertMode;
    modes[1] = this.lineFeedMode;
    modes[2] = this.cursorKeysMode;
    modes[4] = this.originMode;
    modes[5] = this.autoWrapMode;
    modes[7] = this.cursorVisibleMode;
    modes[8] = this.appKeypadMode;
    modes[11] = this.bracketedPasteMode;
    return writeTerminalSnapshot(
      {
        cols: this.viewWidth,
        rows: this.viewHeight,
        pen: this.cursor,
        modes,
        mouseMode: this.mouseMode.index,
        mouseReportMode: this.mouseReportMode,
        alt: this.isUsingAltBuffer,
        reflow: this.reflowEnabled,
        previousCodePoint: this.previousCodePoint,
        // A single shift still waiting for its character travels as the sequence that made it.
        pending: (this.charset.shifted ? (this.charset.shiftedSlot === 2 ? `${ESC}N` : `${ESC}O`) : '') + this.parser.pendingText(),
        tabStops: this.tabStops,
        main: this.mainBuffer,
        alternate: this.altBuffer,
      },
      this.maxLines,
    );
  }

  /** Cancels the synchronized-output timer; the terminal stays usable. */
  dispose(): void {
    this._endSynchronizedOutput();
  }

  override toString(): string {
    return `Terminal(#${this._identity.toString(16)}, ${this.viewWidth} x ${this.viewHeight}, ${this.buffer.height} lines)`;
  }

  // ---- operations the parser calls

  writeChar(codePoint: number): void {
    const mayJoin = this.previousCodePoint !== 0;
    this.previousCodePoint = codePoint;
    this.buffer.writeChar(codePoint, mayJoin);
  }

  /**
   * Prints from unit `start` of `block` up to its first control code (0x00
   * to 0x1F) or its end, and returns where it stopped. Through the ASCII set,
   * with auto-wrap on and insert mode off, characters are written a line
   * segment at a time, exactly as `Buffer.writeChar` would write them one by
   * one; DEL and C1 codes, a character that wraps mid-segment and every
   * character in other modes go through `writeChar`.
   */
  printRun(block: string, start: number): number {
    const buffer = this.buffer;
    const width = this.viewWidth;
    const pen = this.cursor;
    const limit = block.length;
    // Modes and character sets change only between runs.
    const fast = this.charset.current === ascii && !this.charset.shifted && this.autoWrapMode && !this.insertMode;
    // Widths and grapheme break classes, shared by every terminal and built by the first that prints.
    const info = this._info;
    const bmpInfo = info.bmp;
    let plane1Info: Uint8Array | null = null;
    const joins = this._joins;
    let i = start;
    let last = 0;
    // The break class of the character printed last, `none` when nothing was: then nothing joins.
    // Printable ASCII is all of class `other`.
    const before = this.previousCodePoint;
    let prev = before === 0 ? CLASS_NONE : before >= 0x20 && before <= 0x7e ? CLASS_OTHER : classOf(before);
    while (i < limit) {
      const c = block.charCodeAt(i);
      if (c <= LAST_CONTROL) break;
      // Characters that may join the cluster before them, and those of slow modes, go one by one;
      // so does the character after DEL or a C1 code, which print nothing: the cell before decides.
      if (!fast || (c >= 0x7f && c <= 0x9f) || (prev !== CLASS_NONE && (prev === CLASS_PREPEND || prev === CLASS_CONTROL || (c >= 0xa0 && this._mayJoin(codePointIn(block, i), prev))))) {
        last = codePointIn(block, i);
        buffer.writeChar(last, prev !== CLASS_NONE);
        prev = classOf(last);
        i += last > 0xffff ? 2 : 1;
        continue;
      }
      if (buffer.cursorColumn >= width) {
        buffer.index();
        buffer.setCursorX(0);
        buffer.currentLine.isWrapped = true;
      }
      const x = buffer.cursorColumn;
      const line = buffer.currentLine;
      // The blank background of a line scrolled in with one is written up to the cursor only:
      // the cells printed from there get all four words.
      let cells = line.printableCells(x);
      // A short restored line is widened once a character lands past its end.
      let room = line.length;
      let edge = room < width ? room : width;
      const fg = pen.foreground;
      const bg = pen.background;
      const attrs = pen.attrs;
      const plain = (fg | bg | attrs) === 0;
      // Blank cells (all four words 0) written with such a pen need only their content.
      const onBlank = plain && line.blankBg === 0;
      // Writing at the second half of a wide character leaves its first half blank, also when
      // what is written there is a wide character that wraps to the next line (and blanks the
      // second half), as xterm does.
      if (x > 0 && cells[(x - 1) * CELL_WORDS + 3] >>> WIDTH_SHIFT === 2) line.setCell(x - 1, fg, bg, attrs, 0);
      // Where such cells begin, past the width when the pen is not such a pen.
      const blankAt = onBlank ? line.blankFrom : width + 1;
      let col = x;
      let w = x * CELL_WORDS;
      let j = i;
      // The last cell this segment wrote: where its text starts in the block, and its first word.
      let baseStart = -1;
      let baseWord = 0;
      segment: for (;;) {
        // A run of printable ASCII, up to the right edge.
        let stop = j + (width - col);
        if (stop > limit) stop = limit;
        if (col + (stop - j) > room) {
          let k = j;
          while (k < stop && isPrintableAscii(block.charCodeAt(k))) k++;
          if (col + (k - j) > room) {
            line.resize(width);
            cells = line.writableCells;
            room = width;
            edge = width;
          }
        }
        const from = j;
        if (col >= blankAt) {
          // Blank cells written with a pen like theirs: only the content words change.
          for (; j < stop; j++) {
            const d = block.charCodeAt(j);
            if (d < 0x20 || d > 0x7e) break;
            cells[w + 3] = d + WIDTH_UNIT;
            w += CELL_WORDS;
          }
        } else {
          for (; j < stop; j++) {
            const d = block.charCodeAt(j);
            if (d < 0x20 || d > 0x7e) break;
            cells[w] = fg;
            cells[w + 1] = bg;
            cells[w + 2] = attrs;
            cells[w + 3] = d + WIDTH_UNIT;
            w += CELL_WORDS;
          }
        }
        col += j - from;
        if (j > from) {
          last = block.charCodeAt(j - 1);
          prev = CLASS_OTHER;
          baseStart = j - 1;
          baseWord = w - CELL_WORDS;
        }
        if (j >= limit || col >= width) break;
        // Then the characters past ASCII that follow; DEL, C1 codes and controls end the segment.
        let d = block.charCodeAt(j);
        if (d < 0xa0) break;
        for (;;) {
          let units = 1;
          if (d >= 0xd800 && d <= 0xdbff && j + 1 < limit) {
            const e = block.charCodeAt(j + 1);
            if (e >= 0xdc00 && e <= 0xdfff) {
              d = ((d - 0xd800) << 10) + (e - 0xdc00) + 0x10000;
              units = 2;
            }
          }
          // Width in bits 0..1, break class above; beside the class before, one lookup says whether it may join.
          const bits = d < 0x10000 ? bmpInfo[d] : d < 0x20000 ? (plane1Info ??= info.plane1)[d - 0x10000] : info.of(d);
          const cw = bits & 3;
          const cls = bits >> 2;
          if (joins[prev * CANDIDATES + bits] === 1) {
            // A mark that joins the cell just written without widening it is joined here;
            // anything else that may join goes to `writeChar`.
            if (baseStart < 0 || (cw !== 0 && cls !== CLASS_EXTEND && cls !== CLASS_ZWJ && cls !== CLASS_SPACING) || d === VS16) break segment;
            const content = cells[baseWord + 3];
            const baseWidth = content >>> WIDTH_SHIFT;
            if (cw > baseWidth || j + units - baseStart > MAX_CLUSTER) break segment;
            const shared = clusterNumber(block, baseStart, j + units);
            cells[baseWord + 3] = (COMBINED | (shared || line._intern(block.substring(baseStart, j + units)))) + baseWidth * WIDTH_UNIT;
            j += units;
            last = d;
            prev = cls;
            if (j >= limit) break segment;
            d = block.charCodeAt(j);
            if (d < 0xa0) break;
            continue;
          }
          // Width 1 or 2 here: a character of width 0 has joined above or gone to `writeChar`.
          const n = cw;
          // One test on the way of nearly every character: the right edge, or the end of a short line.
          if (col + n > edge) {
            // A wide character that does not fit wraps through `writeChar`.
            if (col + n > width) break segment;
            line.resize(width);
            cells = line.writableCells;
            room = width;
            edge = width;
          }
          if (col >= blankAt) {
            // Blank cells with the pen's words already: only the content changes.
            cells[w + 3] = d + cw * WIDTH_UNIT;
            if (n === 2) cells[w + 7] = PLACEHOLDER;
          } else {
            cells[w] = fg;
            cells[w + 1] = bg;
            cells[w + 2] = attrs;
            cells[w + 3] = d + cw * WIDTH_UNIT;
            if (n === 2) {
              cells[w + 4] = fg;
              cells[w + 5] = bg;
              cells[w + 6] = attrs;
              cells[w + 7] = PLACEHOLDER;
            }
          }
          baseStart = j;
          baseWord = w;
          w += n * CELL_WORDS;
          col += n;
          j += units;
          last = d;
          prev = cls;
          if (col >= width || j >= limit) break segment;
          d = block.charCodeAt(j);
          if (d < 0xa0) break;
        }
        if (d < 0x20 || d > 0x7e) break;
      }
      if (j === i) {
        // The first character did not fit here or is no character: `writeChar` decides.
        last = codePointIn(block, i);
        buffer.writeChar(last, prev !== CLASS_NONE);
        prev = classOf(last);
        i += last > 0xffff ? 2 : 1;
        continue;
      }
      // The second half of a wide character whose first half was written over is blanked.
      if (col < room && cells[col * CELL_WORDS + 3] === PLACEHOLDER) line.setCell(col, fg, bg, attrs, 0);
      // Leaves the cursor after the last cell written, the width meaning wrap pending.
      line.printed(col, plain);
      buffer.setCursorColumn(col);
      i = j;
    }
    if (i > start) this.previousCodePoint = last;
    return i;
  }

  /** Whether `codePoint` may join a cluster whose last character is of class `prev`: width 0, or by the cluster rules. */
  private _mayJoin(codePoint: number, prev: number): boolean {
    return this._joins[prev * CANDIDATES + this._info.of(codePoint)] === 1;
  }

  bell(): void {}

  backspaceReturn(): void {
    this.buffer.moveCursorX(-1);
  }

  /**
   * To the next tab stop, or to the last column when there is none. With a
   * wrap pending the cursor stays where it is and the wrap stays pending, as
   * in xterm.
   */
  tab(): void {
    const buffer = this.buffer;
    if (buffer.cursorColumn >= this.viewWidth) return;
    const stop = this.tabStops.nextStop(buffer.cursorX, this.viewWidth);
    buffer.setCursorX(stop >= 0 ? stop : this.viewWidth - 1);
  }

  /** CHT: n tabs, each as HT. */
  cursorForwardTab(n: number): void {
    for (let i = 0; i < n; i++) this.tab();
  }

  /** Back to the previous tab stop, or to column 0, n times. */
  cursorBackwardTab(n: number): void {
    const buffer = this.buffer;
    let x = buffer.cursorX;
    for (let i = 0; i < n && x > 0; i++) x = Math.max(0, this.tabStops.previousStop(x));
    buffer.setCursorX(x);
  }

  lineFeed(): void {
    this.buffer.lineFeed();
  }

  carriageReturn(): void {
    this.buffer.setCursorX(0);
  }

  shiftOut(): void {
    this.charset.use(1);
  }

  shiftIn(): void {
    this.charset.use(0);
  }

  /** LS2 and LS3 (ESC n, ESC o): G2 or G3 into GL until the next locking shift. */
  lockingShift(slot: number): void {
    this.charset.use(slot);
  }

  /** SS2 and SS3 (ESC N, ESC O): the next printed character only comes from G2 or G3. */
  singleShift(slot: number): void {
    this.charset.singleShift(slot);
  }

  designateCharset(slot: number, name: number): void {
    this.charset.designate(slot, name);
  }

  /** ESC % G and ESC % @: back to the default set, ASCII in G0 and G0 in GL. */
  selectDefaultCharset(): void {
    this.charset.designate(0, 0x42 /* B */);
    this.charset.use(0);
  }

  index(): void {
    this.buffer.index();
  }

  nextLine(): void {
    this.buffer.index();
    this.buffer.setCursorX(0);
  }

  reverseIndex(): void {
    this.buffer.reverseIndex();
  }

  setTapStop(): void {
    this.tabStops.set(this.buffer.cursorX);
  }

  clearTabStopUnderCursor(): void {
    this.tabStops.clear(this.buffer.cursorX);
  }

  clearAllTabStops(): void {
    this.tabStops.clearAll();
  }

  saveCursor(): void {
    this.buffer.saveCursor();
  }

  restoreCursor(): void {
    this.buffer.restoreCursor();
  }

  setCursor(x: number, y: number): void {
    this.buffer.setCursor(x, y);
  }

  setCursorX(x: number): void {
    this.buffer.setCursorX(x);
  }

  /** VPA: the column stays, the row counts from the region's top in origin mode. */
  setCursorY(y: number): void {
    this.buffer.setCursor(this.buffer.cursorX, y);
  }

  moveCursorX(dx: number): void {
    this.buffer.moveCursorX(dx);
  }

  moveCursorY(dy: number): void {
    this.buffer.moveCursorY(dy);
  }

  cursorUp(n: number): void {
    this.buffer.cursorUp(n);
  }

  cursorDown(n: number): void {
    this.buffer.cursorDown(n);
  }

  cursorNextLine(n: number): void {
    this.buffer.cursorDown(n);
    this.buffer.setCursorX(0);
  }

  cursorPrecedingLine(n: number): void {
    this.buffer.cursorUp(n);
    this.buffer.setCursorX(0);
  }

  scrollLeft(n: number): void {
    this.buffer.scrollLeft(n);
  }

  scrollRight(n: number): void {
    this.buffer.scrollRight(n);
  }

  insertColumns(n: number): void {
    this.buffer.insertColumns(n);
  }

  deleteColumns(n: number): void {
    this.buffer.deleteColumns(n);
  }

  insertBlankChars(n: number): void {
    this.buffer.insertBlankChars(n);
  }

  eraseChars(n: number): void {
    this.buffer.eraseChars(n);
  }

  deleteChars(n: number): void {
    this.buffer.deleteChars(n);
  }

  insertLines(n: number): void {
    this.buffer.insertLines(n);
  }

  deleteLines(n: number): void {
    this.buffer.deleteLines(n);
  }

  scrollUp(n: number): void {
    this.buffer.scrollUp(n);
  }

  scrollDown(n: number): void {
    this.buffer.scrollDown(n);
  }

  /** EL; `selective` for DECSEL, which passes over characters that DECSCA protected. */
  eraseLine(selective = false): void {
    this.buffer.eraseLine(selective);
  }

  eraseLineLeft(selective = false): void {
    this.buffer.eraseLineToCursor(selective);
  }

  eraseLineRight(selective = false): void {
    this.buffer.eraseLineFromCursor(selective);
  }

  /** ED; `selective` for DECSED. */
  eraseDisplay(selective = false): void {
    this.buffer.eraseDisplay(selective);
  }

  eraseDisplayAbove(selective = false): void {
    this.buffer.eraseDisplayToCursor(selective);
  }

  eraseDisplayBelow(selective = false): void {
    this.buffer.eraseDisplayFromCursor(selective);
  }

  /** DECSCA: characters printed from now on are protected from the selective erases, or not. */
  setCharacterProtection(on: boolean): void {
    this.cursor.setProtected(on);
  }

  /** DECALN (ESC # 8). */
  screenAlignmentPattern(): void {
    this.buffer.screenAlignment();
  }

  /**
   * RIS (ESC c): the terminal as it starts, but for its size, its scrollback
   * and what its owner keeps (the title): the main screen shown, cleared and
   * the cursor home; pen, modes, margins, tab stops, character sets, keypad
   * and mouse modes to their defaults; both saved cursors forgotten.
   */
  fullReset(): void {
    this._resetModes();
    this.lineFeedMode = false;
    this.mouseMode = MouseMode.none;
    this.mouseReportMode = MouseReportMode.normal;
    this._endSynchronizedOutput();
    this.tabStops.reset();
    this._buffer = this.mainBuffer;
    const main = this.mainBuffer;
    const alt = this.altBuffer;
    alt.clear();
    alt.resetVerticalMargins();
    alt.setCursor(0, 0);
    alt.resetSavedCursor();
    main.eraseDisplay();
    main.resetVerticalMargins();
    main.setCursor(0, 0);
    main.resetSavedCursor();
    this.previousCodePoint = 0;
  }

  /**
   * DECSTR (CSI ! p): the soft reset as xterm does it; the screens, the
   * cursor's position, the tab stops and the mouse modes stay.
   */
  softReset(): void {
    this._resetModes();
    const b = this.buffer;
    b.resetVerticalMargins();
    b.resetSavedCursor();
  }

  /** What both resets set: pen, character sets and the modes DECSTR names. */
  private _resetModes(): void {
    this.cursor.reset();
    this.charset.reset();
    this.insertMode = false;
    this.originMode = false;
    this.autoWrapMode = true;
    this.cursorKeysMode = false;
    this.appKeypadMode = false;
    this.bracketedPasteMode = false;
    this.cursorVisibleMode = true;
  }

  eraseScrollbackOnly(): void {
    this.buffer.clearScrollback();
  }

  /** DECSTBM, counted from 0: a region of at least two lines homes the cursor; any other is refused. */
  setMargins(top: number, bottom?: number): void {
    const h = this.viewHeight;
    const t = top < 0 ? 0 : top;
    const b = bottom === undefined || bottom < 0 || bottom >= h ? h - 1 : bottom;
    if (t >= b) return;
    this.buffer.setVerticalMargins(t, b);
    this.setCursor(0, 0);
  }

  resetCursorStyle(): void {
    this.cursor.reset();
  }

  /** REP: the last printed character n times more; when it ended a cluster, the whole cluster. */
  repeatPreviousCharacter(n: number): void {
    const c = this.previousCodePoint;
    if (c === 0) return;
    const buffer = this.buffer;
    const cluster = buffer.clusterBeforeCursor();
    const single = c > 0xffff ? 2 : 1;
    if (cluster.length > single && cluster.codePointAt(cluster.length - single) === c) {
      const points = Array.from(cluster, (ch) => ch.codePointAt(0) as number);
      for (let i = 0; i < n; i++) for (let k = 0; k < points.length; k++) buffer.writeChar(points[k], k > 0);
      return;
    }
    for (let i = 0; i < n; i++) buffer.writeChar(c);
  }

  /** Switching screens keeps the cursor where it stands; only mode 1049 saves and restores it. */
  useMainBuffer(): void {
    if (this.isUsingAltBuffer) this.mainBuffer.takeCursorFrom(this.altBuffer);
    this._buffer = this.mainBuffer;
  }

  /** The alternate screen starts with the whole screen as its scroll region, whatever an earlier visit left. */
  useAltBuffer(): void {
    if (!this.isUsingAltBuffer) {
      this.altBuffer.takeCursorFrom(this.mainBuffer);
      this.altBuffer.resetVerticalMargins();
    }
    this._buffer = this.altBuffer;
  }

  clearAltBuffer(): void {
    this.altBuffer.clear();
  }

  setUnknownDecMode(mode: number, enabled: boolean): void {
    if (mode !== SYNCHRONIZED_OUTPUT_MODE) return;
    if (!enabled) {
      this._endSynchronizedOutput();
      return;
    }
    if (this._synchronizedOutput) return;
    this._synchronizedOutput = true;
    this._synchronizedOutputTimer = this._timers.setTimeout(() => {
      this._synchronizedOutputTimer = undefined;
      this._endSynchronizedOutput();
      this.notifyListeners();
    }, SYNCHRONIZED_OUTPUT_TIMEOUT_MS);
  }

  private _endSynchronizedOutput(): void {
    this._synchronizedOutput = false;
    if (this._synchronizedOutputTimer !== undefined) {
      this._timers.clearTimeout(this._synchronizedOutputTimer);
      this._synchronizedOutputTimer = undefined;
    }
  }

  unknownOSC(code: string, args: string[]): void {
    this.onPrivateOsc?.(code, args);
  }

  // ---- replies

  private _reply(text: string): void {
    this.onOutput?.(text);
  }

  sendPrimaryDeviceAttributes(): void {
    this._reply(`${ESC}[?1;2c`);
  }

  sendSecondaryDeviceAttributes(): void {
    this._reply(`${ESC}[>0;0;0c`);
  }

  sendTertiaryDeviceAttributes(): void {
    this._reply(`${ESC}P!|00000000${ESC}\\`);
  }

  sendOperatingStatus(): void {
    this._reply(`${ESC}[0n`);
  }

  sendCursorPosition(): void {
    const buffer = this.buffer;
    this._reply(EscapeEmitter.cursorPosition(buffer.cursorX + 1, buffer.cursorY + 1));
  }

  sendSize(): void {
    this._reply(EscapeEmitter.size(this.viewHeight, this.viewWidth));
  }
}
