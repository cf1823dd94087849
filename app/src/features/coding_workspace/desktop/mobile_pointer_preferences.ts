/**
 * The phone's pointer speed and remote cursor size for the remote desktop,
 * kept in the local options "mobile-pointer-speed" and "mobile-pointer-size".
 */
import { ChangeNotifier } from '@app/common/change_notifier';

export const POINTER_SPEED_OPTION = 'mobile-pointer-speed';
export const POINTER_SIZE_OPTION = 'mobile-pointer-size';

export const DEFAULT_POINTER_SPEED = 1.2;
export const MIN_POINTER_SPEED = 0.5;
export const MAX_POINTER_SPEED = 3;
/** Logical pixels. */
export const DEFAULT_CURSOR_SIZE = 20;
export const MIN_CURSOR_SIZE = 16;
export const MAX_CURSOR_SIZE = 32;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A decimal option text as a number; NaN for anything that is not one (the empty text included). */
export function parsePointerOption(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return NaN;
  return Number(t);
}

/** The shortest decimal text that reads back as the same number; whole numbers keep ".0". */
export function pointerOptionText(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !/[eE]/.test(s) ? `${s}.0` : s;
}

export class MobilePointerPreferences extends ChangeNotifier {
  private _speed: number;
  private _cursorSize: number;

  constructor(cursorSize: number, speed: number) {
    super('MobilePointerPreferences');
    this._speed = Number.isFinite(speed) ? clamp(speed, MIN_POINTER_SPEED, MAX_POINTER_SPEED) : DEFAULT_POINTER_SPEED;
    this._cursorSize = Number.isFinite(cursorSize) ? clamp(cursorSize, MIN_CURSOR_SIZE, MAX_CURSOR_SIZE) : DEFAULT_CURSOR_SIZE;
  }

  /** From the two local options through a reader (the native core's `mainGetLocalOption`). */
  static fromOptions(read: (key: string) => string): MobilePointerPreferences {
    return new MobilePointerPreferences(parsePointerOption(read(POINTER_SIZE_OPTION)), parsePointerOption(read(POINTER_SPEED_OPTION)));
  }

  get speed(): number {
    this.track();
    return this._speed;
  }

  get cursorSize(): number {
    this.track();
    return this._cursorSize;
  }

  /** Non-finite values are ignored; listeners hear every other set, also an unchanged one. */
  setSpeed(value: number): void {
    if (!Number.isFinite(value)) return;
    this._speed = clamp(value, MIN_POINTER_SPEED, MAX_POINTER_SPEED);
    this.notifyListeners();
  }

  setCursorSize(value: number): void {
    if (!Number.isFinite(value)) return;
    this._cursorSize = clamp(value, MIN_CURSOR_SIZE, MAX_CURSOR_SIZE);
    this.notifyListeners();
  }

  /** A finger delta, as an offset or its two components, scaled by the speed. */
  relativeDelta(delta: { readonly x: number; readonly y: number } | number, dy = 0): { x: number; y: number } {
    const d = typeof delta === 'number' ? { x: delta, y: dy } : delta;
    return { x: d.x * this._speed, y: d.y * this._speed };
  }
}
