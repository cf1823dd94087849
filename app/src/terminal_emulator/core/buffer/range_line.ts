import { BufferRange } from './range';
import { BufferSegment } from './segment';

/** A run of cells that flows through whole rows between its two ends, as text does. */
export class BufferRangeLine extends BufferRange {
  get normalized(): BufferRangeLine {
    return this.isNormalized ? this : new BufferRangeLine(this.end, this.begin);
  }

  /** The smallest line range covering this one and `other` (taken as it is, not normalized). */
  merge(other: BufferRangeLine): BufferRangeLine {
    const a = this.normalized;
    const begin = a.begin.isBefore(other.begin) ? a.begin : other.begin;
    const end = other.end.isBefore(a.end) ? a.end : other.end;
    return new BufferRangeLine(begin, end);
  }

  /** One segment per row, produced lazily. */
  *toSegments(): Generator<BufferSegment> {
    const a = this.normalized;
    for (let r = a.begin.y; r <= a.end.y; r++) {
      yield new BufferSegment(this, r, r === a.begin.y ? a.begin.x : null, r === a.end.y ? a.end.x : null);
    }
  }

  override toString(): string {
    return `BufferRangeLine(${this.begin.x}, ${this.begin.y} - ${this.end.x}, ${this.end.y})`;
  }
}
