/**
 * A small owner of a buffer pair for tests of the model: prints text with
 * CR and LF, resizes like the terminal does, and reads screens back as
 * strings (empty cells as spaces, right-trimmed).
 */
import { Charset } from '../charset';
import { CursorStyle } from '../cursor_style';
import { Buffer, type BufferTerminal } from './buffer';
import type { BufferLine } from './line';

export class TestTerminal implements BufferTerminal {
  viewWidth: number;
  viewHeight: number;
  readonly cursor = new CursorStyle();
  readonly charset = new Charset();
  autoWrapMode = true;
  insertMode = false;
  lineFeedMode = false;
  originMode = false;
  reflowEnabled = true;
  readonly main: Buffer;
  readonly alt: Buffer;
  buffer: Buffer;

  constructor(cols: number, rows: number, maxLines = 100) {
    this.viewWidth = cols;
    this.viewHeight = rows;
    this.main = new Buffer(this, maxLines, false);
    this.alt = new Buffer(this, maxLines, true);
    this.buffer = this.main;
  }

  /** Prints `text`; "\n" is a line feed, "\r" a carriage return. */
  write(text: string): this {
    for (const ch of text) {
      if (ch === '\n') this.buffer.lineFeed();
      else if (ch === '\r') this.buffer.setCursorX(0);
      else this.buffer.writeChar(ch.codePointAt(0) as number);
    }
    return this;
  }

  resize(cols: number, rows: number): void {
    this.alt.resize(this.viewWidth, this.viewHeight, cols, rows);
    this.main.resize(this.viewWidth, this.viewHeight, cols, rows);
    this.viewWidth = cols;
    this.viewHeight = rows;
    if (this.buffer === this.alt) this.alt.clearScrollback();
    this.main.resetVerticalMargins();
    this.alt.resetVerticalMargins();
  }

  screen(buffer = this.buffer): string[] {
    const out: string[] = [];
    for (let r = 0; r < this.viewHeight; r++) out.push(lineText(buffer.screenLine(r)));
    return out;
  }

  allLines(buffer = this.buffer): string[] {
    return buffer.lines.toList().map(lineText);
  }
}

/** The line's cells as text: empty cells are spaces, wide placeholders add nothing. */
export function lineText(line: BufferLine): string {
  let s = '';
  for (let i = 0; i < line.length; i++) {
    const text = line.cellText(i);
    if (text === '') {
      if (i > 0 && line.getWidth(i - 1) === 2) continue;
      s += ' ';
    } else {
      s += text;
    }
  }
  return s.trimEnd();
}
