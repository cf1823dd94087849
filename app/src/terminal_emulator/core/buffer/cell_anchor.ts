/**
 * A column attached to a line object; its row is read from the line's place
 * in the ring whenever asked, so it follows scrolling, drops and reflow.
 */
import { CellOffset } from './cell_offset';
import type { BufferLine } from './line';

export class CellAnchor {
  x: number;
  line: BufferLine | null;

  /** Use `BufferLine.createAnchor`, which also registers the anchor on the line. */
  constructor(line: BufferLine, x: number) {
    this.line = line;
    this.x = x;
  }

  /** True while the anchor has a line and that line is held by a ring. */
  get attached(): boolean {
    return this.line !== null && this.line.attached;
  }

  /** The line's current ring index; read only while `attached`. */
  get y(): number {
    return this.line === null ? -1 : this.line.index;
  }

  get offset(): CellOffset {
    return new CellOffset(this.x, this.y);
  }

  reparent(newLine: BufferLine, newX: number): void {
    if (this.line !== null) this.line._removeAnchor(this);
    this.line = newLine;
    newLine._addAnchor(this);
    this.x = newX;
  }

  /** Leaves the line's anchor list without a line. */
  _unlink(): void {
    this.line = null;
  }

  dispose(): void {
    if (this.line !== null) this.line._removeAnchor(this);
    this.line = null;
  }
}
