/**
 * The custom shapes of the floating mouse and the floating controls, drawn as
 * SVG. Each painter's geometry is a plain function so its sizes can be checked
 * without a browser.
 */
import { memo } from 'react';

export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** ARGB 0xAARRGGBB as a CSS colour. */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** A colour with an opacity p: the alpha becomes round(255 × p). */
export function withOpacity(rgb: number, p: number): number {
  return ((Math.round(255 * p) << 24) | (rgb & 0xffffff)) >>> 0;
}

export const kTapDownColor = withOpacity(0x557a14, 0.7);
export const kWidgetsDefaultColor = withOpacity(0x000000, 0.4);
export const kDefaultBorderColor = withOpacity(0xffffff, 0.7);
export const kWidgetHighlightColor = withOpacity(0xffffff, 0.9);
/** The floating mouse body's resting colour and its icons. */
export const kMouseDefaultColor = withOpacity(0x9e9e9e, 0.7);
export const kDefaultHighlightColor = withOpacity(0xffffff, 0.7);

const RING_DOTS = 20;
const RING_RADIUS = 48;
const RING_DOT_RADIUS = 2.5;
const RING_MARK_RADIUS = 8;

export interface Dot {
  cx: number;
  cy: number;
  r: number;
  fill: string;
}

/** Twenty grey dots every 18° on a circle of 48 × scale, then the blue marker at `angle` (clockwise on screen). */
export function dottedCircleDots(center: Pt, angle: number, scale: number): Dot[] {
  const r = RING_RADIUS * scale;
  const dots: Dot[] = [];
  for (let i = 0; i < RING_DOTS; i++) {
    const a = (i * 2 * Math.PI) / RING_DOTS;
    dots.push({ cx: center.x + r * Math.cos(a), cy: center.y + r * Math.sin(a), r: RING_DOT_RADIUS, fill: argb(0xffbdbdbd) });
  }
  dots.push({ cx: center.x + r * Math.cos(angle), cy: center.y + r * Math.sin(angle), r: RING_MARK_RADIUS, fill: argb(0xff2196f3) });
  return dots;
}

export const DottedCirclePainter = memo(function DottedCirclePainter({ center, angle, scale }: { center: Pt; angle: number; scale: number }) {
  return (
    <svg data-role="ring-scroll" aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
      {dottedCircleDots(center, angle, scale).map((d, i) => (
        <circle key={i} cx={d.cx} cy={d.cy} r={d.r} fill={d.fill} />
      ))}
    </svg>
  );
});

/**
 * The drag area's outline: square top corners, bottom corners rounded by
 * 40 × scale, and a notch from the middle of the top edge: the lower half of
 * an ellipse 25 × scale wide and 20 × scale tall.
 */
export function dragAreaPath(width: number, height: number, scale: number): string {
  const r = Math.min(40 * scale, width / 2, height);
  const rx = (25 * scale) / 2;
  const ry = (20 * scale) / 2;
  const mid = width / 2;
  return [
    `M0,0`,
    `L${mid - rx},0`,
    `A${rx},${ry} 0 0 0 ${mid + rx},0`,
    `L${width},0`,
    `L${width},${height - r}`,
    `A${r},${r} 0 0 1 ${width - r},${height}`,
    `L${r},${height}`,
    `A${r},${r} 0 0 1 0,${height - r}`,
    'Z',
  ].join(' ');
}

export const DragAreaTopIndentPainter = memo(function DragAreaTopIndentPainter({ width, height, scale, color }: { width: number; height: number; scale: number; color: string }) {
  return (
    <svg aria-hidden="true" width={width} height={height} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      <path d={dragAreaPath(width, height, scale)} fill={color} />
    </svg>
  );
});

/** The top-left (left button) or top-right (right button) quarter of the disc inscribed in a 2r square. */
export function quarterCirclePath(isLeft: boolean, radius: number): string {
  const r = radius;
  return isLeft ? `M${r},${r} L0,${r} A${r},${r} 0 0 1 ${r},0 Z` : `M${r},${r} L${r},0 A${r},${r} 0 0 1 ${2 * r},${r} Z`;
}

export function QuarterCirclePainter({ color, isLeft, radius }: { color: string; isLeft: boolean; radius: number }) {
  return (
    <svg aria-hidden="true" width={2 * radius} height={2 * radius} style={{ display: 'block' }}>
      <path d={quarterCirclePath(isLeft, radius)} fill={color} />
    </svg>
  );
}

export const JOYSTICK_BASE_RADIUS = 50;
export const JOYSTICK_KNOB_RADIUS = 20;

export interface JoystickShapes {
  base: Dot;
  outline: { cx: number; cy: number; r: number; stroke: string; width: number };
  knob: Dot;
}

/** The joystick in its 100 × 100 box: base disc, its outline (tap-down colour while pressed), and the knob at the offset. */
export function joystickShapes(knobOffset: Pt, pressed: boolean): JoystickShapes {
  const c = JOYSTICK_BASE_RADIUS;
  return {
    base: { cx: c, cy: c, r: JOYSTICK_BASE_RADIUS, fill: argb(kWidgetsDefaultColor) },
    outline: { cx: c, cy: c, r: JOYSTICK_BASE_RADIUS, stroke: argb(pressed ? kTapDownColor : kDefaultBorderColor), width: 1.5 },
    knob: { cx: c + knobOffset.x, cy: c + knobOffset.y, r: JOYSTICK_KNOB_RADIUS, fill: argb(kWidgetHighlightColor) },
  };
}

export const JoystickPainter = memo(function JoystickPainter({ knobOffset, pressed }: { knobOffset: Pt; pressed: boolean }) {
  const s = joystickShapes(knobOffset, pressed);
  return (
    <svg aria-hidden="true" width={100} height={100} style={{ display: 'block', overflow: 'visible' }}>
      <circle cx={s.base.cx} cy={s.base.cy} r={s.base.r} fill={s.base.fill} />
      <circle cx={s.outline.cx} cy={s.outline.cy} r={s.outline.r} fill="none" stroke={s.outline.stroke} strokeWidth={s.outline.width} />
      <circle data-role="joystick-knob" cx={s.knob.cx} cy={s.knob.cy} r={s.knob.r} fill={s.knob.fill} />
    </svg>
  );
});
