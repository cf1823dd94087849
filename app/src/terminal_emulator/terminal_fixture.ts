/** Small real terminals for tests: escape strings in, visible lines out. */
import { Terminal, type TerminalTimers } from './terminal';

export function makeTerminal(cols = 5, rows = 5, maxLines = 100, timers?: TerminalTimers): Terminal {
  const t = new Terminal(maxLines, { timers });
  t.resize(cols, rows);
  return t;
}

/** One row as text: empty cells read as blanks, a wide character's second cell is skipped. */
export function rowText(t: Terminal, absoluteRow: number): string {
  const line = t.buffer.lines.get(absoluteRow);
  let s = '';
  let skip = false;
  for (let x = 0; x < line.length; x++) {
    if (skip) {
      skip = false;
      continue;
    }
    const text = line.cellText(x);
    s += text === '' ? ' ' : text;
    skip = line.getWidth(x) === 2;
  }
  return s.trimEnd();
}

/** The visible rows of the active buffer, trailing blanks trimmed. */
export function screen(t: Terminal): string[] {
  const b = t.buffer;
  const rows: string[] = [];
  for (let r = 0; r < t.viewHeight; r++) rows.push(rowText(t, b.scrollBack + r));
  return rows;
}

/** The scrollback rows of the active buffer, oldest first. */
export function scrollback(t: Terminal): string[] {
  const rows: string[] = [];
  for (let r = 0; r < t.buffer.scrollBack; r++) rows.push(rowText(t, r));
  return rows;
}

/** Cursor column (the width meaning wrap pending) and screen row. */
export function cursorOf(t: Terminal): [number, number] {
  return [t.buffer.cursorColumn, t.buffer.cursorY];
}

/** Collects everything the terminal sends to the host. */
export function captureOutput(t: Terminal): string[] {
  const out: string[] = [];
  t.onOutput = (s) => out.push(s);
  return out;
}
