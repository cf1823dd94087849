import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { DeliveryParcel } from './delivery_parcel';
import { UploadState } from './upload_item';

let now = 0;
let frames: ((t: number) => void)[] = [];
let reduce = false;
let restore: (() => void)[] = [];

beforeEach(() => {
  now = 0;
  frames = [];
  reduce = false;
  const media = globalThis.matchMedia;
  globalThis.matchMedia = ((q: string) => ({ matches: q.includes('reduce') && reduce, addEventListener() {}, removeEventListener() {} })) as unknown as typeof matchMedia;
  restore = [
    () => (globalThis.matchMedia = media),
    setHostEnv({
      ...defaultHostEnv,
      now: () => now,
      requestAnimationFrame: (fn) => (frames.push(fn), fn),
      cancelAnimationFrame: (h) => (frames = frames.filter((f) => f !== h)),
    }),
  ];
});
afterEach(() => {
  cleanup();
  for (const r of restore.reverse()) r();
});

/** Runs the frames due after `ms` more milliseconds. */
function advance(ms: number) {
  now += ms;
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f(now)));
}

/** The box's vertical offset and the number of speed lines drawn. */
function picture(view: HTMLElement): { dy: number; speedLines: number; check: boolean } {
  const box = view.querySelector('g[transform]')!;
  const dy = Number(/translate\(0 (-?[\d.e-]+)\)/.exec(box.getAttribute('transform')!)![1]);
  return { dy, speedLines: view.querySelectorAll('g[stroke-opacity="0.45"] line').length, check: view.querySelector('polyline') !== null };
}

describe('DeliveryParcel', () => {
  it('bobs while uploading and plays the drop once on arrival', () => {
    const { container, rerender } = render(<DeliveryParcel state={UploadState.uploading} />);
    advance(350);
    expect(picture(container).dy).toBeCloseTo(1.8 * Math.sin((2 * Math.PI * 350) / 1400));
    expect(picture(container).speedLines).toBe(2);
    rerender(<DeliveryParcel state={UploadState.done} />);
    advance(0);
    expect(picture(container)).toEqual({ dy: -5, speedLines: 0, check: true });
    advance(600);
    expect(picture(container).dy).toBeCloseTo(0);
    expect(frames).toEqual([]);
  });

  it('shows the finished picture at once when it goes from waiting straight to done', () => {
    const { container, rerender } = render(<DeliveryParcel state={UploadState.queued} />);
    rerender(<DeliveryParcel state={UploadState.done} />);
    expect(frames).toEqual([]);
    expect(picture(container)).toEqual({ dy: 0, speedLines: 0, check: true });
  });

  it('stays still with reduced motion: no bob, no sway, and an arrival shows the end picture', () => {
    reduce = true;
    const { container, rerender } = render(<DeliveryParcel state={UploadState.uploading} />);
    expect(frames).toEqual([]);
    expect(picture(container).dy).toBe(0);
    const lines = [...container.querySelectorAll('g[stroke-opacity="0.45"] line')].map((l) => l.getAttribute('x1'));
    expect(lines).toEqual(['2', '1']);
    rerender(<DeliveryParcel state={UploadState.done} />);
    expect(picture(container).dy).toBe(0);
    expect(frames).toEqual([]);
  });

  it('labels its state and badges a failure', () => {
    const { container, getByRole } = render(<DeliveryParcel state={UploadState.failed} />);
    expect(getByRole('img').getAttribute('aria-label')).toBe('Delivery needs attention');
    expect(container.querySelectorAll('svg')).toHaveLength(2);
  });
});
