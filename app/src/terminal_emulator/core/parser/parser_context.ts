/**
 * What a sequence handler sees of the parser, and the one registration
 * table that the handler families (control codes, ESC, CSI, OSC) fill.
 */
import type { ByteConsumer } from '../../utils/byte_consumer';
import type { _Csi } from './csi';
import type { EscapeTarget } from './escape_target';

export interface ParserContext {
  readonly terminal: EscapeTarget;
  readonly queue: ByteConsumer;
  readonly csi: _Csi;
  readonly oscArgs: string[];
  /** Code points of the sequence being read, counted from its ESC, in UTF-16 units. */
  sequenceUnits: number;
  /** Runs the CSI handler registered for `csi.finalByte`, if any. */
  dispatchCsi(): void;
}

/** A single control code point. */
export type SbcHandler = (terminal: EscapeTarget) => void;
/** The code point after ESC; returns false when the sequence is not complete yet. */
export type EscHandler = (parser: ParserContext) => boolean;
/** A complete control sequence, read into `parser.csi`. */
export type CsiHandler = (parser: ParserContext) => void;

/**
 * A sequence that needs more than this (from its ESC, in UTF-16 units,
 * its final code point aside) is dropped where it reached the limit and
 * what follows is read as input; so a pending tail never exceeds it.
 */
export const MAX_SEQUENCE_UNITS = 65536;

export class EscapeHandlerTable {
  readonly sbc = new Map<number, SbcHandler>();
  readonly esc = new Map<number, EscHandler>();
  readonly csi = new Map<number, CsiHandler>();

  onControl(codePoint: number, handler: SbcHandler): void {
    this.sbc.set(codePoint, handler);
  }

  onEscape(codePoint: number, handler: EscHandler): void {
    this.esc.set(codePoint, handler);
  }

  onCsi(finalByte: number, handler: CsiHandler): void {
    this.csi.set(finalByte, handler);
  }
}

/** Counts one more code point of the sequence; false once it is over the limit. */
export function countSequenceUnit(parser: ParserContext, codePoint: number): boolean {
  parser.sequenceUnits += codePoint > 0xffff ? 2 : 1;
  return parser.sequenceUnits <= MAX_SEQUENCE_UNITS;
}
