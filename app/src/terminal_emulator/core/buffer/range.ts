import type { CellOffset } from './cell_offset';

/** Cells from `begin` to `end`; read as text, the end cell is not included. */
export abstract class BufferRange {
  constructor(
    readonly begin: CellOffset,
    readonly end: CellOffset,
  ) {}

  get isNormalized(): boolean {
    return this.begin.isBeforeOrSame(this.end);
  }

  get isCollapsed(): boolean {
    return this.begin.equals(this.end);
  }

  equals(other: BufferRange): boolean {
    return this.begin.equals(other.begin) && this.end.equals(other.end);
  }
}
