/**
 * Areas of a page that a floating control must not cover: a page reports
 * where its own controls are drawn (a dock, a keyboard), and the host that
 * floats something over the page moves it off them. A page drawn without
 * such a host reports nothing.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '@app/common/change_notifier';

/** A rectangle in viewport pixels. */
export interface ClearRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlaceSize {
  readonly width: number;
  readonly height: number;
}

export interface PlaceOffset {
  readonly x: number;
  readonly y: number;
}

/** Space kept between a moved control and the area it was moved off. */
export const KEEP_CLEAR_GAP_PX = 4;

function sameRect(a: ClearRect | undefined, b: ClearRect | null): boolean {
  if (!a || !b) return !a && !b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** The areas one page reports, by owner; listeners hear every change. */
export class KeepClearAreas extends ChangeNotifier {
  private readonly rects = new Map<object, ClearRect>();

  constructor() {
    super('KeepClearAreas');
  }

  /** Sets (or with none removes) the area of one owner. */
  set(owner: object, rect: ClearRect | null): void {
    if (sameRect(this.rects.get(owner), rect)) return;
    if (rect) this.rects.set(owner, rect);
    else this.rects.delete(owner);
    this.notifyListeners();
  }

  get all(): ClearRect[] {
    return [...this.rects.values()];
  }
}

export const KeepClearContext = createContext<KeepClearAreas | null>(null);

/** An element's box, or none while it is not drawn (hidden, empty or detached). */
function drawnRect(el: Element): ClearRect | null {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Reports the element it is given as an area to keep clear, measured again
 * whenever the element's size or the window changes and after every render
 * of the caller. Returns the ref to put on the element.
 */
export function useKeepClear(active = true): (el: HTMLElement | null) => void {
  const areas = useContext(KeepClearContext);
  const owner = useRef({}).current;
  const element = useRef<HTMLElement | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const live = useRef({ areas, active });
  live.current = { areas, active };

  /** Whether the element was last reported as active (a change is reported at once). */
  const reported = useRef<boolean | null>(null);
  /** A measure waiting for the next frame. */
  const frame = useRef<number | null>(null);

  const measure = useCallback(() => {
    const { areas: a, active: on } = live.current;
    const el = element.current;
    reported.current = on;
    a?.set(owner, on && el ? drawnRect(el) : null);
  }, [owner]);

  // Renders that follow one another within a frame (a page taking in a connection's answers)
  // are measured once, at the frame, instead of a layout forced by each of them.
  const later = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      measure();
    });
  }, [measure]);

  const ref = useCallback(
    (el: HTMLElement | null) => {
      stop.current?.();
      stop.current = null;
      element.current = el;
      measure();
      if (!el) return;
      // A turn of the phone moves the element before (or without) resizing it.
      const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      const ro = RO ? new RO(later) : null;
      ro?.observe(el);
      window.addEventListener('resize', later);
      stop.current = () => {
        ro?.disconnect();
        window.removeEventListener('resize', later);
      };
    },
    [measure, later],
  );

  // The caller's render may have moved the element (a sibling came or went); one that turned it
  // on or off says so at once.
  useEffect(() => {
    if (reported.current !== live.current.active) measure();
    else later();
  });
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      live.current.areas?.set(owner, null);
    },
    [owner],
  );
  return ref;
}

function overlaps(x: number, y: number, size: PlaceSize, r: ClearRect): boolean {
  return x < r.right && x + size.width > r.left && y < r.bottom && y + size.height > r.top;
}

/**
 * Where a control of `size` wanted at `at` goes so that it covers none of
 * `areas`: the nearest place, inside `bounds`, beside one area or beside one
 * and then another. A control that covers nothing stays where it is; none
 * when no place is clear.
 */
export function placeClear(at: PlaceOffset, size: PlaceSize, bounds: PlaceSize, areas: readonly ClearRect[], gap = KEEP_CLEAR_GAP_PX): PlaceOffset | null {
  const clear = (x: number, y: number) => !areas.some((r) => overlaps(x, y, size, r));
  if (clear(at.x, at.y)) return at;
  const maxX = Math.max(0, bounds.width - size.width);
  const maxY = Math.max(0, bounds.height - size.height);
  const beside = (x: number, y: number): PlaceOffset[] =>
    areas
      .filter((r) => overlaps(x, y, size, r))
      .flatMap((r) => [
        { x, y: r.top - size.height - gap },
        { x, y: r.bottom + gap },
        { x: r.left - size.width - gap, y },
        { x: r.right + gap, y },
      ])
      .map((p) => ({ x: Math.min(Math.max(p.x, 0), maxX), y: Math.min(Math.max(p.y, 0), maxY) }));
  let best: PlaceOffset | null = null;
  let bestDistance = Infinity;
  const consider = (p: PlaceOffset) => {
    if (!clear(p.x, p.y)) return;
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  };
  const first = beside(at.x, at.y);
  first.forEach(consider);
  // Moved off one area onto another: one more step.
  for (const p of first) if (!clear(p.x, p.y)) beside(p.x, p.y).forEach(consider);
  return best;
}

/** The drawn size of the element given to the returned ref; none until it is measured. */
export function useDrawnSize(): [(el: HTMLElement | null) => void, PlaceSize | null] {
  const [size, setSize] = useState<PlaceSize | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!el) return;
    const read = () =>
      setSize((prev) => {
        const next = { width: el.offsetWidth, height: el.offsetHeight };
        // Not laid out (yet): the caller's own estimate is better than nothing.
        if (next.width === 0 && next.height === 0) return prev;
        return prev && prev.width === next.width && prev.height === next.height ? prev : next;
      });
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    // The observer's first report comes once the element is laid out, before it is painted: read
    // then, the page's mount forces no layout of its own.
    if (!RO) {
      read();
      return;
    }
    const ro = new RO(read);
    ro.observe(el);
    stop.current = () => ro.disconnect();
  }, []);
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );
  return [ref, size];
}
