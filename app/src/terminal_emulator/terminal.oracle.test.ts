/**
 * Random output fed to our terminal and to an independent one gives the
 * same screen and cursor. Where we follow the DEC terminals and the other
 * one does not, the difference is listed below with its reason, and the
 * generator leaves out the step that would show it.
 */
import { describe, expect, it } from 'vitest';
import { OracleTerminal, stateOf } from './oracle_fixture';
import { TextAttr } from './core/cursor_style';
import type { Terminal } from './terminal';
import { makeTerminal } from './terminal_fixture';
import { GraphemeClass, graphemeClass } from './utils/grapheme';
import { unicodeV11 } from './utils/unicode_v11';

const E = '\x1b';
const COLS = 10;
const ROWS = 6;

/**
 * Output pieces. Not among them, for reasons of the other terminal: C1
 * controls (it runs them, we drop them); origin mode (it adds the region's
 * top to relative moves as well, so CUF in origin mode also moves down);
 * saving and restoring the cursor (DECSC, DECRC, SCOSC, SCORC, mode 1048:
 * it keeps the saved row counted in its history, so a scroll after the save
 * moves the restored cursor up with the text, where DEC terminals restore
 * the screen row, and it gives up a wrap pending at the save, which DEC STD
 * 070 saves with the cursor); SUB (it drops it silently where the DEC
 * terminals and ECMA-48 show a substitute character); LS1R, LS2R and LS3R
 * (it invokes them into GL, where they belong in GR, which UTF-8 text never
 * uses); SS2 and SS3 (it drops them).
 */
const PIECES: readonly string[] = [
  'ab', 'xyz12', 'hello world', '\u4e00', '\u4e8c\u4e09', '\u00e9', 'Q',
  '\r', '\n', '\r\n', '\b', '\t', '\x0b', '\x0c', '\x18',
  `${E}[H`, `${E}[3;4H`, `${E}[2H`, `${E}[;5H`, `${E}[9;99f`, `${E}[A`, `${E}[3B`, `${E}[2C`, `${E}[4D`,
  `${E}[2E`, `${E}[F`, `${E}[5G`, `${E}[3\``, `${E}[2a`, `${E}[4d`, `${E}[2e`,
  `${E}[J`, `${E}[1J`, `${E}[2J`, `${E}[K`, `${E}[1K`, `${E}[2K`,
  `${E}[@`, `${E}[3@`, `${E}[P`, `${E}[2P`, `${E}[X`, `${E}[4X`, `${E}[L`, `${E}[2M`, `${E}[S`, `${E}[2T`,
  `${E}[2;5r`, `${E}[3;4r`, `${E}[r`, `${E}[;3r`, `${E}[4;0r`, `${E}[5;2r`, `${E}[3;3r`, `${E}D`, `${E}E`, `${E}M`,
  `${E}H`, `${E}[g`, `${E}[3g`, `${E}[I`, `${E}[2Z`, `${E}[3b`,
  `${E}[4h`, `${E}[4l`, `${E}[?7l`, `${E}[?7h`,
  `${E}[?1049h`, `${E}[?1049l`, `${E}[?1047h`, `${E}[?1047l`,
  `${E}[2 @`, `${E}[ A`, `${E}[2'}`, `${E}['~`,
  `${E}[31;1m`, `${E}[38:2::1:2:3m`, `${E}[4:3m`, `${E}[0m`, `${E}]0;title\x07`, `${E}]2;t${E}\\`, `${E}(0lqk${E}(B`,
  // Colours and renditions, which erases, insertions and scrolled-in lines must not spread.
  `${E}[44m`, `${E}[48;5;196m`, `${E}[48;2;10;20;30m`, `${E}[49m`, `${E}[7m`, `${E}[27m`, `${E}[4m`, `${E}[1;2;3;5;8;9m`, `${E}[22;23;25;28;29m`,
  `${E}[93;101m`, `${E}[38;5;82m`, `${E}[39m`, `${E}[m`,
  // Resets and protection.
  `${E}c`, `${E}[!p`, `${E}[1"q`, `${E}[0"q`, `${E}[?K`, `${E}[?1K`, `${E}[?2K`, `${E}[?J`, `${E}[?1J`, `${E}[?2J`,
  // Escape sequences with intermediates, and the locking shifts.
  `${E}#8`, `${E}#3`, `${E}#6`, `${E}%G`, `${E}%@`, `${E} F`, `${E}*0`, `${E}+B`, `${E})0\x0eq\x0f`, `${E}*0${E}nq${E}(B`, `${E}+0${E}oj`, '\x0f',
  // Clusters: combining marks, alone too; emoji sequences, flags, skin tones, presentation selectors; Hangul jamo; a spacing mark.
  'e\u0301', '\u0301', '\u0303\u0304', '( \u0361\u00b0 \u035c\u0296 \u0361\u00b0)', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}', '\u200d\u{1F466}',
  '\u{1F1EF}\u{1F1F5}', '\u{1F1EF}', '\u{1F44D}\u{1F3FD}', '\u{1F3FD}', '\u2764\ufe0f', '\ufe0f', '\u{1F600}', 'a\u200b', '\u1100\u1161\u11a8', '\ud55c\uad6d\uc5b4',
  '\u0915\u093f',
];

type Piece = (typeof PIECES)[number];

/** Lines the main screen has scrolled, as a count that only grows. */
function scrolled(t: Terminal): number {
  return t.mainBuffer.lines.droppedLines + t.mainBuffer.scrollBack;
}

/** How far the main screen had scrolled when mode 1049 last saved the cursor. */
const savedScroll = new WeakMap<Terminal, number>();

/** Whether a character may join some cluster before it: width 0, or any class but plain characters and pictographs. */
function mayJoinAnything(cp: number): boolean {
  const cls = graphemeClass(cp);
  return unicodeV11.wcwidth(cp) === 0 || (cls !== GraphemeClass.other && cls !== GraphemeClass.pictographic);
}

/** Whether a character joins the cluster before it whatever that is: width 0, or an extending character. */
function joinsBefore(cp: number): boolean {
  const cls = graphemeClass(cp);
  return unicodeV11.wcwidth(cp) === 0 || cls === GraphemeClass.extend || cls === GraphemeClass.zwj || cls === GraphemeClass.spacingMark;
}

/** Whether the piece prints anything once its escape sequences are taken out. */
const printsText = (piece: string): boolean => /[^\x00-\x1f]/.test(piece.replace(/\x1b[()*+ #%][\x30-\x7e]|\x1b\[[\x20-\x3f]*[\x40-\x7e]|\x1b\][^\x07]*\x07|\x1b./g, ''));

const isCsi = (piece: string, finals: string): boolean => new RegExp(`^\\x1b\\[\\??\\d*[${finals}]$`).test(piece);

/**
 * Deliberate differences. Each names the step left out and why we differ:
 * the other terminal is a reference, not the standard.
 */
const DIFFERENCES: readonly { reason: string; leavesOut: (piece: Piece, t: Terminal) => boolean }[] = [
  {
    reason: 'CBT and column insert or delete (DECIC, DECDC) give up a pending wrap and act on the last column, as the DEC terminals do; the other terminal does nothing with the wrap pending.',
    leavesOut: (piece, t) => t.buffer.cursorColumn >= t.viewWidth && /^\x1b\[\d?(Z|'[}~])$/.test(piece),
  },
  {
    reason: 'Tab stops belong to the terminal and are shared by both screens; the other terminal keeps a set per screen.',
    leavesOut: (piece, t) =>
      (t.isUsingAltBuffer && /^\x1b(H|\[\d?g)$/.test(piece)) ||
      ((/^\x1b\[\?104[79][hl]$/.test(piece) || piece === `${E}c`) && !defaultTabStops(t)),
  },
  {
    reason: 'Modes 47 and 1047 show the alternate screen as it was left; the other terminal clears it on every entry.',
    leavesOut: (piece, t) => piece === `${E}[?1047h` && !t.isUsingAltBuffer && (altScreenHasText(t) || t.cursor.background !== 0),
  },
  {
    reason: 'CNL and CPL stop at the edge of the scroll region, as CUD and CUU do; the other terminal lets them cross it.',
    leavesOut: (piece, t) => /^\x1b\[\d?[EF]$/.test(piece) && (t.buffer.marginTop !== 0 || t.buffer.marginBottom !== t.viewHeight - 1),
  },
  {
    reason: 'A wide character that does not fit before the margin with auto-wrap off is dropped and the screen kept; the other terminal also blanks the cells under it.',
    leavesOut: (piece, t) => !t.autoWrapMode && unicodeV11.wcwidth(piece.codePointAt(0) ?? 0) === 2 && t.buffer.cursorColumn >= t.viewWidth - 1,
  },
  {
    reason: 'With auto-wrap off, a character written past the margin over the second half of a wide character blanks its first half; the other terminal drops the character.',
    leavesOut: (piece, t) =>
      !t.autoWrapMode && printsText(piece) && t.buffer.cursorColumn >= t.viewWidth - 1 && t.buffer.currentLine.getWidth(t.viewWidth - 2) === 2,
  },
  {
    reason:
      'REP repeats the cluster before the cursor as clusters of their own; the other terminal repeats by the width of the last character read, so after a dropped one it repeats another cell, and a cluster that begins with a mark joins the one before.',
    leavesOut: (piece, t) => isCsi(piece, 'b') && (!t.autoWrapMode || joinsBefore(t.buffer.clusterBeforeCursor().codePointAt(0) ?? 0)),
  },
  {
    reason:
      'Leaving the alternate screen with mode 1049 restores the saved cursor like DECRC (see above): when the screen is not shown, when a wrap was pending at the save, when the main screen scrolled since, and the set in GL, which the other terminal keeps.',
    leavesOut: (piece, t) => {
      if (piece === `${E}[?1049h` && !t.isUsingAltBuffer) savedScroll.set(t, scrolled(t));
      if (piece !== `${E}[?1049l`) return false;
      return (
        !t.isUsingAltBuffer ||
        t.mainBuffer.savedCursorX >= t.viewWidth ||
        savedScroll.get(t) !== scrolled(t) ||
        t.charset.activeIndex !== 0 ||
        t.mainBuffer.savedCharset.activeIndex !== 0
      );
    },
  },
  {
    reason: 'After a character dropped at the right margin with auto-wrap off, the other terminal joins what follows to the cell before the cursor.',
    leavesOut: (piece, t) => !t.autoWrapMode && t.buffer.cursorColumn >= t.viewWidth - 1 && mayJoinAnything(piece.codePointAt(0) ?? 0),
  },
  {
    reason: 'Erase above (ED 1) with the cursor in the bottom right corner: the other terminal fails with an error and stops.',
    leavesOut: (piece, t) => /^\x1b\[\??1J$/.test(piece) && t.buffer.cursorY === t.viewHeight - 1 && t.buffer.cursorX === t.viewWidth - 1,
  },
  {
    reason: 'Auto-wrap turned back on while the cursor stands past the last column: the DEC terminals never set a pending wrap with auto-wrap off, the other terminal keeps the position and wraps.',
    leavesOut: (piece, t) => piece === `${E}[?7h` && t.buffer.cursorColumn >= t.viewWidth,
  },
  {
    reason: 'Lines that SD brings in take the current background, as xterm and the lines of SU, IL, DL, IND and RI do (back-colour erase); the other terminal leaves them in the default colours.',
    leavesOut: (piece, t) => isCsi(piece, 'T') && t.cursor.background !== 0,
  },
  {
    reason: 'DECALN resets the margins and writes its E in the default rendition, as xterm does after the VT420; the other terminal keeps both.',
    leavesOut: (piece, t) =>
      piece === `${E}#8` &&
      (t.cursor.foreground !== 0 || t.cursor.background !== 0 || t.cursor.attrs !== 0 || t.buffer.marginTop !== 0 || t.buffer.marginBottom !== t.viewHeight - 1),
  },
  {
    reason: 'DECSCA protection is no rendition: SGR 0 leaves it, as the VT220 and xterm do; the other terminal ends it.',
    leavesOut: (piece, t) => /^\x1b\[0?m$/.test(piece) && (t.cursor.attrs & TextAttr.protected) !== 0,
  },
];

function defaultTabStops(t: Terminal): boolean {
  for (let c = 0; c < t.viewWidth; c++) if (t.tabStops.isSet(c) !== (c % 8 === 0)) return false;
  return true;
}

/** Whether the alternate screen holds anything but blank cells in the default colours. */
function altScreenHasText(t: Terminal): boolean {
  const alt = t.altBuffer;
  for (let r = 0; r < t.viewHeight; r++) if (alt.screenLine(r).readCells().some((w) => w !== 0)) return true;
  return false;
}

/** A small seeded generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pieces in order, with each step that would show a listed difference left out. */
export function withoutDifferences(pieces: readonly string[]): string[] {
  const t = makeTerminal(COLS, ROWS, 200);
  const out: string[] = [];
  for (const piece of pieces) {
    if (DIFFERENCES.some((d) => d.leavesOut(piece, t))) continue;
    t.write(piece);
    out.push(piece);
  }
  return out;
}

/** Random output pieces, with each step that would show a listed difference left out. */
export function randomPieces(seed: number, steps: number): string[] {
  const next = random(seed);
  return withoutDifferences(Array.from({ length: steps }, () => PIECES[Math.floor(next() * PIECES.length)]));
}

function randomOutput(seed: number, steps: number): string {
  return randomPieces(seed, steps).join('');
}

describe('our terminal against an independent one', () => {
  it('gives the same screen and cursor for random output', async () => {
    for (let seed = 1; seed <= 400; seed++) {
      const output = randomOutput(seed, 120);
      const ours = makeTerminal(COLS, ROWS, 200);
      ours.write(output);
      const oracle = new OracleTerminal(COLS, ROWS);
      await oracle.write(output);
      expect({ seed, output, ...stateOf(ours) }).toEqual({ seed, output, ...oracle.state() });
      oracle.dispose();
    }
  });

  it('gives the same screen when the output arrives one unit at a time', async () => {
    for (let seed = 1000; seed <= 1040; seed++) {
      const output = randomOutput(seed, 120);
      const ours = makeTerminal(COLS, ROWS, 200);
      for (const unit of output) ours.write(unit);
      const oracle = new OracleTerminal(COLS, ROWS);
      await oracle.write(output);
      expect({ seed, ...stateOf(ours) }).toEqual({ seed, ...oracle.state() });
      oracle.dispose();
    }
  });
});
