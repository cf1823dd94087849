/** Small real terminals for tests: escape strings in, visible lines out. */
import { ColorWord, TextAttr } from './core/cursor_style';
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

// ---- colours and attributes of cells, in a notation the differential test shares


export const ATTR_LETTERS: readonly [number, string][] = [
  [TextAttr.bold, 'b'],
  [TextAttr.faint, 'f'],
  [TextAttr.italic, 'i'],
  [TextAttr.underline, 'u'],
  [TextAttr.blink, 'k'],
  [TextAttr.inverse, 'r'],
  [TextAttr.invisible, 'h'],
  [TextAttr.strikethrough, 's'],
];

export function hex(v: number): string {
  return v.toString(16).padStart(6, '0');
}

/** `n3` a named colour, `p196` a palette colour, `#102030` rgb; '' for the default. */
function colourOfWord(word: number): string {
  switch (word & ColorWord.kindMask) {
    case ColorWord.named:
      return `n${word & 0xf}`;
    case ColorWord.palette:
      return `p${word & 0xff}`;
    case ColorWord.rgb:
      return `#${hex(word & 0xffffff)}`;
    default:
      return '';
  }
}

export function styleText(fg: string, bg: string, attrs: string): string {
  const parts: string[] = [];
  if (fg !== '') parts.push(`fg=${fg}`);
  if (bg !== '') parts.push(`bg=${bg}`);
  if (attrs !== '') parts.push(attrs);
  return parts.join(' ');
}

/** Runs of equal non-default styles: "x0-x1 style", joined by ", ". */
export function styleRuns(styles: readonly string[]): string {
  const out: string[] = [];
  let x = 0;
  while (x < styles.length) {
    let end = x + 1;
    while (end < styles.length && styles[end] === styles[x]) end++;
    if (styles[x] !== '') out.push(`${x}${end - 1 > x ? `-${end - 1}` : ''} ${styles[x]}`);
    x = end;
  }
  return out.join(', ');
}

/** Per screen row, the runs of cells whose colours or attributes are not the defaults ("0-4 fg=n1 bg=#102030 bu"). */
export function styles(t: Terminal): string[] {
  const b = t.buffer;
  const rows: string[] = [];
  for (let r = 0; r < t.viewHeight; r++) {
    const line = b.screenLine(r);
    const cells = line.readCells();
    const styles: string[] = [];
    for (let x = 0; x < t.viewWidth; x++) {
      if (x >= line.length || x * 4 >= cells.length) {
        styles.push('');
        continue;
      }
      const flags = cells[x * 4 + 2];
      const attrs = ATTR_LETTERS.filter(([bit]) => (flags & bit) !== 0)
        .map(([, l]) => l)
        .join('');
      styles.push(styleText(colourOfWord(cells[x * 4]), colourOfWord(cells[x * 4 + 1]), attrs));
    }
    rows.push(styleRuns(styles));
  }
  return rows;
}

