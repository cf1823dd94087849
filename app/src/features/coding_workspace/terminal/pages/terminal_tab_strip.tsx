/**
 * `TerminalTabStrip`: the row of terminal tabs in the workspace's top bar.
 * The user's arrangement (long press and drag) lives in the strip alone;
 * removed tabs leave it and new ones join at the end.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import css from './terminal_pages.module.css';

export const MIN_TAB_WIDTH = 92;
/** Press this long before a tab can be dragged. */
const LONG_PRESS_MS = 500;
/** A press that moves farther than this, px, before the long press is a scroll. */
const PRESS_SLOP_PX = 8;

/** Drops ids that left, then appends new ones in the order given. */
export function reconcileOrder<T>(order: readonly T[], ids: readonly T[]): T[] {
  const present = new Set(ids);
  const kept = order.filter((id) => present.has(id));
  const known = new Set(kept);
  for (const id of ids) if (!known.has(id)) kept.push(id);
  return kept;
}

/** Moves the item at `from` to `to`, `to` counted before the removal. */
export function moveInOrder<T>(order: readonly T[], from: number, to: number): T[] {
  const out = order.slice();
  if (from < 0 || from >= out.length) return out;
  if (from < to) to -= 1;
  const [id] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, to)), 0, id);
  return out;
}

/** Each slot's width: the share of the strip, never under the minimum. */
export function slotWidth(available: number, count: number, minTabWidth = MIN_TAB_WIDTH): number {
  return count === 0 ? 0 : Math.max(minTabWidth, available / count);
}

export interface TerminalTabStripProps {
  children: ReactNode[];
  ids: readonly number[];
  minTabWidth?: number;
  /** The tab shown: the strip scrolls it whole into view, never leaving it cut at the strip's edge. */
  activeId?: number;
}

/** The scroll offset that shows [start, end) whole in a strip of `width` scrolled to `scroll`. */
export function scrollToShow(scroll: number, width: number, start: number, end: number): number {
  if (end - start >= width || start < scroll) return start;
  if (end > scroll + width) return end - width;
  return scroll;
}

export function TerminalTabStrip({ children, ids, minTabWidth = MIN_TAB_WIDTH, activeId }: TerminalTabStripProps) {
  const [order, setOrder] = useState<number[]>([]);
  const current = reconcileOrder(order, ids);
  const root = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState<number | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; from: number; x: number; y: number; active: boolean } | null>(null);
  const at = activeId === undefined ? -1 : current.indexOf(activeId);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el || at < 0) return;
    const show = () => {
      const slot = el.children[at] as HTMLElement | undefined;
      if (!slot) return;
      const strip = el.getBoundingClientRect();
      const box = slot.getBoundingClientRect();
      const start = box.left - strip.left + el.scrollLeft;
      const next = scrollToShow(el.scrollLeft, el.clientWidth, start, start + box.width);
      if (next !== el.scrollLeft) el.scrollLeft = next;
    };
    show();
    // A turn of the phone or a new tab changes the strip's width: the tab shown stays whole.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(show);
    ro.observe(el);
    return () => ro.disconnect();
  }, [at, current.length]);

  if (ids.length === 0) return <div className={css.strip} style={{ flex: 1, width: 0 }} />;
  // The slots share the strip by growing from the minimum, which gives each `slotWidth` of it
  // without measuring the strip while the page is built (a read that forces a layout of it all).
  const slotStyle = { flex: `1 0 ${minTabWidth}px`, minWidth: 0 };

  const endPress = () => {
    const p = press.current;
    if (p?.timer !== undefined) clearTimeout(p.timer);
    press.current = null;
    setDragging(null);
  };

  const slotAt = (clientX: number): number => {
    const el = root.current!;
    const r = el.getBoundingClientRect();
    const x = clientX - r.left + el.scrollLeft;
    return Math.max(0, Math.min(current.length, Math.round(x / slotWidth(el.clientWidth, current.length, minTabWidth))));
  };

  return (
    <div className={css.strip} ref={root} role="tablist" data-role="terminal-tab-strip">
      {current.map((id, i) => {
        const child = children[ids.indexOf(id)];
        return (
          <div
            key={id}
            data-key={`terminal-tab-slot-${i}`}
            className={dragging === i ? `${css.slot} ${css.slotDragging}` : css.slot}
            style={slotStyle}
            onPointerDown={(e) => {
              if (e.button !== 0) return;
              const start = { from: i, x: e.clientX, y: e.clientY, active: false, timer: undefined as ReturnType<typeof setTimeout> | undefined };
              start.timer = setTimeout(() => {
                start.active = true;
                setDragging(i);
              }, LONG_PRESS_MS);
              press.current = start;
            }}
            onPointerMove={(e) => {
              const p = press.current;
              if (!p) return;
              if (!p.active) {
                if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) endPress();
                return;
              }
              e.preventDefault();
              if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
            }}
            onPointerUp={(e) => {
              const p = press.current;
              if (p?.active) {
                const to = slotAt(e.clientX);
                setOrder(moveInOrder(current, p.from, to));
              }
              endPress();
            }}
            onPointerCancel={endPress}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
