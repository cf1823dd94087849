/** Select Graphic Rendition (CSI m) applied to the pen. */
import type { EscapePen } from './escape_target';

const NAMED = 0x2000000;

/**
 * Applies the first `n` of `params` from first to last; none resets the pen.
 * A parameter followed by colon sub-parameters (`subParams[i]` true) is read
 * as one group: 4:3 is a curly underline, 38:2::r:g:b and 38:5:n colours.
 * `subParams` is null when the sequence has no colon at all.
 */
export function applySgr(pen: EscapePen, params: readonly number[], subParams: readonly boolean[] | null, n: number): void {
  if (n === 0) {
    pen.resetRendition();
    return;
  }
  for (let i = 0; i < n; i++) {
    const p = params[i];
    if (subParams !== null) {
      let groupEnd = i + 1;
      while (groupEnd < n && subParams[groupEnd]) groupEnd++;
      if (groupEnd > i + 1) {
        applyGroup(pen, params, i, groupEnd, p);
        i = groupEnd - 1;
        continue;
      }
    }
    if (p >= 30 && p <= 37) pen.foreground = NAMED | (p - 30);
    else if (p >= 40 && p <= 47) pen.background = NAMED | (p - 40);
    else if (p >= 90 && p <= 97) pen.foreground = NAMED | (p - 90 + 8);
    else if (p >= 100 && p <= 107) pen.background = NAMED | (p - 100 + 8);
    else if (p === 38 || p === 48) i = extendedColor(pen, params, n, i, p === 38);
    else if (p === UNDERLINE_COLOR) i = skipExtendedColor(params, n, i);
    else applyAttribute(pen, p);
  }
}

/** The underline colour, which cells do not keep: its values are read and dropped. */
const UNDERLINE_COLOR = 58;

/** A parameter with its colon sub-parameters, params[first] .. params[end - 1]. */
function applyGroup(pen: EscapePen, params: readonly number[], first: number, end: number, p: number): void {
  if (p === 4) {
    // Underline styles (single, double, curly, dotted, dashed) are all drawn as the one underline.
    if (params[first + 1] === 0) pen.unsetUnderline();
    else pen.setUnderline();
    return;
  }
  if (p !== 38 && p !== 48) {
    if (p !== UNDERLINE_COLOR) applyAttribute(pen, p);
    return;
  }
  const kind = params[first + 1];
  const fg = p === 38;
  const values = end - first - 2;
  if (kind === 5 && values >= 1) {
    if (fg) pen.setForegroundColor256(params[first + 2]);
    else pen.setBackgroundColor256(params[first + 2]);
  } else if (kind === 2 && values >= 3) {
    // 38:2:r:g:b, or 38:2:space:r:g:b with a colour space (usually empty) first.
    const at = values >= 4 ? first + 3 : first + 2;
    if (fg) pen.setForegroundColorRgb(params[at], params[at + 1], params[at + 2]);
    else pen.setBackgroundColorRgb(params[at], params[at + 1], params[at + 2]);
  }
}

/**
 * 38/48 ; 5 ; index or 38/48 ; 2 ; r ; g ; b. Returns the index of the last
 * parameter used; a form cut short sets nothing and uses the rest.
 */
function extendedColor(pen: EscapePen, params: readonly number[], n: number, i: number, fg: boolean): number {
  if (i + 1 >= n) return i;
  const kind = params[i + 1];
  if (kind === 5) {
    if (i + 2 >= n) return n - 1;
    if (fg) pen.setForegroundColor256(params[i + 2]);
    else pen.setBackgroundColor256(params[i + 2]);
    return i + 2;
  }
  if (kind === 2) {
    if (i + 4 >= n) return n - 1;
    const r = params[i + 2];
    const g = params[i + 3];
    const b = params[i + 4];
    if (fg) pen.setForegroundColorRgb(r, g, b);
    else pen.setBackgroundColorRgb(r, g, b);
    return i + 4;
  }
  // Any other value is read again as an ordinary parameter.
  return i;
}

/** 58 ; 5 ; index or 58 ; 2 ; r ; g ; b, skipped like the colours above. */
function skipExtendedColor(params: readonly number[], n: number, i: number): number {
  if (i + 1 >= n) return i;
  const kind = params[i + 1];
  if (kind === 5) return Math.min(i + 2, n - 1);
  if (kind === 2) return Math.min(i + 4, n - 1);
  return i;
}

function applyAttribute(pen: EscapePen, p: number): void {
  switch (p) {
    case 0:
      pen.resetRendition();
      break;
    case 1:
      pen.setBold();
      break;
    case 2:
      pen.setFaint();
      break;
    case 3:
      pen.setItalic();
      break;
    case 4:
      pen.setUnderline();
      break;
    case 5:
      pen.setBlink();
      break;
    case 7:
      pen.setInverse();
      break;
    case 8:
      pen.setInvisible();
      break;
    case 9:
      pen.setStrikethrough();
      break;
    case 21:
      // Doubly underlined (ECMA-48), drawn as the one underline.
      pen.setUnderline();
      break;
    case 22:
      // Normal intensity: neither bold nor faint.
      pen.unsetBold();
      pen.unsetFaint();
      break;
    case 23:
      pen.unsetItalic();
      break;
    case 24:
      pen.unsetUnderline();
      break;
    case 25:
      pen.unsetBlink();
      break;
    case 27:
      pen.unsetInverse();
      break;
    case 28:
      pen.unsetInvisible();
      break;
    case 29:
      pen.unsetStrikethrough();
      break;
    case 39:
      pen.resetForegroundColor();
      break;
    case 49:
      pen.resetBackgroundColor();
      break;
  }
}
