/**
 * `TerminalTouchViewport`: pinch to zoom the whole terminal grid between the
 * scale that fits its width and 4x, drag and fling the zoomed grid, zoom with
 * Ctrl or Meta and the wheel, reset with a button. At 100 % it stays out of
 * the way and the terminal view scrolls by itself.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { hostEnv, type HostEnv } from '@app/common/host_env';
import type { Terminal } from '@app/terminal_emulator/terminal';
import type { TerminalViewState } from '@app/terminal_emulator/terminal_view';
import type { EdgeInsets } from '@app/terminal_emulator/ui/geometry';
import { safeAreaInsets } from '@app/platform/safe_area';
import { ScrollPosition } from '@app/terminal_emulator/ui/scroll_position';
import { CursorScrollController } from './cursor_following_viewport';
import { TerminalIcon } from './terminal_page_icons';
import { applicationScroll, rasterScaleFor, TouchViewportState, type Point } from './touch_viewport_state';
import css from './terminal_pages.module.css';

/** A single finger must travel this far, px, before the zoomed picture pans. */
const PAN_SLOP_PX = 6;
/** Focal-point samples kept for the release velocity. */
const VELOCITY_WINDOW_MS = 100;
/** The grid is drawn again at a new zoom's resolution once the zoom has rested this long, ms. */
const RASTER_SETTLE_MS = 150;

export interface TerminalTouchViewportProps {
  terminal: Terminal;
  revealToken: number;
  scrollController: ScrollPosition;
  resetTooltip: string;
  /**
   * Builds the child from the horizontal scroll position; the view's state goes into `viewRef`,
   * and `rasterScale` is how much finer than plain the view is to draw (see `TerminalViewConfig`).
   */
  builder: (horizontalScroll: ScrollPosition, flag: boolean, viewRef: RefObject<TerminalViewState | null>, rasterScale: number) => ReactNode;
  /** ARGB colour behind the zoomed grid. */
  background: number;
  env?: HostEnv;
  /** The screen's safe-area insets; their top and bottom add to the grid's padding. */
  safeArea?: () => EdgeInsets;
}

function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

interface Tracked {
  pointers: Map<number, Point>;
  down: Point | undefined;
  claimed: boolean;
  started: boolean;
  initialSpan: number;
  samples: { t: number; p: Point }[];
}

function centroid(ps: Map<number, Point>): Point {
  let x = 0;
  let y = 0;
  for (const p of ps.values()) {
    x += p.x;
    y += p.y;
  }
  const n = Math.max(1, ps.size);
  return { x: x / n, y: y / n };
}

function span(ps: Map<number, Point>): number {
  if (ps.size < 2) return 0;
  const c = centroid(ps);
  let d = 0;
  for (const p of ps.values()) d += Math.hypot(p.x - c.x, p.y - c.y);
  return d / ps.size;
}

export function TerminalTouchViewport(props: TerminalTouchViewportProps) {
  const latest = useRef(props);
  latest.current = props;
  const env = props.env ?? hostEnv();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const viewRef = useRef<TerminalViewState | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const [horizontalScroll] = useState(() => new ScrollPosition(false, env));
  const [state] = useState(
    () =>
      new TouchViewportState({
        terminal: () => latest.current.terminal,
        vertical: () => latest.current.scrollController,
        horizontal: horizontalScroll,
        measure: () => {
          const v = viewRef.current;
          if (!v) return undefined;
          try {
            const pad = v.padding;
            const inset = (latest.current.safeArea ?? safeAreaInsets)();
            return { cell: v.renderTerminal.cellSize, padding: { left: pad.left, top: pad.top + inset.top, right: pad.right, bottom: pad.bottom + inset.bottom } };
          } catch {
            return undefined;
          }
        },
        rebuild,
        env,
      }),
  );
  useEffect(
    () => () => {
      state.dispose();
      horizontalScroll.dispose();
    },
    [state, horizontalScroll],
  );

  // The terminal view's own drags and flings go through the viewport's gate.
  useEffect(() => {
    const sc = props.scrollController;
    if (!(sc instanceof CursorScrollController)) return;
    sc.dragGate = () => state.scrollGate();
    sc.momentum = () => state.momentum();
    return () => {
      sc.dragGate = undefined;
      sc.momentum = undefined;
    };
  }, [props.scrollController, state]);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w === state.viewportSize.width && h === state.viewportSize.height) return;
      state.viewportSize = { width: w, height: h };
      if (state.zoomed && state.measure()) state.place(state.scale, state.translateX, state.y);
      rebuild();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);

  const lastToken = useRef(props.revealToken);
  useEffect(() => {
    if (lastToken.current === props.revealToken) return;
    lastToken.current = props.revealToken;
    let live = true;
    const frame = env.requestAnimationFrame(() => {
      if (live) state.revealCursor();
    });
    return () => {
      live = false;
      env.cancelAnimationFrame(frame);
    };
  }, [props.revealToken, state, env]);

  const tracked = useRef<Tracked>({ pointers: new Map(), down: undefined, claimed: false, started: false, initialSpan: 0, samples: [] });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const local = (e: PointerEvent | WheelEvent): Point => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const tr = tracked.current;
    const velocity = (): Point => {
      const s = tr.samples;
      if (s.length < 2) return { x: 0, y: 0 };
      const a = s[0];
      const b = s[s.length - 1];
      const dt = (b.t - a.t) / 1000;
      return dt > 0 ? { x: (b.p.x - a.p.x) / dt, y: (b.p.y - a.p.y) / dt } : { x: 0, y: 0 };
    };
    const restart = () => {
      tr.initialSpan = span(tr.pointers);
      tr.samples = [];
      if (tr.claimed) state.gestureStart(centroid(tr.pointers));
    };
    const claim = (e: PointerEvent) => {
      if (tr.claimed) return;
      tr.claimed = true;
      state.gestureStart(tr.pointers.size === 1 && tr.down ? tr.down : centroid(tr.pointers));
      // The terminal view lets go of the pointers the pinch has taken; these cancels are not ours to count.
      cancelling = true;
      try {
        for (const id of tr.pointers.keys()) e.target?.dispatchEvent(new PointerEvent('pointercancel', { pointerId: id, bubbles: true }));
      } finally {
        cancelling = false;
      }
    };
    let cancelling = false;
    const gate = () => state.zoomed && !applicationScroll(latest.current.terminal);
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      state.touchDown();
      if (tr.pointers.size === 0) tr.down = local(e);
      if (tr.claimed) state.gestureEnd(tr.pointers.size + 1, { x: 0, y: 0 });
      tr.pointers.set(e.pointerId, local(e));
      restart();
      if (tr.pointers.size === 2) {
        claim(e);
        restart();
      }
      if (tr.claimed) e.stopPropagation();
    };
    const onMove = (e: PointerEvent) => {
      if (!tr.pointers.has(e.pointerId)) return;
      tr.pointers.set(e.pointerId, local(e));
      if (!tr.claimed && tr.pointers.size === 1 && gate() && tr.down) {
        const p = local(e);
        if (Math.hypot(p.x - tr.down.x, p.y - tr.down.y) > PAN_SLOP_PX) {
          claim(e);
          restart();
        }
      }
      if (!tr.claimed) return;
      e.stopPropagation();
      const focal = centroid(tr.pointers);
      const now = env.now();
      tr.samples.push({ t: now, p: focal });
      while (tr.samples.length > 2 && now - tr.samples[0].t > VELOCITY_WINDOW_MS) tr.samples.shift();
      const scale = tr.initialSpan > 0 ? span(tr.pointers) / tr.initialSpan : 1;
      state.gestureUpdate(tr.pointers.size, scale, focal);
    };
    const onUp = (e: PointerEvent) => {
      if (cancelling || !tr.pointers.has(e.pointerId)) return;
      const v = velocity();
      tr.pointers.delete(e.pointerId);
      if (tr.claimed) {
        e.stopPropagation();
        state.gestureEnd(tr.pointers.size, v);
        if (tr.pointers.size === 0) tr.claimed = false;
        else restart();
      }
      if (tr.pointers.size === 0) tr.down = undefined;
      state.lifted();
      // A release that moves nothing more still ends the movement: the picture is drawn afresh.
      if (tr.pointers.size === 0) rebuild();
    };
    const onWheel = (e: WheelEvent) => {
      const unit = e.deltaMode === 1 ? 40 : 1;
      if (state.wheel(local(e), e.deltaX * unit, e.deltaY * unit, { ctrlOrMeta: e.ctrlKey || e.metaKey, shift: e.shiftKey })) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    el.addEventListener('pointerdown', onDown, true);
    el.addEventListener('pointermove', onMove, true);
    el.addEventListener('pointerup', onUp, true);
    el.addEventListener('pointercancel', onUp, true);
    el.addEventListener('wheel', onWheel, { capture: true, passive: false });
    return () => {
      el.removeEventListener('pointerdown', onDown, true);
      el.removeEventListener('pointermove', onMove, true);
      el.removeEventListener('pointerup', onUp, true);
      el.removeEventListener('pointercancel', onUp, true);
      el.removeEventListener('wheel', onWheel, true);
    };
  }, [state, env]);

  // While a finger or an animation moves the picture it is only moved; once it rests, the grid is
  // drawn at the zoom's own resolution, so that magnified text stays sharp.
  const moving = state.zoomed && (state.animating || !state.released || state.touchCount > 0);
  const [raster, setRaster] = useState(1);
  const wanted = state.zoomed ? rasterScaleFor(state.scale, state.contentSize, env.devicePixelRatio()) : 1;
  useEffect(() => {
    if (wanted === raster) return;
    if (wanted === 1) return setRaster(1);
    if (moving) return;
    const timer = env.setTimeout(() => setRaster(wanted), RASTER_SETTLE_MS);
    return () => env.clearTimeout(timer);
  }, [wanted, raster, moving, env]);

  const child = props.builder(horizontalScroll, false, viewRef, raster);
  const t = state.transform;
  return (
    <div ref={root} className={css.touchViewport} data-zoomed={state.zoomed ? 'true' : 'false'} style={state.zoomed ? { background: cssColor(props.background) } : undefined}>
      <div
        className={css.touchContent}
        data-role="touch-content"
        style={
          state.zoomed
            ? {
                width: state.contentSize.width,
                height: state.contentSize.height,
                transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
                transformOrigin: '0 0',
                // A layer that will move is drawn once and moved; at rest it is drawn at its scale.
                willChange: moving ? 'transform' : undefined,
              }
            : { width: '100%', height: '100%' }
        }
      >
        {child}
      </div>
      {state.zoomed && (
        <button type="button" className={css.resetButton} title={props.resetTooltip} aria-label={props.resetTooltip} onClick={() => state.reset()}>
          <TerminalIcon name="restart" size={18} />
          {`${Math.round(state.scale * 100)}%`}
        </button>
      )}
    </div>
  );
}
