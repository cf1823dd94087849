/** The minimum-contrast rule: glyph colours are pushed toward black or white until readable. */

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

/** WCAG 2.0 relative luminance; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
}

function ratio(la: number, lb: number): number {
  return la > lb ? (la + 0.05) / (lb + 0.05) : (lb + 0.05) / (la + 0.05);
}

export function contrastRatio(a: number, b: number): number {
  return ratio(relativeLuminance(a), relativeLuminance(b));
}

function mixChannel(a: number, b: number, t: number): number {
  const v = Math.trunc(a + (b - a) * t);
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Each 8-bit channel (alpha too) moved fraction `t` from `a` toward `b`. */
export function mixColor(a: number, b: number, t: number): number {
  return (
    ((mixChannel((a >>> 24) & 0xff, (b >>> 24) & 0xff, t) << 24) |
      (mixChannel((a >>> 16) & 0xff, (b >>> 16) & 0xff, t) << 16) |
      (mixChannel((a >>> 8) & 0xff, (b >>> 8) & 0xff, t) << 8) |
      mixChannel(a & 0xff, b & 0xff, t)) >>>
    0
  );
}

const BISECT_STEPS = 10;

export function readableTerminalForeground(foreground: number, background: number, minimumContrastRatio: number): number {
  const fg = foreground >>> 0;
  if (minimumContrastRatio <= 1) return fg;
  const lb = relativeLuminance(background);
  if (ratio(relativeLuminance(fg), lb) >= minimumContrastRatio) return fg;
  const target = lb > 0.179 ? 0xff000000 : 0xffffffff;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < BISECT_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (ratio(relativeLuminance(mixColor(fg, target, mid)), lb) < minimumContrastRatio) lo = mid;
    else hi = mid;
  }
  return mixColor(fg, target, hi);
}
