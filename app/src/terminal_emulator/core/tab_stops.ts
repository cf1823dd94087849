import { FormatError } from './format_error';

/** Horizontal tab stops of columns 0..1023; columns from 1024 on never have one. */
export class TabStops {
  static readonly size = 1024;

  private readonly _stops = new Uint8Array(TabStops.size);

  constructor() {
    this.reset();
  }

  /** A stop every 8 columns, as at start. */
  reset(): void {
    this._stops.fill(0);
    for (let c = 0; c < TabStops.size; c += 8) this._stops[c] = 1;
  }

  isSet(column: number): boolean {
    return column >= 0 && column < TabStops.size && this._stops[column] === 1;
  }

  /** A column outside the table is ignored. */
  set(column: number): void {
    if (column >= 0 && column < TabStops.size) this._stops[column] = 1;
  }

  clear(column: number): void {
    if (column >= 0 && column < TabStops.size) this._stops[column] = 0;
  }

  clearAll(): void {
    this._stops.fill(0);
  }

  /** The first stop s with column < s < min(1024, limit), or -1. */
  nextStop(column: number, limit: number): number {
    const end = Math.min(TabStops.size, limit);
    for (let s = Math.max(0, column + 1); s < end; s++) if (this._stops[s] === 1) return s;
    return -1;
  }

  /** The last stop s with s < column, or -1. */
  previousStop(column: number): number {
    for (let s = Math.min(column, TabStops.size) - 1; s >= 0; s--) if (this._stops[s] === 1) return s;
    return -1;
  }

  toSnapshot(): boolean[] {
    return Array.from(this._stops, (v) => v === 1);
  }

  restoreSnapshot(tabs: readonly boolean[]): void {
    if (!Array.isArray(tabs) || tabs.length !== TabStops.size) throw new FormatError('tab stops');
    for (let i = 0; i < TabStops.size; i++) this._stops[i] = tabs[i] === true ? 1 : 0;
  }
}
