/** Typed text into terminal bytes under held Ctrl and Alt, and the stale-shift rule of phone keyboards. */

const ESC = '\x1b';
let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function isSingleGrapheme(text: string): boolean {
  return text.length > 0 && graphemes(text).length === 1;
}

/** One user-perceived character that is not a control character or DEL. */
export function shouldApplyTerminalInputModifiers(text: string): boolean {
  if (!isSingleGrapheme(text)) return false;
  const c = text.charCodeAt(0);
  return c > 31 && c !== 127;
}

const CTRL_SPECIALS: Record<number, number> = { 32: 0, 47: 31, 95: 31, 91: 27, 92: 28, 93: 29, 94: 30 };

export function _applyTerminalCtrlModifier(text: string): string {
  if (!isSingleGrapheme(text) || [...text].length !== 1) return text;
  const c = text.codePointAt(0)!;
  let out: number | undefined;
  if (c >= 97 && c <= 122) out = c - 96;
  else if (c >= 65 && c <= 90) out = c - 64;
  else out = CTRL_SPECIALS[c];
  return out === undefined ? text : String.fromCharCode(out);
}

export function applyTerminalInputModifiers(text: string, alt: boolean, ctrl: boolean): string {
  let out = ctrl ? _applyTerminalCtrlModifier(text) : text;
  if (alt) out = ESC + out;
  return out;
}

/** What a terminal receives for typed text: a lone newline is a carriage return; Ctrl and Alt apply to one character. */
export function prepareTerminalInputPayload(text: string, alt: boolean, ctrl: boolean): string {
  const t = text === '\n' ? '\r' : text;
  if ((ctrl || alt) && shouldApplyTerminalInputModifiers(t)) return applyTerminalInputModifiers(t, alt, ctrl);
  return t;
}

/** True when a shift pressed by a phone keyboard was never released and must be replayed as released. */
export function shouldReleaseStaleMobileShift(hardwareShiftPressed: boolean, shiftFlag: boolean, shiftReleaseTracked: boolean, logicalName: string): boolean {
  return shiftFlag && !hardwareShiftPressed && shiftReleaseTracked && logicalName !== 'Shift Left' && logicalName !== 'Shift Right';
}
