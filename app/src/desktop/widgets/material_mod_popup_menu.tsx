/**
 * The popup menu of the peer cards and the address book: it opens at once,
 * is as wide as its widest row, and is kept inside the part of the screen
 * the anchor is in, less the system paddings and nothing more.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { globalKey, OverlayEntry, type OverlayState } from '@app/common/widgets/overlay';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { safeAreaInsets } from '@app/platform/safe_area';
import type { EdgeInsets, Rect } from '@app/terminal_emulator/ui/geometry';

export const MENU_VERTICAL_PADDING = 8;
export const DEFAULT_MENU_ELEVATION = 8;
export const MIN_MENU_ITEM_HEIGHT = 20;
const DEFAULT_ITEM_PADDING: EdgeInsets = { left: 16, top: 0, right: 16, bottom: 0 };

export class PopupMenuItem<T> {
  readonly onTap: (() => void) | null;
  readonly height: number;
  readonly padding: EdgeInsets | null;
  readonly child: ReactNode;
  /** What the menu completes with when this row closes it. */
  readonly value: T | undefined;

  constructor({ onTap = null, height = MIN_MENU_ITEM_HEIGHT, padding = null, child, value }: { onTap?: (() => void) | null; height?: number; padding?: EdgeInsets | null; child: ReactNode; value?: T }) {
    this.onTap = onTap;
    this.height = height;
    this.padding = padding;
    this.child = child;
    this.value = value;
  }
}

export class PopupMenuDivider {
  constructor(readonly height: number) {}
}

export type PopupMenuEntry<T> = PopupMenuItem<T> | PopupMenuDivider;

/** The anchor: distances of its edges from the four edges of the screen. */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Closes open menus, newest first; what a row's "navigator" is while a menu shows. */
export class PopupRouteStack {
  private readonly _routes: ((result?: unknown) => void)[] = [];

  canPop(): boolean {
    return this._routes.length > 0;
  }

  pop(result?: unknown): boolean {
    const top = this._routes.at(-1);
    if (!top) return false;
    top(result);
    return true;
  }

  push(close: (result?: unknown) => void): () => void {
    this._routes.push(close);
    return () => {
      const i = this._routes.lastIndexOf(close);
      if (i >= 0) this._routes.splice(i, 1);
    };
  }
}

const popupRoutes = new PopupRouteStack();

/** The navigator of the app's popup menus. */
export function popupNavigator(): PopupRouteStack {
  return popupRoutes;
}

export interface MenuContext {
  navigator: { canPop(): boolean; pop(result?: unknown): unknown };
  textDirection?: 'ltr' | 'rtl';
  /** The overlay the menu is drawn in; the root one when absent. */
  overlay?: OverlayState | null;
  /** Screen size, system paddings and display features (hinges, folds); read from the window when absent. */
  screen?: () => ScreenMetrics;
}

export interface ScreenMetrics {
  size: Size;
  padding: EdgeInsets;
  displayFeatures: readonly Rect[];
}

/** How a menu is sized and kept from the screen's edges. */
export interface MenuStyle {
  /** Room kept free inside the system paddings. */
  screenMargin: number;
  minWidth: number;
  /** Widths are rounded up to multiples of this; 0 leaves them as they are. */
  widthStep: number;
  maxWidth: number;
}

/** This menu: no margin, no width limits or steps. */
export const MOD_MENU_STYLE: MenuStyle = { screenMargin: 0, minWidth: 0, widthStep: 0, maxWidth: Infinity };
/** The toolkit's usual popup menu: 8 from the edges, 2 to 5 steps of 56 wide. */
export const STANDARD_MENU_STYLE: MenuStyle = { screenMargin: 8, minWidth: 112, widthStep: 56, maxWidth: 280 };

/** The width a menu of natural width `natural` gets. */
export function menuWidth(natural: number, style: MenuStyle): number {
  let w = Math.max(natural, style.minWidth);
  if (style.widthStep > 0) w = Math.ceil(w / style.widthStep) * style.widthStep;
  return Math.min(w, style.maxWidth);
}

export function menuContext(overrides: Partial<MenuContext> = {}): MenuContext {
  return { navigator: popupRoutes, ...overrides };
}

/** The parts of the screen that display features do not cover and that they split apart. */
export function subScreens(size: Size, features: readonly Rect[]): Rect[] {
  const xs = new Set<number>();
  const ys = new Set<number>();
  const cuts: Rect[] = [];
  for (const f of features) {
    const fullHeight = f.top <= 0 && f.bottom >= size.height;
    const fullWidth = f.left <= 0 && f.right >= size.width;
    if (fullHeight && !fullWidth) {
      xs.add(f.left);
      xs.add(f.right);
      cuts.push(f);
    } else if (fullWidth && !fullHeight) {
      ys.add(f.top);
      ys.add(f.bottom);
      cuts.push(f);
    }
  }
  const edges = (set: Set<number>, max: number) => [0, ...[...set].filter((v) => v > 0 && v < max).sort((a, b) => a - b), max];
  const ex = edges(xs, size.width);
  const ey = edges(ys, size.height);
  const out: Rect[] = [];
  for (let j = 0; j + 1 < ey.length; j++) {
    for (let i = 0; i + 1 < ex.length; i++) {
      const r = { left: ex[i], top: ey[j], right: ex[i + 1], bottom: ey[j + 1] };
      if (r.right <= r.left || r.bottom <= r.top) continue;
      const covered = cuts.some((c) => c.left <= r.left && c.right >= r.right && c.top <= r.top && c.bottom >= r.bottom);
      if (!covered) out.push(r);
    }
  }
  return out.length > 0 ? out : [{ left: 0, top: 0, right: size.width, bottom: size.height }];
}

/** The sub-screen whose centre is nearest the anchor's centre; the earlier one on a tie. */
export function closestSubScreen(screens: readonly Rect[], point: { x: number; y: number }): Rect {
  let best = screens[0];
  let bestD = Infinity;
  for (const s of screens) {
    const d = Math.hypot((s.left + s.right) / 2 - point.x, (s.top + s.bottom) / 2 - point.y);
    if (d < bestD) {
      best = s;
      bestD = d;
    }
  }
  return best;
}

/** Top-left corner of a menu of `menu` size against `anchor`. */
export function popupMenuPosition(args: { screen: ScreenMetrics; anchor: RelativeRect; menu: Size; textDirection?: 'ltr' | 'rtl' }): { x: number; y: number } {
  const { screen, anchor, menu } = args;
  const { size, padding } = screen;
  const anchorRect = { left: anchor.left, top: anchor.top, right: size.width - anchor.right, bottom: size.height - anchor.bottom };
  let x = args.textDirection === 'rtl' ? anchorRect.right - menu.width : anchorRect.left;
  let y = anchorRect.top;
  const part = closestSubScreen(subScreens(size, screen.displayFeatures), { x: (anchorRect.left + anchorRect.right) / 2, y: (anchorRect.top + anchorRect.bottom) / 2 });
  if (x < part.left + padding.left) x = part.left + padding.left;
  else if (x + menu.width > part.right - padding.right) x = part.right - padding.right - menu.width;
  if (y < part.top + padding.top) y = part.top + padding.top;
  else if (y + menu.height > part.bottom - padding.bottom) y = part.bottom - padding.bottom - menu.height;
  return { x, y };
}

function windowScreen(): ScreenMetrics {
  const w = globalThis as unknown as { innerWidth?: number; innerHeight?: number; viewport?: { segments?: readonly DOMRect[] } };
  const size = { width: w.innerWidth ?? 0, height: w.innerHeight ?? 0 };
  return { size, padding: safeAreaInsets(), displayFeatures: hingesFromSegments(size, w.viewport?.segments ?? []) };
}

/** The gaps between the window's viewport segments are its display features. */
function hingesFromSegments(size: Size, segments: readonly DOMRect[]): Rect[] {
  if (segments.length < 2) return [];
  const out: Rect[] = [];
  const sorted = [...segments].sort((a, b) => a.top - b.top || a.left - b.left);
  for (let i = 0; i + 1 < sorted.length; i++) {
    const a = sorted[i];
    const b = sorted[i + 1];
    if (b.left >= a.right) out.push({ left: a.right, top: 0, right: b.left, bottom: size.height });
    else if (b.top >= a.bottom) out.push({ left: 0, top: a.bottom, right: size.width, bottom: b.top });
  }
  return out;
}

function elevationShadow(elevation: number): string {
  const e = Math.max(0, elevation);
  return `0 ${e / 2}px ${e * 1.25}px rgba(0,0,0,0.28), 0 ${e / 8}px ${e / 2}px rgba(0,0,0,0.16)`;
}

function MenuRow<T>({ item, onClose }: { item: PopupMenuItem<T>; onClose: (value: T | undefined) => void }) {
  const p = item.padding ?? DEFAULT_ITEM_PADDING;
  const onClick = (e: MouseEvent) => {
    // A child that takes the tap stops it before it gets here.
    e.stopPropagation();
    item.onTap?.();
    onClose(item.value);
  };
  return (
    <div
      role="button"
      aria-disabled={false}
      tabIndex={-1}
      onClick={onClick}
      data-testid="popup-menu-item"
      style={{
        minHeight: Math.max(MIN_MENU_ITEM_HEIGHT, item.height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
        boxSizing: 'border-box',
        cursor: 'pointer',
        fontSize: 14,
        color: 'var(--dialog-text)',
        transition: 'color 200ms, font-size 200ms',
      }}
    >
      {item.child}
    </div>
  );
}

function DividerRow({ height }: { height: number }) {
  return (
    <div role="separator" data-testid="popup-menu-divider" style={{ height, display: 'flex', alignItems: 'center' }}>
      <div style={{ height: 1, width: '100%', background: 'var(--divider)' }} />
    </div>
  );
}

function PopupMenuView<T>(props: { items: readonly PopupMenuEntry<T>[]; position: RelativeRect; elevation: number; context: MenuContext; style: MenuStyle; onClose: (value: T | undefined) => void }) {
  const { items, position, elevation, context, style, onClose } = props;
  const box = useRef<HTMLDivElement | null>(null);
  const [placed, setPlaced] = useState<{ x: number; y: number; width: number; maxH: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const raw = (context.screen ?? windowScreen)();
    const m = style.screenMargin;
    const pad = raw.padding;
    const screen = { ...raw, padding: { left: pad.left + m, top: pad.top + m, right: pad.right + m, bottom: pad.bottom + m } };
    const maxW = Math.max(0, screen.size.width - screen.padding.left - screen.padding.right);
    const maxH = Math.max(0, screen.size.height - screen.padding.top - screen.padding.bottom);
    const r = el.getBoundingClientRect();
    const menu = { width: Math.min(menuWidth(r.width, style), maxW), height: Math.min(r.height, maxH) };
    const at = popupMenuPosition({ screen, anchor: position, menu, textDirection: context.textDirection });
    setPlaced({ ...at, width: menu.width, maxH });
  }, [items, position, context, style]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      onClose(undefined);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  return (
    <div
      data-testid="popup-menu-barrier"
      style={{ position: 'fixed', inset: 0, zIndex: 2000 }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose(undefined);
      }}
    >
      <div
        ref={box}
        role="menu"
        data-testid="popup-menu"
        style={{
          position: 'fixed',
          left: placed?.x ?? 0,
          top: placed?.y ?? 0,
          visibility: placed ? 'visible' : 'hidden',
          maxHeight: placed?.maxH,
          width: placed ? placed.width : 'max-content',
          overflowY: 'auto',
          padding: `${MENU_VERTICAL_PADDING}px 0`,
          boxSizing: 'border-box',
          background: 'var(--dialog-bg, #fff)',
          color: 'var(--dialog-text)',
          borderRadius: 4,
          boxShadow: elevationShadow(elevation),
        }}
      >
        {items.map((it, i) => (it instanceof PopupMenuDivider ? <DividerRow key={i} height={it.height} /> : <MenuRow key={i} item={it} onClose={onClose} />))}
      </div>
    </div>
  );
}

/**
 * Shows the rows against `position`; completes with the value the closing
 * row carried (undefined when dismissed or closed without one).
 */
export function showMenu<T>(context: MenuContext, items: readonly PopupMenuEntry<T>[], position: RelativeRect, elevation?: number, style: MenuStyle = MOD_MENU_STYLE): Promise<T | undefined> {
  const overlay = context.overlay ?? globalKey.currentState;
  if (!overlay) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const backName = `popup-menu-${Math.random().toString(36).slice(2)}`;
    let leave = () => {};
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      leave();
      entry.remove();
      backButtonInterceptor().removeByName(backName);
      resolve(value as T | undefined);
    };
    const stack = context.navigator instanceof PopupRouteStack ? context.navigator : popupRoutes;
    leave = stack.push(close);
    const entry = new OverlayEntry(() => <PopupMenuView items={items} position={position} elevation={elevation ?? DEFAULT_MENU_ELEVATION} context={context} style={style} onClose={(v) => close(v)} />);
    overlay.insert(entry);
    backButtonInterceptor().add(backName, () => {
      close(undefined);
      return true;
    });
  });
}
