/** The host's terminal snapshot record (JSON, version 1), as validated by snapshot.ts. */
import type { CharsetRecord } from './charset';

export interface LineRecord {
  wrapped: boolean;
  /** Four words per cell: foreground, background, flags, content. */
  cells: number[];
  /**
   * The clusters of several code points that the line's cells show, by the
   * number a cell's content word carries (bit 21 set, with a width); entry 0
   * is unused. Absent when there are none; hosts that know no clusters leave
   * it out and readers that know none ignore it.
   */
  combined?: string[];
}

export interface BufferRecord {
  history_offset: number;
  /** Column (the width meaning wrap pending) and screen row. */
  cursor: [number, number];
  margins: [number, number];
  /** Saved column, saved row, then the saved pen's three words. */
  saved: [number, number, number, number, number];
  charset: CharsetRecord;
  lines: LineRecord[];
}

export interface TerminalSnapshotRecord {
  version: 1;
  cols: number;
  rows: number;
  /** The pen: foreground, background, attrs. */
  cursor: [number, number, number];
  /** Twelve mode flags by position; see snapshot.ts. */
  modes: boolean[];
  /** Mouse mode index (0..4) and mouse report mode index (0..3). */
  mouse: [number, number];
  alt: boolean;
  reflow: boolean;
  previous: number;
  pending: string;
  tabs: boolean[];
  main: BufferRecord;
  alternate: BufferRecord;
}
