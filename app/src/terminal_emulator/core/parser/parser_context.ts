/**
 * What a sequence handler sees of the parser, and the one registration
 * table that the handler families (control codes, ESC, CSI, OSC) fill.
 */
import type { ByteConsumer } from '../../utils/byte_consumer';
import type { _Csi } from './csi';
import type { EscapeTarget } from './escape_target';
import type { OscState } from './osc_handlers';

export interface ParserContext {
  readonly terminal: EscapeTarget;
  readonly queue: ByteConsumer;
  readonly csi: _Csi;
  /** The string sequence (OSC, DCS, SOS, PM, APC) being read. */
  readonly osc: OscState;
  /** Code points of the sequence being read, counted from its ESC, in UTF-16 units. */
  sequenceUnits: number;
  /** Runs the CSI handler registered for the sequence's final and intermediate, if any. */
  dispatchCsi(): void;
  /** Runs a control code met inside a sequence, as terminals do. */
  executeControl(codePoint: number): void;
}

/** A single control code point. */
export type SbcHandler = (terminal: EscapeTarget) => void;
/**
 * The code point after ESC; returns false when the sequence is not complete
 * yet. A handler that returns `resumable` has kept its reading state and
 * consumed all input: the parser resumes it on the next write instead of
 * reading the sequence again from its ESC.
 */
export type EscHandler = (parser: ParserContext) => boolean | Resumable;

/** What a handler answers when it will go on reading in the next write. */
export const enum Resumable {
  csi = 1,
  string = 2,
}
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
  /** Handlers of sequences with an intermediate, keyed by intermediate * 256 + final. */
  readonly csiIntermediate = new Map<number, CsiHandler>();

  onControl(codePoint: number, handler: SbcHandler): void {
    this.sbc.set(codePoint, handler);
  }

  onEscape(codePoint: number, handler: EscHandler): void {
    this.esc.set(codePoint, handler);
  }

  onCsi(finalByte: number, handler: CsiHandler): void {
    this.csi.set(finalByte, handler);
  }

  onCsiWithIntermediate(intermediate: number, finalByte: number, handler: CsiHandler): void {
    this.csiIntermediate.set(intermediate * 256 + finalByte, handler);
  }
}

/** Counts one more code point of the sequence; false once it is over the limit. */
export function countSequenceUnit(parser: ParserContext, codePoint: number): boolean {
  parser.sequenceUnits += codePoint > 0xffff ? 2 : 1;
  return parser.sequenceUnits <= MAX_SEQUENCE_UNITS;
}
