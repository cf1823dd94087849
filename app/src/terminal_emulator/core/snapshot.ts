/**
 * The host's terminal snapshot: its validator, and the writer that produces
 * the same record from a terminal's state. Restoring is done by the objects
 * that own the state (terminal, buffers, charsets, tab stops).
 */
import type { Buffer } from './buffer/buffer';
import type { CursorStyle } from './cursor_style';
import { FormatError } from './format_error';
import { isCombinedList } from './snapshot_combined';
import type { BufferRecord, TerminalSnapshotRecord } from './snapshot_record';
import type { TabStops } from './tab_stops';

export type { BufferRecord, LineRecord, TerminalSnapshotRecord } from './snapshot_record';

export const SNAPSHOT_VERSION = 1;
export const SNAPSHOT_MAX_COLS = 1000;
export const SNAPSHOT_MAX_ROWS = 500;
export const SNAPSHOT_MAX_PENDING = 65536;
export const SNAPSHOT_MAX_LINE_WORDS = 4000;
export const SNAPSHOT_MAX_CELLS = 2_000_000;
export const SNAPSHOT_SAVED_MAX_COL = 1000;
export const SNAPSHOT_SAVED_MAX_ROW = 499;
export const SNAPSHOT_MODE_COUNT = 12;
export const SNAPSHOT_TAB_COUNT = 1024;

/** Positions in "modes". The others (0, 3, 6, 9, 10) are validated only. */
export const enum SnapshotMode {
  lineFeed = 1,
  cursorKeys = 2,
  origin = 4,
  autoWrap = 5,
  cursorVisible = 7,
  appKeypad = 8,
  bracketedPaste = 11,
}

const WORD_MAX = 0xffffffff;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

class Invalid extends Error {}

function fail(): never {
  throw new Invalid();
}

type Json = Record<string, unknown>;

function obj(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail();
  return v as Json;
}

function int(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail();
  return v;
}

function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') fail();
  return v;
}

function list(v: unknown, length?: number): unknown[] {
  if (!Array.isArray(v)) fail();
  if (length !== undefined && v.length !== length) fail();
  return v;
}

function intList(v: unknown, limits: readonly (readonly [number, number])[]): number[] {
  const l = list(v, limits.length);
  return limits.map(([min, max], i) => int(l[i], min, max));
}

function boolList(v: unknown, length: number): void {
  for (const b of list(v, length)) bool(b);
}

const designationKeys: ReadonlySet<string> = new Set(['0', '1', '2', '3']);

function designations(v: unknown): void {
  const o = obj(v);
  const keys = Object.keys(o);
  if (keys.length > 4) fail();
  for (const k of keys) {
    if (!designationKeys.has(k)) fail();
    const value = o[k];
    if (value !== 48 && value !== 66) fail();
  }
}

/** Checks one buffer record; returns the running cell total including its lines. */
function bufferRecord(v: unknown, cols: number, rows: number, maxLines: number, cellsSoFar: number): number {
  const b = obj(v);
  int(b.history_offset, 0, MAX_SAFE);
  intList(b.cursor, [[0, cols], [0, rows - 1]]);
  const margins = list(b.margins, 2);
  const top = int(margins[0], 0, rows - 1);
  int(margins[1], top, rows - 1);
  intList(b.saved, [[0, SNAPSHOT_SAVED_MAX_COL], [0, SNAPSHOT_SAVED_MAX_ROW], [0, WORD_MAX], [0, WORD_MAX], [0, WORD_MAX]]);
  const charset = list(b.charset, 4);
  designations(charset[0]);
  int(charset[1], 0, 3);
  designations(charset[2]);
  int(charset[3], 0, 3);
  const lines = list(b.lines);
  if (lines.length < rows || lines.length > maxLines) fail();
  let total = cellsSoFar;
  for (const entry of lines) {
    const line = obj(entry);
    bool(line.wrapped);
    const cells = list(line.cells);
    if (cells.length === 0 || cells.length > SNAPSHOT_MAX_LINE_WORDS || cells.length % 4 !== 0) fail();
    total += cells.length >> 2;
    if (total > SNAPSHOT_MAX_CELLS) fail();
    for (let i = 0; i < cells.length; i++) {
      const w = cells[i];
      if (typeof w !== 'number' || !Number.isInteger(w) || w < 0 || w > WORD_MAX) fail();
    }
    if (line.combined !== undefined && !isCombinedList(line.combined, cells.length >> 2)) fail();
  }
  return total;
}

/**
 * Returns when `record` is a valid snapshot for a terminal of `maxLines`
 * lines; otherwise throws FormatError("Invalid terminal snapshot").
 * Nothing is changed.
 */
export function validateTerminalSnapshot(record: unknown, maxLines: number): asserts record is TerminalSnapshotRecord {
  try {
    const r = obj(record);
    int(r.version, SNAPSHOT_VERSION, SNAPSHOT_VERSION);
    const cols = int(r.cols, 2, SNAPSHOT_MAX_COLS);
    const rows = int(r.rows, 2, Math.min(SNAPSHOT_MAX_ROWS, maxLines));
    intList(r.cursor, [[0, WORD_MAX], [0, WORD_MAX], [0, WORD_MAX]]);
    boolList(r.modes, SNAPSHOT_MODE_COUNT);
    intList(r.mouse, [[0, 4], [0, 3]]);
    bool(r.alt);
    bool(r.reflow);
    int(r.previous, 0, 0x10ffff);
    if (typeof r.pending !== 'string' || r.pending.length > SNAPSHOT_MAX_PENDING) fail();
    boolList(r.tabs, SNAPSHOT_TAB_COUNT);
    const cells = bufferRecord(r.main, cols, rows, maxLines, 0);
    bufferRecord(r.alternate, cols, rows, maxLines, cells);
  } catch (e) {
    if (e instanceof Invalid || e instanceof TypeError || e instanceof RangeError) throw new FormatError('Invalid terminal snapshot');
    throw e;
  }
}

/** What a terminal hands the writer. */
export interface TerminalSnapshotState {
  cols: number;
  rows: number;
  pen: CursorStyle;
  /** The twelve mode flags by position (SnapshotMode). */
  modes: readonly boolean[];
  mouseMode: number;
  mouseReportMode: number;
  alt: boolean;
  reflow: boolean;
  previousCodePoint: number;
  pending: string;
  tabStops: TabStops;
  main: Buffer;
  alternate: Buffer;
}

function clamp(v: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, v));
}

/**
 * Fits a buffer record into the snapshot's limits: the oldest lines beyond
 * `keepLines` or the cell allowance go (history_offset grows by as many, so
 * line numbers stay the same) and positions are clamped.
 */
function fitBuffer(b: BufferRecord, cols: number, rows: number, keepLines: number, cellAllowance: number): BufferRecord {
  let lines = b.lines.map((l) => (l.cells.length > SNAPSHOT_MAX_LINE_WORDS ? { ...l, cells: l.cells.slice(0, SNAPSHOT_MAX_LINE_WORDS) } : l));
  // Keep the newest lines that fit, never fewer than a screen.
  let i = lines.length - 1;
  let cells = 0;
  for (const first = Math.max(0, lines.length - keepLines); i >= first; i--) {
    const next = cells + (lines[i].cells.length >> 2);
    if (next > cellAllowance && lines.length - i > rows) break;
    cells = next;
  }
  const drop = i + 1;
  if (drop > 0) lines = lines.slice(drop);
  const blank = { wrapped: false, cells: new Array<number>(cols * 4).fill(0) };
  while (lines.length < rows) lines = [blank, ...lines];
  const top = clamp(b.margins[0], 0, rows - 1);
  return {
    history_offset: Math.min(MAX_SAFE, b.history_offset + drop),
    cursor: [clamp(b.cursor[0], 0, cols), clamp(b.cursor[1], 0, rows - 1)],
    margins: [top, clamp(b.margins[1], top, rows - 1)],
    saved: [clamp(b.saved[0], 0, SNAPSHOT_SAVED_MAX_COL), clamp(b.saved[1], 0, SNAPSHOT_SAVED_MAX_ROW), b.saved[2], b.saved[3], b.saved[4]],
    charset: b.charset,
    lines,
  };
}

/**
 * The snapshot record of a terminal's state, within the record's limits
 * for `maxLines`: restoring it gives a terminal that paints and behaves the same.
 */
export function writeTerminalSnapshot(state: TerminalSnapshotState, maxLines = state.main.maxLines): TerminalSnapshotRecord {
  const cols = clamp(state.cols, 2, SNAPSHOT_MAX_COLS);
  const rows = clamp(state.rows, 2, Math.min(SNAPSHOT_MAX_ROWS, maxLines));
  const alternate = fitBuffer(state.alternate.toSnapshot(), cols, rows, maxLines, SNAPSHOT_MAX_CELLS - rows * SNAPSHOT_MAX_COLS);
  const altCells = alternate.lines.reduce((n, l) => n + (l.cells.length >> 2), 0);
  const main = fitBuffer(state.main.toSnapshot(), cols, rows, maxLines, SNAPSHOT_MAX_CELLS - altCells);
  const modes = Array.from({ length: SNAPSHOT_MODE_COUNT }, (_, i) => state.modes[i] === true);
  return {
    version: SNAPSHOT_VERSION,
    cols,
    rows,
    cursor: [state.pen.foreground >>> 0, state.pen.background >>> 0, state.pen.attrs >>> 0],
    modes,
    mouse: [clamp(state.mouseMode, 0, 4), clamp(state.mouseReportMode, 0, 3)],
    alt: state.alt,
    reflow: state.reflow,
    previous: clamp(state.previousCodePoint, 0, 0x10ffff),
    pending: state.pending.length > SNAPSHOT_MAX_PENDING ? state.pending.slice(-SNAPSHOT_MAX_PENDING) : state.pending,
    tabs: state.tabStops.toSnapshot(),
    main,
    alternate,
  };
}
