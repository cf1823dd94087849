/**
 * What the escape-sequence parser drives: the terminal's operations and the
 * mode fields it sets directly. `Terminal` implements it.
 */
import type { MouseMode, MouseReportMode } from '../mouse/mouse_mode';

export interface EscapeTarget {
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly cursor: EscapePen;

  lineFeedMode: boolean;
  cursorKeysMode: boolean;
  originMode: boolean;
  autoWrapMode: boolean;
  mouseMode: MouseMode;
  mouseReportMode: MouseReportMode;
  cursorVisibleMode: boolean;
  appKeypadMode: boolean;
  bracketedPasteMode: boolean;
  /** Insert mode (ANSI mode 4): a printed character pushes the rest of the line right. */
  insertMode: boolean;
  /** The graphic character printed last, 0 once anything else has come since; REP repeats it. */
  previousCodePoint: number;
  readonly isUsingAltBuffer: boolean;

  writeChar(codePoint: number): void;
  /**
   * Prints from UTF-16 unit `start` of `block`, each code point as
   * `writeChar` would, up to the first code point at or below 0x0F, ESC or
   * the end; returns the unit where it stopped.
   */
  printRun(block: string, start: number): number;
  bell(): void;
  backspaceReturn(): void;
  tab(): void;
  lineFeed(): void;
  carriageReturn(): void;
  shiftOut(): void;
  shiftIn(): void;
  /** LS2, LS3: G2 or G3 into GL. */
  lockingShift(slot: number): void;
  /** SS2, SS3: the next printed character from G2 or G3. */
  singleShift(slot: number): void;
  designateCharset(slot: number, name: number): void;
  selectDefaultCharset(): void;
  /** DECSCA. */
  setCharacterProtection(on: boolean): void;
  /** DECALN. */
  screenAlignmentPattern(): void;
  /** RIS. */
  fullReset(): void;
  /** DECSTR. */
  softReset(): void;
  index(): void;
  nextLine(): void;
  reverseIndex(): void;
  setTapStop(): void;
  clearTabStopUnderCursor(): void;
  clearAllTabStops(): void;
  saveCursor(): void;
  restoreCursor(): void;
  setCursor(x: number, y: number): void;
  setCursorX(x: number): void;
  setCursorY(y: number): void;
  moveCursorX(dx: number): void;
  moveCursorY(dy: number): void;
  /** CUU and CUD: stop at the scroll region's edge when the cursor starts inside it. */
  cursorUp(n: number): void;
  cursorDown(n: number): void;
  cursorForwardTab(n: number): void;
  cursorBackwardTab(n: number): void;
  scrollLeft(n: number): void;
  scrollRight(n: number): void;
  insertColumns(n: number): void;
  deleteColumns(n: number): void;
  cursorNextLine(n: number): void;
  cursorPrecedingLine(n: number): void;
  insertBlankChars(n: number): void;
  eraseChars(n: number): void;
  deleteChars(n: number): void;
  insertLines(n: number): void;
  deleteLines(n: number): void;
  scrollUp(n: number): void;
  scrollDown(n: number): void;
  /** The erases; `selective` for DECSEL and DECSED, which keep protected characters. */
  eraseLine(selective?: boolean): void;
  eraseLineLeft(selective?: boolean): void;
  eraseLineRight(selective?: boolean): void;
  eraseDisplay(selective?: boolean): void;
  eraseDisplayAbove(selective?: boolean): void;
  eraseDisplayBelow(selective?: boolean): void;
  eraseScrollbackOnly(): void;
  setMargins(top: number, bottom?: number): void;
  resetCursorStyle(): void;
  repeatPreviousCharacter(n: number): void;
  useMainBuffer(): void;
  useAltBuffer(): void;
  clearAltBuffer(): void;
  setUnknownDecMode(mode: number, enabled: boolean): void;
  unknownOSC(code: string, args: string[]): void;
  resize(width: number, height: number): void;

  sendPrimaryDeviceAttributes(): void;
  sendSecondaryDeviceAttributes(): void;
  sendTertiaryDeviceAttributes(): void;
  sendOperatingStatus(): void;
  sendCursorPosition(): void;
  sendSize(): void;
}

/** The pen operations that Select Graphic Rendition uses. */
export interface EscapePen {
  foreground: number;
  background: number;
  attrs: number;
  reset(): void;
  /** SGR 0: colours and renditions to their defaults, protection (DECSCA) kept. */
  resetRendition(): void;
  setBold(): void;
  setFaint(): void;
  setItalic(): void;
  setUnderline(): void;
  setBlink(): void;
  setInverse(): void;
  setInvisible(): void;
  setStrikethrough(): void;
  unsetBold(): void;
  unsetFaint(): void;
  unsetItalic(): void;
  unsetUnderline(): void;
  unsetBlink(): void;
  unsetInverse(): void;
  unsetInvisible(): void;
  unsetStrikethrough(): void;
  setForegroundColor256(n: number): void;
  setBackgroundColor256(n: number): void;
  setForegroundColorRgb(r: number, g: number, b: number): void;
  setBackgroundColorRgb(r: number, g: number, b: number): void;
  resetForegroundColor(): void;
  resetBackgroundColor(): void;
}
