/**
 * Re-wrapping of a buffer's lines at a new width: wrapped rows are joined
 * into logical lines and split again, reusing line objects where possible and
 * moving anchors to where their cells land.
 */
import type { IndexAwareCircularBuffer } from '../utils/circular_buffer';
import { BufferLine } from './buffer/line';

export class _LineBuilder {
  private _result: BufferLine;
  length = 0;

  constructor(readonly width: number) {
    this._result = new BufferLine(width);
  }

  get line(): BufferLine {
    return this._result;
  }

  take(isWrapped: boolean): BufferLine {
    const line = this._result;
    line.isWrapped = isWrapped;
    this._result = new BufferLine(this.width);
    this.length = 0;
    return line;
  }

  setBuffer(line: BufferLine, length: number): void {
    this._result = line;
    this.length = length;
  }
}

export class _LineReflow {
  readonly _lines: BufferLine[] = [];
  private _builder: _LineBuilder | null = null;

  constructor(
    readonly oldWidth: number,
    readonly newWidth: number,
  ) {}

  private get builder(): _LineBuilder {
    return (this._builder ??= new _LineBuilder(this.newWidth));
  }

  /** Whether the builder holds filled cells. */
  get hasPending(): boolean {
    return this._builder !== null && this._builder.length > 0;
  }

  private _flush(): void {
    if (this.hasPending) this._lines.push(this.builder.take(this._lines.length > 0));
  }

  add(line: BufferLine): void {
    // A wide character in the last old column has its placeholder on the next
    // row; counting it here would copy a cell from past the old width.
    const t = Math.min(line.getTrimmedLength(this.oldWidth), this.oldWidth);
    const newCols = this.newWidth;
    // Cells past the old width are not content; a reused line must not show them again.
    if (newCols > this.oldWidth) line.zeroFrom(this.oldWidth);
    if (t === 0) {
      this._flush();
      this._lines.push(line);
      return;
    }
    if (this._lines.length === 0 && !this.hasPending) {
      if (newCols < this.oldWidth) {
        this._lines.push(line);
        if (t > newCols) {
          const c = line.getWidth(newCols - 1) === 2 ? newCols - 1 : newCols;
          this._addPart(line, c, t);
        }
      } else {
        this.builder.setBuffer(line, t);
      }
      line.resize(newCols);
      if (line.getWidth(newCols - 1) === 2) line.setCell(newCols - 1, 0, 0, 0, 0);
      return;
    }
    this._addPart(line, 0, t);
  }

  _addPart(line: BufferLine, from: number, to: number): void {
    const newCols = this.newWidth;
    const b = this.builder;
    while (to - from > 0) {
      const r = to - from;
      const f = b.length;
      const room = newCols - f;
      let n: number;
      let full: boolean;
      if (r < room) {
        n = r;
        full = false;
      } else {
        n = room;
        full = true;
        if (n > 0 && line.getWidth(from + n - 1) === 2) n--;
      }
      if (n === 0 && f === 0) n = 1;
      const target = b.line;
      // An anchor just after the copied cells follows them only when they end
      // the part; otherwise it is on the next cell, which may start a new row.
      if (line.anchors.length > 0) {
        const last = from + n === to ? from + n : from + n - 1;
        for (const a of [...line.anchors]) {
          if (a.x >= from && a.x <= last) a.reparent(target, a.x + f - from);
        }
      }
      target.copyFrom(line, from, f, n);
      b.length = f + n;
      if (full) this._lines.push(b.take(this._lines.length > 0));
      from += n;
    }
    if (line.anchors.length > 0) {
      const target = b.line;
      for (const a of [...line.anchors]) {
        if (a.x >= to) a.reparent(target, a.x - to + b.length);
      }
    }
  }

  /** Ends the logical line and returns its rows. */
  finish(): BufferLine[] {
    this._flush();
    return this._lines;
  }
}

export function reflow(lines: IndexAwareCircularBuffer<BufferLine>, oldCols: number, newCols: number): BufferLine[] {
  const result: BufferLine[] = [];
  const n = lines.length;
  let i = 0;
  while (i < n) {
    const lr = new _LineReflow(oldCols, newCols);
    lr.add(lines.get(i));
    i++;
    while (i < n && lines.get(i).isWrapped) {
      lr.add(lines.get(i));
      i++;
    }
    for (const line of lr.finish()) result.push(line);
  }
  for (const line of result) line.resize(newCols);
  return result;
}
