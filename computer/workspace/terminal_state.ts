/**
 * The state and history texts of a host terminal: base64 of gzip of JSON.
 * The state carries the screen and the newest lines; the history carries the
 * older lines, and ends exactly where the state's lines begin.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { gzipSync } from 'node:zlib';
import type { BufferRecord, LineRecord, TerminalSnapshotRecord } from '@app/terminal_emulator/core/snapshot_record';
import type { Terminal } from '@app/terminal_emulator/terminal';
import type { ControlFilterState } from './control_filter';

export const STATE_VERSION = 1;
/** Lines of each buffer that travel in the state; older ones go in the history. */
export const STATE_LINES = 1000;
/** Largest state or history text the phone takes, in characters. */
export const MAX_STATE_TEXT = 6_291_456;
/** Largest compressed state or history the phone decodes, in bytes. */
export const MAX_COMPRESSED = 4 * 1024 * 1024;
/** Largest inflated JSON we hand out, as the phone's inflate cap. */
const MAX_INFLATED = 32 * 1024 * 1024;

export interface TerminalStateRecord {
  version: 1;
  terminal: TerminalSnapshotRecord;
  control: ControlFilterState;
  title: string;
}

export interface HistoryBufferRecord {
  history_offset: number;
  lines: LineRecord[];
}

export interface TerminalHistoryRecord {
  version: 1;
  cols: number;
  rows: number;
  buffers: { main: HistoryBufferRecord; alternate: HistoryBufferRecord };
}

export interface EncodedTerminal {
  state: string;
  /** Lines older than the state's (packed later, with `packHistory`); none when there are none. */
  history: TerminalHistoryRecord | null;
}

export class StateTooLargeError extends Error {
  constructor() {
    super('Terminal state limit');
  }
}

function split(buffer: BufferRecord, keep: number): { kept: BufferRecord; older: HistoryBufferRecord } {
  const cut = Math.max(0, buffer.lines.length - keep);
  return {
    kept: { ...buffer, history_offset: buffer.history_offset + cut, lines: buffer.lines.slice(cut) },
    older: { history_offset: buffer.history_offset, lines: buffer.lines.slice(0, cut) },
  };
}

export function packJson(value: unknown): string {
  const bytes = Buffer.from(JSON.stringify(value));
  if (bytes.length > MAX_INFLATED) throw new StateTooLargeError();
  // Node's own zlib: a phone's follow waits for this state, and it packs it several times faster than a deflater in script.
  const compressed = gzipSync(bytes, { level: 6 });
  if (compressed.length > MAX_COMPRESSED) throw new StateTooLargeError();
  const text = compressed.toString('base64');
  if (text.length > MAX_STATE_TEXT) throw new StateTooLargeError();
  return text;
}

/** The reverse of `packJson`, for tests and tools. */
export function unpackJson(text: string): unknown {
  return JSON.parse(strFromU8(gunzipSync(Buffer.from(text, 'base64'))));
}

/** Encodes the terminal as it is now. */
export function encodeTerminal(terminal: Terminal, control: ControlFilterState, title: string, stateLines = STATE_LINES): EncodedTerminal {
  const snapshot = terminal.toSnapshot();
  let keep = Math.max(snapshot.rows, stateLines);
  let main = split(snapshot.main, keep);
  let alternate = split(snapshot.alternate, keep);
  const record = (): TerminalStateRecord => ({
    version: STATE_VERSION,
    terminal: { ...snapshot, main: main.kept, alternate: alternate.kept },
    control,
    title,
  });
  let state: string;
  try {
    state = packJson(record());
  } catch (e) {
    // A wide, busy screen: the state takes the screen alone and the rest goes in the history.
    if (!(e instanceof StateTooLargeError) || keep === snapshot.rows) throw e;
    keep = snapshot.rows;
    main = split(snapshot.main, keep);
    alternate = split(snapshot.alternate, keep);
    state = packJson(record());
  }
  if (main.older.lines.length === 0 && alternate.older.lines.length === 0) return { state, history: null };
  return {
    state,
    history: { version: STATE_VERSION, cols: snapshot.cols, rows: snapshot.rows, buffers: { main: main.older, alternate: alternate.older } },
  };
}

function newest(b: HistoryBufferRecord, keep: number): HistoryBufferRecord {
  const cut = Math.max(0, b.lines.length - keep);
  return { history_offset: b.history_offset + cut, lines: b.lines.slice(cut) };
}

/**
 * The history text; when it does not fit the caps the oldest lines give way
 * (the rest still ends where the state's lines begin). None when even a
 * small part does not fit.
 */
export function packHistory(history: TerminalHistoryRecord): string | null {
  let keep = Math.max(history.buffers.main.lines.length, history.buffers.alternate.lines.length);
  for (let attempt = 0; attempt < 4 && keep > 0; attempt++, keep >>= 1) {
    try {
      return packJson({ ...history, buffers: { main: newest(history.buffers.main, keep), alternate: newest(history.buffers.alternate, keep) } });
    } catch (e) {
      if (!(e instanceof StateTooLargeError)) throw e;
    }
  }
  return null;
}
