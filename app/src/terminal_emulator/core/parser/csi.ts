/** The record of one control sequence, reused from sequence to sequence. */

/** Parameters saturate here, so long digit runs cannot overflow. */
export const MAX_PARAM = 65535;
/** Mode numbers keep more digits (mode 10061000 must stay reachable). */
export const MAX_MODE_PARAM = 99_999_999;

export class _Csi {
  /** The private marker (< = > ?) right after CSI, or 0 for none. */
  prefix = 0;
  /** The last intermediate (0x20..0x2F) before the final, or 0 for none. */
  intermediate = 0;
  /**
   * Numeric parameters, each at most `MAX_PARAM`; the first `count` are this
   * sequence's. An empty field reads as 0, which every handler takes as its
   * default.
   */
  readonly params: number[] = [];
  /** The same parameters, each at most `MAX_MODE_PARAM`, for set and reset mode. */
  readonly modeParams: number[] = [];
  /** True where a parameter followed a colon: a sub-parameter of the one before. */
  readonly subParams: boolean[] = [];
  /** Whether any of this sequence's parameters is a sub-parameter; when false, `subParams` is stale and not read. */
  hasSubParams = false;
  /** How many parameters the sequence has (the arrays are reused and not shortened). */
  count = 0;
  finalByte = 0;

  // Reading state, kept here so a sequence split across writes resumes where it stopped.
  /** The digits of the field being read. */
  value = 0;
  /** Whether a field is open: a digit or a separator has been read since the last push. */
  fieldOpen = false;
  /** Whether the field being read follows a colon. */
  fieldIsSub = false;
  /** Whether any code point after CSI has been read (a private marker counts only first). */
  started = false;

  clear(): void {
    this.prefix = 0;
    this.intermediate = 0;
    this.count = 0;
    this.hasSubParams = false;
    this.finalByte = 0;
    this.value = 0;
    this.fieldOpen = false;
    this.fieldIsSub = false;
    this.started = false;
  }

  push(value: number, isSub = false): void {
    const i = this.count++;
    this.params[i] = value > MAX_PARAM ? MAX_PARAM : value;
    this.modeParams[i] = value;
    this.subParams[i] = isSub;
    if (isSub) this.hasSubParams = true;
  }

  /** The first parameter, or 1 when there is none (a given 0 stays 0). */
  countOrOne(): number {
    return this.count === 0 ? 1 : this.params[0];
  }

  /** The first parameter, with none and 0 both read as 1. */
  countAtLeastOne(): number {
    const n = this.count === 0 ? 0 : this.params[0];
    return n === 0 ? 1 : n;
  }

  /** Parameter `i`, with none and 0 both read as 1. */
  paramAtLeastOne(i: number): number {
    const n = i < this.count ? this.params[i] : 0;
    return n === 0 ? 1 : n;
  }

  /** The parameter when there is exactly one, else 0. */
  single(): number {
    return this.count === 1 ? this.params[0] : 0;
  }

  toString(): string {
    return this.params.slice(0, this.count).join(';') + String.fromCodePoint(this.finalByte);
  }
}
