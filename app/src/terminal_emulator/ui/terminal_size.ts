/** A grid size in whole cells. */
export class TerminalSize {
  constructor(
    readonly columns: number,
    readonly rows: number,
  ) {}

  equals(other: TerminalSize | undefined): boolean {
    return other !== undefined && other.columns === this.columns && other.rows === this.rows;
  }

  get hashCode(): number {
    return this.columns ^ this.rows;
  }

  toString(): string {
    return `TerminalSize(${this.columns}, ${this.rows})`;
  }
}
