/** Mapping a point on the phone's canvas view to a point of the remote display, and the checks on that point. */
import { ScrollStyle, type CanvasModel } from './canvas_model';
import type { Rect } from './peer_info';
import type { Offset } from './scroll_packet_encoder';

export type PointerKind = 'mouse' | 'touch';

/** A snapshot of the session's canvas. */
export class CanvasCoords {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly scale: number,
    readonly scrollX: number,
    readonly scrollY: number,
    readonly scrollStyle: ScrollStyle,
    readonly size: { readonly w: number; readonly h: number },
  ) {}

  static fromCanvasModel(canvas: CanvasModel): CanvasCoords {
    const s = canvas.getSize();
    return new CanvasCoords(canvas.x, canvas.y, canvas.scale, canvas.scrollX, canvas.scrollY, canvas.scrollStyle, { w: s.width, h: s.height });
  }

  toJson(): Record<string, unknown> {
    const { x, y, scale, scrollX, scrollY, scrollStyle, size } = this;
    return { x, y, scale, scrollX, scrollY, scrollStyle, size: { w: size.w, h: size.h } };
  }
}

/** A further remote window: its rectangle, canvas, remote rectangle and offset. */
export interface RemoteWindowCoords {
  readonly windowRect: Rect;
  readonly canvas: CanvasCoords;
  readonly remoteRect: Rect;
  readonly relativeOffset: Offset;
}

const EDGE_SNAP = 5;
const EXIT_CORNER_GAP_START = 12;
const EXIT_CORNER_GAP_END = 13;

/** A local point in remote coordinates through the canvas and display rectangle, or null without a rectangle. */
export function mapToRemote(coords: CanvasCoords, rect: Rect | null, x: number, y: number, onExit = false): Offset | null {
  if (!rect) return null;
  const s = coords.scale;
  const { w: W, h: H } = coords.size;
  let dx: number;
  let dy: number;
  if (coords.scrollStyle === ScrollStyle.scrollauto) {
    dx = x - coords.x;
    dy = y - coords.y;
  } else {
    const iw = (rect.right - rect.left) * s;
    dx = x + iw * coords.scrollX;
    if (W > iw) dx -= (W - iw) / 2;
    const ih = (rect.bottom - rect.top) * s;
    dy = y + ih * coords.scrollY;
    if (H > ih) dy -= (H - ih) / 2;
  }
  dx /= s;
  dy /= s;
  // Zoomed out, the last remote pixel is reachable at the view's right and bottom edge.
  if (s > 0 && s < 1) {
    if (W - x < 3) dx += 1 / s - 1;
    if (H - y < 3) dy += 1 / s - 1;
  }
  dx += rect.left;
  dy += rect.top;
  return onExit ? exitPoint(rect, dx, dy) : { x: dx, y: dy };
}

/** Whether a remote point may be sent, snapped onto a near edge; null when it is dropped. */
export function getPointInRemoteRect(isMouse: boolean, peerPlatform: string, kind: PointerKind, type: string, rect: Rect, buttons: number, x: number, y: number): Offset | null {
  const L = rect.left;
  const T = rect.top;
  const wide = isMouse && peerPlatform === 'Windows';
  const R = wide ? rect.right : rect.right - 1;
  const B = wide ? rect.bottom : rect.bottom - 1;
  if (x >= L - EDGE_SNAP && x < L) x = L;
  if (x > R && x <= R + EDGE_SNAP) x = R;
  if (y >= T - EDGE_SNAP && y < T) y = T;
  if (y > B && y <= B + EDGE_SNAP) y = B;
  const outX = x < L || x > R;
  const outY = y < T || y > B;
  if (isMouse) {
    if (kind === 'mouse' && (outX || outY) && !(buttons === 1 && type === 'up')) return null;
    return { x, y };
  }
  if (outX && outY) return null;
  return { x: Math.min(Math.max(x, L), R), y: Math.min(Math.max(y, T), B) };
}

/** The nearest edge point, kept 12 pixels from the corners. */
export function exitPoint(rect: Rect, x: number, y: number): Offset {
  const R1 = rect.right - 1;
  const B1 = rect.bottom - 1;
  const dL = x - rect.left;
  const dR = R1 - x;
  const dT = y - rect.top;
  const dB = B1 - y;
  let ex = x;
  let ey = y;
  if (dR > dL && dL < dT && dL < dB) ex = rect.left;
  if (dR < dL && dR < dT && dR < dB) ex = R1;
  if (dL > dT && dR > dT && dB > dT) ey = rect.top;
  if (dL > dB && dR > dB && dB < dT) ey = B1;
  const onSide = ex === rect.left || ex === R1;
  const lo = (a: number) => a + EXIT_CORNER_GAP_START;
  const hi = (b: number) => b - EXIT_CORNER_GAP_END;
  if ((ey === rect.top || ey === B1) && lo(rect.left) < hi(rect.right)) ex = Math.min(Math.max(ex, lo(rect.left)), hi(rect.right));
  if (onSide && lo(rect.top) < hi(rect.bottom)) ey = Math.min(Math.max(ey, lo(rect.top)), hi(rect.bottom));
  return { x: ex, y: ey };
}

const BUTTON_NAMES: Record<number, string> = { 1: 'left', 2: 'right', 4: 'wheel', 8: 'back', 16: 'forward' };

/** The packet name of a one-button mask; "" for none or several. */
export function buttonNameOfMask(mask: number): string {
  return BUTTON_NAMES[mask] ?? '';
}
