/** A cell position: column `x` and absolute row `y` (ring index). */
export class CellOffset {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: CellOffset): boolean {
    return this.x === other.x && this.y === other.y;
  }

  /** Rows first, then columns. */
  isBefore(other: CellOffset): boolean {
    return this.y < other.y || (this.y === other.y && this.x < other.x);
  }

  isAfter(other: CellOffset): boolean {
    return other.isBefore(this);
  }

  isBeforeOrSame(other: CellOffset): boolean {
    return !other.isBefore(this);
  }

  toString(): string {
    return `CellOffset(${this.x}, ${this.y})`;
  }
}
