/**
 * The emulator behind every terminal on the phone: host output through the
 * control-string filter, restore of a host state, one-time prepending of host
 * history, answers to colour and key-modifier queries, named-key input.
 */
import { CorVantaTerminal, TERMINAL_MAX_LINES } from '@app/models/terminal/corvanta_terminal';
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { TerminalKey } from '@app/terminal_emulator/core/input/terminal_key';
import { isCombinedList } from '@app/terminal_emulator/core/snapshot_combined';
import type { LineRecord } from '@app/terminal_emulator/core/snapshot_record';
import type { KeyModifiers, TerminalOptions } from '@app/terminal_emulator/terminal';
import { TerminalControlCompatibility } from './terminal_control_compatibility';
import { terminalKeyPayload } from './terminal_key_payload';

/** The theme colours the surface answers queries with: "#RRGGBB" or "#AARRGGBB". */
export interface TerminalAppearanceColors {
  foreground: string;
  background: string;
}

const MAX_HISTORY_ROW_WORDS = 4000;
const MAX_HISTORY_CELLS = 2_000_000;
const MAX_CELL_WORD = 4_294_967_295;

const NAMED_KEYS = new Map<TerminalKey, string>([
  [TerminalKey.arrowUp, 'up'],
  [TerminalKey.arrowDown, 'down'],
  [TerminalKey.arrowLeft, 'left'],
  [TerminalKey.arrowRight, 'right'],
  [TerminalKey.home, 'home'],
  [TerminalKey.end, 'end'],
  [TerminalKey.pageUp, 'pageup'],
  [TerminalKey.pageDown, 'pagedown'],
  [TerminalKey.insert, 'insert'],
  [TerminalKey.delete, 'delete'],
  [TerminalKey.backspace, 'backspace'],
  [TerminalKey.tab, 'tab'],
  [TerminalKey.escape, 'escape'],
  [TerminalKey.f1, 'f1'],
  [TerminalKey.f2, 'f2'],
  [TerminalKey.f3, 'f3'],
  [TerminalKey.f4, 'f4'],
  [TerminalKey.f5, 'f5'],
  [TerminalKey.f6, 'f6'],
  [TerminalKey.f7, 'f7'],
  [TerminalKey.f8, 'f8'],
  [TerminalKey.f9, 'f9'],
  [TerminalKey.f10, 'f10'],
  [TerminalKey.f11, 'f11'],
  [TerminalKey.f12, 'f12'],
]);

type Map_ = Record<string, unknown>;

function isMap(v: unknown): v is Map_ {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class LocalTerminalSurface extends CorVantaTerminal {
  replaying = false;
  writingHostOutput = false;
  _filter = new TerminalControlCompatibility();
  _historyExpected = false;

  constructor(
    readonly appearance: () => TerminalAppearanceColors,
    readonly canRespond: () => boolean,
    options: TerminalOptions = {},
  ) {
    super(options);
  }

  override write(text: string): void {
    const filtered = this._filter.feed(text, (value) => {
      if (this.replaying) return;
      if (this.canRespond() && this.onOutput) this.onOutput(`\x1b[>${value};0m`);
    });
    super.write(filtered);
  }

  writeHostOutput(text: string, replay: boolean): void {
    this.replaying = replay;
    this.writingHostOutput = true;
    try {
      this.write(text);
    } finally {
      this.replaying = false;
      this.writingHostOutput = false;
    }
  }

  restoreHostState(state: unknown): void {
    this.replaying = true;
    try {
      if (!isMap(state) || state.version !== 1 || !isMap(state.terminal) || !isMap(state.control)) {
        throw new FormatError('Invalid terminal state');
      }
      const filter = new TerminalControlCompatibility();
      filter.restoreState(state.control);
      this.restoreSnapshot(state.terminal);
      this._filter = filter;
      this._historyExpected = true;
    } finally {
      this.replaying = false;
    }
  }

  appendHostHistory(history: unknown): void {
    if (!this._historyExpected || !isMap(history)) return;
    if (history.cols !== this.viewWidth || history.rows !== this.viewHeight) return;
    this._historyExpected = false;
    const buffers = history.buffers;
    if (!isMap(buffers)) throw new FormatError('History state');
    let cells = 0;
    for (const b of [this.mainBuffer, this.altBuffer]) {
      for (let i = 0; i < b.lines.length; i++) cells += b.lines.get(i)!.length;
    }
    const plan: { rows: LineRecord[]; offset: number }[] = [];
    for (const [name, buffer] of [['main', this.mainBuffer], ['alternate', this.altBuffer]] as const) {
      const given = buffers[name];
      if (!isMap(given) || !Array.isArray(given.lines)) throw new FormatError('History state');
      const offset = given.history_offset;
      const lines = given.lines as unknown[];
      if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) return;
      if (lines.length > TERMINAL_MAX_LINES) return;
      if (offset + lines.length !== buffer.lines.droppedLines) return;
      const k = Math.max(0, buffer.lines.length + lines.length - TERMINAL_MAX_LINES);
      const kept = lines.slice(k);
      for (const row of kept) cells += validateRow(row);
      if (cells > MAX_HISTORY_CELLS) throw new FormatError('Terminal history cell limit');
      plan.push({ rows: kept as LineRecord[], offset: offset + k });
    }
    this.mainBuffer.prependHistory(plan[0]!.rows, plan[0]!.offset);
    this.altBuffer.prependHistory(plan[1]!.rows, plan[1]!.offset);
    this.notifyListeners();
  }

  override unknownOSC(code: string, args: string[]): void {
    if ((code === '10' || code === '11') && args.length === 1 && args[0] === '?') {
      if (this.replaying || !this.canRespond()) return;
      const colors = this.appearance();
      const hex = (code === '10' ? colors.foreground : colors.background).replace(/^#/, '').slice(-6);
      const parts = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)].map((p) => p + p);
      this.onOutput?.(`\x1b]${code};rgb:${parts.join('/')}\x1b\\`);
      return;
    }
    super.unknownOSC(code, args);
  }

  override eraseScrollbackOnly(): void {
    this._historyExpected = false;
    super.eraseScrollbackOnly();
  }

  override resize(cols: number, rows: number, pixelWidth?: number, pixelHeight?: number): void {
    if (cols !== this.viewWidth || rows !== this.viewHeight) this._historyExpected = false;
    super.resize(cols, rows, pixelWidth, pixelHeight);
  }

  override keyInput(key: TerminalKey, modifiers: KeyModifiers = {}): boolean {
    const { shift = false, alt = false, ctrl = false } = modifiers;
    let name = NAMED_KEYS.get(key);
    if (key === TerminalKey.enter && (shift || alt || ctrl)) name = 'enter';
    if (name === undefined) return super.keyInput(key, modifiers);
    const chord = (ctrl ? 'ctrl+' : '') + (alt ? 'alt+' : '') + (shift ? 'shift+' : '') + name;
    const bytes = terminalKeyPayload(chord, this.cursorKeysMode);
    if (bytes && this.onOutput) this.onOutput(bytes);
    return true;
  }
}

/** Checks one host history row; answers its cell count. */
function validateRow(row: unknown): number {
  if (!isMap(row) || typeof row.wrapped !== 'boolean') throw new FormatError('Invalid terminal history row');
  const cells = row.cells;
  if (!Array.isArray(cells) || cells.length === 0 || cells.length > MAX_HISTORY_ROW_WORDS || cells.length % 4 !== 0) {
    throw new FormatError('Invalid terminal history cells');
  }
  for (const w of cells) {
    if (typeof w !== 'number' || !Number.isInteger(w) || w < 0 || w > MAX_CELL_WORD) throw new FormatError('Invalid terminal history cell');
  }
  if (row.combined !== undefined && !isCombinedList(row.combined, cells.length / 4)) throw new FormatError('Invalid terminal history cell');
  return cells.length / 4;
}
