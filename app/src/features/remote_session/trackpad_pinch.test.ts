import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PointerPanZoomEvent } from '@app/models/session/input_model';
import { PINCH_WHEEL_END_MS, TrackpadPinchRecognizer, type PanZoomSink } from './trackpad_pinch';

afterEach(() => vi.useRealTimers());

function recorder() {
  const seen: string[] = [];
  const note = (kind: string) => (e: PointerPanZoomEvent) => void seen.push(`${kind} ${e.scale.toFixed(2)} @${e.localPosition.x},${e.localPosition.y}`);
  const sink: PanZoomSink = { onPointerPanZoomStart: note('start'), onPointerPanZoomUpdate: note('update'), onPointerPanZoomEnd: note('end') };
  return { seen, pinch: new TrackpadPinchRecognizer(() => sink) };
}

describe('trackpad pinch', () => {
  it('a run of Ctrl wheel steps is one gesture whose scale compounds, ended once the run is quiet', () => {
    vi.useFakeTimers();
    const { seen, pinch } = recorder();
    expect(pinch.wheel(false, -100, { x: 1, y: 1 }, 0)).toBe(false);
    expect(pinch.wheel(true, -100, { x: 5, y: 6 }, 0)).toBe(true);
    vi.advanceTimersByTime(PINCH_WHEEL_END_MS - 1);
    pinch.wheel(true, 50, { x: 5, y: 6 }, 1);
    vi.advanceTimersByTime(PINCH_WHEEL_END_MS - 1);
    expect(pinch.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['start 1.00 @5,6', 'update 2.00 @5,6', 'update 1.41 @5,6', 'end 1.41 @5,6']);
    // The next run starts again from 1.
    pinch.wheel(true, 100, { x: 0, y: 0 }, 2);
    expect(seen.slice(4)).toEqual(['start 1.00 @0,0', 'update 0.50 @0,0']);
    pinch.dispose();
    expect(seen.at(-1)).toBe('end 0.50 @0,0');
    vi.advanceTimersByTime(PINCH_WHEEL_END_MS);
    expect(seen).toHaveLength(7);
  });

  it('gesture events carry their own scale; a bad scale is ignored and a wheel run still open is ended first', () => {
    vi.useFakeTimers();
    const { seen, pinch } = recorder();
    pinch.wheel(true, -100, { x: 0, y: 0 }, 0);
    pinch.gestureStart({ x: 3, y: 4 }, 1);
    pinch.gestureChange(1.5, { x: 3, y: 4 }, 2);
    pinch.gestureChange(Number.NaN, { x: 3, y: 4 }, 3);
    pinch.gestureChange(0, { x: 3, y: 4 }, 3);
    pinch.gestureEnd(4);
    pinch.gestureEnd(5);
    vi.advanceTimersByTime(PINCH_WHEEL_END_MS);
    expect(seen).toEqual(['start 1.00 @0,0', 'update 2.00 @0,0', 'end 2.00 @0,0', 'start 1.00 @3,4', 'update 1.50 @3,4', 'end 1.50 @3,4']);
  });
});
