import type { BufferRangeLine } from './range_line';

/** One row's share of a range; a null `start` means column 0, a null `end` the end of the line. */
export class BufferSegment {
  constructor(
    readonly range: BufferRangeLine,
    readonly line: number,
    readonly start: number | null,
    readonly end: number | null,
  ) {}
}
