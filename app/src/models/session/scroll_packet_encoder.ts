/**
 * Scroll steps into scroll packets: the precise form passes every step on
 * with its phase and velocity; the classic form scales steps per input kind
 * and platform and sends whole notches, carrying the fraction.
 */

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const ZERO_OFFSET: Offset = { x: 0, y: 0 };

export type ScrollPhase = 'start' | 'update' | 'momentum' | 'end' | 'cancel';

/** The held modifiers of a step: shift, ctrl, alt, command. */
export type ScrollModifiers = readonly [shift: boolean, ctrl: boolean, alt: boolean, command: boolean];

export type ScrollNativeUnit = 'unknown' | 'windows-lines';

export type ScrollPacket = Record<string, string>;

export interface EncodeOptions {
  modifiers?: ScrollModifiers | null;
  /** Unit of the step; it does not change the packet. */
  nativeUnit?: ScrollNativeUnit;
  velocity?: Offset;
}

interface Context {
  readonly trackpad: boolean;
  readonly platform: string;
  readonly precise: boolean;
  readonly modifiers: ScrollModifiers | null;
}

function sameContext(a: Context | null, b: Context): boolean {
  if (!a) return false;
  if (a.trackpad !== b.trackpad || a.platform !== b.platform || a.precise !== b.precise) return false;
  if (a.modifiers === null || b.modifiers === null) return a.modifiers === b.modifiers;
  return a.modifiers.every((m, i) => m === b.modifiers![i]);
}

/** A real as the shortest text that reads back to it, with ".0" after a whole number. */
export function realText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /[.eE]/.test(s) || !Number.isFinite(v) ? s : `${s}.0`;
}

const NUDGE = 1e-9;

function classicFactor(trackpad: boolean, platform: string): number {
  if (trackpad) return platform === 'Linux' ? 0.06 : platform === 'Windows' ? 1.2 : 1.0;
  return platform === 'Mac OS' ? 1 / 40 : platform === 'Linux' ? 1 / 53 : 1 / 100;
}

function notches(carried: number): number {
  if (carried === 0) return 0;
  return Math.trunc(carried + (carried > 0 ? NUDGE : -NUDGE));
}

export class ScrollPacketEncoder {
  _carry: Offset = ZERO_OFFSET;
  _lastContext: Context | null = null;

  reset(): void {
    this._carry = ZERO_OFFSET;
    this._lastContext = null;
  }

  encode(delta: Offset, peerPlatform: string, phase: ScrollPhase, preciseScroll: boolean, isTrackpad: boolean, opts: EncodeOptions = {}): ScrollPacket | null {
    if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return null;
    const velocity = opts.velocity ?? ZERO_OFFSET;
    const context: Context = { trackpad: isTrackpad, platform: peerPlatform, precise: preciseScroll, modifiers: opts.modifiers ?? null };
    const reset = !sameContext(this._lastContext, context) || phase === 'start' || phase === 'cancel';
    if (reset) this.reset();
    this._lastContext = context;

    if (preciseScroll) {
      const packet: ScrollPacket = {
        type: 'scroll',
        x: realText(delta.x),
        y: realText(delta.y),
        phase,
        reset: reset ? 'true' : 'false',
        wheel: isTrackpad ? 'false' : 'true',
      };
      if (velocity.x !== 0 || velocity.y !== 0) {
        packet.vx = realText(velocity.x);
        packet.vy = realText(velocity.y);
      }
      if (phase === 'cancel' || phase === 'end') this.reset();
      return packet;
    }

    if (phase !== 'update' && phase !== 'momentum') return null;
    const f = classicFactor(isTrackpad, peerPlatform);
    const cx = this._carry.x + delta.x * f;
    const cy = this._carry.y + delta.y * f;
    const nx = notches(cx);
    const ny = notches(cy);
    this._carry = { x: cx - nx, y: cy - ny };
    if (nx === 0 && ny === 0) return null;
    // 0 - n keeps a zero axis as "0" rather than "-0".
    return { type: isTrackpad ? 'trackpad' : 'wheel', x: String(0 - nx), y: String(0 - ny) };
  }
}
